/*
 * Drives the app through its two mode tabs in a real browser and checks what a switch changes on
 * the page and in localStorage. One test follows the chosen mode through reloads in both
 * directions, the other checks that a switch discards a finished scan. The helpers read the page
 * afresh at every call, so a test has to wait for a visible sign of the new state before it counts
 * elements.
 */
import { type Page } from 'playwright-core';

import { byText, eventually, scanFromGallery, shot, waitForResults } from './support/app';
import { withApp, switchToPhoneCamera } from './support/harness';
import { sampleFor } from './support/photos';
import { MODE_KEY, TEXT } from './support/texts';

const SCAN_TEXTS = [TEXT.scanProduct, 'Use Camera', TEXT.fromGallery, TEXT.pickAPhoto];

async function expectMode(page: Page, tab: string): Promise<void> {
  await eventually(async () => {
    const selected = page.getByRole('tab', { selected: true });
    expect(await selected.allTextContents()).toEqual([tab]);
  });
  // Read once, after the selection has settled above. Comparing whole arrays also proves that
  // exactly one tab is left unselected.
  expect(await page.getByRole('tab', { selected: false }).allTextContents()).toEqual([
    tab === TEXT.shopTab ? TEXT.assistTab : TEXT.shopTab,
  ]);
}

async function countOf(page: Page, texts: readonly string[]): Promise<number[]> {
  return Promise.all(texts.map((text) => byText(page, text).count()));
}

const storedMode = (page: Page) => page.evaluate((key) => localStorage.getItem(key), MODE_KEY);

describe('Shop and Assist modes', () => {
  const app = withApp();

  test('Assist survives a reload and shows no scan buttons; Shop comes back the same way', async () => {
    const page = await app.open();
    await expectMode(page, TEXT.shopTab);
    // One number per text, in list order: a 1 proves the text is there and not drawn twice.
    expect(await countOf(page, [...SCAN_TEXTS, TEXT.emptyState])).toEqual([1, 1, 1, 1, 1]);
    await shot(page, 'home-shop');

    await byText(page, TEXT.assistTab).click();
    await expectMode(page, TEXT.assistTab);
    expect(await storedMode(page)).toBe('assist');
    expect(await countOf(page, [...SCAN_TEXTS, TEXT.emptyState])).toEqual([0, 0, 0, 0, 0]);

    await page.reload();
    // The header is the sign to wait for here, because the empty state is absent in Assist.
    await byText(page, TEXT.header).waitFor();
    await expectMode(page, TEXT.assistTab);
    expect(await countOf(page, [...SCAN_TEXTS, TEXT.emptyState])).toEqual([0, 0, 0, 0, 0]);
    await shot(page, 'home-assist');

    await byText(page, TEXT.shopTab).click();
    await expectMode(page, TEXT.shopTab);
    // Shop is stored as 'consumer', not under its tab's name.
    expect(await storedMode(page)).toBe('consumer');
    await page.reload();
    await byText(page, TEXT.emptyState).waitFor();
    await switchToPhoneCamera(page);
    await expectMode(page, TEXT.shopTab);
    expect(await countOf(page, SCAN_TEXTS)).toEqual([1, 1, 1, 1]);
  });

  test('switching mode clears the shown result and its photo', async () => {
    const page = await app.open();
    const { reply } = await scanFromGallery(page, sampleFor({ shop: 'web-and-catalog' }).photoPath);
    await waitForResults(page);
    await byText(page, reply.product?.product_name ?? '').first().waitFor();

    await byText(page, TEXT.assistTab).click();
    await page.getByTestId('results-block').waitFor({ state: 'detached' });
    // count() does not wait, so the detached result block above has to come first.
    expect(await page.getByTestId('scan-preview').count()).toBe(0);

    // Going back to Shop shows that the result was dropped and not merely hidden while Assist was
    // up.
    await byText(page, TEXT.shopTab).click();
    await byText(page, TEXT.emptyState).waitFor();
    expect(await page.getByTestId('results-block').count()).toBe(0);
    expect(await page.getByTestId('scan-preview').count()).toBe(0);
  });
});
