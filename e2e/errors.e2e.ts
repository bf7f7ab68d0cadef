import { byText, eventually, pickFromGallery, shot, shownTexts, waitForResults } from './support/app';
import { withApp } from './support/harness';
import { sampleFor } from './support/photos';
import { TEXT } from './support/texts';

// The app gives up on an analysis after this long.
const REQUEST_TIMEOUT_MS = 35_000;

describe('a failed analysis', () => {
  const app = withApp();
  const photo = () => sampleFor({ shop: 'web-and-catalog' }).photoPath;

  test("shows the reply's error text as it came; Try Again clears it with the photo", async () => {
    const message = 'Price lookup is down for maintenance — back at 14:00 (ref #A7 & <b>)';
    await app.backend.set({ fail: { status: 500, error: message } });
    const page = await app.open();

    await pickFromGallery(page, photo());
    const box = page.getByRole('alert');
    await byText(box, TEXT.analysisFailed).waitFor();
    expect(await shownTexts(box)).toContain(message);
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
    await eventually(async () => {
      expect((await app.backend.requests()).map((r) => r.path)).toContain('/analyze');
    });
    await page.getByTestId('loading-block').waitFor();

    // Well before the time-out the app is still waiting.
    await page.clock.runFor(REQUEST_TIMEOUT_MS - 5_000);
    expect(await page.getByTestId('loading-block').isVisible()).toBe(true);
    expect(await page.getByRole('alert').count()).toBe(0);

    await page.clock.runFor(5_000);
    const box = page.getByRole('alert');
    await byText(box, TEXT.timedOut).waitFor();
    expect(await byText(box, TEXT.analysisFailed).count()).toBe(1);
    expect(await page.getByTestId('loading-block').count()).toBe(0);
    const preview = await page.getByTestId('scan-preview').boundingBox();
    const message = await box.boundingBox();
    expect(preview && message && preview.y + preview.height <= message.y).toBe(true);
    await shot(page, 'error-timeout');

    await byText(box, TEXT.tryAgain).click();
    await byText(page, TEXT.emptyState).waitFor();
    expect(await page.getByRole('alert').count()).toBe(0);
    expect(await page.getByTestId('scan-preview').count()).toBe(0);
  });
});
