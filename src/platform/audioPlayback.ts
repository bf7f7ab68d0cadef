/*
 * Plays a clip through an expo-audio player and translates its status events for `onStatus`. Both
 * methods share one cached module, so `play` also works when `load` was not called first.
 */
import type * as ExpoAudioModule from 'expo-audio';

import { type AudioPlaybackPort } from './audioPlayback.types';

export type { AudioPlaybackPort, PlaybackHandle, PlaybackStatus } from './audioPlayback.types';

type ExpoAudio = typeof ExpoAudioModule;
let expoAudio: ExpoAudio | undefined;

/** Backend speech through expo-audio, loaded on first use rather than at app start. */
export const audioPlayback: AudioPlaybackPort = {
  async load() {
    expoAudio ??= await import('expo-audio');
  },
  async play(uri, volume, onStatus) {
    expoAudio ??= await import('expo-audio');
    const player = expoAudio.createAudioPlayer({ uri });
    const subscription = player.addListener('playbackStatusUpdate', (status) => {
      const error = (status as { error?: unknown }).error;
      // The player counts in seconds: 2.5 becomes 2500 ms, while 0 or NaN fails the comparison and
      // is reported as undefined.
      onStatus({
        durationMs: status.duration > 0 ? status.duration * 1000 : undefined,
        finished: status.didJustFinish,
        error: typeof error === 'string' && error !== '' ? error : undefined,
      });
    });
    try {
      player.volume = volume;
      player.play();
    } catch (err) {
      // The caller gets no handle when the start fails, so the listener and player must be let go
      // here.
      subscription.remove();
      player.remove();
      throw err;
    }
    return {
      release() {
        subscription.remove();
        player.remove();
      },
    };
  },
};
