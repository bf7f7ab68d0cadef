/*
 * Checks the tools that measure turn capture, then uses them on the running app. Hand-placed clips
 * test the scorer's arithmetic first; the generated conversations are then checked against their
 * own ground truth, and altered copies of their samples test how a recording is located in its
 * source. The last test relies on all of these: it measures the short conversation in the app and
 * expects every sentence whole. Times are in milliseconds on the conversation's timeline, and `at`
 * turns them into sample positions.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { backendControl } from './support/control';
import { appUrl } from './support/harness';
import { ARTIFACTS_DIR } from './support/paths';
import { envelope, locateClip } from './support/realSpeech/align';
import { BENCH_CONVERSATIONS, SHORT_CONVERSATION } from './support/realSpeech/conversations';
import { prepareConversation, renderConversation, type ConversationTruth } from './support/realSpeech/generate';
import { checkDevice, measureConversation } from './support/realSpeech/measure';
import { conversationTable } from './support/realSpeech/report';
import { scoreConversation, type PlacedClip, type SpokenSentence } from './support/realSpeech/score';
import { readWav, rmsDbfs } from './support/realSpeech/wav';

const sentence = (index: number, speaker: SpokenSentence['speaker'], startMs: number, endMs: number): SpokenSentence => ({
  index,
  speaker,
  text: `sentence ${index}`,
  startMs,
  endMs,
});
/**
 * The default arrival, 100 ms after the clip ends, is a filler for tests that ignore latency; the
 * latency rows pass their own.
 */
const clip = (upload: number, startMs: number, endMs: number, arrivedMs = endMs + 100): PlacedClip => ({
  upload,
  startMs,
  endMs,
  arrivedMs,
});

describe('the real-speech scorer', () => {
  // One sentence from 1000 to 2000 ms.
  const one = [sentence(0, 'associate', 1000, 2000)];

  // The rows fix an allowance of 50 ms at each edge of the sentence, so 1050 to 1950 has to be
  // covered, 900 ms in all. A clip from 1060 misses 10 ms, and one ending at 1250 covers 200 and
  // misses 700. A hole in the middle gets no allowance: 30 ms there is already a partial loss.
  // Between a quarter and 15 % covered, the status turns from partly lost to lost.
  test.each([
    ['a clip around all of it', 'whole', [clip(0, 0, 3000)], 0],
    ['40 ms cut off its start', 'whole', [clip(0, 1040, 3000)], 0],
    ['60 ms cut off its start', 'partly lost', [clip(0, 1060, 3000)], 10],
    ['60 ms cut off its end', 'partly lost', [clip(0, 0, 1940)], 10],
    ['30 ms between two clips in its middle', 'partly lost', [clip(0, 0, 1500), clip(1, 1530, 3000)], 30],
    ['a quarter of it in a clip', 'partly lost', [clip(0, 0, 1250)], 700],
    ['15 % of it in a clip', 'lost', [clip(0, 0, 1150)], 800],
    ['no clip near it', 'lost', [clip(0, 2500, 4000)], 900],
  ])('a sentence with %s is %s', (_, status, clips, missingMs) => {
    const [scored] = scoreConversation('t', one, clips).sentences;
    expect(scored.status).toBe(status);
    expect(scored.missingMs).toBeCloseTo(missingMs);
  });

  // A small remainder in a second clip, here 100 of 1000 ms, does not make a sentence split. The
  // second column only feeds the test title.
  test.each([
    ['two halves in two clips', 'split', [clip(0, 0, 1500), clip(1, 1500, 3000)], true],
    ['90 % and 10 % in two clips', 'not split', [clip(0, 0, 1900), clip(1, 1900, 3000)], false],
  ])('a sentence with %s is %s', (_, __, clips, split) => {
    expect(scoreConversation('t', one, clips).sentences[0].split).toBe(split);
  });

  test('speakers merged in one clip are told with the gap between them; one speaker going on is no merge', () => {
    const spoken = [
      sentence(0, 'associate', 1000, 2000),
      sentence(1, 'associate', 2400, 3000),
      sentence(2, 'customer', 3500, 4000),
      // Starts 300 ms before the customer has finished.
      sentence(3, 'associate', 3700, 4500),
      // Mostly in the second clip, while the next sentence is wholly in the third: no merge.
      sentence(4, 'customer', 6000, 7000),
      sentence(5, 'associate', 7500, 8500),
    ];
    // The first clip holds sentences 0 to 3. The second has 900 ms of sentence 4 and the third its
    // last 100 ms, so sentence 4 belongs to the second clip and does not merge with sentence 5.
    const clips = [clip(0, 0, 5000), clip(1, 5000, 6900), clip(2, 6900, 9000)];
    // `first` and `second` are sentence indexes. The gaps are 3500 - 3000 = 500 and 3700 - 4000 =
    // -300, negative where the speakers overlap. Sentences 0 and 1 share a speaker and give no
    // entry.
    expect(scoreConversation('t', spoken, clips).merges).toEqual([
      { upload: 0, first: 1, second: 2, gapMs: 500 },
      { upload: 0, first: 2, second: 3, gapMs: -300 },
    ]);
  });

  test('gaps are taken between clips next to each other on the timeline, whatever their upload order', () => {
    // By start time the order is upload 1, 2, 0, which gives 1030 - 1000 = 30 and 1990 - 2000 =
    // -10, an overlap.
    const score = scoreConversation('t', one, [clip(0, 1990, 3000), clip(1, 0, 1000), clip(2, 1030, 2000)]);
    expect(score.gapsMs).toEqual([30, -10]);
    expect(score.largestGapMs).toBe(30);
  });

  // The sentence ends at 2000. In the second row that point lies in the clip arriving at 3500, so
  // the latency is 1500 although the first clip came at 2100. In the third row it falls between
  // the clips, and the earlier one, arriving at 2000, gives 0.
  test.each([
    ['held in one clip', [clip(0, 0, 2500, 3000)], 1000],
    ['whose end is in the second of two clips', [clip(0, 0, 1950, 2100), clip(1, 1980, 3000, 3500)], 1500],
    ['whose end is in no clip (the clip with its last part counts)', [clip(0, 0, 1900, 2000), clip(1, 2100, 3000, 4000)], 0],
  ])('the latency of a sentence %s runs from its end to that upload’s arrival', (_, clips, latencyMs) => {
    const score = scoreConversation('t', one, clips);
    expect(score.sentences[0].latencyMs).toBe(latencyMs);
    expect(score.medianLatencyMs).toBe(latencyMs);
  });
});

