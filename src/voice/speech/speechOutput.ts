import { type AppStatePort } from '../../platform/appState';
import { type AudioPlaybackPort, type PlaybackHandle } from '../../platform/audioPlayback.types';

export const PAUSE_BEFORE_PLAYBACK_MS = 350;
export const PLAYBACK_VOLUME = 1;
export const PHONE_SPEECH = { language: 'en-US', pitch: 1, rate: 0.95 } as const;
/** The longest a clip may play when the player never tells its length or its end. */
export const PLAYBACK_CAP_MS = 30000;
/** Slack after a known clip length before the end is taken as missed. */
export const PLAYBACK_GRACE_MS = 1500;

export interface SpeakHooks {
  onBeforeSpeak?: () => unknown;
  onAfterSpeak?: () => unknown;
}

export interface SpeechOutputDeps {
  /** The backend speech request: base64 MP3, or none when no audio came. */
  synthesize(text: string, voice?: string, signal?: AbortSignal): Promise<string | undefined>;
  playback: AudioPlaybackPort;
  files: { write(name: string, base64: string): string; remove(uri: string): void };
  phoneSpeech: { speak(text: string, options: typeof PHONE_SPEECH): void };
  /** Whether the glasses module offers its own audio playback (only looked at, never called). */
  hasNativeAudioPlayback(): boolean;
  clock: { setTimeout(fn: () => void, ms: number): unknown; clearTimeout(handle: unknown): void; now(): number };
  log: Pick<Console, 'log' | 'warn'>;
  appState: Pick<AppStatePort, 'current'>;
}

export interface SpeakOptions {
  /** a voice name passed on to the speech request */
  voice?: string;
  silent?: boolean;
  /** Calls the speech off when its owner goes away: nothing more is requested, played or said. */
  signal?: AbortSignal;
}

const BASE64_BODY = /^[A-Za-z0-9+/]*$/;

/**
 * The speech audio as padded standard base64, the one form every decoder reads: Android's
 * Base64.DEFAULT, which the file write goes through, refuses the URL-safe alphabet, and so does the
 * browser's decoder of the web build's data: address. So the text is put into that form first
 * (blanks and line breaks dropped, "-" and "_" read as "+" and "/", the padding made whole); only
 * text that no base64 decoder reads is refused, before anything is written.
 */
export function checkedBase64(text: string): string {
  const compact = text.replace(/\s+/g, '').replace(/-/g, '+').replace(/_/g, '/');
  const body = compact.replace(/=+$/, '');
  // A single character left over holds no whole byte; padding inside the text ends it early.
  if (body === '' || body.length % 4 === 1 || !BASE64_BODY.test(body)) {
    throw new Error('The speech audio is not valid base64');
  }
  return body + '='.repeat((4 - (body.length % 4)) % 4);
}

/**
 * Speaks short texts to the wearer: backend speech played through the phone's audio output,
 * bracketed by the app-wide hooks, or the phone's own voice when no audio comes.
 */
export function createSpeechOutput(deps: SpeechOutputDeps) {
  let hooks: SpeakHooks = {};
  let lastStamp = -1;
  let sameStampCount = 0;

  // "tts-<ms>.mp3", with a count added for a second file in the same millisecond.
  const tempName = () => {
    const stamp = deps.clock.now();
    sameStampCount = stamp === lastStamp ? sameStampCount + 1 : 0;
    lastStamp = stamp;
    return sameStampCount === 0 ? `tts-${stamp}.mp3` : `tts-${stamp}-${sameStampCount}.mp3`;
  };

  const callHook = async (hook: (() => unknown) | undefined) => {
    if (!hook) return;
    try {
      await hook();
    } catch {
      // A failing hook never stops the speech.
    }
  };

  const wait = (ms: number) => new Promise<void>((resolve) => deps.clock.setTimeout(resolve, ms));

  /** Plays the file and resolves at its end, or when the player has plainly missed reporting it. */
  function playToEnd(uri: string): Promise<PlaybackHandle> {
    return new Promise((resolve, reject) => {
      let handle: PlaybackHandle | undefined;
      let done = false;
      let bound: unknown;
      const arm = (ms: number) => {
        if (bound !== undefined) deps.clock.clearTimeout(bound);
        bound = deps.clock.setTimeout(() => {
          deps.log.warn('[speakText] playback did not report its end in time; going on');
          finish();
        }, ms);
      };
      const finish = (error?: Error) => {
        if (done) return;
        done = true;
        if (bound !== undefined) deps.clock.clearTimeout(bound);
        if (error) reject(Object.assign(error, { handle }));
        else resolve(handle!);
      };
      let knownLength = false;
      arm(PLAYBACK_CAP_MS);
      deps.playback
        .play(uri, PLAYBACK_VOLUME, (status) => {
          if (status.error) return finish(new Error(status.error));
          if (status.finished) return finish();
          if (!knownLength && status.durationMs !== undefined) {
            knownLength = true;
            arm(Math.min(status.durationMs + PLAYBACK_GRACE_MS, PLAYBACK_CAP_MS));
          }
        })
        .then(
          (h) => {
            handle = h;
            // The clip may have ended, or failed, before play() itself came back.
            if (done) h.release();
          },
          (err) => finish(err instanceof Error ? err : new Error(String(err))),
        );
    });
  }

  async function speakText(text: string | null | undefined, options: SpeakOptions = {}) {
    const trimmed = typeof text === 'string' ? text.trim() : '';
    const { signal } = options;
    if (options.silent || trimmed === '' || signal?.aborted) return;
    let played = false;
    try {
      const audio = await deps.synthesize(trimmed, options.voice || undefined, signal);
      if (signal?.aborted) return;
      if (audio) {
        await callHook(hooks.onBeforeSpeak);
        // The pause lets the recogniser let go of the audio; in the background no recogniser runs, and
        // Android fires no script timers there, so waiting would hold the line until the app returns.
        if (deps.appState.current() === 'foreground') await wait(PAUSE_BEFORE_PLAYBACK_MS);
        if (signal?.aborted) {
          await callHook(hooks.onAfterSpeak);
          return;
        }
        deps.log.log(
          '[speakText] playing backend speech through the phone audio player (fallback path); glasses playAudioBase64 available:',
          deps.hasNativeAudioPlayback(),
        );
        await deps.playback.load();
        const uri = deps.files.write(tempName(), checkedBase64(audio));
        let handle: PlaybackHandle | undefined;
        try {
          handle = await playToEnd(uri);
        } catch (err) {
          // A clip that could not be played is not kept in the cache either.
          (err as { handle?: PlaybackHandle }).handle?.release();
          deps.files.remove(uri);
          throw err;
        }
        // Neither is waited for; both are best effort.
        try {
          handle?.release();
        } catch {}
        deps.files.remove(uri);
        await callHook(hooks.onAfterSpeak);
        played = true;
      }
    } catch (err) {
      if (signal?.aborted) return;
      deps.log.warn(
        '[speakText] backend speech failed, using the phone’s own speech:',
        err instanceof Error ? err.message : String(err),
      );
      await callHook(hooks.onAfterSpeak);
    }
    if (!played) deps.phoneSpeech.speak(trimmed, PHONE_SPEECH);
  }

  return {
    /** Replaces both app-wide speech hooks; a missing one becomes none. */
    setSpeakHooks(next?: SpeakHooks) {
      hooks = { onBeforeSpeak: next?.onBeforeSpeak, onAfterSpeak: next?.onAfterSpeak };
    },
    speakText,
  };
}
