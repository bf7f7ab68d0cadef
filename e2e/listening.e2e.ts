/*
 * Runs listening sessions in a browser whose microphone is fed from a sound file, or refused, and
 * follows them from the first turn to the stored outcome. Sound bursts become turns, the backend
 * transcribes them, and the panel fills until a best match appears, which several tests wait for
 * before going on. From there they stop, mark, slow down or cut off the session, and compare the
 * screen with the backend's request log and with what `localStorage` holds. Sound and refusal are
 * set by browser arguments, so the describe blocks have an app of their own.
 */
import { type Page } from 'playwright-core';

import { byText, eventually, shot } from './support/app';
import { writeFakeConversation } from './support/fakeVoice';
import { REFUSE_MICROPHONE } from './support/browser';
import { withApp } from './support/harness';
import { TEXT } from './support/texts';

const START = 'Start Listening';

/**
 * Ends when the session view is on screen, so it suits only sessions that are expected to open.
 */
async function startListening(page: Page): Promise<void> {
  await byText(page, TEXT.assistTab).click();
  await byText(page, START).click();
  await page.getByTestId('listening-view').waitFor();
}

const status = (page: Page) => page.getByTestId('session-status').innerText();
/**
 * Width in pixels as laid out: a computed "37.5px" becomes 37.5. The tests treat more than 20 as
 * sound being heard.
 */
const meterWidth = (page: Page) =>
  page.getByTestId('level-fill').evaluate((el) => parseFloat(getComputedStyle(el).width));

describe('a listening session with a microphone', () => {
  // Chromium's fake microphone plays bursts of loud sound between quiet gaps, on a loop.
  const app = withApp({}, [`--use-file-for-fake-audio-capture=${writeFakeConversation()}`]);

  test('turns are cut, transcribed and turned into intelligence; the summary logs the outcome', async () => {
    const page = await app.open({ glasses: true, query: '?glassesPaired=1' });
    await startListening(page);
    expect(await status(page)).toBe('● listening');

    // The meter follows the voice: it rises during a burst.
    await eventually(async () => expect(await meterWidth(page)).toBeGreaterThan(20), 10_000);

    // Each burst becomes a turn, and the stand-in's script turns them into a recommendation.
    await page.getByTestId('section-best-match').waitFor({ timeout: 40_000 });
    await page.getByTestId('transcript-card').waitFor();
    const requests = await app.backend.requests();
    // A lower bound, because the sound keeps looping and further turns may have been sent by the
    // time the log is read.
    expect(requests.filter((r) => r.path === '/transcribe').length).toBeGreaterThanOrEqual(2);
    await shot(page, 'listening-live');

    await byText(page, '⏸  Pause').click();
    await eventually(async () => expect(await status(page)).toBe('⏸ paused'));
    await byText(page, '▶  Resume').click();
    await byText(page, '✕  Stop').click();
    await byText(page, 'Session Summary').waitFor();
    // The last turn, cut by Stop, may still be on its way: the summary is final once it has arrived.
    await eventually(async () => expect(await status(page)).toBe('✓ ended'), 20_000);

    await byText(page, 'Mark Sold').click();
    await byText(page, '✓ Saved as sold').waitFor();
    await eventually(async () => {
      // Before anything is stored the key is missing and an empty list stands in, so the check
      // fails quietly and is tried again instead of breaking on null.
      const log = await page.evaluate(() => JSON.parse(localStorage.getItem('@pricora_sessions') ?? '[]'));
      // Comparing with a list of one entry also proves that the session was stored once.
      expect(log).toEqual([
        expect.objectContaining({ outcome: 'sold', bestMatch: expect.stringContaining('Headphones') }),
      ]);
    });
    await shot(page, 'listening-summary');
    await byText(page, '✕  Close').click();
    await page.getByTestId('listening-view').waitFor({ state: 'detached' });
  });
});

