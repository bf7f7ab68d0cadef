/*
 * Runs the voice intent unit through whole recordings, with a fake recorder and a scripted `fetch`
 * at its edges but the real microphone arbiter and transcription request in between. The fakes,
 * the permission prompt, file removal and the other microphone owners write into one `calls` list,
 * so a test can check the order of steps across all of them. `setup` builds a new set of these for
 * each test and also collects a snapshot at every notification. Tests script replies or faults
 * before the step that meets them, then compare `calls`, the snapshots and the fake's running
 * recordings and files. Held promises stop a start or a request halfway, so that another action
 * can be slipped in.
 */
import { transcribe } from '../../backend/audio';
import { type Recording } from '../../platform/recorder.types';
import { createMicrophone, type MicrophoneOwner } from '../microphone';
import { createVoiceIntent, type VoiceIntentSnapshot } from './voiceIntent';

/**
 * A promise that the test settles by hand. The executor runs synchronously inside `new Promise`,
 * so `resolve` is already assigned when the function returns, which is what the `!` tells the
 * compiler.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((res) => {
    resolve = res;
  });
  return { promise, resolve };
}

/**
 * The phone's recorder: each recording writes its own file into the cache when stopped, and the
 * cache is kept in `files`. A refusal, a failing stop or a recording without a file can be set up
 * for the next recording or stop.
 */
function fakeRecorder(calls: string[]) {
  // Read at the moment of each call, so a test can change it between steps. Only `stopFailure` is
  // used up by the call that meets it; the others stay in force until the test resets them.
  const setup: {
    modeFailure?: unknown;
    createFailure?: unknown;
    stopFailure?: unknown;
    writesNoFile?: boolean;
    heldCreate?: ReturnType<typeof deferred<void>>;
  } = {};
  let count = 0;
  // Numbers of the recordings that still hold the native recorder. An empty set at the end of a
  // test means that none was left running.
  const running = new Set<number>();
  const files = new Set<string>();
  // Not typed as the port itself, so that the fake keeps compiling as the port gains members.
  const port = {
    setRecordingMode: async (on: boolean) => {
      // Logged before the failure is thrown, so `calls` shows attempts and not just successes. The
      // same holds for `create` and `stop`.
      calls.push(on ? 'mode:on' : 'mode:off');
      if (setup.modeFailure !== undefined) throw setup.modeFailure;
    },
    create: async (): Promise<Recording> => {
      calls.push('create');
      // Waits before the failure check and before a number is given out: while held, nothing is in
      // `running` yet, although `create` is already in `calls`.
      if (setup.heldCreate) await setup.heldCreate.promise;
      if (setup.createFailure !== undefined) throw setup.createFailure;
      // A refused create throws before this line and uses up no number, so the first recording
      // that really starts is 1 and writes rec-1.m4a.
      const n = (count += 1);
      running.add(n);
      // Stays undefined until a stop succeeds, and also after it when `writesNoFile` is set; that
      // is how `uri()` reports a recording without a file.
      let file: string | undefined;
      return {
        status: () => ({ isRecording: running.has(n) }),
        stop: async () => {
          calls.push(`stop:${n}`);
          const failure = setup.stopFailure;
          // The fault is cleared before it is thrown, so it hits one stop only and a retry gets
          // through. The test against undefined, not truthiness, lets a test throw `null`.
          setup.stopFailure = undefined;
          // Leaves before `running` and `files` are touched: after a failed stop the recording
          // still runs and has no file.
          if (failure !== undefined) throw failure;
          running.delete(n);
          if (!setup.writesNoFile) {
            file = `file:///cache/rec-${n}.m4a`;
            files.add(file);
          }
        },
        uri: () => file,
        // Freeing the native recorder ends its recording too, stopped or not.
        release: () => {
          calls.push(`release:${n}`);
          running.delete(n);
        },
        // The intent stops its recordings itself; none ends on its own here.
        onEnd: () => () => {},
      };
    },
    backgroundRecording: () => false,
  };
  return { port, setup, running, files };
}

const DEFAULT_REPLY = { status: 200, body: '{"text":"a quiet laptop for travel"}' };

/**
 * An object is a raw HTTP answer, with the body as text so that broken JSON can be scripted too.
 * An `Error` makes `fetch` reject, as a lost connection does.
 */
