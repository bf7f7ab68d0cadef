/*
 * Renders the chart, hands it a layout event, then finds the bar views by test ID and compares
 * their flattened styles with shares and positions worked out from the day counts. The order
 * matters: bars exist only once a layout event has given a width above zero, so a test goes
 * through `renderChart`, or calls `render` and then `layOut`, before it looks for them. Heights
 * are compared with the plot height read back from the rendered chart, so the expectations hold if
 * that height changes.
 */
import { fireEvent, isHiddenFromAccessibility, render, screen } from '@testing-library/react-native';
import { type StyleProp, StyleSheet, type ViewStyle } from 'react-native';

import { type DayBucket } from '../../assist/outcomeTypes';
import { colors } from '../../theme';
import { OutcomesChart } from './OutcomesChart';

// The bars, labels and legend are hidden from the accessibility tree, so the queries that look at
// them have to include hidden elements.
const hidden = { includeHiddenElements: true };

/**
 * Cuts the day of the month out of the date: "2026-12-20" gives "20", and going through Number
 * would turn "05" into "5". The long label says Dec whatever the month, so `day` has to be a
 * December date.
 */
function bucket(day: string, sold: number, lost: number): DayBucket {
  const date = day.slice(8);
  return { day, label: String(Number(date)), longLabel: `Dec ${Number(date)}`, sold, lost };
}

/** 14 days from Dec 10 to Dec 23, with the counts given by day of the month; the rest are empty. */
function fortnight(counts: Record<number, [sold: number, lost: number]> = {}): DayBucket[] {
  // Index 0 is Dec 10 and index 13 is Dec 23. These dates have two digits throughout, so they go
  // into the day text without padding.
  return Array.from({ length: 14 }, (_, i) => {
    const date = 10 + i;
    const [sold, lost] = counts[date] ?? [0, 0];
    return bucket(`2026-12-${date}`, sold, lost);
  });
}

/** Renders the chart and lays it out at `width`, as the card's first layout pass would. */
function renderChart(days: DayBucket[], { summary = 'Chart', width = 280 } = {}) {
  // The test renderer computes no layout, so the width has to be sent by hand after the render.
  render(<OutcomesChart days={days} summary={summary} />);
  layOut(width);
}

/**
 * `fireEvent` climbs from the element it is given to the nearest ancestor that handles the event,
 * so aiming at the legend text reaches the `onLayout` of the view around it. The chart reads only
 * the width; the other numbers just complete the event.
 */
function layOut(width: number) {
  fireEvent(screen.getByText('Sold', hidden), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width, height: 160 } },
  });
}

/**
 * The query form gives null for a missing part, which lets a test assert that a part was not
 * drawn.
 */
const segment = (kind: 'sold' | 'lost' | 'empty', day: string) => screen.queryByTestId(`bar-${kind}-${day}`, hidden);
const allSegments = () => screen.queryAllByTestId(/^bar-/, hidden);
/** Where a view is drawn: its style, flattened. */
const place = (element: { props: { style?: StyleProp<ViewStyle> } } | null) => (element ? StyleSheet.flatten(element.props.style) : undefined);
/**
 * Throws while the chart is unmeasured, because the bars' row is not there yet.
 */
const chart = () => place(screen.getByTestId('outcomes-chart', hidden));
const plotHeight = () => chart()?.height as number;

