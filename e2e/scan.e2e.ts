/*
 * Drives a real browser through picking a gallery photo and compares what the screen shows with
 * the reply the page received. scanFromGallery returns both the request body sent and the reply,
 * so expected cards, badges and links are derived from that reply instead of being fixed in the
 * tests. The first test also reads the backend's own request log and an array of loading texts
 * collected inside the page. The second follows links into new tabs, and a table of cases then
 * covers replies that show other sections or none. Backend settings and page scripts have to be in
 * place before the app is opened.
 */
import { type Page } from 'playwright-core';

import {
  byText,
  hexToRgb,
  isJpeg,
  ranks,
  readCards,
  scanFromGallery,
  shot,
  shownTexts,
  waitForResults,
  type Reply,
} from './support/app';
import { withApp } from './support/harness';
import { sampleFor, writeUnknownPhoto } from './support/photos';
import { brandTag, categoryTag, LOADING_TEXTS, TEXT } from './support/texts';

/**
 * Computed styles report colours in rgb form, so the hex is converted once: FF, D7, 00 becomes
 * "rgb(255, 215, 0)".
 */
const GOLD = hexToRgb('#FFD700');

declare global {
  interface Window {
    /**
     * Optional because only a page that ran the recorder's init script has it.
     */
    loadingTexts?: string[];
  }
}

