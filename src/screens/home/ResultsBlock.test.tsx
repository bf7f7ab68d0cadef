/*
 * Renders the results block with replies of many shapes and checks what reaches the screen. A
 * shared helper does the rendering and hands back the reset mock. The cases cover the order of the
 * Shop sections, the empty result, the Assist replacements, malformed replies and a price that
 * cannot be formatted.
 */
import { render, screen, fireEvent } from '@testing-library/react-native';
import { Animated, Text } from 'react-native';

import { type ScanResult } from '../../backend/types';
import { verbatim } from '../../testing/verbatim';
import { ResultsBlock } from './ResultsBlock';

/**
 * Fully opaque and never animated here, so one value can serve every test.
 */
const opacity = new Animated.Value(1);

/**
 * Takes `unknown` so that malformed replies can be passed without satisfying ScanResult. `extra`
 * is spread last and can add the Assist renderers or override a default prop.
 */
function show(result: unknown, extra: Partial<Parameters<typeof ResultsBlock>[0]> = {}) {
  const onReset = jest.fn();
  render(<ResultsBlock result={result as ScanResult} opacity={opacity} onReset={onReset} {...extra} />);
  return onReset;
}

describe('ResultsBlock', () => {
  it('draws the Shop sections in order with their headings and cards', () => {
    show({
      product: { product_name: 'Aurora Kettle', brand: 'Lumen', category: 'Kitchen' },
      insight: 'Good value.',
      webResults: [
        { title: 'Aurora Kettle', source: 'Shopwise', price: '$45.00' },
        { title: 'Aurora Kettle', source: 'Bazaar', price: '$47.00' },
      ],
      best_option: { title: 'Aurora Kettle', source: 'Bazaar' },
      catalogResults: [{ name: 'Aurora Kettle', brand: 'Lumen', price: 49, currency: 'USD' }],
    });
    // Every non-empty text in tree order. Children may be a single string or an array of pieces,
    // so they are flattened and joined before comparing.
    const texts = screen.getAllByText(/./, verbatim).map((node) => [node.props.children].flat().join(''));
    const order = [
      'Aurora Kettle',
      '🏷\uFE0F Lumen',
      '📦 Kitchen',
      '💡  AI Recommendation',
      'Good value.',
      '🌐  Similar Items on the Web',
      '🏷\uFE0F  Sponsored',
      '🔄  Scan Another Product',
    ];
    const positions = order.map((text) => texts.indexOf(text));
    // Needed beside the order check: a missing first entry would give -1, which still sorts to the
    // front and would pass.
    expect(positions).not.toContain(-1);
    // The comparator matters, since the default sort compares as text and would put 10 before 9.
    expect(positions).toEqual([...positions].sort((a, b) => a - b));
    // Both web results have the same title, so only the source, Bazaar, tells which is the best
    // option; matching by title alone would give two badges.
    expect(screen.getAllByText('🏆  BEST PICK', verbatim)).toHaveLength(1);
    expect(screen.getByText('$49.00', verbatim)).toBeTruthy();
    // One space after the emoji, unlike the section heading's two, so this finds a separate label
    // from the heading checked above.
    expect(screen.getByText('🏷\uFE0F Sponsored', verbatim)).toBeTruthy();
  });

  it('shows the no-results line and calls handleReset from "Scan Another Product"', () => {
    const onReset = show({ product: {}, webResults: [], catalogResults: [] });
    expect(screen.getByText('No results found. Try scanning again.', verbatim)).toBeTruthy();
    fireEvent.press(screen.getByText('🔄  Scan Another Product', verbatim));
    // Exactly one call: the press must not trigger the reset twice.
    expect(onReset).toHaveBeenCalledTimes(1);
  });

  it('puts the Assist pieces in place of the Shop sections', () => {
    show(
      { mode: 'assist', product: { product_name: 'Hidden' }, noMatch: true, noMatchMessage: 'Not stocked', priceIntelligence: {} },
      {
        renderNoMatch: (message) => <Text>{`no-match: ${message}`}</Text>,
        renderAssistCard: () => <Text>assist-card</Text>,
      },
    );
    expect(screen.getByText('no-match: Not stocked', verbatim)).toBeTruthy();
    expect(screen.getByText('assist-card', verbatim)).toBeTruthy();
    // The reply does carry a product name, so its absence shows that Assist mode left the product
    // section out.
    expect(screen.queryByText('Hidden', verbatim)).toBeNull();
  });

  // A reply of any shape must leave the block standing.
  it.each([
    ['an empty object', {}],
    ['a rating that is text', { webResults: [{ title: 'T', rating: 'great', reviews: 'many' }] }],
    ['webResults that is an object', { webResults: { 0: { title: 'T' } } }],
    ['specs that is a list and a price that is text', { catalogResults: [{ name: 'N', specs: ['a'], price: '12', convertedPrice: '9', localCurrency: 4 }] }],
    ['numbers where texts belong', { product: { product_name: 12, brand: 3, category: 4 }, insight: 5, best_option: 6 }],
    ['nulls everywhere', { product: null, insight: null, webResults: null, catalogResults: null, results: null, brandPolicy: null, best_option: null }],
    ['entries that are not records', { webResults: [null, 1, 'x'], catalogResults: [[], true], results: [undefined] }],
    ['a currency code it cannot format', { catalogResults: [{ name: 'N', price: 5, currency: '€€' }], webResults: [{ title: 'W' }] }],
    ['nested junk', { product: { product_name: { text: 'x' } }, brandPolicy: { allowWebResults: 'no' }, webResults: [{ title: ['T'], thumbnail: 3 }] }],
  ])('survives a reply with %s', (_name, reply) => {
    // An exception while rendering fails the case here; the button then proves that the block was
    // drawn to its end.
    show(reply);
    expect(screen.getByText('🔄  Scan Another Product', verbatim)).toBeTruthy();
  });

  // "€€" is not a three-letter currency code, so the amount 5 appears as "€€ 5", without decimals.
  // The web result shows that one bad price does not take the other section down.
  it('shows a price it cannot format as code and plain amount, with the rest intact', () => {
    show({ catalogResults: [{ name: 'N', price: 5, currency: '€€' }], webResults: [{ title: 'W' }] });
    expect(screen.getByText('€€ 5', verbatim)).toBeTruthy();
    expect(screen.getByText('W', verbatim)).toBeTruthy();
  });
});
