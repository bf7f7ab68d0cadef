/** The bench's figures held to their targets, a row each, as the run prints them and writes them down. */
import { type BenchResult, type ScanResult, type TargetRow } from './result';

/**
 * Divides by 1024, so 1536 bytes print as "1.5 KiB".
 */
export const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
export const ms = (value: number) => `${value.toFixed(1)} ms`;
/**
 * Does no rounding of its own, unlike `kb` and `ms`: the number prints with whatever digits it
 * arrives with.
 */
const times = (value: number) => `${value}×`;

type Measured = Omit<BenchResult, 'targets' | 'totalSeconds'>;

/**
 * `app` and `blank` are already formatted text and serve for display only. The verdict compares
 * the numeric `value` with `limit`, inclusive: 1.3 against 1.3 is met, while NaN is not.
 */
function ratioRow(what: string, app: string, blank: string, value: number, limit: number): TargetRow {
  return { what, pricora: app, baseline: blank, ratio: times(value), target: `≤ ${limit}×`, met: value <= limit };
}

/**
 * The limit applies to the overhead in milliseconds, and the ratio to the floor is only shown.
 * With an overhead of 42, a floor of 16 and a limit of 50, the ratio is 2.625, printed as "2.63×",
 * and the row is met because 42 ≤ 50.
 */
function scanRow(what: string, scan: ScanResult, limitMs: number): TargetRow {
  const overhead = scan.overheadMs.median;
  const floor = scan.floorMs.median;
  return {
    what,
    pricora: ms(overhead),
    baseline: `floor ${ms(floor)}`,
    ratio: times(Math.round((overhead / floor) * 100) / 100),
    target: `≤ ${limitMs} ms`,
    met: overhead <= limitMs,
  };
}

/**
 * Rows keep the order written here. A `met` of null marks a figure reported without a target, and
 * the commit rows are judged by their median, so a `max` above the limit does not fail them.
 */
export function targetRows(result: Measured): TargetRow[] {
  const { coldLoad: load, bundle, scan, commits, android } = result;
  const slow = load.slowCpu;
  const rows: TargetRow[] = [
    ratioRow('Cold load, navigation → home text drawn', ms(load.app.homeTextDrawnMs.median), ms(load.blank.homeTextDrawnMs.median), load.ratio.homeTextDrawn, 1.3),
    ratioRow(
      `… the same with the CPU ${load.cpuSlowdown}× slower`,
      ms(slow.app.homeTextDrawnMs.median),
      ms(slow.blank.homeTextDrawnMs.median),
      slow.ratio.homeTextDrawn,
      1.3,
    ),
    {
      what: 'Script time of the load (ScriptDuration)',
      pricora: ms(load.app.scriptMs.median),
      baseline: ms(load.blank.scriptMs.median),
      ratio: times(load.ratio.script),
      target: '—',
      met: null,
    },
    ratioRow('JS bundle, gzip, the first load’s files', kb(bundle.app.firstLoad.gzipBytes), kb(bundle.blank.firstLoad.gzipBytes), bundle.ratio.firstLoadGzip, 1.5),
    ratioRow('JS bundle, gzip, all files', kb(bundle.app.all.gzipBytes), kb(bundle.blank.all.gzipBytes), bundle.ratio.allGzip, 1.5),
    scanRow('Scan overhead, sample photo', scan.sample, 50),
    scanRow('Scan overhead, 12-megapixel photo', scan.largePhoto, 300),
    {
      what: `React commits during the results fade (${commits.fadeWindowMs} ms)`,
      pricora: `${commits.fade.median} (max ${commits.fade.max})`,
      baseline: '0',
      ratio: '',
      target: '≤ 2',
      met: commits.fade.median <= 2,
    },
    {
      what: 'React commits per listening turn (demo)',
      pricora: `${commits.turns.perTurn.median} (max ${commits.turns.perTurn.max})`,
      baseline: '—',
      ratio: '',
      target: '≤ 3',
      met: commits.turns.perTurn.median <= 3,
    },
  ];
  // `android` holds either an error or the sizes, and the `in` check narrows the type before the
  // sizes are read. A failed build still gets its row, with `met` false.
  rows.push(
    'error' in android
      ? { what: 'Android release bundle (Hermes bytecode), raw', pricora: 'build failed', baseline: '', ratio: '', target: '≤ 1.5×', met: false }
      : ratioRow('Android release bundle (Hermes bytecode), raw', kb(android.app.rawBytes), kb(android.blank.rawBytes), android.ratio.raw, 1.5),
  );
  return rows;
}