describe('the real-speech conversations', () => {
  const bench = BENCH_CONVERSATIONS.map((script) => prepareConversation(script).truth);
  const short = prepareConversation(SHORT_CONVERSATION);
  const shortSamples = readWav(short.wavPath).samples;
  // 16 samples per millisecond, so 700 ms is 11,200 samples; times may be fractional, hence the
  // rounding.
  const at = (ms: number) => Math.round(ms * 16);

  test('the ground truth lies where the voices are: loud within each sentence, digital silence between', () => {
    const { sentences } = short.truth;
    for (const s of sentences) expect(rmsDbfs(shortSamples, at(s.startMs), at(s.endMs))).toBeGreaterThan(-40);
    // slice(1) shifts the indexes by one: sentences[i] is the sentence before s.
    const between = sentences.slice(1).map((s, i) => shortSamples.subarray(at(sentences[i].endMs), at(s.startMs)));
    for (const quiet of between) expect(quiet.every((value) => value === 0)).toBe(true);
    // The first line's gap counts from the start of the recording, the others from the end of the
    // sentence before.
    expect(sentences.map((s, i) => Math.round(s.startMs - (i === 0 ? 0 : sentences[i - 1].endMs)))).toEqual(
      SHORT_CONVERSATION.lines.map((line) => line.gapMs),
    );
  });

  test('the short one lasts about 20 s with one quiet short reply, 12 dB down', () => {
    expect(short.truth.durationMs).toBeGreaterThan(18_000);
    expect(short.truth.durationMs).toBeLessThan(23_000);
    // -25 dBFS separates the reply at about -32 from the other sentences, which are 12 dB louder.
    const quiet = short.truth.sentences.filter((s) => s.levelDbfs < -25);
    expect(quiet.map((s) => s.text)).toEqual(['Yes.']);
    expect(quiet[0].levelDbfs).toBeCloseTo(-32, 0);
  });

  test('the set has a monologue over 15 s, an overlap of 0.3 s, a quiet speaker and noise at -38 and -31 dBFS', () => {
    const longestRun = (truth: ConversationTruth) => {
      let longest = 0;
      let runStart = 0;
      truth.sentences.forEach((s, i) => {
        const previous = truth.sentences[i - 1];
        // A run goes on while the same speaker pauses for less than 700 ms. Sentences at 0-4000
        // and 4300-9000 make one run of 9000 ms; another starting at 9700 would begin a new one.
        if (!previous || previous.speaker !== s.speaker || s.startMs - previous.endMs >= 700) runStart = s.startMs;
        longest = Math.max(longest, s.endMs - runStart);
      });
      return longest;
    };
    expect(Math.max(...bench.map(longestRun))).toBeGreaterThan(15_000);
    const gaps = bench.flatMap((t) => t.sentences.slice(1).map((s, i) => s.startMs - t.sentences[i].endMs));
    const overlaps = gaps.filter((gap) => gap < 0);
    expect(overlaps.map(Math.round)).toEqual([-300]);
    expect(bench.some((t) => t.sentences.filter((s) => s.speaker === 'customer').every((s) => s.levelDbfs < -31))).toBe(true);
    // The noise alone: every sample outside the sentences.
    const noiseLevels = BENCH_CONVERSATIONS.filter((script) => script.noise).map((script) => {
      const { wavPath, truth } = prepareConversation(script);
      const { samples } = readWav(wavPath);
      const spoken = new Uint8Array(samples.length);
      for (const s of truth.sentences) spoken.fill(1, at(s.startMs), at(s.endMs));
      return Math.round(rmsDbfs(samples.filter((_, i) => spoken[i] === 0)));
    });
    expect(noiseLevels.sort((x, y) => y - x)).toEqual([-31, -38]);
    for (const t of bench) expect(t.durationMs).toBeGreaterThan(55_000);
    const texts = bench.flatMap((t) => t.sentences.map((s) => s.text));
    expect(texts).toEqual(expect.arrayContaining(['Yes.', 'How much is it?']));
  });

  test('speaking a script twice gives the same samples', () => {
    // Separate folders, so the second rendering cannot pick up files left by the first.
    const dirs = [0, 1].map(() => mkdtempSync(join(tmpdir(), 'pricora-realspeech-test-')));
    try {
      const [first, second] = dirs.map((dir) => renderConversation(SHORT_CONVERSATION, dir).samples);
      expect(Buffer.from(first.buffer).equals(Buffer.from(second.buffer))).toBe(true);
    } finally {
      for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
    }
  });

  describe('placing a recording on the conversation', () => {
    const sourceEnvelope = envelope(shortSamples);
    // What the browser's chain does to a clip, roughly: a softer level, a gentle low-pass, some noise.
    const recorded = (from: number, length: number) => {
      // The seed is set anew for each clip, so the noise, within ±0.001, is the same on every run.
      let seed = 7;
      const noise = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648 - 0.5) * 0.002;
      // Positions before the start or past the end read as silence.
      const x = (i: number) => shortSamples[from + i] ?? 0;
      // The filter weights are symmetric and add up to 1, so the clip is softened without being
      // shifted in time; a lopsided filter would move the offset the test expects. The factor 0.5
      // halves the level.
      return Float32Array.from({ length }, (_, i) => 0.5 * (0.25 * x(i - 1) + 0.5 * x(i) + 0.25 * x(i + 1)) + noise());
    };

    // 52,345 samples is about 3271.6 ms, so a result rounded to whole milliseconds would fail.
    test.each([
      ['a clip of several sentences', 52_345, 5 * 16000],
      ['a clip holding only the quiet "Yes."', at(5300), at(700)],
    ])('%s is placed to the sample', (_, from, length) => {
      const placement = locateClip(shortSamples, recorded(from, length), sourceEnvelope);
      expect(placement.offset).toBe(from);
      expect(placement.sampleMatch).toBeGreaterThan(0.9);
    });

    test('a microphone that plays on is told from one that jumps 300 ms', () => {
      const late = shortSamples.subarray(at(500));
      expect(checkDevice(shortSamples, sourceEnvelope, late)).toMatchObject({ continuous: true, referenceAtMs: 500 });
      // Cuts out 10,000 to 10,300 ms, so everything after the cut comes 300 ms early.
      const jumped = new Float32Array([...shortSamples.subarray(0, at(10_000)), ...shortSamples.subarray(at(10_300))]);
      const check = checkDevice(shortSamples, sourceEnvelope, jumped);
      expect(check.continuous).toBe(false);
      expect(check.largestDriftMs).toBeCloseTo(300, 0);
    });
  });
});

