/**
 * The app on a phone-sized screen: every state a shopper or an associate reaches passes every rule
 * of axe-core, every control is at least 48×48, and no label is cut. The keyboard reaches what a
 * pointer does: the mode tabs by the arrow keys, the listening view's back action by Escape, and
 * Escape answers a confirmation as its Cancel does.
 */
import { type Page } from 'playwright-core';

import { byText, eventually, openSimulatorSection, scanFromGallery, shot, waitForResults } from './support/app';
import { writeFakeConversation } from './support/fakeVoice';
import { REFUSE_MICROPHONE } from './support/browser';
import { withApp } from './support/harness';
import {
  axeViolationsWhileScrolling,
  EVERY_RULE,
  clippedLabels,
  PHONE_SIZES,
  phoneContext,
  scaleTexts,
  smallTargets,
  textsOffScreen,
} from './support/phoneChecks';
import { sampleFor } from './support/photos';
import { TEXT } from './support/texts';

/**
 * What the checks below find on one screen. Each list names the offenders, so an empty list means
 * that check passed and a failed comparison shows what was found.
 */
interface PhoneReport {
  axe: { id: string; nodes: string[] }[];
  smallTargets: string[];
  clippedLabels: string[];
}

/**
 * The awaits in the object literal run in order, axe-core first, so the three checks never overlap
 * on the page. A finding doesn't throw: it is returned, and the caller's comparison with CLEAN
 * fails with all three lists in one diff. The screen must have settled before the call, because
 * nothing here waits for a state.
 */
async function phoneReport(page: Page): Promise<PhoneReport> {
  return {
    axe: await axeViolationsWhileScrolling(page, EVERY_RULE),
    smallTargets: await smallTargets(page),
    clippedLabels: await clippedLabels(page),
  };
}

/**
 * Compared with toEqual, so a single entry in any of the lists fails the test and is printed with
 * it.
 */
const CLEAN: PhoneReport = { axe: [], smallTargets: [], clippedLabels: [] };

/**
 * Types a phrase into the simulator's field and submits it with Enter. It returns once the key is
 * pressed, not once the app has acted, so callers wait for the spinner or the results themselves.
 */
async function say(page: Page, phrase: string): Promise<void> {
  await openSimulatorSection(page);
  const field = page.getByLabel('Say to the glasses');
  await field.fill(phrase);
  await field.press('Enter');
}

/** The listening view is up and react-native-web has made it the active dialog. */
async function listeningViewShown(page: Page): Promise<void> {
  // Looking inside the dialog of this name means that a view shown under another title, such as
  // the summary's, doesn't satisfy the wait. LIVE_TITLE is declared further down, which works
  // because this body first runs after the whole module has loaded.
  await page.getByRole('dialog', { name: LIVE_TITLE }).getByTestId('listening-view').waitFor();
}

/**
 * These labels are written exactly as the app shows them, with two spaces after a leading sign.
 */
const LIVE_TITLE = 'Sales Intelligence';
const OUTCOMES = '📊  Outcomes';
const PLAY_DEMO = '▶  Play demo conversation';
/**
 * Looked up with toContain in an array of texts, so it must equal one whole text of the dialog,
 * dash included; a part of it would not match.
 */
const LISTENING_TEXT = 'Listening — the first insights appear after the customer speaks';
const NOTHING_HEARD = 'No conversation heard';

/** The texts of the page's open dialog on top, as written. */
const dialogTexts = (page: Page) =>
  page.evaluate(() => {
    // Matches come in document order, so the last modal dialog is taken as the one on top, for
    // instance a question asked over a view.
    const dialogs = document.querySelectorAll('[role="dialog"][aria-modal="true"]');
    const top = dialogs[dialogs.length - 1];
    // Without an open dialog the list is empty. A "not.toContain" would pass on that, so pair it
    // with a "toContain" that proves the dialog was read.
    return top ? Array.from(top.querySelectorAll('[dir="auto"]'), (text) => text.textContent ?? '') : [];
  });

/** The focused element's role and text, or "body" when nothing has the focus. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const element = document.activeElement;
    // Browsers report the body, or null, when no control has the focus; both become "body" here.
    if (!element || element === document.body) return 'body';
    // A focused close button reads "button ✕  Close": role, one space, text. The tag name stands
    // in for a missing role, so a native button element gives the same string as an element with
    // the button role.
    return `${element.getAttribute('role') ?? element.tagName.toLowerCase()} ${element.textContent ?? ''}`;
  });

/**
 * Functions given to page.evaluate and addInitScript run in the browser and can't see this
 * module's constants, so the key is passed to them as an argument.
 */
