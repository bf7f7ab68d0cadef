/*
 * Runs the phone's `recognizer` over an in-memory engine that takes the place of
 * expo-speech-recognition. A test sets `engine.state` first, then starts the recogniser; the
 * engine queues its events on zero-delay timers, so nothing arrives until the fake clock is
 * advanced. `listen` collects what the adapter makes of those events. The last group puts the
 * voice trigger on the same adapter and engine and checks which starts and delays follow from the
 * engine's answers. The engine is shared by all the tests, so its state is reset before each one
 * and subscriptions are taken off after it.
 */
import { createMicrophone } from '../voice/microphone';
import { BACKOFF_ADVICE, createVoiceTrigger } from '../voice/trigger/voiceTrigger';
import { alwaysForeground } from './appState';
import { recognizer } from './speechRecognizer';
import { type RecognitionRequest, type RecognizerEvent } from './speechRecognizer.types';

/** What the engine makes of one start, as Android's SpeechRecognizer reports it to the module. */
type Answer =
  | { kind: 'ready' }
  | { kind: 'silent' }
  | { kind: 'error'; code: number }
  | { kind: 'cannot-create'; message: string };

/**
 * The one option that an answer depends on: whether the start asked for on-device recognition.
 */
interface StartOptions {
  androidIntentOptions?: { EXTRA_PREFER_OFFLINE?: boolean };
}

/**
 * expo-speech-recognition's Android module as its Kotlin code behaves: start() checks the
 * microphone permission at once and otherwise posts the work to the main thread; every event
 * reaches script later, in the order sent. onError sends "nomatch" first for a no-match, then
 * "error" with Android's code, then "end"; abort() sends "error" "aborted" (code -1) and "end".
 */
function mockSpeechEngine() {
  // Event name to its subscribers. A Set holds a function once, so adding the same listener twice
  // under one name still calls it once.
  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  const starts: unknown[] = [];
  // Read at the moment of each call, so a test may change it between two starts.
  const state = {
    permitted: true,
    availability: true as boolean | 'throws',
    throwOnStart: undefined as Error | undefined,
    answer: (_options: StartOptions): Answer => ({ kind: 'ready' }),
  };
  // Subscribers are looked up when the timer fires, not when the event is sent: one removed in
  // between hears nothing. Timers of equal delay fire in the order they were queued, which keeps
  // the events in order.
  const send = (name: string, payload: unknown = null) =>
    setTimeout(() => listeners.get(name)?.forEach((listener) => listener(payload)), 0);
  // ExpoSpeechService.getErrorInfo, for the codes the tests use.
  const errorNames: Record<number, [string, string]> = {
    3: ['audio-capture', 'Audio recording error.'],
    5: ['client', 'Other client side errors.'],
    7: ['no-speech', 'No speech was detected.'],
    8: ['busy', 'RecognitionService busy.'],
    12: ['language-not-supported', 'Requested language is not available to be used with the current recognizer.'],
    13: ['language-not-supported', 'Requested language is supported, but not yet downloaded.'],
  };
  // The code must be in `errorNames`, since the lookup is destructured at once. Code 7 queues
  // three events: "nomatch", "error", "end".
  const onError = (code: number) => {
    if (code === 7) send('nomatch');
    const [error, message] = errorNames[code];
    send('error', { error, message, code });
    send('end');
  };
  const module = {
    addListener(name: string, listener: (payload: unknown) => void) {
      const set = listeners.get(name) ?? new Set();
      set.add(listener);
      listeners.set(name, set);
      // The closure keeps the Set itself, so removal works without looking the name up again, and
      // an emptied Set stays in the map and counts as zero.
      return { remove: () => set.delete(listener) };
    },
    // The order of the checks matters to `starts`: a start that throws is not recorded, while one
    // refused for lack of permission is.
    start(options: StartOptions) {
      if (state.throwOnStart) throw state.throwOnStart;
      starts.push(options);
      if (!state.permitted) {
        send('error', { error: 'not-allowed', message: 'Missing RECORD_AUDIO permissions.', code: -1 });
        send('end');
        return;
      }
      // Asked anew for each start with that start's options, so an answer can refuse the offline
      // request and accept the online one that follows.
      const answer = state.answer(options);
      if (answer.kind === 'cannot-create') {
        send('error', { error: 'audio-capture', message: answer.message, code: -1 });
        send('end');
        return;
      }
      // ExpoSpeechService stamps the microphone's start (epoch milliseconds) on it.
      send('audiostart', { uri: null, timestamp: Date.now() });
      // A 'silent' answer passes both conditions by: after "audiostart" the engine says nothing
      // more.
      if (answer.kind === 'ready') send('start');
      if (answer.kind === 'error') onError(answer.code);
    },
    stop: jest.fn(),
    abort: jest.fn(() => {
      send('error', { error: 'aborted', message: 'Speech recognition aborted.', code: -1 });
      send('end');
    }),
    isRecognitionAvailable() {
      if (state.availability === 'throws') throw new Error('Cannot find native module');
      return state.availability;
    },
  };
  return {
    module,
    state,
    starts,
    // Counts over all event names, so one listener of the adapter weighs as much as the module
    // subscriptions it makes.
    listenerCount: () => [...listeners.values()].reduce((sum, set) => sum + set.size, 0),
    partial: (...transcripts: string[]) =>
      send('result', { isFinal: false, results: transcripts.map((transcript) => ({ transcript, confidence: 0 })) }),
    endOfSpeech: () => send('speechend'),
    /** onResults: the final result, then the end of the recognition. */
    results: (...transcripts: string[]) => {
      send('result', { isFinal: true, results: transcripts.map((transcript) => ({ transcript, confidence: 0.9 })) });
      send('end');
    },
    error: onError,
  };
}

