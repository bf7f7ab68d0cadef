import { type Mode } from '../../../backend/types';
import { type GlassesValues } from '../../../glasses/glassesState';

type StatusInputs = Pick<GlassesValues, 'isMockMode' | 'isRegistered' | 'isStreaming' | 'isConnecting' | 'sessionState'>;

/** While the glasses stream: the session's state, and what the wearer can do now. */
export const streamingLine = (sessionState: string) => `● Streaming · Session: ${sessionState} — tap Capture or say “capture”`;

/** The glasses panel's status line. */
export function glassesStatusLine({ isMockMode, isRegistered, isStreaming, isConnecting, sessionState }: StatusInputs): string {
  if (isMockMode) {
    if (isStreaming) return '🎭 Mock streaming — set a product image then capture';
    return isConnecting ? '◌ Starting mock session…' : '🎭 Mock ready — tap Start Stream';
  }
  if (!isRegistered) return 'Not paired — register to continue';
  if (isStreaming) return streamingLine(sessionState);
  return isConnecting ? '◌ Waiting for glasses…' : 'Ready — tap Start Stream';
}

/**
 * The status line while the glasses switch is off. Shop then scans with the phone; Assist has no
 * phone capture, so only the glasses capture there.
 */
export function glassesOffLine(mode: Mode): string {
  return mode === 'assist' ? 'Glasses off — turn them on to capture a product' : 'Glasses off — scan with the phone’s camera';
}

/** The status dot: green while streaming, amber while connecting, grey otherwise. */
export function glassesDotColor({ isStreaming, isConnecting }: Pick<GlassesValues, 'isStreaming' | 'isConnecting'>): string {
  if (isStreaming) return '#4CAF50';
  return isConnecting ? '#FFA726' : '#444';
}
