import { type Permission, PermissionsAndroid, Platform } from 'react-native';
import { AudioModule, RecordingPresets, setAudioModeAsync } from 'expo-audio';

import { type RecorderPort } from './recorder.types';
import { createRecorderPool, type RecorderPoolStats } from './recorderPool';
import { type NativeRecorder, startRecording } from './recording';

export type { Recording, RecorderPort, RecordingOptions, RecordingStatus } from './recorder.types';
export type { RecorderPoolStats } from './recorderPool';

const preset = RecordingPresets.HIGH_QUALITY;

// Android 13 (API 33) made posting notifications a runtime permission. expo-audio's microphone
// service records in the background without it; only its notification, with the Stop action that
// tells the associate the phone is listening, is then not shown. So it is asked for, once, but the
// answer does not decide whether recording goes on in the background.
const NOTIFICATIONS_FROM_API = 33;
const POST_NOTIFICATIONS: Permission = 'android.permission.POST_NOTIFICATIONS';

export interface PhoneRecorderDeps {
  os: 'android' | 'ios';
  /** Android's API level (Platform.Version); not read on iOS. */
  androidApiLevel: number;
  permissions: Pick<typeof PermissionsAndroid, 'request'>;
}

/**
 * The preset in the flat form of this platform. The native recorder reads `isMeteringEnabled` only
 * from its constructor's options (Android never takes it from prepareToRecordAsync), and the
 * constructor, unlike prepareToRecordAsync, does not flatten the per-platform parts itself.
 */
function constructorOptions(os: PhoneRecorderDeps['os'], isMeteringEnabled: boolean) {
  const { android, ios, web: _web, ...common } = preset;
  return { ...common, ...(os === 'ios' ? ios : android), isMeteringEnabled };
}

/** Recordings through expo-audio's recorder, on native recorders reused from a pool. */
export function createPhoneRecorder(deps: PhoneRecorderDeps): RecorderPort & { stats(): RecorderPoolStats } {
  const pool = createRecorderPool(
    ({ isMeteringEnabled }: { isMeteringEnabled: boolean }): NativeRecorder =>
      // eslint-disable-next-line import/namespace -- AudioModule is the native module object, not an ES namespace
      new AudioModule.AudioRecorder(constructorOptions(deps.os, isMeteringEnabled)),
  );
  let background = false;
  let modeCalls = 0;
  let notificationAnswer: Promise<void> | undefined;

  // Asked once per app run, the first time recording is allowed; a refusal is not asked again.
  const askForNotifications = (): Promise<void> => {
    if (deps.os !== 'android' || deps.androidApiLevel < NOTIFICATIONS_FROM_API) return Promise.resolve();
    notificationAnswer ??= deps.permissions.request(POST_NOTIFICATIONS).then(
      () => undefined,
      () => undefined,
    );
    return notificationAnswer;
  };

  return {
    async setRecordingMode(allowsRecording) {
      const call = ++modeCalls;
      // The service's notification is asked for before the service first starts.
      if (allowsRecording) await askForNotifications();
      // A later call, made while the permission question was open, sets the mode instead.
      if (call !== modeCalls) return;
      const allowsBackgroundRecording = allowsRecording;
      await setAudioModeAsync({
        allowsRecording,
        playsInSilentMode: true,
        allowsBackgroundRecording,
        shouldPlayInBackground: false,
      });
      if (call === modeCalls) background = allowsBackgroundRecording;
    },

    backgroundRecording: () => background,

    create: ({ isMeteringEnabled = true, maxDurationMs } = {}) =>
      startRecording(
        pool,
        {
          kind: { isMeteringEnabled },
          prepare: (rec) => rec.prepareToRecordAsync({ ...preset, isMeteringEnabled }),
          maxDurationMs,
        },
        { limit: 'native', releaseEndsRecording: true },
      ),

    stats: () => pool.stats(),
  };
}

const phoneRecorder = createPhoneRecorder({
  os: Platform.OS === 'ios' ? 'ios' : 'android',
  androidApiLevel: Platform.OS === 'android' ? Platform.Version : 0,
  permissions: PermissionsAndroid,
});

export const recorder: RecorderPort = phoneRecorder;

/** Native recorders made, still open and in use, for benchmarks. */
export const recorderStats = (): RecorderPoolStats => phoneRecorder.stats();
