/**
 * Who may record, highest first. The demo conversation plays into a listening session in place of
 * its microphone, a listening session records the whole conversation, the customer's
 * spoken intent is asked for on purpose, the ambient coach samples the talk, and the hands-free
 * trigger only waits for one word: each gives way to the ones above it.
 */
import { appLog, type LogSink } from '../log';

export const MICROPHONE_OWNERS = ['demo', 'listening', 'intent', 'coach', 'trigger'] as const;
export type MicrophoneOwner = (typeof MICROPHONE_OWNERS)[number];

/** What an owner does when it loses the microphone to a higher owner and when it gets it back. */
export interface MicrophoneHandlers {
  /** A higher owner takes the microphone: stop recording, but go on wanting it. Must not call `release`. */
  pause(): unknown;
  /** The microphone is free again for this owner, which still wants it. */
  resume(): unknown;
}

export interface MicrophoneSeat {
  /**
   * Asks for the microphone. True: it is this owner's now (a lower holder has been paused). False:
   * a higher owner holds it; this owner waits and gets `resume` once the microphone is free.
   */
  claim(): boolean;
  /** Stops wanting the microphone; when this owner held it, the next owner that waits gets it back. */
  release(): void;
  /** Whether this owner holds the microphone at this moment. */
  holds(): boolean;
}

export interface Microphone {
  /** The seat of one owner; a new seat of the same owner replaces the older one, whose calls then do nothing. */
  seat(owner: MicrophoneOwner, handlers: MicrophoneHandlers): MicrophoneSeat;
  /** The owner that holds the microphone, if any. */
  holder(): MicrophoneOwner | undefined;
}

/**
 * The one owner of the phone's microphone. Owners do not know each other: each claims before it
 * records and releases when it is done, and the arbiter pauses and resumes the lower ones.
 */
export function createMicrophone(log: Pick<LogSink, 'log'> = appLog): Microphone {
  const seats = new Map<MicrophoneOwner, { id: number; handlers: MicrophoneHandlers }>();
  const wanting = new Set<MicrophoneOwner>();
  let holder: MicrophoneOwner | undefined;
  let nextId = 0;

  const highestWanting = () => MICROPHONE_OWNERS.find((owner) => wanting.has(owner));

  const call = (owner: MicrophoneOwner, step: keyof MicrophoneHandlers) => {
    try {
      const outcome = seats.get(owner)?.handlers[step]();
      // The owner reports its own failures; the arbiter only hands the microphone over.
      if (outcome instanceof Promise) outcome.catch(() => {});
    } catch {
      // As above.
    }
  };

  return {
    seat(owner, handlers) {
      const id = ++nextId;
      // A new unit of the same owner (a card shown anew) takes the place of the old one, whose
      // claim goes with it.
      const replaced = seats.has(owner);
      seats.set(owner, { id, handlers });
      if (replaced) {
        wanting.delete(owner);
        if (holder === owner) {
          holder = highestWanting();
          if (holder !== undefined) call(holder, 'resume');
        }
      }
      const current = () => seats.get(owner)?.id === id;
      return {
        claim() {
          if (!current()) return false;
          wanting.add(owner);
          if (highestWanting() !== owner) return false;
          const previous = holder;
          holder = owner;
          if (previous !== undefined && previous !== owner) {
            log.log('[Microphone]', owner, 'takes the microphone from', previous);
            call(previous, 'pause');
          }
          return true;
        },
        release() {
          if (!current()) return;
          wanting.delete(owner);
          if (holder !== owner) return;
          holder = highestWanting();
          if (holder !== undefined) {
            log.log('[Microphone]', owner, 'gives the microphone back to', holder);
            call(holder, 'resume');
          }
        },
        holds: () => current() && holder === owner,
      };
    },
    holder: () => holder,
  };
}

/** The phone's one microphone, shared by every unit that records. */
export const microphone = createMicrophone();
