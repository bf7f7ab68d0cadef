/**
 * An Assist listening session in headless Chromium, in the real web build against the stand-in:
 * the simulated glasses paired (`?glassesPaired=1`), "Start Listening", then "▶  Play demo
 * conversation", which sends its five lines as /intelligence/turn requests 3.5 s apart.
 *
 *   panel   the sales intelligence panel's update for each reply: from the reply's last byte (the
 *           request's resource timing entry) to the last change of the panel's DOM that follows it
 *           (a MutationObserver; the live dot's pulse animation left out), and to the animation
 *           frame after that change, the one that paints it. Both in the page's own clock.
 *   hud     every record the simulated glasses' display is given, counted through the glasses'
 *           own `onHud` (the subscription the simulated display strip uses), beside the number of
 *           those that differ from the record before them, and the changes of the strip's text.
 *
 * Two kinds of run, taken in turns:
 *   demo         the demo conversation as the app plays it; the HUD counts come from these.
 *   full record  the same button, with each request's utterance swapped on its way to the stand-in
 *                (Playwright's request routing) for a line of FULL_RECORD_SCRIPT. From its second
 *                turn on, every reply is a record with all of the panel's sections: the need, a
 *                budget with tier and confidence, the starting-price note, priorities, concerns,
 *                the best match with alternatives, and guidance. The demo's own lines never give
 *                the starting-price note, as they name no budget below the range's entry price.
 *
 * The simulated build still records from the microphone while a session is open. Chromium's own
 * fake microphone beeps, which the capture would cut into turns of the stand-in's headphones
 * script, mixed into the conversation; this browser's fake microphone plays silence instead.
 */
import { readFileSync } from 'node:fs';
import { type Browser, type Page } from 'playwright-core';

import { launchChromium } from '../e2e/support/browser';
import { backendControl } from '../e2e/support/control';
import { TEXT } from '../e2e/support/texts';
import { writeFakeConversation } from '../e2e/support/fakeVoice';
import { webBundleFiles } from '../e2e/support/webBuild';

const VIEWPORT = { width: 430, height: 932 };
const DEMO_BUTTON = '▶  Play demo conversation';
const START_LISTENING = 'Start Listening';
const TURN_PATH = '/intelligence/turn';
const DEMO_TURNS = 5;
/** Quiet kept after the last reply, so that its update and the HUD's last push are in. */
const SETTLE_MS = 1500;
/**
 * The stand-in's delay before each reply. Answering at once, its reply would land while the page is
 * still drawing the "updating…" state of the same turn, and the panel's time would take in the end
 * of that render; a real backend answers well after it.
 */
const REPLY_LATENCY_MS = 100;
/** Longest time a reply's update is looked for after its last byte. */
const UPDATE_WINDOW_MS = 2000;

/** Said instead of the demo's lines in the full-record runs, one per turn, in order. */
export const FULL_RECORD_SCRIPT = [
  'We recently moved into a bigger house.',
  "We have two dogs, so there is a lot of pet hair. We worry about maintenance and we'd like to stay under 100 dollars.",
  "We'd also like something quiet.",
  'Will it break easily?',
  'How long does the battery last?',
] as const;
/** The turns of FULL_RECORD_SCRIPT whose replies carry every section (0-based). */
const FULL_TURNS = [1, 2, 3, 4];

interface PanelChange {
  at: number;
  /** performance.now() in the next animation frame's callback */
  frame?: number;
}

interface StripText {
  at: number;
  text: string;
}

interface HudPush {
  at: number;
  payload: string;
}

interface PageLog {
  panel: PanelChange[];
  strip: StripText[];
  hud: HudPush[];
}

declare global {
  interface Window {
    benchSession?: PageLog;
    __r?: (moduleId: number) => unknown;
  }
}

export interface TurnTiming {
  /** reply's last byte → the panel's DOM settled */
  settledMs: number;
  /** reply's last byte → the frame that paints it */
  frameMs: number;
}

interface Summary {
  median: number;
  samples: number[];
}

