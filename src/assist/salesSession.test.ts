/*
 * Drives a sales session against a backend whose replies the test settles by hand, under fake
 * timers, so that the session can be looked at while a request is still open. The cases follow the
 * state carried from one request to the next, the joining of words said meanwhile, the words of
 * failed turns, resets, closing and the timed demo. Requests are settled in the order they were
 * opened. The effect of a reply shows only once promise callbacks have run, hence the await or
 * flush after a settlement and before the checks on it.
 */
import { type ConversationState, type TurnReply, type TurnRequest } from '../backend/intelligence';
import { createSalesSession, DEMO_SCRIPT } from './salesSession';

/** A backend whose replies the test hands out one by one. */
function fakeBackend() {
  const requests: TurnRequest[] = [];
  const signals: AbortSignal[] = [];
  // Unsettled requests, oldest first. Both answer and fail take from the front, so after a reset
  // the first settlement goes to the request from before it.
  const pending: { resolve(reply: TurnReply): void; reject(err: Error): void }[] = [];
  return {
    requests,
    signals,
    sendTurn: (request: TurnRequest, signal: AbortSignal) => {
      // Cloned, so that later checks see the request as it was when sent, whatever happens to the
      // state afterwards.
      requests.push(structuredClone(request));
      signals.push(signal);
      return new Promise<TurnReply>((resolve, reject) => pending.push({ resolve, reject }));
    },
    answer(reply: Partial<TurnReply> = {}) {
      // With no request open, shift() gives undefined and this throws, which fails a test that
      // expected one. The default empty list is needed because the session filters `changed` on
      // every reply it accepts.
      pending.shift()!.resolve({ changed: [], ...reply });
    },
    fail(message: string) {
      pending.shift()!.reject(new Error(message));
    },
    get open() {
      return pending.length;
    },
  };
}

function setup(options: { currency?: string; brandId?: string } = {}) {
  const backend = fakeBackend();
  const log = { warn: jest.fn() };
  // The clock's functions look up setTimeout when they are called, and so reach the fake timers
  // that are installed before each test.
  const session = createSalesSession({
    sendTurn: backend.sendTurn,
    currency: () => options.currency,
    brandId: options.brandId,
    clock: { setTimeout: (fn, ms) => setTimeout(fn, ms), clearTimeout: (h) => clearTimeout(h as never) },
    log,
  });
  return { session, backend, log, values: () => session.getSnapshot() };
}

const record = (stage: string) => ({ stage, customerNeed: 'a vacuum' });
/**
 * Lets waiting promise callbacks run without moving the time. Used where the promise of a
 * submission cannot be awaited yet, because a follow-up request will keep it open.
 */
