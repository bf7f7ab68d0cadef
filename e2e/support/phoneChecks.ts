/**
 * What a phone-sized page must hold to: accessibility rules checked by axe-core in the page, and
 * touch targets big enough for a thumb.
 */
import { type Page } from 'playwright-core';

/** The two phone windows the layout is checked at, with a phone's scale and touch. */
export const PHONE_SIZES = [
  { name: '412×915', viewport: { width: 412, height: 915 } },
  { name: '360×640', viewport: { width: 360, height: 640 } },
] as const;

export const phoneContext = (viewport: { width: number; height: number }) => ({
  viewport,
  deviceScaleFactor: 2.625,
  isMobile: true,
  hasTouch: true,
});

export interface AxeViolation {
  id: string;
  nodes: string[];
}

/**
 * Runs axe-core over the page and returns the violations of the given rules, each with the
 * offending elements' selectors.
 */
export async function axeViolations(page: Page, rules: string[]): Promise<AxeViolation[]> {
  const loaded = await page.evaluate(() => 'axe' in window);
  if (!loaded) await page.addScriptTag({ path: require.resolve('axe-core/axe.min.js') });
  return page.evaluate(async (ruleIds) => {
    type Result = { violations: { id: string; nodes: { target: unknown[]; failureSummary?: string }[] }[] };
    const axe = (window as unknown as { axe: { run(ctx: Document, options: object): Promise<Result> } }).axe;
    const result = await axe.run(document, { runOnly: { type: 'rule', values: ruleIds }, resultTypes: ['violations'] });
    return result.violations.map((violation) => ({
      id: violation.id,
      nodes: violation.nodes.map((node) => `${node.target.join(' ')} — ${node.failureSummary ?? ''}`),
    }));
  }, rules);
}

/** The rules every checked state must pass. */
export const AXE_RULES = ['color-contrast', 'aria-dialog-name', 'region'];

/**
 * Every visible control whose box is smaller than 48×48 CSS pixels, described by its role and
 * name. Controls are what a user can press: buttons, links, switches, radios, checkboxes, tabs.
 */
export async function smallTargets(page: Page, min = 48): Promise<string[]> {
  return page.evaluate((size) => {
    const controls = document.querySelectorAll<HTMLElement>(
      'button, a[href], input, textarea, [role="button"], [role="link"], [role="switch"], [role="radio"], [role="checkbox"], [role="tab"]',
    );
    const small: string[] = [];
    controls.forEach((element) => {
      const box = element.getBoundingClientRect();
      const style = getComputedStyle(element);
      if (box.width === 0 || box.height === 0 || style.visibility === 'hidden') return;
      // A control inside a bigger control is pressed through it.
      const outer = element.parentElement?.closest('button, a[href], [role="button"], [role="link"], [role="switch"]');
      if (outer) {
        const outerBox = outer.getBoundingClientRect();
        if (outerBox.width >= size && outerBox.height >= size) return;
      }
      if (box.width + 0.5 < size || box.height + 0.5 < size) {
        const name = element.getAttribute('aria-label') ?? element.textContent?.trim().slice(0, 40) ?? '';
        const role = element.getAttribute('role') ?? element.tagName.toLowerCase();
        small.push(`${role} "${name}" ${Math.round(box.width)}×${Math.round(box.height)}`);
      }
    });
    return small;
  }, min);
}

/** Labels cut by their own box: text taller or wider than the element that clips it. */
export async function clippedLabels(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const clipped: string[] = [];
    document.querySelectorAll<HTMLElement>('[role="button"], button').forEach((button) => {
      const box = button.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) return;
      button.querySelectorAll<HTMLElement>('div[dir="auto"], span').forEach((label) => {
        const text = label.textContent?.trim();
        if (!text) return;
        const inner = label.getBoundingClientRect();
        if (inner.bottom > box.bottom + 0.5 || inner.top < box.top - 0.5 || label.scrollWidth > label.clientWidth + 1) {
          clipped.push(`"${text.slice(0, 40)}" in ${Math.round(box.width)}×${Math.round(box.height)}`);
        }
      });
    });
    return [...new Set(clipped)];
  });
}
