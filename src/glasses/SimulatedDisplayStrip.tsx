/** Only the web build's simulated glasses have a display to preview; a phone shows it on the glasses. */
export function SimulatedDisplayStrip(): null {
  return null;
}
