/**
 * The sales intelligence record built from a profile: what the customer needs and will use it
 * for, the questions still worth asking, and, once enough is known, the best match, the
 * alternatives and what to say.
 */
import { convert } from '../currency';
import type { ConcernKey, GroupKey, IntelligenceProduct } from '../intelligenceCatalog';
import { budgetRecord } from './budget';
import { candidates, ceilingOf, matchOf, money, rank, relevantPriorities, shownPrice, type PriceView, type Scored } from './matching';
import { CONCERN_LABELS, PRIORITY_LABELS, type PriceContext, type Profile, type SalesIntelligence } from './types';

/**
 * Written with a capital because they open the customerNeed text; buildRecord lowers the case when
 * it uses one mid-sentence.
 */
const NEED_TEXT: Readonly<Record<GroupKey, string>> = {
  'floor-care': 'A vacuum',
  headphones: 'Headphones',
  coffee: 'A coffee machine',
  hiking: 'A hiking pack',
  lighting: 'A desk lamp',
  watches: 'A watch',
  tea: 'A teapot',
  textiles: 'A throw or blanket',
  hats: 'A hat or cap',
};

/**
 * Names one animal only when it is the sole kind: "two dogs" gives dog, while "two dogs and a cat"
 * or plain "pets" gives pet.
 */
function hairOf(pets: string): string {
  const dogs = /dog|pupp/.test(pets);
  const cats = /cat|kitten/.test(pets);
  return dogs && !cats ? 'dog' : cats && !dogs ? 'cat' : 'pet';
}

const FLOOR_PHRASES: Readonly<Record<string, string>> = {
  carpet: 'mostly carpet',
  hard: 'mostly hard floors',
  mixed: 'carpet and hard floors',
};

function customerNeedOf(profile: Profile): string | undefined {
  const { need, facts } = profile;
  if (need === 'floor-care') {
    const home = facts.home === 'large' ? ' for a bigger home' : facts.home === 'small' ? ' for a small home' : '';
    // "for a home" is added only when the size has not already supplied it: "A vacuum for a bigger
    // home with two dogs", but "A vacuum for a home with two dogs" when the size is unknown.
    const pets = facts.pets && facts.pets !== 'none' ? `${home ? '' : ' for a home'} with ${facts.pets}` : '';
    return `${NEED_TEXT[need]}${home}${pets}`;
  }
  if (need) return NEED_TEXT[need];
  // Reached only without a need, so a house move or a large home is the best description left.
  // Undefined makes buildRecord omit the field.
  if (profile.movedHome) return facts.home === 'large' ? 'Something for their new, bigger home' : 'Something for their new home';
  if (facts.home === 'large') return 'Something for a bigger home';
  return undefined;
}

function intendedUseOf(profile: Profile): string | undefined {
  const { need, facts } = profile;
  if (need === 'floor-care') {
    const home = facts.home === 'large' ? 'a bigger home' : 'the home';
    // Either ending completes the sentence begun by "Keeping": "Keeping a bigger home free of dog
    // hair, mostly carpet", or "Keeping the home clean" when pets and floors are unknown.
    const pets = facts.pets && facts.pets !== 'none' ? ` free of ${hairOf(facts.pets)} hair` : ' clean';
    const floors = facts.floors ? `, ${FLOOR_PHRASES[facts.floors] ?? facts.floors}` : '';
    return `Keeping ${home}${pets}${floors}`;
  }
  // A stated use comes before the weather, so a hiker who mentioned both day hikes and rain gets
  // "For day hikes".
  if (need && facts.use) return `For ${facts.use}`;
  if (need === 'hiking' && facts.weather) return 'For hiking in wet weather';
  if (!need && profile.movedHome) return facts.home === 'large' ? 'Just moved into a bigger house' : 'Just moved house';
  return undefined;
}

interface Question {
  ask: string;
  /**
   * True once the profile holds the answer, which retires the question. Questions with a constant
   * false have no field in the profile to check, so they stay open.
   */
  known(profile: Profile): boolean;
}

const BUDGET_QUESTION: Question = { ask: 'What budget did you have in mind?', known: (p) => p.budget !== null };

/**
 * Order matters: questionsFor keeps the first three open questions, and the first of them is also
 * quoted in the guidance. The "none" list serves a profile without a need.
 */
