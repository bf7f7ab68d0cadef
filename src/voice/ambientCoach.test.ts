/*
 * Runs the ambient coach on fake timers against doubles for the recorder, permission, coaching
 * request and speech, which write their calls into one shared list so that a test can check the
 * order across them. Replies and permission statuses are queued before they are needed and taken
 * first in, first out, with a harmless default when a queue is empty. Tests move time with the
 * async timer calls, which let pending promises run too, then look at the list, the snapshot, the
 * warnings and the timers left. Deferred promises hold one step open so that a stop, restart or
 * close lands in the middle of it.
 */
import { type CoachContext } from '../backend/audio';
import { type Recording, type RecorderPort } from '../platform/recorder.types';
import { type AmbientCoachDeps, CLIP_MS, createAmbientCoach, CYCLE_GAP_MS } from './ambientCoach';

/**
 * A promise settled from outside. The executor runs synchronously inside the constructor, so both
 * functions are set before the return, which is what the "!" marks tell the type checker.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * A recorder whose recordings number themselves, write "clip-N.m4a" when stopped, and fail a
 * stop that comes after the recording has already been stopped or released, as the phone's does.
 * It keeps the most recordings that were ever alive (created and not yet released) at once.
 */
function fakeRecorder(calls: string[]) {
  let count = 0;
  let live = 0;
  let mostLive = 0;
  const createFailures: Error[] = [];
  const stopFailures: Error[] = [];
  let heldStop: Promise<void> | undefined;
  let heldCreate: Promise<void> | undefined;
  const port: RecorderPort = {
    setRecordingMode: async (on) => {
      calls.push(on ? 'mode on' : 'mode off');
    },
    create: async () => {
      // Logged before the create can fail or wait, so counting 'create' counts attempts, including
      // one still held open.
      calls.push('create');
      // A failure leaves before a number is given out, so the next recording that does start is
      // still clip 1.
      const failure = createFailures.shift();
      if (failure) throw failure;
      // Cleared before the wait, so the hold applies to this create alone and a later one goes
      // straight through.
      const held = heldCreate;
      heldCreate = undefined;
      if (held) await held;
      count += 1;
      const n = count;
      live += 1;
      mostLive = Math.max(mostLive, live);
      let stopped = false;
      let released = false;
      const recording: Recording = {
        status: () => ({ isRecording: !stopped }),
        stop: async () => {
          calls.push(`stop ${n}`);
          // This check comes before the queued failures, so a needless second stop does not use up
          // a failure meant for another recording.
          if (stopped || released) throw new Error('recorder already stopped');
          const failure = stopFailures.shift();
          // A stop that fails leaves `stopped` false: the recording still reports itself as
          // running and has no file to offer.
          if (failure) throw failure;
          if (heldStop) await heldStop;
          stopped = true;
        },
        uri: () => (stopped ? `file:///clip-${n}.m4a` : undefined),
        release: () => {
          calls.push(`release ${n}`);
          // Counted down once per recording, however often it is released. Otherwise a double
          // release could take the count too low and hide another recording that was left alive.
          if (!released) live -= 1;
          released = true;
        },
      };
      return recording;
    },
  };
  return {
    port,
    live: () => live,
    mostLive: () => mostLive,
    failNextCreate: (error: Error) => createFailures.push(error),
    failNextStop: (error: Error) => stopFailures.push(error),
    /** The next recording starts only when the promise settles. */
    holdNextCreate: (until: Promise<void>) => (heldCreate = until),
    /** Stops of recordings wait for the promise from now on. */
    holdStops: (until: Promise<void>) => (heldStop = until),
  };
}

const kettle: CoachContext = {
  product_name: 'Aurora Kettle',
  brand: 'Lumen',
  specs: 'capacity: 1.7 L',
  storePriceFmt: '$89.00',
  lowestWebPrice: 84.5,
};