/** Records every text the loading block shows, in order, so no rotation can be missed between polls. */
async function recordLoadingTexts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    // The page and the observer share this one array, so a later page.evaluate sees everything
    // pushed since load.
    window.loadingTexts = seen;
    new MutationObserver(() => {
      const block = document.querySelector('[data-testid="loading-block"]');
      const text = block?.textContent ?? '';
      // The observer fires on DOM changes anywhere in the document, so the same text is often seen
      // again. Comparing with the last entry keeps changes only: A, A, B is stored as A, B.
      if (block && text !== seen[seen.length - 1]) seen.push(text);
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
}

describe('a Shop scan from the gallery', () => {
  // A British browser: the locale the app sends has to come from the browser, not a default.
  const app = withApp({ locale: 'en-GB' });

  test('rotates the loading texts over the photo, then ranks the offers with one gold best pick', async () => {
    const sample = sampleFor({ shop: 'web-and-catalog' });
    // The delay keeps the loading state up long enough to inspect it and for the text to rotate at
    // least once.
    await app.backend.set({ latencyMs: 3000 });
    // An init script only affects later navigations, so this has to come before app.open().
    await recordLoadingTexts(app.page);
    const page = await app.open();

    // Deliberately not awaited yet: the promise settles only once the reply is in, and the loading
    // block has to be checked before that.
    const scan = scanFromGallery(page, sample.photoPath);
    await page.getByTestId('loading-block').waitFor();
    await page.getByTestId('scan-preview').waitFor();
    expect(await byText(page, TEXT.fromGallery).count()).toBe(0);
    await shot(page, 'scan-loading');
    const { sent, reply } = await scan;

    // What the app sent: a JPEG and the browser's locale, in Shop mode.
    expect(isJpeg(sent.image)).toBe(true);
    // The image is compared with itself, so this pins the other fields and rules out extra ones.
    // currency has to be present as null; a missing key would fail.
    expect(sent).toEqual({ image: sent.image, gl: 'gb', hl: 'en', currency: null, mode: 'consumer' });
    const logged = (await app.backend.requests()).filter((r) => r.path === '/analyze');
    expect(logged).toHaveLength(1);
    // The log holds the image's length in place of its data, so the base64 string's length is what
    // must match.
    expect(logged[0].body).toEqual({ image: sent.image.length, gl: 'gb', hl: 'en', currency: null, mode: 'consumer' });
    expect(logged[0].body?.image).toBeGreaterThan(0);

    const block = await waitForResults(page);
    expect(await page.getByTestId('loading-block').count()).toBe(0);
    const shown = (await page.evaluate(() => window.loadingTexts)) ?? [];
    expect(shown.length).toBeGreaterThanOrEqual(2);
    // How many texts appear depends on timing, so only a prefix is compared: two recorded texts
    // must be the first two of the list, in order.
    expect(shown).toEqual(LOADING_TEXTS.slice(0, shown.length));
    // The photo stays above the results (both read at once: the page may still be scrolling them into view).
    const [previewBottom, blockTop] = await page.evaluate(() => [
      document.querySelector('[data-testid="scan-preview"]')?.getBoundingClientRect().bottom ?? NaN,
      document.querySelector('[data-testid="results-block"]')?.getBoundingClientRect().top ?? NaN,
    ]);
    // A missing element yields NaN, and any comparison with NaN is false, so absence fails here
    // too.
    expect(previewBottom).toBeLessThanOrEqual(blockTop);

    // Identity and advice, as the reply gave them.
    expect(await shownTexts(block)).toEqual(
      expect.arrayContaining([
        sample.name,
        brandTag(sample.brand),
        categoryTag(reply.product?.category ?? ''),
        TEXT.recommendation,
        reply.insight,
        TEXT.webHeading,
        TEXT.sponsoredHeading,
      ]),
    );

    // The best pick first, then the other web offers in the reply's order, then the store's
    // sponsored items, each list ranked from #1.
    const catalog = reply.catalogResults ?? [];
    const best = reply.best_option;
    // Offers carry no id, so title and source together identify the best one.
    const isBest = (offer: { title: string; source: string }) => offer.title === best?.title && offer.source === best?.source;
    // Both filters keep the reply's order: offers A, B, C with B as best become B, A, C.
    const web = [...(reply.webResults ?? []).filter(isBest), ...(reply.webResults ?? []).filter((offer) => !isBest(offer))];
    // With a single web offer the ordering check below would prove nothing.
    expect(web.length).toBeGreaterThan(1);
    expect(catalog.length).toBeGreaterThan(0);
    expect(best).toBeDefined();
    const cards = await readCards(page);
    expect(cards).toEqual([
      ...web.map((offer, i) => ({
        section: TEXT.webHeading,
        label: TEXT.webLabel,
        rank: ranks(web.length)[i],
        title: offer.title,
        bestPick: isBest(offer),
      })),
      ...catalog.map((item, i) => ({
        section: TEXT.sponsoredHeading,
        label: TEXT.sponsoredLabel,
        rank: ranks(catalog.length)[i],
        title: item.name,
        bestPick: false,
      })),
    ]);
    // The expected list marks every offer that isBest matches, so two offers with equal title and
    // source would pass above with two badges; this check rejects that.
    expect(cards.filter((card) => card.bestPick)).toHaveLength(1);
    const badge = byText(page, TEXT.bestPick);
    // The colour is read from the parent of the element that holds the badge text.
    expect(await badge.locator('..').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(GOLD);
    const bestCard = page.getByTestId('product-card').filter({ has: badge });
    expect(await bestCard.evaluate((el) => getComputedStyle(el).borderTopColor)).toBe(GOLD);
    expect(await byText(bestCard, best?.source ?? '').count()).toBe(1);
    await shot(page, 'scan-results');

    await byText(page, TEXT.scanAnother).click();
    await byText(page, TEXT.emptyState).waitFor();
    expect(await page.getByTestId('results-block').count()).toBe(0);
    expect(await page.getByTestId('scan-preview').count()).toBe(0);
  });

  test('View Product opens the offer, or the sponsored item, in a new tab', async () => {
    const page = await app.open();
    const { reply } = await scanFromGallery(page, sampleFor({ shop: 'web-and-catalog' }).photoPath);
    await waitForResults(page);
    const best = reply.best_option;
    const sponsored = reply.catalogResults?.[0];
    const cards = page.getByTestId('product-card');
    // Several cards can carry the sponsored label, so the first is taken to pair with
    // catalogResults[0].
    const targets = [
      { card: cards.filter({ has: byText(page, TEXT.bestPick) }), url: best?.product_link, heading: best?.title },
      { card: cards.filter({ has: byText(page, TEXT.sponsoredLabel) }).first(), url: sponsored?.ctaUrl, heading: sponsored?.name },
    ];

    for (const [i, target] of targets.entries()) {
      // A missing link gives undefined and fails here, before the click.
      expect(target.url?.startsWith(app.url)).toBe(true);
      // The wait for the new tab starts before the click, otherwise the event could fire
      // unobserved.
      const [tab] = await Promise.all([app.context.waitForEvent('page'), byText(target.card, TEXT.viewProduct).click()]);
      await tab.waitForLoadState();
      expect(tab.url()).toBe(target.url);
      expect(await tab.locator('h1').textContent()).toBe(target.heading);
      await shot(tab, `offer-page-${i + 1}`);
      await tab.close();
    }
    // The app itself stays where it was.
    expect(new URL(page.url()).pathname).toBe('/');
    expect(await page.getByTestId('results-block').isVisible()).toBe(true);
  });

  // The table below is built before beforeAll runs, so the path is filled in later through this
  // object.
  const unknownPhoto = { path: '' };
  beforeAll(() => {
    unknownPhoto.path = writeUnknownPhoto();
  });

  const SHAPES: {
    name: string;
    /**
     * A function, so the photo is looked up when the test runs and not while the table is built.
     */
    photo: () => string;
    shows: string[];
    hides: string[];
    bestPicks: number;
    check?: (reply: Reply) => void;
    screenshot: string;
  }[] = [
    {
      name: 'a product with only a flat price list shows it as Best Prices Found',
      photo: () => sampleFor({ shop: 'results-only' }).photoPath,
      shows: [TEXT.bestPricesHeading],
      hides: [TEXT.webHeading, TEXT.sponsoredHeading, TEXT.noResults],
      bestPicks: 1,
      screenshot: 'scan-best-prices',
    },
    {
      name: 'a brand that forbids web offers gets only its sponsored items',
      photo: () => sampleFor({ shop: 'web-hidden-by-brand' }).photoPath,
      shows: [TEXT.sponsoredHeading],
      hides: [TEXT.webHeading, TEXT.bestPricesHeading, TEXT.noResults, TEXT.webLabel, TEXT.bestPick],
      bestPicks: 0,
      // The offers were in the reply: hiding them is the app's doing.
      check: (reply) => expect(reply.webResults?.length).toBeGreaterThan(0),
      screenshot: 'scan-brand-no-web',
    },
    {
      name: 'a photo of no known product says no results were found',
      photo: () => unknownPhoto.path,
      shows: [TEXT.noResults],
      hides: [TEXT.webHeading, TEXT.sponsoredHeading, TEXT.bestPricesHeading, brandTag('Unknown')],
      bestPicks: 0,
      screenshot: 'scan-no-results',
    },
  ];

  test.each(SHAPES)('$name', async ({ photo, shows, hides, bestPicks, check, screenshot }) => {
    const page = await app.open();
    const { sent, reply } = await scanFromGallery(page, photo());
    expect(isJpeg(sent.image)).toBe(true);
    const block = await waitForResults(page);
    const texts = await shownTexts(block);
    expect(texts).toEqual(expect.arrayContaining([...shows, TEXT.scanAnother]));
    // On an array, toContain compares whole entries, so a longer text that merely includes this
    // one does not count.
    for (const text of hides) expect(texts).not.toContain(text);
    // Counted over the whole page, so a badge outside the results block would be noticed as well.
    expect(await byText(page, TEXT.bestPick).count()).toBe(bestPicks);
    if (bestPicks > 0) {
      const bestCard = page.getByTestId('product-card').filter({ has: byText(page, TEXT.bestPick) });
      expect(await byText(bestCard, reply.best_option?.title ?? '').count()).toBe(1);
    }
    check?.(reply);
    await shot(page, screenshot);
  });
});
