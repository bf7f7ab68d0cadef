/**
 * What a shopper sees without scrolling at phone size: a way to scan on the first screen, whatever
 * the glasses do, and the best pick first once the results come in. A load of the app asks for
 * nothing that is not there.
 */
import { type Locator, type Page } from 'playwright-core';

import { byText, readCards, scanFromGallery, shot, waitForResults } from './support/app';
import { switchToPhoneCamera, withApp } from './support/harness';
import { PHONE_SIZES, phoneContext } from './support/phoneChecks';
import { sampleFor } from './support/photos';
import { TEXT } from './support/texts';

/** The whole of the element lies inside the window, as drawn now. */
async function onFirstScreen(page: Page, target: Locator): Promise<boolean> {
  const box = await target.boundingBox();
  const viewport = page.viewportSize();
  if (!box || !viewport) return false;
  return box.y >= 0 && box.x >= 0 && box.y + box.height <= viewport.height && box.x + box.width <= viewport.width;
}

const scanButton = (page: Page, label: string) => page.getByRole('button').filter({ has: byText(page, label) });
const simulatorHeader = (page: Page) => page.getByRole('button', { name: TEXT.simulatorSection });
const simulatorOpen = async (page: Page) => (await simulatorHeader(page).getAttribute('aria-expanded')) === 'true';

async function scanAnother(page: Page): Promise<void> {
  await byText(page, TEXT.scanAnother).click();
  await byText(page, TEXT.emptyState).waitFor();
  // Scan Another takes the screen back to its top, where the scan buttons are.
  await page.waitForTimeout(400);
}

async function expectScanButtonsOnFirstScreen(page: Page): Promise<void> {
  for (const label of [TEXT.scanProduct, TEXT.fromGallery]) {
    expect({ label, shown: await onFirstScreen(page, scanButton(page, label)) }).toEqual({ label, shown: true });
  }
}

describe.each(PHONE_SIZES)('at $name', ({ name, viewport }) => {
  const app = withApp({ ...phoneContext(viewport), locale: 'en-US' });
  const small = viewport.height < 700;

  test('with the glasses off, Scan Product and From Gallery are on the first screen, before and after a scan', async () => {
    const page = await app.open();
    await expectScanButtonsOnFirstScreen(page);
    // On a small screen the simulator's section starts folded, so that the scan buttons fit.
    if (small) expect(await simulatorOpen(page)).toBe(false);
    await shot(page, `first-screen-${name}-glasses-off`);
    const openBefore = await simulatorOpen(page);

    await scanFromGallery(page, sampleFor({ shop: 'web-and-catalog' }).photoPath);
    await waitForResults(page);
    await scanAnother(page);
    expect(await simulatorOpen(page)).toBe(openBefore);
    await expectScanButtonsOnFirstScreen(page);
  });

  test('the simulator section stays as the user left it, across a scan', async () => {
    const page = await app.open();
    const before = await simulatorOpen(page);
    await simulatorHeader(page).click();
    expect(await simulatorOpen(page)).toBe(!before);

    await scanFromGallery(page, sampleFor({ shop: 'web-and-catalog' }).photoPath);
    await waitForResults(page);
    expect(await simulatorOpen(page)).toBe(!before);
    await scanAnother(page);
    expect(await simulatorOpen(page)).toBe(!before);
  });

  test('with the glasses streaming, their Capture button is on the first screen', async () => {
    const page = await app.open({ glasses: true, query: '?glassesPaired=1' });
    await byText(page, TEXT.startStream).click();
    await byText(page, TEXT.stopStream).waitFor();
    const capture = page.getByRole('button').filter({ has: byText(page, TEXT.bigCapture) });
    expect(await onFirstScreen(page, capture)).toBe(true);
    await shot(page, `first-screen-${name}-streaming`);

    // Switched off, the phone's buttons take the capture area, on the first screen too.
    await switchToPhoneCamera(page);
    await expectScanButtonsOnFirstScreen(page);
  });

  test('a Shop result shows the gold best pick first, right after the recommendation, on screen', async () => {
    const page = await app.open();
    const { reply } = await scanFromGallery(page, sampleFor({ shop: 'web-and-catalog' }).photoPath);
    await waitForResults(page);
    // The reveal scrolls the results into view; let it settle.
    await page.waitForTimeout(600);

    const cards = await readCards(page);
    expect(cards[0]).toEqual(expect.objectContaining({ bestPick: true, rank: '#1', title: reply.best_option?.title }));
    const bestCard = page.getByTestId('product-card').first();
    const badge = byText(bestCard, TEXT.bestPick);
    const title = byText(bestCard, reply.best_option?.title ?? '');
    expect({ badge: await onFirstScreen(page, badge), title: await onFirstScreen(page, title) }).toEqual({
      badge: true,
      title: true,
    });
    // Nothing but the section's heading stands between the recommendation and the best pick.
    const insight = await byText(page, TEXT.recommendation).locator('..').boundingBox();
    const best = await bestCard.boundingBox();
    expect(insight && best && best.y - (insight.y + insight.height)).toBeLessThan(60);
    await shot(page, `first-screen-${name}-result`);
  });
});

describe('loading the app', () => {
  const app = withApp({ ...phoneContext(PHONE_SIZES[0].viewport), locale: 'en-US' });

  test('asks for nothing that is missing, the favicon included', async () => {
    const failed: string[] = [];
    app.page.on('response', (response) => {
      if (response.status() >= 400) failed.push(`${response.status()} ${new URL(response.url()).pathname}`);
    });
    const page = await app.open({ glasses: true });
    await page.waitForLoadState('networkidle');
    expect(failed).toEqual([]);
    const icon = await page.evaluate(() => document.querySelector<HTMLLinkElement>('link[rel~="icon"]')?.href ?? null);
    expect(icon).not.toBeNull();
    const reply = await page.request.get(icon ?? '');
    expect(reply.status()).toBe(200);
    expect(reply.headers()['content-type']).toMatch(/^image\//);
  });
});