// Jest hoists this call above the imports, and its factory may refer to outside names only when
// they begin with "mock". The language model constants are the library's real ones, so the
// adapter's translation is tested against the true table.
jest.mock('expo-speech-recognition', () => {
  const engine = mockSpeechEngine();
  const { RecognizerIntentExtraLanguageModel } = jest.requireActual('expo-speech-recognition/build/constants');
  return { ExpoSpeechRecognitionModule: engine.module, RecognizerIntentExtraLanguageModel, engine };
});

/**
 * `engine` is an extra key on the mocked module, which gives the tests the controls of the very
 * instance the adapter imported.
 */
const { engine } = jest.requireMock<{ engine: ReturnType<typeof mockSpeechEngine> }>('expo-speech-recognition');

/**
 * `EXTRA_LANGUAGE_MODEL` carries the constant's name here, not its Android value; turning one into
 * the other is the adapter's work.
 */
const request = (preferOffline = true): RecognitionRequest => ({
  lang: 'en-US',
  extras: {
    EXTRA_PARTIAL_RESULTS: true,
    EXTRA_LANGUAGE_MODEL: 'LANGUAGE_MODEL_FREE_FORM',
    EXTRA_SPEECH_INPUT_MINIMUM_LENGTH_MILLIS: 2000,
    EXTRA_SPEECH_INPUT_COMPLETE_SILENCE_LENGTH_MILLIS: 1500,
    EXTRA_SPEECH_INPUT_POSSIBLY_COMPLETE_SILENCE_LENGTH_MILLIS: 1500,
    EXTRA_PREFER_OFFLINE: preferOffline,
  },
});

/**
 * Clean-up for afterEach: listeners and triggers register here, so a failed expectation does not
 * leave them subscribed for the next test.
 */
let removers: (() => void)[] = [];
function listen() {
  // The returned array is live: events that come after `listen` returns are added to it.
  const events: RecognizerEvent[] = [];
  removers.push(recognizer.addListener((event) => events.push(event)));
  return events;
}

beforeEach(() => {
  jest.useFakeTimers();
  // Emptied in place, because the engine pushes into this same array; a new one would not be seen
  // by it.
  engine.starts.length = 0;
  engine.state.permitted = true;
  engine.state.availability = true;
  engine.state.throwOnStart = undefined;
  engine.state.answer = () => ({ kind: 'ready' });
});

afterEach(() => {
  // Run while the fake clock is still installed, so that a timer cleared during `close` goes to
  // the clock that made it.
  removers.forEach((remove) => remove());
  removers = [];
  jest.useRealTimers();
});

