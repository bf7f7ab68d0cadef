/**
 * `npm run bench`: how fast the web build is, in headless Chromium against the stand-in backend
 * answering at once. Prints medians and writes bench/results/latest.json.
 *
 *   cold load   a fresh browser context (empty cache) until the home screen's text is drawn, and
 *               the browser's first-contentful-paint, beside a blank Expo app of the same SDK
 *   scan        the app's own time around one analysis: file chosen → request at the backend,
 *               and reply received → results drawn, with the 400 ms fade-in told apart
 *   bundle      the JavaScript bundle, raw and gzipped
 *   status      the conversation turn capture's handling of one recorder status report, in Node
 *               (statusHandler.ts)
 *   session     an Assist listening session playing the demo conversation: the sales intelligence
 *               panel's update per reply, and the HUD pushes against the distinct payloads
 *               (listeningSession.ts)
 *   one hour    an hour of listening in simulated time, in Node: utterances handed on against those
 *               that reached the backend, native recorders, the largest request, the heap; once on a
 *               clean network and once failing one request in twenty (oneHourSession.ts)
 *   real speech five shop conversations spoken by espeak-ng, played by the fake microphone to a
 *               listening session: per conversation the sentences lost, partly lost and merged,
 *               the largest gap between the uploaded clips and the latency (realSpeech.ts)
 *
 * BENCH_RUNS sets the number of runs of each measurement (default 7); BENCH_SESSION_RUNS the number
 * of listening sessions of each kind (default 3).
 */
import { copyFileSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { type Browser, type BrowserContext, type Page } from 'playwright-core';

import { startBackend, type BackendProcess } from '../e2e/support/backend';
import { launchChromium } from '../e2e/support/browser';
import { backendControl } from '../e2e/support/control';
import { switchToPhoneCamera } from '../e2e/support/harness';
import { REPO_ROOT } from '../e2e/support/paths';
import { sampleFor } from '../e2e/support/photos';
import { summaryTable as realSpeechTable } from '../e2e/support/realSpeech/report';
import { TEXT } from '../e2e/support/texts';
import { exportWebBuild, webBundleFiles } from '../e2e/support/webBuild';
import { measureListeningSession } from './listeningSession';
import { measureOneHourSession } from './oneHourSession';
import { measureRealSpeech } from './realSpeech';
import { measureStatusHandler } from './statusHandler';

const RUNS = Number(process.env.BENCH_RUNS || 7);
const SESSION_RUNS = Number(process.env.BENCH_SESSION_RUNS || 3);
const WORK_DIR = join(REPO_ROOT, 'dist-bench');
const APP_BUILD = join(WORK_DIR, 'app-build');
const BLANK_SOURCE = join(WORK_DIR, 'blank-src');
const BLANK_BUILD = join(WORK_DIR, 'blank-build');
const RESULTS_FILE = join(REPO_ROOT, 'bench', 'results', 'latest.json');

const APP_HOME_TEXT = TEXT.emptyState;
const BLANK_HOME_TEXT = 'Blank Expo app';
const VIEWPORT = { width: 430, height: 932 };

declare global {
  interface Window {
    benchMarks?: { textDrawn?: number; fileChosen?: number; buttonDrawn?: number; fadeDone?: number };
  }
}

function median(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

const round = (ms: number) => Math.round(ms * 10) / 10;
const ratio = (a: number, b: number) => Math.round((a / b) * 100) / 100;

interface Series {
  median: number;
  samples: number[];
}
const series = (samples: number[]): Series => ({ median: round(median(samples)), samples: samples.map(round) });

/**
 * A fresh context: empty cache and storage. tsx compiles the functions this file hands to the
 * page with calls to its `__name` helper, which the page lacks; the stand-in keeps them working.
 */
async function freshContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  await context.addInitScript({ content: 'globalThis.__name = globalThis.__name || ((fn) => fn);' });
  return context;
}

/** The blank app is an Expo project of its own; outside bench/ so that no second package.json sits in the tree. */
function writeBlankProject(): void {
  rmSync(BLANK_SOURCE, { recursive: true, force: true });
  mkdirSync(BLANK_SOURCE, { recursive: true });
  for (const file of ['index.ts', 'App.tsx']) copyFileSync(join(__dirname, 'blank', file), join(BLANK_SOURCE, file));
  writeFileSync(
    join(BLANK_SOURCE, 'package.json'),
    JSON.stringify({ name: 'pricora-bench-blank', version: '1.0.0', private: true, main: 'index.ts' }, null, 2),
  );
  writeFileSync(
    join(BLANK_SOURCE, 'app.json'),
    JSON.stringify({ expo: { name: 'Blank', slug: 'blank', web: { bundler: 'metro', output: 'single' } } }, null, 2),
  );
}

/**
 * Marks, in the page's own clock, the frame in which an element with exactly `text` is first
 * drawn: a MutationObserver sees it inserted, and the next animation frame is the one that paints it.
 */
async function markTextDrawn(page: Page, text: string): Promise<void> {
  await page.addInitScript((wanted: string) => {
    window.benchMarks = {};
    const observer = new MutationObserver(() => {
      const found = Array.from(document.querySelectorAll('[dir="auto"]')).some((el) => el.textContent === wanted);
      if (!found) return;
      observer.disconnect();
      requestAnimationFrame(() => {
        window.benchMarks = { ...window.benchMarks, textDrawn: performance.now() };
      });
    });
    observer.observe(document, { childList: true, subtree: true, characterData: true });
  }, text);
}

async function coldLoad(browser: Browser, url: string, text: string): Promise<{ textDrawn: number; fcp: number }> {
  const context = await freshContext(browser);
  try {
    const page = await context.newPage();
    await markTextDrawn(page, text);
    await page.goto(url);
    await page.waitForFunction(
      () =>
        window.benchMarks?.textDrawn !== undefined &&
        performance.getEntriesByName('first-contentful-paint').length > 0,
    );
    return await page.evaluate(() => ({
      textDrawn: window.benchMarks?.textDrawn ?? NaN,
      fcp: performance.getEntriesByName('first-contentful-paint')[0].startTime,
    }));
  } finally {
    await context.close();
  }
}

interface ScanTimes {
  /** Wall clock, this process → the backend's log: setFiles until the request arrived. */
  chosenToReceived: number;
  /** In the page: the file input's change event until fetch() was called. */
  changeToFetch: number;
  /** In the page: the reply's last byte until "Scan Another Product" is drawn (at opacity 0). */
  replyToDrawn: number;
  /** In the page: the reply's last byte until the results block reaches opacity 1. */
  replyToFaded: number;
}

async function scanOnce(browser: Browser, backend: BackendProcess, photo: string): Promise<ScanTimes> {
  const control = backendControl(backend.url);
  await control.reset();
  const context = await freshContext(browser);
  try {
    const page = await context.newPage();
    await page.addInitScript((buttonText: string) => {
      const marks: NonNullable<Window['benchMarks']> = {};
      window.benchMarks = marks;
      document.addEventListener(
        'change',
        (event) => {
          if (event.target instanceof HTMLInputElement && event.target.type === 'file') marks.fileChosen ??= performance.now();
        },
        true,
      );
      const observer = new MutationObserver(() => {
        const button = Array.from(document.querySelectorAll('[dir="auto"]')).find((el) => el.textContent === buttonText);
        if (!button) return;
        observer.disconnect();
        const block = document.querySelector('[data-testid="results-block"]');
        requestAnimationFrame(function frame() {
          marks.buttonDrawn ??= performance.now();
          if (block && getComputedStyle(block).opacity === '1') marks.fadeDone = performance.now();
          else requestAnimationFrame(frame);
        });
      });
      observer.observe(document, { childList: true, subtree: true, characterData: true });
    }, TEXT.scanAnother);
    await page.goto(backend.url);
    await page.getByText(APP_HOME_TEXT, { exact: true }).waitFor();
    // The web build's simulated glasses are switched on at start and take the place of the phone's buttons.
    await switchToPhoneCamera(page);

    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByText(TEXT.fromGallery, { exact: true }).click(),
    ]);
    const chosenAt = Date.now();
    await chooser.setFiles(photo);
    await page.waitForFunction(() => window.benchMarks?.fadeDone !== undefined);

    const received = (await control.requests()).find((r) => r.path === '/analyze');
    if (!received) throw new Error('The backend logged no /analyze request');
    const inPage = await page.evaluate(() => {
      const marks = window.benchMarks ?? {};
      const entry = performance
        .getEntriesByType('resource')
        .find((e) => new URL(e.name).pathname === '/analyze') as PerformanceResourceTiming | undefined;
      return {
        fileChosen: marks.fileChosen ?? NaN,
        buttonDrawn: marks.buttonDrawn ?? NaN,
        fadeDone: marks.fadeDone ?? NaN,
        fetchStart: entry?.fetchStart ?? NaN,
        responseEnd: entry?.responseEnd ?? NaN,
      };
    });
    return {
      chosenToReceived: received.receivedAt - chosenAt,
      changeToFetch: inPage.fetchStart - inPage.fileChosen,
      replyToDrawn: inPage.buttonDrawn - inPage.responseEnd,
      replyToFaded: inPage.fadeDone - inPage.responseEnd,
    };
  } finally {
    await context.close();
  }
}

