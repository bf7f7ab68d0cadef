/*
 * Drives the app in a browser while its photo analysis fails in different ways: an error status, a
 * reply that does not come, a refused connection, and a file that is no picture. The tests set the
 * failure up first, then pick a photo from the gallery and read the alert box, and several go on
 * to follow Try Again or Send Again. Bad and hanging replies are set on the backend through
 * `app.backend.set`, while refused connections are made in the browser with `page.route`. Two
 * records are compared throughout: what the browser tried to send, and what
 * `app.backend.requests()` says arrived.
 */
import { type Request } from 'playwright-core';

import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { byText, eventually, pickFromGallery, shot, shownTexts, waitForResults } from './support/app';
import { withApp } from './support/harness';
import { sampleFor } from './support/photos';
import { TEXT } from './support/texts';

// The app gives up on an analysis after this long.
const REQUEST_TIMEOUT_MS = 35_000;
const NO_REPLY = 'Couldn’t reach Pricora. Check your connection and try again.';
const SEND_AGAIN = '↻  Send Again';
// Above Send Again and Try Again, when both are offered.
const CHOICE = 'Send this photo again, or start over with a new one.';
const UNREADABLE = 'We could not read the photo. Please try another picture (JPEG or PNG).';

/**
 * Matches by path alone, so the host and port of the backend do not matter. The method check
 * leaves out an OPTIONS preflight to the same path, which would otherwise be counted as a second
 * analysis.
 */
const isAnalyze = (request: Request) => request.method() === 'POST' && new URL(request.url()).pathname === '/analyze';
/**
 * The full image string as the browser sent it. The backend's log holds a number in the field of
 * the same name, so the two cannot be compared directly.
 */
const imageOf = (request: Request) => (request.postDataJSON() as { image: string }).image;

