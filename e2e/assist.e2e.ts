/*
 * Drives Assist mode through the simulated glasses: the stream is started, "capture" is entered as
 * a spoken phrase, and the result is read off the screen. The `glassesProduct` query decides what
 * the glasses see, one product that gets the assist card and one that gets the box for goods the
 * store does not carry. The second test carries on from its own result to capture another product,
 * so its steps have to stay in order.
 */
import { type Page } from 'playwright-core';

import { byText, shot, waitForResults } from './support/app';
import { withApp } from './support/harness';
import { TEXT } from './support/texts';

/**
 * `fill` replaces whatever the field still holds, so a phrase is not appended to an earlier one;
 * Enter then submits it.
 */
async function say(page: Page, phrase: string): Promise<void> {
  const field = page.getByLabel('Say to the glasses');
  await field.fill(phrase);
  await field.press('Enter');
}

/** Texts drawn in bold inside `root`, as the associate sees them. */
function boldTexts(page: Page): Promise<string[]> {
  // Computed styles exist only in the page, so the filtering runs there. Elements with child
  // elements are left out, or a bold wrapper would be counted on top of the texts inside it.
  return page.getByTestId('assist-card').evaluate((card) =>
    Array.from(card.querySelectorAll('[dir="auto"]'))
      .filter((el) => Number(getComputedStyle(el).fontWeight) >= 700 && el.children.length === 0)
      .map((el) => el.textContent ?? ''),
  );
}

describe('Assist mode with the glasses', () => {
  const app = withApp();

  test('a store product captured by voice shows its price position, strategy and talking points', async () => {
    const page = await app.open({ glasses: true, query: '?glassesPaired=1&glassesProduct=MRW-BREW-PRO' });
    await byText(page, TEXT.assistTab).click();
    await byText(page, TEXT.startStream).click();
    await byText(page, TEXT.stopStream).waitFor();

    // The wait is set up before the phrase is sent; set up afterwards, it could miss a request
    // that had already gone out.
    const analysed = page.waitForRequest((request) => new URL(request.url()).pathname === '/analyze');
    await say(page, 'capture');
    expect(((await analysed).postDataJSON() as { mode: string }).mode).toBe('assist');
    await waitForResults(page);
    const card = page.getByTestId('assist-card');
    await card.waitFor();
    await byText(card, '↑ Higher — Price Match?').waitFor();
    for (const label of ['Your store', 'Cheapest online', 'STRATEGY', 'TALKING POINTS', 'OTHER WAYS TO ASSIST']) {
      expect(await card.getByText(label, { exact: false }).count()).toBeGreaterThan(0);
    }
    for (const action of ['Price match', 'Financing', 'Value-adds']) await byText(card, action).waitFor();
    const text = await card.innerText();
    // No literal asterisks, yet at least two bold texts: emphasis has to be drawn as bold, neither
    // printed as markers nor dropped.
    expect(text).not.toContain('**');
    expect((await boldTexts(page)).length).toBeGreaterThanOrEqual(2);
    // The Shop sections give way to the card.
    expect(await byText(page, TEXT.webHeading).count()).toBe(0);
    await shot(page, 'assist-card');
  });

  test('a product the store does not carry shows the "Not in Store Catalog" box', async () => {
    const page = await app.open({ glasses: true, query: '?glassesPaired=1&glassesProduct=PBC-LIGHTHOUSE' });
    await byText(page, TEXT.assistTab).click();
    await byText(page, TEXT.startStream).click();
    await byText(page, TEXT.stopStream).waitFor();
    await say(page, 'capture');
    await waitForResults(page);
    await byText(page, 'Not in Store Catalog').waitFor();
    // `count()` does not wait, so the card's absence is checked only once the box is up.
    expect(await page.getByTestId('assist-card').count()).toBe(0);
    await shot(page, 'assist-no-match');

    // With a result on show, the panel's small button captures the next product. The simulator's
    // section is folded while a result shows.
    await page.getByRole('button', { name: TEXT.simulatorSection }).click();
    await page.getByRole('radio', { name: 'Headphones' }).click();
    await byText(page, TEXT.smallCapture).click();
    // The card was absent above, so its appearance here comes from the second capture.
    await page.getByTestId('assist-card').waitFor();
    await byText(page, '✓ Best Price').waitFor();
  });
});
