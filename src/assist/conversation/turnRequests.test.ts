/*
 * Drives a conversation unit over a fake disk, network and clock, and checks what the turn
 * requests carry and what the view shows afterwards. A test speaks with `say`, which may send a
 * request; `answer` or `fail` then settles the oldest open one, and `flush` has to run before the
 * view is read, since replies are handled in promise callbacks. Time is faked throughout, so waits
 * are stepped over and not sat out. One test runs clip uploads on the shared harness, and the last
 * block calls the record's storage functions directly.
 */
import { BackendError } from '../../backend/client';
import { type TurnReply, type TurnRequest } from '../../backend/intelligence';
import { conversationsHarness, fakeBackend, memoryDisk, testClock } from '../../testing/conversationsHarness';
import { fakeNetwork } from '../../testing/fakeNetwork';
import { createConversations } from './conversations';
import { fromStored, newConversation, toStored } from './record';

/** The record with a backend whose turn replies the test hands out one by one. */
function withScriptedTurns(options: { currency?: string; brandId?: string } = {}) {
  const requests: TurnRequest[] = [];
  const pending: { resolve(reply: TurnReply): void; reject(err: unknown): void }[] = [];
  const disk = memoryDisk();
  // Delays asked of the clock, in order, so that a test can check a retry wait exactly.
  const armed: number[] = [];
  const unit = createConversations({
    store: disk.port(),
    network: fakeNetwork(true).port,
    clock: {
      ...testClock,
      setTimeout: (fn, ms) => {
        armed.push(ms);
        return testClock.setTimeout(fn, ms);
      },
    },
    log: { log: () => {}, warn: () => {} },
    transcribe: fakeBackend().transcribe,
    sendTurn: (request) => {
      // Copied at the moment of sending: the retry test compares two requests, which would prove
      // nothing if both entries were one object.
      requests.push(structuredClone(request));
      return new Promise<TurnReply>((resolve, reject) => pending.push({ resolve, reject }));
    },
    currency: () => options.currency,
    brandId: options.brandId,
    removeFile: () => {},
    newId: () => 'conv-1',
  });
  const id = unit.open();
  return {
    unit,
    id,
    requests,
    armed,
    say: (text: string) => unit.addText(id, text),
    // Settles the oldest open request, and throws when there is none. `changed` is empty unless
    // the test gives its own.
    answer: (reply: Partial<TurnReply> = {}) => pending.shift()!.resolve({ changed: [], ...reply }),
    fail: (err: unknown) => pending.shift()!.reject(err),
    view: () => unit.getSnapshot().byId[id],
  };
}

/**
 * Lets the promise callbacks of a settled request run without moving the clock, so a retry due in
 * 2000 ms stays armed.
 */
const flush = () => jest.advanceTimersByTimeAsync(0);

beforeEach(() => {
  jest.useFakeTimers();
  jest.setSystemTime(new Date('2027-01-02T10:00:00Z'));
});
afterEach(() => jest.useRealTimers());