function bundleSize(buildDir: string): { rawBytes: number; gzipBytes: number } {
  let rawBytes = 0;
  let gzipBytes = 0;
  for (const file of webBundleFiles(buildDir)) {
    const data = readFileSync(file);
    rawBytes += data.length;
    gzipBytes += gzipSync(data, { level: 9 }).length;
  }
  return { rawBytes, gzipBytes };
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
const ms = (value: number) => `${value.toFixed(1)} ms`;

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

    browser = await launchChromium();
    const targets = [
      { name: 'app', url: appServer.url, text: APP_HOME_TEXT },
      { name: 'blank', url: blankServer.url, text: BLANK_HOME_TEXT },
    ] as const;
    // One load of each first, not counted: the first pages of a new browser pay for its start-up.
    for (const t of targets) await coldLoad(browser, t.url, t.text);
    const loads = { app: { textDrawn: [] as number[], fcp: [] as number[] }, blank: { textDrawn: [] as number[], fcp: [] as number[] } };
    for (let i = 0; i < RUNS; i++) {
      // Alternating the order keeps any drift of the machine from favouring one of the two.
      for (const t of i % 2 ? [...targets].reverse() : targets) {
        const { textDrawn, fcp } = await coldLoad(browser, t.url, t.text);
        loads[t.name].textDrawn.push(textDrawn);
        loads[t.name].fcp.push(fcp);
      }
    }

    const photo = sampleFor({ shop: 'web-and-catalog' }).photoPath;
    await scanOnce(browser, appServer, photo);
    const scans: ScanTimes[] = [];
    for (let i = 0; i < RUNS; i++) scans.push(await scanOnce(browser, appServer, photo));
    const scanSeries = (key: keyof ScanTimes) => series(scans.map((s) => s[key]));

    const statusHandler = await measureStatusHandler();
    const oneHour = { clean: await measureOneHourSession(0), flaky: await measureOneHourSession(0.05) };
    console.log('Playing listening sessions (about 35 s for each pair) …');
    const session = await measureListeningSession(appServer.url, APP_BUILD, SESSION_RUNS);
    console.log('Playing the real-speech conversations (about 90 s) …');
    const realSpeech = await measureRealSpeech(appServer.url);

    const result = {
      date: new Date().toISOString(),
      runs: RUNS,
      chromium: browser.version(),
      node: process.version,
      coldLoad: {
        app: { homeTextDrawnMs: series(loads.app.textDrawn), firstContentfulPaintMs: series(loads.app.fcp) },
        blank: { homeTextDrawnMs: series(loads.blank.textDrawn), firstContentfulPaintMs: series(loads.blank.fcp) },
        ratio: {
          homeTextDrawn: ratio(median(loads.app.textDrawn), median(loads.blank.textDrawn)),
          firstContentfulPaint: ratio(median(loads.app.fcp), median(loads.blank.fcp)),
        },
      },
      scan: {
        fileChosenToRequestReceivedMs: scanSeries('chosenToReceived'),
        fileInputChangeToFetchMs: scanSeries('changeToFetch'),
        replyToResultsDrawnMs: scanSeries('replyToDrawn'),
        replyToFadeFinishedMs: scanSeries('replyToFaded'),
        fadeMs: series(scans.map((s) => s.replyToFaded - s.replyToDrawn)),
      },
      bundle: { app: bundleSize(APP_BUILD), blank: bundleSize(BLANK_BUILD) },
      statusHandler,
      oneHour,
      listeningSession: session,
      realSpeech: realSpeech.result,
      totalSeconds: 0,
    };
    result.totalSeconds = Math.round((Date.now() - started) / 1000);

    const { coldLoad: load, scan, bundle } = result;
    const rows: [string, string, string, string][] = [
      ['', 'Pricora', 'blank Expo', 'ratio'],
      ['cold load → home text drawn', ms(load.app.homeTextDrawnMs.median), ms(load.blank.homeTextDrawnMs.median), `${load.ratio.homeTextDrawn}×`],
      ['cold load → first-contentful-paint', ms(load.app.firstContentfulPaintMs.median), ms(load.blank.firstContentfulPaintMs.median), `${load.ratio.firstContentfulPaint}×`],
      ['JS bundle, raw', kb(bundle.app.rawBytes), kb(bundle.blank.rawBytes), `${ratio(bundle.app.rawBytes, bundle.blank.rawBytes)}×`],
      ['JS bundle, gzip -9', kb(bundle.app.gzipBytes), kb(bundle.blank.gzipBytes), `${ratio(bundle.app.gzipBytes, bundle.blank.gzipBytes)}×`],
      ['scan: file chosen → /analyze at backend', ms(scan.fileChosenToRequestReceivedMs.median), '', ''],
      ['scan: input change → fetch() (in page)', ms(scan.fileInputChangeToFetchMs.median), '', ''],
      ['scan: reply → results drawn', ms(scan.replyToResultsDrawnMs.median), '', ''],
      ['scan: reply → fade-in finished', ms(scan.replyToFadeFinishedMs.median), '', ''],
      ['scan: the fade-in itself', ms(scan.fadeMs.median), '', ''],
      ['turn capture: one status report (Node)', `${statusHandler.perReportNs} ns (loop alone ${statusHandler.loopOnlyNs} ns)`, '', ''],
      ['panel: full record, reply → DOM settled', ms(session.panel.fullRecord.settledMs.median), '', ''],
      ['panel: full record, reply → next frame', ms(session.panel.fullRecord.frameMs.median), '', ''],
      ['panel: demo turn, reply → DOM settled', ms(session.panel.demo.settledMs.median), '', ''],
      ['HUD over the demo: pushes / distinct payloads', session.hud.perRun.map((h) => `${h.pushes}/${h.distinct}`).join(', '), '', ''],
      ...(['clean', 'flaky'] as const).flatMap((kind): [string, string, string, string][] => {
        const h = oneHour[kind];
        return [
          [`one hour, ${kind}: utterances handed on / reached backend`, `${h.utterancesRecorded} / ${h.utterancesReachedBackend}`, '', `${h.turnsGivenUp} given up`],
          [`one hour, ${kind}: native recorders made / open, recordings`, `${h.nativeRecordersCreated} / ${h.nativeRecordersOpenAtEnd}`, `${h.recordingsMade}`, ''],
          [`one hour, ${kind}: largest turn request; heap start → end`, kb(h.largestTurnBodyBytes), `${h.heapStartMb} → ${h.heapEndMb} MB`, `${ratio(h.heapEndMb, h.heapStartMb)}×`],
        ];
      }),
    ];
    const widths = [0, 1, 2, 3].map((c) => Math.max(...rows.map((r) => r[c].length)));
    console.log(`\nMedians of ${RUNS} runs, headless Chromium ${result.chromium}, stand-in answering at once:\n`);
    console.log(`(listening sessions: ${SESSION_RUNS} of each kind, the stand-in answering after ${session.replyLatencyMs} ms; status reports: ${statusHandler.batches} batches of ${statusHandler.reportsPerBatch})\n`);
    for (const row of rows) console.log(row.map((cell, c) => (c === 0 ? cell.padEnd(widths[c]) : cell.padStart(widths[c]))).join('   '));
    console.log(`\nReal speech through the turn capture (${realSpeech.result.parallel} at a time, microphone ${realSpeech.result.processing}):\n`);
    console.log(realSpeechTable(realSpeech.details));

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
