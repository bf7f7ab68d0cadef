/**
 * What a phone-sized page must hold to: accessibility rules checked by axe-core in the page, and
 * touch targets big enough for a thumb.
 *
 * While a modal dialog is open, the targets and labels checked are the dialog's: the page behind it
 * can be neither seen nor pressed.
 *
 * The functions handed to page.evaluate run in the page as Babel leaves them: no destructured
 * parameters and no async functions there, which would call helpers the page does not have.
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

/** The selector of react-native-web's open modal dialogs, the last one on top. */
const MODAL = '[role="dialog"][aria-modal="true"]';

/** Every rule axe-core runs by default, of any impact: its WCAG rules and its best practices. */
export const EVERY_RULE = 'every rule';

/** The rules to run: the ones named, or every rule. */
export type AxeRules = readonly string[] | typeof EVERY_RULE;

/**
 * Runs axe-core over the page and returns the violations of the given rules, each with the
 * offending elements' selectors.
 */
export async function axeViolations(page: Page, rules: AxeRules): Promise<AxeViolation[]> {
  const loaded = await page.evaluate(() => 'axe' in window);
  if (!loaded) await page.addScriptTag({ path: require.resolve('axe-core/axe.min.js') });
  const ruleIds = rules === EVERY_RULE ? null : [...rules];
  return page.evaluate((ids) => {
    type Result = { violations: { id: string; nodes: { target: unknown[]; failureSummary?: string }[] }[] };
    const axe = (window as unknown as { axe: { run(ctx: Document, options: object): Promise<Result> } }).axe;
    const options = ids ? { runOnly: { type: 'rule', values: ids }, resultTypes: ['violations'] } : { resultTypes: ['violations'] };
    return axe.run(document, options).then((result) =>
      result.violations.map((violation) => ({
        id: violation.id,
        nodes: violation.nodes.map((node) => `${node.target.join(' ')} — ${node.failureSummary ?? ''}`),
      })),
    );
  }, ruleIds);
}

/**
 * axeViolations at every scroll position. axe-core judges the contrast of text on screen only, and
 * the app scrolls inside its own views, so each scroll view of the top layer (the open dialog, or
 * else the page) is moved down by most of its height at a time, the rules are run at each stop, and
 * what they report is merged. The views are left at the top.
 */
export async function axeViolationsWhileScrolling(page: Page, rules: AxeRules): Promise<AxeViolation[]> {
  const stops = await page.evaluate((modal) => {
    const dialogs = document.querySelectorAll(modal);
    const layer = dialogs.length > 0 ? dialogs[dialogs.length - 1] : document.body;
    const scrollers = Array.from(layer.querySelectorAll<HTMLElement>('*')).filter((element) => {
      const overflow = getComputedStyle(element).overflowY;
      return (overflow === 'auto' || overflow === 'scroll') && element.clientHeight > 0 && element.scrollHeight > element.clientHeight + 1;
    });
    return scrollers.map((element, index) => {
      element.setAttribute('data-phone-scroller', String(index));
      return Math.ceil((element.scrollHeight - element.clientHeight) / (element.clientHeight * 0.8));
    });
  }, MODAL);

  const found = new Map<string, Set<string>>();
  const collect = (violations: AxeViolation[]) => {
    for (const { id, nodes } of violations) {
      const seen = found.get(id) ?? new Set<string>();
      nodes.forEach((node) => seen.add(node));
      found.set(id, seen);
    }
  };
  const scrollTo = (index: number, stop: number) =>
    page.evaluate(
      (arg) =>
        new Promise<void>((resolveScroll) => {
          const element = document.querySelector<HTMLElement>(`[data-phone-scroller="${arg.index}"]`);
          if (element) element.scrollTop = Math.min(arg.stop * element.clientHeight * 0.8, element.scrollHeight);
          // Two frames: the scroll is drawn, and whatever it set off has settled.
          requestAnimationFrame(() => requestAnimationFrame(() => resolveScroll()));
        }),
      { index, stop },
    );

  collect(await axeViolations(page, rules));
  for (const [index, count] of stops.entries()) {
    for (let stop = 1; stop <= count; stop++) {
      await scrollTo(index, stop);
      collect(await axeViolations(page, rules));
    }
    await scrollTo(index, 0);
  }
  await page.evaluate(() =>
    document.querySelectorAll('[data-phone-scroller]').forEach((element) => element.removeAttribute('data-phone-scroller')),
  );
  return [...found].map(([id, nodes]) => ({ id, nodes: [...nodes] }));
}

/** The rules every checked state must pass. */
export const AXE_RULES = ['color-contrast', 'aria-dialog-name', 'region'];

/**
 * Every visible control whose box is smaller than 48×48 CSS pixels, described by its role and
 * name. Controls are what a user can press: buttons, links, switches, radios, checkboxes, tabs.
 *
 * A control is pressed through the box around it when that box is itself a control or the
 * control's <label> (a click anywhere on a label operates its input): react-native-web's Switch,
 * for one, is an <input> the size of the drawn switch, which a label around it makes bigger.
 */
