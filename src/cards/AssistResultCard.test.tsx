/*
 * Renders the Assist card from a complete sample reply and checks the drawn texts, their order,
 * colours and links. A test passes `assistResult` the fields it wants changed, renders through
 * `show`, and then queries the global `screen`. Order and grouping are checked on the flat list
 * from `drawnTexts`, which can be narrowed to one chip or action. Later tables feed wrongly typed
 * or missing fields, where the card must leave out the part concerned and keep standing.
 * `NoMatchBox` gets a short check of its own at the end.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { type ReactNode } from 'react';
import { Text } from 'react-native';

import { type ScanResult } from '../backend/types';
import { verbatim } from '../testing/verbatim';
import { AssistResultCard } from './AssistResultCard';
import { NoMatchBox } from './NoMatchBox';
import { openWebLink } from './openWebLink';

// Jest's Babel transform hoists this call above the imports, so the components load the mock and a
// press records its URL instead of opening anything.
jest.mock('./openWebLink', () => ({ openWebLink: jest.fn() }));

const openWebLinkMock = jest.mocked(openWebLink);

const kettle = {
  name: 'Aurora Kettle 1.7 L',
  brand: 'Lumen',
  sku: 'LK-17',
  category: 'Kitchen',
  specs: { capacity: '1.7 L', power: 2200, cordless: true },
  ctaUrl: 'https://lumen.example/aurora',
};

/**
 * The price equals the default `lowestWebPriceFmt`, so the default reply draws '$84.50' twice. A
 * test that looks one of them up with `getByText` has to change the other, since that query throws
 * on two matches.
 */
const offer = {
  title: 'Aurora Kettle (renewed)',
  source: 'Shopwise',
  price: '$84.50',
  rating: 4.5,
  reviews: 0,
  thumbnail: 'https://img.example/k.jpg',
  product_link: 'https://shopwise.example/k',
};

/**
 * `change` replaces whole top-level fields and merges nothing deeper: `{ priceIntelligence: {
 * position: 'best' } }` also drops both prices, the source and the recommendation. An explicit
 * `undefined` overrides the default too, which is how tests remove `best_option`.
 */
function assistResult(change: Record<string, unknown> = {}): ScanResult {
  return {
    mode: 'assist',
    catalogResults: [kettle],
    priceIntelligence: {
      position: 'competitive',
      storePriceFmt: '$89.00',
      lowestWebPriceFmt: '$84.50',
      lowestWebSource: 'Shopwise',
      recommendation: 'Lead with the warranty.',
    },
    talkingPoints: ['Boils **40% faster** than the old model', 'Two-year warranty'],
    customerIntent: 'a quiet kettle',
    best_option: offer,
    webResults: [{ ...offer, title: 'Second offer', price: '$99.00' }],
    ...change,
  };
}

/**
 * `result` is `unknown` so that malformed replies can be passed without a cast at each call. With
 * `coachSlot` left out the card draws the real coach row, because it compares the slot with
 * `undefined`.
 */
function show(result: unknown, coachSlot?: ReactNode) {
  return render(<AssistResultCard result={result as ScanResult} coachSlot={coachSlot} />);
}

type Node = ReturnType<typeof screen.getByTestId>;

/** The texts drawn, in drawing order; a paragraph with bold spans is listed by its pieces. */
function drawnTexts(within?: Node): string[] {
  // The pattern needs one character, so empty texts are not listed. `children` may be a single
  // string or an array of parts; wrapping, flattening and joining turns both into one string.
  return screen
    .getAllByText(/./, verbatim)
    .filter((node) => !within || isInside(node, within))
    .map((node) => [node.props.children].flat().join(''));
}

/**
 * Climbs the parent chain and compares by identity, starting at the parent, so a node does not
 * count as inside itself.
 */
function isInside(node: Node, ancestor: Node): boolean {
  for (let current = node.parent; current; current = current.parent) {
    if (current === ancestor) return true;
  }
  return false;
}

/**
 * Takes the second text of each action as its label. Adding or reordering texts within an action
 * therefore changes what these tests compare.
 */
const actionLabels = () => screen.getAllByTestId('assist-action').map((action) => drawnTexts(action)[1]);

// The mock is shared by the whole file, so calls left from an earlier test would spoil the count
// of 2 expected in the link test.
beforeEach(() => openWebLinkMock.mockClear());

