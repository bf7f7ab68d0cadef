import { asNumber, asRecord, asText } from '../backend/read';

export interface BudgetTier {
  label: string;
  /** the tier tag's border and text */
  color: string;
  emoji: string;
}

/**
 * The budget tiers the backend infers; another tier shows no tag. Each colour reads at 4.5:1 or more
 * on the panel's surfaces, the violet highlight included.
 */
export const BUDGET_TIERS = {
  budget: { label: 'Budget-conscious', color: '#4CAF50', emoji: '💵' },
  'mid-range': { label: 'Mid-range', color: '#2196F3', emoji: '💳' },
  premium: { label: 'Premium', color: '#C759DA', emoji: '💎' },
  luxury: { label: 'Luxury', color: '#FFD700', emoji: '👑' },
} as const satisfies Record<string, BudgetTier>;

/**
 * The tier of a budget's `tier` text. Looked up among the table's own keys only, so that a tier
 * such as "toString" is an unknown tier and not a property of every object.
 */
export function budgetTier(tier: unknown): BudgetTier | undefined {
  return typeof tier === 'string' && Object.prototype.hasOwnProperty.call(BUDGET_TIERS, tier)
    ? BUDGET_TIERS[tier as keyof typeof BUDGET_TIERS]
    : undefined;
}

/**
 * A whole-unit money text in the en-US currency format ("$1,200"); empty for no amount. A code
 * that Intl refuses still says what was meant: the code, a blank and the number.
 */
export function formatMoney0(amount: number | null | undefined, currency: string = 'USD'): string {
  // A null from the backend is an unknown price, not a price of nothing.
  if (amount === undefined || amount === null || Number.isNaN(amount)) return '';
  const code = currency || 'USD';
  try {
    return new Intl.NumberFormat('en-US', {
      style: 'currency',
      currency: code,
      minimumFractionDigits: 0,
      maximumFractionDigits: 0,
    }).format(amount);
  } catch {
    return `${code} ${amount}`;
  }
}

/**
 * The budget's figure: a range, a ceiling, an estimate or a floor, in that order of preference;
 * nothing when the backend has inferred no amount yet.
 */
export function formatBudgetFigure(budget: unknown): string | undefined {
  const record = asRecord(budget);
  if (!record) return undefined;
  const amount = asNumber(record.amount);
  const min = asNumber(record.min);
  const max = asNumber(record.max);
  if (amount === undefined && min === undefined && max === undefined) return undefined;
  const currency = asText(record.currency) || 'USD';
  const figure = (value: number) => formatMoney0(value, currency);

  if (min !== undefined && max !== undefined) return `${figure(min)} – ${figure(max)}`;
  if (max !== undefined) return `Up to ${figure(max)}`;
  if (min === undefined) return `~${figure(amount as number)}`;
  return `${figure(min)}+`;
}

/** "80% confidence" for a confidence above 0; nothing otherwise. */
export function formatConfidence(confidence: unknown): string | undefined {
  const value = asNumber(confidence);
  return value !== undefined && value > 0 ? `${Math.round(value * 100)}% confidence` : undefined;
}
