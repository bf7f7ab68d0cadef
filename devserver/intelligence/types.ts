/**
 * The shapes that travel between the app and the conversation intelligence: the profile kept in
 * the conversation state, the sales intelligence record, and one turn's request and answer.
 */
import type { ConcernKey, GroupKey, Tag } from '../intelligenceCatalog';
import type { WireCatalogItem } from '../scanReplies';

export const TIERS = ['budget', 'mid-range', 'premium', 'luxury'] as const;
export type Tier = (typeof TIERS)[number];

export interface Budget {
  tier?: Tier;
  amount?: number;
  min?: number;
  max?: number;
  currency: string;
  confidence: number;
}

/** What is known about the customer; kept in the state as `profile`. */
export interface Profile {
  need: GroupKey | null;
  movedHome: boolean;
  /** Plain facts: `home` ("large" | "small"), `pets` ("two dogs" | "none"), `floors`, `use`, `weather`. */
  facts: Record<string, string>;
  budget: Budget | null;
  /** In the order first heard. */
  priorities: Tag[];
  concerns: ConcernKey[];
  /** Turn requests answered. */
  turns: number;
  /** Transcript entries already read. */
  heard: number;
}

/** A catalogue item as /analyze sends it, with how well it fits and why. */
export interface Match extends WireCatalogItem {
  score: number;
  reasoning: string;
}

export interface PriceContext {
  belowEntry: boolean;
  entryPrice: number;
  entryName: string;
  budgetCeiling?: number;
  currency: string;
}

export interface SalesIntelligence {
  customerNeed?: string;
  useCase?: string;
  budget?: Budget;
  priorities: string[];
  concerns: string[];
  bestMatch?: Match;
  alternatives: Match[];
  guidance: string;
  discoveryQuestions: string[];
  stage: 'discovery' | 'recommending';
  priceContext?: PriceContext;
}

/** The fields whose changes the app highlights, in the order the panel shows them. */
export const TRACKED_FIELDS = ['customerNeed', 'budget', 'priorities', 'concerns', 'bestMatch', 'alternatives'] as const;

export interface TurnInput {
  /** As it came; anything but an object counts as the app's initial state. */
  state: unknown;
  /** Trimmed, not empty. */
  utterance: string;
  brandId?: string;
  currency?: string;
  /** For the image and page links of the matches. */
  baseUrl: string;
}

export interface TurnOutput {
  state: Record<string, unknown>;
  salesIntelligence: SalesIntelligence;
  changed: string[];
}

export const PRIORITY_LABELS: Readonly<Record<Tag, string>> = {
  'large-home': 'Covers a large home',
  'pet-hair': 'Picks up pet hair',
  durability: 'Built to last',
  quiet: 'Quiet',
  'low-maintenance': 'Low maintenance',
  battery: 'Long battery life',
  lightweight: 'Lightweight',
  comfort: 'Comfortable',
  allergy: 'Traps dust and allergens',
};

export const CONCERN_LABELS: Readonly<Record<ConcernKey, string>> = {
  maintenance: 'Maintenance over time',
  noise: 'Noise',
  price: 'Price',
  reliability: 'Breaking down',
  battery: 'Battery wearing out',
  weight: 'Weight',
};