describe('AssistResultCard', () => {
  it('draws its sections top to bottom, with the coach row between strategy and talking points', () => {
    show(assistResult(), <Text>coach row</Text>);
    const order = [
      'Aurora Kettle 1.7 L',
      '🏷\uFE0F Lumen',
      'SKU: LK-17',
      '📦 Kitchen',
      'CAPACITY',
      '1.7 L',
      '≈ Competitive',
      'Your store',
      '$89.00',
      '|',
      'Cheapest online (Shopwise)',
      'STRATEGY',
      'Lead with the warranty.',
      'coach row',
      'TALKING POINTS',
      '1',
      '40% faster',
      '2',
      'Two-year warranty',
      'Tailored for: "a quiet kettle"',
      'CHEAPEST ONLINE (CUSTOMER MAY HAVE SEEN)',
      'Aurora Kettle (renewed)',
      'OTHER WAYS TO ASSIST',
      'Live demo',
      'View Official Listing →',
    ];
    // The expected list names only some of the drawn texts; others, such as the remaining specs,
    // may stand between them.
    const texts = drawnTexts();
    const positions = order.map((text) => texts.indexOf(text));
    // `indexOf` gives -1 for a missing text. If the first heading were missing, its -1 would still
    // sort first and the order check below would pass, so absence is ruled out separately.
    expect(positions).not.toContain(-1);
    expect(positions).toEqual([...positions].sort((a, b) => a - b));

    // These labels stay in mixed case in the tree and become capitals through the style, unlike
    // 'STRATEGY', whose text is itself in capitals.
    expect(screen.getByText('Your store', verbatim)).toHaveStyle({ textTransform: 'uppercase' });
    expect(screen.getByText('Cheapest online (Shopwise)', verbatim)).toHaveStyle({ textTransform: 'uppercase' });
    expect(screen.getByText('Tailored for: "a quiet kettle"', verbatim)).toHaveStyle({ fontStyle: 'italic' });
    // The same sentence is found twice over: as the whole paragraph without its asterisks, and
    // below as the bold span alone.
    expect(screen.getByText('Boils 40% faster than the old model', verbatim)).toBeTruthy();
    expect(screen.getByText('40% faster', verbatim)).toHaveStyle({ fontWeight: '800' });
    expect(screen.queryByText(/\*\*/)).toBeNull();
    expect(screen.getByTestId('assist-card')).toBeTruthy();
  });

  // Only 'higher' changes the two price colours; the other rows keep #DDD for the online price and
  // #FFC107 for the offer. In the 'higher' row the badge text is #F44336 while both prices are
  // #F44538, so the two reds are not interchangeable.
  it.each([
    ['best', '✓ Best Price', '#4CAF50', '#0A2010', '#1A4020', '#DDD', '#FFC107', ['Bundle deal', 'Upsell warranty', 'Close today']],
    ['competitive', '≈ Competitive', '#FFC107', '#1A1600', '#3A3000', '#DDD', '#FFC107', ['Live demo', 'Offer delivery', 'Warranty edge']],
    ['higher', '↑ Higher — Price Match?', '#F44336', '#200A0A', '#3A1010', '#F44538', '#F44538', ['Price match', 'Financing', 'Value-adds']],
    ['unknown', '— Price Unknown', '#888', '#111', '#1E1E2E', '#DDD', '#FFC107', ['Demo it live', 'Highlight warranty', 'Suggest financing']],
  ])('for position %s shows badge %s, its colours, the price colours and its actions', (position, label, color, background, border, onlineColor, offerColor, actions) => {
    // The online price and the offer's price are given different amounts, so each can be found by
    // its text and its colour checked separately.
    show(
      assistResult({
        priceIntelligence: { position, lowestWebPriceFmt: '$84.00' },
        best_option: { ...offer, price: '$83.00' },
      }),
    );
    expect(screen.getByTestId('position-badge')).toHaveStyle({ backgroundColor: background, borderColor: border });
    expect(screen.getByText(label, verbatim)).toHaveStyle({ color });
    expect(screen.getByText('$84.00', verbatim)).toHaveStyle({ color: onlineColor });
    expect(screen.getByText('$83.00', verbatim)).toHaveStyle({ color: offerColor });
    expect(actionLabels()).toEqual(actions);
  });

  // 'toString' is there because reading that key from an object literal gives the function
  // inherited from `Object.prototype`, not `undefined`. A lookup that falls back only on a missing
  // value would not treat it as unknown.
  it.each([
    ['a position the tables do not hold', { position: 'cheapest' }],
    ['a name the tables inherit', { position: 'toString' }],
    ['a position of another type', { position: 5 }],
    ['no position', {}],
  ])('treats %s as unknown', (_name, priceIntelligence) => {
    show(assistResult({ priceIntelligence: { ...priceIntelligence, lowestWebPriceFmt: '$84.00' } }));
    expect(screen.getByText('— Price Unknown', verbatim)).toHaveStyle({ color: '#888' });
    expect(screen.getByText('$84.00', verbatim)).toHaveStyle({ color: '#DDD' });
    // Still the offer's own price from the default reply. It is unique here because the price
    // intelligence now says '$84.00'.
    expect(screen.getByText('$84.50', verbatim)).toHaveStyle({ color: '#FFC107' });
    expect(actionLabels()).toEqual(['Demo it live', 'Highlight warranty', 'Suggest financing']);
  });

  // Without a `priceIntelligence` record the card returns null before reading anything else, even
  // though the rest of the reply is complete. The list row holds a valid record inside, but an
  // array does not count as a record.
  it.each([
    ['absent', undefined],
    ['null', null],
    ['a text', 'best'],
    ['a list', [{ position: 'best' }]],
  ])('draws nothing when priceIntelligence is %s', (_name, priceIntelligence) => {
    show(assistResult({ priceIntelligence }));
    expect(screen.toJSON()).toBeNull();
  });

  // An empty list has no first entry, so the item is `undefined`, and the header and the listing
  // URL go with it. The badge stays because it depends on `priceIntelligence` alone.
  it('without a catalogue item has no product header and no listing button', () => {
    show(assistResult({ catalogResults: [] }));
    expect(screen.queryByText('Aurora Kettle 1.7 L', verbatim)).toBeNull();
    expect(screen.queryByText('SKU: LK-17', verbatim)).toBeNull();
    expect(screen.queryByText('View Official Listing →', verbatim)).toBeNull();
    expect(screen.getByTestId('position-badge')).toBeTruthy();
  });

  // The cut happens after the fourth key in insertion order, so 'warranty' and 'origin' are
  // dropped, and the second catalogue item adds nothing. `false` has to be turned into text first,
  // because React draws nothing for a bare boolean.
  it('shows the first four of six specs in the reply order, keys in capitals over values as text', () => {
    const specs = { weight: '1.2 kg', power: 2200, cordless: false, colour: 'Slate', warranty: '2 years', origin: 'EU' };
    show(assistResult({ catalogResults: [{ ...kettle, specs }, { name: 'Other', specs: { extra: 'x' } }] }));
    expect(screen.getAllByTestId('spec-chip').map((chip) => drawnTexts(chip))).toEqual([
      ['WEIGHT', '1.2 kg'],
      ['POWER', '2200'],
      ['CORDLESS', 'false'],
      ['COLOUR', 'Slate'],
    ]);
  });

  it('shows specs nested 5000 levels deep or huge as short texts, and keeps the coach row', () => {
    let deep: unknown = 'bottom';
    // Each pass wraps the previous value in one more array, giving 5000 levels around 'bottom'.
    for (let i = 0; i < 5000; i += 1) deep = [deep];
    // Drawn with the real coach row, which builds the coach's context from the same specs.
    show(assistResult({ catalogResults: [{ ...kettle, specs: { layers: deep, notes: 'n'.repeat(20_000) } }] }));
    // Nesting is cut after six brackets with an ellipsis in the middle. The note of 20,000
    // characters keeps 199 and gains the ellipsis, which makes 200.
    expect(screen.getAllByTestId('spec-chip').map((chip) => drawnTexts(chip))).toEqual([
      ['LAYERS', '[[[[[[…]]]]]]'],
      ['NOTES', `${'n'.repeat(199)}…`],
    ]);
    expect(screen.getByText('🎧  Ambient Coach', verbatim)).toBeTruthy();
  });

  // The second row needs a fallback on emptiness: `??` would keep the empty name and leave the
  // heading blank.
  it.each([
    ['name over title', { name: 'Named', title: 'Titled' }, 'Named'],
    ['title when name is empty', { name: '', title: 'Titled' }, 'Titled'],
    ['"Product" without either', { sku: 'X1' }, 'Product'],
  ])('heads the card with the %s', (_name, item, heading) => {
    show(assistResult({ catalogResults: [item] }));
    expect(screen.getByText(heading, verbatim)).toBeTruthy();
  });

  // The numeric `sku` counts as absent and is not turned into 'SKU: 7', and the array given as
  // `specs` yields no chips.
  it('leaves out empty chips, specs that are not a record, and falls back to dashes in the price row', () => {
    show(
      assistResult({
        catalogResults: [{ name: 'Bare', brand: '', sku: 7, specs: ['1.7 L'] }],
        priceIntelligence: { position: 'best', lowestWebSource: '' },
      }),
    );
    expect(screen.queryByText(/^(🏷\uFE0F |SKU: |📦 )/)).toBeNull();
    expect(screen.queryAllByTestId('spec-chip')).toHaveLength(0);
    expect(screen.getByText('Cheapest online', verbatim)).toBeTruthy();
    // One dash stands for the store price and one for the online price. The default offer has a
    // price of its own, so it adds no third dash.
    expect(screen.getAllByText('—', verbatim)).toHaveLength(2);
    expect(screen.queryByText('View Official Listing →', verbatim)).toBeNull();
  });

  describe('cheapest online offer', () => {
    // Numbers are drawn as they come: 12345 gets no thousands separator and 3.25 is not rounded. A
    // count of 0 is treated like a missing count, so no '(0)' appears.
    it.each([
      ['rating 4.5 and no reviews', { rating: 4.5, reviews: 0 }, '⭐ 4.5'],
      ['a whole rating and a count', { rating: 4, reviews: 12345 }, '⭐ 4 (12345)'],
      ['a rating without reviews', { rating: 3.25, reviews: undefined }, '⭐ 3.25'],
    ])('shows %s unformatted', (_name, change, line) => {
      show(assistResult({ best_option: { ...offer, ...change } }));
      expect(screen.getByText(line, verbatim)).toBeTruthy();
      expect(screen.queryByText(/\(0\)/)).toBeNull();
    });

    // The rating is the text '4.5' here. It is not converted, and the count of 10 does not bring
    // up the line by itself.
    it('shows no rating line without a numeric rating', () => {
      show(assistResult({ best_option: { ...offer, rating: '4.5', reviews: 10 } }));
      expect(screen.queryByText(/⭐/)).toBeNull();
    });

    it('prefers best_option to the first web result', () => {
      show(assistResult());
      expect(screen.getByText('Aurora Kettle (renewed)', verbatim)).toBeTruthy();
      expect(screen.queryByText('Second offer', verbatim)).toBeNull();
    });

    it('falls back to the first web result, with a placeholder for its missing thumbnail and price', () => {
      show(
        assistResult({
          best_option: undefined,
          webResults: [{ title: 'First web', source: 'Bazaar' }, { ...offer, title: 'Later web' }],
        }),
      );
      expect(screen.getByText('First web', verbatim)).toBeTruthy();
      expect(screen.queryByText('Later web', verbatim)).toBeNull();
      expect(screen.getByText('🌐', verbatim)).toBeTruthy();
      expect(screen.queryByTestId('offer-thumbnail')).toBeNull();
      // The price row has both its prices from the default reply, so the single dash belongs to
      // the offer.
      expect(screen.getAllByText('—', verbatim)).toHaveLength(1);
      // This web result has no `product_link`, and the button is left out when there is nothing to
      // open.
      expect(screen.queryByRole('button', { name: 'Open the online offer' })).toBeNull();
    });

    it('shows the thumbnail at 52 by 52, and the placeholder once it fails to load', () => {
      show(assistResult());
      expect(screen.getByTestId('offer-thumbnail')).toHaveStyle({ width: 52, height: 52 });
      expect(screen.getByTestId('offer-thumbnail').props.source).toEqual({ uri: 'https://img.example/k.jpg' });
      // Calls the image's error handler by hand, since no real loading takes place in the test.
      fireEvent(screen.getByTestId('offer-thumbnail'), 'error');
      expect(screen.queryByTestId('offer-thumbnail')).toBeNull();
      expect(screen.getByText('🌐', verbatim)).toBeTruthy();
    });

    // Both sources have to be emptied, because the card falls back to the first web result as soon
    // as `best_option` is not a record.
    it('has no section without best_option and with an empty webResults', () => {
      show(assistResult({ best_option: undefined, webResults: [] }));
      expect(screen.queryByText('CHEAPEST ONLINE (CUSTOMER MAY HAVE SEEN)', verbatim)).toBeNull();
      expect(screen.queryByTestId('cheapest-online')).toBeNull();
    });
  });

  it('opens the offer and the official listing through openWebLink, the small "↗" disc in a 48×48 button', () => {
    show(assistResult());
    const open = screen.getByRole('button', { name: 'Open the online offer' });
    expect(open).toHaveStyle({ width: 48, height: 48 });
    // Presses the arrow text, not the button found above; `fireEvent` climbs from the text to the
    // nearest parent that handles the press.
    fireEvent.press(screen.getByText('↗', verbatim));
    expect(openWebLinkMock).toHaveBeenLastCalledWith('https://shopwise.example/k');
    fireEvent.press(screen.getByText('View Official Listing →', verbatim));
    expect(openWebLinkMock).toHaveBeenLastCalledWith('https://lumen.example/aurora');
    expect(openWebLinkMock).toHaveBeenCalledTimes(2);
  });

  // Numbers are given after filtering: 'Second' is the fifth entry of the list but shows as 2.
  it('numbers only the text talking points and skips a list of another type', () => {
    const { rerender } = show(assistResult({ talkingPoints: [7, 'First', null, { text: 'x' }, 'Second'] }));
    const texts = drawnTexts();
    expect(texts.slice(texts.indexOf('TALKING POINTS'), texts.indexOf('TALKING POINTS') + 5)).toEqual(['TALKING POINTS', '1', 'First', '2', 'Second']);
    // An object with the key 0 resembles a list but is no array, so it yields no points and the
    // heading disappears with them.
    rerender(<AssistResultCard result={assistResult({ talkingPoints: { 0: 'First' } })} />);
    expect(screen.queryByText('TALKING POINTS', verbatim)).toBeNull();
  });

  // An empty `priceIntelligence` is still a record, so each of these replies must draw a card.
  // `show` passes no slot, so the coach row reads the same junk. The `10n` matters because
  // `JSON.stringify` throws a TypeError on a bigint.
  it.each<[string, unknown]>([
    ['an empty record', { priceIntelligence: {} }],
    ['fields of every wrong type', {
      priceIntelligence: { position: [], storePriceFmt: 9, lowestWebPriceFmt: {}, lowestWebSource: 1, recommendation: null },
      catalogResults: 'kettle',
      talkingPoints: 'Say this',
      customerIntent: 42,
      best_option: 'cheap',
      webResults: { 0: offer },
    }],
    ['lists of junk', { priceIntelligence: { position: 'best' }, catalogResults: [null, 3, 'x'], webResults: [null, [], 'x'], talkingPoints: [null, [], {}] }],
    ['entries of wrong types', {
      priceIntelligence: { position: 'higher' },
      catalogResults: [{ name: 3, title: {}, brand: [], sku: null, category: 5, specs: 'big', ctaUrl: 9 }],
      best_option: { title: 5, source: [], rating: 'five', reviews: '12', price: 8, thumbnail: 3, product_link: {} },
    }],
    ['specs with odd values', { priceIntelligence: {}, catalogResults: [{ specs: { a: null, b: { deep: [1] }, c: undefined, d: 10n } }] }],
  ])('survives %s', (_name, result) => {
    expect(() => show(result)).not.toThrow();
    // Not throwing is too weak alone, since a card that returned null would pass that as well.
    expect(screen.getByTestId('assist-card')).toBeTruthy();
  });
});

describe('NoMatchBox', () => {
  it('shows the icon, title and message, and no blank line without a message', () => {
    const { rerender } = render(<NoMatchBox message="We do not stock this kettle." />);
    for (const text of ['🔍', 'Not in Store Catalog', 'We do not stock this kettle.']) {
      expect(screen.getByText(text, verbatim)).toBeTruthy();
    }
    rerender(<NoMatchBox />);
    // Compares the complete list, so a message left over from the first render would fail it.
    expect(screen.getAllByText(/./, verbatim).map((node) => node.props.children)).toEqual(['🔍', 'Not in Store Catalog']);
  });
});
