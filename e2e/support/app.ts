/** What the browser tests do with the app's home screen, and how they read it back. */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { type Locator, type Page, type Request } from 'playwright-core';

import { ARTIFACTS_DIR } from './paths';
import { TEXT } from './texts';

export const byText = (page: Page | Locator, text: string) => page.getByText(text, { exact: true });

/** Retries `check` until it passes; for states that the app reaches a moment after an action. */
export async function eventually(check: () => Promise<void> | void, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      await check();
      return;
    } catch (err) {
      if (Date.now() > deadline) throw err;
      await new Promise((resolveWait) => setTimeout(resolveWait, 50));
    }
  }
}

/**
 * Saves a screenshot to e2e/artifacts/. The app scrolls inside its own view, which a full-page
 * screenshot does not unroll, so the window is made as tall as that view's content for the shot.
 */
export async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(ARTIFACTS_DIR, { recursive: true });
  const viewport = page.viewportSize();
  const contentHeight = await page.evaluate(() =>
    Math.max(...Array.from(document.querySelectorAll('*'), (el) => el.scrollHeight)),
  );
  if (viewport && contentHeight > viewport.height) {
    await page.setViewportSize({ width: viewport.width, height: Math.min(contentHeight, 6000) });
  }
  await page.screenshot({ path: join(ARTIFACTS_DIR, `${name}.png`), fullPage: true });
  if (viewport) await page.setViewportSize(viewport);
}

/** "From Gallery", then the photo in the browser's file chooser. */
export async function pickFromGallery(page: Page, photoPath: string): Promise<void> {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), byText(page, TEXT.fromGallery).click()]);
  await chooser.setFiles(photoPath);
}

export interface AnalyzeBody {
  image: string;
  gl?: unknown;
  hl?: unknown;
  currency?: unknown;
  mode?: unknown;
  customerIntent?: unknown;
  [key: string]: unknown;
}

export type Reply = Record<string, unknown> & {
  product?: { product_name?: string; brand?: string; category?: string };
  insight?: string;
  webResults?: Offer[];
  results?: Offer[];
  catalogResults?: CatalogItem[];
  best_option?: Offer;
};
export interface Offer {
  title: string;
  source: string;
  price: string;
  product_link: string;
}
export interface CatalogItem {
  name: string;
  sku: string;
  ctaUrl: string;
}

const isAnalyze = (request: Request) => request.method() === 'POST' && new URL(request.url()).pathname === '/analyze';

/** Picks a photo and resolves with the analysis request the app sent and the reply it got. */
export async function scanFromGallery(page: Page, photoPath: string): Promise<{ sent: AnalyzeBody; reply: Reply }> {
  const requested = page.waitForRequest(isAnalyze);
  const answered = page.waitForResponse((response) => isAnalyze(response.request()));
  await pickFromGallery(page, photoPath);
  const sent = (await requested).postDataJSON() as AnalyzeBody;
  const reply = (await (await answered).json()) as Reply;
  return { sent, reply };
}

/** The results block is on screen and its fade-in has finished. */
export async function waitForResults(page: Page): Promise<Locator> {
  const block = page.getByTestId('results-block');
  await block.waitFor();
  await block.evaluate(
    (element) =>
      new Promise<void>((resolveFade) => {
        // The fade may run on the block or on an element around it (a CSS animation on the web).
        const shown = () => {
          for (let node: Element | null = element; node; node = node.parentElement) {
            if (getComputedStyle(node).opacity !== '1') return false;
          }
          return true;
        };
        const check = () => (shown() ? resolveFade() : requestAnimationFrame(check));
        check();
      }),
  );
  return block;
}

export function isJpeg(base64: string): boolean {
  const bytes = Buffer.from(base64, 'base64');
  return bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
}

export interface CardView {
  /** The heading of the list the card is in. */
  section: string;
  label: string;
  rank: string;
  title: string;
  bestPick: boolean;
}

/** Every offer card, top to bottom, as a shopper reads it. */
export async function readCards(page: Page): Promise<CardView[]> {
  const cards = await page.getByTestId('product-card').evaluateAll((elements) =>
    elements.map((card) => ({
      section: card.parentElement?.firstElementChild?.textContent ?? '',
      lines: (card as HTMLElement).innerText
        .split('\n')
        .map((line) => line.trim())
        .filter((line) => line !== ''),
    })),
  );
  return cards.map(({ section, lines }) => {
    const rankAt = lines.findIndex((line) => /^#\d+$/.test(line));
    return {
      section,
      label: lines[0] ?? '',
      rank: lines[rankAt] ?? '',
      title: lines[rankAt + 1] ?? '',
      bestPick: lines.includes(TEXT.bestPick),
    };
  });
}

/** "#1", "#2", … for a list of n cards. */
export const ranks = (n: number) => Array.from({ length: n }, (_, i) => `#${i + 1}`);

/** A "#RRGGBB" colour as getComputedStyle writes it. */
export function hexToRgb(hex: string): string {
  const n = parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
}

/**
 * Every text drawn inside `root`, exactly as written: Playwright's own text matching folds runs
 * of blanks, and the app's headings differ from its card labels by just that ("🏷️  Sponsored" and
 * "🏷️ Sponsored").
 */
export function shownTexts(root: Locator): Promise<string[]> {
  // react-native-web draws each Text as an element with dir="auto".
  return root.evaluate((element) =>
    Array.from(element.querySelectorAll('[dir="auto"]'), (text) => text.textContent ?? ''),
  );
}

/** Unfolds the simulated glasses' section (folded from the start on a small screen), as a user would. */
export async function openSimulatorSection(page: Page): Promise<void> {
  const header = page.getByRole('button', { name: TEXT.simulatorSection });
  if ((await header.getAttribute('aria-expanded')) !== 'true') await header.click();
}