type Reply = { status: number; body: string } | Error | 'no answer' | 'hold';

/**
 * The backend behind the real transcription request: `fetch` answers from a script ("no answer"
 * waits until the request gives up, "hold" until the test lets the default reply go). What the unit
 * handed to the request is kept in `sent`.
 */
function fakeBackend(calls: string[]) {
  // Replies are taken from the front, one per request. Once the script is empty each request gets
  // DEFAULT_REPLY, so tests that don't care about the text need not script one.
  const script: Reply[] = [];
  const sent: { uri: string; fileName: string }[] = [];
  const held: ReturnType<typeof deferred<void>>[] = [];
  jest.spyOn(global, 'fetch').mockImplementation(async (url, init) => {
    calls.push(`POST ${String(url)}`);
    let reply = script.shift() ?? DEFAULT_REPLY;
    // A held reply does not listen to the abort signal, so it stays pending after a close until
    // the test resolves it. "no answer" is the opposite: nothing but an abort ends it.
    if (reply === 'hold') {
      const wait = deferred<void>();
      held.push(wait);
      await wait.promise;
      reply = DEFAULT_REPLY;
    }
    if (reply instanceof Error) throw reply;
    if (reply === 'no answer') {
      return new Promise<Response>((_resolve, reject) => {
        // The event fires only for an abort that comes after this point, so the signal must not
        // have been aborted before the request reaches `fetch`.
        init?.signal?.addEventListener('abort', () => reject(new Error('Aborted')));
      });
    }
    // Just the two members given here exist on the reply, hence the cast; code reading `ok` or
    // `json()` would get undefined.
    return { status: reply.status, text: async () => reply.body } as Response;
  });
  // Logs the hand-over before the real request runs, so `sent` counts what the unit asked for,
  // even when `fetch` fails afterwards.
  const request = (uri: string, fileName: 'audio.m4a', signal: AbortSignal) => {
    calls.push(`transcribe:${uri}`);
    sent.push({ uri, fileName });
    return transcribe(uri, fileName, { baseUrl: 'https://backend.test', signal });
  };
  return { script, sent, held, request };
}

function setup({ permission = 'granted' as string | Error } = {}) {
  const calls: string[] = [];
  const rec = fakeRecorder(calls);
  const backend = fakeBackend(calls);
  const removed: string[] = [];
  // The real arbiter, so who may take the microphone from whom is decided by the same code as in
  // the app, not by a rule restated here.
  const mic = createMicrophone({ log: () => {} });
  const intent = createVoiceIntent({
    recorder: rec.port,
    microphone: mic,
    permission: {
      request: async () => {
        calls.push('permission');
        if (permission instanceof Error) throw permission;
        return { status: permission };
      },
    },
    transcribe: backend.request,
    removeFile: (uri) => {
      calls.push(`remove:${uri}`);
      removed.push(uri);
      rec.files.delete(uri);
    },
  });
  /** Another unit's seat at the microphone, which tells when it is paused and resumed. */
  const other = (owner: MicrophoneOwner) =>
    mic.seat(owner, { pause: () => calls.push(`pause:${owner}`), resume: () => calls.push(`resume:${owner}`) });
  const seen: VoiceIntentSnapshot[] = [];
  // Subscribed before any action, so `seen` holds every notified state from the first start on. An
  // action that notifies nobody leaves its length unchanged.
  intent.subscribe(() => seen.push(intent.getSnapshot()));
  /** A full start and stop that leaves `text` set, so that a later failure can show it is kept. */
  const recordIntent = async (replyText: string) => {
    backend.script.push({ status: 200, body: JSON.stringify({ text: replyText }) });
    await intent.startRecording();
    await intent.stopRecording();
  };
  return { intent, rec, backend, calls, removed, seen, recordIntent, mic, other };
}

