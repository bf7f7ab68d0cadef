import { type TurnOutcome } from './transcriptionQueue';
import { acceptTurn, NO_TURN } from './turnFilters';

export type TurnReceiver = (text: string) => unknown;
/** Told, in the place of a turn, that the turn could not be transcribed. */
export type UntranscribedReceiver = () => unknown;

/** Calls an owner's callback without waiting; its failures are its own. */
function callOwner(receive: () => unknown): void {
  try {
    const outcome = receive();
    if (outcome instanceof Promise) outcome.catch(() => {});
  } catch {
    // A failing receiver must not count as a failed transcription.
  }
}

/**
 * Hands the outcomes of a conversation's turns to the owner's receivers, the ones set last. It is
 * fed in recording order: the filters compare each transcript with the one spoken before it.
 */
export function createTurnHandOn(
  clock: { now(): number },
  receivers: { onTurn?: TurnReceiver; onUntranscribed?: UntranscribedReceiver },
) {
  let { onTurn, onUntranscribed } = receivers;
  let lastTurn = NO_TURN;
  let closed = false;

  return {
    deliver(outcome: TurnOutcome): void {
      if (closed) return;
      if (outcome.kind === 'untranscribed') {
        const receiver = onUntranscribed;
        if (receiver) callOwner(receiver);
        return;
      }
      const result = acceptTurn(lastTurn, outcome.text, clock.now());
      lastTurn = result.lastTurn;
      const { turn } = result;
      const receiver = onTurn;
      if (turn !== undefined && receiver) callOwner(() => receiver(turn));
    },

    /** The next transcript is compared with none: a new run starts afresh. */
    forget(): void {
      lastTurn = NO_TURN;
    },

    /** Nothing more is handed on. */
    close(): void {
      closed = true;
    },

    setOnTurn(fn: TurnReceiver | undefined): void {
      onTurn = fn;
    },

    setOnUntranscribed(fn: UntranscribedReceiver | undefined): void {
      onUntranscribed = fn;
    },
  };
}
