/*
 * Plays a clip through an audio element of its own for each call, turning the element's events
 * into `onStatus` calls until `release` detaches them.
 */
import { type AudioPlaybackPort } from './audioPlayback.types';

export type { AudioPlaybackPort, PlaybackHandle, PlaybackStatus } from './audioPlayback.types';

/** Backend speech through an HTML audio element, which reports its end and errors directly. */
export const audioPlayback: AudioPlaybackPort = {
  async load() {},
  async play(uri, volume, onStatus) {
    const audio = new Audio();
    // The element gives NaN before the metadata and Infinity for an unbounded stream; both become
    // undefined.
    const duration = () => (Number.isFinite(audio.duration) && audio.duration > 0 ? audio.duration * 1000 : undefined);
    audio.onloadedmetadata = () => onStatus({ durationMs: duration(), finished: false });
    audio.onended = () => onStatus({ durationMs: duration(), finished: true });
    audio.onerror = () =>
      onStatus({ finished: false, error: audio.error ? `Playback error (code ${audio.error.code})` : 'Playback error' });
    audio.volume = volume;
    audio.src = uri;
    const release = () => {
      // The handlers go first, so that nothing the teardown sets off reaches `onStatus`.
      audio.onloadedmetadata = audio.onended = audio.onerror = null;
      audio.pause();
      audio.removeAttribute('src');
      audio.load();
    };
    try {
      // This rejects, for instance, when the browser blocks autoplay.
      await audio.play();
    } catch (err) {
      release();
      throw err;
    }
    return { release };
  },
};
