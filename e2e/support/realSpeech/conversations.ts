/**
 * Shop conversations about vacuums, spoken by two synthetic voices. Everything that shapes the
 * audio is fixed here (texts, gaps, levels, noise), so a conversation always sounds the same and
 * its cached recording is found again by the hash of its script.
 */

export type Speaker = 'associate' | 'customer';

export interface Voice {
  /** An espeak-ng voice name. */
  voice: string;
  /** espeak-ng pitch, 0 to 99. */
  pitch: number;
  /** espeak-ng speed in words per minute. */
  speed: number;
}

/** A lower, slower voice for the associate and a higher, quicker one for the customer. */
export const VOICES: Record<Speaker, Voice> = {
  associate: { voice: 'en-us', pitch: 35, speed: 160 },
  customer: { voice: 'en-gb+f3', pitch: 70, speed: 175 },
};

export interface Line {
  speaker: Speaker;
  /** 1 to 15 words. */
  text: string;
  /**
   * From the end of the line before to the start of this one; negative when this one starts
   * while the other is still talking. For the first line, from the start of the recording.
   */
  gapMs: number;
  /** Level against the conversation's own (0 dB when absent): a speaker further from the phone. */
  gainDb?: number;
}

export interface Noise {
  /** sox's synth noise types. */
  color: 'brownnoise' | 'pinknoise';
  /** RMS of the noise over the whole recording. */
  rmsDbfs: number;
}

export interface ConversationScript {
  name: string;
  lines: Line[];
  noise?: Noise;
}

/** Quiet before the first line, long enough that the capture records before anyone speaks. */
const LEAD_IN_MS = 1500;
/** A speaker 12 dB down, as a customer a few steps further from the phone. */
const QUIET_DB = -12;
/** Pauses between the sentences of one speaker who keeps talking. */
const BREATH_MS = 400;

const a = (text: string, gapMs: number, gainDb?: number): Line => ({ speaker: 'associate', text, gapMs, gainDb });
const c = (text: string, gapMs: number, gainDb?: number): Line => ({ speaker: 'customer', text, gapMs, gainDb });

/** About 20 s, clean, for the browser test: turns 0.7 s to 3 s apart and one quiet short reply. */
export const SHORT_CONVERSATION: ConversationScript = {
  name: 'short',
  lines: [
    a('Hello, are you looking for a new vacuum today?', LEAD_IN_MS),
    c('Yes.', 1200, QUIET_DB),
    a('This cordless one is our most popular model.', 900),
    c('How much is it?', 2000),
    a('Two hundred and forty nine dollars this week.', 700),
    c('Does it come with a wall charger?', 3000),
  ],
};

/** Two voices at the same level, nothing under them. */
const CLEAN: ConversationScript = {
  name: 'clean',
  lines: [
    a('Good morning, can I help you find a vacuum?', LEAD_IN_MS),
    c('Yes.', 900),
    a('Is it for carpets, hard floors, or a bit of both?', 1400),
    c('Mostly hard floors, but we have two rugs in the living room.', 2200),
    a('This cordless model handles both and weighs under three kilos.', 800),
    c('How much is it?', 1600),
    a('It is two hundred and forty nine dollars this week.', 700),
    c('That is more than I wanted to spend.', 3000),
    a('The corded version cleans just as well for one hundred and sixty.', 1100),
    c('Does it come with a crevice tool?', 2500),
    a('It does, and a soft brush for the sofa as well.', 1000),
    c('How loud is it?', 1800),
    a('If you register it online today you also get two extra filters and a bag.', 1300),
    c('Okay, I will take the corded one.', 2000),
    a('Great, I will fetch a boxed one from the back.', 1200),
  ],
};

/** The customer 12 dB down throughout. */
const QUIET_CUSTOMER: ConversationScript = {
  name: 'quiet customer',
  lines: [
    a('Hi there, are you finding everything you need?', LEAD_IN_MS),
    c('I need a vacuum that copes with pet hair.', 1000, QUIET_DB),
    a('How many pets do you have at home?', 1500),
    c('Two cats and a very fluffy dog.', 800, QUIET_DB),
    a('Then you want strong suction and a brush roll that does not tangle.', 2400),
    c('Yes.', 1200, QUIET_DB),
    a('This one has a motorised pet tool in the box.', 700),
    c('Is the bin easy to empty?', 2800, QUIET_DB),
    a('You press one button and the dirt drops straight into the rubbish.', 900),
    c('Can I wash the filter?', 1700, QUIET_DB),
    a('Rinse it under the tap once a month and let it dry.', 1100),
    c('How much is it?', 2000, QUIET_DB),
    a('Three hundred and nineteen, with a five year warranty.', 750),
    c('Do you have it in another colour?', 2600, QUIET_DB),
    a('Only in grey, but the red one comes back next month.', 1300),
    c('I will think about it.', 2100, QUIET_DB),
  ],
};

