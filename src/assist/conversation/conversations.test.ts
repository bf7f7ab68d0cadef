/*
 * Runs the conversation record on fake timers against a pretend backend, network and disk, so that
 * outages, restarts and slow replies play out in virtual time. A test opens a conversation, puts
 * turns into it through speak or a sink, moves the clock on, and then reads the view, the requests
 * the backend received or what the disk holds. The clock is moved with the async calls because the
 * record's work goes on in promises between timers.
 */
import { BackendError } from '../../backend/client';
import { conversationsHarness as setup, fakeBackend, memoryDisk, noReply } from '../../testing/conversationsHarness';
import { fakeNetwork } from '../../testing/fakeNetwork';
import { DROPPED_BY_BOUND_TEXT, UNTRANSCRIBED_TEXT } from './record';

beforeEach(() => {
  jest.useFakeTimers();
  jest.setSystemTime(new Date('2027-01-02T10:00:00Z'));
});
afterEach(() => jest.useRealTimers());

describe('a conversation through a dead zone', () => {
  it.each([
    ['10 s', 10_000],
    ['60 s', 60_000],
    ['5 minutes', 300_000],
  ])('a %s outage with a turn every 4 s: every turn reaches the backend in order, none given up', async (_name, outageMs) => {
    const { unit, server, net, view, speak } = setup();
    const id = unit.open();
    server.backend.down = true;
    net.go(false);
    // One turn every 4 s, rounded down: 2 turns in 10 s, 15 in 60 s and 75 in 5 minutes.
    const said = Math.floor(outageMs / 4000);
    for (let n = 0; n < said; n += 1) {
      speak(id);
      await jest.advanceTimersByTimeAsync(4000);
    }
    server.backend.down = false;
    net.go(true);
    unit.finish(id);
    // Time to work off the backlog grows with it: 75 turns get 112.5 s and the fixed minute on
    // top.
    await jest.advanceTimersByTimeAsync(said * 1500 + 60_000);
    // One request may carry the words of several turns, so each utterance is cut before every
    // "words"; the lookahead leaves that word in its piece.
    const words = server.backend.turns.flatMap((turn) => turn.utterance.split(/ (?=words)/));
    expect(words).toEqual(Array.from({ length: said }, (_, i) => `words number ${i + 1}`));
    expect(view(id).transcript.map((line) => line.text)).toEqual(words);
    expect(view(id)).toMatchObject({ phase: 'final', turnsOnTheirWay: 0, turnsWaiting: 0 });
    unit.close();
  });

  it('waits with a capped doubling back-off, 2 s to 30 s, and tries at once when the network is back', async () => {
    const { unit, server, net, speak } = setup();
    const id = unit.open();
    server.backend.down = true;
    const spy = jest.spyOn(global, 'setTimeout');
    speak(id);
    await jest.advanceTimersByTimeAsync(200_000);
    // Shorter timers are left out, so that the back-off's own waits remain. Doubling from 2000
    // reaches 16000, and the next step, 32000, is capped at 30000. The seven waits checked add up
    // to 120 s, well within the 200 s run.
    const waits = spy.mock.calls.map(([, ms]) => ms).filter((ms) => ms !== undefined && ms >= 2000);
    expect(waits.slice(0, 7)).toEqual([2000, 4000, 8000, 16000, 30000, 30000, 30000]);
    spy.mockRestore();
    server.backend.down = false;
    const triedBefore = server.backend.transcribed.length;
    net.go(false);
    net.go(true);
    // Advancing by 0 ms lets no back-off run out, so the one new request comes from the network's
    // return.
    await jest.advanceTimersByTimeAsync(0);
    expect(server.backend.transcribed.length).toBe(triedBefore + 1);
    unit.close();
  });

  it('gives a clip up only when the backend refuses it: 400 is given up, 408, 429 and 503 wait', async () => {
    const { unit, server, view, speak } = setup();
    const id = unit.open();
    // The turns pile up, one for each status, and none may get a transcript line while the failure
    // is one that can pass.
    for (const status of [408, 429, 503]) {
      server.backend.transcribeFailure = () => new BackendError('failed', { status });
      speak(id);
      await jest.advanceTimersByTimeAsync(1600);
      expect(view(id).turnsWaiting).toBeGreaterThan(0);
      expect(view(id).transcript).toEqual([]);
    }
    // From here every retry of the three waiting clips meets the 400, and a minute is longer than
    // the longest back-off of 30 s.
    server.backend.transcribeFailure = () => new BackendError('bad audio', { status: 400 });
    await jest.advanceTimersByTimeAsync(60_000);
    expect(view(id).transcript.map((line) => line.text)).toEqual([UNTRANSCRIBED_TEXT, UNTRANSCRIBED_TEXT, UNTRANSCRIBED_TEXT]);
    unit.close();
  });

  it('sends a failed turn request again by itself, with no new utterance, once the network is back', async () => {
    const { unit, server, net, view, speak } = setup();
    const id = unit.open();
    speak(id);
    server.backend.turnFailure = noReply;
    await jest.advanceTimersByTimeAsync(100);
    unit.finish(id);
    // The words are transcribed but their request got no reply, so the turn still counts as
    // waiting and finishing cannot yet make the conversation final.
    expect(view(id)).toMatchObject({ phase: 'finishing', turnsWaiting: 1 });
    server.backend.turnFailure = undefined;
    net.go(false);
    net.go(true);
    await jest.advanceTimersByTimeAsync(0);
    expect(server.backend.turns.map((t) => t.utterance)).toEqual(['words number 1']);
    expect(view(id)).toMatchObject({ phase: 'final', salesIntelligence: { customerNeed: 'words number 1' } });
    unit.close();
  });

  it('past an hour of waiting audio drops the oldest clip, with a line that says so', async () => {
    const { unit, server, view, disk } = setup();
    const id = unit.open();
    server.backend.down = true;
    const sink = unit.sink(id);
    // Twelve-second turns: 300 of them are an hour; the 301st pushes the first one out.
    for (let n = 1; n <= 301; n += 1) sink.place({ startedAt: Date.now() - 12_000, endedAt: Date.now() }).settle(`r${n}`, true);
    await jest.advanceTimersByTimeAsync(10);
    expect(await disk.clipCount()).toBe(300);
    server.backend.down = false;
    await jest.advanceTimersByTimeAsync(3600_000);
    // The oldest clip not being uploaded at that moment is the one dropped.
    const dropped = view(id).transcript.flatMap((line, index) => (line.untranscribed ? [{ index, line }] : []));
    expect(dropped).toEqual([{ index: expect.any(Number), line: { speaker: 'Speaker', text: DROPPED_BY_BOUND_TEXT, untranscribed: true } }]);
    // The bound passes over a clip that is being transcribed, so the line for the dropped one is
    // the first or the second. The turn keeps its place with a text of its own, which is why all
    // 301 lines are still there.
    expect(dropped[0].index).toBeLessThan(2);
    expect(view(id).transcript).toHaveLength(301);
    unit.close();
  });
});