const SESSIONS_KEY = '@pricora_sessions';

/**
 * Merged into the DOM's Window type so that both the patched setItem and the tests can use the
 * flag. Until a test sets it the flag is undefined, and writes go through.
 */
declare global {
  interface Window {
    /** Set by a test: writing the session log fails, as on a full disk. */
    sessionLogFails?: boolean;
  }
}

/** Lets a test make the session log's writes fail (the web build keeps it in localStorage). */
async function installFailingSessionLog(page: Page): Promise<void> {
  // Init scripts run in a new document before the page's own scripts, so call this before
  // app.open; a page that is already loaded would keep the plain setItem.
  await page.addInitScript((key) => {
    const setItem = Storage.prototype.setItem;
    // A function rather than an arrow, because "this" must be the storage object the app called;
    // the original setItem is then applied to that same object.
    Storage.prototype.setItem = function (name: string, value: string) {
      // Throws before the original is called, so the stored log keeps its earlier value. Writes
      // under other keys still succeed while the flag is set.
      if (name === key && window.sessionLogFails) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      setItem.call(this, name, value);
    };
  }, SESSIONS_KEY);
}

/**
 * The outcomes in stored order, without their times and needs, which vary from run to run or
 * aren't the point. A log never written reads as an empty list.
 */
const loggedOutcomes = (page: Page) =>
  page.evaluate((key) => (JSON.parse(localStorage.getItem(key) ?? '[]') as { outcome: string }[]).map((e) => e.outcome), SESSIONS_KEY);

// A silent microphone: only the demo conversation speaks in the listening session.
const SILENT = writeFakeConversation({ bursts: 1, speechSeconds: 0, quietSeconds: 5 });

