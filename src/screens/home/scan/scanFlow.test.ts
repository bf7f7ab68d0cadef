/*
 * Runs the scan flow from image to result or error with every dependency replaced, so that a test
 * decides when a reply arrives and how much time passes. `setup` builds a flow around one reply
 * that the test settles by hand, and logs fades and store changes in one list, so their order can
 * be compared. Most tests start an analysis without awaiting it, advance the fake clock to let
 * pending promises run, settle the reply and then read the snapshot. The flow takes its first
 * steps synchronously, so some checks come right after the call, before anything is awaited.
 */
import { BackendError } from '../../../backend/client';
import { type ScanResult } from '../../../backend/types';
import { createScanFlow, LOADING_MESSAGES, type ScanFlowDeps } from './scanFlow';
import { deferred } from '../../../testing/deferred';
import { UndecodableImageError } from '../../../platform/undecodableImage';

/**
 * Both functions look up the global timer when called, not when this object is built, so they
 * reach the fake timers that `beforeEach` installs later. The mock is shared by the whole module
 * and keeps its calls from test to test, so a test that reads them has to clear it first.
 */
const jestClock = {
  setInterval: jest.fn((fn: () => void, ms: number) => setInterval(fn, ms)),
  clearInterval: (handle: unknown) => clearInterval(handle as ReturnType<typeof setInterval>),
};


/**
 * `overrides` are spread last and replace the defaults one by one. The default `analyze` returns
 * the same promise on every call, so two analyses in one flow settle together; tests that need
 * separate replies pass their own `analyze`, and `reply` then has no effect.
 */
function setup(overrides: Partial<ScanFlowDeps> = {}) {
  const calls: string[] = [];
  const reply = deferred<ScanResult>();
  const deps: ScanFlowDeps = {
    toJpegBase64: async () => 'QUJD',
    locale: () => ({ gl: 'gb', hl: 'en', currency: 'GBP' }),
    analyze: jest.fn((_request: unknown, _signal: AbortSignal) => reply.promise),
    fadeInResults: jest.fn(() => {
      calls.push('fade');
    }),
    getMode: () => 'consumer',
    getCustomerIntent: () => '',
    clock: jestClock,
    ...overrides,
  };
  const flow = createScanFlow(deps);
  // Subscribed only once the flow exists, so the log holds one 'emit' for each store change from
  // here on, in sequence with the 'fade' entries.
  flow.subscribe(() => calls.push('emit'));
  return { flow, deps, reply, calls };
}

const image = { uri: 'file:///photo.jpg', base64: 'b64' };

