/**
 * POST /coach: a few seconds of the shop conversation and the product on the associate's screen
 * in, a short coaching line out. The stand-in cannot listen, so the line comes from the product
 * context alone: where the store's price stands against the cheapest online one.
 * /__control { coaching } replaces the line with a fixed text, or with null for "nothing to say".
 */
import { HttpError, jsonReply, type Route } from './http';
import { audioPart, readForm, type FormPart } from './multipart';
import { SHOP_SCRIPT } from './transcribe';

export const COACH_ERROR_TEXT = {
  badContext: 'The product details did not arrive intact. Please try again.',
} as const;

/**
 * The amount in a price, whether a number or a text as a locale formats it ("$1,299.99",
 * "1.299,99 €", "¥30,000", "CHF 1’299.00"). A last separator followed by one or two digits is
 * the decimal point; every other separator groups thousands.
 */
export function amountOf(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value !== 'string') return undefined;
  const digits = value.replace(/[^\d.,]/g, '');
  if (!/\d/.test(digits)) return undefined;
  const last = Math.max(digits.lastIndexOf('.'), digits.lastIndexOf(','));
  const decimals = last < 0 ? 0 : digits.length - last - 1;
  const hasFraction = decimals === 1 || decimals === 2;
  const whole = (hasFraction ? digits.slice(0, last) : digits).replace(/[.,]/g, '');
  const amount = Number(`${whole || '0'}.${hasFraction ? digits.slice(last + 1) : '0'}`);
  return Number.isFinite(amount) ? amount : undefined;
}

type PricePosition = 'higher' | 'best' | 'unknown';

function positionOf(context: Record<string, unknown>): PricePosition {
  const store = amountOf(context.storePriceFmt);
  const web = amountOf(context.lowestWebPrice);
  if (store === undefined || web === undefined) return 'unknown';
  // Half a cent of slack, so a price that only rounds differently still counts as matched.
  return store > web + 0.005 ? 'higher' : 'best';
}

const nonEmpty = (value: unknown): string | undefined =>
  typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;

export function coachingLine(context: Record<string, unknown>): string {
  const named = nonEmpty(context.product_name);
  const product = named && named !== 'Unknown' ? named : 'this product';
  switch (positionOf(context)) {
    case 'higher':
      return `${nonEmpty(context.lowestWebSource) ?? 'A seller online'} has ${product} for less. Offer a price match and close today.`;
    case 'best':
      return `Nobody beats our price on ${product}. Close the sale: ask if they would like it today.`;
    case 'unknown':
      return `Find out what matters most to them, then show how ${product} delivers on it.`;
  }
}

/** The "context" field as an object; a form without one counts as a coach given no product. */
function contextOf(parts: readonly FormPart[]): Record<string, unknown> {
  const part = parts.find((p) => p.name === 'context');
  if (!part) return {};
  let value: unknown;
  try {
    value = JSON.parse(part.data.toString('utf8'));
  } catch {
    throw new HttpError(400, COACH_ERROR_TEXT.badContext);
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new HttpError(400, COACH_ERROR_TEXT.badContext);
  }
  return value as Record<string, unknown>;
}

export const coachRoute: Route = {
  method: 'POST',
  path: '/coach',
  api: true,
  handle(ctx) {
    const parts = readForm(ctx);
    const audio = audioPart(parts);
    const context = contextOf(parts);
    const { coaching, transcript } = ctx.settings;
    // What it "heard": the fixed transcript when a test set one, else a line that depends only on the clip.
    const whisper = transcript ?? SHOP_SCRIPT[audio.data.length % SHOP_SCRIPT.length];
    return jsonReply(200, { whisper, coaching: coaching === 'auto' ? coachingLine(context) : coaching });
  },
};
