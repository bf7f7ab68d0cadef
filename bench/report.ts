/** The bench's figures as text: the measurements, the scan's steps, the bundle's make-up, and the targets last. */
import { formatTable } from '../e2e/support/realSpeech/report';
import { outageTable } from './outage';
import { type BenchResult } from './result';
import { ratio } from './stats';
import { kb, ms } from './targets';
import { STEP_NAMES } from './web/scan';

/**
 * One printed table line, its cells already formatted as text. Within a table the rows built here
 * have as many cells as the header row, which keeps the columns lined up.
 */
type Row = string[];

/**
 * Hands formatTable the index of each column except the first, taken from the header's width: a
 * header of four cells gives [1, 2, 3]. The list must hold at least one row, since rows[0] is read
 * without a check.
 */
const table = (rows: Row[]) => formatTable(rows, rows[0].map((_, c) => c).filter((c) => c > 0));

/**
 * Builds the main table in four columns: label, the app's figure, the blank app's figure, ratio.
 * Rows with no counterpart in the blank app fill the last cells with empty strings rather than
 * dropping them. Most ratios come ready in the result; those for the raw first load, the heap
 * growth and the Hermes input are worked out while the rows are built.
 */
function measurementRows(result: BenchResult): Row[] {
  const { coldLoad: load, bundle, scan, statusHandler, listeningSession: session, oneHour, commits } = result;
  const slow = load.slowCpu;
  const sample = scan.sample;
  return [
    ['', 'Pricora', 'blank Expo', 'ratio'],
    ['cold load → home text drawn', ms(load.app.homeTextDrawnMs.median), ms(load.blank.homeTextDrawnMs.median), `${load.ratio.homeTextDrawn}×`],
    ['cold load → first-contentful-paint', ms(load.app.firstContentfulPaintMs.median), ms(load.blank.firstContentfulPaintMs.median), `${load.ratio.firstContentfulPaint}×`],
    ['cold load: script time', ms(load.app.scriptMs.median), ms(load.blank.scriptMs.median), `${load.ratio.script}×`],
    [`CPU ${load.cpuSlowdown}× slower: → home text drawn`, ms(slow.app.homeTextDrawnMs.median), ms(slow.blank.homeTextDrawnMs.median), `${slow.ratio.homeTextDrawn}×`],
    [`CPU ${load.cpuSlowdown}× slower: → first-contentful-paint`, ms(slow.app.firstContentfulPaintMs.median), ms(slow.blank.firstContentfulPaintMs.median), `${slow.ratio.firstContentfulPaint}×`],
    [`CPU ${load.cpuSlowdown}× slower: script time`, ms(slow.app.scriptMs.median), ms(slow.blank.scriptMs.median), `${slow.ratio.script}×`],
    [`JS bundle, first load (${bundle.app.firstLoad.files} / ${bundle.blank.firstLoad.files} files), raw`, kb(bundle.app.firstLoad.rawBytes), kb(bundle.blank.firstLoad.rawBytes), `${ratio(bundle.app.firstLoad.rawBytes, bundle.blank.firstLoad.rawBytes)}×`],
    ['JS bundle, first load, gzip -9', kb(bundle.app.firstLoad.gzipBytes), kb(bundle.blank.firstLoad.gzipBytes), `${bundle.ratio.firstLoadGzip}×`],
    [`JS bundle, all ${bundle.app.all.files} / ${bundle.blank.all.files} files, raw`, kb(bundle.app.all.rawBytes), kb(bundle.blank.all.rawBytes), `${bundle.ratio.allRaw}×`],
    ['JS bundle, all files, gzip -9', kb(bundle.app.all.gzipBytes), kb(bundle.blank.all.gzipBytes), `${bundle.ratio.allGzip}×`],
    ...androidRows(result),
    ['scan: file chosen → /analyze at backend', ms(sample.fileChosenToRequestReceivedMs.median), '', ''],
    ['scan: input change → fetch() (in page)', ms(sample.fileInputChangeToFetchMs.median), '', ''],
    ['scan: reply → results drawn', ms(sample.replyToResultsDrawnMs.median), '', ''],
    ['scan: reply → fade-in finished', ms(sample.replyToFadeFinishedMs.median), '', ''],
    ['scan: the fade-in itself', ms(sample.fadeMs.median), '', ''],
    ['React commits in the fade, per scan', commits.fade.perRun.join(', '), '', ''],
    ['React commits per turn, before / after the reply', `${commits.turns.beforeReply.median} / ${commits.turns.afterReply.median}`, '', `max ${commits.turns.perTurn.max}`],
    ['turn capture: one status report (Node)', `${statusHandler.perReportNs} ns (loop alone ${statusHandler.loopOnlyNs} ns)`, '', ''],
    ['panel: full record, reply → DOM settled', ms(session.panel.fullRecord.settledMs.median), '', ''],
    ['panel: full record, reply → next frame', ms(session.panel.fullRecord.frameMs.median), '', ''],
    ['panel: demo turn, reply → DOM settled', ms(session.panel.demo.settledMs.median), '', ''],
    ['HUD over the demo: pushes / distinct payloads', session.hud.perRun.map((h) => `${h.pushes}/${h.distinct}`).join(', '), '', ''],
    ...(['clean', 'flaky'] as const).flatMap((kind): Row[] => {
      // Each run gives three rows, so the two kinds add six. The header's column meanings do not
      // hold for them: the third cell carries the recordings made or the heap figures, and the
      // fourth the turns given up or heap end over heap start. A heap going from 40 to 50 MB has a
      // ratio of 1.25 there.
      const h = oneHour[kind];
      return [
        [`one hour, ${kind}: turns transcribed / reached backend`, `${h.turnsTranscribed} / ${h.turnsReachedBackend}`, '', `${h.turnsGivenUp} given up`],
        [`one hour, ${kind}: native recorders made / open, recordings`, `${h.nativeRecordersCreated} / ${h.nativeRecordersOpenAtEnd}`, `${h.recordingsMade}`, ''],
        [`one hour, ${kind}: largest turn request; heap start → end`, kb(h.largestTurnBodyBytes), `${h.heapStartMb} → ${h.heapEndMb} MB`, `${ratio(h.heapEndMb, h.heapStartMb)}×`],
      ];
    }),
  ];
}