// Fake timers start afresh for each test, which keeps an analysis left running by one test from
// ticking in the next and lets the timer counts start at zero.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('analyzeImage', () => {
  it('sets preview, loading and the first text in one change before anything is awaited', () => {
    const { flow, calls } = setup();
    flow.handleReset();
    // Emptied in place because `setup`'s callbacks hold this same array. The reset above has
    // logged its own 'emit', which would otherwise be counted with the analysis.
    calls.length = 0;
    void flow.analyzeImage(image);
    // One entry means one redraw: the flow gets the first loading text as a return value and puts
    // it in the same `set` as the preview, instead of emitting it separately.
    expect(calls).toEqual(['emit']);
    expect(flow.getSnapshot()).toEqual({
      isLoading: true,
      loadingMessage: LOADING_MESSAGES[0],
      previewUri: image.uri,
      result: undefined,
      errorMessage: undefined,
      canSendAgain: false,
      canCancel: false,
    });
    expect(flow.analysisInProgress).toBe(true);
  });

  it('does nothing without an image', async () => {
    const { flow, calls } = setup();
    await expect(flow.analyzeImage(undefined)).resolves.toBeUndefined();
    // The flow returns before it takes an id or arms a timer, so a picker closed without a choice
    // leaves the screen as it was.
    expect(calls).toEqual([]);
    expect(flow.analysisInProgress).toBe(false);
  });

  it('sends the image, locale, mode and trimmed intent, then shows the result after starting the fade', async () => {
    const { flow, deps, reply, calls } = setup({
      getMode: () => 'assist',
      getCustomerIntent: () => '  a quiet kettle ',
    });
    const done = flow.analyzeImage(image);
    // Advancing by 0 ms fires no interval but lets pending promise callbacks run. The image read
    // is awaited before `analyze`, so without this step the request would not have been made yet.
    await jest.advanceTimersByTimeAsync(0);
    expect(deps.analyze).toHaveBeenCalledWith(
      {
        image: 'QUJD',
        gl: 'gb',
        hl: 'en',
        currency: 'GBP',
        mode: 'assist',
        customerIntent: 'a quiet kettle',
      },
      expect.any(AbortSignal),
    );
    // Drops the 'emit' of the start, leaving only what the reply causes.
    calls.length = 0;
    reply.resolve({ mode: 'assist' });
    await expect(done).resolves.toEqual({ mode: 'assist' });
    // The order matters: the fade sets the opacity to 0 before the store change draws the result.
    // The other way round, the result could show at full opacity for a moment and then vanish.
    expect(calls).toEqual(['fade', 'emit']);
    expect(flow.getSnapshot()).toEqual({
      isLoading: false,
      loadingMessage: '',
      previewUri: image.uri,
      result: { mode: 'assist' },
      errorMessage: undefined,
      canSendAgain: false,
      canCancel: false,
    });
    expect(flow.analysisInProgress).toBe(false);
  });

  // Both values trim to an empty string, which the flow turns into `undefined`. The `%j` prints
  // them as JSON, so the blanks can be told apart in the test names.
  it.each(['', '   '])('leaves the intent out when it is %j', async (intent) => {
    const { flow, deps, reply } = setup({ getCustomerIntent: () => intent });
    const done = flow.analyzeImage(image);
    await jest.advanceTimersByTimeAsync(0);
    expect((deps.analyze as jest.Mock).mock.calls[0][0].customerIntent).toBeUndefined();
    reply.resolve({});
    await done;
  });

  // The rows follow the order in which the message is picked: error text, time-out, status, the
  // failure's own message, fixed text. In the third row the empty `errorText` counts as none, and
  // status 400 is below 500, so the refusal text is chosen. A thrown string is no `Error` and has
  // no message to show.
  it.each([
    ['the reply’s error text', new BackendError('x', { status: 500, errorText: 'Vision model down' }), 'Vision model down'],
    ['the time-out text', new BackendError('timed out', { timedOut: true }), 'Request timed out. Check your backend is running.'],
    ['an empty error text skipped', new BackendError('Request failed with status 400', { status: 400, errorText: '' }), 'Pricora couldn’t use this photo. Please try another one.'],
    ['the failure’s own message', new TypeError('Network request failed'), 'Network request failed'],
    ['the fixed text', new Error(''), 'Something went wrong. Please try again.'],
    ['the fixed text for a thrown value', 'boom', 'Something went wrong. Please try again.'],
  ])('fails with %s', async (_name, failure, message) => {
    const { flow, reply, deps } = setup();
    const done = flow.analyzeImage(image);
    // Rejected before `analyze` has been called; the flow awaits the already rejected promise a
    // few microtasks later and ends in the same `catch`.
    reply.reject(failure);
    await expect(done).resolves.toBeUndefined();
    expect(flow.getSnapshot()).toEqual({
      isLoading: false,
      loadingMessage: '',
      previewUri: image.uri,
      result: undefined,
      errorMessage: message,
      // Which failures offer "Send Again" is checked below.
      canSendAgain: expect.any(Boolean),
      canCancel: false,
    });
    expect(flow.analysisInProgress).toBe(false);
    // The fade belongs to a result alone; the error must not restart it.
    expect(deps.fadeInResults).not.toHaveBeenCalled();
  });

  it('fails with the unreadable-image text when no image data comes out, and sends nothing', async () => {
    // An undefined read does not throw by itself: the flow throws an error with its own text
    // inside the `try`, so this case ends like any other failure, loading state included.
    const { flow, deps } = setup({ toJpegBase64: async () => undefined });
    await flow.analyzeImage(image);
    expect(deps.analyze).not.toHaveBeenCalled();
    expect(flow.getSnapshot().errorMessage).toBe('Could not read image data. Please try another photo.');
  });

  it('refuses a picture that cannot be decoded before any request, and shows no preview of it', async () => {
    const { flow, deps } = setup({ toJpegBase64: () => Promise.reject(new UndecodableImageError('The source image could not be decoded.')) });
    await flow.analyzeImage(image);
    expect(deps.analyze).not.toHaveBeenCalled();
    // Only this failure carries a `previewUri: undefined` in its outcome, which overwrites the
    // preview set at the start. Other failures leave the key out, and their picture stays above
    // the message.
    expect(flow.getSnapshot()).toMatchObject({
      errorMessage: 'We could not read the photo. Please try another picture (JPEG or PNG).',
      previewUri: undefined,
      canSendAgain: false,
      isLoading: false,
    });
  });

  it('fails with the read error when the image file cannot be read', async () => {
    // Reading and sending share one `try`, so a plain error from the file read reaches the error
    // box with its own message.
    const { flow } = setup({ toJpegBase64: () => Promise.reject(new Error('File is gone')) });
    await flow.analyzeImage(image);
    expect(flow.getSnapshot().errorMessage).toBe('File is gone');
  });

  it('clears an earlier result and error when a new analysis starts', async () => {
    const { flow, reply } = setup();
    const first = flow.analyzeImage(image);
    reply.reject(new Error('first failed'));
    await first;
    expect(flow.getSnapshot().errorMessage).toBe('first failed');
    // Not awaited, since the shared reply is already rejected and this analysis would soon fail
    // too. The check below sees the state set synchronously at the start.
    void flow.analyzeImage({ uri: 'file:///second.jpg' });
    expect(flow.getSnapshot()).toMatchObject({ errorMessage: undefined, result: undefined, previewUri: 'file:///second.jpg' });
  });
});

