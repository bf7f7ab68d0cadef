/**
 * The microphone's level in the browser, measured over every sample. expo-audio's web recorder
 * reads its level from the last 1024 samples at the moment it is asked (about 21 ms), so a
 * recording polled every 150 ms hears a seventh of its audio and a short word falls between
 * readings. This meter folds all of the input into 20 ms frames and keeps, for each reader, the
 * loudest frame since that reader last asked.
 */

import { appLog } from '../log';
import { createFrameLevels, type FrameReader } from './frameLevels';
import { type MeterContext, messageOf, openInput, type WebMeterDeps } from './meterInput';

export { createFrameFolder, createFrameLevels, type FrameReader, frameSizeAt, rmsToDbfs } from './frameLevels';
export {
  type MeterContext,
  type MeterNode,
  type MeterScriptNode,
  type MeterStream,
  type MeterWorkletNode,
  type WebMeterDeps,
} from './meterInput';

// Recordings follow one another with a brief overlap; a short gap between two must not reopen the
// microphone and the audio graph.
const CLOSE_AFTER_MS = 1000;

/** One meter per page, over a microphone stream of its own. */
export interface WebMeter {
  /**
   * A reader of the frames from now on. The first one opens the microphone; the meter closes it
   * about a second after the last reader has closed.
   */
  reader(): FrameReader;
}

export function createWebMeter<C extends MeterContext>(deps: WebMeterDeps<C>): WebMeter {
  const levels = createFrameLevels();
  let holders = 0;
  // The open (or opening) input and its closer; undefined once it failed to open, until it closes.
  let input: Promise<(() => void) | undefined> | undefined;
  let closeTimer: unknown;

  const open = () => {
    let live = true;
    const opening = openInput(deps, (frames) => {
      if (live) for (const rms of frames) levels.push(rms);
    }).then(
      (close) => () => {
        live = false;
        close();
      },
      (err: unknown) => {
        deps.log.warn('[WebMeter] microphone level unavailable:', messageOf(err));
        return undefined;
      },
    );
    input = opening;
  };

  const shut = () => {
    const closing = input;
    input = undefined;
    void closing?.then((close) => close?.());
  };

  return {
    reader() {
      holders += 1;
      if (closeTimer !== undefined) deps.clock.clearTimeout(closeTimer);
      closeTimer = undefined;
      if (input === undefined) open();
      const reader = levels.reader();
      let closed = false;
      return {
        read: reader.read,
        close: () => {
          if (closed) return;
          closed = true;
          reader.close();
          holders -= 1;
          if (holders > 0) return;
          closeTimer = deps.clock.setTimeout(() => {
            closeTimer = undefined;
            shut();
          }, CLOSE_AFTER_MS);
        },
      };
    },
  };
}

/** The browser's own facilities, or undefined where it lacks the microphone or Web Audio. */
export function browserMeterDeps(
  clock: WebMeterDeps<AudioContext>['clock'],
  log: Pick<Console, 'warn'> = appLog,
): WebMeterDeps<AudioContext> | undefined {
  if (
    typeof AudioContext === 'undefined' ||
    typeof navigator === 'undefined' ||
    typeof navigator.mediaDevices?.getUserMedia !== 'function' ||
    typeof URL.createObjectURL !== 'function'
  ) {
    return undefined;
  }
  return {
    getUserMedia: (constraints) => navigator.mediaDevices.getUserMedia(constraints),
    createContext: () => new AudioContext(),
    WorkletNode: typeof AudioWorkletNode === 'undefined' ? undefined : AudioWorkletNode,
    moduleUrl: (source) => {
      const url = URL.createObjectURL(new Blob([source], { type: 'text/javascript' }));
      return { url, revoke: () => URL.revokeObjectURL(url) };
    },
    clock,
    log,
  };
}
