/*
 * Renders the outcomes view from hand-made states and checks what is shown and which handlers are
 * called. The fixtures describe a readable log with two history rows, and show lays a test's
 * changes over them before rendering with fresh mock handlers. Nothing here reads a log or
 * computes a summary: the state passed in decides which body and which footer buttons appear.
 * Expected texts come from the view's own constants and from the same line helpers it uses, so a
 * change of wording there does not break these tests.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { Modal, StyleSheet } from 'react-native';

import { skippedLine, totalsLine } from '../../../assist/outcomeStats';
import { type DayBucket, type OutcomesSummary } from '../../../assist/outcomeTypes';
import { verbatim } from '../../../testing/verbatim';
import { OUTCOMES_CLOSED, type HistoryRow, type OutcomesViewState } from './outcomesViewState';
import { CLEAR_TEXT, EMPTY_TEXT, EXPORT_TEXT, OutcomesView, UNREADABLE_TEXT } from './OutcomesView';

/** 14 days up to 23 December, with sessions on two of them. */
const DAYS: DayBucket[] = Array.from({ length: 14 }, (_, i) => {
  // i runs from 0 to 13, so the dates run from 10 to 23 and need no zero padding in the day key.
  // The 21st holds two sold and the 23rd one lost.
  const date = 10 + i;
  return { day: `2026-12-${date}`, label: String(date), longLabel: `Dec ${date}`, sold: date === 21 ? 2 : 0, lost: date === 23 ? 1 : 0 };
});

/**
 * Written by hand, with figures that agree where they overlap: 3 sold of 5 sessions is the rate
 * 0.6, and the last week's 2 sold and 1 lost are the ones in DAYS. Its own history stays empty
 * because the view takes its rows from the state's history.
 */
const SUMMARY: OutcomesSummary = {
  all: { sessions: 5, sold: 3, lost: 2, soldRate: 0.6 },
  lastWeek: { sessions: 3, sold: 2, lost: 1, soldRate: 2 / 3 },
  days: DAYS,
  products: [
    { name: 'Hushline V8', sold: 2, lost: 1 },
    { name: 'Aurora ANC', sold: 1, lost: 0 },
  ],
  history: [],
  skipped: 0,
};

const HISTORY: HistoryRow[] = [
  { key: 'a', outcome: 'lost', when: '12/23/2026, 10:15:00 AM', customerNeed: 'a blender', bestMatch: null },
  { key: 'b', outcome: 'sold', when: '12/21/2026, 9:30:00 AM', customerNeed: null, bestMatch: 'Hushline V8' },
];

const READABLE: OutcomesViewState = { ...OUTCOMES_CLOSED, isOpen: true, log: 'readable', summary: SUMMARY, history: HISTORY };

/**
 * Fields are replaced whole, not merged deeply, so a test that changes one figure of the summary
 * has to spread SUMMARY itself.
 */
function show(state: Partial<OutcomesViewState> = {}) {
  const on = { onClose: jest.fn(), onExport: jest.fn(), onClear: jest.fn() };
  render(<OutcomesView state={{ ...READABLE, ...state }} {...on} />);
  return on;
}

const has = (text: string) => screen.queryByText(text, verbatim) !== null;