const QUESTIONS: Readonly<Record<GroupKey | 'none', readonly Question[]>> = {
  none: [
    { ask: 'What are you hoping to find today?', known: (p) => p.need !== null },
    { ask: 'Do you have pets or children at home?', known: (p) => p.facts.pets !== undefined },
    BUDGET_QUESTION,
    { ask: 'Is it for yourself or a gift?', known: () => false },
  ],
  'floor-care': [
    { ask: 'Do you have pets that shed, like dogs or cats?', known: (p) => p.facts.pets !== undefined },
    { ask: 'Is the house mostly carpet, hard floors or a mix?', known: (p) => p.facts.floors !== undefined },
    BUDGET_QUESTION,
    { ask: 'How big is the home: how many rooms or floors?', known: (p) => p.facts.home !== undefined },
    { ask: 'Will it run while you are at home, so noise matters?', known: (p) => p.priorities.includes('quiet') || p.concerns.includes('noise') },
  ],
  headphones: [
    { ask: 'Where will you wear them most: commuting, at the office or at home?', known: (p) => p.facts.use !== undefined },
    { ask: 'Do you need noise cancelling?', known: (p) => p.priorities.includes('quiet') },
    BUDGET_QUESTION,
    { ask: 'How long should they last on one charge?', known: (p) => p.priorities.includes('battery') },
  ],
  coffee: [
    { ask: 'Do you drink espresso drinks like lattes, or filter coffee?', known: (p) => p.facts.use !== undefined },
    BUDGET_QUESTION,
    { ask: 'How many cups do you make a day?', known: () => false },
  ],
  hiking: [
    { ask: 'Day hikes, or trips with nights away?', known: (p) => p.facts.use !== undefined },
    { ask: 'Do you often hike in the rain?', known: (p) => p.facts.weather !== undefined },
    BUDGET_QUESTION,
  ],
  lighting: [BUDGET_QUESTION, { ask: 'Is it for reading, work or the evening?', known: () => false }],
  watches: [BUDGET_QUESTION, { ask: 'Will you wear it in the water?', known: () => false }],
  tea: [BUDGET_QUESTION, { ask: 'How many people do you usually make tea for?', known: () => false }],
  textiles: [BUDGET_QUESTION, { ask: 'Is it for the sofa or the bed?', known: () => false }],
  hats: [BUDGET_QUESTION, { ask: 'Will you wear it in cold weather?', known: () => false }],
};

/** Filler for a range with few open questions, so discovery always has two or three to ask. */
const GENERAL_QUESTIONS = ['What matters most to you in it?', 'What have you used until now, and what did you not like?'];

function questionsFor(profile: Profile): string[] {
  const open = QUESTIONS[profile.need ?? 'none'].filter((q) => !q.known(profile)).map((q) => q.ask);
  // Tops the list up to two and no further. For watches with a known budget one question is open,
  // so only the first filler is added; with nothing open both are.
  for (const q of GENERAL_QUESTIONS) if (open.length < 2) open.push(q);
  return open.slice(0, 3);
}

/** How many facts are known beyond the need itself; pets and house size also stand as priorities. */
function factCount(profile: Profile): number {
  // Worries get a prefix because "battery" is both a tag and a worry, and without it the set would
  // count the two as one.
  const facts = new Set<string>([...relevantPriorities(profile), ...profile.concerns.map((c) => `concern:${c}`)]);
  if (profile.budget) facts.add('budget');
  for (const [key, value] of Object.entries(profile.facts)) {
    // A large home and actual pets are skipped, as readUtterance already records them as
    // priorities. A small home and "none" for pets have no such tag, so they count here.
    if ((key === 'home' && value === 'large') || (key === 'pets' && value !== 'none')) continue;
    facts.add(`fact:${key}`);
  }
  return facts.size;
}

/** Turns after which a known need is enough to recommend, however little else was said. */
const PATIENCE = 3;

function guidanceOf(best: Scored, alternatives: Scored[], raised: ConcernKey[], context: PriceContext | undefined, shopper: PriceView): string {
  const { product } = best;
  const shown = shownPrice(product, shopper);
  const name = product.entry.name;
  // A budget below the cheapest product outranks both the worry and the usual pitch. The ceiling
  // check also narrows its type for the call to money.
  if (context?.belowEntry && context.budgetCeiling !== undefined) {
    return `Their ${money(context.budgetCeiling, context.currency)} budget is below where our range starts. Show the ${context.entryName} at ${money(context.entryPrice, context.currency)} as the entry point, and what the extra buys them.`;
  }
  // Takes the last worry in the list. readUtterance returns them in CONCERNS order, so when price
  // and weight come up together, weight is the one answered.
  const worry = raised[raised.length - 1];
  if (worry) {
    const answer = product.answers[worry];
    // The catalogue writes answers to follow the product's name, as in "the Flick Pet Cordless
    // Vacuum runs at 74 dB, quieter than most stick vacuums". A product without an answer gets the
    // general line below.
    if (answer) return `Answer the worry about ${CONCERN_LABELS[worry].toLowerCase()}: the ${name} ${answer}.`;
    return `Acknowledge the worry about ${CONCERN_LABELS[worry].toLowerCase()} and walk them through how the ${name} handles it.`;
  }
  // The strengths follow the order of best.matched, and at most three are quoted to keep the line
  // short enough to say.
  const strengths = best.matched.map((tag) => product.strengths[tag]).slice(0, 3);
  const why = strengths.length > 0 ? `: ${strengths.join(', ')}` : '';
  const alt = alternatives[0];
  const altPrice = alt && shownPrice(alt.product, shopper);
  const other = alt ? ` If they want to compare, offer the ${alt.product.entry.name} at ${money(altPrice.amount, altPrice.currency)}.` : '';
  return `Show them the ${name} at ${money(shown.amount, shown.currency)}${why}.${other}`;
}

