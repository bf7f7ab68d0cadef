import { type AppStatePort } from '../platform/appState';
import { type RecorderPort } from '../platform/recorder.types';
import { type AudioSessionPort } from './audioSession';
import { meteringToLevel } from './segmentHearing';
import { INITIAL_SPEECH_LINE_DBFS } from './speechDetector';
import { type TurnReceiver, type UntranscribedReceiver } from './turnHandOn';

/** The name every turn is uploaded under. */
export type TurnFileName = 'turn.m4a';

export interface ConversationTurnsClock {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
  now(): number;
}

export interface ConversationTurnsDeps {
  recorder: RecorderPort;
  /** The transcription request: a recorded file in, its trimmed transcript out. */
  transcribe: (fileUri: string, fileName: TurnFileName, signal: AbortSignal) => Promise<string>;
  /** Deletes a recorded file; one already gone counts as deleted. */
  removeFile: (fileUri: string) => void;
  ensureMicPermission: () => Promise<boolean>;
  audioSession: Pick<AudioSessionPort, 'configureForBluetoothInput' | 'restoreDefault'>;
  /** Whether the app is on screen: in the background the recorder may be paused and timers stand still. */
  appState: AppStatePort;
  clock: ConversationTurnsClock;
  log: { log(...args: unknown[]): void; warn(...args: unknown[]): void };
  onTurn?: TurnReceiver;
  /** Called in a turn's place, in recording order, when every try to transcribe it failed. */
  onUntranscribed?: UntranscribedReceiver;
}

export interface ConversationTurnsSnapshot {
  /** The capture is running. */
  isListening: boolean;
  /** At least one transcription is in flight, or waiting to be tried again. */
  isTranscribing: boolean;
  /** The microphone level of the latest status report, 0 to 1. */
  level: number;
  /** Where the speech line lies on the same scale, so the meter can show how far the voice clears it. */
  speechLine: number;
  /** The capture runs but records nothing until the app is back in the foreground. */
  isInterrupted: boolean;
  /** Turns whose transcription failed at least once and that are still being tried. */
  turnsWaiting: number;
}

/** The capture's snapshot while stopped, as it begins: read by the screen before the capture is made. */
export const CAPTURE_STOPPED: ConversationTurnsSnapshot = {
  isListening: false,
  isTranscribing: false,
  level: 0,
  speechLine: meteringToLevel(INITIAL_SPEECH_LINE_DBFS),
  isInterrupted: false,
  turnsWaiting: 0,
};
