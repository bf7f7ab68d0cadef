/**
 * The outcomes view in the browser: a log seeded before the app loads, read back as figures, a
 * chart, products and a history in the page's locale and time zone; exported as a download,
 * cleared after the question (with the damaged logs set aside), a log that cannot be read left
 * alone; the back action and the phone checks (axe-core, touch targets, cut labels).
 */
import { readFileSync } from 'node:fs';
import { type Locator, type Page } from 'playwright-core';

import { outcomesCsv } from '../src/assist/outcomesCsv';
import { type SessionOutcome } from '../src/assist/sessionLog';
import { byText, shot, shownTexts } from './support/app';
import { writeFakeConversation } from './support/fakeVoice';
import { withApp } from './support/harness';
import { axeViolationsWhileScrolling, clippedLabels, EVERY_RULE, phoneContext, PHONE_SIZES, smallTargets } from './support/phoneChecks';
import { TEXT } from './support/texts';

const SESSIONS_KEY = '@pricora_sessions';
const DAMAGED_KEY = `${SESSIONS_KEY}.damaged.2025-01-02T08:00:00.000Z`;
const OUTCOMES = '📊  Outcomes';

// Los Angeles is UTC−8 in January: an entry late in a local day is already the next day in UTC.
const TIME_ZONE = 'America/Los_Angeles';
/** Noon on Wednesday 15 January 2025 in Los Angeles. */
const NOW = new Date('2025-01-15T20:00:00.000Z');

const entry = (outcome: 'sold' | 'lost', at: string, customerNeed: string | null, bestMatch: string | null): SessionOutcome => ({
  outcome,
  at,
  customerNeed,
  bestMatch,
});

// Oldest first, as the log keeps them.
const LOG: SessionOutcome[] = [
  // Before the chart's 14 days.
  entry('sold', '2024-12-20T20:00:00.000Z', 'a gift for a coffee lover', 'Lumen Kettle'),
  // In the chart, before the last 7 days.
  entry('sold', '2025-01-05T20:00:00.000Z', 'a quiet kettle', 'Lumen Kettle'),
  entry('lost', '2025-01-10T20:00:00.000Z', null, null),
  entry('sold', '2025-01-13T17:00:00.000Z', 'headphones for flights', 'Aurora ANC Headphones'),
  entry('sold', '2025-01-13T19:00:00.000Z', 'a kettle, "quiet"', 'Lumen Kettle'),
  // 15 January in UTC, still the evening of the 14th in Los Angeles.
  entry('lost', '2025-01-15T06:30:00.000Z', 'noise cancelling', 'Aurora ANC Headphones'),
  entry('sold', '2025-01-15T18:30:00.000Z', 'studio headphones', 'Aurora ANC Headphones'),
];
/** The log as stored, with an entry that is not an outcome. */
const STORED = JSON.stringify([...LOG.slice(0, 3), { outcome: 'maybe', at: '2025-01-11T20:00:00.000Z' }, ...LOG.slice(3)]);

/** Writes the log into the page's storage before the app's script runs (AsyncStorage's web build keeps keys as they are). */
async function seedLog(page: Page, text: string): Promise<void> {
  await page.addInitScript((arg) => localStorage.setItem(arg.key, arg.text), { key: SESSIONS_KEY, text });
}

const storedLog = (page: Page) => page.evaluate((key) => localStorage.getItem(key), SESSIONS_KEY);
const storedKeys = (page: Page) => page.evaluate(() => Object.keys(localStorage));

async function openOutcomes(page: Page): Promise<Locator> {
  await byText(page, TEXT.assistTab).click();
  await byText(page, OUTCOMES).click();
  const view = page.getByRole('dialog', { name: 'Outcomes' });
  await view.getByTestId('outcomes-view').waitFor();
  return view;
}

/** The texts as a reader sees them: the browser may write a narrow no-break space before "AM". */
const plain = (texts: string[]) => texts.map((text) => text.replace(/\s/g, ' '));

const barHeight = async (page: Page, testId: string) => {
  const box = await page.getByTestId(testId).boundingBox();
  if (!box) throw new Error(`${testId} is not drawn`);
  return box.height;
};

/** The 14 days of the chart, 2 to 15 January. */
const CHART_DAYS = Array.from({ length: 14 }, (_, i) => `2025-01-${String(2 + i).padStart(2, '0')}`);