// The size's name goes into the screenshot names too, so the runs at different sizes don't
// overwrite each other's pictures.
describe.each(PHONE_SIZES)('at $name', ({ name, viewport }) => {
  const app = withApp({ ...phoneContext(viewport), locale: 'en-US' }, [`--use-file-for-fake-audio-capture=${SILENT}`]);

  test('the first screen, in Shop and in Assist mode', async () => {
    const page = await app.open({ glasses: true });
    expect(await phoneReport(page)).toEqual(CLEAN);
    await shot(page, `phone-${name}-first`);

    await byText(page, TEXT.assistTab).click();
    // Waits for something that belongs to Assist; otherwise the second report could still measure
    // the Shop screen.
    await byText(page, 'Start Listening').waitFor();
    expect(await phoneReport(page)).toEqual(CLEAN);
  });

  test('a Shop result from the gallery', async () => {
    const page = await app.open();
    await scanFromGallery(page, sampleFor({ shop: 'web-and-catalog' }).photoPath);
    await waitForResults(page);
    await byText(page, TEXT.bestPick).waitFor();
    expect(await phoneReport(page)).toEqual(CLEAN);
    await shot(page, `phone-${name}-shop-result`);
  });

  test('the Assist card, and the outcomes opened from it', async () => {
    const page = await app.open({ glasses: true, query: '?glassesPaired=1&glassesProduct=MRW-BREW-PRO' });
    await byText(page, TEXT.assistTab).click();
    await byText(page, TEXT.startStream).click();
    await byText(page, TEXT.stopStream).waitFor();
    // While the photo is analysed: the spinner is named by what it is doing.
    await app.backend.set({ latencyMs: 3000 });
    // The delay is set before the photo is taken, so the spinner stays up for about three seconds
    // while the checks run on it.
    await say(page, 'capture');
    await page.getByTestId('loading-block').waitFor();
    expect(await phoneReport(page)).toEqual(CLEAN);
    await waitForResults(page);
    await page.getByTestId('assist-card').waitFor();
    expect(await phoneReport(page)).toEqual(CLEAN);
    await shot(page, `phone-${name}-assist-card`);

    // The outcome log is one tap away wherever Assist shows, a result on screen or not.
    await byText(page, OUTCOMES).click();
    const outcomes = page.getByRole('dialog', { name: 'Outcomes' });
    // Nothing has been marked sold or lost in this test, so the view shows its empty state.
    await outcomes.getByTestId('outcomes-empty').waitFor();
    expect(await phoneReport(page)).toEqual(CLEAN);
    await page.keyboard.press('Escape');
    await page.getByTestId('outcomes-view').waitFor({ state: 'detached' });
    // Escape closes the outcomes alone: the card they were opened over is still there.
    await page.getByTestId('assist-card').waitFor();
  });

  test('the listening view: live, paused, and the summary with a saved and an unsaved outcome', async () => {
    // Installed before the app opens but inactive until the flag is set, so the session up to its
    // summary runs with working storage.
    await installFailingSessionLog(app.page);
    const page = await app.open({ glasses: true, query: '?glassesPaired=1' });
    await byText(page, TEXT.assistTab).click();
    await byText(page, 'Start Listening').click();
    await listeningViewShown(page);
    // It says what it is doing.
    const live = await dialogTexts(page);
    expect(live).toContain(LISTENING_TEXT);
    // The invitation to start a session would be wrong in a running one. The line above has
    // already proved that the dialog's texts were read, so this absence means something.
    expect(live).not.toContain('Start a listening session to build customer understanding.');
    expect(await phoneReport(page)).toEqual(CLEAN);

    await byText(page, '⏸  Pause').click();
    await byText(page, '▶  Resume').waitFor();
    expect(await phoneReport(page)).toEqual(CLEAN);
    // Resumed first, so that the demo plays into a running session.
    await byText(page, '▶  Resume').click();

    await byText(page, '▶  Play demo conversation').click();
    await page.getByTestId('section-best-match').waitFor({ timeout: 30_000 });
    expect(await phoneReport(page)).toEqual(CLEAN);
    await byText(page, '✕  Stop').click();
    await page.getByRole('dialog', { name: 'Session Summary' }).waitFor();
    await byText(page, 'How did it go?').waitFor();

    // A write that fails says so, and the outcome can be tapped again.
    await page.evaluate(() => (window.sessionLogFails = true));
    await byText(page, 'Mark Sold').click();
    await page.getByRole('alert').filter({ hasText: 'The outcome couldn’t be saved. Tap it again to retry.' }).waitFor();
    // A failed write must not be reported as saved.
    expect(await byText(page, '✓ Saved as sold').count()).toBe(0);
    expect(await phoneReport(page)).toEqual(CLEAN);

    await page.evaluate(() => (window.sessionLogFails = false));
    // After the first tap the button is labelled "✓  Sold" instead of "Mark Sold", so the retry
    // looks for the new label.
    await byText(page, '✓  Sold').click();
    await byText(page, '✓ Saved as sold').waitFor();
    expect(await page.getByRole('alert').count()).toBe(0);
    // Exactly one entry: the failed attempt left nothing behind, and the retry wrote the outcome
    // once.
    expect(await loggedOutcomes(page)).toEqual(['sold']);
    expect(await phoneReport(page)).toEqual(CLEAN);
    await shot(page, `phone-${name}-listening-summary`);
  });

  test('after a session, with an Assist result on screen, the outcomes are one tap away', async () => {
    const page = await app.open({ glasses: true, query: '?glassesPaired=1&glassesProduct=MRW-BREW-PRO' });
    await byText(page, TEXT.assistTab).click();
    // A conversation ends: its transcript stays on the screen, and the Assist greeting gives way.
    await byText(page, 'Start Listening').click();
    await listeningViewShown(page);
    await byText(page, PLAY_DEMO).click();
    await page.getByTestId('transcript-card').waitFor({ timeout: 30_000 });
    await byText(page, '✕  Stop').click();
    const summary = page.getByRole('dialog', { name: 'Session Summary' });
    // The session goes on finishing for a while after Stop, so the status is polled for up to 20
    // seconds before the summary is closed.
    await eventually(async () => expect(await summary.getByTestId('session-status').innerText()).toBe('✓ ended'), 20_000);
    await byText(summary, '✕  Close').click();
    await page.getByTestId('listening-view').waitFor({ state: 'detached' });
    expect(await byText(page, 'Real-Time Sales Coach').count()).toBe(0);

    await byText(page, TEXT.startStream).click();
    await byText(page, TEXT.stopStream).waitFor();
    await say(page, 'capture');
    await waitForResults(page);
    await page.getByTestId('assist-card').waitFor();
    await byText(page, OUTCOMES).click();
    // The session above was closed without marking an outcome, so the log is still empty.
    await page.getByRole('dialog', { name: 'Outcomes' }).getByTestId('outcomes-empty').waitFor();
    expect(await phoneReport(page)).toEqual(CLEAN);
    await shot(page, `phone-${name}-outcomes-over-assist-card`);
  });

  test('a session in which nothing was heard ends in a summary that marks it lost', async () => {
    const page = await app.open({ glasses: true, query: '?glassesPaired=1' });
    await byText(page, TEXT.assistTab).click();
    await byText(page, 'Start Listening').click();
    await listeningViewShown(page);
    // Stopped without playing the demo: the microphone file is silent, so no speech ever reaches
    // the session.
    await byText(page, '✕  Stop').click();
    const summary = page.getByRole('dialog', { name: 'Session Summary' });
    await byText(summary, NOTHING_HEARD).waitFor();
    await byText(summary, 'How did it go?').waitFor();
    expect(await phoneReport(page)).toEqual(CLEAN);
    await byText(summary, 'Mark Lost').click();
    await byText(summary, '✓ Saved as lost').waitFor();
    expect(await loggedOutcomes(page)).toEqual(['lost']);
    await shot(page, `phone-${name}-nothing-heard`);
    await byText(summary, '✕  Close').click();
    await page.getByTestId('listening-view').waitFor({ state: 'detached' });
  });

  test('a glasses fault alert', async () => {
    const page = await app.open({ glasses: true, query: '?glassesPaired=1&glassesFault=firmware' });
    await byText(page, TEXT.startStream).click();
    await page.getByRole('dialog', { name: 'Glasses Update Required' }).getByTestId('alert-dialog').waitFor();
    expect(await phoneReport(page)).toEqual(CLEAN);
    await shot(page, `phone-${name}-fault-alert`);
  });
});

