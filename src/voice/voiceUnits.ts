/**
 * The voice units as the app makes them, over the phone's (or the browser's) recorder, recogniser
 * and the backend. Their hooks load this module only when a unit is first asked to act, so that the
 * recorders and expo-audio stay out of the home screen's first paint.
 */
import { requestCoaching, transcribe } from '../backend/audio';
import { appLog } from '../log';
import { appState } from '../platform/appState';
import { systemClock } from '../platform/clock';
import { phoneSpeech } from '../platform/phoneSpeech';
import { recorder } from '../platform/recorder';
import { recorderPermission } from '../platform/recorderPermission';
import { recognizer } from '../platform/speechRecognizer';
import { tempAudioFile } from '../platform/tempAudioFile';
import { createAmbientCoach } from './coach/ambientCoach';
import { AudioSession } from './audioSession';
import { createConversationTurns } from './turns/conversationTurns';
import { ensureMicPermission } from './micPermission';
import { microphone } from './microphone';
import { speakText } from './speech/speakText';
import { createVoiceIntent } from './intent/voiceIntent';
import { createVoiceTrigger } from './trigger/voiceTrigger';

export function createAppConversationTurns() {
  return createConversationTurns({
    recorder,
    removeFile: (fileUri) => tempAudioFile.remove(fileUri),
    ensureMicPermission: () => ensureMicPermission(recorderPermission),
    audioSession: AudioSession,
    appState,
    clock: systemClock,
    log: appLog,
  });
}

export function createAppVoiceIntent() {
  return createVoiceIntent({
    recorder,
    microphone,
    permission: recorderPermission,
    transcribe: (fileUri, fileName, signal) => transcribe(fileUri, fileName, { signal }),
    removeFile: (fileUri) => tempAudioFile.remove(fileUri),
  });
}

export function createAppTrigger() {
  return createVoiceTrigger({
    recognizer,
    audioSession: AudioSession,
    ensureMicPermission: () => ensureMicPermission(recorderPermission),
    microphone,
    appState,
    clock: systemClock,
    log: appLog,
  });
}

export function createAppCoach() {
  return createAmbientCoach({
    // The coach asks the recorder itself at every clip, so a permission taken back mid-run is noticed.
    permission: recorderPermission,
    recorder,
    microphone,
    requestCoaching: (fileUri, context, { signal }) => requestCoaching(fileUri, context, { signal }),
    removeFile: (fileUri) => tempAudioFile.remove(fileUri),
    speakText: (text) => speakText(text),
    phoneSpeech,
    appState,
    clock: systemClock,
    log: appLog,
  });
}

export { buildScanSummary, setSpeakHooks, speakText } from './speech/speakText';
