/**
 * The full-record runs of the listening session: the demo conversation's button, with each turn
 * request's utterance swapped on its way to the stand-in (Playwright's request routing) for a line
 * of FULL_RECORD_SCRIPT. From its second turn on, every reply is a record with all of the panel's
 * sections: the need, a budget with tier and confidence, the starting-price note, priorities,
 * concerns, the best match with alternatives, and guidance. The demo's own lines never give the
 * starting-price note, as they name no budget below the range's entry price.
 */
import { type Page } from 'playwright-core';

import { TURN_PATH } from './demo';

/** Said instead of the demo's lines in the full-record runs, one per turn, in order. */
export const FULL_RECORD_SCRIPT = [
  'We recently moved into a bigger house.',
  "We have two dogs, so there is a lot of pet hair. We worry about maintenance and we'd like to stay under 100 dollars.",
  "We'd also like something quiet.",
  'Will it break easily?',
  'How long does the battery last?',
] as const;
/** The turns of FULL_RECORD_SCRIPT whose replies carry every section (0-based). */
export const FULL_TURNS = [1, 2, 3, 4];

export const FULL_PANEL_SECTIONS = [
  'section-need',
  'budget-tier',
  'section-price-note',
  'section-priorities',
  'section-concerns',
  'section-best-match',
  'section-alternatives',
  'section-guidance',
];

export function isFullRecord(reply: unknown): boolean {
  const record = (reply as { salesIntelligence?: Record<string, unknown> } | null)?.salesIntelligence;
  if (!record) return false;
  const budget = record.budget as { tier?: unknown; confidence?: unknown } | undefined;
  const price = record.priceContext as { belowEntry?: unknown } | undefined;
  const filled = (value: unknown) => Array.isArray(value) && value.length > 0;
  return (
    record.stage === 'recommending' &&
    typeof record.customerNeed === 'string' &&
    typeof budget?.tier === 'string' &&
    typeof budget.confidence === 'number' &&
    budget.confidence > 0 &&
    price?.belowEntry === true &&
    filled(record.priorities) &&
    filled(record.concerns) &&
    typeof record.bestMatch === 'object' &&
    record.bestMatch !== null &&
    filled(record.alternatives) &&
    typeof record.guidance === 'string' &&
    record.guidance !== ''
  );
}

/** Each turn request goes to the stand-in with the next line of FULL_RECORD_SCRIPT as its utterance. */
export async function swapUtterances(page: Page): Promise<void> {
  let turn = 0;
  await page.route(`**${TURN_PATH}`, async (route) => {
    const request = route.request();
    if (request.method() !== 'POST') return route.continue();
    const body = request.postDataJSON() as Record<string, unknown>;
    const utterance = FULL_RECORD_SCRIPT[turn] ?? body.utterance;
    turn += 1;
    await route.continue({ postData: JSON.stringify({ ...body, utterance }) });
  });
}
