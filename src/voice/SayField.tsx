/** Only the web build's simulated glasses take typed phrases; on a phone the wearer speaks. */
export function SayField(): null {
  return null;
}
