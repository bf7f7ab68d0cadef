/** The real-speech scores as text: a table per conversation and one summary row for each. */
import { type ConversationResult } from './measure';

/**
 * Two decimals and no unit: 12345 ms gives "12.35", or "12.35 s" where the caller adds the unit.
 */
const seconds = (ms: number) => (ms / 1000).toFixed(2);
/**
 * Tests for undefined, not falsiness, so a real 0 prints as "0 ms" and not as a dash.
 */
const msText = (ms: number | undefined) => (ms === undefined ? '–' : `${Math.round(ms)} ms`);
const speakerTag = { associate: 'A', customer: 'C' } as const;

/** Columns padded to their widest cell; the columns named in `right` are right-aligned. */
export function formatTable(rows: string[][], right: number[] = []): string {
  // The first row sets the number of columns, so `rows` must hold at least one. A shorter row
  // counts as empty cells here; a cell beyond the first row's length gets no padding.
  const widths = rows[0].map((_, c) => Math.max(...rows.map((row) => (row[c] ?? '').length)));
  return rows
    .map((row) =>
      row
        .map((cell, c) => (right.includes(c) ? cell.padStart(widths[c]) : cell.padEnd(widths[c])))
        .join('  ')
        .trimEnd(),
    )
    .join('\n');
}

export function conversationTable(result: ConversationResult): string {
  const { score, clips, device, truth } = result;
  // Uploads count from 0 but print from 1: upload 0 is "#1". Sentence numbers are shifted the same
  // way.
  const clipName = (upload: number) => `#${upload + 1}`;
  // With no piece of the reference placed, the drift is Infinity and prints as "Infinity ms over 0
  // pieces".
  const mic = device.continuous
    ? `microphone played on (drift ${device.largestDriftMs.toFixed(1)} ms)`
    : `MICROPHONE JUMPED (drift ${device.largestDriftMs.toFixed(1)} ms over ${device.piecesPlaced} pieces)`;
  // Counts every upload, also those that could not be placed and so had no part in the score.
  const counts = `${score.sentences.length} sentences, ${clips.length} clips`;
  const lines = [`${result.name}: ${seconds(truth.durationMs)} s, ${counts}; ${mic}`];

  const sentenceRows = score.sentences.map((s) => {
    const status = s.status === 'partly lost' ? `partly lost (${Math.round(s.missingMs)} ms)` : s.status;
    const held = s.shares.map(({ upload, share }) => `${clipName(upload)} ${Math.round(share * 100)}%`).join(', ');
    return [
      String(s.index + 1),
      speakerTag[s.speaker],
      `${seconds(s.startMs)}–${seconds(s.endMs)}`,
      status,
      `${held}${s.split ? ' split' : ''}`,
      s.latencyMs === undefined ? '–' : `${seconds(s.latencyMs)} s`,
      s.text,
    ];
  });
  lines.push(formatTable([['#', 'who', 'spoken (s)', 'status', 'in clips', 'latency', 'text'], ...sentenceRows], [0, 5]));

  // Sorted as a copy, since sort works in place and `clips` belongs to the result. Unplaced clips
  // are sorted in too, at their best-matching offset, so a gap beside one says little.
  const byStart = [...clips].sort((x, y) => x.startMs - y.startMs);
  // A gap is negative where clips overlap: one ending at 5200 ms and the next starting at 5000 ms
  // give "-200 ms". Arrival times are NaN if the reference was never placed.
  const clipRows = byStart.map((clip, i) => [
    clipName(clip.upload),
    `${seconds(clip.startMs)}–${seconds(clip.endMs)}`,
    i === 0 ? '' : msText(clip.startMs - byStart[i - 1].endMs),
    `${seconds(clip.arrivedMs - clip.endMs)} s`,
    `${clip.envelopeMatch.toFixed(2)} / ${clip.sampleMatch.toFixed(2)}`,
    String(clip.tries),
    result.unplaced.includes(clip.upload) ? 'NOT PLACED' : '',
  ]);
  const clipHeader = ['clip', 'recorded (s)', 'gap before', 'arrived after end', 'match', 'tries', ''];
  lines.push(formatTable([clipHeader, ...clipRows], [2, 3, 5]));

  const merges = score.merges.map(
    (m) => `${m.first + 1}+${m.second + 1} in ${clipName(m.upload)} (${Math.round(m.gapMs)} ms apart)`,
  );
  lines.push(`merged: ${merges.join(', ') || 'none'}`);
  const latency = score.medianLatencyMs === undefined ? '–' : `${seconds(score.medianLatencyMs)} s`;
  lines.push(
    `lost ${score.lost}, partly lost ${score.partlyLost}, split ${score.split}, merged ${score.merges.length}, ` +
      `largest gap between clips ${msText(score.largestGapMs)}, median latency ${latency}`,
  );
  if (result.pageErrors.length > 0) lines.push(`page errors:\n${result.pageErrors.join('\n')}`);
  return lines.join('\n');
}

/**
 * Same order as the cells of `summaryRow`; `summaryTable` right-aligns all but the first by index,
 * so a new column means a change in all three.
 */
export const SUMMARY_HEADER = [
  'conversation',
  'sentences',
  'clips',
  'merged',
  'lost',
  'partly lost',
  'split',
  'largest gap',
  'median latency',
];

export function summaryRow(result: ConversationResult): string[] {
  const { score, clips } = result;
  return [
    result.device.continuous ? result.name : `${result.name} (mic jumped)`,
    String(score.sentences.length),
    String(clips.length),
    String(score.merges.length),
    String(score.lost),
    String(score.partlyLost),
    String(score.split),
    msText(score.largestGapMs),
    msText(score.medianLatencyMs),
  ];
}

/**
 * The header row keeps `formatTable` supplied with a first row even when there are no results.
 */
export function summaryTable(results: ConversationResult[]): string {
  return formatTable([SUMMARY_HEADER, ...results.map(summaryRow)], [1, 2, 3, 4, 5, 6, 7, 8]);
}
