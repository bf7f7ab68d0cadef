/*
 * Checks in simulated time how the two requests of fakeBackend fail and answer, so no test waits
 * real seconds. Where latency matters, a test starts its requests, moves the clock with runUntil
 * and only then awaits the outcome. Expected rejections are turned into values with catch, so that
 * failureKind can sort them. The backend's counters then show which requests reached it.
 */
import { failureKind } from '../../src/assist/conversation/retry';
import { fakeBackend, LATENCY_MS } from './fakeBackend';
import { simulatedClock } from './simulatedClock';

const request = { state: { profile: null, transcript: [], salesIntelligence: null }, utterance: 'How much is it? [t1]', currency: 'USD' };

function setup(fails = () => false) {
  // Each call makes a new clock and backend, so times and counters start from 0 in every test.
  const sim = simulatedClock();
  const fake = fakeBackend(sim.clock, { hear: (uri) => `heard ${uri}`, fails });
  return { ...sim, ...fake };
}

describe('the benchmarks’ backend fails as a missing network does, so the record waits instead of giving up', () => {
  it('while down, both requests fail at once as retryable and never count as reaching the backend', async () => {
    const { backend, transcribe, sendTurn, clock } = setup();
    backend.down = true;
    // No runUntil is needed here: while down, both promises reject without setting a timer, so the
    // clock still reads 0 below.
    const failures = await Promise.all([
      transcribe('file:///a.m4a', new AbortController().signal).catch((err: unknown) => err),
      sendTurn(request, new AbortController().signal).catch((err: unknown) => err),
    ]);
    expect(failures.map(failureKind)).toEqual(['retry', 'retry']);
    expect(failures).toEqual([expect.objectContaining({ noReply: true }), expect.objectContaining({ noReply: true })]);
    expect(clock.now()).toBe(0);
    expect(backend).toMatchObject({ transcribeRequests: 0, turnRequests: 0, utterances: [] });
  });

  it('a request under way when the network goes fails as one with no reply', async () => {
    const { backend, transcribe, runUntil } = setup();
    const outcome = transcribe('file:///a.m4a', new AbortController().signal).catch((err: unknown) => err);
    await runUntil(LATENCY_MS / 2);
    // The request is half way, at 750 ms. The backend looks at down again when its timer fires, so
    // the failure comes at 1500 ms, not here.
    backend.down = true;
    await runUntil(LATENCY_MS);
    expect(failureKind(await outcome)).toBe('retry');
  });

  it('a lost reply reaches the backend, is counted, and still reads as retryable: no reply or a time-out', async () => {
    const { backend, transcribe, sendTurn, runUntil } = setup(() => true);
    const outcomes = Promise.all([
      transcribe('file:///a.m4a', new AbortController().signal).catch((err: unknown) => err),
      sendTurn(request, new AbortController().signal).catch((err: unknown) => err),
    ]);
    await runUntil(LATENCY_MS);
    const [transcription, turn] = await outcomes;
    expect(transcription).toMatchObject({ noReply: true });
    expect(turn).toMatchObject({ timedOut: true });
    expect([transcription, turn].map(failureKind)).toEqual(['retry', 'retry']);
    // Each counter goes up before the reply is lost, but an utterance is noted only once its turn
    // gets past that point.
    expect(backend).toMatchObject({ transcribeRequests: 1, turnRequests: 1, utterances: [] });
  });

  it('a request called off fails as cancelled and the backend never sees it', async () => {
    const { backend, sendTurn, runUntil } = setup();
    const abort = new AbortController();
    const outcome = sendTurn(request, abort.signal).catch((err: unknown) => err);
    await runUntil(LATENCY_MS / 2);
    abort.abort();
    // Runs to 3000 ms, past the 1500 ms when the reply was due, to show that the abort cleared the
    // timer and no late work counts the request.
    await runUntil(LATENCY_MS * 2);
    expect(failureKind(await outcome)).toBe('cancelled');
    expect(backend).toMatchObject({ turnRequests: 0, utterances: [] });
  });
});

describe('the benchmarks’ backend when it answers', () => {
  it('answers after the stand-in’s latency, the turn with the engine’s state carrying the utterance', async () => {
    const { backend, transcribe, sendTurn, runUntil, clock } = setup();
    let heard: string | undefined;
    void transcribe('file:///a.m4a', new AbortController().signal).then((text) => (heard = text));
    const reply = sendTurn(request, new AbortController().signal);
    // runUntil takes a time on the clock, not a step: this stops at 1499 ms, and the next call
    // moves on by 1 ms.
    await runUntil(LATENCY_MS - 1);
    expect(heard).toBeUndefined();
    await runUntil(LATENCY_MS);
    expect(heard).toBe('heard file:///a.m4a');
    expect((await reply).state?.transcript).toEqual(['How much is it? [t1]']);
    expect(backend.utterances).toEqual(['How much is it? [t1]']);
    expect(backend.largestTurnBodyBytes).toBe(Buffer.byteLength(JSON.stringify(request)));
    expect(clock.now()).toBe(LATENCY_MS);
  });
});