// A separate block because the refusal is a browser launch argument, set for the whole app fixture
// and not changeable within a test.
describe.each(PHONE_SIZES)('with the microphone refused, at $name', ({ name, viewport }) => {
  const app = withApp({ ...phoneContext(viewport), locale: 'en-US' }, [REFUSE_MICROPHONE]);

  test('the demo conversation plays from the microphone question', async () => {
    const page = await app.open({ glasses: true, query: '?glassesPaired=1' });
    await byText(page, TEXT.assistTab).click();
    await byText(page, 'Start Listening').click();
    const question = page.getByRole('dialog', { name: 'Microphone access needed' }).getByTestId('alert-dialog');
    await question.waitFor();
    // Compares the whole list, so a button added, missing or in another order fails.
    expect(await question.getByRole('button').allTextContents()).toEqual(['Not now', 'Open Settings', PLAY_DEMO]);
    expect(await phoneReport(page)).toEqual(CLEAN);
    await shot(page, `phone-${name}-microphone-refused`);

    // Searched inside the question, since the listening view offers a button with the same label.
    await byText(question, PLAY_DEMO).click();
    await listeningViewShown(page);
    await page.getByTestId('section-best-match').waitFor({ timeout: 30_000 });
    // A sentence of the demo conversation: with no microphone to hear, its place in the transcript
    // shows that the demo itself feeds the session.
    expect(await page.getByTestId('transcript-card').innerText()).toContain('We recently moved into a bigger house.');
    expect(await phoneReport(page)).toEqual(CLEAN);
    await byText(page, '✕  Stop').click();
    await page.getByRole('dialog', { name: 'Session Summary' }).waitFor();
    await byText(page, 'Mark Sold').click();
    await byText(page, '✓ Saved as sold').waitFor();
    expect(await loggedOutcomes(page)).toEqual(['sold']);
  });
});

