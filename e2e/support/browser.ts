import { chromium, selectors, type Browser } from 'playwright-core';

/** The system's Chromium; the tests never download a browser of their own. */
export const CHROMIUM_PATH = process.env.CHROMIUM_PATH || '/usr/bin/chromium';

// Everything the browser would fetch for itself; the tests talk to 127.0.0.1 only.
const QUIET_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
  // A fake microphone that is granted without a prompt, and audio that may play without a click.
  '--use-fake-ui-for-media-stream',
  '--use-fake-device-for-media-stream',
  '--autoplay-policy=no-user-gesture-required',
];

// react-native-web renders a testID as data-testid.
selectors.setTestIdAttribute('data-testid');

/** Marks a browser whose microphone requests are refused, as by a user who says no. */
export const REFUSE_MICROPHONE = '--pricora-refuse-microphone';

export function launchChromium(extraArgs: string[] = []): Promise<Browser> {
  const refuse = extraArgs.includes(REFUSE_MICROPHONE);
  const args = [...QUIET_ARGS, ...extraArgs.filter((arg) => arg !== REFUSE_MICROPHONE)].filter(
    // Without the fake UI, headless Chromium turns every permission request down.
    (arg) => !refuse || arg !== '--use-fake-ui-for-media-stream',
  );
  return chromium.launch({ executablePath: CHROMIUM_PATH, headless: true, args });
}