describe('loading texts', () => {
  it('rotate every 1200 ms through all five and back, and stop with the analysis', async () => {
    const { flow, reply } = setup();
    const done = flow.analyzeImage(image);
    const seen = [flow.getSnapshot().loadingMessage];
    for (let i = 0; i < 5; i++) {
      // Stopping 1 ms short and then stepping over the edge proves the interval is exactly 1200
      // ms. Five rounds take 6000 ms, which stays below the 10000 ms of the cancel offer.
      await jest.advanceTimersByTimeAsync(1199);
      expect(flow.getSnapshot().loadingMessage).toBe(seen[seen.length - 1]);
      await jest.advanceTimersByTimeAsync(1);
      seen.push(flow.getSnapshot().loadingMessage);
    }
    expect(seen).toEqual([...LOADING_MESSAGES, LOADING_MESSAGES[0]]);
    reply.resolve({});
    await done;
    // Zero covers both timers, the rotation and the cancel offer that had not fired yet. The
    // further 5000 ms show that no late tick writes a text over the empty one.
    expect(jest.getTimerCount()).toBe(0);
    await jest.advanceTimersByTimeAsync(5000);
    expect(flow.getSnapshot().loadingMessage).toBe('');
  });

  it('start again from the first text for every analysis, with one rotation at a time', async () => {
    const { flow } = setup({ analyze: () => new Promise(() => {}) });
    void flow.analyzeImage(image);
    // Two ticks of 1200 ms bring the rotation to index 2, so a second analysis that failed to
    // reset the position would be noticed.
    await jest.advanceTimersByTimeAsync(2400);
    expect(flow.getSnapshot().loadingMessage).toBe(LOADING_MESSAGES[2]);
    void flow.analyzeImage(image);
    expect(flow.getSnapshot().loadingMessage).toBe(LOADING_MESSAGES[0]);
    // One rotation and one pending "Cancel" offer.
    expect(jest.getTimerCount()).toBe(2);
  });
});