function priceContextOf(products: IntelligenceProduct[], profile: Profile, shopper: PriceView): PriceContext | undefined {
  if (products.length === 0) return undefined;
  // The budget's currency comes first so that its ceiling and the prices can be compared directly.
  // With neither a budget nor a local currency, each product keeps its own.
  const currency = profile.budget?.currency ?? shopper.local;
  const priced = products.map((product) => ({
    product,
    amount: currency ? convert(product.entry.price, product.entry.currency, currency) : product.entry.price,
    currency: currency ?? product.entry.currency,
  }));
  // Compared in USD because the amounts above may be in different currencies. reduce has no
  // starting value and would throw on an empty list, which the check at the top rules out. On a
  // tie the earlier product stays.
  const entry = priced.reduce((low, p) =>
    convert(p.product.entry.price, p.product.entry.currency, 'USD') < convert(low.product.entry.price, low.product.entry.currency, 'USD') ? p : low,
  );
  const ceiling = ceilingOf(profile.budget);
  // Strictly below: with an entry price of 149, a ceiling of 100 sets belowEntry and a ceiling of
  // 149 does not. Without a ceiling it is false and budgetCeiling is left out.
  return {
    belowEntry: ceiling !== undefined && ceiling < entry.amount,
    entryPrice: entry.amount,
    entryName: entry.product.entry.name,
    ...(ceiling !== undefined && { budgetCeiling: ceiling }),
    currency: entry.currency,
  };
}

export function buildRecord(profile: Profile, raised: ConcernKey[], brandId: string | undefined, shopper: PriceView): SalesIntelligence {
  const customerNeed = customerNeedOf(profile);
  const useCase = intendedUseOf(profile);
  const products = profile.need ? candidates(profile.need, brandId) : [];
  // Recommending needs at least one product, plus either two known facts or enough heard entries.
  // A budget and a floor type already make two, so a talkative customer need not wait for
  // PATIENCE.
  const ready = products.length > 0 && (factCount(profile) >= 2 || profile.heard >= PATIENCE);
  const priceContext = profile.need ? priceContextOf(products, profile, shopper) : undefined;
  // Shared by both stages. Unknown optional fields are left out rather than set to undefined.
  const common = {
    ...(customerNeed && { customerNeed }),
    ...(useCase && { useCase }),
    ...(profile.budget && { budget: budgetRecord(profile.budget) }),
    priorities: relevantPriorities(profile).map((tag) => PRIORITY_LABELS[tag]),
    concerns: profile.concerns.map((c) => CONCERN_LABELS[c]),
  };
  if (!ready) {
    const discoveryQuestions = questionsFor(profile);
    // Discovery has two causes: the need is known but no product fits, which more questions about
    // it cannot solve, or too little is known and the first open question is suggested.
    const guidance =
      profile.need && products.length === 0
        ? `Nothing in this range fits ${NEED_TEXT[profile.need].toLowerCase()}; ask what else they need.`
        : `Keep learning before recommending. Ask: ${discoveryQuestions[0]}`;
    // The price context is sent during discovery too, so a budget under the entry price already
    // shows before anything is recommended.
    return { ...common, alternatives: [], guidance, discoveryQuestions, stage: 'discovery', ...(priceContext && { priceContext }) };
  }
  // `ready` guarantees that rank is given at least one product. The next two after the best become
  // the alternatives, and there may be fewer.
  const [best, ...rest] = rank(products, profile);
  const alternatives = rest.slice(0, 2);
  return {
    ...common,
    bestMatch: matchOf(best, profile, shopper),
    alternatives: alternatives.map((s) => matchOf(s, profile, shopper)),
    guidance: guidanceOf(best, alternatives, raised, priceContext, shopper),
    discoveryQuestions: [],
    stage: 'recommending',
    ...(priceContext && { priceContext }),
  };
}
