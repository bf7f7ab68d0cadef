import { asRecord, asText, isNonEmptyText } from '../backend/read';

/** Where the store's price stands against the cheapest online offer. */
export type Position = 'best' | 'competitive' | 'higher' | 'unknown';

export interface PositionBadge {
  label: string;
  color: string;
  background: string;
  border: string;
}

export interface AssistAction {
  icon: string;
  label: string;
  description: string;
}

// The colours carry the position's meaning: green beats online, amber matches it, red loses to it.
export const POSITION_BADGES: Readonly<Record<Position, PositionBadge>> = {
  best: { label: '✓ Best Price', color: '#4CAF50', background: '#0A2010', border: '#1A4020' },
  competitive: { label: '≈ Competitive', color: '#FFC107', background: '#1A1600', border: '#3A3000' },
  higher: { label: '↑ Higher — Price Match?', color: '#F44336', background: '#200A0A', border: '#3A1010' },
  unknown: { label: '— Price Unknown', color: '#888', background: '#111', border: '#1E1E2E' },
};

/** Three ways to help the customer at each price position, in the order the card shows them. */
export const ASSIST_ACTIONS: Readonly<Record<Position, readonly AssistAction[]>> = {
  best: [
    { icon: '🎁', label: 'Bundle deal', description: 'Pair with accessories' },
    { icon: '🛡\uFE0F', label: 'Upsell warranty', description: 'Extended protection plan' },
    { icon: '📦', label: 'Close today', description: 'In stock, same-day pickup' },
  ],
  competitive: [
    { icon: '🔧', label: 'Live demo', description: 'Show it working in-store' },
    { icon: '🚚', label: 'Offer delivery', description: 'Schedule same-week delivery' },
    { icon: '🛡\uFE0F', label: 'Warranty edge', description: 'Our plan vs. online purchase' },
  ],
  higher: [
    { icon: '💰', label: 'Price match', description: 'Request manager approval' },
    { icon: '💳', label: 'Financing', description: 'Split payments lower barrier' },
    { icon: '🔧', label: 'Value-adds', description: 'Free setup, extended returns' },
  ],
  unknown: [
    { icon: '🔧', label: 'Demo it live', description: 'Show key features in-store' },
    { icon: '🛡\uFE0F', label: 'Highlight warranty', description: 'In-store service advantage' },
    { icon: '💳', label: 'Suggest financing', description: 'Make it more affordable' },
  ],
};

const POSITIONS: readonly Position[] = ['best', 'competitive', 'higher', 'unknown'];

/**
 * The price position of a reply's price intelligence. Anything the tables do not hold, including a
 * missing record or a position of another type, reads as "unknown" so the card always has a row.
 */
export function pricePosition(priceIntelligence: unknown): Position {
  const position = asText(asRecord(priceIntelligence)?.position);
  return POSITIONS.find((known) => known === position) ?? 'unknown';
}

// The online prices say how the store compares: red where the store is dearer, so the associate
// sees at a glance that the customer may push back. The red is a shade lighter than the badge's, so
// that the offer's price still reads at 4.5:1 on the raised surface.
const PRICE_HIGHER = '#F44538';
const PRICE_COLORS = { online: '#DDD', offer: '#FFC107' } as const;

/** The colour of an online price: the cheapest one in the price row, or the offer's. */
export function priceColor(position: Position, where: keyof typeof PRICE_COLORS): string {
  return position === 'higher' ? PRICE_HIGHER : PRICE_COLORS[where];
}

/** A price or a dash in its place, so that a missing one still holds its spot. */
export function orDash(value: string | undefined): string {
  return isNonEmptyText(value) ? value : '—';
}
