import { type AppStatePort } from '../../platform/appState';
import { type RecorderPort } from '../../platform/recorder.types';
import { type AudioSessionPort } from '../audioSession';
import { meteringToLevel } from './segmentHearing';
import { INITIAL_SPEECH_LINE_DBFS } from './speechDetector';

export interface ConversationTurnsClock {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
  now(): number;
}

export interface ConversationTurnsDeps {
  recorder: RecorderPort;
  /** Deletes a recorded file that no sink took; one already gone counts as deleted. */
  removeFile: (fileUri: string) => void;
  ensureMicPermission: () => Promise<boolean>;
  audioSession: Pick<AudioSessionPort, 'configureForBluetoothInput' | 'restoreDefault'>;
  /** Whether the app is on screen: in the background the recorder may be paused and timers stand still. */
  appState: AppStatePort;
  clock: ConversationTurnsClock;
  log: { log(...args: unknown[]): void; warn(...args: unknown[]): void };
}

export interface ConversationTurnsSnapshot {
  /** The capture is running. */
  isListening: boolean;
  /** The microphone level of the latest status report, 0 to 1. */
  level: number;
  /** Where the speech line lies on the same scale, so the meter can show how far the voice clears it. */
  speechLine: number;
  /** The capture runs but records nothing until the app is back in the foreground. */
  isInterrupted: boolean;
}

/** The capture's snapshot while stopped, as it begins: read by the screen before the capture is made. */
export const CAPTURE_STOPPED: ConversationTurnsSnapshot = {
  isListening: false,
  level: 0,
  speechLine: meteringToLevel(INITIAL_SPEECH_LINE_DBFS),
  isInterrupted: false,
};
