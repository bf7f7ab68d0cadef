/*
 * Runs the app with simulated glasses, whose pairing, product and faults are chosen in the query
 * string when the page is opened. The first test follows the whole path from registering through
 * streaming and capture to a result. The others stop along that path, at missing pairing or at a
 * fault, and read the alert that explains it. Those that expect the stream to come up use
 * `startStream`; where the start itself should fail, they tap the button directly.
 */
import { type Page } from 'playwright-core';

import { byText, shot, waitForResults } from './support/app';
import { withApp } from './support/harness';
import { TEXT } from './support/texts';

/** The alert dialog on screen, with its title and message as drawn. */
async function alertShown(page: Page, title: string): Promise<string> {
  // The title is awaited inside the dialog before the text is read, so a dialog with another title
  // times out here instead of handing back the wrong text.
  const dialog = page.getByTestId('alert-dialog');
  await dialog.waitFor();
  await byText(dialog, title).waitFor();
  return dialog.innerText();
}

/**
 * Returns once the Stop button has replaced the wait, so it would time out under a fault that
 * keeps the stream from starting.
 */
async function startStream(page: Page): Promise<void> {
  await byText(page, TEXT.startStream).click();
  await byText(page, TEXT.stopStream).waitFor();
}

describe('simulated glasses', () => {
  const app = withApp({ locale: 'en-US' });

  test('register, stream and capture: the captured product’s Shop result under the data-address preview', async () => {
    // Opened without `glassesPaired`, so registering is a needed step here.
    const page = await app.open({ glasses: true, query: '?glassesProduct=VLR-LUMEN-S' });
    await byText(page, TEXT.glassesTitle).waitFor();
    expect(await byText(page, 'Not paired — register to continue').count()).toBe(1);

    await byText(page, TEXT.register).click();
    await byText(page, 'Ready — tap Start Stream').waitFor();
    await startStream(page);
    await byText(page, '● Streaming · Session: RUNNING — tap Capture or say “capture”').waitFor();
    expect(await byText(page, TEXT.fromGallery).count()).toBe(0);
    await shot(page, 'glasses-streaming');

    // The wait is set up before the tap and awaited after it. Started later, it could miss a
    // request that goes out at once.
    const analysed = page.waitForRequest((request) => new URL(request.url()).pathname === '/analyze');
    await byText(page, TEXT.bigCapture).click();
    const sent = (await analysed).postDataJSON() as { image: string; mode: string };
    expect(sent.mode).toBe('consumer');
    // The first three bytes of a JPEG file, so what was sent decodes to image data and carries no
    // `data:` prefix.
    expect(Buffer.from(sent.image, 'base64').subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));

    await waitForResults(page);
    await byText(page, 'Velora').first().waitFor();
    const preview = await page.getByTestId('scan-preview').locator('img').getAttribute('src');
    expect(preview).toBe(`data:image/jpeg;base64,${sent.image}`);
    // With a result on show, the panel's small capture button takes over.
    await byText(page, TEXT.smallCapture).waitFor();
    await shot(page, 'glasses-result');
  });

  test('mock mode streams without pairing, but a capture asks for pairing first', async () => {
    const page = await app.open({ glasses: true });
    await byText(page, TEXT.useMock).click();
    await byText(page, '🎭 Mock ready — tap Start Stream').waitFor();
    expect(await byText(page, TEXT.register).count()).toBe(0);
    await startStream(page);
    await byText(page, TEXT.bigCapture).click();
    const text = await alertShown(page, 'Glasses Not Paired');
    expect(text).toContain('Open the Meta AI app and pair your Ray-Ban glasses first, then tap Register below.');
  });

  test.each([
    ['firmware', 'Glasses Update Required', 'need a firmware update before streaming will work'],
    ['camera-denied', 'Glasses Camera Permission Needed', 'Pricora needs camera access on your Ray-Ban glasses.'],
  ])('the %s fault stops the stream start with its alert', async (fault, title, line) => {
    // Paired from the start, so that the fault and not missing pairing is what stops the stream.
    const page = await app.open({ glasses: true, query: `?glassesPaired=1&glassesFault=${fault}` });
    await byText(page, TEXT.startStream).click();
    expect(await alertShown(page, title)).toContain(line);
    expect(await byText(page, TEXT.stopStream).count()).toBe(0);
  });

  test('an unlinked device asks to put the glasses on; Cancel starts nothing', async () => {
    const page = await app.open({ glasses: true, query: '?glassesPaired=1&glassesFault=not-linked' });
    await byText(page, TEXT.startStream).click();
    const dialog = page.getByTestId('alert-dialog');
    expect(await alertShown(page, '👓  Put On Your Glasses')).toContain('UNFOLDED and WORN');
    await shot(page, 'glasses-put-on');
    await byText(dialog, 'Cancel').click();
    await dialog.waitFor({ state: 'detached' });
    expect(await byText(page, 'Ready — tap Start Stream').count()).toBe(1);
  });

  test('a stream that never comes up is explained after the 20 s wait', async () => {
    await app.page.clock.install();
    const page = await app.open({ glasses: true, query: '?glassesPaired=1&glassesFault=no-stream' });
    await byText(page, TEXT.startStream).click();
    // Shows that the app's wait has begun before the clock is moved on.
    await byText(page, '⏳  Connecting…').waitFor();
    // Half a second past the 20 s wait, on the fake clock, so no real time of that length goes by.
    await page.clock.runFor(20_500);
    const text = await alertShown(page, 'Couldn’t Start the Camera');
    // The expected text ends before the state's name, so the test does not depend on which state
    // the stream was stuck in.
    expect(text).toContain('The glasses camera didn’t come online (state: ');
    // What the wearer should do comes with it.
    expect(text).toContain('• Say “Hey Meta” to wake them, then tap Start Stream again.');
    expect(await byText(page, 'Ready — tap Start Stream').count()).toBe(1);
  });

  test('a failing capture says so', async () => {
    // With this fault the stream still comes up, so `startStream` can be used and the failure
    // shows at the capture.
    const page = await app.open({ glasses: true, query: '?glassesPaired=1&glassesFault=capture-fails' });
    await startStream(page);
    await byText(page, TEXT.bigCapture).click();
    const text = await alertShown(page, 'Capture Failed');
    expect(text).toContain('The glasses camera did not return a frame.');
    // And what to do about it.
    expect(text).toContain('Keep the glasses on, then tap Capture again.');
  });
});
