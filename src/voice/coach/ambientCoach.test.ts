import { type CoachContext } from '../../backend/audio';
import { type Recording, type RecordingEnding, type RecordingOptions } from '../../platform/recorder.types';
import { type AmbientCoachDeps, type AmbientCoachSnapshot, createAmbientCoach } from './ambientCoach';
import { createMicrophone, type MicrophoneOwner } from '../microphone';
import { fakeAppState } from '../../testing/fakeAppState';
import { deferred } from '../../testing/deferred';


/**
 * A recorder whose recordings number themselves and, as the phone's MediaRecorder does, write
 * "clip-N.m4a" into the cache from the moment they start. A stop that comes after the recording
 * has already been stopped or released fails, as the phone's does; a recording that ended by itself
 * (its time limit, or an error) accepts the stop. It keeps the files on disk and the most
 * recordings that were ever alive (created and not yet released) at once.
 */
function fakeRecorder(calls: string[]) {
  let count = 0;
  let live = 0;
  let mostLive = 0;
  const files = new Set<string>();
  const options: (RecordingOptions | undefined)[] = [];
  const endings = new Map<number, (ending: RecordingEnding) => void>();
  const createFailures: Error[] = [];
  const stopFailures: Error[] = [];
  const modeFailures: { on?: Error; off?: Error } = {};
  const endWithError: string[] = [];
  let refuseStopAfterEnd = false;
  let heldStop: Promise<void> | undefined;
  let heldCreate: Promise<void> | undefined;

  const create = async (recordingOptions?: RecordingOptions): Promise<Recording> => {
    calls.push('create');
    options.push(recordingOptions);
    const failure = createFailures.shift();
    if (failure) throw failure;
    const held = heldCreate;
    heldCreate = undefined;
    if (held) await held;
    count += 1;
    const n = count;
    const file = `file:///clip-${n}.m4a`;
    files.add(file);
    live += 1;
    mostLive = Math.max(mostLive, live);
    let stopped = false;
    let released = false;
    let endedByItself = false;
    const listeners = new Set<(ending: RecordingEnding) => void>();
    endings.set(n, (ending) => {
      if (stopped || released || endedByItself) return;
      endedByItself = true;
      listeners.forEach((listener) => listener(ending));
    });
    const brokenBy = endWithError.shift();
    return {
      status: () => ({ isRecording: !stopped && !endedByItself }),
      stop: async () => {
        calls.push(`stop ${n}`);
        if (endedByItself && !stopped && !released) {
          stopped = true;
          if (refuseStopAfterEnd) throw new Error('recorder already stopped');
          return;
        }
        if (stopped || released) throw new Error('recorder already stopped');
        const stopFailure = stopFailures.shift();
        if (stopFailure) throw stopFailure;
        if (heldStop) await heldStop;
        stopped = true;
      },
      uri: () => file,
      release: () => {
        calls.push(`release ${n}`);
        if (!released) live -= 1;
        released = true;
      },
      onEnd: (listener) => {
        listeners.add(listener);
        // The system's stop arrives as a later native event.
        if (brokenBy !== undefined) void Promise.resolve().then(() => endings.get(n)?.({ error: brokenBy }));
        return () => {
          listeners.delete(listener);
        };
      },
    };
  };

  // Not typed as the port itself, so that the fake keeps compiling as the port gains members.
  const port = {
    setRecordingMode: async (on: boolean) => {
      calls.push(on ? 'mode on' : 'mode off');
      const failure = on ? modeFailures.on : modeFailures.off;
      if (on) modeFailures.on = undefined;
      else modeFailures.off = undefined;
      if (failure) throw failure;
    },
    create,
    backgroundRecording: () => true,
  };
  return {
    port,
    files: () => [...files],
    /** Deletes a file as the cache does; one already gone counts as deleted. */
    remove: (uri: string) => files.delete(uri),
    options,
    live: () => live,
    mostLive: () => mostLive,
    failNextCreate: (error: Error) => createFailures.push(error),
    failNextStop: (error: Error) => stopFailures.push(error),
    failNextMode: (on: boolean, error: Error) => (on ? (modeFailures.on = error) : (modeFailures.off = error)),
    /** The next recording is cut short by the system right after it starts. */
    breakNextRecording: (error: string) => endWithError.push(error),
    /** Recording `n` reaches its time limit: the native side stops it and reports it. */
    end: (n: number) => endings.get(n)?.({}),
    /** A recording that ended by itself refuses a later stop. */
    refuseStopAfterEnd: () => (refuseStopAfterEnd = true),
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
  const app = fakeAppState();
  const mic = createMicrophone({ log: () => {} });
  const statuses: (string | Error)[] = [];
  const replies: (() => Promise<unknown>)[] = [];
  const sent: { uri: string; context: CoachContext | undefined; signal: AbortSignal }[] = [];
  const armed: number[] = [];
  const log = { warn: jest.fn() };
  const deps: AmbientCoachDeps = {
    permission: {
      request: async () => {
        calls.push('permission');
        const status = statuses.shift() ?? 'granted';
        if (status instanceof Error) throw status;
        return { status };
      },
    },
    recorder: recorder.port,
    microphone: mic,
    // The request gives up as soon as its signal is aborted, as the backend client does.
    requestCoaching: (uri, context, { signal }) => {
      calls.push(`coach ${uri}`);
      sent.push({ uri, context, signal });
      const answer = (replies.shift() ?? (async () => ({ coaching: null, whisper: '' })))();
      return new Promise((resolve, reject) => {
        signal.addEventListener('abort', () => reject(new Error('Request cancelled')));
        answer.then(resolve, reject);
      });
    },
    removeFile: (uri) => {
      recorder.remove(uri);
    },
    speakText: async (text) => {
      calls.push(`speak ${text}`);
    },
    phoneSpeech: { stop: () => calls.push('phone speech stop') },
    appState: app.port,
    clock: {
      setTimeout: (fn, ms) => {
        armed.push(ms);
        return setTimeout(fn, ms);
      },
      clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    },
    log,
  };
  const coach = createAmbientCoach(deps);
  const callbacks = {
    onRecordingStart: () => calls.push('onRecordingStart'),
    onRecordingEnd: () => calls.push('onRecordingEnd'),
  };
  /** Another unit's seat at the microphone, which tells when it is paused and resumed. */
  const other = (owner: MicrophoneOwner) =>
    mic.seat(owner, { pause: () => calls.push(`pause ${owner}`), resume: () => calls.push(`resume ${owner}`) });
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
  const warnings = () => log.warn.mock.calls.map((args) => args.join(' '));
  return {
    coach,
    calls,
    recorder,
    app,
    mic,
    other,
    statuses,
    sent,
    armed,
    deps,
    callbacks,
    reply,
    failReply,
    holdReply,
    warnings,
  };
}

type Setup = ReturnType<typeof setup>;

const settle = () => jest.advanceTimersByTimeAsync(0);
const count = (calls: string[], step: string) => calls.filter((call) => call === step).length;
const spoken = (calls: string[]) => calls.filter((call) => call.startsWith('speak'));

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('a cycle', () => {
  it('asks, records 4000 ms, sends the clip with the context, shows and says the line, then waits 1000 ms', async () => {
    const { coach, calls, sent, callbacks, holdReply } = setup();
    const answer = holdReply();

    coach.start(kettle, callbacks);
    expect(coach.getSnapshot()).toEqual({ isListening: true, isProcessing: false, lastWhisper: '' });
    await settle();
    expect(calls).toEqual(['permission', 'onRecordingStart', 'mode on', 'create']);

    await jest.advanceTimersByTimeAsync(3999);
    expect(calls).not.toContain('stop 1');
    await jest.advanceTimersByTimeAsync(1);
    expect(calls.slice(4)).toEqual(['stop 1', 'release 1', 'mode off', 'onRecordingEnd', 'coach file:///clip-1.m4a']);
    expect(sent.map(({ uri, context }) => ({ uri, context }))).toEqual([{ uri: 'file:///clip-1.m4a', context: kettle }]);
    expect(coach.getSnapshot().isProcessing).toBe(true);

    answer.resolve({ coaching: 'Mention the two-year warranty.', whisper: 'is it cheaper online?' });
    await settle();
    expect(calls.at(-1)).toBe('speak Mention the two-year warranty.');
    expect(coach.getSnapshot()).toEqual({
      isListening: true,
      isProcessing: false,
      lastWhisper: 'Mention the two-year warranty.',
    });

    await jest.advanceTimersByTimeAsync(999);
    expect(count(calls, 'permission')).toBe(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(count(calls, 'permission')).toBe(2);
    expect(calls.at(-1)).toBe('create');
  });

  it('keeps isProcessing set until the line has been said', async () => {
    const { coach, deps, reply } = setup();
    const saying = deferred<void>();
    deps.speakText = () => saying.promise;
    reply({ coaching: 'Offer delivery.' });

    coach.start(kettle);
    await jest.advanceTimersByTimeAsync(4000);
    expect(coach.getSnapshot()).toMatchObject({ isProcessing: true, lastWhisper: 'Offer delivery.' });
    expect(jest.getTimerCount()).toBe(0);

    saying.resolve();
    await settle();
    expect(coach.getSnapshot().isProcessing).toBe(false);
    expect(jest.getTimerCount()).toBe(1);
  });

  it('sends every clip of a run with the context given at its start', async () => {
    const { coach, sent } = setup();
    coach.start(kettle);
    await jest.advanceTimersByTimeAsync(4000 + 1000 + 4000);
    expect(sent.map(({ context }) => context)).toEqual([kettle, kettle]);

    await coach.stop();
    coach.start(undefined);
    await jest.advanceTimersByTimeAsync(4000);
    expect(sent.at(-1)?.context).toBeUndefined();
  });

  it('uses the callbacks set last', async () => {
    const { coach, calls, callbacks } = setup();
    coach.start(kettle, callbacks);
    await settle();
    const later: string[] = [];
    coach.setCallbacks({ onRecordingEnd: () => later.push('later end') });
    await jest.advanceTimersByTimeAsync(4000);
    expect(count(calls, 'onRecordingEnd')).toBe(0);
    expect(later).toEqual(['later end']);
  });

  it('deletes a sent clip once its request has finished, not before', async () => {
    const { coach, recorder, holdReply } = setup();
    const answer = holdReply();
    coach.start(kettle);
    await jest.advanceTimersByTimeAsync(4000);
    expect(recorder.files()).toEqual(['file:///clip-1.m4a']);

    answer.resolve({ coaching: 'Offer the bundle.' });
    await settle();
    expect(recorder.files()).toEqual([]);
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
    expect(coach.getSnapshot()).toBe(snapshot);
  });

  it('empties the last line when switched on again', async () => {
    const { coach, reply } = setup();
    reply({ coaching: 'Show the demo unit.' });
    coach.start(kettle);
    await jest.advanceTimersByTimeAsync(4000);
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
    await jest.advanceTimersByTimeAsync(4000);
    const before = calls.length;
    seen.mockClear();

    await jest.advanceTimersByTimeAsync(1000);
    expect(calls.slice(before)).toEqual(['permission']);
    expect(warnings()).toEqual(['[AmbientCoach] Mic permission denied']);
    expect(coach.getSnapshot().isListening).toBe(false);
    expect(seen).toHaveBeenCalled();
    expect(jest.getTimerCount()).toBe(0);

    await jest.advanceTimersByTimeAsync(10000);
    expect(calls.slice(before)).toEqual(['permission']);
  });

  it('refused at once: the coach is off again before anything records', async () => {
    const { coach, calls, statuses } = setup();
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

  it.each([
    ['the permission cannot be asked', 0, (s: Setup) => s.statuses.push(new Error('mic busy'))],
    ['the audio mode cannot be set', 0, (s: Setup) => s.recorder.failNextMode(true, new Error('mic busy'))],
    ['the recording does not start', 0, (s: Setup) => s.recorder.failNextCreate(new Error('mic busy'))],
    ['the system cuts the recording short', 0, (s: Setup) => s.recorder.breakNextRecording('mic busy')],
    ['the recording does not stop', 4000, (s: Setup) => s.recorder.failNextStop(new Error('mic busy'))],
    ['the audio mode cannot be reset', 4000, (s: Setup) => s.recorder.failNextMode(false, new Error('mic busy'))],
  ])('when %s: warns, sends nothing, leaves no file and tries again at the next cycle', async (_, failsAt, breakIt) => {
    const s = setup();
    const { coach, calls, sent, recorder, callbacks, warnings } = s;
    breakIt(s);

    coach.start(kettle, callbacks);
    await jest.advanceTimersByTimeAsync(failsAt);
    expect(warnings()).toEqual(['[AmbientCoach] Recording error: mic busy']);
    expect(sent).toEqual([]);
    expect(count(calls, 'onRecordingEnd')).toBe(1);
    expect(recorder.live()).toBe(0);
    expect(recorder.files()).toEqual([]);
    expect(coach.getSnapshot()).toMatchObject({ isListening: true, isProcessing: false });

    const before = calls.length;
    await jest.advanceTimersByTimeAsync(999);
    expect(calls).toHaveLength(before);
    await jest.advanceTimersByTimeAsync(1);
    expect(calls.slice(before, before + 2)).toEqual(['permission', 'onRecordingStart']);
    await jest.advanceTimersByTimeAsync(4000);
    expect(sent).toHaveLength(1);
    expect(warnings()).toHaveLength(1);
  });
});

describe('the coaching reply', () => {
  it('failed: warns, clears isProcessing, says nothing, deletes the clip, and the next clip follows', async () => {
    const { coach, calls, sent, recorder, failReply, warnings } = setup();
    failReply(new Error('Request timed out'));

    coach.start(kettle);
    await jest.advanceTimersByTimeAsync(4000);
    expect(warnings()).toEqual(['[AmbientCoach] Coach call failed: Request timed out']);
    expect(coach.getSnapshot()).toEqual({ isListening: true, isProcessing: false, lastWhisper: '' });
    expect(spoken(calls)).toEqual([]);
    expect(recorder.files()).toEqual([]);

    await jest.advanceTimersByTimeAsync(1000 + 4000);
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
    reply({ coaching: 'Offer the bundle.' });
    reply(odd);

    coach.start(kettle);
    await jest.advanceTimersByTimeAsync(4000 + 1000 + 4000);
    expect(spoken(calls)).toEqual(['speak Offer the bundle.']);
    expect(coach.getSnapshot()).toEqual({ isListening: true, isProcessing: false, lastWhisper: 'Offer the bundle.' });
    expect(jest.getTimerCount()).toBe(1);
  });
});

describe('stop', () => {
  it('during the clip: stops the recording, drops the clip, and no cycle follows', async () => {
    const { coach, calls, sent, recorder, callbacks, warnings } = setup();
    coach.start(kettle, callbacks);
    await jest.advanceTimersByTimeAsync(2000);

    const release = deferred<void>();
    recorder.holdStops(release.promise);
    let stopped = false;
    const stopping = coach.stop().then(() => (stopped = true));
    expect(coach.getSnapshot().isListening).toBe(false);
    await settle();
    expect(stopped).toBe(false);
    release.resolve();
    await stopping;

    await jest.advanceTimersByTimeAsync(40000);
    expect(sent).toEqual([]);
    expect(count(calls, 'create')).toBe(1);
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
    await jest.advanceTimersByTimeAsync(4000);
    expect(coach.getSnapshot().isProcessing).toBe(true);

    await coach.stop();
    expect(coach.getSnapshot().isProcessing).toBe(false);
    answer.resolve({ coaching: 'Too late.' });
    await jest.advanceTimersByTimeAsync(40000);
    expect(coach.getSnapshot()).toEqual({ isListening: false, isProcessing: false, lastWhisper: '' });
    expect(spoken(calls)).toEqual([]);
    expect(count(calls, 'create')).toBe(1);
  });

  it('during the gap: disarms the next cycle', async () => {
    const { coach, calls } = setup();
    coach.start(kettle);
    await jest.advanceTimersByTimeAsync(4000);
    await coach.stop();
    await jest.advanceTimersByTimeAsync(10000);
    expect(count(calls, 'permission')).toBe(1);
  });
});

describe('start right after stop', () => {
  it('during the clip: one chain and one recording; the old cycle leaves the new recording alone', async () => {
    const { coach, calls, sent, recorder, warnings } = setup();
    coach.start(kettle);
    await jest.advanceTimersByTimeAsync(2000);

    void coach.stop();
    coach.start(kettle);
    await jest.advanceTimersByTimeAsync(3999);
    expect(count(calls, 'create')).toBe(2);
    expect(calls).not.toContain('stop 2');
    expect(recorder.live()).toBe(1);

    await jest.advanceTimersByTimeAsync(1);
    expect(sent.map(({ uri }) => uri)).toEqual(['file:///clip-2.m4a']);

    // Each later cycle records one clip: a second chain would double them.
    await jest.advanceTimersByTimeAsync(3 * (1000 + 4000));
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

    void coach.stop();
    coach.start(kettle);
    await settle();
    expect(count(calls, 'create')).toBe(1);

    slow.resolve();
    await settle();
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
    await jest.advanceTimersByTimeAsync(4000);
    expect(sent.map(({ uri }) => uri)).toEqual(['file:///clip-2.m4a']);
  });

  it('while the old cycle asks for the microphone: a late refusal leaves the new chain on', async () => {
    const { coach, deps, sent, warnings } = setup();
    const asked = deferred<{ status: string }>();
    const { request } = deps.permission;
    deps.permission.request = () => {
      deps.permission.request = request;
      return asked.promise;
    };
    coach.start(kettle);
    await settle();
    void coach.stop();
    coach.start(kettle);
    asked.resolve({ status: 'denied' });

    await jest.advanceTimersByTimeAsync(4000);
    expect(coach.getSnapshot().isListening).toBe(true);
    expect(sent).toHaveLength(1);
    expect(warnings()).toEqual([]);
  });

  it('while the old reply is awaited: its line is dropped and the new clip keeps its isProcessing', async () => {
    const { coach, calls, sent, holdReply } = setup();
    const oldAnswer = holdReply();
    const newAnswer = holdReply();
    coach.start(kettle);
    await jest.advanceTimersByTimeAsync(4000);

    void coach.stop();
    coach.start(kettle);
    await settle();
    expect(count(calls, 'create')).toBe(2);
    await jest.advanceTimersByTimeAsync(4000);
    expect(sent).toHaveLength(2);
    expect(coach.getSnapshot().isProcessing).toBe(true);

    oldAnswer.resolve({ coaching: 'Stale line.' });
    await settle();
    expect(coach.getSnapshot()).toEqual({ isListening: true, isProcessing: true, lastWhisper: '' });
    expect(spoken(calls)).toEqual([]);

    newAnswer.resolve({ coaching: 'Fresh line.' });
    await settle();
    expect(coach.getSnapshot().lastWhisper).toBe('Fresh line.');
    expect(jest.getTimerCount()).toBe(1);
    await jest.advanceTimersByTimeAsync(1000);
    expect(count(calls, 'create')).toBe(3);
  });
});

describe('close', () => {
  it('during the clip: stops the recording and the phone speech, calls nothing back, and ends for good', async () => {
    const { coach, calls, sent, recorder, callbacks } = setup();
    coach.start(kettle, callbacks);
    await settle();
    const seen = jest.fn();
    coach.subscribe(seen);

    coach.close();
    await jest.advanceTimersByTimeAsync(40000);
    expect(calls).toContain('stop 1');
    expect(calls).toContain('phone speech stop');
    expect(recorder.live()).toBe(0);
    expect(count(calls, 'onRecordingEnd')).toBe(0);
    expect(sent).toEqual([]);
    expect(seen).not.toHaveBeenCalled();

    coach.start(kettle, callbacks);
    await jest.advanceTimersByTimeAsync(40000);
    expect(count(calls, 'permission')).toBe(1);
  });

  it('while the reply is awaited: the line is neither shown nor said', async () => {
    const { coach, calls, holdReply } = setup();
    const answer = holdReply();
    coach.start(kettle);
    await jest.advanceTimersByTimeAsync(4000);

    coach.close();
    answer.resolve({ coaching: 'Nobody hears this.' });
    await jest.advanceTimersByTimeAsync(40000);
    expect(coach.getSnapshot().lastWhisper).toBe('');
    expect(spoken(calls)).toEqual([]);
    expect(count(calls, 'create')).toBe(1);
  });
});

describe('the shared microphone', () => {
  it.each<MicrophoneOwner>(['listening', 'intent'])(
    'while the %s holds it: the coach is on but records nothing until it is given back, then at once',
    async (owner) => {
      const { coach, calls, other, sent } = setup();
      const higher = other(owner);
      higher.claim();

      coach.start(kettle);
      await jest.advanceTimersByTimeAsync(20000);
      expect(coach.getSnapshot()).toEqual({ isListening: true, isProcessing: false, lastWhisper: '' });
      expect(calls).toEqual([]);

      higher.release();
      await settle();
      expect(calls).toEqual(['permission', 'mode on', 'create']);
      await jest.advanceTimersByTimeAsync(4000);
      expect(sent.map(({ uri }) => uri)).toEqual(['file:///clip-1.m4a']);
    },
  );

  // The refusal is set up before the start, as it comes with the first cycle; stop and close come during the clip.
  it.each<[string, (s: Setup) => unknown, (s: Setup) => unknown]>([
    ['stop', () => {}, (s) => s.coach.stop()],
    ['a refused permission', (s) => s.statuses.push('denied'), () => {}],
    ['closing', () => {}, (s) => s.coach.close()],
  ])('taken from the trigger at start, and given back at %s', async (_, before, during) => {
    const s = setup();
    const trigger = s.other('trigger');
    trigger.claim();

    before(s);
    s.coach.start(kettle);
    await settle();
    expect(s.calls[0]).toBe('pause trigger');
    during(s);
    await settle();

    expect(s.calls.filter((call) => call.endsWith('trigger'))).toEqual(['pause trigger', 'resume trigger']);
    expect(s.mic.holder()).toBe('trigger');
  });

  it.each<[string, (s: Setup) => Promise<unknown>, number]>([
    ['during the clip', () => jest.advanceTimersByTimeAsync(4000 + 1000 + 2000), 1],
    [
      'while the reply is awaited',
      async (s) => {
        await jest.advanceTimersByTimeAsync(4000 + 1000);
        s.holdReply();
        await jest.advanceTimersByTimeAsync(4000);
      },
      0,
    ],
    ['during the gap', () => jest.advanceTimersByTimeAsync(4000 + 500), 0],
  ])(
    'paused %s: stays on with its line, drops what it has, and records again at once when given back',
    async (_, upTo, clipEnds) => {
      const s = setup();
      const { coach, calls, sent, recorder, callbacks, other, warnings } = s;
      s.reply({ coaching: 'Offer the bundle.' });
      coach.start(kettle, callbacks);
      await upTo(s);
      const sentBefore = sent.length;
      const endsBefore = count(calls, 'onRecordingEnd');

      const listening = other('listening');
      expect(listening.claim()).toBe(true);
      await settle();
      expect(coach.getSnapshot()).toEqual({ isListening: true, isProcessing: false, lastWhisper: 'Offer the bundle.' });
      expect(count(calls, 'onRecordingEnd') - endsBefore).toBe(clipEnds);
      expect(recorder.live()).toBe(0);
      expect(recorder.files()).toEqual([]);

      const creates = count(calls, 'create');
      await jest.advanceTimersByTimeAsync(20000);
      expect(count(calls, 'create')).toBe(creates);
      expect(sent).toHaveLength(sentBefore);
      expect(spoken(calls)).toEqual(['speak Offer the bundle.']);
      expect(jest.getTimerCount()).toBe(0);

      listening.release();
      await settle();
      expect(count(calls, 'create')).toBe(creates + 1);
      // One chain again: a clip every 5000 ms.
      await jest.advanceTimersByTimeAsync(4000 + 3 * (1000 + 4000));
      expect(sent).toHaveLength(sentBefore + 4);
      expect(recorder.mostLive()).toBe(1);
      expect(warnings()).toEqual([]);
    },
  );

  it('given back while the paused clip is still stopping: records only once that recording has stopped', async () => {
    const { coach, calls, recorder, other } = setup();
    coach.start(kettle);
    await jest.advanceTimersByTimeAsync(2000);
    const stopping = deferred<void>();
    recorder.holdStops(stopping.promise);

    const listening = other('listening');
    listening.claim();
    listening.release();
    await settle();
    expect(count(calls, 'create')).toBe(1);

    stopping.resolve();
    await settle();
    expect(count(calls, 'create')).toBe(2);
    expect(recorder.mostLive()).toBe(1);
  });

  it('switched off while waiting for it: nothing records when it is given back', async () => {
    const { coach, calls, other } = setup();
    const listening = other('listening');
    listening.claim();
    coach.start(kettle);
    await coach.stop();
    listening.release();
    await jest.advanceTimersByTimeAsync(20000);
    expect(calls).toEqual(['phone speech stop']);
    expect(coach.getSnapshot().isListening).toBe(false);
  });
});

describe('clip files', () => {
  it.each<[string, (s: Setup) => Promise<unknown>]>([
    [
      'sent and answered',
      async (s) => {
        s.reply({ coaching: 'Offer the bundle.' });
        s.coach.start(kettle);
        await jest.advanceTimersByTimeAsync(4000);
      },
    ],
    [
      'dropped at a stop during the clip',
      async (s) => {
        s.coach.start(kettle);
        await jest.advanceTimersByTimeAsync(2000);
        await s.coach.stop();
      },
    ],
    [
      'dropped at closing during the clip',
      async (s) => {
        s.coach.start(kettle);
        await jest.advanceTimersByTimeAsync(2000);
        s.coach.close();
      },
    ],
    [
      'set up after closing',
      async (s) => {
        const slow = deferred<void>();
        s.recorder.holdNextCreate(slow.promise);
        s.coach.start(kettle);
        await settle();
        s.coach.close();
        slow.resolve();
      },
    ],
    [
      'sent, and the coach stopped before the reply',
      async (s) => {
        s.holdReply();
        s.coach.start(kettle);
        await jest.advanceTimersByTimeAsync(4000);
        await s.coach.stop();
      },
    ],
  ])('%s: no file is left', async (_, run) => {
    const s = setup();
    await run(s);
    await jest.advanceTimersByTimeAsync(0);
    expect(s.calls).toContain('create');
    expect(s.recorder.files()).toEqual([]);
  });
});

describe('the coaching request, once its reply is of no use', () => {
  it.each<[string, (s: Setup) => unknown, Partial<AmbientCoachSnapshot>]>([
    ['a stop', (s) => s.coach.stop(), { isListening: false, isProcessing: false }],
    ['a pause', (s) => s.other('listening').claim(), { isListening: true, isProcessing: false }],
    // A closed coach no longer reports.
    ['closing', (s) => s.coach.close(), {}],
  ])('is called off at %s, silently, and its line is never shown or said', async (_, end, after) => {
    const s = setup();
    const answer = s.holdReply();
    s.coach.start(kettle);
    await jest.advanceTimersByTimeAsync(4000);
    expect(s.sent[0].signal.aborted).toBe(false);

    end(s);
    expect(s.sent[0].signal.aborted).toBe(true);
    answer.resolve({ coaching: 'Nobody hears this.' });
    await jest.advanceTimersByTimeAsync(20000);
    expect(spoken(s.calls)).toEqual([]);
    expect(s.coach.getSnapshot()).toMatchObject({ ...after, lastWhisper: '' });
    expect(s.warnings()).toEqual([]);
    expect(s.recorder.files()).toEqual([]);
  });
});

describe('with the screen off', () => {
  it('records each clip with a 4000 ms limit that the recorder keeps, beside a 4000 ms timer, then a 1000 ms gap', async () => {
    const { coach, recorder, armed } = setup();
    coach.start(kettle);
    await settle();
    expect(recorder.options).toEqual([{ maxDurationMs: 4000 }]);
    expect(armed).toEqual([4000]);
    await jest.advanceTimersByTimeAsync(4000);
    expect(armed).toEqual([4000, 1000]);
  });

  it.each([
    ['accepts', false],
    ['refuses', true],
  ])('a clip that the recorder ends by itself is sent at once, whether a later stop %s', async (_, refuses) => {
    const { coach, recorder, sent, warnings } = setup();
    if (refuses) recorder.refuseStopAfterEnd();
    coach.start(kettle);
    await settle();
    recorder.end(1);
    await settle();
    expect(sent.map(({ uri }) => uri)).toEqual(['file:///clip-1.m4a']);
    expect(warnings()).toEqual([]);
    expect(recorder.live()).toBe(0);
    // The clip's timer is gone; only the gap is armed.
    expect(jest.getTimerCount()).toBe(1);
  });

  it('in the background: the next clip starts as soon as the line has been said, without a timer', async () => {
    const { coach, calls, recorder, app, sent, armed, reply } = setup();
    app.go('background');
    reply({ coaching: 'Offer the bundle.' });
    coach.start(kettle);
    await settle();

    // No timer is run from here on: Android holds them all while the app is in the background.
    recorder.end(1);
    await settle();
    expect(spoken(calls)).toEqual(['speak Offer the bundle.']);
    expect(count(calls, 'create')).toBe(2);
    recorder.end(2);
    await settle();
    expect(sent.map(({ uri }) => uri)).toEqual(['file:///clip-1.m4a', 'file:///clip-2.m4a']);
    expect(armed).not.toContain(1000);
  });

  it('leaving the screen during the gap starts the next clip at once', async () => {
    const { coach, calls, app } = setup();
    coach.start(kettle);
    await jest.advanceTimersByTimeAsync(4000);
    expect(count(calls, 'create')).toBe(1);

    app.go('background');
    await settle();
    expect(count(calls, 'create')).toBe(2);
    expect(app.listeners()).toBe(0);
    // Only the new clip's timer: the gap's is disarmed.
    expect(jest.getTimerCount()).toBe(1);
  });

  it('after a failed recording in the background, waits for the 1000 ms gap instead of retrying at once', async () => {
    const { coach, calls, recorder, app, armed } = setup();
    app.go('background');
    recorder.failNextCreate(new Error('mic busy'));
    coach.start(kettle);
    await settle();
    await settle();
    expect(count(calls, 'create')).toBe(1);
    expect(armed).toEqual([1000]);

    await jest.advanceTimersByTimeAsync(1000);
    expect(count(calls, 'create')).toBe(2);
  });
});