export interface HudCount {
  /** records given to the display during the session */
  pushes: number;
  /** pushes whose record differs from the one pushed before it */
  distinct: number;
  /** different records among all the pushes (a record may come back after another) */
  unique: number;
  /** changes of the simulated display strip's text */
  stripChanges: number;
}

export interface ListeningResult {
  runs: number;
  /** the stand-in's delay before each reply */
  replyLatencyMs: number;
  panel: {
    /** each reply of the demo conversation, all five turns */
    demo: { settledMs: Summary; frameMs: Summary };
    /** the full-record turns: the first (all sections drawn at once) and the updates after it */
    fullRecord: { settledMs: Summary; frameMs: Summary; firstSettledMs: Summary; laterSettledMs: Summary };
  };
  hud: { perRun: HudCount[]; pushesEqualDistinct: boolean; sameInEveryRun: boolean };
}

const round = (ms: number) => Math.round(ms * 100) / 100;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

const summary = (values: number[]): Summary => ({ median: round(median(values)), samples: values.map(round) });

/**
 * The Metro module id of src/glasses/glassesHandle.web.ts in the build: the one module that
 * exports `simulatedGlasses`. Its exports are then reachable in the page through Metro's own
 * `__r`, which returns an initialised module as it stands.
 */
export function glassesModuleId(buildDir: string): number {
  const found: number[] = [];
  for (const file of webBundleFiles(buildDir)) {
    const code = readFileSync(file, 'utf8');
    for (const match of code.matchAll(/defineProperty\(\w+,"simulatedGlasses",/g)) {
      const rest = code.slice(match.index);
      const end = /\},(\d+),\[[\d,]*\](?:,"[^"]*")?\)/.exec(rest);
      if (!end || rest.slice(0, end.index).includes('__d(')) continue;
      found.push(Number(end[1]));
    }
  }
  if (found.length !== 1) throw new Error(`Expected one module exporting simulatedGlasses in the build, found ${found.length}`);
  return found[0];
}

/** Records the panel's and the strip's changes and, once hooked, every HUD push; in the page. */
function recordPage(): void {
  const log: PageLog = { panel: [], strip: [], hud: [] };
  window.benchSession = log;
  let lastStrip = '';
  const observer = new MutationObserver((records) => {
    const at = performance.now();
    let panel = false;
    let strip = false;
    for (const record of records) {
      const node = record.target instanceof Element ? record.target : record.target.parentElement;
      if (!node || node.closest('[data-testid="live-dot"]')) continue;
      if (node.closest('[data-testid="sales-panel"]')) panel = true;
      else if (node.closest('[data-testid="simulated-hud"]')) strip = true;
    }
    if (panel) {
      const change: PanelChange = { at };
      log.panel.push(change);
      requestAnimationFrame(() => {
        change.frame = performance.now();
      });
    }
    if (strip) {
      const text = document.querySelector('[data-testid="simulated-hud"]')?.textContent ?? '';
      if (text !== lastStrip) log.strip.push({ at, text });
      lastStrip = text;
    }
  });
  observer.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
}

/** Subscribes to the simulated glasses' display records through the app's own module. */
function hookHud(moduleId: number): string | undefined {
  const log = window.benchSession;
  if (!log) return 'the page log is missing';
  if (typeof window.__r !== 'function') return 'Metro\'s __r is not on the page';
  const exports = window.__r(moduleId) as { simulatedGlasses?: { onHud?: unknown } } | undefined;
  const glasses = exports?.simulatedGlasses;
  if (!glasses || typeof glasses.onHud !== 'function') return `module ${moduleId} has no simulatedGlasses.onHud`;
  (glasses.onHud as (listener: (record: Record<string, unknown>) => void) => void)((record) => {
    log.hud.push({ at: performance.now(), payload: JSON.stringify(record, Object.keys(record).sort()) });
  });
  return undefined;
}

