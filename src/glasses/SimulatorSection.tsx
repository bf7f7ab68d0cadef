/** The simulated glasses' extras exist only in the web build; a phone has the real glasses. */
export function SimulatorSection(_props: { hasResult: boolean }): null {
  return null;
}
