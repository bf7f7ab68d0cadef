/*
 * Runs the transcription queue on jest's fake clock with scripted replies, and checks which waits
 * it arms, which files it requests and removes, and which outcomes it hands on. setup builds a
 * fresh queue whose dependencies record their calls into arrays. Each test takes its places first,
 * settles them, then moves the clock so that uploads and retries can run. The async clock calls
 * matter, because the queue moves on through promise callbacks as well as timers.
 */
import { BackendError } from '../backend/client';
import { createTranscriptionQueue, type TurnOutcome } from './transcriptionQueue';

type Reply = string | Error;

/** A queue over scripted replies (a reply names its file unless the script says otherwise); every timeout it arms is kept. */
function setup(replies: Reply[] = []) {
  const armed: number[] = [];
  const requests: string[] = [];
  const removed: string[] = [];
  const delivered: string[] = [];
  const queue = createTranscriptionQueue({
    transcribe: async (uri) => {
      requests.push(uri);
      // Replies are used up in request order, so a retry takes the next one; once the script runs
      // out, every request succeeds.
      const reply = replies.shift() ?? `heard ${uri}`;
      if (reply instanceof Error) throw reply;
      return reply;
    },
    removeFile: (uri) => void removed.push(uri),
    clock: {
      setTimeout: (fn, ms) => {
        // Spacing between uploads and waits before a retry both come through here, so they share
        // one list in the order armed.
        armed.push(ms);
        return setTimeout(fn, ms);
      },
      clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
      now: () => Date.now(),
    },
    log: { warn: () => {} },
    deliver: (outcome: TurnOutcome) => void delivered.push(outcome.kind === 'transcript' ? outcome.text : 'untranscribed'),
    report: () => {},
  });
  return { queue, armed, requests, removed, delivered };
}

beforeEach(() => {
  jest.useFakeTimers();
  // The queue's last start is 0 at first, so at this date the 1500 ms spacing is long past and the
  // first upload arms no timer.
  jest.setSystemTime(new Date('2025-03-01T10:00:00Z'));
});
afterEach(() => jest.useRealTimers());

describe('the timers the queue arms', () => {
  // Neither the status 502 nor the message counts as a rate limit, so the fixed waits apply.
  const failed = () => new BackendError('Request failed with status 502', { status: 502 });
  const limitedFor = (seconds: number) =>
    new BackendError('x', { status: 429, errorText: `Rate limit reached, retry after ${seconds} seconds` });

  // The number of the failed try picks the fixed wait, so a plain failure after a rate limit is
  // the second and waits 4000 ms, not 2000. In the first row 1500 - 400 leaves 1100.
  it.each<[string, { sentAt: number[]; replies: Reply[]; armed: number[]; delivered: string[] }]>([
    ['a second file 400 ms after the first began waits out the rest of 1500 ms', { sentAt: [0, 400], replies: [], armed: [1100], delivered: ['heard a.m4a', 'heard b.m4a'] }],
    ['one failure: 2000 ms before the second try', { sentAt: [0], replies: [failed()], armed: [2000], delivered: ['heard a.m4a'] }],
    ['two failures: 2000 ms, then 4000 ms', { sentAt: [0], replies: [failed(), failed()], armed: [2000, 4000], delivered: ['heard a.m4a'] }],
    ['a rate limit asking for 20 s waits 10 s; a failure after it 4000 ms', { sentAt: [0], replies: [limitedFor(20), failed()], armed: [10000, 4000], delivered: ['heard a.m4a'] }],
    ['three failures: no wait for a fourth try, the turn is given up', { sentAt: [0], replies: [failed(), failed(), failed()], armed: [2000, 4000], delivered: ['untranscribed'] }],
  ])('%s', async (_name, row) => {
    const { queue, armed, delivered, removed } = setup(row.replies);
    const places = row.sentAt.map(() => queue.place());
    let now = 0;
    for (const [i, at] of row.sentAt.entries()) {
      await jest.advanceTimersByTimeAsync(at - now);
      now = at;
      places[i].settle(`${'ab'[i]}.m4a`, true);
    }
    // Outlasts the longest row, which waits 10000 + 4000 ms.
    await jest.advanceTimersByTimeAsync(30000);

    expect(armed).toEqual(row.armed);
    expect(delivered).toEqual(row.delivered);
    // Each file is removed once, however many tries it took and even when the turn is given up.
    expect(removed).toHaveLength(row.sentAt.length);
  });
});

describe('the order of outcomes', () => {
  /** Which place is settled, with what file, and whether it is worth sending. */
  type Step = [place: number, uri: string | undefined, worthSending?: boolean];

  it.each<[string, { steps: Step[]; requests: string[]; delivered: string[] }]>([
    [
      'a later place whose file is answered first waits for the earlier one',
      { steps: [[1, 'b.m4a'], [0, 'a.m4a']], requests: ['b.m4a', 'a.m4a'], delivered: ['heard a.m4a', 'heard b.m4a'] },
    ],
    ['an earlier place left without a file lets the later outcome through', { steps: [[1, 'b.m4a'], [0, undefined]], requests: ['b.m4a'], delivered: ['heard b.m4a'] }],
    [
      'an earlier segment not worth sending: its file is deleted unsent, and the later outcome goes through',
      { steps: [[1, 'b.m4a'], [0, 'a.m4a', false]], requests: ['b.m4a'], delivered: ['heard b.m4a'] },
    ],
  ])('%s', async (_name, row) => {
    const { queue, requests, delivered, removed } = setup();
    const places = [queue.place(), queue.place()];
    const [first, ...rest] = row.steps;
    places[first[0]].settle(first[1], first[2] ?? true);
    // Moving by 0 ms is enough for the request and its reply to finish, as the first upload needs
    // no wait.
    await jest.advanceTimersByTimeAsync(0);
    // Answered, but held back for the place before it.
    expect(requests).toEqual(['b.m4a']);
    expect(delivered).toEqual([]);

    for (const [place, uri, worthSending = true] of rest) places[place].settle(uri, worthSending);
    // When a.m4a is sent, it first waits out the 1500 ms since b.m4a started.
    await jest.advanceTimersByTimeAsync(10000);

    expect(requests).toEqual(row.requests);
    expect(delivered).toEqual(row.delivered);
    // Sorted on both sides, as only which files are removed counts here, not when; a step without
    // a file adds none.
    expect(removed.sort()).toEqual(row.steps.flatMap(([, uri]) => (uri ? [uri] : [])).sort());
  });
});
