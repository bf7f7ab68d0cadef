/*
 * Drives the web app with simulated glasses by typing phrases into the "Say to the glasses" field,
 * and checks that "capture" starts a scan, that the summary is spoken and that listening then
 * resumes. Speech is observed through window.spoken, which an init script fills in the page and
 * the tests read back with page.evaluate. That script has to be registered before app.open loads
 * the page.
 */
import { type Page } from 'playwright-core';

import { byText, eventually, shot, waitForResults } from './support/app';
import { withApp } from './support/harness';
import { TEXT } from './support/texts';

const LISTENING = '🎙\uFE0F Say "Capture"';

declare global {
  interface Window {
    spoken?: { played: string[]; synthesised: string[] };
  }
}

/** Records what reaches the speakers: audio elements played, and texts given to speech synthesis. */
async function recordSpeech(page: Page): Promise<void> {
  // Init scripts run on navigation, before the page's own scripts, so the app finds both hooks
  // already in place.
  await page.addInitScript(() => {
    const spoken = { played: [] as string[], synthesised: [] as string[] };
    window.spoken = spoken;
    const play = HTMLMediaElement.prototype.play;
    // A plain function, not an arrow, so that "this" is the element being played. The original
    // play is still called, so the audio really runs.
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      // currentSrc is empty until the element has chosen its source, hence the fallback to src.
      spoken.played.push(this.currentSrc || this.src);
      return play.call(this);
    };
    if (window.speechSynthesis) {
      // Unlike play, this replaces speak outright: the text is noted and nothing reaches the
      // browser's synthesiser.
      window.speechSynthesis.speak = (utterance: SpeechSynthesisUtterance) => {
        spoken.synthesised.push(utterance.text);
      };
    }
  });
}

async function say(page: Page, phrase: string): Promise<void> {
  const field = page.getByLabel('Say to the glasses');
  await field.fill(phrase);
  await field.press('Enter');
}

/** Back at the big capture button, whose hint says the trigger listens, and a new "capture" scans. */
async function expectListeningAgain(page: Page): Promise<void> {
  await byText(page, TEXT.scanAnother).click();
  await byText(page, LISTENING).waitFor({ timeout: 20_000 });
  // The wait is set up before the phrase is sent; started afterwards, it could miss a quick
  // request.
  const analysed = page.waitForRequest((request) => new URL(request.url()).pathname === '/analyze');
  await say(page, 'capture');
  await analysed;
}

async function streamWithGlasses(page: Page): Promise<void> {
  await byText(page, TEXT.startStream).click();
  await byText(page, TEXT.stopStream).waitFor();
  await byText(page, LISTENING).waitFor();
}

describe('a capture by voice', () => {
  const app = withApp();

  test('"capture" captures, shows the result, speaks the summary through backend speech and listens again', async () => {
    await recordSpeech(app.page);
    const page = await app.open({ glasses: true, query: '?glassesPaired=1&glassesProduct=VLR-LUMEN-S' });
    await streamWithGlasses(page);

    const tts = page.waitForRequest((request) => new URL(request.url()).pathname === '/tts');
    await say(page, 'ok glasses capture this lamp');
    await waitForResults(page);
    const sent = (await tts).postDataJSON() as { text: string };
    // Wants both product and offer, as in "Found a Lumen S lamp. Best deal is $20 on Shop."
    expect(sent.text).toMatch(/^Found a .*Lumen S.*\. Best deal is .+ on .+\.$/);
    await shot(page, 'voice-result');

    // The result can be on screen before playback starts, so the recording is polled.
    await eventually(async () => {
      const spoken = await page.evaluate(() => window.spoken);
      expect(spoken?.played.some((src) => src.startsWith('data:audio/mpeg;base64,'))).toBe(true);
    });
    // Listening resumes once the summary has been played: the next "capture" scans again.
    await expectListeningAgain(page);
    // Backend audio was played, so the browser's voice must not have said the summary as well.
    expect((await page.evaluate(() => window.spoken))?.synthesised).toEqual([]);
  });

  test('without backend audio the phone’s own voice says the summary, and listening resumes', async () => {
    // Set before the app opens, so the whole session runs without backend audio.
    await app.backend.set({ tts: 'none' });
    await recordSpeech(app.page);
    const page = await app.open({ glasses: true, query: '?glassesPaired=1&glassesProduct=VLR-LUMEN-S' });
    await streamWithGlasses(page);
    await say(page, 'Capture');
    await waitForResults(page);
    await eventually(async () => {
      const spoken = await page.evaluate(() => window.spoken);
      expect(spoken?.synthesised).toEqual([expect.stringMatching(/^Found a .*Lumen S/)]);
    });
    await expectListeningAgain(page);
  });

  test('other words capture nothing', async () => {
    const page = await app.open({ glasses: true, query: '?glassesPaired=1' });
    await streamWithGlasses(page);
    // "recapture" contains "capture" and "captain" shares its start, so matching on part of a word
    // would scan here.
    await say(page, 'recapture the captain');
    // Nothing signals that a scan did not happen, so the test gives one time to appear.
    await page.waitForTimeout(1500);
    expect(await page.getByTestId('results-block').count()).toBe(0);
    expect(await byText(page, LISTENING).count()).toBe(1);
  });
});