const flush = () => jest.advanceTimersByTimeAsync(0);

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('sales session', () => {
  it('sends the first utterance with the initial state, and applies state, record and changed', async () => {
    const { session, backend, values } = setup({ currency: 'GBP' });
    // Not awaited here: the promise settles only after the reply, while the line and the request
    // are already there when the call returns.
    const done = session.submitUtterance('  We have two dogs.  ');
    expect(values()).toMatchObject({ transcript: [{ speaker: 'Speaker', text: 'We have two dogs.' }], isUpdating: true });
    // The new utterance travels beside the state, not in its transcript.
    expect(backend.requests[0]).toEqual({
      state: { profile: null, transcript: [], salesIntelligence: null },
      utterance: 'We have two dogs.',
      brandId: undefined,
      currency: 'GBP',
    });
    // The 7 in `changed` is not a string and is filtered out before the list is shown.
    backend.answer({ state: { profile: { pets: 2 } }, salesIntelligence: record('discovery'), changed: ['customerNeed', 7] });
    await done;
    expect(values()).toMatchObject({ salesIntelligence: record('discovery'), changed: ['customerNeed'], isUpdating: false });
    void session.submitUtterance('Quiet please.');
    // The state of a reply replaces the old one whole. Nothing is merged, so the initial empty
    // transcript is gone.
    expect(backend.requests[1].state).toEqual({ profile: { pets: 2 } });
  });

  it('shows a reply and the end of updating in one change', async () => {
    const { session, backend } = setup();
    const done = session.submitUtterance('one');
    const seen: { isUpdating: boolean; stage?: string }[] = [];
    // Subscribed after the submission, so its own change is not recorded. Showing the reply and
    // clearing the flag separately would give two entries.
    session.subscribe(() => seen.push({ isUpdating: session.getSnapshot().isUpdating, stage: session.getSnapshot().salesIntelligence?.stage }));
    backend.answer({ salesIntelligence: record('discovery') });
    await done;
    expect(seen).toEqual([{ isUpdating: false, stage: 'discovery' }]);
  });

  it.each([undefined, null, '', '   '])('ignores the blank utterance %j', async (text) => {
    const { session, backend, values } = setup();
    await session.submitUtterance(text as string);
    expect(values().transcript).toEqual([]);
    expect(backend.requests).toHaveLength(0);
  });

  it('sends what was said during a request in one follow-up turn, also when nothing more is said', async () => {
    const { session, backend, values } = setup();
    const first = session.submitUtterance('one');
    // These two return at once because they are only set aside; the promise of 'one' stays open
    // until nothing set aside is left.
    await session.submitUtterance('two');
    await session.submitUtterance('three');
    expect(values().transcript.map((l) => l.text)).toEqual(['one', 'two', 'three']);
    expect(backend.requests).toHaveLength(1);

    backend.answer({ state: { profile: { heard: 1 }, transcript: ['one'] }, salesIntelligence: record('discovery') });
    await flush();
    // Both texts are joined by a space into one utterance, sent with the state that the first
    // reply brought.
    expect(backend.requests[1]).toMatchObject({ utterance: 'two three', state: { profile: { heard: 1 }, transcript: ['one'] } });
    expect(values().isUpdating).toBe(true);
    // Said during the follow-up, so it goes into a third request: the loop runs until a reply
    // finds nothing set aside.
    await session.submitUtterance('four');
    backend.answer({ state: { profile: { heard: 3 }, transcript: ['one', 'two three'] } });
    await flush();
    expect(backend.requests[2]).toMatchObject({ utterance: 'four', state: { transcript: ['one', 'two three'] } });
    backend.answer();
    await first;
    expect(backend.requests).toHaveLength(3);
    expect(values().isUpdating).toBe(false);
  });

  it('keeps a failed turn’s words in the state, so the next request carries them once', async () => {
    const { session, backend } = setup();
    const first = session.submitUtterance('one');
    // This state has no transcript list, so the failure of 'two' has to start a new one.
    backend.answer({ state: { profile: {} } as ConversationState });
    await first;
    const second = session.submitUtterance('two');
    backend.fail('Network request failed');
    await second;
    const third = session.submitUtterance('three');
    expect(backend.requests[2]).toMatchObject({ utterance: 'three', state: { profile: {}, transcript: ['two'] } });
    backend.answer({ state: { profile: {}, transcript: ['two', 'three'] } });
    await third;
    // The last reply's state already lists 'two' and replaces the session's own copy, so the word
    // is not there twice.
    void session.submitUtterance('four');
    expect(backend.requests[3].state).toEqual({ profile: {}, transcript: ['two', 'three'] });
  });

  it('keeps the words of a failed follow-up turn too', async () => {
    const { session, backend } = setup();
    const first = session.submitUtterance('one');
    await session.submitUtterance('two');
    backend.fail('Request timed out after 30000 ms');
    await flush();
    // A failed request does not hold back the follow-up. The failed 'one' moves into the state
    // first, then 'two' is sent.
    expect(backend.requests[1]).toMatchObject({ utterance: 'two', state: { transcript: ['one'] } });
    backend.fail('Request timed out after 30000 ms');
    await first;
    void session.submitUtterance('three');
    expect(backend.requests[2].state).toMatchObject({ transcript: ['one', 'two'] });
  });

  describe('turns waiting for the backend', () => {
    type Step = 'ok' | 'fail';
    /** Says "one", then "two" and "three" during its request, and settles the two requests as told. */
    async function converse(steps: [Step, Step]) {
      const context = setup();
      const { session, backend } = context;
      const done = session.submitUtterance('one');
      await session.submitUtterance('two');
      await session.submitUtterance('three');
      for (const [index, step] of steps.entries()) {
        if (index > 0) expect(backend.requests[index].utterance).toBe('two three');
        if (step === 'ok') backend.answer();
        else backend.fail('Network request failed');
        // The follow-up is sent only after the first settlement has been worked through; without
        // the flush the next step would find no open request.
        await flush();
      }
      await done;
      return context;
    }

    // Waiting is counted in utterances, not requests. When only the follow-up fails, its 'two
    // three' counts 2; when both fail, 1 + 2 gives 3. A follow-up that succeeds brings the count
    // to 0, because its state carried the failed 'one'.
    it.each<[string, [Step, Step], number]>([
      ['both requests go through', ['ok', 'ok'], 0],
      ['the first request fails', ['fail', 'ok'], 0],
      ['only the first goes through', ['ok', 'fail'], 2],
      ['both fail', ['fail', 'fail'], 3],
    ])('when %s (%j), %i of the utterances are waiting', async (_, steps, waiting) => {
      const { values } = await converse(steps);
      expect(values()).toMatchObject({ turnsWaiting: waiting, isUpdating: false });
    });

    it.each([
      [['fail'], 1],
      [['fail', 'fail'], 2],
      [['fail', 'fail', 'ok'], 0],
    ] as const)('counts one waiting per failed turn: %j leaves %i', async (steps, waiting) => {
      const { session, backend, values } = setup();
      for (const [index, step] of steps.entries()) {
        // Each turn is finished before the next begins, so nothing is joined and a failure adds
        // exactly 1.
        const done = session.submitUtterance(`turn ${index}`);
        if (step === 'ok') backend.answer();
        else backend.fail('Request timed out after 30000 ms');
        await done;
      }
      expect(values().turnsWaiting).toBe(waiting);
    });

    it('holds the count while the request that carries them is under way, and clears it on its reply', async () => {
      const { session, backend, values } = setup();
      const first = session.submitUtterance('one');
      backend.fail('Network request failed');
      await first;
      const second = session.submitUtterance('two');
      expect(backend.requests[1].state).toMatchObject({ transcript: ['one'] });
      // Sending does not lower the count, only a reply does: had this request failed as well, the
      // count would have gone from 1 to 2.
      expect(values()).toMatchObject({ turnsWaiting: 1, isUpdating: true });
      backend.answer({ salesIntelligence: record('discovery') });
      await second;
      expect(values()).toMatchObject({ turnsWaiting: 0, salesIntelligence: record('discovery') });
    });

    it('forgets the count at a reset, and a failure from before the reset adds nothing', async () => {
      const { session, backend, values } = setup();
      const first = session.submitUtterance('one');
      backend.fail('Network request failed');
      await first;
      const old = session.submitUtterance('two');
      // The request for 'two' is still open here. Its failure then belongs to an older generation,
      // so it is neither counted nor logged.
      session.reset();
      expect(values().turnsWaiting).toBe(0);
      backend.fail('Network request failed');
      await old;
      expect(values().turnsWaiting).toBe(0);
    });
  });

  it('calls off the request under way when closed, and sends nothing after it', async () => {
    const { session, backend, values, log } = setup();
    const first = session.submitUtterance('one');
    await session.submitUtterance('two');
    session.close();
    expect(backend.signals[0].aborted).toBe(true);
    // The fake backend does not react to the signal, so the test rejects the request itself. The
    // session takes this for a called-off request rather than a failed turn, and so logs no
    // warning.
    backend.fail('Request cancelled');
    await first;
    expect(backend.requests).toHaveLength(1);
    expect(log.warn).not.toHaveBeenCalled();
    // Closing keeps what is shown: 'two' remains in the transcript although it was never sent.
    expect(values().transcript).toHaveLength(2);
  });

  it('shows an untranscribed turn in its place without sending it', async () => {
    const { session, backend, values } = setup();
    void session.submitUtterance('one');
    session.noteUntranscribed();
    expect(values().transcript).toEqual([
      { speaker: 'Speaker', text: 'one' },
      { speaker: 'Speaker', text: '(not transcribed)', untranscribed: true },
    ]);
    expect(backend.requests).toHaveLength(1);
  });

  it('keeps the record after a reply without one, and everything after a failure', async () => {
    const { session, backend, values, log } = setup();
    const first = session.submitUtterance('one');
    backend.answer({ salesIntelligence: record('discovery'), changed: ['budget'] });
    await first;
    const second = session.submitUtterance('two');
    // `changed` is replaced by every accepted reply, even one without a record. A failure touches
    // only the waiting count and the updating flag, so both values outlast the third turn.
    backend.answer({ changed: ['concerns'] });
    await second;
    expect(values()).toMatchObject({ salesIntelligence: record('discovery'), changed: ['concerns'] });
    const third = session.submitUtterance('three');
    backend.fail('Request timed out after 30000 ms');
    await third;
    expect(values()).toMatchObject({ salesIntelligence: record('discovery'), changed: ['concerns'], isUpdating: false });
    expect(log.warn).toHaveBeenCalledWith('[SalesIntelligence] turn failed:', 'Request timed out after 30000 ms');
  });

  it('drops a reply that arrives after a reset, without clearing the flags of a newer request', async () => {
    const { session, backend, values } = setup();
    const old = session.submitUtterance('before');
    session.reset();
    expect(values()).toEqual({ salesIntelligence: undefined, transcript: [], changed: [], isUpdating: false, turnsWaiting: 0 });
    // The reset has cleared the in-flight flag, so this is sent at once and two requests are open,
    // the old one first in line.
    const fresh = session.submitUtterance('after');
    expect(backend.requests[1].state).toEqual({ profile: null, transcript: [], salesIntelligence: null });
    // Goes to the request of 'before'. Neither its state nor its record may reach the new
    // conversation.
    backend.answer({ state: { stale: true }, salesIntelligence: record('recommending') });
    await old;
    expect(values()).toMatchObject({ isUpdating: true, salesIntelligence: undefined });
    await session.submitUtterance('folded');
    // Had the stale reply cleared the in-flight flag, 'folded' would have gone out as a third
    // request beside the open one.
    expect(backend.requests).toHaveLength(2);
    backend.answer({ salesIntelligence: record('discovery') });
    await flush();
    expect(backend.requests[2]).toMatchObject({ utterance: 'folded' });
    backend.answer();
    await fresh;
    expect(values()).toMatchObject({ isUpdating: false, salesIntelligence: record('discovery') });
  });

  it('plays the demo script: the first line at once, each next 3500 ms after the last completed', async () => {
    const { session, backend } = setup();
    session.runDemo();
    expect(backend.requests.map((r) => r.utterance)).toEqual([DEMO_SCRIPT[0]]);
    // Time alone does not move the demo on. The interval starts only when the submission of a line
    // has completed, and this one is unanswered.
    await jest.advanceTimersByTimeAsync(10000);
    expect(backend.requests).toHaveLength(1);
    backend.answer();
    await flush();
    await jest.advanceTimersByTimeAsync(3499);
    expect(backend.requests).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(backend.requests.map((r) => r.utterance)).toEqual(DEMO_SCRIPT.slice(0, 2));
    for (let i = 2; i < DEMO_SCRIPT.length; i++) {
      backend.answer();
      await flush();
      await jest.advanceTimersByTimeAsync(3500);
    }
    backend.answer();
    // After the last line one more timer fires, finds no line left and sends nothing.
    await jest.advanceTimersByTimeAsync(10000);
    expect(backend.requests.map((r) => r.utterance)).toEqual([...DEMO_SCRIPT]);
  });

  it('stops a demo at a reset, after the line being submitted', async () => {
    const { session, backend } = setup();
    session.runDemo(['a', 'b', 'c'], 100);
    // The reset comes while 'a' is being submitted, before a timer exists. Once 'a' is answered
    // the demo sees that its run is over and sets none.
    session.reset();
    backend.answer();
    await jest.advanceTimersByTimeAsync(1000);
    expect(backend.requests.map((r) => r.utterance)).toEqual(['a']);

    session.runDemo(['x', 'y'], 100);
    backend.answer();
    // Brings the second demo to 'y', whose request is left unanswered; that is the one still open
    // at the end.
    await jest.advanceTimersByTimeAsync(100);
    session.reset();
    await jest.advanceTimersByTimeAsync(1000);
    expect(backend.requests.map((r) => r.utterance)).toEqual(['a', 'x', 'y']);
    expect(backend.open).toBe(1);
  });
});