describe('with a keyboard and the microphone refused', () => {
  const app = withApp({ locale: 'en-US' }, [REFUSE_MICROPHONE]);
  // Kept as a string so the test can check that storage holds the very same text afterwards. It
  // has a single entry because waiting on a locator that matches several history rows would be an
  // error in Playwright.
  const LOG = JSON.stringify([{ outcome: 'sold', at: '2025-01-05T20:00:00.000Z', customerNeed: 'a kettle', bestMatch: 'Lumen Kettle' }]);

  // Each case names the dialog's title, the steps that raise it, and what must hold once Escape
  // has dismissed it.
  test.each([
    {
      question: 'Clear history?',
      ask: async (page: Page) => {
        await byText(page, OUTCOMES).click();
        await byText(page.getByRole('dialog', { name: 'Outcomes' }), 'Clear history').click();
      },
      // Cancel keeps the log and the view it was asked over.
      after: async (page: Page) => {
        await page.getByRole('dialog', { name: 'Outcomes' }).getByTestId('history-row').waitFor();
        expect(await page.evaluate((key) => localStorage.getItem(key), SESSIONS_KEY)).toBe(LOG);
      },
    },
    {
      question: 'Microphone access needed',
      ask: (page: Page) => byText(page, 'Start Listening').click(),
      // "Not now": no session opens.
      after: async (page: Page) => {
        await byText(page, 'Start Listening').waitFor();
        // A count doesn't wait, so it reads the page at this moment; the wait for the start button
        // before it, and for the question to be gone, make the moment the right one.
        expect(await page.getByTestId('listening-view').count()).toBe(0);
      },
    },
  ])('Escape answers "$question" as its Cancel does', async ({ question, ask, after }) => {
    // Seeded before the app loads, for both cases, though only the first one reads it back.
    await app.page.addInitScript((arg) => localStorage.setItem(arg.key, arg.log), { key: SESSIONS_KEY, log: LOG });
    const page = await app.open();
    await byText(page, TEXT.assistTab).click();
    await ask(page);
    const dialog = page.getByRole('dialog', { name: question }).getByTestId('alert-dialog');
    await dialog.waitFor();
    await page.keyboard.press('Escape');
    // Waits until the question has left the page, so the checks that follow see what Escape led to
    // and not the screen still behind the dialog.
    await dialog.waitFor({ state: 'detached' });
    await after(page);
  });
});

describe('with a keyboard', () => {
  const app = withApp({ ...phoneContext(PHONE_SIZES[0].viewport), locale: 'en-US' }, [
    `--use-file-for-fake-audio-capture=${SILENT}`,
  ]);

  // Null when the focus is on something other than a tab, so a focus that has escaped the tab list
  // fails the comparison instead of passing with another control's text.
  const focusedTab = (page: Page) =>
    page.evaluate(() => (document.activeElement?.getAttribute('role') === 'tab' ? document.activeElement.textContent : null));
  // Playwright rejects a locator that matches more than one element here, so this also fails if
  // both tabs claim to be selected.
  const selectedTab = (page: Page) => page.getByRole('tab', { selected: true }).textContent();

  test('the mode tabs are one tab stop; the arrow keys move between them and Enter or Space chooses', async () => {
    const page = await app.open();
    const shop = page.getByRole('tab', { name: TEXT.shopTab });
    const assist = page.getByRole('tab', { name: TEXT.assistTab });
    // The selected tab has tabindex 0 and the other −1, so the Tab key stops at the list once, on
    // the current choice.
    expect([await shop.getAttribute('tabindex'), await assist.getAttribute('tabindex')]).toEqual(['0', '-1']);

    await shop.focus();
    await page.keyboard.press('ArrowRight');
    expect(await focusedTab(page)).toBe(TEXT.assistTab);
    // Moving the focus chooses nothing: the Shop screen stays as it was.
    expect(await selectedTab(page)).toBe(TEXT.shopTab);
    // With two tabs the focus wraps round: right from Assist, the last, lands on Shop, and left
    // from Shop, the first, lands on Assist.
    await page.keyboard.press('ArrowRight');
    expect(await focusedTab(page)).toBe(TEXT.shopTab);
    await page.keyboard.press('ArrowLeft');
    expect(await focusedTab(page)).toBe(TEXT.assistTab);

    await page.keyboard.press('Enter');
    await eventually(async () => expect(await selectedTab(page)).toBe(TEXT.assistTab));
    await byText(page, 'Start Listening').waitFor();
    // The tab stop has moved with the selection, so Tab would now come back to Assist.
    expect([await shop.getAttribute('tabindex'), await assist.getAttribute('tabindex')]).toEqual(['-1', '0']);

    await page.keyboard.press('ArrowLeft');
    expect(await focusedTab(page)).toBe(TEXT.shopTab);
    await page.keyboard.press(' ');
    await eventually(async () => expect(await selectedTab(page)).toBe(TEXT.shopTab));
    await byText(page, TEXT.fromGallery).waitFor();
  });

  test('Escape in the listening view asks how it went, as the back action does, then closes the summary', async () => {
    const page = await app.open({ glasses: true, query: '?glassesPaired=1' });
    // No listening view yet: Escape leaves the screen as it is.
    await page.keyboard.press('Escape');
    await byText(page, TEXT.assistTab).click();
    await byText(page, 'Start Listening').click();
    await listeningViewShown(page);
    await byText(page, '▶  Play demo conversation').click();
    await page.getByTestId('section-best-match').waitFor({ timeout: 30_000 });

    await page.keyboard.press('Escape');
    await page.getByRole('dialog', { name: 'Session Summary' }).waitFor();
    await byText(page, 'How did it go?').waitFor();
    // The focus goes on with the summary, on its first control.
    await eventually(async () => expect(await focused(page)).toBe('button ✕  Close'));

    // The same key means something else now: in the live view it ended the session and asked, in
    // the summary it closes the view, even with no outcome marked.
    await page.keyboard.press('Escape');
    await page.getByTestId('listening-view').waitFor({ state: 'detached' });
    await byText(page, 'Start Listening').waitFor();
  });
});