describe('a failed analysis', () => {
  const app = withApp();
  // A function, so the sample is looked up while a test runs and not while Jest collects the
  // block.
  const photo = () => sampleFor({ shop: 'web-and-catalog' }).photoPath;

  test("shows the reply's error text as it came; Try Again clears it with the photo", async () => {
    // The dash, `#`, `&` and `<b>` are there to be mangled: text that was escaped twice or drawn
    // as markup would no longer equal this string.
    const message = 'Price lookup is down for maintenance — back at 14:00 (ref #A7 & <b>)';
    await app.backend.set({ fail: { status: 500, error: message } });
    const page = await app.open();

    await pickFromGallery(page, photo());
    const box = page.getByRole('alert');
    await byText(box, TEXT.analysisFailed).waitFor();
    // `shownTexts` gives a list, so `toContain` needs one entry equal to the whole message. A
    // prefix or a shortened text in the same entry would fail.
    expect(await shownTexts(box)).toContain(message);
    // A server fault may pass: sending the same photo again is offered beside starting over.
    expect(await byText(box, SEND_AGAIN).count()).toBe(1);
    expect(await byText(box, CHOICE).count()).toBe(1);
    expect(await page.getByTestId('scan-preview').isVisible()).toBe(true);
    expect(await page.getByTestId('loading-block').count()).toBe(0);
    expect(await page.getByTestId('results-block').count()).toBe(0);
    await shot(page, 'error-reply');

    await byText(box, TEXT.tryAgain).click();
    await byText(page, TEXT.emptyState).waitFor();
    expect(await page.getByRole('alert').count()).toBe(0);
    expect(await page.getByTestId('scan-preview').count()).toBe(0);

    // Nothing of the failure sticks: the next scan goes through.
    await app.backend.set({ fail: null });
    await pickFromGallery(page, photo());
    await waitForResults(page);
    expect(await byText(page, message).count()).toBe(0);
  });

  test('gives up on a silent backend after 35 s, keeping the photo above the message', async () => {
    // Fake timers from the first script on, so the time-out passes without 35 real seconds.
    await app.page.clock.install();
    const page = await app.open();
    await app.backend.set({ hang: true });

    await pickFromGallery(page, photo());
    // The clock may move only once the request is out. Moved earlier, the time could pass before
    // the app has begun to wait for its reply.
    await eventually(async () => {
      expect((await app.backend.requests()).map((r) => r.path)).toContain('/analyze');
    });
    await page.getByTestId('loading-block').waitFor();

    // Well before the time-out the app is still waiting.
    await page.clock.runFor(REQUEST_TIMEOUT_MS - 5_000);
    expect(await page.getByTestId('loading-block').isVisible()).toBe(true);
    expect(await page.getByRole('alert').count()).toBe(0);

    // The first step ran 35,000 − 5,000 = 30,000 ms; these 5,000 bring the total to the full
    // 35,000, so the alert must appear now and not before.
    await page.clock.runFor(5_000);
    const box = page.getByRole('alert');
    await byText(box, TEXT.timedOut).waitFor();
    expect(await byText(box, TEXT.analysisFailed).count()).toBe(1);
    expect(await page.getByTestId('loading-block').count()).toBe(0);
    const preview = await page.getByTestId('scan-preview').boundingBox();
    const message = await box.boundingBox();
    // The preview has to end at or above the top of the message: one at y 100 with height 200 ends
    // at 300, so a message at y 300 passes and one at 290 fails. `boundingBox` gives null for an
    // element that is not visible, and the chain then yields null, which fails too.
    expect(preview && message && preview.y + preview.height <= message.y).toBe(true);
    await shot(page, 'error-timeout');

    // Sending the same photo again is offered after a time-out, and reaches the backend once more.
    expect(await byText(box, SEND_AGAIN).count()).toBe(1);
    // Lifted before the click, or the second request would hang like the first.
    await app.backend.set({ hang: false });
    // Listening starts after the first analysis has gone out, so this list holds the resend alone:
    // one entry here against two in the backend's log, which counts the request left hanging as
    // well.
    const sent: Request[] = [];
    page.on('request', (request) => {
      if (isAnalyze(request)) sent.push(request);
    });
    await byText(box, SEND_AGAIN).click();
    await eventually(async () => {
      expect((await app.backend.requests()).filter((r) => r.path === '/analyze')).toHaveLength(2);
    });
    const [firstTry, secondTry] = (await app.backend.requests()).filter((r) => r.path === '/analyze');
    // The log keeps the length of the image string, as the next test shows, so this compares two
    // lengths and not the pictures themselves.
    expect(secondTry.body?.image).toBe(firstTry.body?.image);
    expect(sent).toHaveLength(1);
    await page.getByTestId('results-block').waitFor();
    expect(await page.getByRole('alert').count()).toBe(0);
  });

  test('without a reply says so plainly, and Send Again sends the same photo once more', async () => {
    const page = await app.open();
    // The browser's own failure for a refused connection, for the first analysis only.
    const sent: Request[] = [];
    // Goes from 0 to 1 with the first analysis and stays there, so later ones pass through to the
    // backend. Both kinds are put in `sent` before that choice is made.
    let refused = 0;
    await page.route('**/analyze', async (route) => {
      sent.push(route.request());
      if (refused === 0) {
        refused += 1;
        await route.abort('connectionrefused');
      } else {
        await route.continue();
      }
    });

    await pickFromGallery(page, photo());
    const box = page.getByRole('alert');
    await byText(box, NO_REPLY).waitFor();
    expect(await byText(box, TEXT.analysisFailed).count()).toBe(1);
    // Chromium's own wording for a failed `fetch` must not reach the user in place of the app's
    // sentence.
    expect(await byText(page, 'Failed to fetch').count()).toBe(0);
    expect(await page.getByTestId('scan-preview').isVisible()).toBe(true);
    expect(await byText(box, TEXT.tryAgain).count()).toBe(1);
    // The request was aborted inside the browser, so the backend has no trace of it although
    // `sent` already holds one entry.
    expect((await app.backend.requests()).filter((r) => r.path === '/analyze')).toHaveLength(0);
    await shot(page, 'error-no-reply');

    await byText(box, SEND_AGAIN).click();
    await waitForResults(page);
    expect(await page.getByRole('alert').count()).toBe(0);
    expect(sent).toHaveLength(2);
    // Here both requests were caught in the browser, so the whole image strings are compared.
    expect(imageOf(sent[1])).toBe(imageOf(sent[0]));
    const reached = (await app.backend.requests()).filter((r) => r.path === '/analyze');
    // Two were sent and the first was refused, which leaves one that arrived.
    expect(reached).toHaveLength(1);
    // The log's `image` is the length of the string that was sent, so a picture cut short on its
    // way would show up as a smaller number.
    expect(reached[0].body?.image).toBe(imageOf(sent[0]).length);
  });

  test('Try Again after no reply sends nothing and goes back to the empty screen', async () => {
    const page = await app.open();
    // Counts every analysis the page tries, refused or not. A resend hidden behind Try Again would
    // raise it to 2.
    let attempts = 0;
    await page.route('**/analyze', async (route) => {
      attempts += 1;
      await route.abort('connectionrefused');
    });
    await pickFromGallery(page, photo());
    const box = page.getByRole('alert');
    await byText(box, NO_REPLY).waitFor();
    await byText(box, TEXT.tryAgain).click();
    await byText(page, TEXT.emptyState).waitFor();
    expect(await page.getByTestId('scan-preview').count()).toBe(0);
    expect(attempts).toBe(1);
  });
  // Expected where a 5xx reply has no text of its own to show: an empty body, or a page of HTML
  // that must not be drawn as a message.
  const SERVER_FAULT = 'Pricora’s server ran into a problem. Send the photo again in a moment.';
  // A proxy's bare 502, a 503 with the backend's own words, a 500 page of HTML, a refusal with no text.
  const REPLIES: { status: number; error?: string; body?: string; shows: string; sendAgain: boolean }[] = [
    { status: 502, body: '', shows: SERVER_FAULT, sendAgain: true },
    { status: 503, error: 'Prices are being updated', shows: 'Prices are being updated', sendAgain: true },
    { status: 500, body: '<html><body>Internal Server Error</body></html>', shows: SERVER_FAULT, sendAgain: true },
    { status: 422, body: '', shows: 'Pricora couldn’t use this photo. Please try another one.', sendAgain: false },
  ];

  // Runs once per row, with the `$` names filled in from it: the first title reads "a 502 reply
  // says what to do, and offers Send Again: true". A row gives either `error` or `body`, and the
  // other is undefined.
  test.each(REPLIES)('a $status reply says what to do, and offers Send Again: $sendAgain', async ({ status, error, body, shows, sendAgain }) => {
    await app.backend.set({ fail: { status, error, body } });
    const page = await app.open();
    await pickFromGallery(page, photo());
    const box = page.getByRole('alert');
    await byText(box, TEXT.analysisFailed).waitFor();
    const texts = await shownTexts(box);
    expect(texts).toContain(shows);
    // No line may show a raw code such as "status 502". Comparing with an empty list makes a
    // failure print the offending text.
    expect(texts.filter((text) => /status \d{3}/.test(text))).toEqual([]);
    expect(await byText(box, TEXT.tryAgain).count()).toBe(1);
    expect(await byText(box, SEND_AGAIN).count()).toBe(sendAgain ? 1 : 0);
    expect(await byText(box, CHOICE).count()).toBe(sendAgain ? 1 : 0);
    // The 422 row ends here, as it has no Send Again button to measure or press.
    if (!sendAgain) return;
    // The line stands above the pair it explains.
    const line = await byText(box, CHOICE).boundingBox();
    const button = await byText(box, SEND_AGAIN).boundingBox();
    expect(line && button && line.y + line.height <= button.y).toBe(true);
    await shot(page, `error-${status}`);

    await app.backend.set({ fail: null });
    await byText(box, SEND_AGAIN).click();
    await waitForResults(page);
    const [firstTry, secondTry] = (await app.backend.requests()).filter((r) => r.path === '/analyze');
    expect(secondTry?.body?.image).toBe(firstTry?.body?.image);
    expect(await page.getByTestId('scan-preview').isVisible()).toBe(true);
  });

  test('a file that cannot be decoded is refused on the phone, with no preview and no request', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'pricora-e2e-'));
    const broken = join(dir, 'broken.jpg');
    // Starts with the bytes that open a JPEG file, followed by 760 bytes of plain text. The name
    // and the first bytes pass for a photo, so the refusal has to come from trying to decode it.
    writeFileSync(broken, Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from('not really a photo '.repeat(40))]));
    const page = await app.open();
    const sent: Request[] = [];
    page.on('request', (request) => {
      if (isAnalyze(request)) sent.push(request);
    });

    await pickFromGallery(page, broken);
    const box = page.getByRole('alert');
    await byText(box, UNREADABLE).waitFor();
    expect(await byText(box, TEXT.analysisFailed).count()).toBe(1);
    expect(await page.getByTestId('scan-preview').count()).toBe(0);
    expect(await byText(box, SEND_AGAIN).count()).toBe(0);
    // Checked on both sides: the browser sent no analysis, and the backend received none.
    expect(sent).toHaveLength(0);
    expect((await app.backend.requests()).filter((r) => r.path === '/analyze')).toHaveLength(0);
    await shot(page, 'error-unreadable-file');

    // A good photo after it goes through as usual.
    await byText(box, TEXT.tryAgain).click();
    await pickFromGallery(page, photo());
    await waitForResults(page);
  });
});
