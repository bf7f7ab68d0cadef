import { Fragment, useCallback, useState } from 'react';
import { type LayoutChangeEvent, StyleSheet, Text, View } from 'react-native';

import { type DayBucket } from '../../assist/outcomeTypes';
import { cardFrame, colors } from '../../theme';

/** The height the tallest day's bar fills. With the day labels under it the chart is about 140 dp. */
const PLOT_HEIGHT = 116;
/** A bar takes this share of its day's slot; the rest is the gap between bars. */
const BAR_SHARE = 0.6;
/** Bars stop widening here, so that a wide card does not draw blocks instead of bars. */
const MAX_BAR_WIDTH = 20;
/** The tick that keeps a day without sessions visible, drawn on the baseline. */
const EMPTY_TICK = 3;

const SOLD_COLOR = colors.price;
const LOST_COLOR = colors.error;

export interface OutcomesChartProps {
  /** the days to draw, oldest first */
  days: DayBucket[];
  /** what the chart shows, read out in place of the bars */
  summary: string;
}

/**
 * How many sessions each day ended sold or lost, as one stacked bar per day: sold at the bottom,
 * lost on top, every bar scaled against the busiest day. Screen readers get the chart as one image
 * labelled with `summary`; the bars, day labels and legend under it are hidden from them.
 */
export function OutcomesChart({ days, summary }: OutcomesChartProps) {
  // The bars are laid out in the card's inner width, known once it has been laid out; the bars'
  // row spans the whole of it, as does the row of labels under it.
  const [width, setWidth] = useState<number | undefined>(undefined);
  const onLayout = useCallback((event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width), []);

  return (
    <View style={styles.card} accessible accessibilityRole="image" accessibilityLabel={summary}>
      <View style={styles.content} onLayout={onLayout} aria-hidden>
        <View style={styles.plot}>
          {width !== undefined && width > 0 ? <Bars days={days} width={width} /> : null}
        </View>
        <View style={styles.labels}>
          {days.map((day) => (
            <Text key={day.day} style={styles.label} numberOfLines={1} maxFontSizeMultiplier={1.4}>
              {day.label}
            </Text>
          ))}
        </View>
        <View style={styles.legend}>
          <LegendItem color={SOLD_COLOR} text="Sold" />
          <LegendItem color={LOST_COLOR} text="Lost" />
        </View>
      </View>
    </View>
  );
}

function Bars({ days, width }: { days: DayBucket[]; width: number }) {
  const slot = width / Math.max(1, days.length);
  const barWidth = Math.min(MAX_BAR_WIDTH, slot * BAR_SHARE);
  // At least 1, so that a chart of empty days scales nothing by zero.
  const largest = Math.max(1, ...days.map((day) => count(day.sold) + count(day.lost)));
  const heightOf = (n: number) => (count(n) / largest) * PLOT_HEIGHT;

  // Each part of a bar is a view placed on the plot from its baseline: sold stands on it, lost
  // stands on sold.
  return (
    <View style={[styles.bars, { width }]} testID="outcomes-chart">
      {days.map((day, i) => {
        const left = i * slot + (slot - barWidth) / 2;
        const sold = heightOf(day.sold);
        const lost = heightOf(day.lost);
        if (sold === 0 && lost === 0) {
          return (
            <View
              key={day.day}
              style={[styles.part, styles.empty, { left, width: barWidth, bottom: 0, height: EMPTY_TICK }]}
              testID={`bar-empty-${day.day}`}
            />
          );
        }
        return (
          <Fragment key={day.day}>
            {sold > 0 ? (
              <View
                style={[styles.part, styles.sold, { left, width: barWidth, bottom: 0, height: sold }]}
                testID={`bar-sold-${day.day}`}
              />
            ) : null}
            {lost > 0 ? (
              <View
                style={[styles.part, styles.lost, { left, width: barWidth, bottom: sold, height: lost }]}
                testID={`bar-lost-${day.day}`}
              />
            ) : null}
          </Fragment>
        );
      })}
    </View>
  );
}

function LegendItem({ color, text }: { color: string; text: string }) {
  return (
    <View style={styles.legendItem}>
      <View style={[styles.swatch, { backgroundColor: color }]} />
      <Text style={styles.legendText}>{text}</Text>
    </View>
  );
}

/** A count as the chart draws it: nothing below zero. */
function count(n: number): number {
  return n > 0 ? n : 0;
}

const styles = StyleSheet.create({
  card: {
    ...cardFrame,
    padding: 16,
  },
  content: { gap: 6 },
  plot: { height: PLOT_HEIGHT },
  bars: { height: PLOT_HEIGHT },
  part: { position: 'absolute' },
  sold: { backgroundColor: SOLD_COLOR },
  lost: { backgroundColor: LOST_COLOR },
  empty: { backgroundColor: colors.border },
  labels: { flexDirection: 'row' },
  // Each label takes an equal share of the row, which is the slot its bar is centred in.
  label: { flex: 1, color: colors.muted, fontSize: 10, textAlign: 'center' },
  legend: { flexDirection: 'row', gap: 16, marginTop: 6 },
  legendItem: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  swatch: { width: 10, height: 10, borderRadius: 2 },
  legendText: { color: colors.muted, fontSize: 12 },
});
