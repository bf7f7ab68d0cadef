/**
 * What the listening measurements share: an Assist listening session opened in the web build with
 * the simulated glasses paired, the demo conversation played into it, and a Chromium whose fake
 * microphone plays silence.
 *
 * The simulated build still records from the microphone while a session is open. Chromium's own
 * fake microphone beeps, which the capture would cut into turns of the stand-in's headphones
 * script, mixed into the conversation; this browser's fake microphone plays silence instead.
 */
import { type Browser, type BrowserContext, type Page } from 'playwright-core';

import { launchChromium } from '../../e2e/support/browser';
import { writeFakeConversation } from '../../e2e/support/fakeVoice';
import { backendControl, type BackendControl } from '../../e2e/support/control';
import { TEXT } from '../../e2e/support/texts';
import { freshContext } from '../web/page';

export const DEMO_BUTTON = '▶  Play demo conversation';
export const START_LISTENING = 'Start Listening';
export const TURN_PATH = '/intelligence/turn';
export const DEMO_TURNS = 5;
/**
 * The stand-in's delay before each reply. Answering at once, its reply would land while the page is
 * still drawing the "updating…" state of the same turn, and the panel's time would take in the end
 * of that render; a real backend answers well after it.
 */
export const REPLY_LATENCY_MS = 100;

export interface TurnEntry {
  /** the request's start, in the page's clock */
  start: number;
  /** the reply's last byte, in the page's clock */
  end: number;
}

/** A Chromium whose fake microphone is silent, after one page load that pays for its start-up. */
export async function launchSilentBrowser(appUrl: string): Promise<Browser> {
  const browser = await launchChromium([`--use-file-for-fake-audio-capture=${writeFakeConversation({ bursts: 1, speechSeconds: 0, quietSeconds: 2 })}`]);
  const warmUp = await browser.newPage();
  await warmUp.goto(appUrl);
  await warmUp.getByText(TEXT.header, { exact: true }).waitFor();
  await warmUp.close();
  return browser;
}

/** The app with the simulated glasses paired, its header drawn. */
export async function loadPaired(page: Page, appUrl: string): Promise<void> {
  await page.goto(`${appUrl}/?glassesPaired=1`);
  await page.getByText(TEXT.header, { exact: true }).waitFor();
}

/** Assist mode, "Start Listening", until the session's view is up. */
export async function startAssistListening(page: Page): Promise<void> {
  await page.getByText(TEXT.assistTab, { exact: true }).click();
  await page.getByText(START_LISTENING, { exact: true }).click();
  await page.getByTestId('listening-view').waitFor();
}

/** Waits until all DEMO_TURNS turn requests have their reply in. */
export async function waitForDemoReplies(page: Page): Promise<void> {
  await page.waitForFunction(
    ({ path, count }) =>
      performance
        .getEntriesByType('resource')
        .filter((entry) => new URL(entry.name).pathname === path && (entry as PerformanceResourceTiming).responseEnd > 0)
        .length >= count,
    { path: TURN_PATH, count: DEMO_TURNS },
    { timeout: 60_000, polling: 100 },
  );
}

/** The turn requests' resource timing entries, in the order they were sent. */
export async function turnEntries(page: Page): Promise<TurnEntry[]> {
  const entries = await page.evaluate(
    (path) =>
      performance
        .getEntriesByType('resource')
        .filter((entry) => new URL(entry.name).pathname === path)
        .map((entry) => ({ start: entry.startTime, end: (entry as PerformanceResourceTiming).responseEnd })),
    TURN_PATH,
  );
  return entries.sort((a, b) => a.start - b.start);
}

/**
 * A session's start: the stand-in reset and answering each turn after REPLY_LATENCY_MS, and a
 * fresh English context for the page.
 */
export async function demoSessionContext(browser: Browser, appUrl: string): Promise<{ control: BackendControl; context: BrowserContext }> {
  const control = backendControl(appUrl);
  await control.reset();
  await control.set({ latencyMs: REPLY_LATENCY_MS });
  return { control, context: await freshContext(browser, { locale: 'en-US' }) };
}