function setup() {
  const calls: string[] = [];
  const recorder = fakeRecorder(calls);
  const statuses: string[] = [];
  // Holds functions rather than promises, so that a failing reply is created only when the coach
  // asks for it. A promise rejected ahead of time would have no handler yet and count as an
  // unhandled rejection.
  const replies: (() => Promise<unknown>)[] = [];
  const sent: { uri: string; context: CoachContext | undefined }[] = [];
  const log = { warn: jest.fn() };
  const deps: AmbientCoachDeps = {
    permission: {
      request: async () => {
        calls.push('permission');
        return { status: statuses.shift() ?? 'granted' };
      },
    },
    recorder: recorder.port,
    requestCoaching: (uri, context) => {
      calls.push(`coach ${uri}`);
      sent.push({ uri, context });
      // With nothing queued the reply carries no line, so tests about recording alone see no
      // speech and need not queue a reply for every clip.
      return (replies.shift() ?? (async () => ({ coaching: null, whisper: '' })))();
    },
    speakText: async (text) => {
      calls.push(`speak ${text}`);
    },
    phoneSpeech: { stop: () => calls.push('phone speech stop') },
    clock: {
      // The coach's timers go through the globals that jest has faked, so advancing the time fires
      // them and getTimerCount counts them.
      setTimeout: (fn, ms) => setTimeout(fn, ms),
      clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    },
    log,
  };
  // The coach keeps the recorder, clock and log objects it finds here but reads the other members
  // of `deps` at each use. A test may therefore replace `deps.speakText` later on, whereas for the
  // recorder it has to replace a method on the same object.
  const coach = createAmbientCoach(deps);
  const callbacks = {
    onRecordingStart: () => calls.push('onRecordingStart'),
    onRecordingEnd: () => calls.push('onRecordingEnd'),
  };
  /** The next coaching reply; a held one is returned to settle by hand. */
  const reply = (value: unknown) => replies.push(async () => value);
  const failReply = (error: Error) =>
    replies.push(async () => {
      throw error;
    });
  const holdReply = () => {
    const held = deferred<unknown>();
    replies.push(() => held.promise);
    return held;
  };
  // Joins a warning's arguments with a blank, so a prefix and message logged as two arguments
  // compare as one string.
  const warnings = () => log.warn.mock.calls.map((args) => args.join(' '));
  return { coach, calls, recorder, statuses, sent, deps, callbacks, reply, failReply, holdReply, warnings };
}

/**
 * Lets pending promises and timers already due run, without moving the clock.
 */
