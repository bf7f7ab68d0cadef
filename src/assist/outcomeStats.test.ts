/*
 * Checks how a log of session outcomes becomes totals, a daily chart, a product ranking, a history
 * and the text lines shown with them. Much of it is about the calendar: days are local days, so
 * whole blocks run in a chosen time zone, set by hooks before their tests start. Expected days
 * come from `calendarDays`, which counts in UTC and so cannot share a time zone mistake with the
 * code under test. The current time is passed in, which keeps the results independent of the day
 * the tests run.
 */
import vm from 'node:vm';

import {
  CHART_DAYS,
  chartSummary,
  outcomeTotals,
  skippedLine,
  summarizeOutcomes,
  totalsLine,
  WEEK_DAYS,
} from './outcomeStats';
import { type DayBucket } from './outcomeTypes';
import { type Outcome, type SessionOutcome } from './sessionLog';

// Jest gives each test file a copy of process.env; Node picks up a new time zone only when TZ is
// set on its own. Both are set, so that the file reads the zone it runs in as well.
const nodeEnv = vm.runInThisContext('process.env') as NodeJS.ProcessEnv;

function setTimeZone(zone: string | undefined) {
  for (const env of [nodeEnv, process.env]) {
    // A zone that was not set before is deleted, because assigning undefined to Node's process.env
    // stores the text "undefined".
    if (zone === undefined) delete env.TZ;
    else env.TZ = zone;
  }
}

/** Runs the enclosing block's tests with the phone in `zone`. */
function inTimeZone(zone: string) {
  // Read while the blocks are being collected, before a hook has changed the zone, so each block
  // puts back the one the file started with.
  const before = nodeEnv.TZ;
  beforeAll(() => setTimeZone(zone));
  afterAll(() => setTimeZone(before));
}

/**
 * A string is kept as written, which lets a test give a time with an offset; a Date becomes UTC
 * text.
 */
const entry = (outcome: Outcome, at: Date | string, bestMatch: string | null = null): SessionOutcome => ({
  outcome,
  at: typeof at === 'string' ? at : at.toISOString(),
  customerNeed: null,
  bestMatch,
});
/**
 * Turns 'ssl' into sold, sold, lost; a letter other than 's' counts as lost. The entries share one
 * instant, as totals do not depend on the day.
 */
const outcomes = (list: string) => [...list].map((c) => entry(c === 's' ? 'sold' : 'lost', '2026-12-20T10:00:00.000Z'));

/** `count` calendar days from `first` ("YYYY-MM-DD"), worked out without any time zone. */
function calendarDays(first: string, count: number): string[] {
  const [y, m, d] = first.split('-').map(Number);
  // Date.UTC carries a day past the month's end over: from 2026-12-21, k = 11 asks for December 32
  // and gives 2027-01-01. UTC has no clock changes, so no day is repeated or missed.
  return Array.from({ length: count }, (_, k) => new Date(Date.UTC(y, m - 1, d + k)).toISOString().slice(0, 10));
}

const dayOf = (days: DayBucket[], day: string) => days.find((bucket) => bucket.day === day);

describe('totals', () => {
  // With no sessions the rate is undefined, not 0, so that "nothing yet" differs from "none sold".
  it.each([
    ['', { sessions: 0, sold: 0, lost: 0, soldRate: undefined }, '0 sessions'],
    ['s', { sessions: 1, sold: 1, lost: 0, soldRate: 1 }, '1 session · 1 sold · 0 lost · 100 % sold'],
    ['l', { sessions: 1, sold: 0, lost: 1, soldRate: 0 }, '1 session · 0 sold · 1 lost · 0 % sold'],
    ['ssl', { sessions: 3, sold: 2, lost: 1, soldRate: 2 / 3 }, '3 sessions · 2 sold · 1 lost · 67 % sold'],
    ['sll', { sessions: 3, sold: 1, lost: 2, soldRate: 1 / 3 }, '3 sessions · 1 sold · 2 lost · 33 % sold'],
    ['sslsslsslssl', { sessions: 12, sold: 8, lost: 4, soldRate: 8 / 12 }, '12 sessions · 8 sold · 4 lost · 67 % sold'],
    // 14.5 % rounds up; taken as 0.145 * 100 it would be 14.499… and round down.
    ['s'.repeat(29) + 'l'.repeat(171), { sessions: 200, sold: 29, lost: 171, soldRate: 29 / 200 }, '200 sessions · 29 sold · 171 lost · 15 % sold'],
  ])('of %p', (list, totals, line) => {
    expect(outcomeTotals(outcomes(list))).toEqual(totals);
    expect(totalsLine(outcomeTotals(outcomes(list)))).toBe(line);
  });
});