describe('overlapping analyses', () => {
  // Gives each request its own reply by call order: the first push makes the length 1 and picks
  // `replies[0]`, the second picks `replies[1]`. Callers advance by 0 ms between the two starts so
  // that the requests go out in that order.
  function twoAnalyses() {
    const replies = [deferred<ScanResult>(), deferred<ScanResult>()];
    const signals: AbortSignal[] = [];
    const { flow, calls } = setup({
      analyze: (_request, signal) => {
        signals.push(signal);
        return replies[signals.length - 1].promise;
      },
    });
    return { flow, calls, replies, signals };
  }

  it.each([
    ['the earlier answers first', [0, 1]],
    ['the earlier answers last', [1, 0]],
  ])('show only the latest, and only the latest answers its caller: %s', async (_name, order) => {
    const { flow, replies, signals } = twoAnalyses();
    const first = flow.analyzeImage({ uri: 'file:///a.jpg' });
    await jest.advanceTimersByTimeAsync(0);
    const second = flow.analyzeImage({ uri: 'file:///b.jpg' });
    await jest.advanceTimersByTimeAsync(0);
    expect(signals).toHaveLength(2);
    // The newer analysis takes the screen over; the earlier one's request runs on.
    expect(signals[0].aborted).toBe(false);

    const texts = ['first', 'second'];
    // Each reply is worked through before the next one settles. With [1, 0] the latest result is
    // already on screen when the earlier one arrives and must not replace it; with [0, 1] the
    // earlier one must not end the loading state.
    for (const i of order) {
      replies[i].resolve({ insight: texts[i] });
      await jest.advanceTimersByTimeAsync(0);
    }
    await expect(first).resolves.toBeUndefined();
    await expect(second).resolves.toEqual({ insight: 'second' });
    expect(flow.getSnapshot()).toMatchObject({
      isLoading: false,
      loadingMessage: '',
      previewUri: 'file:///b.jpg',
      result: { insight: 'second' },
      errorMessage: undefined,
    });
    expect(flow.analysisInProgress).toBe(false);
    // Only the latest analysis stops the timers; a superseded one returns before that step, as its
    // timers were already replaced by the newer ones.
    expect(jest.getTimerCount()).toBe(0);
  });

  it('keep loading while the latest runs, whatever the earlier brings', async () => {
    const { flow, replies } = twoAnalyses();
    const first = flow.analyzeImage({ uri: 'file:///a.jpg' });
    await jest.advanceTimersByTimeAsync(0);
    const second = flow.analyzeImage({ uri: 'file:///b.jpg' });
    await jest.advanceTimersByTimeAsync(0);

    // A failure that would normally show a message and offer "Send Again". Its id is no longer the
    // latest, so neither reaches the store.
    replies[0].reject(new BackendError('x', { status: 500, errorText: 'Vision model down' }));
    await expect(first).resolves.toBeUndefined();
    expect(flow.getSnapshot()).toMatchObject({ isLoading: true, errorMessage: undefined, previewUri: 'file:///b.jpg' });
    // Progress is counted by id: the first id is gone, the second keeps the set non-empty.
    expect(flow.analysisInProgress).toBe(true);

    replies[1].resolve({ insight: 'second' });
    await expect(second).resolves.toEqual({ insight: 'second' });
  });
});

