/** What one `npm run bench` measures, as written to bench/results/latest.json. */
import { type AndroidResult } from './android';
import { type ListeningResult } from './listeningSession';
import { type OneHourResult } from './oneHourSession';
import { type OutageResult } from './outage';
import { type RealSpeechResult } from './realSpeech';
import { type ImagePathResult } from './scanImagePath';
import { type Series } from './stats';
import { type StatusHandlerResult } from './statusHandler';
import { type WebBundle } from './web/bundle';
import { type ColdLoadResult } from './web/coldLoad';
import { type CountSummary, type TurnCommits } from './web/commits';
import { type ScanSeries } from './web/scan';
import { type Breakdown } from './web/sourceMap';

export interface ScanResult extends ScanSeries {
  photo: string;
  photoBytes: number;
  /** one decode, one JPEG encode and its base64 of the same photo in the same browser: the least a scan does */
  floorMs: Series;
}

export interface TargetRow {
  what: string;
  pricora: string;
  /** the blank app's figure, or the limit the row is held against */
  baseline: string;
  ratio: string;
  target: string;
  /** null for a row that is reported, not held to a target */
  met: boolean | null;
}

export interface BenchResult {
  date: string;
  runs: number;
  sessionRuns: number;
  chromium: string;
  node: string;
  coldLoad: ColdLoadResult;
  bundle: {
    app: WebBundle;
    blank: WebBundle;
    ratio: { firstLoadGzip: number; allGzip: number; allRaw: number };
    /** the app's bundle by package and by its src/ folders, from a build with source maps */
    makeUp: (Breakdown & { sameCodeAsServed: boolean }) | { error: string };
  };
  android: AndroidResult;
  scan: { sample: ScanResult; largePhoto: ScanResult; imagePath: ImagePathResult[] };
  commits: { fade: CountSummary; fadeWindowMs: number; turns: TurnCommits };
  statusHandler: StatusHandlerResult;
  oneHour: { clean: OneHourResult; flaky: OneHourResult };
  /** A conversation through network outages of 10 s to 30 min, and a restart in the middle of one. */
  outage: OutageResult;
  listeningSession: ListeningResult;
  realSpeech: RealSpeechResult;
  targets: TargetRow[];
  totalSeconds: number;
}