describe('the sold rate', () => {
  // `soldRate` is left undefined on purpose: the line still has to show a percentage, so it must
  // come from the counts.
  const totals = (sold: number, sessions: number) => ({ sessions, sold, lost: sessions - sold, soldRate: undefined });
  // The rate is the fourth part of the line, after sessions, sold and lost.
  const rateOf = (line: string) => line.split(' · ')[3];

  // 1 of 201 is 0.498 % and would round to 0, yet reads 1; 199 of 200 is 99.5 % and would round to
  // 100, yet reads 99. Only a true none or all gives 0 or 100. Between those, halves round up: 3
  // of 200 is 1.5 % and reads 2.
  it.each([
    [0, 5, '0 % sold'],
    // Rounded to 0 or 100 they would read as none or all sold.
    [1, 201, '1 % sold'],
    [1, 200, '1 % sold'],
    [2, 201, '1 % sold'],
    [199, 200, '99 % sold'],
    [200, 201, '99 % sold'],
    [599, 600, '99 % sold'],
    [200, 200, '100 % sold'],
    [50, 100, '50 % sold'],
    [3, 200, '2 % sold'],
    [197, 200, '99 % sold'],
  ])('of %p sold in %p sessions reads %p', (sold, sessions, rate) => {
    expect(rateOf(totalsLine(totals(sold, sessions)))).toBe(rate);
  });

  it('is left out when there are no sessions', () => expect(totalsLine(totals(0, 0))).toBe('0 sessions'));
});

describe('skipped line', () => {
  // Nothing skipped gives undefined and not a line about 0 entries.
  it.each([
    [0, undefined],
    [1, '1 entry could not be read'],
    [2, '2 entries could not be read'],
  ])('for %p', (skipped, line) => expect(skippedLine(skipped)).toBe(line));
});