describe('start', () => {
  it('hands the module the request with the Android value of the language model', async () => {
    await recognizer.start(request(false));

    // `EXTRA_PARTIAL_RESULTS` leaves the Android extras and comes back as `interimResults`, and
    // the language model's name becomes 'free_form'. `toEqual` on the whole list also proves there
    // was a single start.
    expect(engine.starts).toEqual([
      {
        lang: 'en-US',
        interimResults: true,
        continuous: false,
        androidIntentOptions: {
          EXTRA_LANGUAGE_MODEL: 'free_form',
          EXTRA_SPEECH_INPUT_MINIMUM_LENGTH_MILLIS: 2000,
          EXTRA_SPEECH_INPUT_COMPLETE_SILENCE_LENGTH_MILLIS: 1500,
          EXTRA_SPEECH_INPUT_POSSIBLY_COMPLETE_SILENCE_LENGTH_MILLIS: 1500,
          EXTRA_PREFER_OFFLINE: false,
        },
      },
    ]);
  });

  it('completes once the module has taken the start, without waiting for the engine', async () => {
    engine.state.answer = () => ({ kind: 'silent' });
    let completed = false;

    void recognizer.start(request()).then(() => (completed = true));
    await jest.advanceTimersByTimeAsync(0);

    expect(completed).toBe(true);
    // With the engine's own event delivered, a count of zero shows that the adapter left no
    // timeout waiting for an answer.
    expect(jest.getTimerCount()).toBe(0);
  });

  // Errors with an Android code keep it, as a string. The module sends -1 for the first and last
  // case, so there the code comes from the error's name: 'not-allowed' gives '9' and
  // 'audio-capture' gives '3'.
  it.each<[string, () => void, RecognizerEvent]>([
    [
      'a missing microphone permission',
      () => (engine.state.permitted = false),
      { type: 'error', code: '9', message: 'Missing RECORD_AUDIO permissions.' },
    ],
    [
      'an unsupported language',
      () => (engine.state.answer = () => ({ kind: 'error', code: 12 })),
      {
        type: 'error',
        code: '12',
        message: 'Requested language is not available to be used with the current recognizer.',
      },
    ],
    [
      'a language not downloaded',
      () => (engine.state.answer = () => ({ kind: 'error', code: 13 })),
      { type: 'error', code: '13', message: 'Requested language is supported, but not yet downloaded.' },
    ],
    [
      'a busy recogniser',
      () => (engine.state.answer = () => ({ kind: 'error', code: 8 })),
      { type: 'error', code: '8', message: 'RecognitionService busy.' },
    ],
    [
      'a recogniser that cannot be made',
      () => (engine.state.answer = () => ({ kind: 'cannot-create', message: 'Not bound' })),
      { type: 'error', code: '3', message: 'Not bound' },
    ],
  ])('passes %s on as an error event and still completes the start', async (_name, arrange, expected) => {
    arrange();
    const events = listen();

    await expect(recognizer.start(request())).resolves.toBeUndefined();
    await jest.advanceTimersByTimeAsync(0);

    // The exact list also proves that "audiostart" and "end" are not passed on.
    expect(events).toEqual([expected]);
  });

  it('fails only when the module itself throws', async () => {
    engine.state.throwOnStart = new Error('Invalid options');
    const events = listen();

    await expect(recognizer.start(request())).rejects.toThrow('Invalid options');
    await jest.advanceTimersByTimeAsync(0);
    expect(events).toEqual([]);
  });
});

