import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Animated, Platform, StyleSheet } from 'react-native';

import { type SalesIntelligence } from '../backend/intelligence';
import { verbatim } from '../testing/verbatim';
import { openWebLink } from './openWebLink';
import {
  BUDGET_TIERS,
  formatBudgetFigure,
  formatMoney0,
  Pill,
  PULSE_HALF_MS,
  SalesIntelligencePanel,
  type SalesIntelligencePanelProps,
} from './SalesIntelligencePanel';

// Hoisted by Jest above the imports, so the panel and the rows it draws call the mock and no page
// is opened.
jest.mock('./openWebLink', () => ({ openWebLink: jest.fn() }));

const openWebLinkMock = jest.mocked(openWebLink);

/**
 * Written out rather than taken from the theme, so a changed theme colour fails these tests
 * instead of moving along with them.
 */
const VIOLET = '#685EFF';
const AMBER = '#FFC107';
const GREEN = '#4CAF50';
const GREY = '#858594';

/**
 * A complete match. Tests that need a gap or a wrong type spread their change over it.
 */
const aura = {
  sku: 'AU-S1',
  name: 'Aura S1 Robot Vacuum',
  brand: 'Lumen',
  category: 'Robot Vacuums',
  imageUrl: 'https://img.example/s1.jpg',
  price: 1299,
  currency: 'USD',
  score: 0.87,
  reasoning: 'Lifts pet hair from deep carpet.',
  ctaUrl: 'https://lumen.example/s1',
};

/**
 * The two entries differ on purpose of coverage: the first has a picture and a link, the second
 * has neither, but carries a converted price beside its original one.
 */
const alternatives = [
  { sku: 'AU-S2', name: 'Aura S2', brand: 'Lumen', imageUrl: 'https://img.example/s2.jpg', price: 899, score: 0.74, ctaUrl: 'https://lumen.example/s2' },
  { sku: 'BR-1', name: 'Breeze One', price: 650, currency: 'EUR', convertedPrice: 700, localCurrency: 'USD', score: 0.6 },
];

/**
 * The stage is "recommending", so the discovery questions in this record are not drawn. It has no
 * price context either; a test that wants the starting-price note adds one.
 */
const record: SalesIntelligence = {
  stage: 'recommending',
  customerNeed: 'A quiet robot vacuum',
  useCase: 'Daily cleaning with two cats',
  budget: { tier: 'premium', min: 800, max: 1200, confidence: 0.8 },
  priorities: ['Pet hair', 'Low noise'],
  concerns: ['Battery life'],
  bestMatch: aura,
  alternatives,
  guidance: 'Lead with the pet-hair brush.',
  discoveryQuestions: ['How big is the flat?'],
};

/**
 * The record is typed unknown so that a test can pass null, a text or a list, and the cast hands
 * it on unchanged. Called without a record, it renders the waiting card.
 */
function show(props: Partial<Omit<SalesIntelligencePanelProps, 'intelligence'>> & { intelligence?: unknown } = {}) {
  const { intelligence, ...rest } = props;
  return render(<SalesIntelligencePanel intelligence={intelligence as SalesIntelligence} {...rest} />);
}

type Node = ReturnType<typeof screen.getByTestId>;

/** The texts drawn under a node, in drawing order; a paragraph with a bold span counts as one text. */
function textsIn(testID: string): string[] {
  const texts: string[] = [];
  const walk = (node: Node) => {
    // The walk stops at the first host Text, so a bold span nested in a sentence is not listed a
    // second time; textOf folds it into its parent.
    if (node.type === 'Text') texts.push(textOf(node));
    else for (const child of node.children) if (typeof child !== 'string') walk(child);
  };
  walk(screen.getByTestId(testID));
  return texts;
}

/**
 * Joins strings and nested nodes depth first, so "Our range starts at ", a bold "$500" and "."
 * come back as one sentence.
 */
function textOf(node: Node): string {
  return node.children.map((child: Node | string) => (typeof child === 'string' ? child : textOf(child))).join('');
}

/** The testIDs of the panel's sections, top to bottom. */
function sectionOrder(): string[] {
  const ids: string[] = [];
  const walk = (node: Node) => {
    const id: unknown = node.props.testID;
    // A component and the host view it renders can both carry the same testID. Keeping only host
    // nodes, whose type is a string, and skipping ids already seen lists a section once.
    if (typeof node.type === 'string' && typeof id === 'string' && id.startsWith('section-') && !ids.includes(id)) ids.push(id);
    for (const child of node.children) if (typeof child !== 'string') walk(child);
  };
  walk(screen.getByTestId('sales-panel'));
  return ids;
}

