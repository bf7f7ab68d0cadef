/*
 * Drives the trigger from createVoiceTrigger with the real microphone arbiter, on a fake
 * recogniser, audio session, permission step and app state. Each setup builds a new set of these,
 * and the recogniser and audio fakes write their calls into one shared array, so a test can check
 * order across both. Events are emitted synchronously, while time moves through Jest's fake
 * timers; advancing by 0 ms lets pending promise steps run without letting a delay pass. The tests
 * mostly check three things: how many recognitions were begun, which calls were made in which
 * order, and how many timers are still armed.
 */
import { type AppVisibility } from '../../platform/appState';
import { type RecognitionRequest, type RecognizerEvent, type RecognizerPort } from '../../platform/speechRecognizer.types';
import { type AudioSessionPort } from '../audioSession';
import { createMicrophone, type Microphone } from '../microphone';
import { WATCHDOG_MS } from './recognitionLoop';
import { RAPID_RESTART_MS } from './recognizerErrors';
import { matchesTrigger } from './triggerWords';
import { BACKOFF_ADVICE, createVoiceTrigger } from './voiceTrigger';
import { fakeAppState } from '../../testing/fakeAppState';

/**
 * The log text must equal the recognition loop's own word for word, because `logged` compares
 * arguments with `===`. A change there would make the test that expects no such line pass for the
 * wrong reason.
 */
const OFFLINE_SWITCH = '[VoiceTrigger] offline model unavailable — using online recognition';

/**
 * Hands out a promise together with its resolver, so a test can keep the permission step open
 * while it stops the trigger, claims the microphone or moves the app. The Promise executor runs
 * synchronously, so `resolve` is set before the return, which is what the `!` relies on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * A recogniser that keeps one list of handlers like the real facility, records every start with its
 * request, and lets a test refuse starts, hold them in the call, take the service away, and emit events.
 */
function fakeRecognizer(calls: string[]) {
  const handlers = new Set<(event: RecognizerEvent) => void>();
  const starts: RecognitionRequest[] = [];
  let available = true;
  let availabilityAsks = 0;
  let refusal: Error | undefined;
  let holding = false;
  // Start calls waiting for the test, oldest first. Entries stay after they are settled, so
  // `held[1]` is the second held call even when the first has already been answered.
  const held: { accept: () => void; refuse: (error: Error) => void }[] = [];
  let failStopAndRelease = false;
  const port: RecognizerPort = {
    // The call is recorded before it is held or refused, so `starts` counts attempts, including
    // those the engine turns down. Holding takes precedence over a refusal set earlier.
    start: async (request) => {
      calls.push('start');
      starts.push(request);
      if (holding) {
        await new Promise<void>((accept, refuse) => held.push({ accept, refuse }));
      } else if (refusal) {
        throw refusal;
      }
    },
    // Recorded before the possible failure, so the order of the ending steps can be checked even
    // when they reject. Stopping emits no event of its own: a test that wants the stopped
    // recognition to report an outcome has to emit it.
    stop: async () => {
      calls.push('stop');
      if (failStopAndRelease) throw new Error('not running');
    },
    release: async () => {
      calls.push('release');
      if (failStopAndRelease) throw new Error('already destroyed');
    },
    addListener: (handler) => {
      handlers.add(handler);
      return () => handlers.delete(handler);
    },
    isAvailable: () => {
      availabilityAsks++;
      return available;
    },
  };
  // Handlers run synchronously, so what the loop does directly on an event, such as arming a timer
  // or firing, is done when this returns. Steps behind a promise still need a flush.
  const emit = (event: RecognizerEvent) => handlers.forEach((handler) => handler(event));
  return {
    port,
    starts,
    listenerCount: () => handlers.size,
    setAvailable: (value: boolean) => (available = value),
    availabilityAsks: () => availabilityAsks,
    refuseStarts: (error: Error | undefined) => (refusal = error),
    /** From now on every start call waits for the test to let it return or throw, in `held`. */
    holdStarts: () => (holding = true),
    held,
    failStopAndRelease: () => (failStopAndRelease = true),
    partial: (...candidates: string[]) => emit({ type: 'partial', candidates }),
    final: (...candidates: string[]) => emit({ type: 'final', candidates }),
    speechEnd: () => emit({ type: 'speechend' }),
    error: (code: string, message = 'recogniser error') => emit({ type: 'error', code, message }),
  };
}

/**
 * Writes its steps into the same array as the fake recogniser, which makes an order such as
 * configure, mute, start visible as one sequence.
 */
function fakeAudioSession(calls: string[]): AudioSessionPort {
  const step = (name: string) => async () => {
    calls.push(name);
  };
  return {
    configureForBluetoothInput: step('configure'),
    configureForBluetoothOutput: step('configureOutput'),
    restoreDefault: step('restore'),
    muteRecognitionBeep: step('mute'),
    unmuteRecognitionBeep: step('unmute'),
  };
}

/**
 * Given to the microphone in place of the recorded log, so that its own lines cannot disturb the
 * tests that compare the trigger's complete log.
 */
const quiet = { log: () => {} };

/**
 * The wrappers look up the global timer functions at call time. Passing `setTimeout` itself would
 * capture the real one when this module loads, before `beforeEach` installs the fakes. `now`
 * follows the same fake time, which the error window depends on.
 */