describe('each turn in its own conversation', () => {
  it('a turn of the last customer still being transcribed goes to that conversation, not the next one', async () => {
    const { unit, server, view } = setup();
    const first = unit.open();
    unit.sink(first).place({ startedAt: Date.now() - 3000, endedAt: Date.now() }).settle('hello.m4a', true);
    await jest.advanceTimersByTimeAsync(2000);
    // The last turn of the first customer is still being transcribed when the next session starts.
    server.backend.holdNext = true;
    unit.sink(first).place({ startedAt: Date.now() - 3000, endedAt: Date.now() }).settle('goodbye.m4a', true);
    await jest.advanceTimersByTimeAsync(10);
    unit.finish(first);
    const second = unit.open();
    unit.sink(second).place({ startedAt: Date.now() - 3000, endedAt: Date.now() }).settle('welcome.m4a', true);
    await jest.advanceTimersByTimeAsync(5000);
    server.backend.release();
    await jest.advanceTimersByTimeAsync(5000);
    expect(view(first).transcript.map((l) => l.text)).toEqual(['words number 1', 'words number 2']);
    expect(view(second).transcript.map((l) => l.text)).toEqual(['words number 1']);
    // The second conversation's request carries only its own words and a fresh state.
    expect(server.backend.turns.map((t) => t.utterance)).toEqual(['words number 1', 'words number 2', 'words number 1']);
    // The state that came of the first turn goes out with the second one of the same conversation,
    // though another conversation was opened in between.
    expect(server.backend.turns[1].state).toEqual({ heard: 1 });
    expect(server.backend.turns[2].state).toEqual({ profile: null, transcript: [], salesIntelligence: null });
    unit.close();
  });

  it('keeps the summary a mark was made on: a reply after the mark changes nothing shown', async () => {
    const { unit, server, view, speak } = setup();
    const id = unit.open();
    speak(id);
    await jest.advanceTimersByTimeAsync(100);
    expect(view(id).salesIntelligence).toEqual({ customerNeed: 'words number 1' });
    speak(id);
    unit.finish(id);
    // The second turn is spoken before the mark and answered after it. The mark fixes the summary
    // shown at this moment, and the two requests counted below show that the later turn did reach
    // the backend.
    const marked = unit.mark(id, 'sold');
    await jest.advanceTimersByTimeAsync(5000);
    expect(server.backend.turns).toHaveLength(2);
    expect(marked).toEqual({ customerNeed: 'words number 1' });
    expect(view(id)).toMatchObject({ salesIntelligence: marked, marked: 'sold', phase: 'final' });
    // A second mark takes the same summary.
    expect(unit.mark(id, 'lost')).toEqual(marked);
    unit.close();
  });
});