/**
 * The flag is the text "true", not a boolean, and a missing dataSet counts as not highlighted. The
 * lookup throws when the section is not drawn, so use it only with records that draw the section
 * in question.
 */
const isHighlighted = (testID: string) => screen.getByTestId(testID).props.dataSet?.highlighted === 'true';
/**
 * Styles may be nested arrays; flattening gives the values that win in the end.
 */
const styleOf = (node: Node) => StyleSheet.flatten(node.props.style);
const dot = () => styleOf(screen.getByTestId('live-dot'));

/**
 * The sections that can be highlighted. Filtering this list gives the exact set of lit sections,
 * which also proves that the others stay plain. The record under test must draw all six.
 */
const HIGHLIGHTABLE = ['section-need', 'section-budget', 'section-priorities', 'section-concerns', 'section-best-match', 'section-alternatives'];

// The mock lives as long as the module, so without this a press in an earlier test would break a
// later check that nothing was opened.
beforeEach(() => openWebLinkMock.mockClear());

// Undoes the replaced platform and the spy on Animated.timing, then gives the real clock back, so
// the pulse tests leave nothing behind.
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('the waiting card', () => {
  it.each([
    ['after the session', { ended: true }, 'No customer insights were captured in this session.', GREY],
    ['after the session, even while a last turn runs', { ended: true, isUpdating: true }, 'No customer insights were captured in this session.', GREY],
    ['while a turn runs', { isUpdating: true }, 'Listening to the conversation…', GREEN],
    ['before anything', {}, 'Start a listening session to build customer understanding.', GREEN],
    ['while a session listens', { listening: true }, 'Listening — the first insights appear after the customer speaks', GREEN],
    ['while a session listens and a turn runs', { listening: true, isUpdating: true }, 'Listening to the conversation…', GREEN],
    ['after a session that listened', { listening: true, ended: true }, 'No customer insights were captured in this session.', GREY],
  ])('%s reads its line under the title, with a dot of its colour', (_name, flags, line, colour) => {
    show(flags);
    expect(textsIn('sales-panel')).toEqual(['🧠  Sales Intelligence', line]);
    expect(dot().backgroundColor).toBe(colour);
  });

  // On the waiting card the resting dot is dimmed; on the full card it rests at 1.
  it('shows a resting dot at 0.3', () => {
    show({ ended: true });
    expect(dot().opacity).toBe(0.3);
  });

  // Null and lists both have typeof "object", so the panel has to tell them from a record in some
  // other way.
  it.each([
    ['null', null],
    ['a text', 'insights'],
    ['a list', [record]],
  ])('stands in for a record that is %s', (_name, intelligence) => {
    show({ intelligence });
    expect(screen.getByTestId('sales-waiting')).toBeTruthy();
    expect(screen.queryByTestId('section-need')).toBeNull();
  });
});