export async function smallTargets(page: Page, min = 48): Promise<string[]> {
  return page.evaluate(
    (arg) => {
      const size = arg.size;
      const dialogs = document.querySelectorAll(arg.modal);
      const layer = dialogs.length > 0 ? dialogs[dialogs.length - 1] : document;
      const controls = layer.querySelectorAll<HTMLElement>(
        'button, a[href], input, textarea, [role="button"], [role="link"], [role="switch"], [role="radio"], [role="checkbox"], [role="tab"]',
      );
      const small: string[] = [];
      controls.forEach((element) => {
        const box = element.getBoundingClientRect();
        const style = getComputedStyle(element);
        if (box.width === 0 || box.height === 0 || style.visibility === 'hidden') return;
        const outer = element.parentElement?.closest(
          'button, a[href], label, [role="button"], [role="link"], [role="switch"]',
        );
        if (outer) {
          const outerBox = outer.getBoundingClientRect();
          if (outerBox.width + 0.5 >= size && outerBox.height + 0.5 >= size) return;
        }
        if (box.width + 0.5 < size || box.height + 0.5 < size) {
          const name = element.getAttribute('aria-label') ?? element.textContent?.trim().slice(0, 40) ?? '';
          const role = element.getAttribute('role') ?? element.tagName.toLowerCase();
          small.push(`${role} "${name}" ${Math.round(box.width)}×${Math.round(box.height)}`);
        }
      });
      return small;
    },
    { size: min, modal: MODAL },
  );
}

/**
 * Labels cut by their own box: text that reaches past the control holding it, or that does not
 * fit its own element. react-native-web draws each Text as an element with dir="auto" (a nested
 * Text as a <span>); a text shortened on purpose (numberOfLines) ends in an ellipsis and is no cut.
 */
export async function clippedLabels(page: Page): Promise<string[]> {
  return page.evaluate(
    (modal) => {
      const dialogs = document.querySelectorAll(modal);
      const layer = dialogs.length > 0 ? dialogs[dialogs.length - 1] : document;
      const clipped: string[] = [];
      layer.querySelectorAll<HTMLElement>('[role="button"], [role="tab"], [role="switch"], button').forEach((button) => {
        const box = button.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) return;
        button.querySelectorAll<HTMLElement>('[dir="auto"], span').forEach((label) => {
          const text = label.textContent?.trim();
          if (!text) return;
          const shape = getComputedStyle(label);
          if (shape.textOverflow === 'ellipsis' || shape.webkitLineClamp !== 'none') return;
          const inner = label.getBoundingClientRect();
          const cut =
            inner.bottom > box.bottom + 0.5 ||
            inner.top < box.top - 0.5 ||
            inner.left < box.left - 0.5 ||
            inner.right > box.right + 0.5 ||
            label.scrollWidth > label.clientWidth + 1 ||
            label.scrollHeight > label.clientHeight + 1;
          if (cut) clipped.push(`"${text.slice(0, 40)}" in ${Math.round(box.width)}×${Math.round(box.height)}`);
        });
      });
      return Array.from(new Set(clipped));
    },
    MODAL,
  );
}

/**
 * Draws every text of the page at `factor` times its size and line height, as a phone's largest
 * system font scale does (react-native-web writes sizes in px, which no browser setting scales).
 * Sizes are read first and written after, so that a nested text is scaled from its own size once.
 * Texts drawn later keep their size: scale again after the page changed.
 */
export async function scaleTexts(page: Page, factor: number): Promise<void> {
  await page.evaluate((by) => {
    const texts = Array.from(document.querySelectorAll<HTMLElement>('[dir="auto"], [dir="auto"] span')).filter(
      (text) => text.dataset.phoneScaled === undefined,
    );
    const sizes = texts.map((text) => {
      const style = getComputedStyle(text);
      return { font: parseFloat(style.fontSize), line: style.lineHeight === 'normal' ? undefined : parseFloat(style.lineHeight) };
    });
    texts.forEach((text, i) => {
      text.dataset.phoneScaled = String(by);
      text.style.fontSize = `${sizes[i].font * by}px`;
      const line = sizes[i].line;
      if (line !== undefined) text.style.lineHeight = `${line * by}px`;
    });
  }, factor);
}

/** Texts of the top layer that reach past the left or right edge of the window, but for those inside `skip`. */
export async function textsOffScreen(page: Page, skip?: string): Promise<string[]> {
  return page.evaluate((arg) => {
    const dialogs = document.querySelectorAll(arg.modal);
    const layer = dialogs.length > 0 ? dialogs[dialogs.length - 1] : document;
    const width = document.documentElement.clientWidth;
    const off: string[] = [];
    layer.querySelectorAll<HTMLElement>('[dir="auto"]').forEach((text) => {
      const label = text.textContent?.trim();
      const box = text.getBoundingClientRect();
      if (!label || box.width === 0 || box.height === 0 || (arg.skip !== undefined && text.closest(arg.skip))) return;
      // The text's own extent, as a box may be narrower than the line it holds; a text shortened
      // on purpose (numberOfLines) ends in an ellipsis inside its box.
      const shape = getComputedStyle(text);
      const shortened = shape.textOverflow === 'ellipsis' || shape.webkitLineClamp !== 'none';
      const right = shortened ? box.right : Math.max(box.right, box.left + text.scrollWidth);
      if (box.left < -0.5 || right > width + 0.5) off.push(`"${label.slice(0, 40)}" ${Math.round(box.left)}–${Math.round(right)}`);
    });
    return off;
  }, { modal: MODAL, skip });
}