describe('the outcomes view', () => {
  const app = withApp({ timezoneId: TIME_ZONE, locale: 'en-US' });

  beforeEach(async () => {
    await app.page.clock.setFixedTime(NOW);
  });

  test('a seeded log: the figures, the chart, the products and the history, in local time', async () => {
    await seedLog(app.page, STORED);
    const page = await app.open();
    const view = await openOutcomes(page);

    expect(await shownTexts(view.getByTestId('totals-all'))).toEqual(['All time', '7 sessions · 5 sold · 2 lost · 71 % sold']);
    expect(await shownTexts(view.getByTestId('totals-week'))).toEqual(['Last 7 days', '5 sessions · 3 sold · 2 lost · 60 % sold']);
    await byText(view, '1 entry could not be read').waitFor();
    await byText(view, 'Last 14 days').waitFor();

    // Bars by local day: the entry of 06:30 UTC on the 15th is on the 14th; the busiest day (2 sold)
    // is twice as tall as a day of one session.
    const drawn = (
      await Promise.all(
        CHART_DAYS.map(async (day) => {
          const kinds = [];
          for (const kind of ['sold', 'lost', 'empty']) {
            if ((await page.getByTestId(`bar-${kind}-${day}`).count()) > 0) kinds.push(kind);
          }
          return `${day} ${kinds.join('+')}`;
        }),
      )
    ).filter((line) => !line.endsWith(' empty'));
    expect(drawn).toEqual(['2025-01-05 sold', '2025-01-10 lost', '2025-01-13 sold', '2025-01-14 lost', '2025-01-15 sold']);
    expect(await page.getByTestId('bar-empty-2025-01-12').count()).toBe(1);
    const one = await barHeight(page, 'bar-sold-2025-01-15');
    expect(one).toBeGreaterThan(10);
    expect(await barHeight(page, 'bar-sold-2025-01-13')).toBeCloseTo(2 * one, 0);
    expect(await barHeight(page, 'bar-lost-2025-01-14')).toBeCloseTo(one, 0);
    expect(await barHeight(page, 'bar-sold-2025-01-05')).toBeCloseTo(one, 0);

    const products = await view.getByTestId('product-row').evaluateAll((rows) => rows.map((row) => (row as HTMLElement).innerText.split('\n')));
    expect(products).toEqual([
      ['Lumen Kettle', '3 sold · 0 lost'],
      ['Aurora ANC Headphones', '2 sold · 1 lost'],
    ]);

    const rows = view.getByTestId('history-row');
    const history = [];
    for (let i = 0; i < (await rows.count()); i++) history.push(plain(await shownTexts(rows.nth(i))));
    expect(history).toEqual([
      ['Sold', '1/15/2025, 10:30:00 AM', 'Need: studio headphones', 'Best match: Aurora ANC Headphones'],
      ['Lost', '1/14/2025, 10:30:00 PM', 'Need: noise cancelling', 'Best match: Aurora ANC Headphones'],
      ['Sold', '1/13/2025, 11:00:00 AM', 'Need: a kettle, "quiet"', 'Best match: Lumen Kettle'],
      ['Sold', '1/13/2025, 9:00:00 AM', 'Need: headphones for flights', 'Best match: Aurora ANC Headphones'],
      ['Lost', '1/10/2025, 12:00:00 PM', 'Need: —', 'Best match: —'],
      ['Sold', '1/5/2025, 12:00:00 PM', 'Need: a quiet kettle', 'Best match: Lumen Kettle'],
      ['Sold', '12/20/2024, 12:00:00 PM', 'Need: a gift for a coffee lover', 'Best match: Lumen Kettle'],
    ]);
    await shot(page, 'outcomes-seeded');
  });

  test('Export CSV downloads the log; Clear history empties it after the question, Cancel keeps it', async () => {
    await seedLog(app.page, STORED);
    // A damaged log set aside earlier holds outcomes too: Clear removes it with the log.
    await app.page.addInitScript((key) => localStorage.setItem(key, 'not json {'), DAMAGED_KEY);
    const page = await app.open();
    const view = await openOutcomes(page);

    const [download] = await Promise.all([page.waitForEvent('download'), byText(view, 'Export CSV').click()]);
    // Named for the local day in the browser's time zone.
    expect(download.suggestedFilename()).toBe('pricora-outcomes-2025-01-15.csv');
    // UTF-8 after one byte-order mark (EF BB BF), which Excel needs to read the accents.
    const bytes = readFileSync(await download.path());
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect(bytes.subarray(3).toString('utf8')).toBe(outcomesCsv(LOG));

    const question = page.getByRole('dialog', { name: 'Clear history?' }).getByTestId('alert-dialog');
    await byText(view, 'Clear history').click();
    await byText(question, 'This removes every outcome stored on this phone.').waitFor();
    await byText(question, 'Cancel').click();
    await question.waitFor({ state: 'detached' });
    expect(await storedLog(page)).toBe(STORED);
    expect(await storedKeys(page)).toContain(DAMAGED_KEY);
    expect(await view.getByTestId('history-row').count()).toBe(7);

    await byText(view, 'Clear history').click();
    await byText(question, 'Clear').click();
    await byText(view, 'No outcomes yet. Mark a listening session Sold or Lost in its summary and it shows up here.').waitFor();
    expect(await storedLog(page)).toBe('[]');
    expect((await storedKeys(page)).filter((key) => key.startsWith(`${SESSIONS_KEY}.damaged`))).toEqual([]);
    expect(await byText(view, 'Export CSV').count()).toBe(0);
    expect(await byText(view, 'Clear history').count()).toBe(0);
  });

  test('a log that is not JSON: the message, nothing to export or clear, and the log stays as it was', async () => {
    await seedLog(app.page, 'not json {');
    const page = await app.open();
    const view = await openOutcomes(page);
    await byText(view, 'Couldn’t read the outcome log').waitFor();
    expect(await byText(view, 'Export CSV').count()).toBe(0);
    expect(await byText(view, 'Clear history').count()).toBe(0);

    await page.keyboard.press('Escape');
    await page.getByTestId('outcomes-view').waitFor({ state: 'detached' });
    expect(await storedLog(page)).toBe('not json {');
  });

  test('Escape and ✕ Close leave the view for the Assist screen', async () => {
    await seedLog(app.page, STORED);
    const page = await app.open();
    await openOutcomes(page);
    await page.keyboard.press('Escape');
    await page.getByTestId('outcomes-view').waitFor({ state: 'detached' });
    await byText(page, 'Start Listening').waitFor();
    await shot(page, 'outcomes-assist-screen');

    const view = await openOutcomes(page);
    await byText(view, '✕  Close').click();
    await page.getByTestId('outcomes-view').waitFor({ state: 'detached' });
  });
});

