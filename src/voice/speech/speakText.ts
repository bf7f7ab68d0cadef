/*
 * Wires the speech output to the app's real backend, player, files, clock and log, once at module
 * load, so that callers share the same hooks and temp file naming.
 */
import { synthesizeSpeech } from '../../backend/audio';
import { nativeGlassesModule } from '../../glasses/glassesHandle';
import { audioPlayback } from '../../platform/audioPlayback';
import { phoneSpeech } from '../../platform/phoneSpeech';
import { tempAudioFile } from '../../platform/tempAudioFile';
import { createSpeechOutput } from './speechOutput';
import { appState } from '../../platform/appState';
import { systemClock } from '../../platform/clock';
import { appLog } from '../../log';

// One speech output and one pair of hooks for the whole app.
const output = createSpeechOutput({
  synthesize: (text, voice, signal) => synthesizeSpeech(text, voice, { signal }),
  playback: audioPlayback,
  files: tempAudioFile,
  phoneSpeech,
  // Without a glasses module the optional chaining yields undefined, so the answer is false, not
  // an exception.
  hasNativeAudioPlayback: () => typeof nativeGlassesModule?.playAudioBase64 === 'function',
  clock: systemClock,
  log: appLog,
  appState,
});

export const { setSpeakHooks, speakText } = output;
export { buildScanSummary } from './scanSummary';