// One zone is behind UTC and the other ahead. Late evening in Los Angeles and early morning in
// Tokyo fall on another UTC day, so grouping by the UTC date would fail at one edge or the other.
describe.each(['America/Los_Angeles', 'Asia/Tokyo'])('the week and the chart, in %s', (zone) => {
  inTimeZone(zone);
  // Local times, made inside the tests once the zone is set.
  const now = () => new Date(2026, 11, 24, 15, 0);

  it('chart the last 14 local days, oldest first and today last, labelled in the locale', () => {
    // Even an empty log gives a bucket for every day, with zero counts.
    const { days } = summarizeOutcomes([], 0, now(), 'en-US');
    expect(days.map((bucket) => bucket.day)).toEqual(calendarDays('2026-12-11', CHART_DAYS));
    // The label is the day of the month alone; Number takes off a leading zero.
    expect(days.map((bucket) => bucket.label)).toEqual(calendarDays('2026-12-11', CHART_DAYS).map((d) => String(Number(d.slice(8)))));
    expect(days[CHART_DAYS - 1]).toEqual({ day: '2026-12-24', label: '24', longLabel: 'Thu, Dec 24', sold: 0, lost: 0 });
    expect(days[0].longLabel).toBe('Fri, Dec 11');
  });

  // The times are functions because this table is built before the hook sets the zone. The week is
  // seven local days including today, December 18 to 24, and the chart starts on the 11th. The
  // upper limit is `now` and not the end of today: an entry 1 ms later is in neither, though it
  // falls on the same day.
  it.each([
    ['now itself', true, '2026-12-24', () => now()],
    ['00:00 of today', true, '2026-12-24', () => new Date(2026, 11, 24)],
    ['00:00 of the first day of the week', true, '2026-12-18', () => new Date(2026, 11, 18)],
    ['23:59:59.999 of the day before the week', false, '2026-12-17', () => new Date(2026, 11, 17, 23, 59, 59, 999)],
    ['00:00 of the first day of the chart', false, '2026-12-11', () => new Date(2026, 11, 11)],
    ['23:59:59.999 of the day before the chart', false, undefined, () => new Date(2026, 11, 10, 23, 59, 59, 999)],
    ['1 ms after now', false, undefined, () => new Date(now().getTime() + 1)],
    ['tomorrow', false, undefined, () => new Date(2026, 11, 25, 9)],
  ])('take an entry at %s: in the week %p, charted on %p', (_, inWeek, chartDay, at) => {
    const log = [entry('sold', at())];
    const summary = summarizeOutcomes(log, 0, now(), 'en-US');
    expect(summary.lastWeek.sessions).toBe(inWeek ? 1 : 0);
    const charted = summary.days.filter((bucket) => bucket.sold > 0).map((bucket) => bucket.day);
    // Comparing the whole list also shows that the entry was not counted on a second day.
    expect(charted).toEqual(chartDay ? [chartDay] : []);
    // Whatever its day, an entry is one of all the sessions and in the history.
    expect(summary.all.sessions).toBe(1);
    expect(summary.history).toEqual(log);
  });

  it('count each day sold and lost apart, and the week from the same entries', () => {
    const log = [
      entry('sold', new Date(2026, 11, 23, 10)),
      entry('lost', new Date(2026, 11, 23, 18)),
      entry('sold', new Date(2026, 11, 23, 21)),
      entry('lost', new Date(2026, 11, 12, 9)),
      entry('sold', new Date(2026, 10, 30, 9)),
    ];
    const summary = summarizeOutcomes(log, 0, now(), 'en-US');
    expect(dayOf(summary.days, '2026-12-23')).toMatchObject({ sold: 2, lost: 1 });
    expect(dayOf(summary.days, '2026-12-12')).toMatchObject({ sold: 0, lost: 1 });
    // The three entries of December 23 are in the week. December 12 is on the chart but before the
    // week, and November 30 counts only in the totals over all.
    expect(summary.lastWeek).toEqual({ sessions: 3, sold: 2, lost: 1, soldRate: 2 / 3 });
    expect(summary.all).toEqual({ sessions: 5, sold: 3, lost: 2, soldRate: 3 / 5 });
  });

  // Thirteen days back from January 3 is December 21. 2028 is a leap year, so the way back from
  // March 1 passes February 29 and ends on the 17th.
  it.each([
    [new Date(2027, 0, 3, 8), '2026-12-21', '2027-01-03'],
    [new Date(2028, 2, 1, 8), '2028-02-17', '2028-03-01'],
  ])('walk back over a month and a year end from %p', (today, first, last) => {
    const { days } = summarizeOutcomes([], 0, today);
    expect(days.map((bucket) => bucket.day)).toEqual(calendarDays(first, CHART_DAYS));
    expect(days[CHART_DAYS - 1].day).toBe(last);
  });
});

describe('the same instant in different time zones', () => {
  // 03:00 UTC on Dec 24 is the evening of Dec 23 in Los Angeles and noon of Dec 24 in Tokyo.
  const at = '2026-12-24T03:00:00.000Z';
  // 05:00 in Los Angeles and 22:00 in Tokyo.
  const now = new Date('2026-12-24T13:00:00.000Z');

  describe.each([
    ['America/Los_Angeles', '2026-12-23', 'Wed, Dec 23'],
    ['Asia/Tokyo', '2026-12-24', 'Thu, Dec 24'],
  ])('in %s', (zone, day, longLabel) => {
    inTimeZone(zone);

    it(`is charted on ${day}`, () => {
      const { days } = summarizeOutcomes([entry('lost', at)], 0, now, 'en-US');
      // The filter keeps each bucket with a loss, so this checks both the day and that no other
      // bucket took the entry.
      expect(days.filter((bucket) => bucket.lost > 0)).toEqual([{ day, label: String(Number(day.slice(8))), longLabel, sold: 0, lost: 1 }]);
      // Both zones are already on Dec 24 at `now`.
      expect(days[CHART_DAYS - 1].day).toBe('2026-12-24');
    });
  });

  describe('at the edge of the week', () => {
    // 08:00 UTC on Dec 18 is 00:00 of Dec 18 in Los Angeles, the first day of its week (Dec 18 to
    // 24 at `lateNow`); in Tokyo it is 17:00 of Dec 18, the day before its week (Dec 19 to 25).
    const edge = '2026-12-18T08:00:00.000Z';
    // 12:00 on December 24 in Los Angeles, but already 05:00 on December 25 in Tokyo, which moves
    // Tokyo's week on by a day.
    const lateNow = new Date('2026-12-24T20:00:00.000Z');

    describe.each([
      ['America/Los_Angeles', 1, '2026-12-24'],
      ['Asia/Tokyo', 0, '2026-12-25'],
    ])('in %s', (zone, inWeek, today) => {
      inTimeZone(zone);

      it(`counts ${inWeek} in the week ending ${today}`, () => {
        const summary = summarizeOutcomes([entry('sold', edge)], 0, lateNow);
        expect(summary.lastWeek.sessions).toBe(inWeek);
        expect(summary.days[CHART_DAYS - 1].day).toBe(today);
      });
    });
  });
});

