/*
 * Checks how a sales conversation is turned into a record of needs, budget and recommended
 * products. Budget phrases go straight to `parseBudget`; the other tests play customer lines
 * through `takeTurn` and look at the replies. `play` hands the state of one reply to the next
 * turn, so a result depends on all the lines before it and on their order, and `last` keeps only
 * the final record. The expected SKUs, names and prices are literals that have to agree with the
 * store's products, so changing a product can change which expectations hold.
 */
import { FLOOR_CARE } from './intelligenceCatalog';
import { parseBudget } from './intelligence/budget';
import { takeTurn, type SalesIntelligence, type TurnOutput } from './intelligenceEngine';

const BASE = 'http://127.0.0.1:1';
/**
 * Has the same shape as the state `takeTurn` falls back to. It can be shared between tests because
 * `takeTurn` builds a new state and a new transcript array instead of writing to the ones it
 * receives.
 */
const INITIAL = { profile: null, transcript: [], salesIntelligence: null };

/** Plays the lines as the app does, each reply's state going into the next turn. */
function play(lines: readonly string[], options: { brandId?: string; currency?: string; state?: unknown } = {}): TurnOutput[] {
  let state = options.state ?? INITIAL;
  return lines.map((utterance) => {
    const out = takeTurn({ state, utterance, baseUrl: BASE, brandId: options.brandId, currency: options.currency });
    // Carries the profile and its `heard` count forward. Without this step each line would be read
    // as the first of a new conversation, and needs, budgets and turn counts would not build up.
    state = out.state;
    return out;
  });
}

/**
 * Needs at least one line: with an empty list `at(-1)` is undefined and reading the record from it
 * throws.
 */
const last = (lines: readonly string[], options?: Parameters<typeof play>[1]): SalesIntelligence =>
  play(lines, options).at(-1)!.salesIntelligence;

const HOUSE = 'We recently moved into a bigger house.';
/**
 * HOUSE alone leaves the stage at discovery, while HOUSE followed by DOGS is enough for a
 * recommendation. Many tests below use the pair for that, so rewording either one can shift stages
 * and matches far from here.
 */
const DOGS = 'We have two dogs, so there is a lot of pet hair.';

describe('parseBudget', () => {
  // Rows list only the properties that matter to them, and undefined means that no budget may be
  // found at all. A bare "1,200" is not taken as money, while "$1,200" is, and "1.5k" has to come
  // out as 1500.
  it.each<[string, object | undefined]>([
    ['Our budget is under 400', { max: 400, tier: 'mid-range' }],
    ['around $300', { amount: 300, tier: 'mid-range' }],
    ['somewhere between 200 and 300', { min: 200, max: 300 }],
    ['200-300 dollars', { min: 200, max: 300 }],
    ['no more than 250', { max: 250 }],
    ['at least 500', { min: 500, tier: 'premium' }],
    ['We could do 1,200', undefined],
    ['We could do $1,200', { amount: 1200, tier: 'luxury' }],
    ['maybe 1.5k', { amount: 1500 }],
    ['£150 tops', { max: 150, currency: 'GBP', tier: 'budget' }],
    ['about 300 euros', { amount: 300, currency: 'EUR' }],
    ["We don't mind spending more if it lasts.", { tier: 'premium', currency: 'USD' }],
    ['Something cheap, please', { tier: 'budget' }],
    ['money is no object', { tier: 'luxury' }],
    // Numbers that are not money.
    ['We have 2 dogs and 3 cats', undefined],
    ['We moved in 3 years ago', undefined],
    ['Is the Hushline R9 any good?', undefined],
    ['The house is 200 square metres', undefined],
    ['Is it quieter than 60 dB?', undefined],
  ])('%j', (text, expected) => {
    const budget = parseBudget(text);
    if (expected === undefined) {
      expect(budget).toBeUndefined();
      return;
    }
    // Compares only the listed properties, so the row for "200-300 dollars" says nothing about the
    // tier it gets.
    expect(budget).toMatchObject(expected);
    expect(budget!.confidence).toBeGreaterThan(0);
    expect(budget!.confidence).toBeLessThanOrEqual(1);
  });

  it('gives figures more confidence than a mood, and a range the most', () => {
    // The arrow function passes the text alone. Handing `parseBudget` to `map` directly would also
    // give it the array index as its second argument, which is the currency.
    const [range, ceiling, mood] = ['between 200 and 300', 'under 300', 'spend more'].map((t) => parseBudget(t)!.confidence);
    expect(range).toBeGreaterThan(ceiling);
    expect(ceiling).toBeGreaterThan(mood);
  });

  it('takes "$" in the shopper\'s own dollars and a bare figure in the shopper\'s currency', () => {
    // The sign and the shopper's currency work together: "$300" stays CAD for a Canadian shopper,
    // but becomes USD for a euro shopper, whose own currency is not a dollar. A bare 300 simply
    // takes the shopper's currency.
    expect(parseBudget('around $300', 'CAD')).toMatchObject({ amount: 300, currency: 'CAD' });
    expect(parseBudget('under 300', 'EUR')).toMatchObject({ max: 300, currency: 'EUR' });
    expect(parseBudget('under $300', 'EUR')).toMatchObject({ max: 300, currency: 'USD' });
  });
});