describe('on the phone storage', () => {
  it('writes the turn before it is sent, and deletes the clip only once its transcript is stored', async () => {
    const { unit, disk, speak } = setup();
    const id = unit.open();
    speak(id);
    await jest.advanceTimersByTimeAsync(100);
    const keep = disk.events.indexOf('keep:rec-1.m4a');
    const removed = disk.events.indexOf(`removeClip:clip:${id}-1.m4a`);
    expect(keep).toBeGreaterThanOrEqual(0);
    // Counts the record's writes between the keeping of the clip and its removal. The transcript
    // has to be stored before the clip goes, or a restart between the two would lose the turn's
    // words.
    expect(disk.events.slice(keep, removed).filter((e) => e === `write:${id}`).length).toBeGreaterThanOrEqual(2);
    expect(JSON.parse(disk.records().get(id)!).turns[0]).toMatchObject({ state: 'answered', text: 'words number 1' });
    expect(await disk.clipCount()).toBe(0);
    unit.close();
  });

  it('after a restart in the middle of an outage, the waiting turns are sent and the summary is offered', async () => {
    // The disk and the backend are shared by both setups below, so the second starts from what the
    // first one left, as a new process would.
    const disk = memoryDisk();
    const server = fakeBackend();
    const before = setup(disk, fakeNetwork(true), server);
    const id = before.unit.open();
    server.backend.down = true;
    for (let n = 0; n < 5; n += 1) {
      before.speak(id);
      await jest.advanceTimersByTimeAsync(4000);
    }
    // Android kills the app: nothing more runs, nothing is cleaned up.
    before.unit.close();
    // Closing calls requests off but deletes no clip, so all five are there for the next start.
    expect(await disk.clipCount()).toBe(5);

    server.backend.down = false;
    // A clip no record points at (its record was never written) is swept.
    await disk.fake.port.keepClip(disk.fake.recording('stray.m4a'), 'stray-1.m4a');
    disk.restart();
    const after = setup(disk, fakeNetwork(true), server);
    await after.unit.restore();
    // The conversation was never finished before the restart, yet it comes back as finishing:
    // nothing more will be recorded for it, and it can become final once its five turns are
    // answered.
    expect(after.view(id)).toMatchObject({ restored: true, phase: 'finishing', turnsOnTheirWay: 5 });
    await jest.advanceTimersByTimeAsync(60_000);
    expect(server.backend.turns.flatMap((t) => t.utterance.split(/ (?=words)/))).toEqual(
      [1, 2, 3, 4, 5].map((n) => `words number ${n}`),
    );
    expect(after.view(id)).toMatchObject({ phase: 'final', turnsOnTheirWay: 0 });
    // Zero takes in the stray clip as well as the five that were sent: restore deletes stored
    // clips that no turn points at.
    expect(await disk.clipCount()).toBe(0);
    after.unit.forget(id);
    await jest.advanceTimersByTimeAsync(0);
    expect(disk.records().size).toBe(0);
    after.unit.close();
  });

  it('a conversation left while finishing goes once it is final, and is not offered after a restart', async () => {
    const disk = memoryDisk();
    const server = fakeBackend();
    const { unit, speak, view } = setup(disk, fakeNetwork(true), server);
    const id = unit.open();
    server.backend.down = true;
    speak(id);
    unit.finish(id);
    unit.mark(id, 'lost');
    // This sets a flag and no more while the turn is waiting. The update that later makes the
    // conversation final sees the flag and forgets the conversation, record and all, instead of
    // showing it.
    unit.forgetWhenFinal(id);
    await jest.advanceTimersByTimeAsync(100);
    expect(view(id)).toMatchObject({ leaving: true });
    server.backend.down = false;
    await jest.advanceTimersByTimeAsync(60_000);
    expect(view(id)).toBeUndefined();
    expect(disk.records().size).toBe(0);
    unit.close();
  });
});
