import { type Browser, type BrowserContext } from 'playwright-core';

export const VIEWPORT = { width: 430, height: 932 };

/**
 * A fresh context: empty cache and storage. tsx compiles the functions the bench hands to the
 * page with calls to its `__name` helper, which the page lacks; the stand-in keeps them working.
 */
export async function freshContext(browser: Browser, options: { locale?: string } = {}): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: VIEWPORT, ...options });
  await context.addInitScript({ content: 'globalThis.__name = globalThis.__name || ((fn) => fn);' });
  return context;
}
