import { postJson, type RequestOptions } from './client';
import { asList, asRecord, asText } from './read';
import { type CatalogItem } from './types';

export const TURN_TIMEOUT_MS = 30000;

/** The backend's conversation state: carried from turn to turn, read by the app only for its transcript. */
export type ConversationState = Record<string, unknown> & { transcript?: unknown };

export const initialConversationState = (): ConversationState => ({
  profile: null,
  transcript: [],
  salesIntelligence: null,
});

export interface BudgetEstimate {
  tier?: string;
  amount?: number;
  min?: number;
  max?: number;
  currency?: string;
  confidence?: number;
}

export interface PriceContext {
  belowEntry?: boolean;
  entryPrice?: number;
  entryName?: string;
  budgetCeiling?: number;
  currency?: string;
}

/** A catalogue product as the sales intelligence names it. */
export interface CatalogMatch extends CatalogItem {
  score?: number;
  reasoning?: string;
}

/** What the backend understood of the customer so far; every field may be absent. */
export interface SalesIntelligence {
  customerNeed?: string;
  useCase?: string;
  budget?: BudgetEstimate | null;
  priorities?: string[] | null;
  concerns?: string[] | null;
  bestMatch?: CatalogMatch | null;
  alternatives?: CatalogMatch[] | null;
  guidance?: string;
  discoveryQuestions?: string[] | null;
  stage?: string;
  priceContext?: PriceContext | null;
  [field: string]: unknown;
}

/**
 * Still learning about the customer: the stage says so when there is one; without a stage, as long
 * as there is no best match.
 */
export function isDiscovery(record: SalesIntelligence | null | undefined): boolean {
  const stage = asText(record?.stage);
  if (stage) return stage === 'discovery';
  return asRecord(record?.bestMatch) === undefined;
}

export interface TurnRequest {
  state: ConversationState;
  utterance: string;
  brandId?: string;
  currency?: string;
}

export interface TurnReply {
  state?: ConversationState;
  salesIntelligence?: SalesIntelligence;
  /** the reply's list, or empty when it sent anything else */
  changed: unknown[];
}

/** "/intelligence/turn": one utterance with the state of the conversation so far. */
export async function sendTurn(request: TurnRequest, options: Partial<RequestOptions> = {}): Promise<TurnReply> {
  const body = await postJson(
    '/intelligence/turn',
    {
      state: request.state,
      utterance: request.utterance,
      brandId: request.brandId || undefined,
      currency: request.currency || undefined,
    },
    { timeoutMs: TURN_TIMEOUT_MS, ...options },
  );
  // An empty body, or one that is not an object, counts as an object without keys.
  const reply = asRecord(body) ?? {};
  return {
    state: asRecord(reply.state) as ConversationState | undefined,
    salesIntelligence: asRecord(reply.salesIntelligence) as SalesIntelligence | undefined,
    changed: asList(reply.changed) ?? [],
  };
}