describe.each(PHONE_SIZES)('the outcomes view at $name', ({ name, viewport }) => {
  const app = withApp({ ...phoneContext(viewport), timezoneId: TIME_ZONE, locale: 'en-US' });

  beforeEach(async () => {
    await app.page.clock.setFixedTime(NOW);
  });

  const report = async (page: Page) => ({
    axe: await axeViolationsWhileScrolling(page, EVERY_RULE),
    smallTargets: await smallTargets(page),
    clippedLabels: await clippedLabels(page),
  });
  const CLEAN = { axe: [], smallTargets: [], clippedLabels: [] };

  test.each([
    ['seeded', STORED],
    ['empty', '[]'],
    ['unreadable', 'not json {'],
  ])('%s: no axe violation, no small target, no cut label', async (state, text) => {
    await seedLog(app.page, text);
    const page = await app.open();
    const view = await openOutcomes(page);
    // Wait for the read: the history, the empty state or the message.
    await view.locator('[data-testid="history-row"], [data-testid="outcomes-empty"], [data-testid="outcomes-unreadable"]').first().waitFor();
    expect(await report(page)).toEqual(CLEAN);
    await shot(page, `outcomes-${name}-${state}`);
  });

  test('the Clear history question over the view: no axe violation, no small target, no cut label', async () => {
    await seedLog(app.page, STORED);
    const page = await app.open();
    const view = await openOutcomes(page);
    await byText(view, 'Clear history').click();
    await page.getByRole('dialog', { name: 'Clear history?' }).getByTestId('alert-dialog').waitFor();
    expect(await report(page)).toEqual(CLEAN);
    await shot(page, `outcomes-${name}-clear-question`);
  });
});

describe('the outcomes view over a session summary', () => {
  // A silent microphone, so only the demo conversation speaks.
  const app = withApp({ locale: 'en-US' }, [`--use-file-for-fake-audio-capture=${writeFakeConversation({ bursts: 1, speechSeconds: 0, quietSeconds: 5 })}`]);

  test('shows the outcome just marked, and the back action returns to the summary', async () => {
    const page = await app.open({ glasses: true, query: '?glassesPaired=1' });
    await byText(page, TEXT.assistTab).click();
    await byText(page, 'Start Listening').click();
    await page.getByTestId('listening-view').waitFor();
    await byText(page, '▶  Play demo conversation').click();
    await page.getByTestId('section-best-match').waitFor({ timeout: 30_000 });
    await byText(page, '✕  Stop').click();
    const summary = page.getByRole('dialog', { name: 'Session Summary' });
    await summary.waitFor();
    await byText(page, 'Mark Sold').click();
    await byText(page, '✓ Saved as sold').waitFor();

    await byText(summary, OUTCOMES).click();
    const view = page.getByRole('dialog', { name: 'Outcomes' });
    await view.waitFor();
    expect(await shownTexts(view.getByTestId('totals-all'))).toEqual(['All time', '1 session · 1 sold · 0 lost · 100 % sold']);
    expect(plain(await shownTexts(view.getByTestId('history-row')))).toEqual([
      'Sold',
      expect.stringMatching(/^\d+\/\d+\/\d{4}, \d+:\d\d:\d\d [AP]M$/),
      expect.stringMatching(/^Need: /),
      expect.stringMatching(/^Best match: (?!—).+/),
    ]);
    await shot(page, 'outcomes-over-summary');

    await page.keyboard.press('Escape');
    await page.getByTestId('outcomes-view').waitFor({ state: 'detached' });
    await summary.waitFor();
    await byText(summary, '✓ Saved as sold').waitFor();
  });
});
