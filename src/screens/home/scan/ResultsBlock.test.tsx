/*
 * Renders ResultsBlock with well-formed, malformed and throwing content, and checks which pieces
 * are drawn and that "Scan Another Product" is still there. `show` passes the bare props for
 * targeted cases, while `asOnTheScreen` adds the real Assist pieces for the deeply nested and the
 * random replies. The failure tests read the warnings of ResultBoundary back from the log, so its
 * "[Results]" prefix and wording are part of what is checked here.
 */
import { render, screen, fireEvent } from '@testing-library/react-native';
import { Animated, Text } from 'react-native';

import { type ScanResult } from '../../../backend/types';
import { AssistResultCard } from '../../../cards/AssistResultCard';
import { NoMatchBox } from '../../../cards/NoMatchBox';
import { loggedLines } from '../../../testing/logSink';
import { malformedValue, SCAN_RESULT, seededRandom } from '../../../testing/malformed';
import { verbatim } from '../../../testing/verbatim';
import { ResultsBlock } from './ResultsBlock';

/**
 * Shared by the whole file and never animated, so the block is fully opaque in each test.
 */
const opacity = new Animated.Value(1);

/**
 * Takes `unknown` so that a test can pass a reply that breaks the ScanResult type. `extra` is
 * spread last and can replace the defaults; a test that passes its own onReset there must not rely
 * on the returned mock.
 */
function show(result: unknown, extra: Partial<Parameters<typeof ResultsBlock>[0]> = {}) {
  const onReset = jest.fn();
  render(<ResultsBlock result={result as ScanResult} opacity={opacity} onReset={onReset} {...extra} />);
  return onReset;
}

/** The block as the home screen puts it together, with the real Assist pieces. */
function asOnTheScreen(result: ScanResult, onReset = () => {}) {
  // Both Assist callbacks are passed for Shop replies too, which leaves the choice of what to draw
  // to ResultsBlock.
  return (
    <ResultsBlock
      result={result}
      opacity={opacity}
      onReset={onReset}
      renderNoMatch={(message) => <NoMatchBox message={message} />}
      renderAssistCard={() => <AssistResultCard result={result} />}
    />
  );
}

const FAILED = 'This result couldn’t be shown.';
const SCAN_ANOTHER = '🔄  Scan Another Product';

/**
 * Throws the error of a stack overflow at once, without using up the stack. The `never` return
 * type still lets it stand as a JSX component.
 */
function Throws(): never {
  throw new RangeError('Maximum call stack size exceeded');
}

/** A chain of lists `levels` deep, as JSON.parse gives it for about 10 KB of brackets. */
function nested(levels: number): unknown {
  // Built from the inside out by a loop, so the helper needs no recursion of its own: nested(2)
  // gives [['bottom']].
  let value: unknown = 'bottom';
  for (let i = 0; i < levels; i += 1) value = [value];
  return value;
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
    // A Text's children may be one string or a list of pieces; wrapping and flattening turns both
    // into one joined string. The nodes come in tree order, so an index in `texts` stands for a
    // place in the block.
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
    // indexOf takes the first occurrence, which matters for "Aurora Kettle": the web and catalog
    // entries carry the same name as the product.
    const positions = order.map((text) => texts.indexOf(text));
    // A missing text gives -1, and at the head of the list that would still pass the order check
    // below.
    expect(positions).not.toContain(-1);
    // The comparator is needed because a plain sort compares numbers as text and puts 10 before 9.
    // The copy keeps `positions` itself unsorted.
    expect(positions).toEqual([...positions].sort((a, b) => a - b));
    // Both web results have the title of best_option, but only the one from Bazaar has its source
    // too, so one badge is expected.
    expect(screen.getAllByText('🏆  BEST PICK', verbatim)).toHaveLength(1);
    expect(screen.getByText('$49.00', verbatim)).toBeTruthy();
    expect(screen.getByText('🏷\uFE0F Sponsored', verbatim)).toBeTruthy();
  });

  it('shows the no-results line and calls handleReset from "Scan Another Product"', () => {
    const onReset = show({ product: {}, webResults: [], catalogResults: [] });
    expect(screen.getByText('No results found. Try scanning again.', verbatim)).toBeTruthy();
    fireEvent.press(screen.getByText('🔄  Scan Another Product', verbatim));
    expect(onReset).toHaveBeenCalledTimes(1);
  });

  it('puts the Assist pieces in place of the Shop sections', () => {
    // The product name is there to prove the replacement: a Shop section drawn by mistake would
    // show "Hidden".
    show(
      { mode: 'assist', product: { product_name: 'Hidden' }, noMatch: true, noMatchMessage: 'Not stocked', priceIntelligence: {} },
      {
        renderNoMatch: (message) => <Text>{`no-match: ${message}`}</Text>,
        renderAssistCard: () => <Text>assist-card</Text>,
      },
    );
    expect(screen.getByText('no-match: Not stocked', verbatim)).toBeTruthy();
    expect(screen.getByText('assist-card', verbatim)).toBeTruthy();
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
    show(reply);
    expect(screen.getByText('🔄  Scan Another Product', verbatim)).toBeTruthy();
  });

  it('shows a price it cannot format as code and plain amount, with the rest intact', () => {
    // Intl.NumberFormat throws a RangeError for "€€", as a currency code must be three letters.
    // The web result shows that the trouble stays with that one price.
    show({ catalogResults: [{ name: 'N', price: 5, currency: '€€' }], webResults: [{ title: 'W' }] });
    expect(screen.getByText('€€ 5', verbatim)).toBeTruthy();
    expect(screen.getByText('W', verbatim)).toBeTruthy();
  });
});

