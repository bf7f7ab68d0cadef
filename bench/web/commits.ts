/**
 * React commits, counted through the hook react-dom reports to (the one React's developer tools
 * install), defined before the app loads: react-dom calls its onCommitFiberRoot on every commit.
 *
 *   fade   a scan of the sample photo: commits from the results block's insertion (a
 *          MutationObserver sees it) to FADE_WINDOW_MS later, the 400 ms fade-in and a frame or
 *          two after it. The commit that inserts the block comes before, and is not counted.
 *   turns  an Assist listening session playing the demo conversation (listening/demo.ts): the
 *          commits of each turn, from its "/intelligence/turn" request to the next turn's (for the
 *          last, to as long after its reply as the others' replies were followed by the next
 *          request), told apart before and after the reply's last byte.
 */
import { type Browser, type BrowserContext } from 'playwright-core';

import { type BackendProcess } from '../../e2e/support/backend';
import { backendControl } from '../../e2e/support/control';
import { switchToPhoneCamera } from '../../e2e/support/harness';
import { TEXT } from '../../e2e/support/texts';
import {
  DEMO_BUTTON,
  DEMO_TURNS,
  demoSessionContext,
  launchSilentBrowser,
  loadPaired,
  startAssistListening,
  turnEntries,
  waitForDemoReplies,
} from '../listening/demo';
import { median } from '../stats';
import { freshContext } from './page';

/** From the results block's insertion: the 400 ms fade and the frames after it. */
export const FADE_WINDOW_MS = 450;

declare global {
  interface Window {
    benchCommits?: { at: number[]; resultsShown?: number };
    __REACT_DEVTOOLS_GLOBAL_HOOK__?: unknown;
  }
}

/** In the page, before the app: the hook, and the moment the results block is inserted. */
function installCommitCounter(): void {
  const log: { at: number[]; resultsShown?: number } = { at: [] };
  window.benchCommits = log;
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    inject() {
      return 1;
    },
    onCommitFiberRoot() {
      log.at.push(performance.now());
    },
    onCommitFiberUnmount() {},
  };
  const observer = new MutationObserver(() => {
    if (!document.querySelector('[data-testid="results-block"]')) return;
    log.resultsShown = performance.now();
    observer.disconnect();
  });
  observer.observe(document, { childList: true, subtree: true });
}

async function commitLog(context: BrowserContext) {
  await context.addInitScript(installCommitCounter);
}

export interface CountSummary {
  perRun: number[];
  median: number;
  max: number;
}

const counted = (perRun: number[]): CountSummary => ({ perRun, median: median(perRun), max: Math.max(...perRun) });

async function fadeCommitsOnce(browser: Browser, backend: BackendProcess, photo: string): Promise<number> {
  await backendControl(backend.url).reset();
  const context = await freshContext(browser);
  try {
    await commitLog(context);
    const page = await context.newPage();
    await page.goto(backend.url);
    await page.getByText(TEXT.emptyState, { exact: true }).waitFor();
    await switchToPhoneCamera(page);
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByText(TEXT.fromGallery, { exact: true }).click()]);
    await chooser.setFiles(photo);
    await page.waitForFunction(
      (windowMs) => {
        const shown = window.benchCommits?.resultsShown;
        return shown !== undefined && performance.now() > shown + windowMs + 50;
      },
      FADE_WINDOW_MS,
      { timeout: 30_000 },
    );
    const log = await page.evaluate(() => window.benchCommits);
    const shown = log?.resultsShown;
    if (!log || shown === undefined) throw new Error('The results block was never seen');
    if (log.at.length === 0) throw new Error('React reported no commit: the hook was not picked up');
    return log.at.filter((at) => at > shown && at <= shown + FADE_WINDOW_MS).length;
  } finally {
    await context.close();
  }
}

/** Commits during the results' fade-in, in `runs` scans of `photo`. */
export async function measureFadeCommits(browser: Browser, backend: BackendProcess, photo: string, runs: number): Promise<CountSummary> {
  const perRun: number[] = [];
  for (let i = 0; i < runs; i++) perRun.push(await fadeCommitsOnce(browser, backend, photo));
  return counted(perRun);
}

export interface TurnCommits {
  /** each turn's commits, every run's turns in order */
  perTurn: CountSummary;
  /** of them, those before the reply's last byte (the line and "updating") and after it */
  beforeReply: CountSummary;
  afterReply: CountSummary;
}

async function turnCommitsOnce(browser: Browser, appUrl: string): Promise<{ before: number; after: number }[]> {
  const { control, context } = await demoSessionContext(browser, appUrl);
  try {
    await commitLog(context);
    const page = await context.newPage();
    await loadPaired(page, appUrl);
    await startAssistListening(page);
    await page.getByText(DEMO_BUTTON, { exact: true }).click();
    await waitForDemoReplies(page);
    let entries = await turnEntries(page);
    if (entries.length !== DEMO_TURNS) throw new Error(`Expected ${DEMO_TURNS} turn requests, saw ${entries.length}`);
    // How long after a reply the next turn started; the last turn is followed as long.
    const follow = median(entries.slice(1).map((entry, i) => entry.start - entries[i].end));
    const lastEnd = entries[entries.length - 1].end + follow;
    await page.waitForFunction((until) => performance.now() > until + 50, lastEnd, { timeout: 30_000 });
    entries = await turnEntries(page);
    if (entries.length !== DEMO_TURNS) throw new Error(`A turn request came after the demo's ${DEMO_TURNS}`);
    const heard = (await control.requests()).filter((r) => r.path === '/transcribe').length;
    if (heard > 0) throw new Error(`The microphone was heard (${heard} /transcribe requests): the turns are not the demo's alone`);
    const commits = (await page.evaluate(() => window.benchCommits?.at)) ?? [];
    if (commits.length === 0) throw new Error('React reported no commit: the hook was not picked up');
    return entries.map((entry, i) => {
      const until = entries[i + 1]?.start ?? lastEnd;
      return {
        before: commits.filter((at) => at >= entry.start && at < entry.end).length,
        after: commits.filter((at) => at >= entry.end && at < until).length,
      };
    });
  } finally {
    await context.close();
  }
}

/** Commits per turn of the demo conversation, over `runs` sessions in a Chromium of their own. */
export async function measureTurnCommits(appUrl: string, runs: number): Promise<TurnCommits> {
  const browser = await launchSilentBrowser(appUrl);
  try {
    const turns: { before: number; after: number }[] = [];
    for (let i = 0; i < runs; i++) turns.push(...(await turnCommitsOnce(browser, appUrl)));
    return {
      perTurn: counted(turns.map((t) => t.before + t.after)),
      beforeReply: counted(turns.map((t) => t.before)),
      afterReply: counted(turns.map((t) => t.after)),
    };
  } finally {
    await browser.close();
  }
}