describe('the outcomes view', () => {
  it('shows the totals of all time and of the last 7 days, the chart, the products and the history', () => {
    show();
    expect(within(screen.getByTestId('totals-all')).getByText(totalsLine(SUMMARY.all), verbatim)).toBeTruthy();
    expect(within(screen.getByTestId('totals-all')).getByText('All time')).toBeTruthy();
    expect(within(screen.getByTestId('totals-week')).getByText(totalsLine(SUMMARY.lastWeek), verbatim)).toBeTruthy();
    expect(within(screen.getByTestId('totals-week')).getByText('Last 7 days')).toBeTruthy();
    expect(has('Last 14 days')).toBe(true);
    expect(screen.getByRole('image')).toBeTruthy();

    // The pattern matches any text that is not empty, so each row gives its texts in the order
    // drawn. The counts compare as one string because the view builds them in a single template.
    const products = screen.getAllByTestId('product-row').map((row) => within(row).getAllByText(/./).map((t) => t.props.children));
    expect(products).toEqual([
      ['Hushline V8', '2 sold · 1 lost'],
      ['Aurora ANC', '1 sold · 0 lost'],
    ]);

    const rows = screen.getAllByTestId('history-row');
    expect(rows).toHaveLength(2);
    // Each row: its time, the need and the match, a dash for one the session did not have.
    const details = (row: (typeof rows)[number]) =>
      ['12/23/2026, 10:15:00 AM', '12/21/2026, 9:30:00 AM', 'Need: a blender', 'Need: —', 'Best match: —', 'Best match: Hushline V8']
        .filter((text) => within(row).queryByText(text, verbatim) !== null);
    // The filter keeps the order of the candidate list, so this proves which texts a row holds,
    // not the order they are drawn in.
    expect(details(rows[0])).toEqual(['12/23/2026, 10:15:00 AM', 'Need: a blender', 'Best match: —']);
    expect(details(rows[1])).toEqual(['12/21/2026, 9:30:00 AM', 'Need: —', 'Best match: Hushline V8']);
  });

  it('badges each entry Sold in green or Lost in red', () => {
    show();
    // Taken in the order of HISTORY, where the lost entry comes first.
    const [lost, sold] = screen.getAllByTestId('history-row');
    expect(within(lost).getByTestId('badge-lost')).toHaveStyle({ backgroundColor: '#3D1B1B', borderColor: '#F44336' });
    expect(within(lost).getByText('Lost')).toBeTruthy();
    expect(within(sold).getByTestId('badge-sold')).toHaveStyle({ backgroundColor: '#1B3D22', borderColor: '#4CAF50' });
    expect(within(sold).getByText('Sold')).toBeTruthy();
  });

  it('says how many entries could not be read', () => {
    show({ summary: { ...SUMMARY, skipped: 2 } });
    expect(has(skippedLine(2)!)).toBe(true);
  });

  it('Export and Clear call their handlers; Export waits while an export is under way', () => {
    const on = show();
    fireEvent.press(screen.getByText(EXPORT_TEXT));
    fireEvent.press(screen.getByText(CLEAR_TEXT));
    expect([on.onExport, on.onClear].map((fn) => fn.mock.calls.length)).toEqual([1, 1]);

    // The first view is taken down so that the next press can only reach the busy one.
    screen.unmount();
    const busy = show({ isExporting: true });
    fireEvent.press(screen.getByText(EXPORT_TEXT));
    expect(busy.onExport).not.toHaveBeenCalled();
  });

  it.each<{ name: string; state: Partial<OutcomesViewState>; text: string; offers: string[] }>([
    {
      name: 'an empty log',
      state: { summary: { ...SUMMARY, all: { sessions: 0, sold: 0, lost: 0, soldRate: undefined } }, history: [] },
      text: EMPTY_TEXT,
      offers: [],
    },
    {
      name: 'an empty log with entries that could not be read',
      state: { summary: { ...SUMMARY, skipped: 1 }, history: [] },
      text: EMPTY_TEXT,
      offers: [CLEAR_TEXT],
    },
    { name: 'a log that cannot be read', state: { log: 'unreadable', summary: undefined, history: [] }, text: UNREADABLE_TEXT, offers: [] },
  ])('$name: says so, and offers $offers', ({ state, text, offers }) => {
    show(state);
    expect(has(text)).toBe(true);
    expect(screen.queryByTestId('history-row')).toBeNull();
    expect(screen.queryByTestId('totals-all')).toBeNull();
    // Filtering keeps the order of this array, so offers must name Export before Clear. With
    // nothing listed but one entry skipped, Clear alone remains, since there are no entries to
    // write out.
    expect([EXPORT_TEXT, CLEAR_TEXT].filter(has)).toEqual(offers);
  });

  it('reads the log first and offers nothing meanwhile', () => {
    show({ log: 'loading', summary: undefined, history: [] });
    expect([has(UNREADABLE_TEXT), has(EMPTY_TEXT), has(EXPORT_TEXT), has(CLEAR_TEXT)]).toEqual([false, false, false, false]);
  });

  it('is a dialog named by its title; Close and the back action (Escape on the web) close it', () => {
    const on = show();
    const modal = screen.UNSAFE_getByType(Modal);
    expect(modal.props.visible).toBe(true);
    const title = screen.getByText('Outcomes', verbatim);
    expect(modal.props['aria-labelledby']).toBe(title.props.id);
    // Fires the modal's onRequestClose, the path of the back action; the press below takes the
    // button's path, and together they make the two calls expected.
    fireEvent(modal, 'requestClose');
    fireEvent.press(screen.getByText('✕  Close', verbatim));
    expect(on.onClose).toHaveBeenCalledTimes(2);
  });

  it('is hidden while closed', () => {
    // The closed state sets each field, so nothing of READABLE is left under it.
    show(OUTCOMES_CLOSED);
    expect(screen.UNSAFE_getByType(Modal).props.visible).toBe(false);
  });

  it('every control is at least 48 tall and grows with its text; Close is 48 wide too', () => {
    show();
    for (const button of screen.getAllByRole('button')) {
      // Flattening merges nested styles into one object, so a fixed height set in any of them
      // would show up here and stop the button growing with its text.
      const style = StyleSheet.flatten(button.props.style);
      expect(style).toMatchObject({ minHeight: 48 });
      expect(style.height).toBeUndefined();
    }
    expect(StyleSheet.flatten(screen.getAllByRole('button')[0].props.style).minWidth).toBeGreaterThanOrEqual(48);
  });
});
