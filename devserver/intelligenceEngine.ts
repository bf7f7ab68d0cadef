/**
 * The conversation intelligence behind POST /intelligence/turn: a small, deterministic reader of
 * what a customer says, and a matcher over the store's products.
 *
 * Everything it knows about the customer travels in the conversation state that the app sends
 * back on every turn: a `profile` of what was understood, the `transcript` of every utterance and
 * the last `salesIntelligence` record. The server keeps nothing between requests, so a state can
 * be replayed, edited or made up by a test and the reply depends on it alone.
 *
 * The app may append utterances to the state's transcript while a turn is under way; they are
 * never sent as utterances of their own. The profile's `heard` counts the transcript entries
 * already read, so each turn reads every entry after those, the new utterance last.
 *
 * The reading of the customer lives in `intelligence/profile.ts` (budgets in `budget.ts`), the
 * matching of products in `intelligence/matching.ts`, and the record built from them in
 * `intelligence/replies.ts`; this file plays one turn and works out which fields changed.
 */
import { RATES_PER_USD } from './currency';
import type { PriceView } from './intelligence/matching';
import { isObject, readProfile, readUtterance } from './intelligence/profile';
import { buildRecord } from './intelligence/replies';
import { TRACKED_FIELDS, type SalesIntelligence, type TurnInput, type TurnOutput } from './intelligence/types';
import type { ConcernKey } from './intelligenceCatalog';

export type { SalesIntelligence, TurnInput, TurnOutput } from './intelligence/types';

// ---------------------------------------------------------------------------------------------
// Comparing records

/** JSON with keys sorted, so two records compare by value whatever their key order. */
function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (isObject(value)) {
    return `{${Object.keys(value)
      .filter((k) => value[k] !== undefined)
      .sort()
      .map((k) => `${JSON.stringify(k)}:${canonical(value[k])}`)
      .join(',')}}`;
  }
  return JSON.stringify(value ?? null);
}

/** The tracked fields whose values differ; an absent list counts as empty, as the app reads it. */
export function changedFields(previous: unknown, next: SalesIntelligence): string[] {
  const before = isObject(previous) ? previous : {};
  const after = next as unknown as Record<string, unknown>;
  const lists = new Set(['priorities', 'concerns', 'alternatives']);
  const norm = (record: Record<string, unknown>, key: string) => record[key] ?? (lists.has(key) ? [] : null);
  return TRACKED_FIELDS.filter((key) => canonical(norm(before, key)) !== canonical(norm(after, key)));
}

// ---------------------------------------------------------------------------------------------
// One turn

/** The currency code when we hold a rate for it; prices then come converted into it. */
export function requestCurrency(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const code = value.trim().toUpperCase();
  return RATES_PER_USD[code] !== undefined ? code : undefined;
}

export function takeTurn(input: TurnInput): TurnOutput {
  const state = isObject(input.state) ? input.state : { profile: null, transcript: [], salesIntelligence: null };
  const local = requestCurrency(input.currency);
  const brandId = input.brandId?.trim().toLowerCase() || undefined;
  const shopper: PriceView = { local, baseUrl: input.baseUrl };

  const transcript = [...(Array.isArray(state.transcript) ? state.transcript : []).filter((t): t is string => typeof t === 'string'), input.utterance];
  let profile = readProfile(state.profile);
  const raised: ConcernKey[] = [];
  for (const text of transcript.slice(Math.min(profile.heard, transcript.length - 1))) {
    const read = readUtterance(profile, text, local ?? 'USD');
    profile = read.profile;
    raised.push(...read.raised);
  }
  profile = { ...profile, turns: profile.turns + 1, heard: transcript.length };

  const salesIntelligence = buildRecord(profile, raised, brandId, shopper);
  return {
    state: { ...state, profile, transcript, salesIntelligence },
    salesIntelligence,
    changed: changedFields(state.salesIntelligence, salesIntelligence),
  };
}