describe('close', () => {
  // Rejects the way the backend client does once its signal aborts.
  function cancellableAnalyze() {
    const signals: AbortSignal[] = [];
    const analyze = (_request: unknown, signal: AbortSignal) =>
      new Promise<ScanResult>((_resolve, reject) => {
        signals.push(signal);
        const cancel = () => reject(new BackendError('Request cancelled', { cancelled: true }));
        // An already aborted signal fires no further 'abort' event, so a listener alone would
        // leave this promise pending for good. The test that closes during the image read depends
        // on this branch.
        if (signal.aborted) cancel();
        else signal.addEventListener('abort', cancel);
      });
    return { analyze, signals };
  }

  it('calls off the running requests, and the cancelled analyses show nothing and answer nothing', async () => {
    const { analyze, signals } = cancellableAnalyze();
    const { flow, calls } = setup({ analyze });
    const first = flow.analyzeImage({ uri: 'file:///a.jpg' });
    await jest.advanceTimersByTimeAsync(0);
    const second = flow.analyzeImage({ uri: 'file:///b.jpg' });
    await jest.advanceTimersByTimeAsync(0);
    // Clears the entries of the two starts, so the empty list below shows that neither `close` nor
    // the cancelled analyses change the store.
    calls.length = 0;

    flow.close();
    // The superseded request is aborted too, because each analysis keeps its own controller in the
    // set until it finishes or is called off.
    expect(signals.map((signal) => signal.aborted)).toEqual([true, true]);
    await expect(first).resolves.toBeUndefined();
    await expect(second).resolves.toBeUndefined();
    expect(calls).toEqual([]);
    expect(flow.getSnapshot().errorMessage).toBeUndefined();
    expect(flow.analysisInProgress).toBe(false);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('calls off an analysis still reading its image before its request goes out', async () => {
    const { analyze, signals } = cancellableAnalyze();
    // Shadows the module's `image`: this one is the pending base64 text, held back so that `close`
    // falls between the start and the request.
    const image = deferred<string | undefined>();
    const { flow, calls } = setup({ analyze, toJpegBase64: () => image.promise });
    const done = flow.analyzeImage({ uri: 'file:///a.jpg' });
    flow.close();
    calls.length = 0;
    image.resolve('QUJD');
    await expect(done).resolves.toBeUndefined();
    // The flow goes on to call `analyze` after the read, but hands it a signal that is already
    // aborted; the rejection is then dropped without a message.
    expect(signals[0].aborted).toBe(true);
    expect(calls).toEqual([]);
  });

  it('leaves finished analyses alone and lets later ones run', async () => {
    const { flow, reply, deps } = setup();
    const done = flow.analyzeImage(image);
    reply.resolve({ insight: 'kept' });
    await done;
    flow.close();
    expect(flow.getSnapshot().result).toEqual({ insight: 'kept' });
    const [, signal] = (deps.analyze as jest.Mock).mock.calls[0] as [unknown, AbortSignal];
    // A finished analysis has taken its controller out of the set, so a later `close` finds
    // nothing of it to abort.
    expect(signal.aborted).toBe(false);

    // A remount after a development double effect uses the same flow again.
    const later = flow.analyzeImage(image);
    await jest.advanceTimersByTimeAsync(0);
    // The same value comes back because the default `analyze` returns the reply that was resolved
    // above. What counts is that closing leaves no lasting mark: the new analysis gets a fresh
    // controller and can answer.
    await expect(later).resolves.toEqual({ insight: 'kept' });
  });
});

describe('handleReset', () => {
  it('clears result, error and preview but leaves a running analysis alone', async () => {
    const { flow, reply } = setup();
    const done = flow.analyzeImage(image);
    flow.handleReset();
    // The reset leaves `isLoading` and the timers untouched, so only the picture goes.
    expect(flow.getSnapshot()).toMatchObject({ isLoading: true, previewUri: undefined });
    reply.resolve({ insight: 'late' });
    await done;
    // A successful outcome has no `previewUri` key, so merging it into the state does not bring
    // the cleared preview back.
    expect(flow.getSnapshot()).toMatchObject({ result: { insight: 'late' }, previewUri: undefined });
    flow.handleReset();
    expect(flow.getSnapshot()).toMatchObject({ result: undefined, errorMessage: undefined, previewUri: undefined });
  });
});

describe('sendAgain', () => {
  const noReply = new BackendError('Couldn’t reach Pricora. Check your connection and try again.', { noReply: true });

  // The message and the offer are decided separately. Status 500 with its own text shows that text
  // and still offers a resend, while 422 shows its text without one. For the 503, the status
  // outranks the failure's message 'network error'. A plain `Error` never gets the offer, whatever
  // its text.
  it.each([
    ['no reply came', noReply, 'Couldn’t reach Pricora. Check your connection and try again.', true],
    ['the request timed out', new BackendError('Request timed out after 35000 ms', { timedOut: true }), 'Request timed out. Check your backend is running.', true],
    ['the server failed with its own words', new BackendError('x', { status: 500, errorText: 'Vision model down' }), 'Vision model down', true],
    ['a 502 without a body', new BackendError('Request failed with status 502', { status: 502 }), 'Pricora’s server ran into a problem. Send the photo again in a moment.', true],
    ['a 503 whose body broke off', new BackendError('network error', { status: 503 }), 'Pricora’s server ran into a problem. Send the photo again in a moment.', true],
    ['the backend refused the photo', new BackendError('x', { status: 422, errorText: 'No product in view' }), 'No product in view', false],
    ['a 413 without a body', new BackendError('Request failed with status 413', { status: 413 }), 'Pricora couldn’t use this photo. Please try another one.', false],
    ['something else failed', new Error('File is gone'), 'File is gone', false],
  ])('is offered only when it may help: %s', async (_name, failure, message, offered) => {
    const { flow, reply } = setup();
    const done = flow.analyzeImage(image);
    reply.reject(failure);
    await done;
    expect(flow.getSnapshot()).toMatchObject({ errorMessage: message, canSendAgain: offered });
  });

  it('sends the same image once more and shows the new reply, with the offer gone', async () => {
    const replies = [deferred<ScanResult>(), deferred<ScanResult>()];
    const read: unknown[] = [];
    const { flow, deps } = setup({
      // Logs each image handed over for reading; its count also tells `analyze` below which reply
      // to use, as each read is finished before its request is made.
      toJpegBase64: async (picked) => {
        read.push(picked);
        return picked.base64 ?? undefined;
      },
      analyze: jest.fn((_request: unknown, _signal: AbortSignal) => replies[read.length - 1].promise),
    });
    const first = flow.analyzeImage(image);
    await jest.advanceTimersByTimeAsync(0);
    replies[0].reject(noReply);
    await first;

    const again = flow.sendAgain();
    // Read before anything is awaited: the offer and the error disappear in the same change that
    // starts loading, so the button cannot stay next to the loading text.
    expect(flow.getSnapshot()).toMatchObject({ isLoading: true, errorMessage: undefined, canSendAgain: false, previewUri: image.uri });
    await jest.advanceTimersByTimeAsync(0);
    replies[1].resolve({ insight: 'second try' });
    await expect(again).resolves.toEqual({ insight: 'second try' });

    expect(read).toEqual([image, image]);
    const sent = (deps.analyze as jest.Mock).mock.calls.map(([request]) => request.image);
    expect(sent).toEqual(['b64', 'b64']);
    expect(flow.getSnapshot()).toMatchObject({ result: { insight: 'second try' }, errorMessage: undefined, canSendAgain: false });
  });

  it('sends the latest image when a newer analysis took over, and nothing before any analysis', async () => {
    const { flow, deps, reply } = setup();
    // With no image remembered yet, the resend ends in the same early return as an analysis
    // without an image.
    await expect(flow.sendAgain()).resolves.toBeUndefined();
    expect(deps.analyze).not.toHaveBeenCalled();

    void flow.analyzeImage({ uri: 'file:///a.jpg' });
    const second = flow.analyzeImage({ uri: 'file:///b.jpg' });
    // Both analyses share this reply and both fail, but only the second writes its error. The
    // image is remembered at the start of an analysis, so the resend takes b.jpg.
    reply.reject(noReply);
    await second;
    void flow.sendAgain();
    expect(flow.getSnapshot().previewUri).toBe('file:///b.jpg');
  });

  it('is withdrawn by Try Again', async () => {
    const { flow, reply } = setup();
    const done = flow.analyzeImage(image);
    reply.reject(noReply);
    await done;
    flow.handleReset();
    expect(flow.getSnapshot()).toMatchObject({ errorMessage: undefined, canSendAgain: false, previewUri: undefined });
  });
});

describe('cancel', () => {
  it('is offered after 10000 ms of loading, on a timer armed when the analysis starts', async () => {
    const { flow, reply } = setup();
    // Removes the calls recorded by earlier tests, which would otherwise appear in the list of
    // intervals below.
    jestClock.setInterval.mockClear();
    const done = flow.analyzeImage(image);
    // The order comes from the flow: the cancel offer is armed first, and the rotation starts
    // while the loading state is being put together.
    expect(jestClock.setInterval.mock.calls.map(([, ms]) => ms)).toEqual([10000, 1200]);
    await jest.advanceTimersByTimeAsync(9999);
    expect(flow.getSnapshot().canCancel).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(flow.getSnapshot()).toMatchObject({ canCancel: true, isLoading: true });
    // The offer's timer is gone once it fired; only the rotation runs on.
    expect(jest.getTimerCount()).toBe(1);

    reply.resolve({ insight: 'slow' });
    await done;
    // The offer is withdrawn in the same change that shows the result.
    expect(flow.getSnapshot()).toMatchObject({ canCancel: false, result: { insight: 'slow' } });
    expect(jest.getTimerCount()).toBe(0);
  });

  it('is not offered when the reply comes in time, and a new analysis waits its own 10000 ms', async () => {
    const replies = [deferred<ScanResult>(), deferred<ScanResult>(), deferred<ScanResult>()];
    let n = 0;
    const { flow } = setup({ analyze: () => replies[n++].promise });
    const first = flow.analyzeImage(image);
    await jest.advanceTimersByTimeAsync(9000);
    replies[0].resolve({});
    await first;
    // This reaches 14000 ms after the first start, well past the 10000 ms mark, so a timer left
    // behind by the finished analysis would have fired.
    await jest.advanceTimersByTimeAsync(5000);
    expect(flow.getSnapshot().canCancel).toBe(false);

    void flow.analyzeImage(image);
    await jest.advanceTimersByTimeAsync(9000);
    void flow.analyzeImage(image);
    // The third analysis starts 9000 ms into the second. If the second's timer had survived, it
    // would fire 1000 ms later, far inside this stretch.
    await jest.advanceTimersByTimeAsync(9999);
    expect(flow.getSnapshot().canCancel).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(flow.getSnapshot().canCancel).toBe(true);
  });

  // The late failure has status 500 and a text, so it would show both an error and "Send Again" if
  // it were not dropped.
  it.each([
    ['a reply', (late: ReturnType<typeof deferred<ScanResult>>) => late.resolve({ insight: 'late' })],
    ['a failure', (late: ReturnType<typeof deferred<ScanResult>>) => late.reject(new BackendError('x', { status: 500, errorText: 'late' }))],
  ])('goes back to idle, calls the request off and drops its late %s', async (_name, settle) => {
    const late = deferred<ScanResult>();
    const signals: AbortSignal[] = [];
    // Answers late whatever the signal says, as a reply already on its way would.
    const { flow, deps, calls } = setup({
      analyze: (_request, signal) => {
        signals.push(signal);
        return late.promise;
      },
    });
    const done = flow.analyzeImage(image);
    await jest.advanceTimersByTimeAsync(10000);
    flow.cancel();
    expect(signals[0].aborted).toBe(true);
    expect(flow.getSnapshot()).toEqual({
      isLoading: false,
      loadingMessage: '',
      previewUri: undefined,
      result: undefined,
      errorMessage: undefined,
      canSendAgain: false,
      canCancel: false,
    });
    // Already false although the request is still pending, because cancelling empties the set of
    // running ids without waiting for the reply.
    expect(flow.analysisInProgress).toBe(false);
    expect(jest.getTimerCount()).toBe(0);

    calls.length = 0;
    // No newer analysis was started, so this id is still the latest; the aborted signal alone
    // makes the flow drop the outcome.
    settle(late);
    await expect(done).resolves.toBeUndefined();
    expect(calls).toEqual([]);
    expect(deps.fadeInResults).not.toHaveBeenCalled();
  });

  it('leaves a later analysis alone', async () => {
    const replies = [deferred<ScanResult>(), deferred<ScanResult>()];
    let n = 0;
    const { flow } = setup({ analyze: () => replies[n++].promise });
    const first = flow.analyzeImage(image);
    await jest.advanceTimersByTimeAsync(10000);
    flow.cancel();
    const second = flow.analyzeImage(image);
    await jest.advanceTimersByTimeAsync(0);
    // The cancelled analysis settles while the second is loading. Its abort was on its own
    // controller, so the second's signal, timers and loading state stay as they are.
    replies[0].resolve({ insight: 'first' });
    await first;
    expect(flow.getSnapshot()).toMatchObject({ isLoading: true, result: undefined });
    replies[1].resolve({ insight: 'second' });
    await expect(second).resolves.toEqual({ insight: 'second' });
    expect(flow.getSnapshot().result).toEqual({ insight: 'second' });
  });
});
