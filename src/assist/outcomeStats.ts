import { type DayBucket, type OutcomesSummary, type OutcomeTotals, type ProductCount } from './outcomeTypes';
import { type SessionOutcome } from './sessionLog';

/** Days in the chart, and in the week's totals; both end with today. */
export const CHART_DAYS = 14;
export const WEEK_DAYS = 7;

const plural = (count: number, one: string, many: string) => `${count} ${count === 1 ? one : many}`;

/** The local day of a time, "YYYY-MM-DD", in the phone's time zone. */
export function localDay(date: Date): string {
  const month = String(date.getMonth() + 1).padStart(2, '0');
  const day = String(date.getDate()).padStart(2, '0');
  return `${String(date.getFullYear()).padStart(4, '0')}-${month}-${day}`;
}

export function outcomeTotals(entries: SessionOutcome[]): OutcomeTotals {
  const sold = entries.filter((entry) => entry.outcome === 'sold').length;
  const sessions = entries.length;
  return { sessions, sold, lost: sessions - sold, soldRate: sessions === 0 ? undefined : sold / sessions };
}

/** "12 sessions · 8 sold · 4 lost · 67 % sold"; "0 sessions" when there are none. */
export function totalsLine(totals: OutcomeTotals): string {
  const sessions = plural(totals.sessions, 'session', 'sessions');
  if (totals.sessions === 0) return sessions;
  const percent = soldPercent(totals.sold, totals.sessions);
  return [sessions, `${totals.sold} sold`, `${totals.lost} lost`, `${percent} % sold`].join(' · ');
}

/**
 * The whole percent of `sessions` that sold, rounded to the nearest, except that 0 means none sold
 * and 100 all of them: 1 of 201 is 1, 199 of 200 is 99.
 */
function soldPercent(sold: number, sessions: number): number {
  // From the counts rather than the rate: 57 of 200 is exactly 28.5 and rounds up, where
  // 0.285 * 100 falls just short of it.
  const rounded = Math.round((sold * 100) / sessions);
  if (sold > 0 && rounded === 0) return 1;
  if (sold < sessions && rounded === 100) return 99;
  return rounded;
}

/**
 * What the outcomes view shows of the log's entries (oldest first, as the log holds them) at the
 * time `now`. Days are the phone's local days, walked by calendar date so that a day with a
 * daylight-saving change (23 or 25 hours) is still one day. An entry dated after `now` (marked on
 * a phone whose clock was ahead) counts in the totals of all time and in the history only.
 */
export function summarizeOutcomes(
  entries: SessionOutcome[],
  skipped: number,
  now: Date,
  locale?: string,
): OutcomesSummary {
  const days: DayBucket[] = [];
  for (let back = CHART_DAYS - 1; back >= 0; back -= 1) {
    const date = new Date(now.getFullYear(), now.getMonth(), now.getDate() - back);
    days.push({
      day: localDay(date),
      label: date.toLocaleDateString(locale, { day: 'numeric' }),
      longLabel: date.toLocaleDateString(locale, { weekday: 'short', month: 'short', day: 'numeric' }),
      sold: 0,
      lost: 0,
    });
  }
  const byDay = new Map(days.map((bucket) => [bucket.day, bucket]));
  const weekDays = new Set(days.slice(-WEEK_DAYS).map((bucket) => bucket.day));

  const week: SessionOutcome[] = [];
  for (const entry of entries) {
    const at = new Date(entry.at);
    if (at.getTime() > now.getTime()) continue;
    const day = localDay(at);
    const bucket = byDay.get(day);
    if (bucket) bucket[entry.outcome] += 1;
    if (weekDays.has(day)) week.push(entry);
  }

  return {
    all: outcomeTotals(entries),
    lastWeek: outcomeTotals(week),
    days,
    products: productCounts(entries, locale),
    history: newestFirst(entries),
    skipped,
  };
}

/** Each best match with how its sessions ended: most sold first, then fewer lost, then by name. */
function productCounts(entries: SessionOutcome[], locale: string | undefined): ProductCount[] {
  const byName = new Map<string, ProductCount>();
  for (const entry of entries) {
    // A blank match names nothing the view could show.
    if (entry.bestMatch === null || entry.bestMatch.trim() === '') continue;
    let count = byName.get(entry.bestMatch);
    if (!count) {
      count = { name: entry.bestMatch, sold: 0, lost: 0 };
      byName.set(entry.bestMatch, count);
    }
    count[entry.outcome] += 1;
  }
  return [...byName.values()].sort(
    (a, b) => b.sold - a.sold || a.lost - b.lost || a.name.localeCompare(b.name, locale) || byCodeUnits(a.name, b.name),
  );
}

const byCodeUnits = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/**
 * A copy of the entries, latest time first. Entries of the same time keep the later-appended one
 * first: the log holds them oldest first, so the order of appending is the order of the list.
 */
function newestFirst(entries: SessionOutcome[]): SessionOutcome[] {
  return entries
    .map((entry, index) => ({ entry, index, time: Date.parse(entry.at) }))
    .sort((a, b) => b.time - a.time || b.index - a.index)
    .map(({ entry }) => entry);
}

/**
 * The chart's accessible text: "Last 14 days: 9 sold, 3 lost. Busiest day Wed, Dec 23 with 4
 * sessions." Of days with as many sessions, the latest is named.
 */
export function chartSummary(days: DayBucket[]): string {
  const stretch = `Last ${plural(days.length, 'day', 'days')}`;
  let sold = 0;
  let lost = 0;
  let busiest: DayBucket | undefined;
  for (const day of days) {
    sold += day.sold;
    lost += day.lost;
    if (day.sold + day.lost > 0 && (!busiest || day.sold + day.lost >= busiest.sold + busiest.lost)) busiest = day;
  }
  if (!busiest) return `${stretch}: no sessions.`;
  const sessions = plural(busiest.sold + busiest.lost, 'session', 'sessions');
  return `${stretch}: ${sold} sold, ${lost} lost. Busiest day ${busiest.longLabel} with ${sessions}.`;
}

/** "2 entries could not be read"; undefined when every entry was read. */
export function skippedLine(skipped: number): string | undefined {
  if (skipped <= 0) return undefined;
  return `${plural(skipped, 'entry', 'entries')} could not be read`;
}