describe('reading the customer', () => {
  it.each<[string, string[], { priorities?: string[]; concerns?: string[] }]>([
    ['a worry is raised', [DOGS, 'Is it loud? And what if it breaks?'], { concerns: ['Noise', 'Breaking down'] }],
    ['a topic waved away is no worry', [DOGS, "We don't really care about noise or the price."], { concerns: [] }],
    ['a wish that answers a worry is a priority', [DOGS, 'Ideally easy to maintain and not too loud.'], { priorities: ['Picks up pet hair', 'Quiet', 'Low maintenance'], concerns: [] }],
    ['no pets means no pet hair', ['We need a vacuum for a bigger house. We have no pets.'], { priorities: ['Covers a large home'] }],
    ['priorities keep the order they were heard in', [DOGS, 'It should last for years.', 'Quiet, please.'], { priorities: ['Picks up pet hair', 'Built to last', 'Quiet'] }],
    ['a big house says nothing about headphones', [HOUSE, 'I need headphones with a long battery life.'], { priorities: ['Long battery life'] }],
  ])('%s', (_name, lines, expected) => {
    // A list inside `toMatchObject` has to match in full, in length and order, so `concerns: []`
    // demands that no worry was recorded. A property that a row leaves out is not checked.
    expect(last(lines)).toMatchObject(expected);
  });

  it('describes the need and use from the facts heard', () => {
    expect(last([HOUSE])).toMatchObject({ customerNeed: expect.stringMatching(/bigger home/), stage: 'discovery' });
    expect(last([HOUSE, DOGS, 'Mostly carpet upstairs.'])).toMatchObject({
      customerNeed: 'A vacuum for a bigger home with two dogs',
      useCase: 'Keeping a bigger home free of dog hair, mostly carpet',
    });
  });
});