describe('the full card', () => {
  it('draws the header and the sections top to bottom', () => {
    // The price context is added so that the eight sections of the recommending layout all appear.
    // The questions stay out because of the stage.
    show({ intelligence: { ...record, priceContext: { belowEntry: true, entryPrice: 1299 } } });
    expect(textsIn('sales-panel').slice(0, 2)).toEqual(['🧠  Sales Intelligence', 'live']);
    expect(sectionOrder()).toEqual([
      'section-need',
      'section-budget',
      'section-price-note',
      'section-priorities',
      'section-concerns',
      'section-best-match',
      'section-alternatives',
      'section-guidance',
    ]);
    expect(textsIn('section-need')).toEqual(['CUSTOMER NEED', 'A quiet robot vacuum', 'Daily cleaning with two cats']);
    expect(textsIn('section-priorities')).toEqual(['PRIORITIES', 'Pet hair', 'Low noise']);
    expect(textsIn('section-concerns')).toEqual(['CONCERNS', 'Battery life']);
    // The escape is the emoji variation selector, which is invisible in an editor. The comparison
    // is exact, so the heading must contain it, followed by two blanks.
    expect(textsIn('section-guidance')).toEqual(['🗣\uFE0F  WHAT TO SAY', 'Lead with the pet-hair brush.']);
    expect(screen.getByText('🗣\uFE0F  WHAT TO SAY', verbatim)).toHaveStyle({ color: GREEN });
  });

  // The same precedence as on the waiting card: an ended session reads "summary" even while
  // isUpdating is set.
  it.each([
    ['summary', { ended: true }, GREY],
    ['summary', { ended: true, isUpdating: true }, GREY],
    ['updating…', { isUpdating: true }, GREEN],
    ['live', {}, GREEN],
  ])('says "%s" beside the dot', (status, flags, colour) => {
    show({ intelligence: record, ...flags });
    expect(screen.getByTestId('sales-status')).toHaveTextContent(status, { exact: true });
    expect(dot().backgroundColor).toBe(colour);
  });

  it('shows a resting dot at full opacity', () => {
    show({ intelligence: record, ended: true });
    expect(dot().opacity).toBe(1);
  });

  // An empty string counts as absent, so it must neither blank the need nor leave an empty
  // use-case line.
  it.each([
    ['absent', {}],
    ['empty', { customerNeed: '', useCase: '' }],
  ])('falls back to "Listening…" when the need is %s, without a use case', (_name, fields) => {
    show({ intelligence: fields });
    expect(textsIn('section-need')).toEqual(['CUSTOMER NEED', 'Listening…']);
  });

  it('shows the muted fallbacks for empty or null lists', () => {
    show({ intelligence: { priorities: [], concerns: null } });
    expect(textsIn('section-priorities')).toEqual(['PRIORITIES', 'Listening for what matters most…']);
    expect(textsIn('section-concerns')).toEqual(['CONCERNS', 'None surfaced yet']);
    // The fallback is plain text, not a pill with the fallback in it.
    expect(screen.queryAllByTestId('pill')).toHaveLength(0);
  });

  it('draws priorities as violet pills and concerns as amber ones', () => {
    show({ intelligence: record });
    // The pills come in drawing order, two priorities and then one concern, which gives two violet
    // borders and one amber.
    const pills = screen.getAllByTestId('pill').map((pill) => styleOf(pill).borderColor);
    expect(pills).toEqual([VIOLET, VIOLET, AMBER]);
  });
});

