/**
 * The scripted two-voice shop conversation of the hour: sentences of 1.2–6 s between gaps of
 * 0.5–3 s, the same in every run.
 */
export const HOUR_MS = 60 * 60 * 1000;

/** A small deterministic random source, so that every run hears the same conversation. */
export function random(seed: number) {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

const LINES = [
  'We recently moved into a bigger house with carpets upstairs.',
  'We have two dogs, so there is a lot of pet hair.',
  'Is this one quiet enough to use while the baby sleeps?',
  "We don't mind spending more if it lasts.",
  'How long does the battery last on one charge?',
  'Does it need a lot of maintenance over time?',
  'My partner finds the heavy ones hard to carry up the stairs.',
  'What about the filters, how often do they need changing?',
  'Yes.',
  'How much is it?',
];

export interface Sentence {
  id: number;
  text: string;
  start: number;
  end: number;
}

export function conversation(next: () => number): Sentence[] {
  const sentences: Sentence[] = [];
  let at = 2000;
  for (let id = 0; at < HOUR_MS - 10000; id++) {
    const length = 1200 + Math.round(next() * 4800);
    const base = LINES[Math.floor(next() * LINES.length)];
    sentences.push({ id, text: `${base} [s${id}]`, start: at, end: at + length });
    at += length + 500 + Math.round(next() * 2500);
  }
  return sentences;
}