describe('stage', () => {
  it('asks two or three questions about what is still unknown while discovering', () => {
    const first = last([HOUSE]);
    expect(first).toMatchObject({ stage: 'discovery', alternatives: [] });
    expect(first.bestMatch).toBeUndefined();
    expect(first.discoveryQuestions.length).toBeGreaterThanOrEqual(2);
    expect(first.discoveryQuestions.length).toBeLessThanOrEqual(3);

    // Two turns that give a need and one more fact, the budget, are still too little to recommend
    // on. The questions must then ask about pets, which are unknown, and leave out the budget,
    // which is known.
    const vacuum = last(['We need a new vacuum.', 'Our budget is under 400.']);
    expect(vacuum.stage).toBe('discovery');
    expect(vacuum.discoveryQuestions).toContain('Do you have pets that shed, like dogs or cats?');
    expect(vacuum.discoveryQuestions.join(' ')).not.toMatch(/budget/);
  });

  // The two rows reach a recommendation by different routes. The first does it in a single turn
  // with a vacuum, a cat and hard floors; the second knows only the vacuum, but says so on its
  // third turn.
  it.each<[string, string[]]>([
    ['a need and two more facts', ['We need a vacuum; we have a cat and mostly hard floors.']],
    ['a need after three turns, however little else is known', ['Hello.', 'Just looking.', 'Do you sell vacuums?']],
  ])('recommends once it knows %s', (_name, lines) => {
    const record = last(lines);
    expect(record.stage).toBe('recommending');
    expect(record.bestMatch).toBeDefined();
    expect(record.guidance).not.toBe('');
  });

  it('stays in discovery without a need, however long the talk', () => {
    // Four turns are more than the three that suffice once a need is known, so it is the lack of a
    // need that holds the stage back here.
    expect(last(['Hello.', 'Nice weather today.', 'We are just browsing.', 'Thanks.']).stage).toBe('discovery');
  });

  it.each<[string, string[], string, number]>([
    ['headphones', ['I need headphones for my commute.', 'Long battery life matters.'], 'AUR-SWX2', 0],
    ['hiking', ['I want a pack for hiking.', 'It has to be light and last for years.'], 'KST-TRAIL-40', 1],
  ])('recommends from the rest of the store too: %s', (_name, lines, sku, alternatives) => {
    const record = last(lines);
    expect(record.bestMatch).toMatchObject({ sku, imageUrl: `${BASE}/images/${sku}.jpg`, ctaUrl: `${BASE}/catalog/${sku}` });
    expect(record.alternatives).toHaveLength(alternatives);
  });
});

