/** The scripted conversation that the demo plays into an open session, for a visitor without a microphone. */
export const DEMO_SCRIPT = [
  'We recently moved into a bigger house.',
  'We have two dogs, so there is a lot of pet hair.',
  "We don't mind spending more if it lasts.",
  "We'd also like something quiet.",
  'How much maintenance do these need over time?',
] as const;
/** From one demo line's reply to the next line. */
export const DEMO_INTERVAL_MS = 3500;
