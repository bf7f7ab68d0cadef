/*
 * Runs `formatPrice` over two tables: items that must give an exact en-US currency string, and
 * inputs that must give `undefined`.
 */
import { formatPrice } from './price';

describe('formatPrice', () => {
  // A converted price of 0 still wins over a price of 100, because the amount is compared with
  // `undefined` and not tested for truthiness. An empty code falls through to the next choice
  // instead. 'NOT A CODE' makes `Intl.NumberFormat` throw, so 19.5 is printed as a plain number
  // with its single decimal.
  it.each([
    ['price in its currency', { price: 279.99, currency: 'USD' }, '$279.99'],
    ['USD when the currency is empty', { price: 12, currency: '' }, '$12.00'],
    ['USD when the currency is missing', { price: 1234.5 }, '$1,234.50'],
    ['the currency’s own decimals', { price: 15800, currency: 'JPY' }, '¥15,800'],
    ['the converted price when it has a local currency', { price: 100, currency: 'USD', convertedPrice: 79.2, localCurrency: 'GBP' }, '£79.20'],
    ['its own price when the local currency is empty', { price: 100, currency: 'EUR', convertedPrice: 79.2, localCurrency: '' }, '€100.00'],
    ['a converted price of 0', { price: 100, convertedPrice: 0, localCurrency: 'EUR' }, '€0.00'],
    ['the code and plain number for a code it cannot format', { price: 19.5, currency: 'NOT A CODE' }, 'NOT A CODE 19.5'],
  ])('formats %s', (_name, item, expected) => {
    expect(formatPrice(item)).toBe(expected);
  });

  it.each([
    ['no item', undefined],
    ['null', null],
    ['no amount', { currency: 'USD' }],
    ['an amount that is text', { price: '12.00' as unknown as number }],
    ['a converted price without local currency and no price', { convertedPrice: 5 }],
  ])('gives nothing for %s', (_name, item) => {
    expect(formatPrice(item)).toBeUndefined();
  });
});
