/*
 * Checks the exact sentence built from a scan result, with undefined expected where no product
 * name is there to speak of. The rows hand their result straight to buildScanSummary and share
 * nothing but the constant product, so their order does not matter. They vary the mode, which
 * prices are present and whether a place goes with the online price.
 */
import { type ScanResult } from '../../backend/types';
import { buildScanSummary } from './scanSummary';

const product = { product_name: 'Aurelle X2' };

describe('buildScanSummary', () => {
  // What counts as present decides most outcomes: a price of 0 and an empty priceFmt or source are
  // treated as missing. So { price: 12, priceFmt: '' } falls through to the number and reads 12,
  // while { price: 0 } leaves the store price out altogether.
  it.each<[string, ScanResult | undefined, string | undefined]>([
    ['no result', undefined, undefined],
    ['no product name', { product: { brand: 'Aurelle' }, best_option: { price: '$1' } }, undefined],
    ['an empty product name', { product: { product_name: '' } }, undefined],
    ['Shop: price and place', { product, best_option: { price: '$229.09', source: 'Parcelnest' } }, 'Found a Aurelle X2. Best deal is $229.09 on Parcelnest.'],
    ['Shop: the store as place', { product, best_option: { price: '$229.09', store: 'Shelfwise' } }, 'Found a Aurelle X2. Best deal is $229.09 on Shelfwise.'],
    ['Shop: price only', { product, best_option: { price: '$229.09', source: '' } }, 'Found a Aurelle X2. Best price is $229.09.'],
    ['Shop: place but no price', { product, best_option: { source: 'Parcelnest' } }, 'Found a Aurelle X2.'],
    ['no mode reads as Shop', { mode: undefined, product }, 'Found a Aurelle X2.'],
    [
      'Assist: store price and online price with place',
      { mode: 'assist', product, catalogResults: [{ priceFmt: '$249.00', price: 249 }], best_option: { price: '$229.09', source: 'Parcelnest' } },
      "That's a Aurelle X2. Your store has it at $249.00, but it's $229.09 online at Parcelnest.",
    ],
    [
      'Assist: a store price number in shortest form, online price without place',
      { mode: 'assist', product, catalogResults: [{ price: 12.5 }], best_option: { price: '$11.00' } },
      "That's a Aurelle X2. Your store price is 12.5.",
    ],
    ['Assist: a whole number', { mode: 'assist', product, catalogResults: [{ price: 12, priceFmt: '' }] }, "That's a Aurelle X2. Your store price is 12."],
    [
      'Assist: no catalog entry, online price and place',
      { mode: 'assist', product, best_option: { price: '$229.09', source: 'Parcelnest' } },
      "That's a Aurelle X2. Best price online is $229.09 at Parcelnest.",
    ],
    ['Assist: a zero store price', { mode: 'assist', product, catalogResults: [{ price: 0 }] }, "That's a Aurelle X2."],
  ])('%s', (_name, result, sentence) => {
    expect(buildScanSummary(result)).toBe(sentence);
  });
});
