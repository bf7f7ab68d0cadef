// Android's SpeechRecognizer error numbers for the error names the recognition module reports when
// it gives no number of its own (it uses -1 for errors it makes itself).
const ANDROID_CODES: Record<string, string> = {
  network: '2',
  'audio-capture': '3',
  client: '5',
  'speech-timeout': '6',
  'no-speech': '7',
  busy: '8',
  'not-allowed': '9',
  'service-not-allowed': '9',
  'too-many-requests': '10',
  'language-not-supported': '12',
};

/** The Android recogniser error number, as text, of an error event ("" when there is none). */
export function androidErrorCode(event: { error?: string; code?: number }): string {
  if (typeof event.code === 'number' && event.code >= 0) return String(event.code);
  return (event.error && ANDROID_CODES[event.error]) || '';
}
