/**
 * The customer profile read from the conversation: what they need, facts about their home, their
 * budget, what matters to them and what worries them. Also reads a profile back out of the state
 * the app sent, keeping only what fits.
 */
import { RATES_PER_USD } from '../currency';
import { CONCERNS, GROUPS, TAGS, type ConcernKey, type GroupKey, type Tag } from '../intelligenceCatalog';
import { normalise, parseBudget } from './budget';
import { TIERS, type Budget, type Profile } from './types';

/** "don't care about noise or the price": everything after it in the clause is waved away. */
const WAVED_AWAY = /\b(?:don't|do not|doesn't|does not|not|never)\s+(?:[\w']+\s+)?(?:care|mind|worr\w*|bother\w*|matter|fuss\w*)\b/;
/** "not too loud", "no noise": the word right before denies the topic. */
const DENIED = /\b(?:not|no|never)\s+(?:[\w']+\s+)?$/;
/**
 * matchAll throws on a pattern without the g flag, so it has to stay. Each break closes a clause,
 * which keeps a denial in one clause from silencing a topic in the next.
 */
const CLAUSE_BREAK = /[,.;!?]|\b(?:but|if|so|though|although|because|unless|as long as)\b/g;

/** Whether `topic` is raised anywhere in the text other than where it is waved away or denied. */
function raises(text: string, topic: RegExp): boolean {
  // The topic patterns carry no g flag, so a global copy is built here to visit each mention and
  // not just the first.
  const global = new RegExp(topic.source, 'g');
  for (const m of text.matchAll(global)) {
    const before = text.slice(0, m.index);
    // The clause starts where the last break before the mention ends, or at 0 when there is none.
    // In "don't care about price, but noise matters" the clause for "noise" starts after "but", so
    // noise is raised, while "price" still has "don't care about" in front of it and is skipped.
    const clauseStart = Math.max(0, ...[...before.matchAll(CLAUSE_BREAK)].map((b) => b.index + b[0].length));
    const clause = before.slice(clauseStart);
    // One mention that is neither waved away nor denied is enough. Only the words before the
    // mention are tested, so a denial that follows it has no effect.
    if (!WAVED_AWAY.test(clause) && !DENIED.test(clause)) return true;
  }
  return false;
}

/**
 * Phrases that hold their own "not" or "no" belong inside the pattern. "not too loud" matches
 * quiet from "not" onwards, leaving nothing before it to deny it, whereas the noise worry matches
 * at "loud" and is dropped because "not too" precedes it.
 */
const PRIORITY_WORDS: Readonly<Record<Tag, RegExp>> = {
  'large-home': /\b(?:big(?:ger)?|large(?:r)?|huge|spacious) (?:house|home|place|flat|apartment)\b|\b(?:several|two|three|multiple) (?:floors|storeys|stories|levels)\b|\blots of rooms\b/,
  'pet-hair': /\b(?:pet|dog|cat|animal)s?'? (?:hair|fur)\b|\bshed(?:s|ding)?\b|\bfur\b/,
  durability: /\blasts\b|\blast (?:for )?(?:years|a long time|long)\b|\bwill last\b|\blong[- ]lasting\b|\bdurab\w*|\bsturdy\b|\bwell[- ]made\b|\bbuilt to last\b|\breliabl\w*|\bwarranty\b/,
  quiet: /\bquiet\w*|\bsilent\b|\bhush\b|\blow[- ]noise\b|\bnot (?:too |very |that )?(?:loud|noisy)\b|\bnoise[- ]cancel\w*/,
  'low-maintenance': /\blow[- ]maintenance\b|\beasy to (?:clean|empty|maintain|look after)\b|\bself[- ]empty\w*|\bhands[- ]off\b|\bno fuss\b/,
  battery: /\bbattery\b|\brun ?time\b|\bcordless\b|\bwireless\b/,
  lightweight: /\blight ?weight\b|\blight\b(?!\s+(?:bulbs?|fittings?|switch\w*))|\beasy to carry\b|\bnot (?:too )?heavy\b/,
  comfort: /\bcomfort\w*/,
  allergy: /\ballerg\w*|\basthma\b|\bdust\w*/,
};

/**
 * The lookaheads keep neutral phrases out: "noise cancelling" is a wish for quiet and "price
 * range" is talk of a budget. "battery dies" counts both as a worry and as the battery priority,
 * as CONCERN_EXCUSED_BY has no entry for battery.
 */
const CONCERN_WORDS: Readonly<Record<ConcernKey, RegExp>> = {
  maintenance: /\bmaintenance\b|\bmaintain\b|\bupkeep\b|\bservic(?:e|ing)\b|\breplace(?:ment)? (?:parts|filters?|bags?|brush(?:es)?)\b|\bfilters?\b|\bclean(?:ing)? (?:it|them)\b/,
  noise: /\b(?:loud|noisy)\b|\bnoise\b(?![- ]cancel)/,
  price: /\b(?:expensive|pricey|pricy|overpriced|costs?|costly|can't afford|too much money)\b|\bprice\b(?!\s+(?:range|doesn't|does not|isn't|is not|is no))/,
  reliability: /\bbreak(?:s|ing)?(?: down)?\b|\bbroke(?:n)?\b|\bfall(?:s)? apart\b|\bfragile\b|\bflimsy\b|\bstop(?:s|ped)? working\b/,
  battery: /\bbattery (?:dies|died|wears?|degrad\w*|runs? out|won't last)|\bruns? out of (?:battery|charge)\b/,
  weight: /\bheavy\b|\bweighs?\b|\bweight\b/,
};

/** A worry that a priority in the same breath already answers is not a worry ("easy to maintain"). */
const CONCERN_EXCUSED_BY: Readonly<Partial<Record<ConcernKey, Tag>>> = {
  maintenance: 'low-maintenance',
  noise: 'quiet',
  weight: 'lightweight',
};

/**
 * A need can be inferred without the product being named: "dog hair" alone points to floor-care.
 * The lookaheads drop verbs that look like products, such as "watch tv" or "throw it away".
 */
const NEED_WORDS: Readonly<Record<GroupKey, RegExp>> = {
  'floor-care': /\bvacuum\w*|\bhoover\w*|\brobot vac\w*|\bclean(?:ing)? (?:the )?(?:floors?|carpets?|house|home)\b|\b(?:pet|dog|cat) (?:hair|fur)\b|\bshedding\b|\bfur\b|\bcrumbs\b|\bdust\w*/,
  headphones: /\bhead ?phones?\b|\bear ?buds?\b|\bheadsets?\b|\blisten(?:ing)? to music\b|\bpodcasts?\b|\bnoise[- ]cancel\w*/,
  coffee: /\bcoffee\b|\bespresso\b|\blattes?\b|\bcappuccinos?\b|\bbarista\b/,
  hiking: /\bhik(?:e|es|ing|er|ers)\b|\btrek\w*|\bbackpack\b|\brucksack\b|\btrails?\b|\bcamping\b/,
  lighting: /\blamps?\b|\blighting\b|\bdesk light\b|\breading light\b/,
  watches: /\b(?:wrist ?|dive |diving )?watch(?:es)?\b(?! (?:tv|television|films?|movies?|the|out|over))|\bdiving\b/,
  tea: /\btea\b|\bteapot\b/,
  textiles: /\bthrows?\b(?! (?:it|them|away|out))|\bblankets?\b/,
  hats: /\bflat cap\b|\bcaps?\b|\bhats?\b/,
};

/** How the customer will use it, per range: [fact value, words]. */
const USE_WORDS: Readonly<Partial<Record<GroupKey, readonly (readonly [string, RegExp])[]>>> = {
  headphones: [
    ['commuting', /\bcommut\w*|\btrains?\b|\bbus\b/],
    ['the office', /\boffice\b|\bat work\b/],
    ['travel', /\btravel\w*|\bflights?\b|\bplanes?\b/],
    ['workouts', /\bgym\b|\brunning\b|\bworkouts?\b/],
  ],
  coffee: [
    ['espresso drinks', /\bespresso\b|\blattes?\b|\bcappuccinos?\b|\bflat whites?\b/],
    ['filter coffee', /\bfilter\b|\bdrip\b|\bpour[- ]over\b/],
  ],
  hiking: [
    ['day hikes', /\bday (?:hikes?|trips?)\b/],
    ['trips with nights away', /\bovernight\b|\bmulti[- ]day\b|\bhuts?\b|\bcamping\b|\bnights away\b/],
  ],
};

/**
 * Spliced into the pattern below as a string, hence the doubled backslash in the digits part.
 */
const NUMBER_WORDS = 'a|an|one|two|three|four|five|several|some|\\d+';
/**
 * petsSaid reads the three capture groups by position: count, animal, and a trailing "hair" or
 * "fur". A new group must be non-capturing or that reading shifts.
 */
const ANIMALS = new RegExp(`\\b(?:(${NUMBER_WORDS})\\s+)?(dogs?|cats?|pupp(?:y|ies)|kittens?)\\b(\\s+(?:hair|fur))?`, 'g');
const NO_PETS = /\bno (?:pets|dogs|cats)\b|\b(?:don't|do not) have (?:any )?(?:pets|dogs|cats)\b/;

function petsSaid(text: string): string | undefined {
  // This has to come first: ANIMALS would read "no dogs" as "dogs", since "no" is not among the
  // count words.
  if (NO_PETS.test(text)) return 'none';
  const named: string[] = [];
  for (const m of text.matchAll(ANIMALS)) {
    const [, count, animal, hair] = m;
    // "dog hair" tells of dogs, not how many.
    const phrase = hair || !count ? animal.replace(/^(dog|cat|kitten)$/, '$1s').replace(/^puppy$/, 'puppies') : `${count} ${animal}`;
    // Repeats are dropped by exact phrase. "two dogs and a cat" gives "two dogs" and "a cat",
    // joined again as "two dogs and a cat".
    if (!named.includes(phrase)) named.push(phrase);
  }
  if (named.length > 0) return named.join(' and ');
  // A bare "pets" is the weakest answer, and undefined means the subject did not come up, which is
  // different from "none".
  return /\bpets?\b/.test(text) ? 'pets' : undefined;
}

function floorsSaid(text: string): string | undefined {
  const carpet = /\bcarpet\w*|\brugs?\b/.test(text);
  const hard = /\bhard ?floors?\b|\bhardwood\b|\bwood(?:en)? floors?\b|\btiles?\b|\btiled\b|\blaminate\b|\bparquet\b|\bstone floors?\b|\bvinyl\b/.test(text);
  // Both kinds are checked together before either alone, otherwise "carpet upstairs and tiles in
  // the kitchen" would come out as carpet.
  if ((carpet && hard) || /\b(?:a )?mix(?:ture)? of (?:floors|carpet)/.test(text)) return 'mixed';
  if (carpet) return 'carpet';
  if (hard) return 'hard';
  return undefined;
}

function needSaid(text: string): GroupKey | undefined {
  let first: { group: GroupKey; at: number } | undefined;
  // The need mentioned earliest in the text wins, whatever its place in GROUPS; that order only
  // settles a tie. "headphones for hiking" matches headphones at 0 and hiking at 15, so the need
  // is headphones.
  for (const group of GROUPS) {
    const m = NEED_WORDS[group].exec(text);
    if (m && (!first || m.index < first.at)) first = { group, at: m.index };
  }
  return first?.group;
}

/**
 * Returns the same array when the item is already there and a new one otherwise; the list passed
 * in is never changed.
 */
export const addOnce = <T>(list: T[], item: T) => (list.includes(item) ? list : [...list, item]);

/** Reads one utterance into the profile; also gives the worries it raised, for the guidance. */
export function readUtterance(profile: Profile, utterance: string, shopperCurrency: string): { profile: Profile; raised: ConcernKey[] } {
  const text = normalise(utterance);
  // The facts and both lists are copied as well, so the steps below can write to `next` without
  // altering the caller's profile.
  const next: Profile = { ...profile, facts: { ...profile.facts }, priorities: [...profile.priorities], concerns: [...profile.concerns] };

  const need = needSaid(text);
  // A newly named need replaces the old one, and an utterance without one leaves it standing. It
  // is set before the weather and use steps because they read next.need.
  if (need) next.need = need;
  if (/\b(?:moved|moving|new (?:house|home|place|flat|apartment))\b/.test(text)) next.movedHome = true;

  // Large is tested first and wins when both sizes are mentioned.
  if (PRIORITY_WORDS['large-home'].test(text)) next.facts.home = 'large';
  else if (/\bsmall (?:flat|apartment|house|home|place)\b|\bstudio\b/.test(text)) next.facts.home = 'small';

  const pets = petsSaid(text);
  // A vague "pets" must not overwrite something more exact such as "two dogs". It does replace
  // "none" or a missing fact.
  if (pets && !(pets === 'pets' && next.facts.pets && next.facts.pets !== 'none')) next.facts.pets = pets;
  const floors = floorsSaid(text);
  if (floors) next.facts.floors = floors;
  if (next.need === 'hiking' && /\brain\w*|\bwet\b/.test(text)) next.facts.weather = 'wet';
  // Each match overwrites the one before, so the last matching entry in USE_WORDS wins: "commuting
  // and the gym" is stored as workouts.
  for (const [use, words] of next.need ? (USE_WORDS[next.need] ?? []) : []) {
    if (words.test(text)) next.facts.use = use;
  }

  // The budget parser gets the utterance as spoken, not the normalised text. When it finds
  // nothing, the earlier budget stays.
  const budget = parseBudget(utterance, shopperCurrency);
  if (budget) next.budget = budget;

  // Within one utterance the tags come in TAGS order; across utterances addOnce keeps earlier ones
  // in front.
  const mentioned = TAGS.filter((tag) => raises(text, PRIORITY_WORDS[tag]));
  if (pets && pets !== 'none') mentioned.push('pet-hair');
  for (const tag of mentioned) next.priorities = addOnce(next.priorities, tag);
  // Runs after the additions, so a customer who now says they have no pets also loses a pet-hair
  // priority from an earlier utterance.
  if (next.facts.pets === 'none') next.priorities = next.priorities.filter((tag) => tag !== 'pet-hair');

  const raised = CONCERNS.filter((concern) => {
    // The excuse looks at this utterance's tags, not at the stored priorities. "easy to maintain"
    // raises no maintenance worry, yet someone who asked for a quiet model earlier can still raise
    // noise now.
    const excuse = CONCERN_EXCUSED_BY[concern];
    return raises(text, CONCERN_WORDS[concern]) && !(excuse && mentioned.includes(excuse));
  });
  for (const concern of raised) next.concerns = addOnce(next.concerns, concern);
  return { profile: next, raised };
}

// ---------------------------------------------------------------------------------------------
// Reading the state

export function emptyProfile(): Profile {
  return { need: null, movedHome: false, facts: {}, budget: null, priorities: [], concerns: [], turns: 0, heard: 0 };
}

export const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const count = (value: unknown) => (typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : 0);
const finite = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : undefined);

/**
 * A currency that looks up as undefined in RATES_PER_USD drops the whole budget, because
 * priceContextOf later converts prices into that currency.
 */
function readBudget(value: unknown): Budget | null {
  if (!isObject(value) || typeof value.currency !== 'string' || RATES_PER_USD[value.currency] === undefined) return null;
  const tier = TIERS.find((t) => t === value.tier);
  const [amount, min, max] = [finite(value.amount), finite(value.min), finite(value.max)];
  // Unusable numbers leave their key out, while 0 is kept because the test is against undefined.
  // Confidence is clamped: 1.4 becomes 1, and a missing value becomes 0.
  return {
    ...(tier && { tier }),
    ...(amount !== undefined && { amount }),
    ...(min !== undefined && { min }),
    ...(max !== undefined && { max }),
    currency: value.currency,
    confidence: Math.min(1, Math.max(0, finite(value.confidence) ?? 0)),
  };
}

/** The profile as this engine wrote it; whatever does not fit its shape is forgotten, not refused. */
export function readProfile(value: unknown): Profile {
  if (!isObject(value)) return emptyProfile();
  const facts = isObject(value.facts)
    ? Object.fromEntries(Object.entries(value.facts).filter((e): e is [string, string] => typeof e[1] === 'string'))
    : {};
  // Filtering the known values removes strangers and duplicates but puts the rest in catalogue
  // order, so the sort restores the order heard. ['quiet', 'pet-hair', 'quiet'] filters to
  // pet-hair, quiet and sorts back to quiet, pet-hair. The filter makes a new array, so the sort
  // leaves TAGS and CONCERNS untouched.
  const list = <T extends string>(items: unknown, known: readonly T[]): T[] =>
    Array.isArray(items) ? known.filter((k) => items.includes(k)).sort((a, b) => items.indexOf(a) - items.indexOf(b)) : [];
  return {
    need: GROUPS.find((g) => g === value.need) ?? null,
    movedHome: value.movedHome === true,
    facts,
    budget: readBudget(value.budget),
    priorities: list(value.priorities, TAGS),
    concerns: list(value.concerns, CONCERNS),
    turns: count(value.turns),
    heard: count(value.heard),
  };
}
