/*
 * Follows the ambient coach from on to off, with Chromium's fake microphone fed from a generated
 * conversation file. The page's console log shows who holds the microphone: a `[VoiceTrigger]`
 * line reports the trigger stopping when the coach goes on and starting again when it goes off.
 * The coaching line is checked twice, as drawn on screen and as sent to `/tts`.
 */
import { type Page } from 'playwright-core';

import { byText, eventually, shot, waitForResults } from './support/app';
import { writeFakeConversation } from './support/fakeVoice';
import { withApp } from './support/harness';
import { TEXT } from './support/texts';

async function say(page: Page, phrase: string): Promise<void> {
  const field = page.getByLabel('Say to the glasses');
  await field.fill(phrase);
  await field.press('Enter');
}

describe('the ambient coach', () => {
  const app = withApp({}, [`--use-file-for-fake-audio-capture=${writeFakeConversation()}`]);

  test('records clips, shows and speaks the coaching line, and gives the microphone back when off', async () => {
    const page = await app.open({ glasses: true, query: '?glassesPaired=1&glassesProduct=MRW-BREW-PRO' });
    const logs: string[] = [];
    page.on('console', (message) => logs.push(message.text()));
    await byText(page, TEXT.assistTab).click();
    await byText(page, TEXT.startStream).click();
    await byText(page, TEXT.stopStream).waitFor();
    await say(page, 'capture');
    await waitForResults(page);
    await page.getByTestId('assist-card').waitFor();

    // Waiting begins before the switch is flipped, so an early spoken line is not missed. The 20
    // seconds run from here, not from the later `await`.
    const spoken = page.waitForRequest((request) => new URL(request.url()).pathname === '/tts', { timeout: 20_000 });
    await page.getByRole('switch', { name: 'Ambient coach' }).click();
    await eventually(() => expect(logs).toContain('[VoiceTrigger] stopping'));

    const whisper = page.getByTestId('coach-whisper');
    await whisper.waitFor({ timeout: 20_000 });
    // The whisper element can be there before its text names the product, so the text is polled.
    await eventually(async () => expect(await whisper.innerText()).toMatch(/Brewline/), 20_000);
    const line = ((await spoken).postDataJSON() as { text: string }).text;
    expect(line).toMatch(/Brewline/);
    const coachRequests = (await app.backend.requests()).filter((r) => r.path === '/coach');
    expect(coachRequests.length).toBeGreaterThanOrEqual(1);
    await shot(page, 'coach-on');

    // The log may already hold earlier starts, so only a count above this one proves that the
    // trigger came back.
    const startsBefore = logs.filter((l) => l.startsWith('[VoiceTrigger] starting')).length;
    await page.getByRole('switch', { name: 'Ambient coach' }).click();
    await eventually(() =>
      expect(logs.filter((l) => l.startsWith('[VoiceTrigger] starting')).length).toBeGreaterThan(startsBefore),
    );
  });
});