const jestClock = {
  setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
  clearTimeout: (handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  now: () => Date.now(),
};

function setup({
  permission = async () => true,
  visibility = 'foreground',
}: { permission?: () => Promise<boolean>; visibility?: AppVisibility } = {}) {
  const calls: string[] = [];
  const rec = fakeRecognizer(calls);
  const log = { log: jest.fn() };
  const onTrigger = jest.fn();
  const mic: Microphone = createMicrophone(quiet);
  const app = fakeAppState(visibility);
  const ensureMicPermission = jest.fn(permission);
  const trigger = createVoiceTrigger({
    recognizer: rec.port,
    audioSession: fakeAudioSession(calls),
    ensureMicPermission,
    microphone: mic,
    appState: app.port,
    clock: jestClock,
    log,
    onTrigger,
  });
  // Counts the log calls whose arguments match exactly, in number and order. `equal` is declared
  // further down, which works because this runs only when a test calls it.
  const logged = (...line: unknown[]) => log.log.mock.calls.filter((call) => equal(call, line)).length;
  // One value for each start call, in order, so the array shows both how many recognitions were
  // asked for and from which one on the on-device model was given up.
  const preferOffline = () => rec.starts.map((request) => request.extras.EXTRA_PREFER_OFFLINE);
  return { trigger, rec, calls, log, logged, onTrigger, preferOffline, mic, app, ensureMicPermission };
}

const equal = (a: unknown[], b: unknown[]) => a.length === b.length && a.every((x, i) => x === b[i]);

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('matchesTrigger', () => {
  it.each(['Capture', 'CAPTURED', 'captures', 'captcha', 'captch', 'okay capture this one', 'now, Capture!'])(
    '%p fires',
    (text) => expect(matchesTrigger([text])).toBe(true),
  );

  // The underscore in "capture_it" and the digit in "capture2" are word characters, so no boundary
  // follows "capture" there. In "recapture" the boundary is missing in front.
  it.each(['recapture', 'capturing', 'captain', 'capture_it', 'capture2', 'cap ture', ''])('%p does not fire', (text) =>
    expect(matchesTrigger([text])).toBe(false),
  );

  // The blank matters for ['re', 'capture']: joined as "re capture" it matches, while "recapture"
  // would not. It also keeps 'cap' and 'ture' from forming a word that no candidate holds. An
  // empty list joins to an empty text and matches nothing.
  it('looks in every candidate, joined with a blank', () => {
    expect(matchesTrigger(['cap sure', 'capture'])).toBe(true);
    expect(matchesTrigger(['re', 'capture'])).toBe(true);
    expect(matchesTrigger(['cap', 'ture'])).toBe(false);
    expect(matchesTrigger([])).toBe(false);
  });
});

describe('start', () => {
  it('yields false when the microphone is refused and leaves everything as it was', async () => {
    const { trigger, rec, calls, log } = setup({ permission: async () => false });
    const before = trigger.getSnapshot();
    const seen = jest.fn();
    trigger.subscribe(seen);

    await expect(trigger.start()).resolves.toBe(false);

    // Identity is checked, not just equal content: the hook reads this snapshot through
    // useSyncExternalStore, which takes a new object for a change and renders again.
    expect(trigger.getSnapshot()).toBe(before);
    expect(seen).not.toHaveBeenCalled();
    expect(calls).toEqual([]);
    expect(rec.starts).toHaveLength(0);
    expect(log.log.mock.calls).toEqual([
      ['[VoiceTrigger] starting (native continuous recognition)'],
      ['[VoiceTrigger] microphone permission denied'],
    ]);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('sets up the audio, then begins a recognition with the binding options', async () => {
    const { trigger, rec, calls } = setup();
    const seen = jest.fn();
    trigger.subscribe(seen);

    await expect(trigger.start()).resolves.toBe(true);

    // Muting has to come before the recogniser starts, or the start beep would still be heard.
    expect(calls).toEqual(['configure', 'mute', 'start']);
    expect(rec.starts).toEqual([
      {
        lang: 'en-US',
        extras: {
          EXTRA_PARTIAL_RESULTS: true,
          EXTRA_LANGUAGE_MODEL: 'LANGUAGE_MODEL_FREE_FORM',
          EXTRA_SPEECH_INPUT_MINIMUM_LENGTH_MILLIS: 2000,
          EXTRA_SPEECH_INPUT_COMPLETE_SILENCE_LENGTH_MILLIS: 1500,
          EXTRA_SPEECH_INPUT_POSSIBLY_COMPLETE_SILENCE_LENGTH_MILLIS: 1500,
          EXTRA_PREFER_OFFLINE: true,
        },
      },
    ]);
    expect(trigger.getSnapshot()).toEqual({ isListening: true, hasRecognizer: true });
    expect(seen).toHaveBeenCalledTimes(1);
  });

  it('yields true at once while listening, without a log line or a second recognition', async () => {
    const { trigger, rec, log } = setup();
    await trigger.start();
    const snapshot = trigger.getSnapshot();
    log.log.mockClear();

    await expect(trigger.start()).resolves.toBe(true);

    expect(log.log).not.toHaveBeenCalled();
    expect(rec.starts).toHaveLength(1);
    expect(trigger.getSnapshot()).toBe(snapshot);
  });

  // The permission promise is kept open so that the second start arrives while the first is still
  // waiting. Both then settle with the same outcome.
  it('folds a start made during another start into it: one recognition, one watchdog', async () => {
    const permission = deferred<boolean>();
    const { trigger, rec, log, calls } = setup({ permission: () => permission.promise });

    const first = trigger.start();
    const second = trigger.start();
    permission.resolve(true);

    await expect(Promise.all([first, second])).resolves.toEqual([true, true]);
    expect(rec.starts).toHaveLength(1);
    expect(log.log.mock.calls.filter(([line]) => String(line).includes('starting'))).toHaveLength(1);
    expect(jest.getTimerCount()).toBe(1);
    // Running the remaining timer to its end shows that it is the watchdog: it stops the
    // recognition once. A second recognition would already have shown in `starts`.
    await jest.advanceTimersByTimeAsync(WATCHDOG_MS);
    expect(calls.filter((call) => call === 'stop')).toHaveLength(1);
  });

  // Stop comes while permission is still being asked. The later grant must not revive the start,
  // so it yields false and neither a recognition nor a timer follows.
  it('gives up a start whose permission step outlasts a stop', async () => {
    const permission = deferred<boolean>();
    const { trigger, rec } = setup({ permission: () => permission.promise });

    const started = trigger.start();
    await trigger.stop();
    permission.resolve(true);

    await expect(started).resolves.toBe(false);
    expect(trigger.getSnapshot().isListening).toBe(false);
    expect(rec.starts).toHaveLength(0);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('retries a start call that throws every second for as long as it listens', async () => {
    const { trigger, rec, logged } = setup();
    rec.refuseStarts(new Error('recognizer busy'));

    // Start yields true although the engine refused, because the loop catches the refusal, logs it
    // and arms a retry. True means that the trigger is listening, not that the engine has accepted
    // a recognition.
    await expect(trigger.start()).resolves.toBe(true);
    expect(logged('[VoiceTrigger] start error:', 'recognizer busy')).toBe(1);
    expect(trigger.getSnapshot().isListening).toBe(true);

    // Every second, as armed: 999 ms after a refusal nothing has been tried yet.
    await jest.advanceTimersByTimeAsync(999);
    expect(rec.starts).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(rec.starts).toHaveLength(2);
    await jest.advanceTimersByTimeAsync(1000);
    expect(rec.starts).toHaveLength(3);

    // Attempts so far came at 0, 1000 and 2000 ms. The one at 3000 ms is accepted, which makes
    // four and replaces the retry with a watchdog.
    rec.refuseStarts(undefined);
    await jest.advanceTimersByTimeAsync(1000);
    expect(rec.starts).toHaveLength(4);
    // Accepted: only the watchdog is armed now.
    expect(jest.getTimerCount()).toBe(1);
    await jest.advanceTimersByTimeAsync(WATCHDOG_MS - 1);
    expect(rec.starts).toHaveLength(4);
  });
});

describe('restarts', () => {
  // Codes '3' and '' have no entry in the error table and take the fallback of 800 ms. Code '5' is
  // the one row that restarts without a log line.
  it.each([
    ['5', 250, false],
    ['6', 150, true],
    ['7', 150, true],
    ['8', 400, true],
    ['11', 150, true],
    ['12', 800, true],
    ['13', 800, true],
    ['3', 800, true],
    ['', 800, true],
  ])('error %p begins the next recognition after %p ms (logged: %p)', async (code, delay, isLogged) => {
    const { trigger, rec, logged } = setup();
    await trigger.start();

    // A single error stays below the burst count of five, so the code's own delay applies and not
    // the 1200 ms of a burst.
    rec.error(code, 'engine says no');

    expect(logged('[VoiceTrigger] error:', 'engine says no', `(code ${code})`)).toBe(isLogged ? 1 : 0);
    await jest.advanceTimersByTimeAsync(delay - 1);
    expect(rec.starts).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(rec.starts).toHaveLength(2);
  });

  it.each([
    ['a final result without the word', (rec: ReturnType<typeof fakeRecognizer>) => rec.final('what does this cost')],
    ['end of speech', (rec: ReturnType<typeof fakeRecognizer>) => rec.speechEnd()],
  ])('%s begins the next recognition after 250 ms', async (_, outcome) => {
    const { trigger, rec, onTrigger } = setup();
    await trigger.start();

    outcome(rec);

    await jest.advanceTimersByTimeAsync(249);
    expect(rec.starts).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(rec.starts).toHaveLength(2);
    expect(onTrigger).not.toHaveBeenCalled();
  });

  // End of speech at 0 ms arms a restart for 250 ms; the final result at 200 ms replaces it with
  // one for 450 ms. If the first timer were left in place, a recognition would begin at 250 ms and
  // cut the sequence short.
  it('re-arms the restart from the final result that follows end of speech, with one timer', async () => {
    const { trigger, rec, logged } = setup();
    await trigger.start();

    rec.partial('how much');
    rec.speechEnd();
    await jest.advanceTimersByTimeAsync(200);
    rec.final('how much is it');
    expect(jest.getTimerCount()).toBe(1);

    // This reaches 449 ms after end of speech, so it passes the 250 ms mark of the replaced timer
    // as well as stopping just before the new one.
    await jest.advanceTimersByTimeAsync(249);
    expect(rec.starts).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(rec.starts).toHaveLength(2);
    // Long enough to expose a leftover restart, yet far below the 9000 ms watchdog of the second
    // recognition.
    await jest.advanceTimersByTimeAsync(1000);
    expect(rec.starts).toHaveLength(2);
    expect(logged('[VoiceTrigger] partial:', 'how much')).toBe(1);
    expect(logged('[VoiceTrigger] final:', 'how much is it')).toBe(1);
  });

  it('does not log empty results', async () => {
    const { trigger, rec, log } = setup();
    await trigger.start();
    log.log.mockClear();

    // With no candidates the joined text is empty and is not logged. The final result is still an
    // outcome and arms a restart; only the log line is skipped.
    rec.partial();
    rec.final();

    expect(log.log).not.toHaveBeenCalled();
  });

  it('stops a recognition without any outcome 9000 ms after it began, and the outcome restarts', async () => {
    const { trigger, rec, calls } = setup();
    await trigger.start();

    await jest.advanceTimersByTimeAsync(WATCHDOG_MS - 1);
    expect(calls).not.toContain('stop');
    await jest.advanceTimersByTimeAsync(1);
    expect(calls.filter((call) => call === 'stop')).toHaveLength(1);

    // The watchdog has armed its own restart for 1000 ms later. The error replaces it with the 150
    // ms of code '7', so the second recognition begins at 9150 ms and not at 10000 ms.
    rec.error('7');
    await jest.advanceTimersByTimeAsync(150);
    expect(rec.starts).toHaveLength(2);
    // The new recognition has its own watchdog, counted from its own beginning.
    await jest.advanceTimersByTimeAsync(WATCHDOG_MS - 1);
    expect(calls.filter((call) => call === 'stop')).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(calls.filter((call) => call === 'stop')).toHaveLength(2);
  });

  // Covers an engine that stays silent even after being stopped. The watchdog arms this restart
  // before it calls stop, so the next recognition does not depend on stop returning or on an
  // event.
  it('begins the next recognition 1000 ms after a watchdog stop that brings no outcome', async () => {
    const { trigger, rec } = setup();
    await trigger.start();
    await jest.advanceTimersByTimeAsync(9000);

    await jest.advanceTimersByTimeAsync(999);
    expect(rec.starts).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(rec.starts).toHaveLength(2);
    expect(trigger.getSnapshot().isListening).toBe(true);
  });
});

describe('burst of errors', () => {
  /** One error in each of `count` recognitions, `gapMs` apart; each next recognition has begun. */
  async function errorsApart(rec: ReturnType<typeof fakeRecognizer>, count: number, gapMs = 150) {
    // The default gap of 150 ms equals the restart delay of code '7', so the next recognition has
    // just begun when the following error comes. A shorter gap would replace the pending restart
    // and break the counts of starts.
    for (let i = 0; i < count; i++) {
      rec.error('7');
      await jest.advanceTimersByTimeAsync(gapMs);
    }
  }

  it('backs off on the fifth error within 3000 ms and gives up the on-device model for good', async () => {
    const { trigger, rec, logged, preferOffline } = setup();
    await trigger.start();
    await errorsApart(rec, 4);
    // Errors at 0, 150, 300 and 450 ms make four restarts after the first start, hence five
    // requests. Four errors are not yet a burst, so they still ask for the on-device model.
    expect(preferOffline()).toEqual([true, true, true, true, true]);

    rec.error('7');
    expect(logged(BACKOFF_ADVICE)).toBe(1);
    await jest.advanceTimersByTimeAsync(RAPID_RESTART_MS - 1);
    expect(rec.starts).toHaveLength(5);
    await jest.advanceTimersByTimeAsync(1);
    expect(preferOffline().slice(5)).toEqual([false]);

    // A new start clears the recent error times but keeps `preferOffline` and the advice flag, so
    // the seventh request is online too.
    await trigger.stop();
    await trigger.start();
    expect(preferOffline().slice(6)).toEqual([false]);

    // A later burst backs off again but does not repeat the advice.
    await errorsApart(rec, 4);
    rec.error('7');
    await jest.advanceTimersByTimeAsync(RAPID_RESTART_MS - 1);
    // Seven starts before this burst and four quick restarts make eleven. The fifth error waits
    // 1200 ms, so the twelfth is not there yet.
    expect(rec.starts).toHaveLength(11);
    await jest.advanceTimersByTimeAsync(1);
    expect(rec.starts).toHaveLength(12);
    expect(logged(BACKOFF_ADVICE)).toBe(1);
    // Giving up the on-device model because of a burst is not reported as a switch; that line
    // belongs to codes '12' and '13'.
    expect(logged(OFFLINE_SWITCH)).toBe(0);
  });

  it('counts only errors of the last 3000 ms', async () => {
    const { trigger, rec, logged, preferOffline } = setup();
    await trigger.start();
    // Errors at 0, 750, 1500, 2250 and 3000 ms: the first has left the window when the fifth comes.
    await errorsApart(rec, 4, 750);

    // The window test is strict: 3000 - 0 < 3000 is false, so the error at 0 ms drops out. Four
    // remain, and the restart keeps its 150 ms. That gives one start, four restarts and this one:
    // six.
    rec.error('7');
    await jest.advanceTimersByTimeAsync(150);

    expect(rec.starts).toHaveLength(6);
    expect(preferOffline().every(Boolean)).toBe(true);
    expect(logged(BACKOFF_ADVICE)).toBe(0);
  });

  it('forgets earlier errors at a new start, also after a pause', async () => {
    const { trigger, rec } = setup();
    await trigger.start();
    await errorsApart(rec, 4);

    await trigger.pause();
    await trigger.start();
    // If the four errors before the pause still counted, this would be the fifth within 600 ms and
    // would wait 1200 ms. The seventh start after 150 ms shows that the count began anew.
    rec.error('7');

    await jest.advanceTimersByTimeAsync(150);
    expect(rec.starts).toHaveLength(7);
  });
});

describe('offline model unavailable', () => {
  it.each(['12', '13'])('error %p switches to online recognition once, for good', async (code) => {
    const { trigger, rec, logged, preferOffline } = setup();
    await trigger.start();

    rec.error(code);
    await jest.advanceTimersByTimeAsync(800);
    // The on-device model is already given up, so this error gets its own log line but no second
    // switch line. The expected count of code '12' lines is therefore 2 when the first error was
    // also '12', and otherwise 1.
    rec.error('12');
    await jest.advanceTimersByTimeAsync(800);
    await trigger.stop();
    await trigger.start();

    expect(logged(OFFLINE_SWITCH)).toBe(1);
    expect(logged('[VoiceTrigger] error:', 'recogniser error', '(code 12)')).toBe(code === '12' ? 2 : 1);
    expect(preferOffline()).toEqual([true, false, false, false]);
  });
});

describe('firing', () => {
  it('fires on the first partial result with the word and ignores the rest of that recognition', async () => {
    const { trigger, rec, calls, logged, onTrigger } = setup();
    await trigger.start();
    const seen = jest.fn();
    trigger.subscribe(seen);

    rec.partial('okay');
    rec.partial('okay capture');

    // Checked without advancing time: the match, the end of listening and the callback happen
    // within the emit. The timer count of 0 below depends on the loop disarming its watchdog
    // before it reports the word.
    expect(onTrigger).toHaveBeenCalledTimes(1);
    expect(logged('[VoiceTrigger] trigger matched — firing capture')).toBe(1);
    expect(trigger.getSnapshot().isListening).toBe(false);
    expect(seen).toHaveBeenCalledTimes(1);
    expect(calls.slice(-1)).toEqual(['stop']);
    expect(jest.getTimerCount()).toBe(0);

    // Listening has ended, so the loop drops these events before it looks at them. Otherwise code
    // '5' would arm a restart and the final result would be logged.
    rec.partial('okay capture this');
    rec.final('okay capture this');
    rec.error('5');
    await jest.advanceTimersByTimeAsync(WATCHDOG_MS * 2);

    expect(onTrigger).toHaveBeenCalledTimes(1);
    expect(rec.starts).toHaveLength(1);
    expect(logged('[VoiceTrigger] final:', 'okay capture this')).toBe(0);
    // A fire leaves the beep muted and the recogniser unreleased for the owner to decide.
    expect(calls).not.toContain('unmute');
    expect(calls).not.toContain('release');
  });

  it('fires on the word in the second candidate of a final result', async () => {
    const { trigger, rec, onTrigger } = setup();
    await trigger.start();

    rec.final('cap sure', 'capture');

    expect(onTrigger).toHaveBeenCalledTimes(1);
    // A final result either fires or arms a restart after 250 ms, not both. One second would have
    // shown the restart.
    await jest.advanceTimersByTimeAsync(1000);
    expect(rec.starts).toHaveLength(1);
  });

  // The loop's fired flag is reset when a recognition begins. Without that, the second "capture"
  // would be swallowed and the trigger would work once.
  it('hears the word again after the owner starts it anew', async () => {
    const { trigger, rec, onTrigger, calls } = setup();
    await trigger.start();
    rec.partial('capture');

    await trigger.start();
    rec.partial('capture');

    expect(onTrigger).toHaveBeenCalledTimes(2);
    expect(calls.filter((call) => call === 'mute')).toHaveLength(2);
  });

  it('calls the callback set last', async () => {
    const { trigger, rec, onTrigger } = setup();
    const later = jest.fn();
    const latest = jest.fn();
    trigger.setOnTrigger(later);
    trigger.setOnTrigger(latest);
    await trigger.start();

    rec.partial('capture');

    expect(onTrigger).not.toHaveBeenCalled();
    expect(later).not.toHaveBeenCalled();
    expect(latest).toHaveBeenCalledTimes(1);
  });

  it('ignores the results the fired recognition still reports while the next start call is under way', async () => {
    const { trigger, rec, onTrigger } = setup();
    await trigger.start();
    rec.partial('capture');

    // Holding the call keeps the loop in the state where a start is under way. In that state it
    // ignores everything but errors, since a result can only come from the recognition before.
    rec.holdStarts();
    const started = trigger.start();
    await jest.advanceTimersByTimeAsync(0);
    expect(rec.held).toHaveLength(1);
    rec.partial('capture that');
    rec.final('capture that');
    rec.speechEnd();
    rec.held[0].accept();
    await started;

    expect(onTrigger).toHaveBeenCalledTimes(1);
    // Only the new recognition's watchdog is armed, no restart.
    expect(jest.getTimerCount()).toBe(1);
    // Had the end of speech been taken, its restart would have been armed for 250 ms later and a
    // third start would show here.
    await jest.advanceTimersByTimeAsync(WATCHDOG_MS - 1);
    expect(rec.starts).toHaveLength(2);
  });
});

describe('a recognition start overtaken by the end of listening', () => {

  it('arms nothing and lets the leftovers pass unheard until the new start call returns', async () => {
    const { trigger, rec, log, onTrigger } = setup();
    rec.holdStarts();
    void trigger.start();
    await jest.advanceTimersByTimeAsync(0);
    await trigger.stop();
    // The first start call is still unanswered, so two calls are now open at the engine. Only the
    // later one may arm a timer.
    const again = trigger.start();
    await jest.advanceTimersByTimeAsync(0);
    expect(rec.held).toHaveLength(2);
    log.log.mockClear();

    // The refusal belongs to an overtaken recognition. The loop sees that a newer one has been
    // asked for and returns before logging, arming a retry or clearing the pending mark, which is
    // why the partial result below is still ignored.
    rec.held[0].refuse(new Error('busy'));
    await jest.advanceTimersByTimeAsync(0);
    rec.partial('capture');
    expect(jest.getTimerCount()).toBe(0);

    rec.held[1].accept();
    await expect(again).resolves.toBe(true);
    expect(log.log).not.toHaveBeenCalled();
    expect(onTrigger).not.toHaveBeenCalled();
    expect(jest.getTimerCount()).toBe(1);
    // As long as the retry delay of a refused start, so a retry armed by the first call would
    // appear as a third start.
    await jest.advanceTimersByTimeAsync(1000);
    expect(rec.starts).toHaveLength(2);
  });
});

describe('pause, stop and close', () => {
  it('pause stops the recognition and unmutes, keeping the recogniser and the offline verdict', async () => {
    const { trigger, rec, calls, preferOffline } = setup();
    await trigger.start();
    // Leaves two things behind for the pause to deal with: a restart armed for 800 ms, which must
    // go, and the decision against the on-device model, which must stay.
    rec.error('12');
    // Empties the array in place. The fakes hold the same array, so assigning a new one would cut
    // them off from the test.
    calls.length = 0;

    await trigger.pause();

    expect(calls).toEqual(['stop', 'unmute']);
    expect(trigger.getSnapshot().isListening).toBe(false);
    expect(jest.getTimerCount()).toBe(0);
    // Arrives after listening has ended. Taken as an outcome, it would begin another recognition
    // 250 ms later, well within the 5000 ms that follow.
    rec.final('nothing');
    await jest.advanceTimersByTimeAsync(5000);
    expect(rec.starts).toHaveLength(1);

    await trigger.start();
    expect(calls).toEqual(['stop', 'unmute', 'configure', 'mute', 'start']);
    expect(preferOffline()).toEqual([true, false]);
  });

  it('stop stops, releases, unmutes and restores in that order, whatever fails', async () => {
    const { trigger, rec, calls, logged } = setup();
    await trigger.start();
    // Arms a restart, so that the timer count below shows stop disarming it. The next line makes
    // both recogniser steps reject; unmuting and restoring must follow all the same, and stop must
    // still resolve.
    rec.speechEnd();
    rec.failStopAndRelease();
    calls.length = 0;

    await expect(trigger.stop()).resolves.toBeUndefined();

    expect(logged('[VoiceTrigger] stopping')).toBe(1);
    expect(calls).toEqual(['stop', 'release', 'unmute', 'restore']);
    expect(trigger.getSnapshot().isListening).toBe(false);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('close removes its handler, disarms its timers and ends the recogniser', async () => {
    const { trigger, rec, calls } = setup();
    await trigger.start();
    rec.error('8');
    expect(jest.getTimerCount()).toBe(1);
    calls.length = 0;

    trigger.close();
    // Close returns nothing to wait for, while ending the recogniser takes promise steps. The
    // flush lets stop and release reach the shared array.
    await jest.advanceTimersByTimeAsync(0);

    expect(rec.listenerCount()).toBe(0);
    expect(jest.getTimerCount()).toBe(0);
    expect(calls).toEqual(['stop', 'release']);
    expect(trigger.getSnapshot().isListening).toBe(false);
    await expect(trigger.start()).resolves.toBe(false);
    expect(rec.starts).toHaveLength(1);
  });
});

describe('errors while the start call is under way', () => {
  it.each([
    ['12', 800, [true, false]],
    ['8', 400, [true, true]],
    ['5', 250, [true, true]],
  ])('error %p is acted on: the next recognition begins %p ms later, no watchdog in its place', async (code, delay, offline) => {
    const { trigger, rec, preferOffline, calls } = setup();
    rec.holdStarts();
    const started = trigger.start();
    await jest.advanceTimersByTimeAsync(0);

    // Unlike results, an error is taken while the start call is open, because it may be the
    // refusal of this very start. It arms the restart now, and the accepted call then finds that
    // restart and leaves it instead of arming a watchdog.
    rec.error(code);
    rec.held[0].accept();
    await expect(started).resolves.toBe(true);

    expect(jest.getTimerCount()).toBe(1);
    await jest.advanceTimersByTimeAsync(delay - 1);
    expect(rec.starts).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1);
    // For code '12' the second request is already online, because a request is built from the
    // error history at the moment its recognition begins.
    expect(preferOffline()).toEqual(offline);
    expect(calls).not.toContain('stop');
  });
});

describe('no speech recogniser on the phone', () => {
  const NO_RECOGNIZER = '[VoiceTrigger] no speech recogniser on this phone — hands-free capture is off';

  it('says so once, asks nothing, starts nothing and never retries', async () => {
    const { trigger, rec, log, calls, mic, ensureMicPermission } = setup();
    rec.setAvailable(false);
    const seen = jest.fn();
    trigger.subscribe(seen);

    await expect(trigger.start()).resolves.toBe(false);
    await expect(trigger.start()).resolves.toBe(false);
    await jest.advanceTimersByTimeAsync(WATCHDOG_MS * 2);

    // The second start adds no log line and no notification, yet it asks for the recogniser again:
    // two asks, one message, one change of snapshot.
    expect(log.log.mock.calls).toEqual([[NO_RECOGNIZER]]);
    expect(trigger.getSnapshot()).toEqual({ isListening: false, hasRecognizer: false });
    expect(seen).toHaveBeenCalledTimes(1);
    expect(rec.availabilityAsks()).toBe(2);
    expect(ensureMicPermission).not.toHaveBeenCalled();
    expect(calls).toEqual([]);
    expect(jest.getTimerCount()).toBe(0);
    expect(mic.holder()).toBeUndefined();
  });

  it('asks again at the next start and listens once a recogniser is there', async () => {
    const { trigger, rec, logged } = setup();
    rec.setAvailable(false);
    await trigger.start();

    rec.setAvailable(true);
    await expect(trigger.start()).resolves.toBe(true);

    expect(trigger.getSnapshot()).toEqual({ isListening: true, hasRecognizer: true });
    expect(rec.starts).toHaveLength(1);
    expect(logged('[VoiceTrigger] starting (native continuous recognition)')).toBe(1);
  });

  it('asks before the first start, not while listening', async () => {
    const { trigger, rec } = setup();
    expect(rec.availabilityAsks()).toBe(0);
    // The second start finds the trigger listening and returns before the availability check, so
    // one ask is expected for two starts.
    await trigger.start();
    await trigger.start();
    expect(rec.availabilityAsks()).toBe(1);
  });
});

describe('the microphone', () => {
  // The pause and resume callbacks do nothing, because these tests look at the trigger's side of
  // the exchange. The seat name 'coach' matters: it has to rank above the trigger.
  const higherOwner = (mic: Microphone) => mic.seat('coach', { pause: () => {}, resume: () => {} });

  it('does not start while a higher owner holds it, and starts when it is given back', async () => {
    const { trigger, rec, mic, ensureMicPermission } = setup();
    const coach = higherOwner(mic);
    coach.claim();

    await expect(trigger.start()).resolves.toBe(false);
    expect(ensureMicPermission).not.toHaveBeenCalled();
    expect(rec.starts).toHaveLength(0);
    expect(trigger.getSnapshot().isListening).toBe(false);

    // The owner does not call start again. The start that was turned away is remembered, and
    // giving the microphone back carries it out.
    coach.release();
    await jest.advanceTimersByTimeAsync(0);
    expect(trigger.getSnapshot().isListening).toBe(true);
    expect(rec.starts).toHaveLength(1);
    expect(mic.holder()).toBe('trigger');
  });

  it('stops a running recognition when a higher owner claims it, and listens again after it', async () => {
    const { trigger, rec, calls, mic, onTrigger } = setup();
    await trigger.start();
    calls.length = 0;
    const coach = higherOwner(mic);

    expect(coach.claim()).toBe(true);
    await jest.advanceTimersByTimeAsync(0);

    expect(trigger.getSnapshot().isListening).toBe(false);
    // Goes further than a pause, which keeps the recogniser, but not as far as a stop: the
    // recogniser is released for the other owner, while the audio session is not restored.
    expect(calls).toEqual(['stop', 'release', 'unmute']);
    expect(jest.getTimerCount()).toBe(0);
    rec.partial('capture');
    expect(onTrigger).not.toHaveBeenCalled();

    coach.release();
    await jest.advanceTimersByTimeAsync(0);
    expect(trigger.getSnapshot().isListening).toBe(true);
    expect(rec.starts).toHaveLength(2);
  });

  it('gives up a start in its permission step when a higher owner claims it, and starts after it', async () => {
    const permission = deferred<boolean>();
    const { trigger, rec, mic, ensureMicPermission } = setup({ permission: () => permission.promise });
    const started = trigger.start();
    const coach = higherOwner(mic);
    coach.claim();
    permission.resolve(true);

    await expect(started).resolves.toBe(false);
    expect(rec.starts).toHaveLength(0);

    coach.release();
    await jest.advanceTimersByTimeAsync(0);
    // The resumed start runs the permission step again from the beginning instead of reusing the
    // earlier grant, hence two calls.
    expect(ensureMicPermission).toHaveBeenCalledTimes(2);
    expect(rec.starts).toHaveLength(1);
  });

  it('stays off when the microphone comes back after a stop', async () => {
    const { trigger, rec, mic } = setup();
    const coach = higherOwner(mic);
    coach.claim();
    await trigger.start();

    // The refused start has left a wish to listen. Stop withdraws it, so the release below finds
    // nothing to resume.
    await trigger.stop();
    coach.release();
    await jest.advanceTimersByTimeAsync(0);

    expect(rec.starts).toHaveLength(0);
    expect(mic.holder()).toBeUndefined();
  });

  // Pause and fire keep the microphone, since the owner is expected to start again; stop and close
  // end the use of it. The third column is the holder expected afterwards.
  it.each<[string, (t: ReturnType<typeof setup>) => Promise<unknown>, 'trigger' | undefined]>([
    ['a pause keeps', (t) => t.trigger.pause(), 'trigger'],
    ['a fire keeps', async (t) => t.rec.partial('capture'), 'trigger'],
    ['a stop gives back', (t) => t.trigger.stop(), undefined],
    ['closing gives back', async (t) => t.trigger.close(), undefined],
  ])('%s the claim', async (_name, act, holder) => {
    const t = setup();
    await t.trigger.start();
    await act(t);
    expect(t.mic.holder()).toBe(holder);
  });

  it('gives the claim back when the microphone permission is refused', async () => {
    const { trigger, mic } = setup({ permission: async () => false });
    await expect(trigger.start()).resolves.toBe(false);
    expect(mic.holder()).toBeUndefined();
  });
});

describe('the app in the background', () => {
  it('ends the recognition like a pause and listens again on return to the foreground', async () => {
    const { trigger, rec, calls, app, onTrigger, mic } = setup();
    await trigger.start();
    // Leaves a restart armed for 150 ms, so the timer count below shows that going to the
    // background disarms it.
    rec.error('7');
    calls.length = 0;

    app.go('background');
    await jest.advanceTimersByTimeAsync(0);

    expect(trigger.getSnapshot().isListening).toBe(false);
    expect(calls).toEqual(['stop', 'unmute']);
    expect(jest.getTimerCount()).toBe(0);
    rec.partial('capture');
    expect(onTrigger).not.toHaveBeenCalled();
    expect(mic.holder()).toBe('trigger');

    app.go('foreground');
    await jest.advanceTimersByTimeAsync(0);
    expect(trigger.getSnapshot().isListening).toBe(true);
    expect(rec.starts).toHaveLength(2);
    expect(calls).toEqual(['stop', 'unmute', 'configure', 'mute', 'start']);
  });

  it('does not begin a recognition on a start in the background, and begins one on return', async () => {
    const { trigger, rec, app, ensureMicPermission } = setup({ visibility: 'background' });

    await expect(trigger.start()).resolves.toBe(false);
    expect(ensureMicPermission).not.toHaveBeenCalled();
    expect(rec.starts).toHaveLength(0);

    app.go('foreground');
    await jest.advanceTimersByTimeAsync(0);
    expect(trigger.getSnapshot().isListening).toBe(true);
    expect(rec.starts).toHaveLength(1);
  });

  it('stays off on return when the owner stopped it meanwhile', async () => {
    const { trigger, rec, app } = setup();
    await trigger.start();
    app.go('background');
    await trigger.stop();

    app.go('foreground');
    await jest.advanceTimersByTimeAsync(0);

    expect(trigger.getSnapshot().isListening).toBe(false);
    expect(rec.starts).toHaveLength(1);
  });

  it('stays off on return after a pause or a fire, which leave the next start to the owner', async () => {
    const { trigger, rec, app } = setup();
    await trigger.start();
    rec.partial('capture');
    app.go('background');
    app.go('foreground');
    // The second of the two starts expected at the end, both made by the owner. Neither return to
    // the foreground may add one.
    await trigger.start();
    await trigger.pause();
    app.go('background');
    app.go('foreground');
    await jest.advanceTimersByTimeAsync(0);

    expect(rec.starts).toHaveLength(2);
    expect(trigger.getSnapshot().isListening).toBe(false);
  });

  it('goes on with a start whose permission dialog took the app away for a moment', async () => {
    const permission = deferred<boolean>();
    const { trigger, rec, app, logged } = setup({ permission: () => permission.promise });
    const started = trigger.start();
    // The app is back before the permission is granted, so the waiting start simply goes on. The
    // return must not begin another one beside it, which the single "starting" line checks.
    app.go('background');
    app.go('foreground');
    permission.resolve(true);

    await expect(started).resolves.toBe(true);
    expect(rec.starts).toHaveLength(1);
    expect(logged('[VoiceTrigger] starting (native continuous recognition)')).toBe(1);
  });

  it('does not listen when the permission comes while in the background, and starts on return', async () => {
    const permission = deferred<boolean>();
    const { trigger, rec, app, calls } = setup({ permission: () => permission.promise });
    const started = trigger.start();
    app.go('background');
    permission.resolve(true);

    await expect(started).resolves.toBe(false);
    expect(rec.starts).toHaveLength(0);
    // The audio is set up once permission is there, and only then does the start see that the app
    // is in the background. The mute is undone, and no 'start' follows.
    expect(calls).toEqual(['configure', 'mute', 'unmute']);

    app.go('foreground');
    await jest.advanceTimersByTimeAsync(0);
    expect(rec.starts).toHaveLength(1);
    expect(trigger.getSnapshot().isListening).toBe(true);
  });

  it('stays off after a refused permission, whatever the app does next', async () => {
    const { trigger, app, ensureMicPermission } = setup({ permission: async () => false });
    await trigger.start();
    app.go('background');
    app.go('foreground');
    await jest.advanceTimersByTimeAsync(0);
    // A refusal drops the wish to listen. Otherwise the return to the foreground would ask for the
    // permission a second time.
    expect(ensureMicPermission).toHaveBeenCalledTimes(1);
  });

  it('stops following the app once closed', async () => {
    const { trigger, app } = setup();
    await trigger.start();
    trigger.close();
    expect(app.listeners()).toBe(0);
  });
});
