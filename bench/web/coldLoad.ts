/**
 * Cold loads of the app and of the blank Expo app: a fresh browser context (empty cache) from
 * navigation until the home screen's text is drawn, the browser's first-contentful-paint, and the
 * script time of the load (the DevTools Performance domain's ScriptDuration, read as the text is
 * drawn). Each round loads both apps as they are and both with the CPU slowed 4× (DevTools'
 * Emulation.setCPUThrottlingRate, a mid-range phone), the apps in alternating order.
 */
import { type Browser, type Page } from 'playwright-core';

import { median, ratio, series, type Series } from '../stats';
import { freshContext } from './page';

/** DevTools' CPU throttling rate of a mid-range phone against a desktop. */
export const SLOW_CPU_RATE = 4;

declare global {
  interface Window {
    benchLoad?: { textDrawn?: number };
  }
}

export interface LoadTarget {
  name: 'app' | 'blank';
  url: string;
  /** the home screen's text whose drawing ends the load */
  text: string;
}

interface LoadSample {
  textDrawn: number;
  fcp: number;
  scriptMs: number;
  /** the paths of the JavaScript files the page asked for before the text was drawn */
  jsPaths: string[];
}

/**
 * Marks, in the page's own clock, the frame in which an element with exactly `text` is first
 * drawn: a MutationObserver sees it inserted, and the next animation frame is the one that paints it.
 */
async function markTextDrawn(page: Page, text: string): Promise<void> {
  await page.addInitScript((wanted: string) => {
    window.benchLoad = {};
    const observer = new MutationObserver(() => {
      const found = Array.from(document.querySelectorAll('[dir="auto"]')).some((el) => el.textContent === wanted);
      if (!found) return;
      observer.disconnect();
      requestAnimationFrame(() => {
        window.benchLoad = { ...window.benchLoad, textDrawn: performance.now() };
      });
    });
    observer.observe(document, { childList: true, subtree: true, characterData: true });
  }, text);
}

export async function coldLoad(browser: Browser, target: LoadTarget, cpuRate = 1): Promise<LoadSample> {
  const context = await freshContext(browser);
  try {
    const page = await context.newPage();
    const devtools = await context.newCDPSession(page);
    // Enabled before the navigation: the domain counts script time only from when it is on.
    await devtools.send('Performance.enable');
    if (cpuRate !== 1) await devtools.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
    await markTextDrawn(page, target.text);
    await page.goto(target.url);
    await page.waitForFunction(
      () => window.benchLoad?.textDrawn !== undefined && performance.getEntriesByName('first-contentful-paint').length > 0,
    );
    const { metrics } = await devtools.send('Performance.getMetrics');
    const scriptSeconds = metrics.find((metric) => metric.name === 'ScriptDuration')?.value ?? NaN;
    const inPage = await page.evaluate(() => {
      const textDrawn = window.benchLoad?.textDrawn ?? NaN;
      return {
        textDrawn,
        fcp: performance.getEntriesByName('first-contentful-paint')[0].startTime,
        // What was asked for after the text was drawn (a part loaded after the first paint) is not the load's.
        jsPaths: performance
          .getEntriesByType('resource')
          .filter((entry) => entry.startTime < textDrawn && new URL(entry.name).pathname.endsWith('.js'))
          .map((entry) => new URL(entry.name).pathname),
      };
    });
    return { ...inPage, scriptMs: scriptSeconds * 1000 };
  } finally {
    await context.close();
  }
}

export interface LoadSeries {
  homeTextDrawnMs: Series;
  firstContentfulPaintMs: Series;
  scriptMs: Series;
}

export interface LoadComparison {
  app: LoadSeries;
  blank: LoadSeries;
  ratio: { homeTextDrawn: number; firstContentfulPaint: number; script: number };
}

export interface ColdLoadResult extends LoadComparison {
  cpuSlowdown: number;
  /** the same loads with the CPU slowed down */
  slowCpu: LoadComparison;
  /** the JavaScript files each app asked for before its home text was drawn, by path */
  firstLoadJs: { app: string[]; blank: string[] };
}

type Samples = Record<LoadTarget['name'], LoadSample[]>;

function compare(samples: Samples): LoadComparison {
  const of = (name: LoadTarget['name']): LoadSeries => ({
    homeTextDrawnMs: series(samples[name].map((s) => s.textDrawn)),
    firstContentfulPaintMs: series(samples[name].map((s) => s.fcp)),
    scriptMs: series(samples[name].map((s) => s.scriptMs)),
  });
  const medianRatio = (key: keyof Omit<LoadSample, 'jsPaths'>) =>
    ratio(median(samples.app.map((s) => s[key])), median(samples.blank.map((s) => s[key])));
  return {
    app: of('app'),
    blank: of('blank'),
    ratio: { homeTextDrawn: medianRatio('textDrawn'), firstContentfulPaint: medianRatio('fcp'), script: medianRatio('scriptMs') },
  };
}

/** `runs` rounds of the four loads, after one uncounted load of each app. */
export async function measureColdLoads(browser: Browser, targets: readonly LoadTarget[], runs: number): Promise<ColdLoadResult> {
  const firstLoadJs = { app: [] as string[], blank: [] as string[] };
  // One load of each first, not counted: the first pages of a new browser pay for its start-up.
  for (const t of targets) firstLoadJs[t.name] = (await coldLoad(browser, t)).jsPaths;
  const plain: Samples = { app: [], blank: [] };
  const slow: Samples = { app: [], blank: [] };
  for (let i = 0; i < runs; i++) {
    // Alternating the order keeps any drift of the machine from favouring one of the two.
    const order = i % 2 ? [...targets].reverse() : targets;
    for (const t of order) plain[t.name].push(await coldLoad(browser, t));
    for (const t of order) slow[t.name].push(await coldLoad(browser, t, SLOW_CPU_RATE));
  }
  return { ...compare(plain), cpuSlowdown: SLOW_CPU_RATE, slowCpu: compare(slow), firstLoadJs };
}