describe('the turn capture on real speech', () => {
  test('keeps every sentence of a short conversation whole, with no gap between its clips over 20 ms', async () => {
    const url = appUrl();
    await backendControl(url).reset();
    const result = await measureConversation(SHORT_CONVERSATION, { appUrl: url });
    // The table is written before any expectation runs, so it is there to read when one fails.
    const table = conversationTable(result);
    mkdirSync(ARTIFACTS_DIR, { recursive: true });
    // The table is kept with the run's artifacts rather than printed among the results.
    writeFileSync(join(ARTIFACTS_DIR, 'real-speech-short.txt'), `${table}\n`);

    // The rig itself: the fake microphone played the file once, and every clip was found in it.
    expect(result.pageErrors).toEqual([]);
    // Checked before the scores: a microphone that skipped would look like speech lost by the app.
    expect(result.device.continuous).toBe(true);
    expect(result.unplaced).toEqual([]);
    // With no clips the gap check below would have nothing to compare and would pass.
    expect(result.clips.length).toBeGreaterThan(0);

    const notWhole = result.score.sentences.filter((s) => s.status !== 'whole');
    expect(notWhole.map((s) => `${s.index + 1} "${s.text}": ${s.status}, ${Math.round(s.missingMs)} ms missing`)).toEqual([]);
    // Overlapping clips give negative gaps and pass.
    expect(result.score.gapsMs.filter((gap) => gap > 20).map(Math.round)).toEqual([]);
  }, 120_000);
});