function isFullRecord(reply: unknown): boolean {
  const record = (reply as { salesIntelligence?: Record<string, unknown> } | null)?.salesIntelligence;
  if (!record) return false;
  const budget = record.budget as { tier?: unknown; confidence?: unknown } | undefined;
  const price = record.priceContext as { belowEntry?: unknown } | undefined;
  const filled = (value: unknown) => Array.isArray(value) && value.length > 0;
  return (
    record.stage === 'recommending' &&
    typeof record.customerNeed === 'string' &&
    typeof budget?.tier === 'string' &&
    typeof budget.confidence === 'number' &&
    budget.confidence > 0 &&
    price?.belowEntry === true &&
    filled(record.priorities) &&
    filled(record.concerns) &&
    typeof record.bestMatch === 'object' &&
    record.bestMatch !== null &&
    filled(record.alternatives) &&
    typeof record.guidance === 'string' &&
    record.guidance !== ''
  );
}

const FULL_PANEL_SECTIONS = [
  'section-need',
  'budget-tier',
  'section-price-note',
  'section-priorities',
  'section-concerns',
  'section-best-match',
  'section-alternatives',
  'section-guidance',
];

interface RunOutcome {
  turns: TurnTiming[];
  hud: HudCount;
}

async function sessionRun(browser: Browser, appUrl: string, moduleId: number, fullRecord: boolean): Promise<RunOutcome> {
  const control = backendControl(appUrl);
  await control.reset();
  await control.set({ latencyMs: REPLY_LATENCY_MS });
  const context = await browser.newContext({ viewport: VIEWPORT, locale: 'en-US' });
  await context.addInitScript({ content: 'globalThis.__name = globalThis.__name || ((fn) => fn);' });
  try {
    const page = await context.newPage();
    const pageErrors: string[] = [];
    page.on('pageerror', (err) => pageErrors.push(err.message));
    await page.addInitScript(recordPage);
    const replies: unknown[] = [];
    page.on('response', (response) => {
      if (new URL(response.url()).pathname !== TURN_PATH) return;
      replies.push(response.json().catch(() => null));
    });
    if (fullRecord) await swapUtterances(page);

    await page.goto(`${appUrl}/?glassesPaired=1`);
    await page.getByText(TEXT.header, { exact: true }).waitFor();
    const hookFailure = await page.evaluate(hookHud, moduleId);
    if (hookFailure) throw new Error(`Could not watch the HUD: ${hookFailure}`);
    await page.getByText(TEXT.assistTab, { exact: true }).click();
    await page.getByText(START_LISTENING, { exact: true }).click();
    await page.getByTestId('listening-view').waitFor();
    const sessionStart = await page.evaluate(() => performance.now());
    await page.getByText(DEMO_BUTTON, { exact: true }).click();

    const turnEntries = () =>
      page.evaluate((path) =>
        performance
          .getEntriesByType('resource')
          .filter((entry) => new URL(entry.name).pathname === path)
          .map((entry) => ({ start: entry.startTime, end: (entry as PerformanceResourceTiming).responseEnd })),
      TURN_PATH);
    await page.waitForFunction(
      ({ path, count }) =>
        performance
          .getEntriesByType('resource')
          .filter((entry) => new URL(entry.name).pathname === path && (entry as PerformanceResourceTiming).responseEnd > 0)
          .length >= count,
      { path: TURN_PATH, count: DEMO_TURNS },
      { timeout: 60_000, polling: 100 },
    );
    await page.waitForTimeout(SETTLE_MS);

    const entries = (await turnEntries()).sort((a, b) => a.start - b.start);
    const log = await page.evaluate(() => window.benchSession);
    if (!log) throw new Error('The page log is gone');
    const requests = await control.requests();
    const heard = requests.filter((r) => r.path === '/transcribe').length;
    if (heard > 0) throw new Error(`The microphone was heard (${heard} /transcribe requests): the turns are not the demo's alone`);
    if (entries.length !== DEMO_TURNS) throw new Error(`Expected ${DEMO_TURNS} turn requests, saw ${entries.length}`);
    if (pageErrors.length > 0) throw new Error(`The page threw: ${pageErrors.join('\n')}`);

    if (fullRecord) {
      const bodies = await Promise.all(replies);
      const notFull = FULL_TURNS.filter((turn) => !isFullRecord(bodies[turn]));
      if (notFull.length > 0) throw new Error(`The stand-in's replies to turns ${notFull.map((t) => t + 1).join(', ')} lack a section`);
      for (const testId of FULL_PANEL_SECTIONS) await page.getByTestId(testId).first().waitFor({ timeout: 1000 });
    }

    const turns = entries.map((entry, i): TurnTiming => {
      const until = Math.min(entries[i + 1]?.start ?? Infinity, entry.end + UPDATE_WINDOW_MS);
      const changes = log.panel.filter((change) => change.at >= entry.end && change.at < until);
      const last = changes[changes.length - 1];
      if (!last || last.frame === undefined) throw new Error(`No panel update seen after reply ${i + 1}`);
      return { settledMs: last.at - entry.end, frameMs: last.frame - entry.end };
    });

    const pushes = log.hud.filter((push) => push.at >= sessionStart);
    const hud: HudCount = {
      pushes: pushes.length,
      distinct: pushes.filter((push, i) => i === 0 || push.payload !== pushes[i - 1].payload).length,
      unique: new Set(pushes.map((push) => push.payload)).size,
      stripChanges: log.strip.filter((change) => change.at >= sessionStart).length,
    };
    return { turns, hud };
  } finally {
    await context.close();
  }
}

