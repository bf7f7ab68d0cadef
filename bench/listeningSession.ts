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
 *   full record  the same button with the utterances swapped for FULL_RECORD_SCRIPT, whose replies
 *                carry every section of the panel (listening/fullRecord.ts).
 *
 * The page's side is in listening/pageLog.ts, the session's opening and the silent microphone in
 * listening/demo.ts.
 */
import { type Browser } from 'playwright-core';

import {
  DEMO_BUTTON,
  DEMO_TURNS,
  demoSessionContext,
  launchSilentBrowser,
  loadPaired,
  REPLY_LATENCY_MS,
  startAssistListening,
  TURN_PATH,
  turnEntries,
  waitForDemoReplies,
} from './listening/demo';
import { FULL_PANEL_SECTIONS, FULL_TURNS, isFullRecord, swapUtterances } from './listening/fullRecord';
import { glassesModuleId, hookHud, recordPage } from './listening/pageLog';
import { series, type Series } from './stats';

export { FULL_RECORD_SCRIPT } from './listening/fullRecord';

/** Quiet kept after the last reply, so that its update and the HUD's last push are in. */
const SETTLE_MS = 1500;
/** Longest time a reply's update is looked for after its last byte. */
const UPDATE_WINDOW_MS = 2000;

export interface TurnTiming {
  /** reply's last byte → the panel's DOM settled */
  settledMs: number;
  /** reply's last byte → the frame that paints it */
  frameMs: number;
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
    demo: { settledMs: Series; frameMs: Series };
    /** the full-record turns: the first (all sections drawn at once) and the updates after it */
    fullRecord: { settledMs: Series; frameMs: Series; firstSettledMs: Series; laterSettledMs: Series };
  };
  hud: { perRun: HudCount[]; pushesEqualDistinct: boolean; sameInEveryRun: boolean };
}

const summary = (values: number[]) => series(values, 2);

interface RunOutcome {
  turns: TurnTiming[];
  hud: HudCount;
}

async function sessionRun(browser: Browser, appUrl: string, moduleId: number, fullRecord: boolean): Promise<RunOutcome> {
  const { control, context } = await demoSessionContext(browser, appUrl);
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

    await loadPaired(page, appUrl);
    const hookFailure = await page.evaluate(hookHud, moduleId);
    if (hookFailure) throw new Error(`Could not watch the HUD: ${hookFailure}`);
    await startAssistListening(page);
    const sessionStart = await page.evaluate(() => performance.now());
    await page.getByText(DEMO_BUTTON, { exact: true }).click();
    await waitForDemoReplies(page);
    await page.waitForTimeout(SETTLE_MS);

    const entries = await turnEntries(page);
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

/**
 * `runs` demo runs and as many full-record runs, alternating, in a Chromium of their own (its fake
 * microphone silent), against the stand-in at `appUrl` serving the web build in `buildDir`.
 */
export async function measureListeningSession(appUrl: string, buildDir: string, runs: number): Promise<ListeningResult> {
  const moduleId = glassesModuleId(buildDir);
  const browser = await launchSilentBrowser(appUrl);
  try {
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