/**
 * Returns rows of the same four cells as measurementRows, which spreads them into its own list.
 */
function androidRows({ android }: BenchResult): Row[] {
  // A failed Android build is carried in the result as an error, so it costs one row here and the
  // rest of the report still prints. The error's text appears later, through androidMakeUpText.
  if ('error' in android) return [['Android release bundle (Hermes bytecode)', 'build failed', '', '']];
  return [
    ['Android release bundle (Hermes bytecode), raw', kb(android.app.rawBytes), kb(android.blank.rawBytes), `${android.ratio.raw}×`],
    ['Android release bundle (Hermes bytecode), gzip -9', kb(android.app.gzipBytes), kb(android.blank.gzipBytes), `${android.ratio.gzip}×`],
    [
      '… its JavaScript before Hermes (export:embed)',
      kb(android.makeUp.jsBytes.app),
      kb(android.makeUp.jsBytes.blank),
      `${ratio(android.makeUp.jsBytes.app, android.makeUp.jsBytes.blank)}×`,
    ],
  ];
}

/**
 * One decimal, so 1 of 8 gives "12.5 %". The whole must not be zero.
 */
const percent = (part: number, whole: number) => `${((part / whole) * 100).toFixed(1)} %`;

/** The app's Android bundle by package, beside the blank app's, and what the app adds to it. */
export function androidMakeUpText({ android }: BenchResult, largest = 15): string {
  // This check also narrows the type: makeUp can be read only once the error case has returned.
  if ('error' in android) return `The Android release bundles could not be built:\n${android.error}`;
  const { makeUp } = android;
  // The percentages worked out below are of the instructions the maps place, not of the bundle
  // file's size, which also holds string tables, headers and debug info.
  const whole = makeUp.bytecodeBytes.app;
  // Zero bytes means the blank app has nothing from that package, and a dash shows this more
  // plainly than a size of 0.
  const orDash = (bytes: number) => (bytes ? kb(bytes) : '—');
  // The slice keeps the order the packages arrive in; nothing is sorted here. Packages past the
  // cut get no row, so the rows shown can add up to less than the total in the last one.
  const rows: Row[] = [
    ['package or src/ folder', 'Pricora', 'share', 'blank Expo', 'Pricora, JavaScript'],
    ...makeUp.packages
      .slice(0, largest)
      .map((p) => [p.name, kb(p.bytecode.app), `${(p.share * 100).toFixed(1)} %`, orDash(p.bytecode.blank), kb(p.js.app)]),
    ['(no source: module wrappers)', kb(makeUp.noSourceBytecode.app), percent(makeUp.noSourceBytecode.app, whole), kb(makeUp.noSourceBytecode.blank), ''],
    ['= the instructions the maps place', kb(whole), '', kb(makeUp.bytecodeBytes.blank), kb(makeUp.jsBytes.app)],
  ];
  // Filters the full package list, not the slice, so this line can name packages the table leaves
  // out. Both blank figures must be zero: a package whose JavaScript is in the blank app does not
  // count as added, even with no bytecode placed there. Folders under src/ are left out because
  // the app's own code has its own line.
  const added = makeUp.packages.filter((p) => p.bytecode.blank === 0 && p.js.blank === 0 && !p.name.startsWith('src/'));
  return [
    table(rows),
    '',
    `The app's own code (src/): ${kb(makeUp.appCodeBytecode)} of instructions, ${percent(makeUp.appCodeBytecode, whole)}.`,
    `Packages the blank app does not hold: ${kb(makeUp.addedPackagesBytecode)}, ${percent(makeUp.addedPackagesBytecode, whole)}: ` +
      `${added.map((p) => `${p.name} ${kb(p.bytecode.app)}`).join(', ')}.`,
    '(The rest of each file is its string table, function headers and debug info.)',
  ].join('\n');
}

