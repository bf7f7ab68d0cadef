/*
 * Checks the arbiter that decides which owner may record, by driving seats through claims and
 * releases and comparing three things: the claim's answer, the pause and resume calls made, and
 * the holder left behind. Each test builds its own arbiter, so no claim carries over. Handlers
 * append to one shared list, which lets a test assert the order of calls across different owners.
 */
import { createMicrophone, type MicrophoneOwner } from './microphone';

const quiet = { log: () => {} };

/**
 * Taking a seat claims nothing, so the arbiter starts without a holder, and the list stays empty
 * until a claim displaces somebody.
 */
function setup() {
  const mic = createMicrophone(quiet);
  const calls: string[] = [];
  const seat = (owner: MicrophoneOwner) =>
    mic.seat(owner, { pause: () => calls.push(`pause ${owner}`), resume: () => calls.push(`resume ${owner}`) });
  const seats = {
    demo: seat('demo'),
    listening: seat('listening'),
    intent: seat('intent'),
    coach: seat('coach'),
    trigger: seat('trigger'),
  };
  return { mic, calls, seats };
}

describe('microphone', () => {
  // In the coach and trigger row, trigger joins the waiting set but coach still ranks highest, so
  // the claim is false and nobody is paused. An owner claiming again while it holds gets true
  // without pausing itself.
  it.each<[MicrophoneOwner | undefined, MicrophoneOwner, boolean, string[], MicrophoneOwner]>([
    // holds, asks, granted, calls, holder after
    [undefined, 'trigger', true, [], 'trigger'],
    ['trigger', 'coach', true, ['pause trigger'], 'coach'],
    ['trigger', 'listening', true, ['pause trigger'], 'listening'],
    ['coach', 'listening', true, ['pause coach'], 'listening'],
    ['coach', 'intent', true, ['pause coach'], 'intent'],
    ['intent', 'listening', true, ['pause intent'], 'listening'],
    ['coach', 'trigger', false, [], 'coach'],
    ['listening', 'coach', false, [], 'listening'],
    ['listening', 'trigger', false, [], 'listening'],
    ['listening', 'intent', false, [], 'listening'],
    ['coach', 'coach', true, [], 'coach'],
    ['listening', 'demo', true, ['pause listening'], 'demo'],
    ['demo', 'listening', false, [], 'demo'],
  ])('%s holds, %s asks', (holds, asks, granted, calls, after) => {
    const t = setup();
    if (holds) t.seats[holds].claim();
    expect(t.seats[asks].claim()).toBe(granted);
    expect(t.calls).toEqual(calls);
    expect(t.mic.holder()).toBe(after);
  });

  it('gives the microphone back down the line as the higher owners release it', () => {
    const t = setup();
    t.seats.trigger.claim();
    t.seats.coach.claim();
    t.seats.listening.claim();
    expect(t.calls).toEqual(['pause trigger', 'pause coach']);
    // Emptied in place because the handlers keep pushing to this same array.
    t.calls.length = 0;

    t.seats.listening.release();
    expect(t.calls).toEqual(['resume coach']);
    expect(t.seats.coach.holds()).toBe(true);
    t.seats.coach.release();
    expect(t.calls).toEqual(['resume coach', 'resume trigger']);
    t.seats.trigger.release();
    expect(t.mic.holder()).toBeUndefined();
  });

  // A refused claim still leaves the owner waiting, which is why the later release reaches it.
  it('resumes a waiting owner that never held the microphone', () => {
    const t = setup();
    t.seats.listening.claim();
    expect(t.seats.trigger.claim()).toBe(false);
    t.seats.listening.release();
    expect(t.calls).toEqual(['resume trigger']);
  });

  it('forgets an owner that stopped waiting', () => {
    const t = setup();
    t.seats.listening.claim();
    t.seats.coach.claim();
    t.seats.coach.release();
    t.seats.listening.release();
    expect(t.calls).toEqual([]);
    expect(t.mic.holder()).toBeUndefined();
  });

  it('lets a new unit of an owner take the old one’s place', () => {
    const t = setup();
    t.seats.trigger.claim();
    t.seats.coach.claim();
    const newCoach = t.mic.seat('coach', { pause: () => t.calls.push('pause new'), resume: () => t.calls.push('resume new') });
    // Replacing the seat drops coach's claim, so trigger resumes before the new seat has claimed
    // anything.
    expect(t.calls).toEqual(['pause trigger', 'resume trigger']);
    t.seats.coach.release(); // the old card's close comes after the new card was made
    expect(t.mic.holder()).toBe('trigger');
    expect(newCoach.claim()).toBe(true);
    expect(t.calls.at(-1)).toBe('pause trigger');
  });

  // Covers both ways a handler can fail: a synchronous throw and a rejected promise.
  it('carries on when an owner’s handler fails', () => {
    const mic = createMicrophone(quiet);
    const trigger = mic.seat('trigger', {
      pause: () => {
        throw new Error('busy');
      },
      resume: () => Promise.reject(new Error('busy')),
    });
    const listening = mic.seat('listening', { pause: () => {}, resume: () => {} });
    trigger.claim();
    expect(listening.claim()).toBe(true);
    listening.release();
    // The holder is set before resume is called, so the rejection cannot undo the handover.
    expect(mic.holder()).toBe('trigger');
  });
});