describe('a listening session stopped while its last turn is on its way', () => {
  const app = withApp({}, [`--use-file-for-fake-audio-capture=${writeFakeConversation()}`]);

  test('the summary says it is finishing; a mark stores what it shows, and it stays so when the last turn arrives', async () => {
    const page = await app.open({ glasses: true, query: '?glassesPaired=1' });
    await startListening(page);
    // Waits for a match first, so that the summary has a need and a product to store when it is
    // marked.
    await page.getByTestId('section-best-match').waitFor({ timeout: 40_000 });
    // From now on every reply takes a while: the turn cut by Stop is still on its way when the mark is made.
    await app.backend.set({ latencyMs: 5000 });
    // Stop has to fall within a burst, so that it cuts a turn that still has to be sent. With
    // replies now taking 5,000 ms, that turn is unfinished when the summary opens.
    await eventually(async () => expect(await meterWidth(page)).toBeGreaterThan(20), 10_000);
    await byText(page, '✕  Stop').click();
    await byText(page, 'Session Summary').waitFor();
    await eventually(async () => expect(await status(page)).toMatch(/^Finishing — \d+ turns? still on (its|their) way$/), 10_000);

    // Reads both sections as plain text, so the copy taken before the mark stays as it was and can
    // be compared with a later one.
    const panel = async () => ({
      need: await page.getByTestId('section-need').innerText(),
      match: await page.getByTestId('section-best-match').innerText(),
    });
    const shown = await panel();
    // Taken before the mark, so that a later rise shows a turn arriving after it.
    const turnsBefore = (await app.backend.requests()).filter((r) => r.path === '/intelligence/turn').length;
    await byText(page, 'Mark Sold').click();
    await byText(page, '✓ Saved as sold').waitFor();

    // The last turn reaches the backend after the mark; the summary does not change with it.
    await eventually(async () => {
      const turns = (await app.backend.requests()).filter((r) => r.path === '/intelligence/turn').length;
      expect(turns).toBeGreaterThan(turnsBefore);
    }, 30_000);
    // Longer than the 5,000 ms delay, so the reply to the turn just counted has had time to come
    // back. Read sooner, the panel would be unchanged simply because nothing had arrived.
    await page.waitForTimeout(6000);
    expect(await panel()).toEqual(shown);

    const log = await page.evaluate(() => JSON.parse(localStorage.getItem('@pricora_sessions') ?? '[]'));
    expect(log).toHaveLength(1);
    // The section's text may hold more than the stored value, such as a heading, so the value is
    // looked for inside it.
    expect(shown.need).toContain(log[0].customerNeed);
    expect(shown.match).toContain(log[0].bestMatch);
    await shot(page, 'listening-marked-while-finishing');
  });
});

describe('a listening session through a dead zone and a reload', () => {
  const app = withApp({}, [`--use-file-for-fake-audio-capture=${writeFakeConversation()}`]);

  test('the turns recorded offline survive the page going away, are sent once the backend is back, and the kept session is marked', async () => {
    const page = await app.open({ glasses: true, query: '?glassesPaired=1' });
    await startListening(page);
    // The backend still answers here, but with a 503, and the app is expected to count that as
    // being offline and keep its turns.
    await app.backend.set({ fail: { status: 503, error: 'down' } });
    await eventually(async () => expect(await status(page)).toMatch(/^⚠ Offline — \d+ turns? waiting$/), 30_000);
    const transcribedBefore = (await app.backend.requests()).filter((r) => r.path === '/transcribe').length;

    // The app is gone without a Stop, as when the phone kills it; it starts again from what it stored.
    await page.reload();
    await page.getByText(TEXT.header, { exact: true }).waitFor();
    const kept = page.getByTestId('kept-sessions');
    await kept.waitFor({ timeout: 20_000 });
    expect(await kept.innerText()).toMatch(/Finishing — \d+ turns? still on (its|their) way/);
    await shot(page, 'listening-kept-after-reload');

    await app.backend.set({ fail: null });
    // The mark waits for this text, which replaces "Finishing" once the kept turns have been dealt
    // with; the time allowed covers the app's own retries.
    await byText(kept, 'Ready to mark').waitFor({ timeout: 60_000 });
    const requests = await app.backend.requests();
    expect(requests.filter((r) => r.path === '/transcribe').length).toBeGreaterThan(transcribedBefore);
    await byText(kept, 'Open summary').click();
    await byText(page, 'Session Summary').waitFor();
    await page.getByTestId('transcript-card').waitFor();
    expect(await status(page)).toBe('✓ ended');
    await byText(page, 'Mark Lost').click();
    await byText(page, '✓ Saved as lost').waitFor();
    await byText(page, '✕  Close').click();
    await page.getByTestId('listening-view').waitFor({ state: 'detached' });
    expect(await page.getByTestId('kept-sessions').count()).toBe(0);
    const log = await page.evaluate(() => JSON.parse(localStorage.getItem('@pricora_sessions') ?? '[]'));
    // One entry, although the session lived through a reload: it was kept and marked as the same
    // session, not stored a second time.
    expect(log).toEqual([expect.objectContaining({ outcome: 'lost' })]);

    // Nothing of it is offered again after another reload.
    await page.reload();
    await page.getByText(TEXT.header, { exact: true }).waitFor();
    // `count()` does not wait, so a zero read straight after loading would prove nothing. The
    // pause gives a leftover session time to show up.
    await page.waitForTimeout(1500);
    expect(await page.getByTestId('kept-sessions').count()).toBe(0);
  });
});