/** Each turn request goes to the stand-in with the next line of FULL_RECORD_SCRIPT as its utterance. */
async function swapUtterances(page: Page): Promise<void> {
  let turn = 0;
  await page.route(`**${TURN_PATH}`, async (route) => {
    const request = route.request();
    if (request.method() !== 'POST') return route.continue();
    const body = request.postDataJSON() as Record<string, unknown>;
    const utterance = FULL_RECORD_SCRIPT[turn] ?? body.utterance;
    turn += 1;
    await route.continue({ postData: JSON.stringify({ ...body, utterance }) });
  });
}

/**
 * `runs` demo runs and as many full-record runs, alternating, in a Chromium of their own (its fake
 * microphone silent), against the stand-in at `appUrl` serving the web build in `buildDir`.
 */
export async function measureListeningSession(appUrl: string, buildDir: string, runs: number): Promise<ListeningResult> {
  const moduleId = glassesModuleId(buildDir);
  const browser = await launchChromium([`--use-file-for-fake-audio-capture=${writeFakeConversation({ bursts: 1, speechSeconds: 0, quietSeconds: 2 })}`]);
  try {
    // The first page of a new browser pays for its start-up; one load, not counted.
    const warmUp = await browser.newPage();
    await warmUp.goto(appUrl);
    await warmUp.getByText(TEXT.header, { exact: true }).waitFor();
    await warmUp.close();

    const demo: RunOutcome[] = [];
    const full: RunOutcome[] = [];
    for (let i = 0; i < runs; i++) {
      for (const fullRecord of i % 2 ? [true, false] : [false, true]) {
        const outcome = await sessionRun(browser, appUrl, moduleId, fullRecord);
        (fullRecord ? full : demo).push(outcome);
      }
    }

    const demoTurns = demo.flatMap((run) => run.turns);
    const fullTurns = full.flatMap((run) => FULL_TURNS.map((turn) => run.turns[turn]));
    const firstFull = full.map((run) => run.turns[FULL_TURNS[0]]);
    const laterFull = full.flatMap((run) => FULL_TURNS.slice(1).map((turn) => run.turns[turn]));
    const perRun = demo.map((run) => run.hud);
    return {
      runs,
      replyLatencyMs: REPLY_LATENCY_MS,
      panel: {
        demo: {
          settledMs: summary(demoTurns.map((t) => t.settledMs)),
          frameMs: summary(demoTurns.map((t) => t.frameMs)),
        },
        fullRecord: {
          settledMs: summary(fullTurns.map((t) => t.settledMs)),
          frameMs: summary(fullTurns.map((t) => t.frameMs)),
          firstSettledMs: summary(firstFull.map((t) => t.settledMs)),
          laterSettledMs: summary(laterFull.map((t) => t.settledMs)),
        },
      },
      hud: {
        perRun,
        pushesEqualDistinct: perRun.every((count) => count.pushes === count.distinct),
        sameInEveryRun: perRun.every((count) => JSON.stringify(count) === JSON.stringify(perRun[0])),
      },
    };
  } finally {
    await browser.close();
  }
}