describe('events', () => {
  it('reports results as candidate lists and a no-match only through its error', async () => {
    const events = listen();
    await recognizer.start(request());

    engine.partial('how much');
    engine.endOfSpeech();
    engine.results('how much is it', 'how much is this');
    // Sent after the final result just to fit both outcomes in one test. Nine engine events are
    // queued by now, counting the two from the start, and four come out.
    engine.error(7);
    await jest.advanceTimersByTimeAsync(0);

    expect(events).toEqual([
      { type: 'partial', candidates: ['how much'] },
      { type: 'speechend' },
      { type: 'final', candidates: ['how much is it', 'how much is this'] },
      { type: 'error', code: '7', message: 'No speech was detected.' },
    ]);
  });

  it('releases by aborting, without reporting the abort as an error of the engine', async () => {
    const events = listen();
    await recognizer.start(request());

    // The engine answers with an "aborted" error while the listener is still subscribed, so the
    // empty list shows that the adapter drops it.
    await recognizer.release();
    await jest.advanceTimersByTimeAsync(0);

    expect(engine.module.abort).toHaveBeenCalledTimes(1);
    expect(events).toEqual([]);
  });

  it('takes every subscription off with the remover', () => {
    const before = engine.listenerCount();
    const remove = recognizer.addListener(() => {});
    // One listener takes three module subscriptions. Measured against `before`, so that others
    // already in place do not matter.
    expect(engine.listenerCount()).toBe(before + 3);
    remove();
    expect(engine.listenerCount()).toBe(before);
  });
});

describe('isAvailable', () => {
  it.each<[boolean | 'throws', boolean]>([
    [true, true],
    [false, false],
    ['throws', true],
  ])('module answers %p: available %p', (availability, expected) => {
    engine.state.availability = availability;
    expect(recognizer.isAvailable()).toBe(expected);
  });
});

describe('the trigger over the phone recogniser', () => {
  function setupTrigger() {
    const log = { log: jest.fn() };
    // The delays the trigger arms, in order: a watchdog for every start the engine took, and the
    // restart that the engine's answer calls for.
    const armed: number[] = [];
    const step = async () => {};
    const trigger = createVoiceTrigger({
      recognizer,
      audioSession: {
        configureForBluetoothInput: step,
        configureForBluetoothOutput: step,
        restoreDefault: step,
        muteRecognitionBeep: step,
        unmuteRecognitionBeep: step,
      },
      ensureMicPermission: async () => true,
      microphone: createMicrophone({ log: () => {} }),
      appState: alwaysForeground,
      clock: {
        // Notes the delay and passes it to the global timer, which is the fake one during a test.
        // The engine's zero-delay timers do not come through here, so `armed` holds the trigger's
        // delays alone.
        setTimeout: (fn, ms) => {
          armed.push(ms);
          return setTimeout(fn, ms);
        },
        clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
        now: () => Date.now(),
      },
      log,
    });
    removers.push(() => trigger.close());
    const lines = () => log.log.mock.calls.map((call) => call.join(' '));
    const preferOffline = () =>
      engine.starts.map((options) => (options as StartOptions).androidIntentOptions?.EXTRA_PREFER_OFFLINE);
    return { trigger, lines, preferOffline, armed };
  }

  it('switches to online recognition when the engine turns the on-device language down', async () => {
    engine.state.answer = (options) =>
      options.androidIntentOptions?.EXTRA_PREFER_OFFLINE ? { kind: 'error', code: 13 } : { kind: 'ready' };
    const { trigger, lines, preferOffline, armed } = setupTrigger();

    await expect(trigger.start()).resolves.toBe(true);
    await jest.advanceTimersByTimeAsync(5000);

    expect(preferOffline()).toEqual([true, false]);
    // The first start arms 9000, its error 13 arms an 800 ms restart, and the online start arms
    // 9000 again. That watchdog would fire near 9800 ms, well after the 5000 ms advanced here.
    expect(armed).toEqual([9000, 800, 9000]);
    expect(lines()).toContain('[VoiceTrigger] offline model unavailable — using online recognition');
    expect(lines().filter((line) => line.startsWith('[VoiceTrigger] start error'))).toEqual([]);
  });

  it('backs off from a recogniser that is busy at every start', async () => {
    engine.state.answer = () => ({ kind: 'error', code: 8 });
    const { trigger, lines, armed } = setupTrigger();

    await trigger.start();
    await jest.advanceTimersByTimeAsync(2500);

    // Four refusals each bring a restart after 400 ms, so the fifth start comes at about 1600 ms;
    // its refusal arms 1200. The sixth start would fall near 2800 ms, outside the 2500 ms
    // advanced, and the advice is logged once.
    expect(armed.slice(0, 10)).toEqual([9000, 400, 9000, 400, 9000, 400, 9000, 400, 9000, 1200]);
    expect(lines().filter((line) => line === BACKOFF_ADVICE)).toHaveLength(1);
  });
});