describe('highlights', () => {
  // Pairs a field's name in the changed list with the section it lights. Comparing the whole
  // filtered list shows that no second section lights up with it.
  it.each([
    ['customerNeed', 'section-need'],
    ['budget', 'section-budget'],
    ['priorities', 'section-priorities'],
    ['concerns', 'section-concerns'],
    ['bestMatch', 'section-best-match'],
    ['alternatives', 'section-alternatives'],
  ])('a change of %s highlights %s alone', (field, testID) => {
    show({ intelligence: record, changed: [field] });
    expect(HIGHLIGHTABLE.filter(isHighlighted)).toEqual([testID]);
  });

  // The names must match exactly: "Budget" with a capital does nothing. A changed useCase lights
  // nothing either, although its text is drawn inside the need section.
  it.each([
    ['names the panel does not test', ['guidance', 'discoveryQuestions', 'stage', 'useCase', 'Budget']],
    ['an empty list', []],
    ['nothing', undefined],
  ])('%s highlight nothing', (_name, changed) => {
    show({ intelligence: record, changed });
    expect(HIGHLIGHTABLE.filter(isHighlighted)).toEqual([]);
  });

  it('draws a highlighted section as a violet box and a plain one over a rule', () => {
    show({ intelligence: record, changed: ['budget', 'bestMatch'] });
    for (const id of ['section-budget', 'section-best-match']) {
      expect(styleOf(screen.getByTestId(id))).toMatchObject({ borderColor: VIOLET, borderRadius: 12, borderWidth: 1 });
      // The pattern fixes the tint but leaves its opacity open. The tint's numbers are not those
      // of the border colour, so the two are checked separately.
      expect(styleOf(screen.getByTestId(id)).backgroundColor).toMatch(/^rgba\(108, 99, 255/);
    }
    const plain = styleOf(screen.getByTestId('section-need'));
    expect(plain.borderBottomWidth).toBe(StyleSheet.hairlineWidth);
    // A plain section sets only a bottom rule, so a borderColor here would mean that the highlight
    // style leaked in.
    expect(plain.borderColor).toBeUndefined();
  });
});

describe('the budget', () => {
  // The cases come from BUDGET_TIERS itself, so an added tier is tested without a change here. The
  // values as such are pinned by the next test.
  it.each(Object.entries(BUDGET_TIERS).map(([tier, entry]) => [tier, entry] as const))(
    'tags the %s tier with its emoji, two blanks, its label, in its colour',
    (tier, { label, emoji, color }) => {
      show({ intelligence: { budget: { tier } } });
      expect(textsIn('section-budget')).toEqual(['BUDGET', `${emoji}  ${label}`]);
      expect(styleOf(screen.getByTestId('budget-tier')).borderColor).toBe(color);
      expect(screen.getByText(`${emoji}  ${label}`, verbatim)).toHaveStyle({ color });
    },
  );

  it('holds the four tiers of the backend', () => {
    expect(BUDGET_TIERS).toEqual({
      budget: { label: 'Budget-conscious', color: '#4CAF50', emoji: '💵' },
      'mid-range': { label: 'Mid-range', color: '#2196F3', emoji: '💳' },
      premium: { label: 'Premium', color: '#C759DA', emoji: '💎' },
      luxury: { label: 'Luxury', color: '#FFD700', emoji: '👑' },
    });
  });

  // Confidence is rounded to whole percent, so 0.666 reads 67%, and it shows only beside a known
  // tier or a figure. Alone it is dropped, and so is a confidence of 0. The tier "toString" exists
  // on objects through their prototype, so a plain lookup would find a function there; it must
  // count as unknown.
  it.each([
    ['tier, range and confidence', { tier: 'premium', min: 800, max: 1200, confidence: 0.8 }, ['💎  Premium', '$800 – $1,200', '80% confidence']],
    ['an unknown tier with a figure', { tier: 'ultra', max: 500 }, ['Up to $500']],
    ['a figure without a confidence above 0', { amount: 950, confidence: 0 }, ['~$950']],
    ['a rounded confidence', { tier: 'budget', confidence: 0.666 }, ['💵  Budget-conscious', '67% confidence']],
    ['a confidence alone', { confidence: 0.9 }, ['Not yet inferred']],
    ['an unknown tier alone', { tier: 'ultra', confidence: 0.5 }, ['Not yet inferred']],
    ['a tier every object inherits', { tier: 'toString' }, ['Not yet inferred']],
    ['no budget', undefined, ['Not yet inferred']],
  ])('with %s', (_name, budget, texts) => {
    show({ intelligence: { budget } });
    expect(textsIn('section-budget')).toEqual(['BUDGET', ...texts]);
  });
});

describe('formatBudgetFigure', () => {
  // A range comes first, then a lone ceiling, then a lone floor, and an amount only when neither
  // bound is there: min 800 with amount 1000 gives "$800+". A missing or empty currency means
  // dollars. "dollars" is not a three-letter code, so Intl throws, and the fallback writes the
  // code before the bare number, without digit grouping.
  it.each([
    ['no record', undefined, undefined],
    ['no amount at all', { tier: 'premium', confidence: 1 }, undefined],
    ['amounts of another type', { amount: '900', max: null }, undefined],
    ['a range', { min: 800, max: 1200, currency: 'USD' }, '$800 – $1,200'],
    ['a range over an amount', { min: 800, max: 1200, amount: 1000 }, '$800 – $1,200'],
    ['a ceiling', { max: 1200 }, 'Up to $1,200'],
    ['a ceiling over an amount', { max: 1200, amount: 1000 }, 'Up to $1,200'],
    ['an amount, rounded to whole units', { amount: 999.6 }, '~$1,000'],
    ['a floor, ignoring the amount', { min: 800, amount: 1000 }, '$800+'],
    ['another currency', { amount: 1500, currency: 'EUR' }, '~€1,500'],
    ['a currency without decimals', { amount: 150000, currency: 'JPY' }, '~¥150,000'],
    ['an empty currency', { amount: 1500, currency: '' }, '~$1,500'],
    ['a code Intl refuses', { min: 800, max: 1200, currency: 'dollars' }, 'dollars 800 – dollars 1200'],
  ])('for %s', (_name, budget, figure) => {
    expect(formatBudgetFigure(budget)).toBe(figure);
  });

  // A missing amount gives an empty text, but 0 is an amount and gives "£0". Halves round up, so
  // 1234.5 becomes "$1,235".
  it.each([
    [undefined, undefined, ''],
    [null, 'USD', ''],
    [1234.5, undefined, '$1,235'],
    [0, 'GBP', '£0'],
    [5, 'bad!', 'bad! 5'],
  ])('formatMoney0(%j, %j) is %j', (amount, currency, text) => {
    expect(formatMoney0(amount, currency)).toBe(text);
  });
});

describe('the starting-price note', () => {
  // The second case fills in the optional parts together. The category is lower-cased into the
  // sentence, and the context's EUR applies to both the entry price and the ceiling, although the
  // best match itself is priced in USD. In the third case an empty category falls back to "range",
  // and an empty entry name drops the "with the" part.
  it.each([
    ['the plain range', {}, { belowEntry: true, entryPrice: 500 }, 'Our range starts at $500.', '$500'],
    [
      'the best match’s category, the entry product and the budget ceiling',
      { bestMatch: aura },
      { belowEntry: true, entryPrice: 1299, entryName: 'Aura S1', budgetCeiling: 900, currency: 'EUR' },
      'Our robot vacuums starts at €1,299 with the Aura S1 — above their €900 budget.',
      '€1,299',
    ],
    [
      'the range when the best match has no category',
      { bestMatch: { name: 'Aura S1', category: '' } },
      { belowEntry: true, entryPrice: 500, entryName: '', budgetCeiling: 300 },
      'Our range starts at $500 — above their $300 budget.',
      '$500',
    ],
  ])('names %s', (_name, fields, priceContext, sentence, bold) => {
    show({ intelligence: { ...fields, priceContext } });
    expect(textsIn('section-price-note')).toEqual(['💲  CLARIFY STARTING PRICE', sentence]);
    expect(screen.getByText('💲  CLARIFY STARTING PRICE', verbatim)).toHaveStyle({ color: AMBER });
    // The price is a nested Text of its own, so it can be found and its weight checked apart from
    // the sentence around it.
    expect(screen.getByText(bold, verbatim)).toHaveStyle({ fontWeight: '800' });
  });

  // Only the boolean true brings the note. The text "true" is truthy, so a loose test in the panel
  // would let it through.
  it.each([
    ['the budget is not below entry', { belowEntry: false, entryPrice: 500 }],
    ['belowEntry is a text', { belowEntry: 'true', entryPrice: 500 }],
    ['there is no price context', null],
  ])('is left out when %s', (_name, priceContext) => {
    show({ intelligence: { priceContext } });
    expect(screen.queryByTestId('section-price-note')).toBeNull();
  });
});

describe('Pill', () => {
  // A missing tone must look the same as "neutral". The tinted patterns leave the opacity open,
  // while the neutral one is a complete colour.
  it.each([
    ['priority', VIOLET, /^rgba\(108, 99, 255/],
    ['concern', AMBER, /^rgba\(255, 193, 7/],
    ['neutral', '#2A2A3A', /^#1E1E2A$/],
    [undefined, '#2A2A3A', /^#1E1E2A$/],
  ] as const)('of tone %s is tinted to match its border', (tone, border, background) => {
    render(<Pill text="Quiet" tone={tone} />);
    const style = styleOf(screen.getByTestId('pill'));
    expect(style.borderColor).toBe(border);
    expect(String(style.backgroundColor)).toMatch(background);
    expect(screen.getByText('Quiet')).toBeTruthy();
  });
});

describe('the best match', () => {
  it('shows its header, picture, details, score bar, reasoning and link', () => {
    show({ intelligence: record });
    // The match price keeps its cents, "$1,299.00", unlike the budget figures, which are in whole
    // units. The score of 0.87 appears twice: as the badge's text and as the width of the bar.
    expect(textsIn('section-best-match')).toEqual([
      '🏆  BEST MATCH',
      '87% match',
      'Aura S1 Robot Vacuum',
      'Lumen',
      '$1,299.00',
      'Lifts pet hair from deep carpet.',
      'View product details ↗',
    ]);
    expect(screen.getByText('🏆  BEST MATCH', verbatim)).toHaveStyle({ color: AMBER });
    expect(screen.getByTestId('product-hero').props.source).toEqual({ uri: aura.imageUrl });
    expect(styleOf(screen.getByTestId('score-bar-fill'))).toMatchObject({ width: '87%', backgroundColor: VIOLET });

    fireEvent.press(screen.getByText('View product details ↗'));
    expect(openWebLinkMock).toHaveBeenCalledWith(aura.ctaUrl);
  });

  // The badge prints the score as it came, while the bar stays within its track: 1.3 reads "130%
  // match" but fills 100%. A score of 0 still counts as a score, so its bar is drawn with no
  // width.
  it.each([
    [1.3, '130% match', '100%'],
    [-0.2, '-20% match', '0%'],
    [0, '0% match', '0%'],
  ])('with a score of %d reads %s and clamps the bar to %s', (score, badge, width) => {
    show({ intelligence: { bestMatch: { ...aura, score } } });
    expect(screen.getByText(badge)).toBeTruthy();
    expect(styleOf(screen.getByTestId('score-bar-fill')).width).toBe(width);
  });

  // Empty strings count as missing here. The heading and the name are what remains, and without a
  // score there is neither a badge nor a bar.
  it('leaves out what the match lacks', () => {
    show({ intelligence: { bestMatch: { name: 'Bare', brand: '', imageUrl: '', reasoning: '', ctaUrl: '' } } });
    expect(textsIn('section-best-match')).toEqual(['🏆  BEST MATCH', 'Bare']);
    expect(screen.queryByTestId('product-hero')).toBeNull();
    expect(screen.queryByTestId('score-bar')).toBeNull();
    expect(screen.queryByRole('button')).toBeNull();
  });

  // The failed address is remembered, not the mere fact of a failure, so the next record's new
  // address is tried.
  it('drops a picture that fails to load, and tries a new address again', () => {
    const view = show({ intelligence: record });
    fireEvent(screen.getByTestId('product-hero'), 'error');
    expect(screen.queryByTestId('product-hero')).toBeNull();

    view.rerender(<SalesIntelligencePanel intelligence={{ ...record, bestMatch: { ...aura, imageUrl: 'https://img.example/s1b.jpg' } }} />);
    expect(screen.getByTestId('product-hero').props.source).toEqual({ uri: 'https://img.example/s1b.jpg' });
  });
});

describe('the alternatives', () => {
  it('lists each with its thumbnail, name, brand, price and match', () => {
    show({ intelligence: record });
    // The box icon belongs to the second entry, which has no picture. Its price reads "$700.00"
    // because the converted amount is shown in place of the original 650 in euros.
    expect(textsIn('section-alternatives')).toEqual([
      '🔁  OTHER OPTIONS',
      'Aura S2',
      'Lumen',
      '$899.00',
      '74% match',
      '📦',
      'Breeze One',
      '$700.00',
      '60% match',
    ]);
    expect(screen.getByText('Aura S2')).toHaveProp('numberOfLines', 2);
    // This lookup needs exactly one match, which holds because the second entry draws a
    // placeholder under another testID.
    expect(screen.getByTestId('product-thumb')).toHaveStyle({ width: 46, height: 46, backgroundColor: '#FFFFFF' });
    expect(screen.getByTestId('product-thumb').props.resizeMode).toBe('cover');
  });

  it('opens the page of a row that has one, and a row without one is no button', () => {
    show({ intelligence: record });
    const [withLink, withoutLink] = screen.getAllByTestId('alternative-row');
    // The best match's link is a button as well, so the buttons are narrowed to the two rows
    // before comparing.
    expect(screen.getAllByRole('button').filter((node) => node === withLink || node === withoutLink)).toEqual([withLink]);

    // The row without a link is pressed first, while the mock is still unused. fireEvent also
    // looks for a handler on the ancestors, so this shows that nothing around the row reacts
    // either.
    fireEvent.press(withoutLink);
    expect(openWebLinkMock).not.toHaveBeenCalled();
    fireEvent.press(withLink);
    expect(openWebLinkMock).toHaveBeenCalledWith('https://lumen.example/s2');
  });

  it('puts a placeholder in place of a thumbnail that fails, until the address changes', () => {
    // Cut down to one alternative, so that the single-match lookups below cannot find a second
    // thumbnail.
    const view = show({ intelligence: { ...record, alternatives: [alternatives[0]] } });
    fireEvent(screen.getByTestId('product-thumb'), 'error');
    expect(screen.getByTestId('product-thumb-placeholder')).toHaveTextContent('📦');

    view.rerender(
      <SalesIntelligencePanel intelligence={{ ...record, alternatives: [{ ...alternatives[0], imageUrl: 'https://img.example/s2b.jpg' }] }} />,
    );
    expect(screen.getByTestId('product-thumb').props.source).toEqual({ uri: 'https://img.example/s2b.jpg' });
  });
});

describe('discovery and recommending', () => {
  const questions = ['How big is the flat?', 'Any pets?'];
  // Holds content for both layouts at once, so which sections appear depends on the stage and the
  // best match, not on missing data.
  const fields = { alternatives, guidance: 'Say this.', discoveryQuestions: questions };

  // The last two columns say whether the discovery layout is used and whether the best match is
  // drawn. A non-empty stage decides the layout by itself, and any other than "discovery" leads to
  // recommending. Without a stage, having no best match means discovery. The best match is drawn
  // in either layout whenever there is one.
  it.each([
    ['stage "discovery", even with a best match', { stage: 'discovery', bestMatch: aura }, true, true],
    ['stage "recommending" without a best match', { stage: 'recommending' }, false, false],
    ['another stage', { stage: 'closing' }, false, false],
    ['no stage and no best match', {}, true, false],
    ['an empty stage and no best match', { stage: '' }, true, false],
    ['no stage but a best match', { bestMatch: aura }, false, true],
  ])('with %s', (_name, branch, discovery, hasBestMatch) => {
    show({ intelligence: { ...fields, ...branch } });
    const shown = (id: string) => screen.queryByTestId(id) !== null;
    expect(shown('section-questions')).toBe(discovery);
    expect(shown('section-alternatives')).toBe(!discovery);
    expect(shown('section-guidance')).toBe(!discovery);
    expect(shown('section-best-match')).toBe(hasBestMatch);
  });

  it('lists the questions with amber bullets', () => {
    // Neither stage nor best match is given, which is enough to select the discovery layout.
    show({ intelligence: { discoveryQuestions: questions } });
    expect(textsIn('section-questions')).toEqual(['❓  ASK TO LEARN MORE', '•', questions[0], '•', questions[1]]);
    expect(screen.getByText('❓  ASK TO LEARN MORE', verbatim)).toHaveStyle({ color: AMBER });
    for (const bullet of screen.getAllByText('•')) expect(bullet).toHaveStyle({ color: AMBER });
  });

  // The stage selects the section in these cases, so its absence comes from the empty content; a
  // heading with nothing under it must not appear.
  it.each([
    ['discovery without questions', { stage: 'discovery', discoveryQuestions: [] }, 'section-questions'],
    ['recommending without alternatives', { stage: 'recommending', alternatives: null }, 'section-alternatives'],
    ['recommending with empty guidance', { stage: 'recommending', guidance: '' }, 'section-guidance'],
  ])('draws no card for %s', (_name, intelligence, testID) => {
    show({ intelligence });
    expect(screen.queryByTestId(testID)).toBeNull();
  });
});

describe('records of the wrong shape', () => {
  // The third column is a function because its checks read the screen, which exists only after the
  // render in the test body. A field of the wrong type counts as absent and must not throw. Lists
  // are filtered by entry: of the five alternatives only the one real record gives a row, and the
  // nested list is no record.
  it.each([
    ['budget as a text', { budget: 'about 900' }, () => expect(textsIn('section-budget')).toEqual(['BUDGET', 'Not yet inferred'])],
    [
      'priorities as an object',
      { priorities: { first: 'Pet hair' } },
      () => expect(textsIn('section-priorities')).toEqual(['PRIORITIES', 'Listening for what matters most…']),
    ],
    ['customerNeed as a number', { customerNeed: 42 }, () => expect(textsIn('section-need')).toEqual(['CUSTOMER NEED', 'Listening…'])],
    [
      'score as a text',
      { bestMatch: { ...aura, score: '0.87' } },
      () => {
        expect(screen.queryByText(/% match/)).toBeNull();
        expect(screen.queryByTestId('score-bar')).toBeNull();
      },
    ],
    [
      'bestMatch as a list',
      { bestMatch: [aura], discoveryQuestions: ['Any pets?'] },
      () => {
        // A list in place of the best match counts as no match. With no stage given, that also
        // switches the panel to discovery, so the questions appear.
        expect(screen.queryByTestId('section-best-match')).toBeNull();
        expect(screen.getByTestId('section-questions')).toBeTruthy();
      },
    ],
    [
      'alternatives with non-record entries',
      { stage: 'recommending', alternatives: [null, 'Aura S2', 3, [alternatives[0]], alternatives[1]] },
      () => expect(screen.getAllByTestId('alternative-row')).toHaveLength(1),
    ],
    [
      'discoveryQuestions with numbers',
      { discoveryQuestions: [1, 'Any pets?', 2] },
      () => expect(textsIn('section-questions')).toEqual(['❓  ASK TO LEARN MORE', '•', 'Any pets?']),
    ],
    ['discoveryQuestions of numbers only', { discoveryQuestions: [1, 2] }, () => expect(screen.queryByTestId('section-questions')).toBeNull()],
    ['priceContext as a text', { priceContext: 'below' }, () => expect(screen.queryByTestId('section-price-note')).toBeNull()],
    [
      'a match with fields of other types',
      { bestMatch: { name: 7, brand: ['Lumen'], price: '1299', imageUrl: 5, ctaUrl: {} } },
      () => {
        // The match is still a record, so its section is drawn, but the name 7 becomes an empty
        // text and the price "1299" is not converted into a number.
        expect(textsIn('section-best-match')).toEqual(['🏆  BEST MATCH', '']);
        expect(screen.queryByTestId('product-hero')).toBeNull();
        expect(screen.queryByRole('button')).toBeNull();
      },
    ],
  ])('%s renders with the field shown as absent', (_name, intelligence, expectations) => {
    show({ intelligence });
    expectations();
  });

  // A text has an includes method too, and "budget" includes "budget", so without a check for a
  // list it would light the budget section. A number has no such method, and calling it would
  // throw.
  it.each([
    ['a text', 'budget'],
    ['a number', 42],
  ])('counts a changed that is %s as no change', (_name, changed) => {
    show({ intelligence: record, changed: changed as unknown as string[] });
    expect(HIGHLIGHTABLE.filter(isHighlighted)).toEqual([]);
  });
});

describe('the live dot', () => {
  // One frame of about 16 ms, enough to let an already requested animation frame run and show
  // whether another one follows.
  const frame = () => act(() => jest.advanceTimersByTime(16));
  const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

  // The fake clock must be in place before the panel renders, because the pulse schedules its
  // first frame on mount.
  beforeEach(() => {
    jest.useFakeTimers();
    // The web build drives the pulse from script, so its steps can be read here.
    jest.replaceProperty(Platform, 'OS', 'web');
  });

  // From 0 the opacity reads about 0.5 after 350 ms, 1 after 700, 0 after 1400 and 1 again after
  // 2100, so the loop is seen to run past its first round. The halfway check is looser, within
  // 0.05 rather than 0.005.
  it('pulses up and down in halves of 700 ms for as long as a turn runs', () => {
    show({ intelligence: record, isUpdating: true });
    expect(dot().opacity).toBe(0);
    advance(PULSE_HALF_MS / 2);
    expect(dot().opacity).toBeCloseTo(0.5, 1);
    advance(PULSE_HALF_MS / 2);
    expect(dot().opacity).toBeCloseTo(1, 2);
    advance(PULSE_HALF_MS);
    expect(dot().opacity).toBeCloseTo(0, 2);
    advance(PULSE_HALF_MS);
    expect(dot().opacity).toBeCloseTo(1, 2);
  });

  it('stops when the turn ends, rests, and starts again from 0 on the next turn', () => {
    const view = show({ intelligence: record, isUpdating: true });
    advance(PULSE_HALF_MS / 2);

    view.rerender(<SalesIntelligencePanel intelligence={record} />);
    frame();
    // No timer may be left once the pulse has stopped; a loop that kept running would have
    // requested its next frame.
    expect(jest.getTimerCount()).toBe(0);
    expect(dot().opacity).toBe(1);

    view.rerender(<SalesIntelligencePanel intelligence={record} isUpdating />);
    // The stop came halfway up, yet the next turn begins at 0 and not at the value where the last
    // one was interrupted.
    expect(dot().opacity).toBe(0);
    advance(PULSE_HALF_MS / 2);
    expect(dot().opacity).toBeCloseTo(0.5, 1);
  });

  // The waiting card gives way to the full card after 350 ms. Another 350 ms complete the same
  // half, so the opacity reads 1; a pulse restarted by the switch would read about 0.5.
  it('keeps pulsing when the first record arrives during the turn', () => {
    const view = show({ isUpdating: true });
    advance(PULSE_HALF_MS / 2);
    view.rerender(<SalesIntelligencePanel intelligence={record} isUpdating />);
    advance(PULSE_HALF_MS / 2);
    expect(dot().opacity).toBeCloseTo(1, 2);
  });

  it('stops when the panel goes away', () => {
    const view = show({ intelligence: record, isUpdating: true });
    advance(PULSE_HALF_MS / 2);
    view.unmount();
    frame();
    // A running loop would outlive the panel and show up here as a pending timer.
    expect(jest.getTimerCount()).toBe(0);
  });

  it.each([
    ['web', false],
    ['android', true],
  ] as const)('on %s uses the native driver: %s', (os, useNativeDriver) => {
    // Replaces the "web" set by the beforeEach, and must happen before the render, when the driver
    // is chosen.
    jest.replaceProperty(Platform, 'OS', os);
    const timing = jest.spyOn(Animated, 'timing');
    show({ intelligence: record, isUpdating: true });
    // The spy still calls the real function. Exactly two animations are built, up to 1 and back
    // down to 0, and both must use the same driver.
    expect(timing.mock.calls.map(([, config]) => [config.toValue, config.duration, config.useNativeDriver])).toEqual([
      [1, PULSE_HALF_MS, useNativeDriver],
      [0, PULSE_HALF_MS, useNativeDriver],
    ]);
  });
});
