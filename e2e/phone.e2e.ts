/**
 * The app on a phone-sized screen: every state a shopper or an associate reaches passes axe-core's
 * contrast, dialog-name and landmark rules, every control is at least 48×48, and no label is cut.
 * The keyboard reaches what a pointer does: the mode tabs by the arrow keys, the listening view's
 * back action by Escape.
 */
import { type Page } from 'playwright-core';

import { byText, eventually, openSimulatorSection, scanFromGallery, shot, waitForResults } from './support/app';
import { writeFakeConversation } from './support/fakeVoice';
import { withApp } from './support/harness';
import {
  AXE_RULES,
  axeViolationsWhileScrolling,
  clippedLabels,
  PHONE_SIZES,
  phoneContext,
  scaleTexts,
  smallTargets,
  textsOffScreen,
} from './support/phoneChecks';
import { sampleFor } from './support/photos';
import { TEXT } from './support/texts';

interface PhoneReport {
  axe: { id: string; nodes: string[] }[];
  smallTargets: string[];
  clippedLabels: string[];
}

async function phoneReport(page: Page): Promise<PhoneReport> {
  return {
    axe: await axeViolationsWhileScrolling(page, AXE_RULES),
    smallTargets: await smallTargets(page),
    clippedLabels: await clippedLabels(page),
  };
}

const CLEAN: PhoneReport = { axe: [], smallTargets: [], clippedLabels: [] };

async function say(page: Page, phrase: string): Promise<void> {
  await openSimulatorSection(page);
  const field = page.getByLabel('Say to the glasses');
  await field.fill(phrase);
  await field.press('Enter');
}

/** The listening view is up and react-native-web has made it the active dialog. */
async function listeningViewShown(page: Page): Promise<void> {
  await page.getByRole('dialog', { name: 'Sales Intelligence' }).getByTestId('listening-view').waitFor();
}

const SESSIONS_KEY = '@pricora_sessions';

declare global {
  interface Window {
    /** Set by a test: writing the session log fails, as on a full disk. */
    sessionLogFails?: boolean;
  }
}

/** Lets a test make the session log's writes fail (the web build keeps it in localStorage). */
async function installFailingSessionLog(page: Page): Promise<void> {
  await page.addInitScript((key) => {
    const setItem = Storage.prototype.setItem;
    Storage.prototype.setItem = function (name: string, value: string) {
      if (name === key && window.sessionLogFails) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      setItem.call(this, name, value);
    };
  }, SESSIONS_KEY);
}

const loggedOutcomes = (page: Page) =>
  page.evaluate((key) => (JSON.parse(localStorage.getItem(key) ?? '[]') as { outcome: string }[]).map((e) => e.outcome), SESSIONS_KEY);

// A silent microphone: only the demo conversation speaks in the listening session.
const SILENT = writeFakeConversation({ bursts: 1, speechSeconds: 0, quietSeconds: 5 });