describe('a day with a daylight-saving change, in America/New_York', () => {
  inTimeZone('America/New_York');

  it.each([
    // Clocks go from 02:00 to 03:00 on Mar 8: the day is 23 hours long.
    // "Now" just after a midnight in spring and just before one in autumn: walking back from it by
    // 24 hours would name a day twice and miss another.
    ['spring', () => new Date(2026, 2, 10, 0, 30), '2026-02-25', '2026-03-08', () => [new Date(2026, 2, 8), new Date(2026, 2, 8, 1, 59), new Date(2026, 2, 8, 3), new Date(2026, 2, 8, 23, 59, 59, 999)]],
    // Clocks go from 02:00 back to 01:00 on Nov 1: the day is 25 hours long.
    ['autumn', () => new Date(2026, 10, 3, 23, 30), '2026-10-21', '2026-11-01', () => [new Date(2026, 10, 1), new Date('2026-11-01T05:30:00.000Z'), new Date('2026-11-01T06:30:00.000Z'), new Date(2026, 10, 1, 23, 59, 59, 999)]],
  ])('is one bucket in %s', (_, now, first, changeDay, times) => {
    // In autumn, 05:30 and 06:30 UTC both read 01:30 on the local clock, once before and once
    // after the change. They are written in UTC because a local date and time could name only one
    // of them.
    const log = times().map((at) => entry('sold', at));
    const summary = summarizeOutcomes(log, 0, now(), 'en-US');
    // Two steps of 24 hours back from March 10, 00:30 land on March 7, 23:30 and skip the 8th.
    // From November 3, 23:30, two steps land on November 1 at 23:30 and a third on the same day at
    // 00:30.
    expect(summary.days.map((bucket) => bucket.day)).toEqual(calendarDays(first, CHART_DAYS));
    expect(summary.days.filter((bucket) => bucket.sold > 0)).toEqual([expect.objectContaining({ day: changeDay, sold: 4 })]);
    // The first and last millisecond of the changed day count in the week too, whether it has 23
    // or 25 hours.
    expect(summary.lastWeek.sessions).toBe(4);
  });
});

describe('products', () => {
  it('are ranked by most sold, then fewest lost, then name, over the whole log', () => {
    const at = '2026-12-20T10:00:00.000Z';
    // Far older than the week and the chart; Hushline V8 reaches its 2 sold only if this entry
    // counts.
    const long = '2024-01-05T10:00:00.000Z';
    const log = [
      entry('lost', at, 'Hushline V8'),
      entry('sold', at, 'Hushline V8'),
      entry('sold', long, 'Hushline V8'),
      entry('sold', at, 'Brisa 300'),
      entry('sold', at, 'Aero Max'),
      entry('sold', at, 'Brisa 300'),
      entry('sold', at, null),
      entry('lost', at, null),
      entry('lost', at, 'Calma'),
      entry('lost', at, 'Calma'),
      entry('sold', at, 'Aero Max'),
      entry('lost', at, 'Delta'),
    ];
    // Three products have 2 sold: Hushline V8 comes last of them for its one loss, and the other
    // two tie and go by name. Delta stands before Calma because fewer losses outrank the name.
    expect(summarizeOutcomes(log, 0, new Date('2026-12-24T12:00:00.000Z')).products).toEqual([
      { name: 'Aero Max', sold: 2, lost: 0 },
      { name: 'Brisa 300', sold: 2, lost: 0 },
      { name: 'Hushline V8', sold: 2, lost: 1 },
      { name: 'Delta', sold: 0, lost: 1 },
      { name: 'Calma', sold: 0, lost: 2 },
    ]);
  });

  it('leave out entries without a match', () => {
    const log = [entry('sold', '2026-12-20T10:00:00.000Z', null), entry('sold', '2026-12-20T10:00:00.000Z', '')];
    expect(summarizeOutcomes(log, 0, new Date('2026-12-24T12:00:00.000Z')).products).toEqual([]);
  });
});

