/**
 * The main flows at phone sizes: what appears after an action is scrolled to where the user
 * looks, failures without a reply can be sent again, Assist mode can capture by tap, and a
 * listening session says when the backend is not taking its turns.
 */
import { type Locator, type Page, type Request } from 'playwright-core';

import { byText, eventually, pickFromGallery, shot } from './support/app';
import { writeFakeConversation } from './support/fakeVoice';
import { withApp } from './support/harness';
import { PHONE_SIZES, phoneContext } from './support/phoneChecks';
import { sampleFor } from './support/photos';
import { TEXT } from './support/texts';

const NO_REPLY = 'Couldn’t reach Pricora. Check your connection and try again.';
const SEND_AGAIN = '↻  Send Again';

/**
 * An OPTIONS preflight to the same path does not count as an analysis, nor does the query string
 * matter.
 */
const isAnalyze = (request: Request) => request.method() === 'POST' && new URL(request.url()).pathname === '/analyze';

/** Whether the element's top edge (and, for a short one, all of it) is inside the window. */
async function inViewport(page: Page, target: Locator, whole = false): Promise<boolean> {
  const box = await target.boundingBox();
  const height = page.viewportSize()?.height ?? 0;
  // An element that is not visible has no box and counts as out of view; expectInView then asks
  // again.
  if (!box) return false;
  // In a window 800 high, a box at y 700 that is 200 high passes by its top edge but fails with
  // `whole`, since 900 > 800. An unknown window height, taken as 0, gives false for every box.
  return box.y >= 0 && box.y < height && (!whole || box.y + box.height <= height);
}

const expectInView = (page: Page, target: Locator, whole = false) =>
  eventually(async () => expect(await inViewport(page, target, whole)).toBe(true), 5_000);

for (const size of PHONE_SIZES) {
  describe(`at ${size.name}`, () => {
    const app = withApp(phoneContext(size.viewport));
    // A function, so the sample is looked up when a test runs and not while the suite is being
    // collected.
    const photo = () => sampleFor({ shop: 'web-and-catalog' }).photoPath;

    test('a Shop scan shows the loading block, then the results heading, in the window', async () => {
      // Keeps the loading block up long enough to be measured; with an instant reply it could be
      // gone before the first poll.
      await app.backend.set({ latencyMs: 1500 });
      const page = await app.open();
      await pickFromGallery(page, photo());
      await expectInView(page, page.getByTestId('loading-block'), true);

      const heading = byText(page.getByTestId('results-block'), TEXT.recommendation);
      // The analysis gets its own 20 s here, which leaves the 5 s of expectInView for scrolling
      // alone.
      await heading.waitFor({ timeout: 20_000 });
      await expectInView(page, heading);
      await shot(page, `phone-${size.viewport.width}-results`);
    });

    test('a reply lost on the way says so plainly in the window, and Send Again sends the same photo', async () => {
      const page = await app.open();
      // The first analysis reaches the stand-in, but its reply never comes back.
      const sent: string[] = [];
      await page.route('**/analyze', async (route) => {
        sent.push(route.request().postData() ?? '');
        // The push above comes first, so the length is 1 during the first request and 2 during the
        // retry.
        if (sent.length === 1) {
          // fetch() lets the backend handle the request in full while the page gets nothing; the
          // abort then reaches the app as a dropped connection. That is why the backend's log is
          // expected to hold two entries.
          await route.fetch();
          await route.abort('connectionreset');
        } else {
          await route.continue();
        }
      });

      await pickFromGallery(page, photo());
      const box = page.getByRole('alert');
      await byText(box, NO_REPLY).waitFor();
      await expectInView(page, byText(box, TEXT.analysisFailed));
      await byText(box, SEND_AGAIN).click();
      await page.getByTestId('results-block').waitFor({ timeout: 20_000 });

      expect(sent).toHaveLength(2);
      // Compares the whole posted text, photo included. The log entries below hold the image only
      // as a length, so they could not tell two photos of equal size apart.
      expect(sent[1]).toBe(sent[0]);
      const reached = (await app.backend.requests()).filter((r) => r.path === '/analyze');
      expect(reached).toHaveLength(2);
      expect(reached[1].body).toEqual(reached[0].body);
      expect(reached[0].bytes).toBe(reached[1].bytes);
    });

    test('Assist mode with the glasses streaming offers a capture button before any result', async () => {
      const page = await app.open({ glasses: true, query: '?glassesPaired=1&glassesProduct=MRW-BREW-PRO' });
      await byText(page, TEXT.assistTab).click();
      await byText(page, TEXT.startStream).click();
      await byText(page, TEXT.stopStream).waitFor();
      const capture = byText(page, TEXT.smallCapture);
      await capture.waitFor();
      expect(await page.getByTestId('results-block').count()).toBe(0);

      // The wait is set up before the click, because a request sent earlier than the wait would be
      // missed.
      const analysed = page.waitForRequest(isAnalyze);
      await capture.click();
      expect(((await analysed).postDataJSON() as { mode: string }).mode).toBe('assist');
      const card = page.getByTestId('assist-card');
      await card.waitFor({ timeout: 20_000 });
      await expectInView(page, page.getByTestId('results-block'));
    });

    test('a failed capture in Assist mode shows the error box', async () => {
      // Here a reply does arrive, so the box is expected to carry the backend's own message rather
      // than NO_REPLY.
      await app.backend.set({ fail: { status: 503, error: 'Catalogue lookup is down' } });
      const page = await app.open({ glasses: true, query: '?glassesPaired=1' });
      await byText(page, TEXT.assistTab).click();
      await byText(page, TEXT.startStream).click();
      await byText(page, TEXT.smallCapture).click();
      const box = page.getByRole('alert');
      await byText(box, 'Catalogue lookup is down').waitFor({ timeout: 20_000 });
      expect(await byText(box, TEXT.analysisFailed).count()).toBe(1);
      await expectInView(page, byText(box, TEXT.analysisFailed));
    });
  });
}

describe('a listening session that loses the backend', () => {
  const app = withApp(phoneContext(PHONE_SIZES[0].viewport), [
    `--use-file-for-fake-audio-capture=${writeFakeConversation({ bursts: 1, speechSeconds: 0, quietSeconds: 5 })}`,
  ]);

  test('shows the offline line while its turns fail, and clears it once one goes through', async () => {
    const page = await app.open({ glasses: true, query: '?glassesPaired=1' });
    await byText(page, TEXT.assistTab).click();
    await byText(page, 'Start Listening').click();
    const view = page.getByTestId('listening-view');
    await view.waitFor();

    // Set only once the listening view is up, so opening the session is not affected, and before
    // the demo plays, so its turns meet the failure.
    await app.backend.set({ fail: { status: 503, error: 'down' } });
    await byText(page, '▶  Play demo conversation').click();
    await view.getByText(/^⚠ Offline — \d+ turns? waiting$/).waitFor({ timeout: 20_000 });
    await eventually(async () => {
      expect(await page.getByTestId('simulated-hud').innerText()).toContain('Offline');
    });

    // Nothing is clicked after this: the offline line can go away only if the app sends turns
    // again by itself, hence the longer limit.
    await app.backend.set({ fail: null });
    await eventually(async () => expect(await view.getByText(/Offline/).count()).toBe(0), 30_000);
    await eventually(async () => {
      expect(await page.getByTestId('simulated-hud').innerText()).not.toContain('Offline');
    });
    // A lower bound, since how many turns are sent depends on timing.
    expect((await app.backend.requests()).filter((r) => r.path === '/intelligence/turn').length).toBeGreaterThanOrEqual(2);
  });
});