describe('ResultsBlock when a result cannot be drawn', () => {
  const warnings = () => loggedLines().filter((line) => line.level === 'warn').map((line) => line.text);
  beforeEach(() => {
    // React reports the caught error on its own as well.
    jest.spyOn(console, 'error').mockImplementation(() => {});
  });
  // Gives console.error back, so that tests after this block are not silenced.
  afterEach(() => jest.restoreAllMocks());

  it('shows a notice and "Scan Another Product" in place of the whole block, and logs the error', () => {
    // Only the Assist card throws. The no-match text could be drawn, so its absence below shows
    // that one failing piece replaces the whole block.
    const onReset = show(
      { mode: 'assist', noMatch: true, priceIntelligence: {} },
      { renderNoMatch: () => <Text>no match</Text>, renderAssistCard: () => <Throws /> },
    );
    expect(screen.getByText(FAILED, verbatim)).toBeTruthy();
    expect(screen.queryByText('no match', verbatim)).toBeNull();
    expect(screen.getAllByText(SCAN_ANOTHER, verbatim)).toHaveLength(1);
    fireEvent.press(screen.getByText(SCAN_ANOTHER, verbatim));
    expect(onReset).toHaveBeenCalledTimes(1);
    // The pattern is open at the end because ResultBoundary logs the component stack after the
    // message. Comparing the whole list also requires that the failure is logged just once.
    expect(warnings()).toEqual([
      expect.stringMatching(/^\[Results\] a result could not be shown: Maximum call stack size exceeded/),
    ]);
  });

  it('draws the next result afresh', () => {
    const onReset = jest.fn();
    const failing: ScanResult = { mode: 'assist', priceIntelligence: {} };
    const { rerender } = render(
      <ResultsBlock result={failing} opacity={opacity} onReset={onReset} renderAssistCard={() => <Throws />} />,
    );
    expect(screen.getByText(FAILED, verbatim)).toBeTruthy();
    // The tree stays mounted, so the boundary has to clear its failed state through a changed
    // resetKey. A fresh mount would start out cleared and prove nothing.
    rerender(<ResultsBlock result={{ product: { product_name: 'Aurora Kettle' } }} opacity={opacity} onReset={onReset} />);
    expect(screen.queryByText(FAILED, verbatim)).toBeNull();
    expect(screen.getByText('Aurora Kettle', verbatim)).toBeTruthy();
  });

  it('draws an Assist card whose specifications are nested 5000 levels deep', () => {
    const result: ScanResult = {
      mode: 'assist',
      catalogResults: [{ name: 'Aurora Kettle', specs: { capacity: '1.7 L', deep: nested(5000) } }],
      priceIntelligence: { position: 'best', lowestWebPrice: nested(5000) },
    };
    render(asOnTheScreen(result));
    expect(screen.queryByText(FAILED, verbatim)).toBeNull();
    // The text stops after six levels instead of following all 5000. getByText also fails on a
    // second match, so the equally deep lowestWebPrice must not appear in this form.
    expect(screen.getByText('[[[[[[…]]]]]]', verbatim)).toBeTruthy();
    expect(screen.getByText('✓ Best Price', verbatim)).toBeTruthy();
    expect(warnings()).toEqual([]);
  });
});

describe('ResultsBlock, as the home screen draws it, with 1000 malformed replies', () => {
  it('draws every one of them without falling back to the notice', () => {
    // The fixed seed gives the same replies on every run. One generator feeds all the cases, so
    // repeating case i means drawing the ones before it first.
    const random = seededRandom(707);
    for (let i = 0; i < 1000; i += 1) {
      const scan = malformedValue(random, SCAN_RESULT, { maxListLength: 40 });
      // Anything but a plain record becomes an empty reply. Null needs its own check because its
      // typeof is "object" as well.
      const result = (scan !== null && typeof scan === 'object' && !Array.isArray(scan) ? scan : {}) as ScanResult;
      const { unmount } = render(asOnTheScreen(result));
      // Throws with the case number, which a plain expect in a loop would not report.
      if (screen.queryByText(FAILED, verbatim) || !screen.queryByText(SCAN_ANOTHER, verbatim)) {
        throw new Error(`case ${i} of seed 707 was not drawn`);
      }
      // Without this, the trees of earlier cases would stay mounted until the test ends.
      unmount();
    }
    // Looks only for the boundary's own prefix, so other log lines do not fail the test.
    expect(loggedLines().filter((line) => line.text.startsWith('[Results]'))).toEqual([]);
  });
});