describe('turn requests', () => {
  it('sends the first utterance with the initial state, and applies state, record and changed', async () => {
    const t = withScriptedTurns({ currency: 'GBP' });
    t.say('  We have two dogs.  ');
    expect(t.view()).toMatchObject({ transcript: [{ speaker: 'Speaker', text: 'We have two dogs.' }], isUpdating: true });
    expect(JSON.parse(JSON.stringify(t.requests[0]))).toEqual({
      state: { profile: null, transcript: [], salesIntelligence: null },
      utterance: 'We have two dogs.',
      currency: 'GBP',
    });
    // The 7 in `changed` is no string and is dropped, so the view lists only 'customerNeed'.
    t.answer({ state: { profile: { pets: 2 } }, salesIntelligence: { customerNeed: 'a vacuum' }, changed: ['customerNeed', 7] });
    await flush();
    expect(t.view()).toMatchObject({ salesIntelligence: { customerNeed: 'a vacuum' }, changed: ['customerNeed'], isUpdating: false });
    t.say('We do not mind spending more.');
    // The state from the reply replaces the initial one whole; no `transcript` key is left over
    // from the first request.
    expect(t.requests[1].state).toEqual({ profile: { pets: 2 } });
    t.unit.close();
  });

  it('leaves brandId and currency out when there are none, and sends the brand when there is one', () => {
    const bare = withScriptedTurns();
    bare.say('Hello there');
    // As it goes on the wire: keys without a value are left out.
    expect(Object.keys(JSON.parse(JSON.stringify(bare.requests[0])))).toEqual(['state', 'utterance']);
    const branded = withScriptedTurns({ brandId: 'acme' });
    branded.say('Hello there');
    expect(branded.requests[0]).toMatchObject({ brandId: 'acme' });
    bare.unit.close();
    branded.unit.close();
  });

  it('sends what was said during a request in one follow-up turn, also when nothing more is said', async () => {
    const t = withScriptedTurns();
    t.say('We moved house.');
    t.say('We have two dogs.');
    t.say('It must be quiet.');
    // The other two utterances show in the transcript at once, but are held until the first
    // request is answered.
    expect(t.requests).toHaveLength(1);
    expect(t.view().transcript).toHaveLength(3);
    t.answer({ state: { step: 1 } });
    await flush();
    expect(t.requests[1]).toMatchObject({ state: { step: 1 }, utterance: 'We have two dogs. It must be quiet.' });
    t.answer();
    await flush();
    expect(t.view()).toMatchObject({ isUpdating: false, turnsOnTheirWay: 0 });
    t.unit.close();
  });

  it('keeps the record after a reply without one, and the state after a reply without a state', async () => {
    const t = withScriptedTurns();
    t.say('First things first');
    t.answer({ state: { step: 1 }, salesIntelligence: { customerNeed: 'a kettle' } });
    await flush();
    t.say('And then some');
    // A bare string where a list belongs counts as no changes.
    t.answer({ changed: 'customerNeed' as unknown as string[] });
    await flush();
    expect(t.view()).toMatchObject({ salesIntelligence: { customerNeed: 'a kettle' }, changed: [] });
    t.say('One more thing');
    expect(t.requests[2].state).toEqual({ step: 1 });
    t.unit.close();
  });

  it('a request the backend refuses leaves its words in the state, so the next request carries them', async () => {
    const t = withScriptedTurns();
    t.say('We moved house.');
    t.fail(new BackendError('bad request', { status: 400 }));
    await flush();
    expect(t.view()).toMatchObject({ isUpdating: false, turnsWaiting: 0 });
    t.say('We have two dogs.');
    // The refused turn is not retried. Its words are added to the transcript of the state, which
    // is still the initial one because no reply has replaced it.
    expect(t.requests[1].state).toEqual({ profile: null, transcript: ['We moved house.'], salesIntelligence: null });
    t.unit.close();
  });

  it('a request that gets no reply is sent again as it was, after 2000 ms, then 4000 ms', async () => {
    const t = withScriptedTurns();
    t.say('We moved house.');
    t.fail(new BackendError('offline', { noReply: true }));
    await flush();
    expect(t.view()).toMatchObject({ turnsWaiting: 1, isUpdating: false });
    expect(t.armed).toEqual([2000]);
    await jest.advanceTimersByTimeAsync(2000);
    expect(t.requests[1]).toEqual(t.requests[0]);
    t.fail(new BackendError('Request failed with status 502', { status: 502 }));
    await flush();
    // The wait doubles with the second failure in a row, and a 502 is retried just like a missing
    // reply.
    expect(t.armed).toEqual([2000, 4000]);
    await jest.advanceTimersByTimeAsync(4000);
    t.answer({ salesIntelligence: { customerNeed: 'a new home' } });
    await flush();
    expect(t.view()).toMatchObject({ turnsWaiting: 0, salesIntelligence: { customerNeed: 'a new home' } });
    t.unit.close();
  });

  it('calls off the request under way when closed, and sends nothing after it', async () => {
    const t = withScriptedTurns();
    t.say('We moved house.');
    t.unit.close();
    t.say('We have two dogs.');
    t.fail(new BackendError('cancelled', { cancelled: true }));
    // 60 s is far past the 2000 and 4000 ms waits, so a retry armed after the cancelled request
    // would show up here as a second one.
    await jest.advanceTimersByTimeAsync(60_000);
    expect(t.requests).toHaveLength(1);
  });
});

