/**
 * One Chromium per test file, a fresh browser context (empty storage and cache) per test, and
 * the stand-in backend's settings reset before each test. A test fails when the page threw.
 */
import { type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';

import { launchChromium } from './browser';
import { backendControl } from './control';
import { TEXT } from './texts';

interface Session {
  context: BrowserContext;
  page: Page;
  pageErrors: string[];
}

/** Turns the glasses switch off, so the capture area offers the phone's camera and library. */
export async function switchToPhoneCamera(page: Page): Promise<void> {
  const glassesSwitch = page.getByRole('switch', { name: TEXT.glassesSwitch });
  await glassesSwitch.waitFor();
  if (await glassesSwitch.isChecked()) await glassesSwitch.click();
  await page.getByText(TEXT.fromGallery, { exact: true }).waitFor();
}

export function appUrl(): string {
  const url = process.env.PRICORA_E2E_URL;
  if (!url) throw new Error('PRICORA_E2E_URL is not set: run the browser tests with `npm run test:e2e`.');
  return url;
}

export function withApp(contextOptions: BrowserContextOptions = {}, browserArgs: string[] = []) {
  const url = appUrl();
  const backend = backendControl(url);
  let browser: Browser | undefined;
  let session: Session | undefined;

  beforeAll(async () => {
    browser = await launchChromium(browserArgs);
  });
  afterAll(async () => {
    await browser?.close();
  });

  beforeEach(async () => {
    if (!browser) throw new Error('Chromium did not start');
    await backend.reset();
    // A phone-sized window, tall enough that screenshots show a whole results list.
    const context = await browser.newContext({ viewport: { width: 430, height: 1400 }, locale: 'en-US', ...contextOptions });
    const page = await context.newPage();
    const pageErrors: string[] = [];
    page.on('pageerror', (err) => pageErrors.push(err.stack ?? err.message));
    session = { context, page, pageErrors };
  });
  afterEach(async () => {
    const ended = session;
    session = undefined;
    // Closing the context also drops any request a test left hanging on purpose.
    await ended?.context.close();
    expect(ended?.pageErrors ?? []).toEqual([]);
  });

  const current = (): Session => {
    if (!session) throw new Error('No browser context outside a test');
    return session;
  };

  return {
    url,
    backend,
    get page(): Page {
      return current().page;
    },
    get context(): BrowserContext {
      return current().context;
    },
    /**
     * Loads the app and waits for its first screen. The web build runs simulated glasses, whose
     * switch starts on and takes the place of the phone scan buttons; unless a test is about the
     * glasses, it is switched off as a shopper without glasses would.
     */
    async open({ glasses = false, query = '' }: { glasses?: boolean; query?: string } = {}): Promise<Page> {
      const { page } = current();
      await page.goto(url + query);
      await page.getByText(TEXT.header, { exact: true }).waitFor();
      if (!glasses) await switchToPhoneCamera(page);
      return page;
    },
  };
}