describe('a listening session without a microphone', () => {
  // A silent microphone, so only the demo conversation speaks.
  const app = withApp({}, [`--use-file-for-fake-audio-capture=${writeFakeConversation({ bursts: 1, speechSeconds: 0, quietSeconds: 5 })}`]);

  test('the demo conversation fills the panel up to a best match and the HUD shows it', async () => {
    // Every text the simulated glasses display shows, in order.
    await app.page.addInitScript(() => {
      // The same list is reachable from `window`, so the test can read later what the observer has
      // added since.
      const seen: string[] = [];
      (window as unknown as { hudTexts: string[] }).hudTexts = seen;
      // Watches the whole document, because the display may not exist yet when this script runs;
      // it is looked up anew at each change.
      new MutationObserver(() => {
        const text = document.querySelector('[data-testid="simulated-hud"]')?.textContent ?? '';
        // Changes elsewhere on the page fire the observer too, so a text is added only when it
        // differs from the last one: A, A, B, A is kept as A, B, A.
        if (text !== seen[seen.length - 1]) seen.push(text);
      }).observe(document, { subtree: true, childList: true, characterData: true });
    });
    const page = await app.open({ glasses: true, query: '?glassesPaired=1' });
    await startListening(page);
    await byText(page, '▶  Play demo conversation').click();
    await page.getByTestId('section-best-match').waitFor({ timeout: 30_000 });
    // "Match found" pulses when the best match first arrives, then the status comes back.
    await eventually(async () => {
      const texts = await page.evaluate(() => (window as unknown as { hudTexts: string[] }).hudTexts);
      const pulse = texts.findIndex((text) => text.includes('MATCH_FOUND · Match found'));
      // `findIndex` gives −1 when the pulse has not been seen. Without this check the slice below
      // would start at 0 and accept a status shown before any match.
      expect(pulse).toBeGreaterThanOrEqual(0);
      // Looks only at what came after the pulse: found at index 4, the search starts at 5.
      expect(texts.slice(pulse + 1).some((text) => /LISTENING · Listening…|UPDATING · Updating…/.test(text))).toBe(true);
    }, 20_000);
    await shot(page, 'listening-demo');
  });
});

describe('a listening session when the microphone is refused', () => {
  const app = withApp({}, [REFUSE_MICROPHONE]);

  test('asks for microphone access and opens no session', async () => {
    const page = await app.open({ glasses: true });
    await byText(page, TEXT.assistTab).click();
    // Tapped directly, since `startListening` would wait for a session view that must not open
    // here.
    await byText(page, START).click();
    const dialog = page.getByTestId('alert-dialog');
    await byText(dialog, 'Microphone access needed').waitFor();
    expect(await dialog.innerText()).toContain('Enable it for Pricora in Settings, then try again.');
    await byText(dialog, 'Not now').click();
    expect(await page.getByTestId('listening-view').count()).toBe(0);
  });
});
