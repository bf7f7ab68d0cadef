import * as Speech from 'expo-speech';

/** The phone's own text-to-speech (speechSynthesis on the web). */
export const phoneSpeech = {
  speak: (text: string, options: { language: string; pitch: number; rate: number }) => Speech.speak(text, options),
  stop: () => Speech.stop(),
};

export type PhoneSpeechPort = typeof phoneSpeech;