const settle = () => jest.advanceTimersByTimeAsync(0);
const count = (calls: string[], step: string) => calls.filter((call) => call === step).length;

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('a cycle', () => {
  it('asks, records 4000 ms, sends the clip with the context, shows and says the line, then waits 1000 ms', async () => {
    const { coach, calls, sent, callbacks, holdReply } = setup();
    const answer = holdReply();

    coach.start(kettle, callbacks);
    expect(coach.getSnapshot()).toEqual({ isListening: true, isProcessing: false, lastWhisper: '' });
    await settle();
    // Nothing here has taken any fake time: the steps up to the recording are promises only, so
    // the clip's 4000 ms count from the start.
    expect(calls).toEqual(['permission', 'onRecordingStart', 'mode on', 'create']);

    // Stops 1 ms short, at 3999 ms, so that the next single millisecond proves the exact length.
    await jest.advanceTimersByTimeAsync(CLIP_MS - 1);
    expect(calls).not.toContain('stop 1');
    await jest.advanceTimersByTimeAsync(1);
    // Skips the four setup steps checked above. The microphone is let go and the owner told before
    // the clip is sent, so a slow reply does not keep the recorder busy.
    expect(calls.slice(4)).toEqual(['stop 1', 'release 1', 'mode off', 'onRecordingEnd', 'coach file:///clip-1.m4a']);
    expect(sent).toEqual([{ uri: 'file:///clip-1.m4a', context: kettle }]);
    expect(coach.getSnapshot().isProcessing).toBe(true);

    answer.resolve({ coaching: 'Mention the two-year warranty.', whisper: 'is it cheaper online?' });
    await settle();
    expect(calls.at(-1)).toBe('speak Mention the two-year warranty.');
    expect(coach.getSnapshot()).toEqual({
      isListening: true,
      isProcessing: false,
      lastWhisper: 'Mention the two-year warranty.',
    });

    await jest.advanceTimersByTimeAsync(CYCLE_GAP_MS - 1);
    // The permission is asked once per cycle, so its count is the number of cycles begun: still 1
    // at 999 ms after the line was said, 2 at 1000 ms.
    expect(count(calls, 'permission')).toBe(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(count(calls, 'permission')).toBe(2);
    expect(calls.at(-1)).toBe('create');
  });

  it('keeps isProcessing set until the line has been said', async () => {
    const { coach, deps, reply } = setup();
    const spoken = deferred<void>();
    deps.speakText = () => spoken.promise;
    reply({ coaching: 'Offer delivery.' });

    coach.start(kettle);
    await jest.advanceTimersByTimeAsync(CLIP_MS);
    expect(coach.getSnapshot()).toMatchObject({ isProcessing: true, lastWhisper: 'Offer delivery.' });
    // The clip's timer is spent and the gap is armed only after the line has been said, so the
    // coach cannot record its own speech. The single timer found further down is that gap.
    expect(jest.getTimerCount()).toBe(0);

    spoken.resolve();
    await settle();
    expect(coach.getSnapshot().isProcessing).toBe(false);
    expect(jest.getTimerCount()).toBe(1);
  });

  it('sends every clip of a run with the context given at its start', async () => {
    const { coach, sent } = setup();
    coach.start(kettle);
    // 4000 + 1000 + 4000 = 9000 ms, which is exactly the end of the second clip.
    await jest.advanceTimersByTimeAsync(CLIP_MS + CYCLE_GAP_MS + CLIP_MS);
    expect(sent.map(({ context }) => context)).toEqual([kettle, kettle]);

    await coach.stop();
    coach.start(undefined);
    await jest.advanceTimersByTimeAsync(CLIP_MS);
    // Also shows that a new clip was sent at all: without one, the last entry would still carry
    // the kettle.
    expect(sent.at(-1)?.context).toBeUndefined();
  });

  it('uses the callbacks set last', async () => {
    const { coach, calls, callbacks } = setup();
    coach.start(kettle, callbacks);
    await settle();
    const later: string[] = [];
    // Set in the middle of a clip. The coach looks a callback up when it fires, so the clip
    // already running reports its end to the new one, and the whole earlier set is replaced.
    coach.setCallbacks({ onRecordingEnd: () => later.push('later end') });
    await jest.advanceTimersByTimeAsync(CLIP_MS);
    expect(count(calls, 'onRecordingEnd')).toBe(0);
    expect(later).toEqual(['later end']);
  });
});

describe('start', () => {
  it('does nothing while on', async () => {
    const { coach, calls } = setup();
    coach.start(kettle);
    await settle();
    const snapshot = coach.getSnapshot();
    coach.start(kettle);
    await settle();
    expect(count(calls, 'create')).toBe(1);
    // Compares identity, not content: an ignored start must leave the same snapshot object, or a
    // subscriber that compares references would see a change.
    expect(coach.getSnapshot()).toBe(snapshot);
  });

  it('empties the last line when switched on again', async () => {
    const { coach, reply } = setup();
    reply({ coaching: 'Show the demo unit.' });
    coach.start(kettle);
    await jest.advanceTimersByTimeAsync(CLIP_MS);
    expect(coach.getSnapshot().lastWhisper).toBe('Show the demo unit.');

    await coach.stop();
    expect(coach.getSnapshot().lastWhisper).toBe('Show the demo unit.');
    coach.start(kettle);
    expect(coach.getSnapshot()).toEqual({ isListening: true, isProcessing: false, lastWhisper: '' });
  });
});

describe('the microphone permission', () => {
  it('refused at a later cycle: warns and turns the coach off, without a callback or a further cycle', async () => {
    const { coach, calls, statuses, callbacks, warnings } = setup();
    statuses.push('granted', 'denied');
    const seen = jest.fn();
    coach.subscribe(seen);

    coach.start(kettle, callbacks);
    await jest.advanceTimersByTimeAsync(CLIP_MS);
    const before = calls.length;
    // Forgets the notifications of the first cycle, so that the later check proves that the
    // refusal itself told the subscribers.
    seen.mockClear();

    await jest.advanceTimersByTimeAsync(CYCLE_GAP_MS);
    expect(calls.slice(before)).toEqual(['permission']);
    expect(warnings()).toEqual(['[AmbientCoach] Mic permission denied']);
    expect(coach.getSnapshot().isListening).toBe(false);
    expect(seen).toHaveBeenCalled();
    expect(jest.getTimerCount()).toBe(0);

    await jest.advanceTimersByTimeAsync(10 * CYCLE_GAP_MS);
    expect(calls.slice(before)).toEqual(['permission']);
  });

  it('refused at once: the coach is off again before anything records', async () => {
    const { coach, calls, statuses } = setup();
    // A status other than 'granted' counts as a refusal, not only 'denied'.
    statuses.push('undetermined');
    coach.start(kettle);
    await settle();
    expect(calls).toEqual(['permission']);
    expect(coach.getSnapshot().isListening).toBe(false);

    // Off by itself, so it can be switched on again.
    coach.start(kettle);
    await settle();
    expect(calls).toEqual(['permission', 'permission', 'mode on', 'create']);
  });
});

describe('a clip that cannot be recorded', () => {
  type Setup = ReturnType<typeof setup>;
  // Makes one method reject on its first call only. It puts the original back before throwing, so
  // the retry one cycle later works, and it relies on the coach calling the method through its
  // object each time.
  const failOnce = <K extends string>(target: Record<K, (...args: never[]) => Promise<unknown>>, key: K) => {
    const original = target[key];
    target[key] = (async () => {
      target[key] = original;
      throw new Error('mic busy');
    }) as never;
  };

  // The number is the fake time at which the failure shows: the first three break during setup at
  // 0 ms, the last when the clip is stopped at 4000 ms.
  it.each([
    ['the permission cannot be asked', 0, (s: Setup) => failOnce(s.deps.permission, 'request')],
    ['the audio mode cannot be set', 0, (s: Setup) => failOnce(s.deps.recorder, 'setRecordingMode')],
    ['the recording does not start', 0, (s: Setup) => s.recorder.failNextCreate(new Error('mic busy'))],
    ['the recording does not stop', CLIP_MS, (s: Setup) => s.recorder.failNextStop(new Error('mic busy'))],
  ])('when %s: warns, sends nothing and tries again at the next cycle', async (_, failsAt, breakIt) => {
    const s = setup();
    const { coach, calls, sent, recorder, callbacks, warnings } = s;
    breakIt(s);

    coach.start(kettle, callbacks);
    await jest.advanceTimersByTimeAsync(failsAt);
    expect(warnings()).toEqual(['[AmbientCoach] Recording error: mic busy']);
    expect(sent).toEqual([]);
    // The end is reported once in all four cases, even when asking for the permission failed and
    // no start was ever reported. An owner must therefore accept an end without a start.
    expect(count(calls, 'onRecordingEnd')).toBe(1);
    expect(recorder.live()).toBe(0);
    expect(coach.getSnapshot()).toMatchObject({ isListening: true, isProcessing: false });

    const before = calls.length;
    await jest.advanceTimersByTimeAsync(CYCLE_GAP_MS - 1);
    expect(calls).toHaveLength(before);
    await jest.advanceTimersByTimeAsync(1);
    expect(calls.slice(before, before + 2)).toEqual(['permission', 'onRecordingStart']);
    await jest.advanceTimersByTimeAsync(CLIP_MS);
    // Only the number of clips is compared, because the clip's own number differs: a failed stop
    // has already used up number 1, while the other failures have not.
    expect(sent).toHaveLength(1);
    expect(warnings()).toHaveLength(1);
  });
});

describe('the coaching reply', () => {
  it('failed: warns, clears isProcessing, says nothing, and the next clip follows', async () => {
    const { coach, calls, sent, failReply, warnings } = setup();
    failReply(new Error('Request timed out'));

    coach.start(kettle);
    await jest.advanceTimersByTimeAsync(CLIP_MS);
    expect(warnings()).toEqual(['[AmbientCoach] Coach call failed: Request timed out']);
    expect(coach.getSnapshot()).toEqual({ isListening: true, isProcessing: false, lastWhisper: '' });
    expect(calls.some((call) => call.startsWith('speak'))).toBe(false);

    // The failed reply came at 4000 ms, so the usual gap and one more clip bring the second
    // request at 9000 ms.
    await jest.advanceTimersByTimeAsync(CYCLE_GAP_MS + CLIP_MS);
    expect(sent).toHaveLength(2);
  });

  it.each([
    ['a null line', { coaching: null, whisper: 'hm' }],
    ['no line', { whisper: 'hm' }],
    ['an empty line', { coaching: '' }],
    ['a number for a line', { coaching: 42 }],
    ['an object for a line', { coaching: { text: 'Say this' } }],
    ['a number', 7],
    ['nothing', undefined],
  ])('with %s says nothing and keeps the line shown', async (_, odd) => {
    const { coach, calls, reply } = setup();
    // A good line goes first, so that the odd reply has something to overwrite. With an empty line
    // on show, keeping it and clearing it would look the same.
    reply({ coaching: 'Offer the bundle.' });
    reply(odd);

    coach.start(kettle);
    await jest.advanceTimersByTimeAsync(CLIP_MS + CYCLE_GAP_MS + CLIP_MS);
    expect(calls.filter((call) => call.startsWith('speak'))).toEqual(['speak Offer the bundle.']);
    expect(coach.getSnapshot()).toEqual({ isListening: true, isProcessing: false, lastWhisper: 'Offer the bundle.' });
    // The one timer is the next gap: an odd reply does not end the chain.
    expect(jest.getTimerCount()).toBe(1);
  });
});

describe('stop', () => {
  it('during the clip: stops the recording, drops the clip, and no cycle follows', async () => {
    const { coach, calls, sent, recorder, callbacks, warnings } = setup();
    coach.start(kettle, callbacks);
    await jest.advanceTimersByTimeAsync(CLIP_MS / 2);

    const release = deferred<void>();
    // Holds the recorder's stop open, to show that the promise from `coach.stop()` waits for the
    // recording to end.
    recorder.holdStops(release.promise);
    let stopped = false;
    const stopping = coach.stop().then(() => (stopped = true));
    // Read without awaiting anything: the switch shows as off as soon as `stop` is called, even
    // though the recorder is still busy.
    expect(coach.getSnapshot().isListening).toBe(false);
    await settle();
    expect(stopped).toBe(false);
    release.resolve();
    await stopping;

    await jest.advanceTimersByTimeAsync(10 * CLIP_MS);
    expect(sent).toEqual([]);
    expect(count(calls, 'create')).toBe(1);
    // The stop takes the recording away from the cycle, so the cycle that wakes up finds it taken
    // and does not stop it a second time.
    expect(count(calls, 'stop 1')).toBe(1);
    expect(recorder.live()).toBe(0);
    // Once for the stop, once for the clip that it cut short.
    expect(count(calls, 'onRecordingEnd')).toBe(2);
    expect(calls).toContain('phone speech stop');
    expect(coach.getSnapshot()).toEqual({ isListening: false, isProcessing: false, lastWhisper: '' });
    expect(warnings()).toEqual([]);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('while the reply is awaited: clears isProcessing at once and drops the line when it comes', async () => {
    const { coach, calls, holdReply } = setup();
    const answer = holdReply();
    coach.start(kettle);
    await jest.advanceTimersByTimeAsync(CLIP_MS);
    expect(coach.getSnapshot().isProcessing).toBe(true);

    // Completes although the reply is still open, since `stop` waits for the recorder and not for
    // the request.
    await coach.stop();
    expect(coach.getSnapshot().isProcessing).toBe(false);
    // The fake request ignores being called off, so this line really arrives and the coach itself
    // has to drop it.
    answer.resolve({ coaching: 'Too late.' });
    await jest.advanceTimersByTimeAsync(10 * CLIP_MS);
    expect(coach.getSnapshot()).toEqual({ isListening: false, isProcessing: false, lastWhisper: '' });
    expect(calls.some((call) => call.startsWith('speak'))).toBe(false);
    expect(count(calls, 'create')).toBe(1);
  });

  it('during the gap: disarms the next cycle', async () => {
    const { coach, calls } = setup();
    coach.start(kettle);
    await jest.advanceTimersByTimeAsync(CLIP_MS);
    await coach.stop();
    await jest.advanceTimersByTimeAsync(10 * CYCLE_GAP_MS);
    expect(count(calls, 'permission')).toBe(1);
  });
});

describe('start right after stop', () => {
  it('during the clip: one chain and one recording; the old cycle leaves the new recording alone', async () => {
    const { coach, calls, sent, recorder, warnings } = setup();
    coach.start(kettle);
    await jest.advanceTimersByTimeAsync(CLIP_MS / 2);

    // Not awaited on purpose: the start follows in the same turn, while the first recording is
    // still being stopped.
    void coach.stop();
    coach.start(kettle);
    // The second clip begins at 2000 ms, so this goes to 5999 ms, past the 4000 ms at which the
    // first clip's timer was due. Had that timer survived, it could have cut the new recording
    // short.
    await jest.advanceTimersByTimeAsync(CLIP_MS - 1);
    expect(count(calls, 'create')).toBe(2);
    expect(calls).not.toContain('stop 2');
    expect(recorder.live()).toBe(1);

    await jest.advanceTimersByTimeAsync(1);
    expect(sent.map(({ uri }) => uri)).toEqual(['file:///clip-2.m4a']);

    // Each later cycle records one clip: a second chain would double them.
    await jest.advanceTimersByTimeAsync(3 * (CYCLE_GAP_MS + CLIP_MS));
    expect(sent.map(({ uri }) => uri)).toEqual([2, 3, 4, 5].map((n) => `file:///clip-${n}.m4a`));
    expect(recorder.mostLive()).toBe(1);
    expect(count(calls, 'stop 1')).toBe(1);
    expect(warnings()).toEqual([]);
  });

  it('while the old recording is being set up: the new chain records only after it is dropped', async () => {
    const { coach, calls, sent, recorder } = setup();
    const slow = deferred<void>();
    recorder.holdNextCreate(slow.promise);
    coach.start(kettle);
    await settle();

    // The recording does not exist yet, so this stop finds none to take. The old cycle has to drop
    // it once the create completes.
    void coach.stop();
    coach.start(kettle);
    await settle();
    expect(count(calls, 'create')).toBe(1);

    slow.resolve();
    await settle();
    // No callbacks were given, so only device steps appear. The dropped recording switches no mode
    // off, because the new chain sets the mode again at once.
    expect(calls).toEqual([
      'permission',
      'mode on',
      'create',
      'phone speech stop',
      // The recording that came after the stop is dropped before the new chain asks again.
      'stop 1',
      'release 1',
      'permission',
      'mode on',
      'create',
    ]);
    expect(recorder.mostLive()).toBe(1);
    await jest.advanceTimersByTimeAsync(CLIP_MS);
    expect(sent.map(({ uri }) => uri)).toEqual(['file:///clip-2.m4a']);
  });

  it('while the old cycle asks for the microphone: a late refusal leaves the new chain on', async () => {
    const { coach, deps, sent, warnings } = setup();
    const asked = deferred<{ status: string }>();
    const { request } = deps.permission;
    deps.permission.request = () => {
      // Restores the normal request as soon as it is called, so that only the old cycle gets the
      // held answer and the new chain is granted the microphone.
      deps.permission.request = request;
      return asked.promise;
    };
    coach.start(kettle);
    await settle();
    void coach.stop();
    coach.start(kettle);
    asked.resolve({ status: 'denied' });

    await jest.advanceTimersByTimeAsync(CLIP_MS);
    expect(coach.getSnapshot().isListening).toBe(true);
    expect(sent).toHaveLength(1);
    // The old cycle checks whether it is still current before it looks at the status, so a refusal
    // that comes too late is not even logged.
    expect(warnings()).toEqual([]);
  });

  it('while the old reply is awaited: its line is dropped and the new clip keeps its isProcessing', async () => {
    const { coach, calls, sent, holdReply } = setup();
    // Replies are taken in order, so the first held one belongs to the old chain's clip and the
    // second to the new one's.
    const oldAnswer = holdReply();
    const newAnswer = holdReply();
    coach.start(kettle);
    await jest.advanceTimersByTimeAsync(CLIP_MS);

    void coach.stop();
    coach.start(kettle);
    await settle();
    // A new chain waits for unfinished microphone work only. An unanswered request does not delay
    // its recording.
    expect(count(calls, 'create')).toBe(2);
    await jest.advanceTimersByTimeAsync(CLIP_MS);
    expect(sent).toHaveLength(2);
    expect(coach.getSnapshot().isProcessing).toBe(true);

    oldAnswer.resolve({ coaching: 'Stale line.' });
    await settle();
    // Both chains pass through the same flag, and the old cycle may clear it only while its own
    // chain is current. Otherwise the new clip would look finished while its reply is still
    // awaited.
    expect(coach.getSnapshot()).toEqual({ isListening: true, isProcessing: true, lastWhisper: '' });
    expect(calls.some((call) => call.startsWith('speak'))).toBe(false);

    newAnswer.resolve({ coaching: 'Fresh line.' });
    await settle();
    expect(coach.getSnapshot().lastWhisper).toBe('Fresh line.');
    // One timer means one chain: had the old cycle armed its gap as well, there would be two.
    expect(jest.getTimerCount()).toBe(1);
    await jest.advanceTimersByTimeAsync(CYCLE_GAP_MS);
    expect(count(calls, 'create')).toBe(3);
  });
});

describe('close', () => {
  it('during the clip: stops the recording and the phone speech, calls nothing back, and ends for good', async () => {
    const { coach, calls, sent, recorder, callbacks } = setup();
    coach.start(kettle, callbacks);
    await settle();
    const seen = jest.fn();
    // Subscribed after the start has settled, so that a call seen here could come only from the
    // close or from something after it.
    coach.subscribe(seen);

    coach.close();
    await jest.advanceTimersByTimeAsync(10 * CLIP_MS);
    expect(calls).toContain('stop 1');
    expect(calls).toContain('phone speech stop');
    expect(recorder.live()).toBe(0);
    expect(count(calls, 'onRecordingEnd')).toBe(0);
    expect(sent).toEqual([]);
    expect(seen).not.toHaveBeenCalled();

    // A closed coach ignores a start, so the permission count stays at the 1 of the first run.
    coach.start(kettle, callbacks);
    await jest.advanceTimersByTimeAsync(10 * CLIP_MS);
    expect(count(calls, 'permission')).toBe(1);
  });

  it('while the reply is awaited: the line is neither shown nor said', async () => {
    const { coach, calls, holdReply } = setup();
    const answer = holdReply();
    coach.start(kettle);
    await jest.advanceTimersByTimeAsync(CLIP_MS);

    coach.close();
    // Resolved after the close, so the reply reaches a coach that is already gone. It must neither
    // change the snapshot nor start another cycle.
    answer.resolve({ coaching: 'Nobody hears this.' });
    await jest.advanceTimersByTimeAsync(10 * CLIP_MS);
    expect(coach.getSnapshot().lastWhisper).toBe('');
    expect(calls.some((call) => call.startsWith('speak'))).toBe(false);
    expect(count(calls, 'create')).toBe(1);
  });
});