/**
 * Runs after the pending promise callbacks have drained. The fakes wait on promises alone, so one
 * call carries the unit forward until it is done or reaches something held. It would not settle
 * under fake timers, which replace `setImmediate` as well.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

// Puts the real `fetch` back, since `fakeBackend` replaces it on the global object.
afterEach(() => jest.restoreAllMocks());

describe('recording and transcribing an intent', () => {
  it('records after the permission and the audio mode, then stops, frees and transcribes as "audio.m4a"', async () => {
    const { intent, rec, backend, calls, removed, seen } = setup();

    await intent.startRecording();
    expect(intent.getSnapshot()).toEqual({ isRecording: true, isTranscribing: false, text: '', error: null });
    expect(calls).toEqual(['permission', 'mode:on', 'create']);

    backend.script.push({ status: 200, body: '{"text":"  I need a quiet laptop \\n"}' });
    await intent.stopRecording();
    // The first three entries belong to the start. The order matters: the recorder is freed and
    // the audio mode reset before the upload, and the file is removed last because the request
    // still needs it.
    expect(calls.slice(3)).toEqual([
      'stop:1',
      'release:1',
      'mode:off',
      'transcribe:file:///cache/rec-1.m4a',
      'POST https://backend.test/transcribe',
      'remove:file:///cache/rec-1.m4a',
    ]);
    expect(backend.sent).toEqual([{ uri: 'file:///cache/rec-1.m4a', fileName: 'audio.m4a' }]);
    expect(intent.getSnapshot()).toEqual({
      isRecording: false,
      isTranscribing: false,
      text: 'I need a quiet laptop',
      error: null,
    });
    // Transcribing shows while the recording is stopped and sent, and the recording no longer shows.
    expect(seen.map(({ isRecording, isTranscribing }) => [isRecording, isTranscribing])).toEqual([
      [true, false],
      [false, true],
      [false, true],
      [false, false],
    ]);
    expect(rec.running.size).toBe(0);
    // Sent clips are deleted, so recordings do not pile up in the cache.
    expect(removed).toEqual(['file:///cache/rec-1.m4a']);
  });

  it('a new transcript replaces the previous one', async () => {
    const { intent, recordIntent } = setup();
    await recordIntent('first');
    await recordIntent('second');
    expect(intent.getSnapshot().text).toBe('second');
  });

  it('stopRecording without a recording does nothing', async () => {
    const { intent, calls, seen } = setup();
    await intent.stopRecording();
    expect(calls).toEqual([]);
    expect(seen).toEqual([]);
  });

  // A failed transcription leaves the earlier text in place beside the new error, so both fields
  // are filled before `clear` is called.
  it('clear empties text and error', async () => {
    const { intent, backend, recordIntent } = setup();
    await recordIntent('a tablet');
    backend.script.push({ status: 500, body: '{"error":"Whisper is down"}' });
    await intent.startRecording();
    await intent.stopRecording();
    expect(intent.getSnapshot()).toMatchObject({ text: 'a tablet', error: 'Whisper is down' });

    intent.clear();
    expect(intent.getSnapshot()).toEqual({ isRecording: false, isTranscribing: false, text: '', error: null });
  });

  it.each([
    ['no text', '{}'],
    ['a null text', '{"text":null}'],
    ['blanks only', '{"text":"  \\n\\t "}'],
    ['a number', '{"text":42}'],
    ['a list', '["hello"]'],
    ['an empty body', ''],
    ['a body that is not JSON', 'OK'],
  ])('a reply with %s gives the empty text, and no error', async (_name, body) => {
    const { intent, backend, recordIntent } = setup();
    // Starts from a filled text, so the empty result shows that the reply replaced it and that the
    // unit did not just keep its initial state.
    await recordIntent('earlier');
    backend.script.push({ status: 200, body });
    await intent.startRecording();
    await intent.stopRecording();
    expect(intent.getSnapshot()).toMatchObject({ text: '', error: null });
  });
});

describe('errors', () => {
  it.each<[string, { permission?: string | Error; modeFailure?: unknown; createFailure?: unknown }, string]>([
    ['the permission refused', { permission: 'denied' }, 'Microphone permission denied'],
    ['the permission not yet decided', { permission: 'undetermined' }, 'Microphone permission denied'],
    [
      'the permission request failing',
      { permission: new Error('Permission module missing') },
      'Could not start recording: Permission module missing',
    ],
    ['the audio mode failing', { modeFailure: new Error('Audio session busy') }, 'Could not start recording: Audio session busy'],
    [
      'the recorder refusing',
      { createFailure: new Error('The recorder did not start') },
      'Could not start recording: The recorder did not start',
    ],
    ['a refusal that is no Error', { createFailure: 'RECORDER_BUSY' }, 'Could not start recording: RECORDER_BUSY'],
    ['a refusal without a message', { createFailure: new Error('') }, 'Could not start recording: Error'],
  ])('start with %s', async (_name, { permission, modeFailure, createFailure }, error) => {
    // The coach holds the microphone first, so that the test can see it taken at the start and
    // handed back after each kind of failure.
    const { intent, rec, seen, calls, other } = setup({ permission });
    const coach = other('coach');
    coach.claim();
    rec.setup.modeFailure = modeFailure;
    rec.setup.createFailure = createFailure;

    // Failures are reported through the snapshot; the promise itself resolves, so a caller needs
    // no catch.
    await expect(intent.startRecording()).resolves.toBeUndefined();
    expect(intent.getSnapshot()).toEqual({ isRecording: false, isTranscribing: false, text: '', error });
    expect(rec.running.size).toBe(0);
    // Taken first, and given back when the start has failed.
    expect(calls[0]).toBe('pause:coach');
    expect(calls.filter((c) => c.endsWith(':coach'))).toEqual(['pause:coach', 'resume:coach']);
    expect(coach.holds()).toBe(true);

    // Nothing is held, so there is nothing to stop.
    const shown = seen.length;
    await intent.stopRecording();
    expect(seen).toHaveLength(shown);
  });

  it('a refused permission leaves the audio mode and the recorder untouched', async () => {
    const { intent, calls } = setup({ permission: 'denied' });
    await intent.startRecording();
    expect(calls).toEqual(['permission']);
  });

  it('the next start clears the error first', async () => {
    const { intent, rec, seen } = setup();
    rec.setup.createFailure = new Error('no microphone');
    await intent.startRecording();
    // Reset by hand, because a create failure is not used up by the call that meets it.
    rec.setup.createFailure = undefined;
    await intent.startRecording();
    // One entry from the failed start and two from the good one: the first null is the error being
    // cleared, the second comes with the recording itself.
    expect(seen.map((s) => s.error)).toEqual(['Could not start recording: no microphone', null, null]);
    expect(intent.getSnapshot()).toMatchObject({ isRecording: true, error: null });
  });

  it.each<[string, { reply?: Reply; stopFailure?: unknown; modeFailure?: unknown; writesNoFile?: boolean }, string]>([
    ['a recording without a file', { writesNoFile: true }, 'No audio recorded'],
    ['a 500 whose body has an error text', { reply: { status: 500, body: '{"error":"Audio too short"}' } }, 'Audio too short'],
    ['a 400 with an empty error text', { reply: { status: 400, body: '{"error":""}' } }, 'Request failed with status 400'],
    ['a 502 without a body', { reply: { status: 502, body: '' } }, 'Request failed with status 502'],
    ['no connection', { reply: new TypeError('Network request failed') }, 'Couldn’t reach Pricora. Check your connection and try again.'],
    ['the stop failing', { stopFailure: new Error('Recorder is not prepared') }, 'Recorder is not prepared'],
    ['the stop failing without a message', { stopFailure: new Error('') }, 'Transcription failed'],
    ['the stop failing with no error at all', { stopFailure: null }, 'Transcription failed'],
    ['the audio mode failing after the stop', { modeFailure: new Error('Audio session busy') }, 'Audio session busy'],
  ])('stop with %s keeps the earlier text', async (_name, { reply, stopFailure, modeFailure, writesNoFile }, error) => {
    const { intent, rec, backend, recordIntent } = setup();
    await recordIntent('earlier');
    await intent.startRecording();
    if (reply) backend.script.push(reply);
    // The faults are set after the start has finished. A mode failure therefore spares the switch
    // to recording and hits the switch back, and `recordIntent` has already run undisturbed.
    rec.setup.stopFailure = stopFailure;
    rec.setup.modeFailure = modeFailure;
    rec.setup.writesNoFile = writesNoFile;

    await expect(intent.stopRecording()).resolves.toBeUndefined();
    expect(intent.getSnapshot()).toEqual({ isRecording: false, isTranscribing: false, text: 'earlier', error });
    // Holds for a failed stop as well, where no file was written and the recording is still held.
    // In the cases that did write a file, it was deleted in spite of the error.
    expect([...rec.files]).toEqual([]);
  });

  it('a request that times out after 30000 ms gives the failure\'s message', async () => {
    // Comes before `setup` and the request, so that the timeout is set on the fake clock.
    jest.useFakeTimers();
    try {
      const { intent, backend, recordIntent } = setup();
      await recordIntent('earlier');
      await intent.startRecording();
      backend.script.push('no answer');
      const stopped = intent.stopRecording();
      // The stop is still awaiting its earlier steps when the clock starts to move. The async
      // variant lets promise callbacks run in between, so the request gets to set its timer;
      // awaiting `stopped` first would never end.
      await jest.advanceTimersByTimeAsync(30000);
      await stopped;
      expect(intent.getSnapshot()).toMatchObject({ text: 'earlier', error: 'Request timed out after 30000 ms' });
    } finally {
      jest.useRealTimers();
    }
  });

  it('a failed stop keeps the recording, and the next stopRecording tries again', async () => {
    const { intent, rec, backend, calls } = setup();
    await intent.startRecording();
    rec.setup.stopFailure = new Error('Recorder is busy');
    await intent.stopRecording();
    // Freeing the recorder here would end the recording and lose its audio, leaving nothing for
    // the retry to send.
    expect(calls).not.toContain('release:1');
    expect(rec.running.has(1)).toBe(true);

    await intent.stopRecording();
    expect(calls.filter((c) => c.startsWith('stop:'))).toEqual(['stop:1', 'stop:1']);
    expect(backend.sent).toEqual([{ uri: 'file:///cache/rec-1.m4a', fileName: 'audio.m4a' }]);
    expect(intent.getSnapshot()).toEqual({
      isRecording: false,
      isTranscribing: false,
      text: 'a quiet laptop for travel',
      error: null,
    });
    expect(rec.running.size).toBe(0);
  });
});

describe('one recording at a time', () => {
  it('a second start while recording is refused and the running recording goes on to be transcribed', async () => {
    const { intent, rec, backend, calls } = setup();
    await intent.startRecording();
    await intent.startRecording();
    // The refusal is silent: no second recorder is made, and no error replaces the running
    // recording's state.
    expect(calls.filter((c) => c === 'create')).toHaveLength(1);
    expect(intent.getSnapshot()).toMatchObject({ isRecording: true, error: null });

    await intent.stopRecording();
    expect(rec.running.size).toBe(0);
    expect(backend.sent.map((s) => s.uri)).toEqual(['file:///cache/rec-1.m4a']);
  });

  it('starts made while one is being set up join it', async () => {
    const { intent, rec, calls } = setup();
    rec.setup.heldCreate = deferred<void>();
    const first = intent.startRecording();
    const second = intent.startRecording();
    // One turn may be too short to reach the held create. That does no harm, as a create that
    // awaits an already resolved promise goes straight on.
    await Promise.resolve();
    rec.setup.heldCreate.resolve();
    await Promise.all([first, second]);
    expect(calls.filter((c) => c === 'create')).toHaveLength(1);
    expect(rec.running.size).toBe(1);
  });

  it('a start while a failed stop still holds the recording is refused; stopping it again frees it', async () => {
    const { intent, rec, calls } = setup();
    await intent.startRecording();
    rec.setup.stopFailure = new Error('Recorder is busy');
    await intent.stopRecording();
    await intent.startRecording();
    expect(calls.filter((c) => c === 'create')).toHaveLength(1);

    await intent.stopRecording();
    expect(rec.running.size).toBe(0);
    expect(calls).toContain('release:1');
  });

  it('a second stop while the first is under way sends one request', async () => {
    const { intent, backend } = setup();
    await intent.startRecording();
    // Both calls are made before either can finish, so the second meets a stop in progress and not
    // an idle unit.
    await Promise.all([intent.stopRecording(), intent.stopRecording()]);
    expect(backend.sent).toHaveLength(1);
  });

  it('a new recording may start while the previous one is still being transcribed', async () => {
    const { intent, rec, backend } = setup();
    await intent.startRecording();
    backend.script.push('hold');
    const stopped = intent.stopRecording();
    await new Promise((resolve) => setImmediate(resolve));
    expect(backend.held).toHaveLength(1);
    await intent.startRecording();
    // The two flags are independent: recording 2 runs while the request for recording 1 is open.
    // When its transcript arrives, only `isTranscribing` and `text` change.
    expect(intent.getSnapshot()).toMatchObject({ isRecording: true, isTranscribing: true });

    backend.held[0].resolve();
    await stopped;
    expect(intent.getSnapshot()).toMatchObject({
      isRecording: true,
      isTranscribing: false,
      text: 'a quiet laptop for travel',
    });
    expect(rec.running).toEqual(new Set([2]));
  });
});

describe('close', () => {
  it('stops, frees and deletes a held recording, and the unit does nothing afterwards', async () => {
    const { intent, rec, calls, removed, seen } = setup();
    await intent.startRecording();
    const before = seen.length;
    intent.close();
    await new Promise((resolve) => setImmediate(resolve));
    // Unlike a normal stop, nothing is transcribed, so the file goes at once, before the audio
    // mode is reset.
    expect(calls.slice(3)).toEqual(['stop:1', 'release:1', 'remove:file:///cache/rec-1.m4a', 'mode:off']);
    expect(removed).toEqual(['file:///cache/rec-1.m4a']);
    expect(rec.running.size).toBe(0);

    await intent.startRecording();
    await intent.stopRecording();
    // Three entries from the start plus four from the close. The later start and stop add none,
    // not even a permission prompt, and the close itself notifies no subscriber.
    expect(calls).toHaveLength(7);
    expect(seen).toHaveLength(before);
  });

  it('a recording that a start is still setting up is stopped and freed when it arrives', async () => {
    const { intent, rec, calls } = setup();
    rec.setup.heldCreate = deferred<void>();
    const started = intent.startRecording();
    await new Promise((resolve) => setImmediate(resolve));
    intent.close();
    // The recorder arrives only after the close, so the pending start has to clean up what it
    // receives; no one else has a reference to it.
    rec.setup.heldCreate.resolve();
    await started;
    expect(rec.running.size).toBe(0);
    expect(calls).toEqual(expect.arrayContaining(['stop:1', 'release:1', 'mode:off']));
  });

  it.each([
    ['succeeds', undefined],
    ['fails', new Error('Recorder is busy')],
  ])('closing during a stop that %s still frees the recording, without a transcription', async (_name, stopFailure) => {
    const { intent, rec, backend, calls } = setup();
    await intent.startRecording();
    rec.setup.stopFailure = stopFailure;
    const stopped = intent.stopRecording();
    // Called in the same turn as the stop, before its promise could settle, so the close overlaps
    // a stop that has begun but not ended.
    intent.close();
    await stopped;
    // The fake's release ends a recording even if its stop failed, so this also holds in the
    // failing case, provided the unit releases after the error.
    expect(rec.running.size).toBe(0);
    expect(calls).toContain('release:1');
    expect(backend.sent).toEqual([]);
    expect([...rec.files]).toEqual([]);
  });

  it('closing while the transcript is awaited deletes the recording once the request has finished', async () => {
    const { intent, rec, backend } = setup();
    await intent.startRecording();
    backend.script.push('hold');
    const stopped = intent.stopRecording();
    await flush();
    intent.close();
    // The request has not let go of the file yet, so the close must leave it. The held reply
    // ignores the abort, which keeps this moment open for the check.
    expect([...rec.files]).toEqual(['file:///cache/rec-1.m4a']);
    backend.held[0].resolve();
    await stopped;
    expect([...rec.files]).toEqual([]);
  });

  it('closing calls off the transcription under way and deletes the recording at once', async () => {
    const { intent, rec, backend } = setup();
    await intent.startRecording();
    backend.script.push('no answer');
    const stopped = intent.stopRecording();
    await flush();
    intent.close();
    // Resolves only because the close aborts the signal: "no answer" has no other way to end
    // within the test.
    await stopped;
    expect([...rec.files]).toEqual([]);
    expect(intent.getSnapshot().text).toBe('');
  });

  it('closing gives the microphone back', async () => {
    const { intent, calls, other } = setup();
    const coach = other('coach');
    coach.claim();
    await intent.startRecording();
    intent.close();
    await flush();
    expect(calls.filter((c) => c.endsWith(':coach'))).toEqual(['pause:coach', 'resume:coach']);
    expect(coach.holds()).toBe(true);
  });
});

describe('the shared microphone', () => {
  it('held by a listening session: the start is refused with "Microphone is in use", and nothing records later', async () => {
    const { intent, calls, other, mic } = setup();
    const listening = other('listening');
    listening.claim();

    await intent.startRecording();
    expect(intent.getSnapshot()).toEqual({
      isRecording: false,
      isTranscribing: false,
      text: '',
      error: 'Microphone is in use',
    });
    // The microphone is asked for before anything else, so a refusal comes without a permission
    // prompt and without pausing the listening session.
    expect(calls).toEqual([]);

    listening.release();
    await flush();
    expect(calls).toEqual([]);
    // A refused claim is not queued: once the session lets go, the microphone stays free until
    // someone claims it anew.
    expect(mic.holder()).toBeUndefined();
  });

  it('taken from the coach for the recording, and given back as soon as the recording has stopped', async () => {
    const { intent, backend, calls, other } = setup();
    const coach = other('coach');
    coach.claim();
    await intent.startRecording();
    expect(calls.slice(0, 2)).toEqual(['pause:coach', 'permission']);

    backend.script.push('hold');
    const stopped = intent.stopRecording();
    await flush();
    // Skips pause:coach, permission, mode:on and create, the four entries of the start.
    expect(calls.slice(4)).toEqual([
      'stop:1',
      'release:1',
      'mode:off',
      // Before the transcript: the transcription does not use the microphone.
      'resume:coach',
      'transcribe:file:///cache/rec-1.m4a',
      'POST https://backend.test/transcribe',
    ]);
    backend.held[0].resolve();
    await stopped;
    expect(coach.holds()).toBe(true);
  });

  it('a listening session taking over stops the recording and transcribes what it has', async () => {
    const { intent, rec, backend, calls, other, mic } = setup();
    const coach = other('coach');
    coach.claim();
    await intent.startRecording();

    const listening = other('listening');
    expect(listening.claim()).toBe(true);
    // Checked without awaiting anything: the unit shows the change during `claim` itself, so the
    // screen does not go on showing a recording that has lost the microphone.
    expect(intent.getSnapshot()).toMatchObject({ isRecording: false, isTranscribing: true });
    await flush();
    expect(intent.getSnapshot()).toEqual({
      isRecording: false,
      isTranscribing: false,
      text: 'a quiet laptop for travel',
      error: null,
    });
    expect(backend.sent.map((s) => s.uri)).toEqual(['file:///cache/rec-1.m4a']);
    expect(rec.running.size).toBe(0);
    expect([...rec.files]).toEqual([]);

    // The intent does not ask for the microphone back: the coach is next when the session ends.
    listening.release();
    expect(mic.holder()).toBe('coach');
    // One pause and one resume in all. The coach is not woken in between, when the intent's
    // recording ends but the listening session holds the microphone.
    expect(calls.filter((c) => c.endsWith(':coach'))).toEqual(['pause:coach', 'resume:coach']);
  });

  it('a listening session taking over while the recording is set up: the recording is dropped', async () => {
    const { intent, rec, backend, calls, other, mic } = setup();
    rec.setup.heldCreate = deferred<void>();
    const started = intent.startRecording();
    await flush();
    // Taken while `create` is pending, so there is no audio worth sending yet. That is why this
    // case ends in an error, while a takeover during a running recording ends in a transcript.
    other('listening').claim();
    rec.setup.heldCreate.resolve();
    await started;

    expect(intent.getSnapshot()).toEqual({
      isRecording: false,
      isTranscribing: false,
      text: '',
      error: 'Microphone is in use',
    });
    expect(rec.running.size).toBe(0);
    expect(calls).toEqual(expect.arrayContaining(['stop:1', 'release:1']));
    expect(backend.sent).toEqual([]);
    expect([...rec.files]).toEqual([]);
    // The failed start must not give up a microphone that has passed to another owner in the
    // meantime.
    expect(mic.holder()).toBe('listening');
  });

});
