import { createSimulatedRecognizer } from './simulatedRecognizer';

export type { RecognizerEvent, RecognizerPort, RecognitionRequest } from './speechRecognizer.types';

// Desktop and headless browsers either lack speech recognition or need an online service for it,
// so the web build hears phrases typed into the simulated glasses' "Say…" field instead.
const simulated = createSimulatedRecognizer();

export const recognizer = simulated;

/** Feeds a phrase to the recogniser as if the wearer had said it. */
export const sayToGlasses = (phrase: string) => simulated.say(phrase);

/** Tells of each said phrase as the recogniser begins to hear it; returns the remover. */
export const onHeardByGlasses = (listener: (phrase: string) => void) => simulated.onHeard(listener);