/**
 * Sets the sample photo beside the large one, step by step, in three columns.
 */
function scanStepRows({ scan }: BenchResult): Row[] {
  const { sample, largePhoto } = scan;
  // Gives the two value cells of a row, sample first and large photo second, matching the header's
  // order.
  const pair = (a: { median: number }, b: { median: number }) => [ms(a.median), ms(b.median)];
  // The encoder rows read imagePath by position: entry 0 lands under the sample and entry 1 under
  // the large photo, so that array's order matters.
  return [
    ['scan step (median)', `sample, ${kb(sample.photoBytes)}`, `12 MP, ${kb(largePhoto.photoBytes)}`],
    ...STEP_NAMES.map((name) => [name, ...pair(sample.stepsMs[name], largePhoto.stepsMs[name])]),
    ['= file chosen → /analyze at backend', ...pair(sample.fileChosenToRequestReceivedMs, largePhoto.fileChosenToRequestReceivedMs)],
    ['+ reply → results drawn', ...pair(sample.replyToResultsDrawnMs, largePhoto.replyToResultsDrawnMs)],
    ['= the app’s own time in the scan', ...pair(sample.overheadMs, largePhoto.overheadMs)],
    ['floor: decode + encode + base64, in memory', ...pair(sample.floorMs, largePhoto.floorMs)],
    ...(['encoder', 'manipulator'] as const).map((path) => [
      `the encoder alone: ${path === 'encoder' ? 'jpegEncoder.web' : 'expo-image-manipulator'}`,
      ...pair(scan.imagePath[0].paths[path], scan.imagePath[1].paths[path]),
    ]),
  ];
}

/**
 * Describes the web bundle from a separate build with source maps, or gives the reason in one
 * sentence when that could not be read.
 */