describe('the stacked bars', () => {
  // Dec 21 is the busiest day (6): its bar fills the drawing height and scales all the others.
  const days = [
    bucket('2026-12-20', 2, 1),
    bucket('2026-12-21', 0, 6),
    bucket('2026-12-22', 3, 0),
    bucket('2026-12-23', 0, 0),
  ];

  // Shares are of the busiest day's total, 0 + 6. Dec 20 with 2 sold and 1 lost takes 2/6 and 1/6
  // of the height, so its lost part starts at 2/6 and ends at 3/6.
  it.each([
    ['a day with both', '2026-12-20', 2 / 6, 1 / 6],
    ['the busiest day, only lost', '2026-12-21', 0, 1],
    ['a day with only sold', '2026-12-22', 3 / 6, 0],
  ])('%s: sold at the bottom, lost on top, scaled against the busiest day', (_, day, soldShare, lostShare) => {
    renderChart(days);
    const height = plotHeight();
    const sold = segment('sold', day);
    const lost = segment('lost', day);

    // A count of zero draws no view at all, rather than one of zero height.
    if (soldShare === 0) expect(sold).toBeNull();
    else {
      expect(place(sold)?.height).toBeCloseTo(soldShare * height);
      // Standing on the baseline.
      expect(place(sold)?.bottom).toBe(0);
      // Without absolute placement, `bottom` would not measure from the baseline, and the heights
      // alone would prove nothing about stacking.
      expect(place(sold)?.position).toBe('absolute');
    }
    if (lostShare === 0) expect(lost).toBeNull();
    else {
      expect(place(lost)?.height).toBeCloseTo(lostShare * height);
      // Stacked on the sold part: its bottom edge is the sold part's top.
      expect(place(lost)?.bottom).toBeCloseTo(soldShare * height);
      expect(place(lost)?.position).toBe('absolute');
    }
    expect(segment('empty', day)).toBeNull();
  });

  it('draws sold in the price green and lost in the error red', () => {
    renderChart(days);
    expect(place(segment('sold', '2026-12-20'))?.backgroundColor).toBe(colors.price);
    expect(place(segment('lost', '2026-12-20'))?.backgroundColor).toBe(colors.error);
  });

  it('keeps the slot of a day without sessions, with no bar in it', () => {
    renderChart(days);
    expect(segment('empty', '2026-12-23')).not.toBeNull();
    expect(segment('sold', '2026-12-23')).toBeNull();
    expect(segment('lost', '2026-12-23')).toBeNull();
  });

  it('centres each day in its fourteenth of the width, oldest on the left', () => {
    renderChart(fortnight({ 10: [1, 0], 16: [0, 2], 23: [1, 1] }), { width: 280 });
    // 280 / 14 = 20 per day.
    const centre = (kind: 'sold' | 'lost' | 'empty', day: string) => {
      // The middle of a bar does not depend on how wide the bar is. Here a slot of 20 gives a bar
      // of 12 with a left edge of 4 on Dec 10, so the centre is 4 + 6 = 10.
      const style = place(screen.getByTestId(`bar-${kind}-${day}`, hidden));
      return (style?.left as number) + (style?.width as number) / 2;
    };
    expect(centre('sold', '2026-12-10')).toBeCloseTo(10);
    expect(centre('empty', '2026-12-11')).toBeCloseTo(30);
    // Dec 16 is index 6: 6 × 20 + 10 = 130.
    expect(centre('lost', '2026-12-16')).toBeCloseTo(130);
    expect(centre('lost', '2026-12-23')).toBeCloseTo(270);
  });
});

describe('an all-empty chart', () => {
  it('draws the 14 empty slots and no bars, all at finite places', () => {
    renderChart(fortnight());
    const segments = allSegments();
    // Comparing the whole list of IDs shows at once that each day has its tick, that they run
    // oldest first, and that no sold or lost part slipped in.
    expect(segments.map((s) => s.props.testID)).toEqual(fortnight().map((d) => `bar-empty-${d.day}`));
    for (const element of segments) {
      const style = place(element);
      // A thin tick on the baseline, in the border colour.
      expect(style?.bottom).toBe(0);
      expect(style?.backgroundColor).toBe(colors.border);
      // With no sessions the largest total is 0; dividing by it would give NaN, which this would
      // catch.
      for (const n of [style?.left, style?.width, style?.bottom, style?.height]) expect(Number.isFinite(n)).toBe(true);
      expect(style?.height).toBeGreaterThan(0);
    }
  });
});

describe('the layout', () => {
  it('draws no bars before the card is measured, then follows its width', () => {
    // Rendered directly, since `renderChart` would already send a layout.
    render(<OutcomesChart days={fortnight({ 23: [2, 1] })} summary="Chart" />);
    expect(screen.queryByTestId('outcomes-chart', hidden)).toBeNull();

    layOut(320);
    expect(chart()?.width).toBe(320);
    const narrow = place(segment('sold', '2026-12-23'))?.left;

    // A second layout must move the bars as well: the left edge of Dec 23 goes from about 301.7 at
    // width 320 to 422.4 at 448.
    layOut(448);
    expect(chart()?.width).toBe(448);
    expect(place(segment('sold', '2026-12-23'))?.left).toBeGreaterThan(narrow as number);
  });

  it("writes each day's label under the bars, oldest first", () => {
    const days = fortnight({ 12: [1, 0] });
    renderChart(days);
    // Digits alone pick out the day labels, as the legend's texts have none.
    const labels = screen.getAllByText(/^\d+$/, hidden).map((text) => text.props.children);
    expect(labels).toEqual(days.map((d) => d.label));
  });
});

describe('accessibility', () => {
  const summary = 'Last 14 days: 3 sold, 1 lost. Busiest: Wed, Dec 23, 2 sold, 1 lost.';

  it('is one image labelled with the summary, its bars and texts hidden', () => {
    renderChart(fortnight({ 22: [1, 0], 23: [2, 1] }), { summary });
    expect(screen.getByRole('image', { name: summary })).toBeOnTheScreen();

    const bars = screen.getByTestId('outcomes-chart', hidden);
    expect(isHiddenFromAccessibility(bars)).toBe(true);
    // Proves that bars were drawn; otherwise the empty result of the next query, which leaves
    // hidden elements out, would also pass for a chart without bars.
    expect(allSegments().length).toBeGreaterThan(0);
    expect(screen.queryAllByTestId(/^bar-/)).toEqual([]);
    expect(screen.queryByText('Sold')).toBeNull();
    expect(screen.queryByText('23')).toBeNull();
  });
});