/** The associate explains for over 15 s without a pause as long as a change of speaker. */
const MONOLOGUE: ConversationScript = {
  name: 'monologue',
  lines: [
    c('What is the difference between these two robot vacuums?', LEAD_IN_MS),
    a('The left one maps your rooms with a laser, so it never gets lost.', 1200),
    a('The one on the right bumps around until it has covered the whole floor.', BREATH_MS),
    a('Both empty themselves into the base, so you change a bag every two months.', BREATH_MS),
    a('The laser model also lets you mark rooms that it should stay out of.', BREATH_MS),
    a('And it can mop, if you fill the small water tank at the back.', BREATH_MS),
    c('That sounds useful.', 1500),
    c('Will it get stuck on cables?', 2300),
    a('Sometimes, so it is best to tidy them away first.', 900),
    c('How much is it?', 2700),
    a('Five hundred and ninety nine, or four hundred without the mop.', 1000),
    c('Can it climb onto a thick rug?', 1900),
    a('Yes, anything up to two centimetres high.', 800),
    c('And how long does one charge last?', 2400),
    a('About two hours, then it drives back to the base by itself.', 1000),
    c('Okay.', 1600),
  ],
};

/** Brown noise at -38 dBFS, and the customer cuts in 0.3 s before the associate has finished. */
const OVERLAP_BROWN: ConversationScript = {
  name: 'overlap, brown -38',
  noise: { color: 'brownnoise', rmsDbfs: -38 },
  lines: [
    a('Welcome in, are you after an upright or a stick vacuum?', LEAD_IN_MS),
    c('A stick one, for a small flat.', 1300),
    a('This one folds in half so it fits in a cupboard.', 900),
    c('How long does the battery last?', 2100),
    a('Forty minutes on normal power, and about eight on boost.', 800),
    c('Is that enough for three rooms?', -300),
    a('Easily, most people charge it once a week.', 1000),
    c('Can I buy a second battery?', 2600),
    a('You can, they clip in and cost seventy nine dollars.', 700),
    c('How much is it?', 1800),
    a('One hundred and ninety nine today.', 1100),
    c('Does it have a warranty?', 3000),
    a('Two years, and we can extend it to five.', 900),
    c('Can I bring it back if it does not suit me?', 1500),
    a('Within thirty days, as long as you keep the box.', 1200),
    c('And is the charger in the box?', 2300),
    a('It is, with a wall mount and two extra brush heads.', 900),
    c('Great.', 1700),
  ],
};

/** Pink noise at -31 dBFS: just under the level that the capture counts as speech. */
const PINK_NOISE: ConversationScript = {
  name: 'pink -31',
  noise: { color: 'pinknoise', rmsDbfs: -31 },
  lines: [
    a('Are you comparing these two bagged vacuums?', LEAD_IN_MS),
    c('Yes, I have allergies, so I want a good filter.', 1000),
    a('Both have a sealed filter that traps fine dust.', 1600),
    c('Which one is lighter to carry up the stairs?', 700),
    a('The red one is a kilo lighter and has a longer hose.', 2500),
    c('How much is it?', 1200),
    a('It is one hundred and seventy nine.', 900),
    c('And the bags?', 2000),
    a('A pack of five costs twelve dollars and lasts about a year.', 1400),
    c('Do you have them in stock?', 3000),
    a('We do, they are on the shelf behind you.', 800),
    c('Yes.', 2200),
    a('Shall I take it to the counter for you?', 1300),
    c('Please, and could you show me the spare filters too?', 2100),
    a('Of course, they hang right next to the bags.', 1000),
    c('How often should I change them?', 2600),
    a('Every six months, or sooner if the house is very dusty.', 900),
  ],
};

/** The benchmark's set, about a minute each. */
export const BENCH_CONVERSATIONS: readonly ConversationScript[] = [CLEAN, QUIET_CUSTOMER, MONOLOGUE, OVERLAP_BROWN, PINK_NOISE];