function makeUpText({ bundle }: BenchResult): string {
  const { makeUp } = bundle;
  if ('error' in makeUp) return `The bundle's make-up could not be read: ${makeUp.error}`;
  const rows: Row[] = [
    ['package or src/ folder', 'bytes', 'share', 'gzip alone'],
    ...makeUp.top.map((g) => [g.name, kb(g.bytes), `${(g.share * 100).toFixed(1)} %`, kb(g.gzipBytesAlone)]),
    ['(no source: module wrappers, line breaks)', kb(makeUp.unmappedBytes), `${((makeUp.unmappedBytes / makeUp.bundleBytes) * 100).toFixed(1)} %`, ''],
  ];
  const folders = makeUp.appFolders.map((g) => `${g.name} ${kb(g.bytes)}`).join(', ');
  // The table speaks for the bundle that was timed only when both builds hold the same code, so a
  // mismatch is spelled out under it.
  const same = makeUp.sameCodeAsServed ? 'the same code as the one loaded' : 'NOT the same code as the one loaded (src/ changed between the builds)';
  return `${table(rows)}\n\nThe app's own folders: ${folders}.\n(From a second web build with source maps, ${kb(makeUp.bundleBytes)}, ${same}.)`;
}

/**
 * The verdict has three states: null leaves the cell empty, true prints "target met" and false
 * prints "MISSED".
 */
function targetText({ targets }: BenchResult): string {
  const rows: Row[] = [
    ['What', 'Pricora', 'blank app / limit', 'ratio', 'target', ''],
    ...targets.map((t) => [t.what, t.pricora, t.baseline, t.ratio, t.target, t.met === null ? '' : t.met ? 'target met' : 'MISSED']),
  ];
  // Calls formatTable directly because table() would also pass columns 4 and 5, the target and the
  // verdict.
  return formatTable(rows, [1, 2, 3]);
}

/**
 * Writes the whole report to the console, section by section. The real speech table arrives as
 * finished text; the result supplies just the settings in its heading.
 */
export function printReport(result: BenchResult, realSpeechTable: string): void {
  const { runs, sessionRuns, chromium, listeningSession: session, statusHandler, realSpeech } = result;
  console.log(`\nMedians of ${runs} runs, headless Chromium ${chromium}, stand-in answering at once:\n`);
  console.log(
    `(listening sessions and commit counts: ${sessionRuns} of each kind, the stand-in answering after ${session.replyLatencyMs} ms; status reports: ${statusHandler.batches} batches of ${statusHandler.reportsPerBatch})\n`,
  );
  console.log(table(measurementRows(result)));
  // Why the medians need not add up: for two steps taking 1 and 2, 2 and 9, then 9 and 1 ms, each
  // step's median is 2, yet the run totals 3, 11 and 10 have a median of 10.
  console.log(`\n${table(scanStepRows(result))}\n(Medians of each step: the steps add up run by run, their medians need not.)`);
  console.log(`\nThe app's web bundle by what it holds (source map; the ten largest):\n\n${makeUpText(result)}`);
  // The "fifteen" in this heading is fixed text that matches the default of androidMakeUpText's
  // second parameter; change both together.
  console.log(
    `\nThe app's Android release bundle by package (its bytecode instructions, placed through the maps of hermesc and export:embed; the fifteen largest):\n\n${androidMakeUpText(result)}`,
  );
  const { outage } = result;
  console.log(
    `\nA conversation through a dead zone (simulated time; a turn every ${outage.turnEveryMs / 1000} s while the network is down, stopped ${outage.stopAfterReturnMs / 1000} s after it is back):\n`,
  );
  console.log(outageTable(outage));
  console.log(`\nReal speech through the turn capture (${realSpeech.parallel} at a time, microphone ${realSpeech.processing}):\n`);
  console.log(realSpeechTable);
  console.log(`\nTargets (ratios against the blank app or the floor measured in this run):\n\n${targetText(result)}`);
}