// The size comes from the second entry of PHONE_SIZES, while the title and the screenshot name
// spell it out; reordering that list would make them disagree.
describe('at 360×640 with text twice as large, as at the largest system font scale', () => {
  const app = withApp({ ...phoneContext(PHONE_SIZES[1].viewport), locale: 'en-US' }, [
    `--use-file-for-fake-audio-capture=${SILENT}`,
  ]);

  /** The page as it is now, with its texts at twice their size: nothing too small, cut or off the screen. */
  async function largeTextReport(page: Page) {
    // Scaled before measuring, and again at each report, because every check below reads the
    // layout as it stands at that moment.
    await scaleTexts(page, 2);
    return {
      smallTargets: await smallTargets(page),
      clippedLabels: await clippedLabels(page),
      // The simulator's section is on the web only, where no system font scale applies.
      offScreen: await textsOffScreen(page, '[data-testid="simulator-section"]'),
    };
  }
  // Plays the part CLEAN has above, with texts off the screen in place of the axe-core rules,
  // which this block doesn't run.
  const FITS = { smallTargets: [], clippedLabels: [], offScreen: [] };

  test('the first screen, a Shop result and a fault alert', async () => {
    const page = await app.open({ glasses: true, query: '?glassesPaired=1&glassesFault=firmware' });
    expect(await largeTextReport(page)).toEqual(FITS);
    await byText(page, TEXT.startStream).click();
    await page.getByRole('dialog', { name: 'Glasses Update Required' }).waitFor();
    expect(await largeTextReport(page)).toEqual(FITS);
    // The alert is modal, so it has to be dismissed before the controls beneath it can be clicked.
    await byText(page, 'OK').click();

    // Switched before the scan: the other gallery test starts with the app opened without glasses,
    // while this one opened with them.
    await page.getByRole('switch', { name: TEXT.glassesSwitch }).click();
    await scanFromGallery(page, sampleFor({ shop: 'web-and-catalog' }).photoPath);
    await waitForResults(page);
    expect(await largeTextReport(page)).toEqual(FITS);
  });

  test('the Assist card', async () => {
    const page = await app.open({ glasses: true, query: '?glassesPaired=1&glassesProduct=MRW-BREW-PRO' });
    await byText(page, TEXT.assistTab).click();
    expect(await largeTextReport(page)).toEqual(FITS);
    await byText(page, TEXT.startStream).click();
    await byText(page, TEXT.stopStream).waitFor();
    await say(page, 'capture');
    await waitForResults(page);
    await page.getByTestId('assist-card').waitFor();
    expect(await largeTextReport(page)).toEqual(FITS);
  });

  test('the listening view, live and as a summary with a saved outcome', async () => {
    const page = await app.open({ glasses: true, query: '?glassesPaired=1' });
    await byText(page, TEXT.assistTab).click();
    await byText(page, 'Start Listening').click();
    await listeningViewShown(page);
    await byText(page, '▶  Play demo conversation').click();
    await page.getByTestId('section-best-match').waitFor({ timeout: 30_000 });
    expect(await largeTextReport(page)).toEqual(FITS);
    await byText(page, '✕  Stop').click();
    await byText(page, 'Mark Sold').click();
    await byText(page, '✓ Saved as sold').waitFor();
    expect(await largeTextReport(page)).toEqual(FITS);
    await shot(page, 'phone-360×640-large-text-summary');
  });
});
