import { type RecognizerEvent, type RecognizerPort } from './speechRecognizer.types';
import { systemClock } from './clock';

/** How long a recognition listens without hearing anything before it ends in a no-match. */
export const SILENCE_NO_MATCH_MS = 6000;
const SPEECH_STEP_MS = 200;

export interface SimulatedRecognizer extends RecognizerPort {
  /** Hears a phrase as if spoken: now, or in the next recognition when none runs. */
  say(phrase: string): void;
  /**
   * Calls `listener` with each said phrase as a recognition begins to hear it (at once when one
   * runs, otherwise at the next start); returns its remover.
   */
  onHeard(listener: (phrase: string) => void): () => void;
}

/**
 * A recogniser in software that hears typed phrases, with the outcomes an Android recogniser
 * gives: partial results while the phrase is spoken, end of speech, a final result, and error 7
 * when a recognition hears nothing.
 */
export function createSimulatedRecognizer(
  clock: { setTimeout(fn: () => void, ms: number): unknown; clearTimeout(handle: unknown): void } = systemClock,
): SimulatedRecognizer {
  const handlers = new Set<(event: RecognizerEvent) => void>();
  const pending: string[] = [];
  const heardListeners = new Set<(phrase: string) => void>();
  let active = false;
  let timers: unknown[] = [];
  const emit = (event: RecognizerEvent) => handlers.forEach((handler) => handler(event));
  const later = (ms: number, fn: () => void) => timers.push(clock.setTimeout(fn, ms));
  const end = () => {
    active = false;
    timers.forEach((timer) => clock.clearTimeout(timer));
    timers = [];
  };

  const hear = (phrase: string) => {
    end();
    active = true;
    const words = phrase.split(/\s+/).filter(Boolean);
    words.forEach((_, i) =>
      later(SPEECH_STEP_MS * (i + 1), () => emit({ type: 'partial', candidates: [words.slice(0, i + 1).join(' ')] })),
    );
    const spoken = SPEECH_STEP_MS * (words.length + 1);
    later(spoken, () => emit({ type: 'speechend' }));
    later(spoken + SPEECH_STEP_MS, () => {
      end();
      emit({ type: 'final', candidates: [words.join(' ')] });
    });
    heardListeners.forEach((listener) => listener(phrase));
  };

  return {
    async start() {
      end();
      active = true;
      const phrase = pending.shift();
      if (phrase !== undefined) {
        hear(phrase);
        return;
      }
      later(SILENCE_NO_MATCH_MS, () => {
        end();
        emit({ type: 'error', code: '7', message: 'No match' });
      });
    },
    async stop() {
      if (!active) return;
      end();
      emit({ type: 'error', code: '7', message: 'No match' });
    },
    async release() {
      end();
    },
    // Typed phrases need no recognition service.
    isAvailable: () => true,
    addListener(handler) {
      handlers.add(handler);
      return () => {
        handlers.delete(handler);
      };
    },
    say(phrase) {
      const text = phrase.trim();
      if (text === '') return;
      if (active) hear(text);
      else pending.push(text);
    },
    onHeard(listener) {
      heardListeners.add(listener);
      return () => {
        heardListeners.delete(listener);
      };
    },
  };
}