describe('history', () => {
  it('is every entry newest first, later appends first at equal times, without touching the log', () => {
    const log = [
      entry('sold', '2026-12-20T10:00:00.000Z', 'first at 10:00'),
      entry('lost', '2026-12-19T08:00:00.000Z', 'older'),
      entry('sold', '2026-12-30T08:00:00.000Z', 'in the future'),
      entry('lost', '2026-12-20T10:00:00.000Z', 'second at 10:00'),
      // The same instant as 10:00 Z, written with an offset: placed by its time, not its text.
      entry('sold', '2026-12-20T19:00:00.000+09:00', 'third at 10:00'),
      entry('lost', '2026-12-20T10:00:00.001Z', 'a millisecond later'),
    ];
    // A copy of the list that holds the same entry objects, so that order and identity can be
    // compared after the call.
    const before = [...log];
    const summary = summarizeOutcomes(log, 3, new Date('2026-12-24T12:00:00.000Z'));
    // Three entries share the instant 10:00 UTC, 19:00 at +09:00 among them, and come out in
    // reverse order of appending. An entry later than `now` stays in the history, although the
    // chart leaves it out.
    expect(summary.history.map((e) => e.bestMatch)).toEqual([
      'in the future',
      'a millisecond later',
      'third at 10:00',
      'second at 10:00',
      'first at 10:00',
      'older',
    ]);
    // The history holds the log's own entry objects, not copies.
    expect(summary.history[0]).toBe(log[2]);
    expect(log).toEqual(before);
    // `toEqual` would accept equal copies; this checks that each place still holds the very same
    // object.
    expect(log.every((e, i) => e === before[i])).toBe(true);
    // The count of unreadable entries is passed in by the caller and handed on unchanged.
    expect(summary.skipped).toBe(3);
  });
});

describe('chart summary', () => {
  /** 14 days, the given counts ([sold, lost]) on the last ones. */
  const days = (...counts: [number, number][]): DayBucket[] =>
    calendarDays('2026-12-11', CHART_DAYS).map((day, i) => {
      // Lines the counts up with the end of the chart: two counts fall on indexes 12 and 13.
      // Earlier days look up a negative index, find undefined and take [0, 0].
      const [sold, lost] = counts[i - (CHART_DAYS - counts.length)] ?? [0, 0];
      // Index 13 becomes "Day 24". The made-up long label shows which of the two labels the text
      // uses.
      return { day, label: String(i + 11), longLabel: `Day ${i + 11}`, sold, lost };
    });

  // In the fourth case days 21 to 24 hold 3, 4, 0 and 2 sessions, so Day 22 is named: sold and
  // lost together decide, not sold alone.
  it.each([
    [days(), 'Last 14 days: no sessions.'],
    [days([0, 0], [0, 0]), 'Last 14 days: no sessions.'],
    [days([0, 1]), 'Last 14 days: 0 sold, 1 lost. Busiest day Day 24 with 1 session.'],
    [days([2, 1], [3, 1], [0, 0], [1, 1]), 'Last 14 days: 6 sold, 3 lost. Busiest day Day 22 with 4 sessions.'],
    // Equally busy days: the latest is named.
    [days([2, 0], [0, 0], [1, 1], [0, 0]), 'Last 14 days: 3 sold, 1 lost. Busiest day Day 23 with 2 sessions.'],
  ])('of %#', (chart, text) => expect(chartSummary(chart)).toBe(text));

  it('names the busiest day as the summary labels it', () => {
    const now = new Date(2026, 11, 24, 15);
    // December 23 gets 3 sold and 1 lost; December 12 to 19 get one entry each, 6 sold and 2 lost.
    // That makes 9 and 3 in all, with a single busiest day.
    const log = [
      ...Array.from({ length: 4 }, (_, i) => entry(i < 3 ? 'sold' : 'lost', new Date(2026, 11, 23, 9 + i))),
      ...Array.from({ length: 8 }, (_, i) => entry(i < 6 ? 'sold' : 'lost', new Date(2026, 11, 12 + i, 9))),
    ];
    const { days: chart } = summarizeOutcomes(log, 0, now, 'en-US');
    expect(chartSummary(chart)).toBe('Last 14 days: 9 sold, 3 lost. Busiest day Wed, Dec 23 with 4 sessions.');
  });
});

// Keeps each day counted in the week visible on the chart, should either length be changed.
it('covers a week inside the chart', () => expect(WEEK_DAYS).toBeLessThanOrEqual(CHART_DAYS));