describe.each(PHONE_SIZES)('at $name', ({ name, viewport }) => {
  const app = withApp({ ...phoneContext(viewport), locale: 'en-US' }, [`--use-file-for-fake-audio-capture=${SILENT}`]);

  test('the first screen, in Shop and in Assist mode', async () => {
    const page = await app.open({ glasses: true });
    expect(await phoneReport(page)).toEqual(CLEAN);
    await shot(page, `phone-${name}-first`);

    await byText(page, TEXT.assistTab).click();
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

  test('the Assist card', async () => {
    const page = await app.open({ glasses: true, query: '?glassesPaired=1&glassesProduct=MRW-BREW-PRO' });
    await byText(page, TEXT.assistTab).click();
    await byText(page, TEXT.startStream).click();
    await byText(page, TEXT.stopStream).waitFor();
    await say(page, 'capture');
    await waitForResults(page);
    await page.getByTestId('assist-card').waitFor();
    expect(await phoneReport(page)).toEqual(CLEAN);
    await shot(page, `phone-${name}-assist-card`);
  });

  test('the listening view: live, paused, and the summary with a saved and an unsaved outcome', async () => {
    await installFailingSessionLog(app.page);
    const page = await app.open({ glasses: true, query: '?glassesPaired=1' });
    await byText(page, TEXT.assistTab).click();
    await byText(page, 'Start Listening').click();
    await listeningViewShown(page);
    expect(await phoneReport(page)).toEqual(CLEAN);

    await byText(page, '⏸  Pause').click();
    await byText(page, '▶  Resume').waitFor();
    expect(await phoneReport(page)).toEqual(CLEAN);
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
    expect(await byText(page, '✓ Saved as sold').count()).toBe(0);
    expect(await phoneReport(page)).toEqual(CLEAN);

    await page.evaluate(() => (window.sessionLogFails = false));
    await byText(page, '✓  Sold').click();
    await byText(page, '✓ Saved as sold').waitFor();
    expect(await page.getByRole('alert').count()).toBe(0);
    expect(await loggedOutcomes(page)).toEqual(['sold']);
    expect(await phoneReport(page)).toEqual(CLEAN);
    await shot(page, `phone-${name}-listening-summary`);
  });

  test('a glasses fault alert', async () => {
    const page = await app.open({ glasses: true, query: '?glassesPaired=1&glassesFault=firmware' });
    await byText(page, TEXT.startStream).click();
    await page.getByRole('dialog', { name: 'Glasses Update Required' }).getByTestId('alert-dialog').waitFor();
    expect(await phoneReport(page)).toEqual(CLEAN);
    await shot(page, `phone-${name}-fault-alert`);
  });
});

describe('with a keyboard', () => {
  const app = withApp({ ...phoneContext(PHONE_SIZES[0].viewport), locale: 'en-US' }, [
    `--use-file-for-fake-audio-capture=${SILENT}`,
  ]);

  const focusedTab = (page: Page) =>
    page.evaluate(() => (document.activeElement?.getAttribute('role') === 'tab' ? document.activeElement.textContent : null));
  const selectedTab = (page: Page) => page.getByRole('tab', { selected: true }).textContent();

  test('the mode tabs are one tab stop; the arrow keys move between them and Enter or Space chooses', async () => {
    const page = await app.open();
    const shop = page.getByRole('tab', { name: TEXT.shopTab });
    const assist = page.getByRole('tab', { name: TEXT.assistTab });
    expect([await shop.getAttribute('tabindex'), await assist.getAttribute('tabindex')]).toEqual(['0', '-1']);

    await shop.focus();
    await page.keyboard.press('ArrowRight');
    expect(await focusedTab(page)).toBe(TEXT.assistTab);
    // Moving the focus chooses nothing: the Shop screen stays as it was.
    expect(await selectedTab(page)).toBe(TEXT.shopTab);
    await page.keyboard.press('ArrowRight');
    expect(await focusedTab(page)).toBe(TEXT.shopTab);
    await page.keyboard.press('ArrowLeft');
    expect(await focusedTab(page)).toBe(TEXT.assistTab);

    await page.keyboard.press('Enter');
    await eventually(async () => expect(await selectedTab(page)).toBe(TEXT.assistTab));
    await byText(page, 'Start Listening').waitFor();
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

    await page.keyboard.press('Escape');
    await page.getByTestId('listening-view').waitFor({ state: 'detached' });
    await byText(page, 'Start Listening').waitFor();
  });
});

describe('at 360×640 with text twice as large, as at the largest system font scale', () => {
  const app = withApp({ ...phoneContext(PHONE_SIZES[1].viewport), locale: 'en-US' }, [
    `--use-file-for-fake-audio-capture=${SILENT}`,
  ]);

  /** The page as it is now, with its texts at twice their size: nothing too small, cut or off the screen. */
  async function largeTextReport(page: Page) {
    await scaleTexts(page, 2);
    return {
      smallTargets: await smallTargets(page),
      clippedLabels: await clippedLabels(page),
      // The simulator's section is on the web only, where no system font scale applies.
      offScreen: await textsOffScreen(page, '[data-testid="simulator-section"]'),
    };
  }
  const FITS = { smallTargets: [], clippedLabels: [], offScreen: [] };

  test('the first screen, a Shop result and a fault alert', async () => {
    const page = await app.open({ glasses: true, query: '?glassesPaired=1&glassesFault=firmware' });
    expect(await largeTextReport(page)).toEqual(FITS);
    await byText(page, TEXT.startStream).click();
    await page.getByRole('dialog', { name: 'Glasses Update Required' }).waitFor();
    expect(await largeTextReport(page)).toEqual(FITS);
    await byText(page, 'OK').click();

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
