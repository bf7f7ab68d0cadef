export interface SimulatorSectionProps {
  hasResult: boolean;
  /** A small screen, where the section's body would push the scan buttons below the fold. */
  compact: boolean;
}

/** The simulated glasses' extras exist only in the web build; a phone has the real glasses. */
export function SimulatorSection(_props: SimulatorSectionProps): null {
  return null;
}
