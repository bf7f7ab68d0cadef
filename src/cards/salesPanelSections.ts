import { isDiscovery, type SalesIntelligence } from '../backend/intelligence';
import { formatPrice } from '../backend/price';
import { asList, asNumber, asRecord, asRecordList, asText, isNonEmptyText, type Rec } from '../backend/read';
import { budgetTier, type BudgetTier, formatBudgetFigure, formatConfidence, formatMoney0 } from './budget';

/** The fields whose change on the last turn highlights their section; other names are ignored. */
export const HIGHLIGHT_FIELDS = ['customerNeed', 'budget', 'priorities', 'concerns', 'bestMatch', 'alternatives'] as const;
export type HighlightField = (typeof HIGHLIGHT_FIELDS)[number];

export function highlightsOf(changed: unknown): ReadonlySet<HighlightField> {
  const names = new Set(asList(changed) ?? []);
  return new Set(HIGHLIGHT_FIELDS.filter((field) => names.has(field)));
}

/** A catalogue match as the panel draws it: empty texts are dropped, the price is formatted. */
export interface MatchView {
  /** tells the alternatives' rows apart: the SKU when it is unique in the list, else the position */
  key: string;
  name?: string;
  brand?: string;
  category?: string;
  imageUrl?: string;
  price?: string;
  /** round(score × 100), when there is a score */
  percent?: number;
  reasoning?: string;
  ctaUrl?: string;
}

export interface BudgetView {
  tier?: BudgetTier;
  figure?: string;
  confidence?: string;
}

/** The pieces of the "starts at" sentence; `entryPrice` is drawn in bold. */
export interface StartingPriceNote {
  category: string;
  entryPrice: string;
  entryName?: string;
  ceiling?: string;
}

export interface PanelContent {
  customerNeed?: string;
  useCase?: string;
  /** none while neither a known tier nor a figure has been inferred */
  budget?: BudgetView;
  startingPriceNote?: StartingPriceNote;
  priorities: string[];
  concerns: string[];
  bestMatch?: MatchView;
  /** shown only once out of discovery */
  alternatives: MatchView[];
  /** shown only in discovery */
  questions: string[];
  /** shown only once out of discovery */
  guidance?: string;
}

/**
 * Reads the record field by field: a field of another type than the record says counts as absent,
 * so that whatever the backend sends draws a panel. The stage decides which of the questions or the
 * alternatives and guidance are drawn.
 */
export function readPanel(intelligence: SalesIntelligence): PanelContent {
  const record: Rec = asRecord(intelligence) ?? {};
  const discovery = isDiscovery(intelligence);
  const bestMatch = asRecord(record.bestMatch);
  const alternatives = asRecordList(record.alternatives) ?? [];
  const keys = rowKeys(alternatives);

  return {
    customerNeed: nonEmpty(record.customerNeed),
    useCase: nonEmpty(record.useCase),
    budget: readBudget(record.budget),
    startingPriceNote: readStartingPriceNote(record.priceContext, bestMatch),
    priorities: texts(record.priorities),
    concerns: texts(record.concerns),
    bestMatch: bestMatch && readMatch(bestMatch, 'best'),
    alternatives: discovery ? [] : alternatives.map((match, i) => readMatch(match, keys[i])),
    questions: discovery ? texts(record.discoveryQuestions) : [],
    guidance: discovery ? undefined : nonEmpty(record.guidance),
  };
}

function readBudget(value: unknown): BudgetView | undefined {
  const budget = asRecord(value);
  if (!budget) return undefined;
  const tier = budgetTier(budget.tier);
  const figure = formatBudgetFigure(budget);
  // A confidence with nothing to be confident about is not an estimate yet.
  if (!tier && figure === undefined) return undefined;
  return { tier, figure, confidence: formatConfidence(budget.confidence) };
}

function readStartingPriceNote(value: unknown, bestMatch: Rec | undefined): StartingPriceNote | undefined {
  const context = asRecord(value);
  if (context?.belowEntry !== true) return undefined;
  const currency = asText(context.currency) || 'USD';
  const category = nonEmpty(bestMatch?.category);
  const ceiling = asNumber(context.budgetCeiling);
  return {
    category: category ? category.toLowerCase() : 'range',
    entryPrice: formatMoney0(asNumber(context.entryPrice), currency),
    entryName: nonEmpty(context.entryName),
    ceiling: ceiling === undefined ? undefined : formatMoney0(ceiling, currency),
  };
}

function readMatch(match: Rec, key: string): MatchView {
  const score = asNumber(match.score);
  return {
    key,
    name: asText(match.name),
    brand: nonEmpty(match.brand),
    category: nonEmpty(match.category),
    imageUrl: nonEmpty(match.imageUrl),
    price: formatPrice(match),
    percent: score === undefined ? undefined : Math.round(score * 100),
    reasoning: nonEmpty(match.reasoning),
    ctaUrl: nonEmpty(match.ctaUrl),
  };
}

/**
 * The SKU keeps a row's identity when the list is reordered between turns; a missing or repeated
 * SKU cannot, so those rows fall back to their position.
 */
function rowKeys(matches: Rec[]): string[] {
  const skus = matches.map((match) => nonEmpty(match.sku));
  const counts = new Map<string, number>();
  for (const sku of skus) if (sku) counts.set(sku, (counts.get(sku) ?? 0) + 1);
  return skus.map((sku, i) => (sku && counts.get(sku) === 1 ? `sku:${sku}` : `row:${i}`));
}

/** The text entries of a list; an entry of another type is left out. */
function texts(value: unknown): string[] {
  return (asList(value) ?? []).filter((entry): entry is string => typeof entry === 'string');
}

function nonEmpty(value: unknown): string | undefined {
  return isNonEmptyText(value) ? value : undefined;
}
