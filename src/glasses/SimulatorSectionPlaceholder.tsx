/** The phone has no simulated glasses' extras, so nothing holds their place. */
export function SimulatorSectionPlaceholder(): null {
  return null;
}
