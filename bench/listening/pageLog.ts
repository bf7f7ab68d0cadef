/**
 * The page side of the listening session's measurement: the sales intelligence panel's and the
 * simulated display strip's DOM changes, and every record the simulated glasses' display is given.
 */
import { readFileSync } from 'node:fs';

import { webBundleFiles } from '../../e2e/support/webBuild';

export interface PanelChange {
  at: number;
  /** performance.now() in the next animation frame's callback */
  frame?: number;
}

export interface StripText {
  at: number;
  text: string;
}

export interface HudPush {
  at: number;
  payload: string;
}

export interface PageLog {
  panel: PanelChange[];
  strip: StripText[];
  hud: HudPush[];
}

declare global {
  interface Window {
    benchSession?: PageLog;
    __r?: (moduleId: number) => unknown;
  }
}

/**
 * The Metro module id of src/glasses/glassesHandle.web.ts in the build: the one module that
 * exports `simulatedGlasses`. Its exports are then reachable in the page through Metro's own
 * `__r`, which returns an initialised module as it stands.
 */
export function glassesModuleId(buildDir: string): number {
  const found: number[] = [];
  for (const file of webBundleFiles(buildDir)) {
    const code = readFileSync(file, 'utf8');
    for (const match of code.matchAll(/defineProperty\(\w+,"simulatedGlasses",/g)) {
      const rest = code.slice(match.index);
      const end = /\},(\d+),\[[\d,]*\](?:,"[^"]*")?\)/.exec(rest);
      if (!end || rest.slice(0, end.index).includes('__d(')) continue;
      found.push(Number(end[1]));
    }
  }
  if (found.length !== 1) throw new Error(`Expected one module exporting simulatedGlasses in the build, found ${found.length}`);
  return found[0];
}

/** Records the panel's and the strip's changes and, once hooked, every HUD push; in the page. */
export function recordPage(): void {
  const log: PageLog = { panel: [], strip: [], hud: [] };
  window.benchSession = log;
  let lastStrip = '';
  const observer = new MutationObserver((records) => {
    const at = performance.now();
    let panel = false;
    let strip = false;
    for (const record of records) {
      const node = record.target instanceof Element ? record.target : record.target.parentElement;
      if (!node || node.closest('[data-testid="live-dot"]')) continue;
      if (node.closest('[data-testid="sales-panel"]')) panel = true;
      else if (node.closest('[data-testid="simulated-hud"]')) strip = true;
    }
    if (panel) {
      const change: PanelChange = { at };
      log.panel.push(change);
      requestAnimationFrame(() => {
        change.frame = performance.now();
      });
    }
    if (strip) {
      const text = document.querySelector('[data-testid="simulated-hud"]')?.textContent ?? '';
      if (text !== lastStrip) log.strip.push({ at, text });
      lastStrip = text;
    }
  });
  observer.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
}

/** Subscribes to the simulated glasses' display records through the app's own module. */
export function hookHud(moduleId: number): string | undefined {
  const log = window.benchSession;
  if (!log) return 'the page log is missing';
  if (typeof window.__r !== 'function') return 'Metro\'s __r is not on the page';
  const exports = window.__r(moduleId) as { simulatedGlasses?: { onHud?: unknown } } | undefined;
  const glasses = exports?.simulatedGlasses;
  if (!glasses || typeof glasses.onHud !== 'function') return `module ${moduleId} has no simulatedGlasses.onHud`;
  (glasses.onHud as (listener: (record: Record<string, unknown>) => void) => void)((record) => {
    log.hud.push({ at: performance.now(), payload: JSON.stringify(record, Object.keys(record).sort()) });
  });
  return undefined;
}