describe('matching', () => {
  it('puts the best fit first, with scores between 0 and 1 that fall down the list', () => {
    const record = last([HOUSE, DOGS, "We'd also like something quiet."]);
    // The best match goes in front of the alternatives so that the order check covers the step
    // from the first to the second as well.
    const scores = [record.bestMatch!, ...record.alternatives].map((m) => m.score);
    expect(record.bestMatch!.sku).toBe('SLH-HUSH-R9');
    // Sorts a copy, because `sort` works in place and would otherwise compare the array with
    // itself. Equal neighbouring scores are accepted.
    expect(scores).toEqual([...scores].sort((a, b) => b - a));
    for (const score of scores) expect(score).toBeGreaterThan(0);
    for (const score of scores) expect(score).toBeLessThanOrEqual(1);
    expect(record.bestMatch!.reasoning).toMatch(/58 dB/);
  });

  it('leans to the cheaper products on a tight budget, and says so', () => {
    const record = last([DOGS, 'We need a vacuum under 350.']);
    // The best match and the entry model are different products here: the price context names the
    // cheaper Flick S1 although the pet model is recommended. A ceiling of 350 is above the entry
    // price, hence `belowEntry: false`.
    expect(record.bestMatch).toMatchObject({ sku: 'WRF-FLICK-PET', reasoning: expect.stringMatching(/\$350/) });
    expect(record.priceContext).toMatchObject({ belowEntry: false, budgetCeiling: 350, entryName: 'Flick S1 Cordless Stick Vacuum' });
  });

  it('flags a budget below the cheapest fitting product and tells the associate to show the entry model', () => {
    // Taken from the catalogue, so a new price for the entry model needs no edit here; its name
    // below is a literal and does.
    const cheapest = Math.min(...FLOOR_CARE.map((p) => p.entry.price));
    const record = last([DOGS, 'We need a vacuum but we only have $100.']);
    expect(record.priceContext).toEqual({
      belowEntry: true,
      entryPrice: cheapest,
      entryName: 'Flick S1 Cordless Stick Vacuum',
      budgetCeiling: 100,
      currency: 'USD',
    });
    expect(record.guidance).toMatch(/Flick S1/);
  });

  it('answers the worry just raised with what the best match does about it', () => {
    // The worry has to come in the last line, since `takeTurn` hands `buildRecord` only the
    // concerns raised by the utterances read in that turn, separately from the profile.
    const record = last([HOUSE, DOGS, 'How much maintenance do these need over time?']);
    expect(record.concerns).toEqual(['Maintenance over time']);
    expect(record.guidance).toMatch(/empties itself/);
  });

  it.each<[string, string | undefined, string[]]>([
    ['the whole store without a brand', undefined, ['SLH-HUSH-R9', 'SLH-ATLAS-X', 'WRF-FLICK-PET']],
    ["only the brand's own products", 'wrenfield', ['WRF-FLICK-PET', 'WRF-FLICK-S1']],
    ['a brand id in any case', ' Sallowhurst ', ['SLH-HUSH-R9', 'SLH-ATLAS-X']],
    ['the whole store for a brand it does not carry', 'nobody-we-know', ['SLH-HUSH-R9', 'SLH-ATLAS-X', 'WRF-FLICK-PET']],
  ])('recommends from %s', (_name, brandId, skus) => {
    // `takeTurn` trims and lower-cases the brand id, which is why " Sallowhurst " works. An
    // unknown brand opens the whole store, whereas a known brand without a fitting product, as in
    // the next test, gives no match at all.
    const record = last([HOUSE, DOGS], { brandId });
    expect([record.bestMatch!, ...record.alternatives].map((m) => m.sku)).toEqual(skus);
  });

  it("stays in discovery when the brand makes nothing for the customer's need", () => {
    const record = last([HOUSE, DOGS], { brandId: 'aurelle' });
    expect(record.stage).toBe('discovery');
    expect(record.bestMatch).toBeUndefined();
  });

  it("shows prices converted into the request's currency, and budgets in it", () => {
    // The lower-case code is normalised by `requestCurrency`, and the same code is used when
    // utterances are read, so the bare 600 becomes a budget in EUR.
    const record = last([DOGS, 'We need a vacuum, around 600.'], { currency: 'eur' });
    const robot = [record.bestMatch!, ...record.alternatives].find((m) => m.sku === 'SLH-HUSH-R9');
    // The original price stays beside the converted one: 649 × 0.92 = 597.08. The entry price
    // below follows the same rate, 149 × 0.92 = 137.08, so a changed rate alters both figures.
    expect(robot).toMatchObject({ price: 649, currency: 'USD', convertedPrice: 597.08, localCurrency: 'EUR' });
    expect(record.budget).toMatchObject({ amount: 600, currency: 'EUR' });
    expect(record.priceContext).toMatchObject({ currency: 'EUR', entryPrice: 137.08, budgetCeiling: 600 });
  });

  it.each([undefined, 'XYZ'])('keeps prices in their own currency when the request names none we know (%j)', (currency) => {
    const record = last([HOUSE, DOGS], { currency });
    expect(record.bestMatch).toMatchObject({ price: 649, currency: 'USD' });
    expect(record.bestMatch).not.toHaveProperty('convertedPrice');
    expect(record.bestMatch).not.toHaveProperty('localCurrency');
  });
});