describe('transcripts taken in recording order', () => {
  it.each<[string, string[], string[]]>([
    ['too short: "Hi" and "Yes." are dropped, "Okay!" and "OK go" kept', ['Hi', 'Yes.', 'Okay!', 'OK go'], ['Okay!', 'OK go']],
    ['the same words again within 3 s are one turn, in any case', ['Two dogs', 'two DOGS', 'Two dogs'], ['Two dogs']],
  ])('%s', (_name, said, kept) => {
    const t = withScriptedTurns();
    // No time passes between the calls, so the repeats are 0 ms apart.
    said.forEach((text) => t.say(text));
    expect(t.view().transcript.map((line) => line.text)).toEqual(kept);
    t.unit.close();
  });

  it('the same words 3 s or more after the last repeat are a turn of their own', async () => {
    const t = withScriptedTurns();
    t.say('Two dogs');
    // Exactly 3000 ms is the edge: at that distance the repeat already counts as new.
    await jest.advanceTimersByTimeAsync(3000);
    t.say('Two dogs');
    expect(t.view().transcript.map((line) => line.text)).toEqual(['Two dogs', 'Two dogs']);
    t.unit.close();
  });

  it('uploads wait their turn: a second clip 400 ms after the first starts waits out the rest of 1500 ms', async () => {
    const armed: number[] = [];
    const h = conversationsHarness();
    const spy = jest.spyOn(global, 'setTimeout');
    const id = h.unit.open();
    h.speak(id);
    await jest.advanceTimersByTimeAsync(400);
    h.speak(id);
    await jest.advanceTimersByTimeAsync(0);
    // Copied out before the spy is restored, as restoring clears its recorded calls.
    armed.push(...spy.mock.calls.map(([, ms]) => ms ?? 0).filter((ms) => ms > 0));
    spy.mockRestore();
    // 1500 ms of spacing less the 400 ms gone since the first start leaves 1100. Other timers may
    // be armed too, hence `toContain`.
    expect(armed).toContain(1100);
    await jest.advanceTimersByTimeAsync(1100);
    expect(h.server.backend.transcribed).toEqual([1, 2].map((n) => `file:///fake/conversations/${id}-${n}.m4a`));
    h.unit.close();
  });
});

describe('the stored record', () => {
  it('reads back what it wrote; an upload under way is tried again, a turn without its clip is given up', () => {
    const conversation = {
      ...newConversation('conv-1', 1000),
      turns: [
        { seq: 1, at: 1, durationMs: 3000, state: 'transcribing' as const, clip: 'kept/a', failures: 2 },
        { seq: 2, at: 2, durationMs: 3000, state: 'recorded' as const, failures: 0 },
        { seq: 3, at: 3, durationMs: 3000, state: 'pending' as const, failures: 0 },
      ],
    };
    const back = fromStored(toStored(conversation))!;
    expect(back.phase).toBe('finishing');
    // Turn 1 comes back as waiting, not as under way, since no upload survives a restart. Turn 2
    // has no clip left to upload. Turn 3, still pending, does not come back at all.
    expect(back.turns.map((t) => [t.seq, t.state, t.reason])).toEqual([
      [1, 'waiting', undefined],
      [2, 'given-up', 'lost'],
    ]);
  });

  it.each(['', 'not json', '[]', '{"version":1}', '{"version":2,"id":"x","startedAt":1}', 'null'])(
    'a stored text that is no record (%j) is not taken for one',
    (json) => {
      // Text that does not parse and JSON of the wrong shape both give undefined instead of
      // throwing.
      expect(fromStored(json)).toBeUndefined();
    },
  );
});
