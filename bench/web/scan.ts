/**
 * The app's own time around one analysis, against the stand-in answering at once: from the file
 * chosen to the "/analyze" request at the stand-in, split into the steps of the image path
 * (scanMarks.ts), and from the reply's last byte to the results drawn, with the 400 ms fade-in
 * told apart. A fresh context per scan; the sample photo and the 12-megapixel one in turns.
 */
import { type Browser } from 'playwright-core';

import { type BackendProcess } from '../../e2e/support/backend';
import { backendControl } from '../../e2e/support/control';
import { switchToPhoneCamera } from '../../e2e/support/harness';
import { TEXT } from '../../e2e/support/texts';
import { series, type Series } from '../stats';
import { freshContext } from './page';
import { installScanMarks } from './scanMarks';

export interface ScanTimes {
  /** Wall clock, this process → the backend's log: setFiles until the request arrived. */
  chosenToReceived: number;
  /** In the page: the file input's change event until fetch() was called. */
  changeToFetch: number;
  /** In the page: the reply's last byte until "Scan Another Product" is drawn (at opacity 0). */
  replyToDrawn: number;
  /** In the page: the reply's last byte until the results block is fully shown (it and all around it at opacity 1). */
  replyToFaded: number;
  /** setFiles until the request arrived, step by step; they add up to chosenToReceived. */
  steps: ScanSteps;
}

export interface ScanSteps {
  /** setFiles in this process until the input's change event: the browser driver's part */
  chooser: number;
  /** the change until the picked file is read, or decoded where it is not read first: the picker's own work */
  picker: number;
  /**
   * reading the file from its blob: address (with what the page draws meanwhile: the loading state);
   * 0 where the file is handed to the decoder as it is, as the web build's picker does
   */
  read: number;
  decode: number;
  /** onto the canvas, until the encode is asked for */
  draw: number;
  encode: number;
  /** the JPEG as base64 text */
  base64: number;
  /** the request's body made until fetch() is called */
  request: number;
  /** fetch() called until the request is at the stand-in (the page's clock against the stand-in's) */
  upload: number;
}

export const STEP_NAMES: (keyof ScanSteps)[] = ['chooser', 'picker', 'read', 'decode', 'draw', 'encode', 'base64', 'request', 'upload'];

async function scanOnce(browser: Browser, backend: BackendProcess, photo: string): Promise<ScanTimes> {
  const control = backendControl(backend.url);
  await control.reset();
  const context = await freshContext(browser);
  try {
    const page = await context.newPage();
    await page.addInitScript(installScanMarks, TEXT.scanAnother);
    await page.goto(backend.url);
    await page.getByText(TEXT.emptyState, { exact: true }).waitFor();
    // The web build's simulated glasses are switched on at start and take the place of the phone's buttons.
    await switchToPhoneCamera(page);

    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByText(TEXT.fromGallery, { exact: true }).click(),
    ]);
    const chosenAt = Date.now();
    await chooser.setFiles(photo);
    await page.waitForFunction(() => window.benchScan?.fadeDone !== undefined, undefined, { timeout: 60_000 });

    const received = (await control.requests()).find((r) => r.path === '/analyze');
    if (!received) throw new Error('The backend logged no /analyze request');
    const inPage = await page.evaluate(() => {
      const entry = performance
        .getEntriesByType('resource')
        .find((e) => new URL(e.name).pathname === '/analyze') as PerformanceResourceTiming | undefined;
      return {
        marks: window.benchScan ?? {},
        timeOrigin: performance.timeOrigin,
        fetchStart: entry?.fetchStart ?? NaN,
        responseEnd: entry?.responseEnd ?? NaN,
      };
    });
    const m = inPage.marks;
    const at = (value: number | undefined) => value ?? NaN;
    const changedAt = inPage.timeOrigin + at(m.fileChosen);
    const steps: ScanSteps = {
      chooser: changedAt - chosenAt,
      picker: at(m.readStart ?? m.decodeStart) - at(m.fileChosen),
      read: m.readStart === undefined ? 0 : at(m.decodeStart) - m.readStart,
      decode: at(m.decodeEnd) - at(m.decodeStart),
      draw: at(m.encodeStart) - at(m.decodeEnd),
      encode: at(m.encodeEnd) - at(m.encodeStart),
      base64: at(m.base64End) - at(m.encodeEnd),
      request: at(m.requestSent) - at(m.base64End),
      upload: received.receivedAt - (inPage.timeOrigin + at(m.requestSent)),
    };
    return {
      chosenToReceived: received.receivedAt - chosenAt,
      changeToFetch: inPage.fetchStart - at(m.fileChosen),
      replyToDrawn: at(m.buttonDrawn) - inPage.responseEnd,
      replyToFaded: at(m.fadeDone) - inPage.responseEnd,
      steps,
    };
  } finally {
    await context.close();
  }
}

export interface ScanSeries {
  fileChosenToRequestReceivedMs: Series;
  fileInputChangeToFetchMs: Series;
  replyToResultsDrawnMs: Series;
  replyToFadeFinishedMs: Series;
  fadeMs: Series;
  /** file chosen → request at the stand-in, plus reply → results drawn: the app's own time in a scan */
  overheadMs: Series;
  stepsMs: Record<keyof ScanSteps, Series>;
}

function summarise(scans: ScanTimes[]): ScanSeries {
  const of = (pick: (s: ScanTimes) => number) => series(scans.map(pick));
  return {
    fileChosenToRequestReceivedMs: of((s) => s.chosenToReceived),
    fileInputChangeToFetchMs: of((s) => s.changeToFetch),
    replyToResultsDrawnMs: of((s) => s.replyToDrawn),
    replyToFadeFinishedMs: of((s) => s.replyToFaded),
    fadeMs: of((s) => s.replyToFaded - s.replyToDrawn),
    overheadMs: of((s) => s.chosenToReceived + s.replyToDrawn),
    stepsMs: Object.fromEntries(STEP_NAMES.map((name) => [name, of((s) => s.steps[name])])) as ScanSeries['stepsMs'],
  };
}

export interface PhotoToScan {
  key: string;
  path: string;
}

/** `runs` scans of each photo, in turns, after one uncounted scan of each. */
export async function measureScans(
  browser: Browser,
  backend: BackendProcess,
  photos: readonly PhotoToScan[],
  runs: number,
): Promise<Record<string, ScanSeries>> {
  for (const photo of photos) await scanOnce(browser, backend, photo.path);
  const scans = new Map<string, ScanTimes[]>(photos.map((photo) => [photo.key, []]));
  for (let i = 0; i < runs; i++) {
    for (const photo of i % 2 ? [...photos].reverse() : photos) scans.get(photo.key)!.push(await scanOnce(browser, backend, photo.path));
  }
  return Object.fromEntries(photos.map((photo) => [photo.key, summarise(scans.get(photo.key)!)]));
}