describe('conversation state', () => {
  it('keeps the keys it was given, and the transcript without entries that are not text', () => {
    const state = { ...INITIAL, transcript: ['Hi.', 42, null, { text: 'x' }, 'Just looking.'], session: { id: 7 } };
    const { state: next } = play([DOGS], { state })[0];
    // Only the three strings survive, in their old order with the new utterance last. The filter
    // runs before anything is read, so `heard` counts positions in the cleaned transcript.
    expect(next).toMatchObject({ session: { id: 7 }, transcript: ['Hi.', 'Just looking.', DOGS] });
    expect(next.profile).toEqual(expect.any(Object));
    expect(next.salesIntelligence).toEqual(expect.objectContaining({ stage: expect.any(String) }));
  });

  it.each<[string, unknown]>([
    ['null', null],
    ['a text', 'hello'],
    ['a number', 42],
    ['a list', [1, 2]],
    ['an object with unusable parts', { profile: 'x', transcript: 'y', salesIntelligence: 5 }],
  ])('treats a state that is %s as the initial one', (_name, state) => {
    const fromInitial = play([DOGS])[0];
    const out = play([DOGS], { state })[0];
    // In the row with unusable parts the object itself is accepted, and each part is replaced on
    // its own: the transcript "y" becomes an empty list and the record 5 compares as an empty one,
    // so `changed` matches a first turn too.
    expect(out.salesIntelligence).toEqual(fromInitial.salesIntelligence);
    expect(out.changed).toEqual(fromInitial.changed);
    expect(out.state.transcript).toEqual([DOGS]);
  });

  it('reads utterances folded into the transcript while a turn was under way, each once', () => {
    const [first] = play([HOUSE]);
    const folded = { ...first.state, transcript: [...(first.state.transcript as string[]), DOGS, 'Our budget is under 400.'] };
    // The first turn left `heard` at 1. The next one has four transcript entries, reads those from
    // index 1 on, so the two folded ones and its own, and sets `heard` to 4. The third turn then
    // reads only its own line.
    const [second, third, fourth] = play(['We want it quiet.', 'Actually around $700 is fine.', 'Does it come in grey?'], { state: folded });

    expect(second.state.transcript).toEqual([HOUSE, DOGS, 'Our budget is under 400.', 'We want it quiet.']);
    expect(second.salesIntelligence).toMatchObject({
      customerNeed: 'A vacuum for a bigger home with two dogs',
      budget: { max: 400 },
      priorities: ['Covers a large home', 'Picks up pet hair', 'Quiet'],
    });
    expect(third.salesIntelligence.budget).toEqual(expect.objectContaining({ amount: 700 }));
    // A new budget replaces the old one as a whole; merging them would leave the ceiling of 400
    // beside the amount of 700.
    expect(third.salesIntelligence.budget).not.toHaveProperty('max');
    // Had the folded "under 400" been read again, it would have replaced the later budget.
    expect(fourth.salesIntelligence.budget).toEqual(third.salesIntelligence.budget);
  });
});

describe('changed', () => {
  it('lists on the first turn only the fields that have a value', () => {
    // The empty `concerns` and `alternatives` do not appear, because `changedFields` treats a list
    // missing from the previous record as empty.
    expect(play([HOUSE])[0].changed).toEqual(['customerNeed', 'priorities']);
  });

  it.each<[string, string[], string, string[]]>([
    ['a budget alone', [HOUSE], 'Our budget is under 400.', ['budget']],
    ['a worry alone', [HOUSE], 'I worry about the price.', ['concerns']],
    ['nothing new', [HOUSE, DOGS, 'We want it quiet.'], 'Hmm, okay.', []],
    ['the need and what it brings', [HOUSE], DOGS, ['customerNeed', 'priorities', 'bestMatch', 'alternatives']],
  ])('lists only what changed: %s', (_name, before, utterance, expected) => {
    const [previous] = play(before).slice(-1);
    // Order counts in this comparison. `changedFields` filters `TRACKED_FIELDS`, so the names come
    // in the order of that list and not in the order in which things were said.
    expect(play([utterance], { state: previous.state })[0].changed).toEqual(expected);
  });

  it('compares with the record in the state sent, not with anything remembered', () => {
    const [, second] = play([HOUSE, DOGS]);
    const replayed = play(['Hmm, okay.'], { state: second.state })[0];
    // The profile is kept and only the stored record is altered, so the new record is the same as
    // in the replay. `concerns: null` counts as an empty list and is therefore not reported, while
    // the emptied priorities and the missing fields are.
    const stale = play(['Hmm, okay.'], { state: { ...second.state, salesIntelligence: { priorities: [], concerns: null } } })[0];
    expect(replayed.changed).toEqual([]);
    expect(stale.changed).toEqual(['customerNeed', 'priorities', 'bestMatch', 'alternatives']);
  });
});
