/**
 * `npm run bench`: how fast and how large the web build is, in headless Chromium against the
 * stand-in backend answering at once, beside a blank Expo app of the same SDK built and loaded the
 * same way. Prints the figures, the targets they are held to last, and writes
 * bench/results/latest.json.
 *
 *   cold load   a fresh browser context (empty cache) until the home screen's text is drawn, the
 *               browser's first-contentful-paint and the load's script time, as is and with the CPU
 *               slowed 4×, the two apps in turns (web/coldLoad.ts)
 *   bundle      the JavaScript of the first load and of the whole build, raw and gzipped, for both
 *               apps (web/bundle.ts); the app's bundle by package and by its src/ folders, from a
 *               second build with source maps (web/sourceMap.ts); the Android Hermes bytecode
 *               bundles of both (android.ts)
 *   scan        the app's own time around one analysis of the sample photo and of a 12-megapixel
 *               one: file chosen → request at the backend, step by step, and reply → results drawn,
 *               with the 400 ms fade-in told apart (web/scan.ts), beside the least work such a scan
 *               does, one decode, one encode and the base64, timed in the same run (scanImagePath.ts)
 *   commits     React commits during the results' fade-in, and per turn of the demo conversation in
 *               an Assist listening session (web/commits.ts)
 *   status      the conversation turn capture's handling of one recorder status report, in Node
 *               (statusHandler.ts)
 *   session     an Assist listening session playing the demo conversation: the sales intelligence
 *               panel's update per reply, and the HUD pushes against the distinct payloads
 *               (listeningSession.ts)
 *   one hour    an hour of listening in simulated time, in Node, once on a clean network and once
 *               failing one request in twenty (oneHourSession.ts)
 *   outage      a conversation through a network outage of 10 s, 60 s, 5 and 30 minutes, and one with
 *               the app restarted in the middle of a 5-minute one, in simulated time (outage.ts)
 *   real speech five shop conversations spoken by espeak-ng, played by the fake microphone to a
 *               listening session (realSpeech.ts)
 *
 * BENCH_RUNS sets the number of runs of each measurement (default 7); BENCH_SESSION_RUNS the number
 * of listening sessions of each kind (default 3).
 */
import { mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { type Browser } from 'playwright-core';

import { startBackend } from '../e2e/support/backend';
import { launchChromium } from '../e2e/support/browser';
import { REPO_ROOT } from '../e2e/support/paths';
import { sampleFor } from '../e2e/support/photos';
import { summaryTable as realSpeechTable } from '../e2e/support/realSpeech/report';
import { TEXT } from '../e2e/support/texts';
import { exportWebBuild, webBundleFiles } from '../e2e/support/webBuild';
import { measureAndroidBundles } from './android';
import { BLANK_HOME_TEXT, BLANK_SOURCE, bundleFiles, expoExport, WORK_DIR, writeBlankProject } from './builds';
import { measureListeningSession } from './listeningSession';
import { measureOneHourSession } from './oneHourSession';
import { measureOutages } from './outage';
import { measureRealSpeech } from './realSpeech';
import { printReport } from './report';
import { type BenchResult, type ScanResult } from './result';
import { measureImagePath, type ImagePathResult } from './scanImagePath';
import { ratio } from './stats';
import { measureStatusHandler } from './statusHandler';
import { targetRows } from './targets';
import { webBundle } from './web/bundle';
import { measureColdLoads } from './web/coldLoad';
import { FADE_WINDOW_MS, measureFadeCommits, measureTurnCommits } from './web/commits';
import { writeLargePhoto } from './web/largePhoto';
import { measureScans, type ScanSeries } from './web/scan';
import { breakdown } from './web/sourceMap';

const RUNS = Number(process.env.BENCH_RUNS || 7);
const SESSION_RUNS = Number(process.env.BENCH_SESSION_RUNS || 3);
const APP_BUILD = join(WORK_DIR, 'app-build');
const BLANK_BUILD = join(WORK_DIR, 'blank-build');
const MAPPED_BUILD = join(WORK_DIR, 'app-build-mapped');
const RESULTS_FILE = join(REPO_ROOT, 'bench', 'results', 'latest.json');

/** The code of a bundle without the source-map comments a build with maps appends. */
const withoutMapComments = (file: string) => readFileSync(file, 'utf8').replace(/(\n\/\/# (sourceMappingURL|debugId)=[^\n]*)+\n?$/, '');

/**
 * The app's web bundle by what it holds, from a second build with source maps. Its files are named
 * by their content, so those of the build loaded are the same files when both builds hold the same
 * code. A failure is reported, not thrown.
 */
async function bundleMakeUp(apiUrl: string): Promise<BenchResult['bundle']['makeUp']> {
  try {
    await expoExport({ platform: 'web', outDir: MAPPED_BUILD, apiUrl, sourceMaps: true });
    const mapped = bundleFiles(MAPPED_BUILD, 'web', '.js');
    const served = webBundleFiles(APP_BUILD);
    const same =
      mapped.length === served.length &&
      served.every((file) => {
        const twin = mapped.find((other) => basename(other) === basename(file));
        return twin !== undefined && withoutMapComments(twin) === readFileSync(file, 'utf8');
      });
    return { ...breakdown(mapped), sameCodeAsServed: same };
  } catch (err) {
    return { error: err instanceof Error ? err.message : String(err) };
  }
}

function scanResult(photo: string, series: ScanSeries, imagePath: ImagePathResult): ScanResult {
  return { photo: basename(photo), photoBytes: statSync(photo).size, ...series, floorMs: imagePath.floor.ms };
}

async function main(): Promise<void> {
  const started = Date.now();
  for (const dir of [APP_BUILD, BLANK_BUILD]) mkdirSync(dir, { recursive: true });
  const appServer = await startBackend({ port: 0, staticDir: APP_BUILD });
  // The blank build is served by a second stand-in, so both loads go through the same server code.
  const blankServer = await startBackend({ port: 0, staticDir: BLANK_BUILD });
  let browser: Browser | undefined;
  try {
    console.log('Building the app and a blank Expo app for the web …');
    await exportWebBuild({ outDir: APP_BUILD, apiUrl: appServer.url });
    writeBlankProject();
    await exportWebBuild({ outDir: BLANK_BUILD, projectDir: BLANK_SOURCE });
    console.log('… and again: the app with source maps, both for Android …');
    // Side by side, and done before anything is timed.
    const [makeUp, android] = await Promise.all([bundleMakeUp(appServer.url), measureAndroidBundles()]);
    const samplePhoto = sampleFor({ shop: 'web-and-catalog' }).photoPath;
    const largePhoto = writeLargePhoto(samplePhoto);

    browser = await launchChromium();
    const chromium = browser.version();
    console.log('Cold loads …');
    const targets = [
      { name: 'app', url: appServer.url, text: TEXT.emptyState },
      { name: 'blank', url: blankServer.url, text: BLANK_HOME_TEXT },
    ] as const;
    const coldLoad = await measureColdLoads(browser, targets, RUNS);
    const app = webBundle(APP_BUILD, coldLoad.firstLoadJs.app);
    const blank = webBundle(BLANK_BUILD, coldLoad.firstLoadJs.blank);

    console.log('Scans …');
    const scans = await measureScans(
      browser,
      appServer,
      [
        { key: 'sample', path: samplePhoto },
        { key: 'large', path: largePhoto },
      ],
      RUNS,
    );
    const fade = await measureFadeCommits(browser, appServer, samplePhoto, RUNS);
    await browser.close();
    browser = undefined;
    const imagePath = await measureImagePath(
      [
        { label: `sample ${basename(samplePhoto)}`, path: samplePhoto },
        { label: '12 MP 4000×3000', path: largePhoto },
      ],
      RUNS,
    );

    const statusHandler = await measureStatusHandler();
    const oneHour = { clean: await measureOneHourSession(0), flaky: await measureOneHourSession(0.05) };
    const outage = await measureOutages();
    console.log('Playing listening sessions (about 35 s for each pair, then 20 s for each commit count) …');
    const listeningSession = await measureListeningSession(appServer.url, APP_BUILD, SESSION_RUNS);
    const turns = await measureTurnCommits(appServer.url, SESSION_RUNS);
    console.log('Playing the real-speech conversations (about 90 s) …');
    const realSpeech = await measureRealSpeech(appServer.url);

    const measured: Omit<BenchResult, 'targets' | 'totalSeconds'> = {
      date: new Date().toISOString(),
      runs: RUNS,
      sessionRuns: SESSION_RUNS,
      chromium,
      node: process.version,
      coldLoad,
      bundle: {
        app,
        blank,
        ratio: {
          firstLoadGzip: ratio(app.firstLoad.gzipBytes, blank.firstLoad.gzipBytes),
          allGzip: ratio(app.all.gzipBytes, blank.all.gzipBytes),
          allRaw: ratio(app.all.rawBytes, blank.all.rawBytes),
        },
        makeUp,
      },
      android,
      scan: {
        sample: scanResult(samplePhoto, scans.sample, imagePath[0]),
        largePhoto: scanResult(largePhoto, scans.large, imagePath[1]),
        imagePath,
      },
      commits: { fade, fadeWindowMs: FADE_WINDOW_MS, turns },
      statusHandler,
      oneHour,
      outage,
      listeningSession,
      realSpeech: realSpeech.result,
    };
    const result: BenchResult = { ...measured, targets: targetRows(measured), totalSeconds: Math.round((Date.now() - started) / 1000) };

    printReport(result, realSpeechTable(realSpeech.details));
    mkdirSync(dirname(RESULTS_FILE), { recursive: true });
    writeFileSync(RESULTS_FILE, `${JSON.stringify(result, null, 2)}\n`);
    console.log(`\nWritten to bench/results/latest.json (${result.totalSeconds} s in all).`);
  } finally {
    await browser?.close();
    await Promise.all([appServer.stop(), blankServer.stop()]);
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
