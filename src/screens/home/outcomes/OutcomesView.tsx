import { memo } from 'react';
import { FlatList, type ListRenderItem, StyleSheet, Text, View } from 'react-native';

import { chartSummary, skippedLine, totalsLine } from '../../../assist/outcomeStats';
import { type OutcomesSummary, type OutcomeTotals } from '../../../assist/outcomeTypes';
import { type Outcome } from '../../../assist/sessionLog';
import { OutcomesChart } from '../../../cards/outcomes/OutcomesChart';
import { SectionLabel } from '../../../cards/SectionLabel';
import { colors } from '../../../theme';
import { DialogButton, FullScreenDialog } from '../FullScreenDialog';
import { type HistoryRow, type OutcomesViewState } from './outcomesViewState';

export const UNREADABLE_TEXT = 'Couldn’t read the outcome log';
export const EMPTY_TEXT = 'No outcomes yet. Mark a listening session Sold or Lost in its summary and it shows up here.';
export const LOADING_TEXT = 'Reading the outcome log…';
export const EXPORT_TEXT = 'Export CSV';
export const CLEAR_TEXT = 'Clear history';
/** Written in place of a need or a match the session did not have. */
export const NONE_TEXT = '—';

const BADGE_TEXT: Record<Outcome, string> = { sold: 'Sold', lost: 'Lost' };

export interface OutcomesViewProps {
  state: OutcomesViewState;
  onClose(): void;
  onExport(): void;
  onClear(): void;
}

/**
 * The outcome log as figures, a chart of the last 14 days, the products and the history. The
 * history is a list drawn as it scrolls, with everything above it as its header, so the view
 * scrolls as one.
 */
export function OutcomesView({ state, onClose, onExport, onClear }: OutcomesViewProps) {
  const { summary, history } = state;
  const readable = state.log === 'readable' && summary !== undefined;
  // Export writes out entries, Clear also removes entries that could not be read; neither is
  // offered for a log that cannot be read, which the view never writes to.
  const canExport = readable && history.length > 0;
  const canClear = readable && (history.length > 0 || summary.skipped > 0);

  let body;
  if (state.log === 'unreadable') {
    body = (
      <View style={styles.message} testID="outcomes-unreadable">
        <Text style={styles.unreadable} role="alert">
          {UNREADABLE_TEXT}
        </Text>
        <Text style={styles.note}>It is left as it is on this phone.</Text>
      </View>
    );
  } else if (!readable) {
    body = (
      <View style={styles.message}>
        <Text style={styles.note}>{LOADING_TEXT}</Text>
      </View>
    );
  } else if (history.length === 0) {
    body = (
      <View style={styles.message} testID="outcomes-empty">
        <Text style={styles.emptyIcon} aria-hidden>
          📊
        </Text>
        <Text style={styles.emptyText}>{EMPTY_TEXT}</Text>
        <Skipped count={summary.skipped} />
      </View>
    );
  } else {
    body = (
      <FlatList
        style={styles.list}
        contentContainerStyle={styles.listContent}
        data={history}
        keyExtractor={historyKey}
        renderItem={renderHistoryItem}
        ListHeaderComponent={<Overview summary={summary} />}
        // A keyboard scrolls it once it has the focus.
        focusable
        testID="outcomes-list"
      />
    );
  }

  // The back action (Escape on the web) closes it, back to what it was opened over.
  return (
    <FullScreenDialog
      visible={state.isOpen}
      onRequestClose={onClose}
      testID="outcomes-view"
      closeLabel="✕  Close"
      onClose={onClose}
      title="Outcomes">
      {body}
      {canExport || canClear ? (
        <View style={styles.footer}>
          {canExport ? (
            <DialogButton label={EXPORT_TEXT} onPress={onExport} disabled={state.isExporting} style={styles.export} />
          ) : null}
          {canClear ? (
            <DialogButton label={CLEAR_TEXT} onPress={onClear} disabled={state.isClearing} style={styles.clear} />
          ) : null}
        </View>
      ) : null}
    </FullScreenDialog>
  );
}

/** Everything above the history: the totals, the chart and the products; drawn again only for a new summary. */
const Overview = memo(function Overview({ summary }: { summary: OutcomesSummary }) {
  return (
    <View style={styles.overview}>
      <View style={styles.card}>
        <Totals label="All time" totals={summary.all} testID="totals-all" />
        <Totals label="Last 7 days" totals={summary.lastWeek} testID="totals-week" />
        <Skipped count={summary.skipped} />
      </View>

      <View style={styles.section}>
        <Text style={styles.heading}>Last 14 days</Text>
        <OutcomesChart days={summary.days} summary={chartSummary(summary.days)} />
      </View>

      {summary.products.length > 0 ? (
        <View style={styles.section}>
          <Text style={styles.heading}>Products</Text>
          <View style={styles.card}>
            {summary.products.map((product) => (
              <View key={product.name} style={styles.product} testID="product-row">
                <Text style={styles.productName}>{product.name}</Text>
                <Text style={styles.productCounts}>{`${product.sold} sold · ${product.lost} lost`}</Text>
              </View>
            ))}
          </View>
        </View>
      ) : null}

      <Text style={styles.heading}>History</Text>
    </View>
  );
});

function Totals({ label, totals, testID }: { label: string; totals: OutcomeTotals; testID: string }) {
  return (
    <View style={styles.totals} testID={testID}>
      <SectionLabel>{label}</SectionLabel>
      <Text style={styles.totalsText}>{totalsLine(totals)}</Text>
    </View>
  );
}

function Skipped({ count }: { count: number }) {
  const line = skippedLine(count);
  return line ? <Text style={styles.skipped}>{line}</Text> : null;
}

// One function for every render, so that the rows already drawn are not drawn again when the
// view's state changes (an export starting, say).
const historyKey = (row: HistoryRow) => row.key;
const renderHistoryItem: ListRenderItem<HistoryRow> = ({ item }) => <HistoryItem row={item} />;

const HistoryItem = memo(function HistoryItem({ row }: { row: HistoryRow }) {
  return (
    <View style={styles.row} testID="history-row">
      <View style={styles.rowTop}>
        <View style={[styles.badge, row.outcome === 'sold' ? styles.soldBadge : styles.lostBadge]} testID={`badge-${row.outcome}`}>
          <Text style={styles.badgeText}>{BADGE_TEXT[row.outcome]}</Text>
        </View>
        <Text style={styles.when}>{row.when}</Text>
      </View>
      <Detail label="Need" text={row.customerNeed} />
      <Detail label="Best match" text={row.bestMatch} />
    </View>
  );
});

function Detail({ label, text }: { label: string; text: string | null }) {
  return (
    <Text style={styles.detail}>
      <Text style={styles.detailLabel}>{`${label}: `}</Text>
      {text ?? NONE_TEXT}
    </Text>
  );
}

const styles = StyleSheet.create({
  message: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 10 },
  unreadable: { color: colors.error, fontSize: 16, fontWeight: '700', textAlign: 'center' },
  note: { color: colors.muted, fontSize: 14, textAlign: 'center' },
  emptyIcon: { fontSize: 40 },
  emptyText: { color: colors.text, fontSize: 15, lineHeight: 22, textAlign: 'center' },
  list: { flex: 1 },
  // Spaced by the rows' own margins: a gap would also fall around the spacers the list puts in
  // place of rows that are not drawn.
  listContent: { padding: 16 },
  overview: { gap: 16, marginBottom: 10 },
  section: { gap: 8 },
  heading: { color: colors.white, fontSize: 15, fontWeight: '800' },
  card: { backgroundColor: colors.surface, borderRadius: 14, borderWidth: 1, borderColor: colors.border, padding: 14, gap: 12 },
  totals: { gap: 4 },
  totalsText: { color: colors.text, fontSize: 15, fontWeight: '700', lineHeight: 21 },
  skipped: { color: colors.muted, fontSize: 13, fontStyle: 'italic' },
  product: { flexDirection: 'row', alignItems: 'baseline', justifyContent: 'space-between', gap: 12 },
  productName: { flex: 1, color: colors.text, fontSize: 14, fontWeight: '600' },
  productCounts: { color: colors.muted, fontSize: 13, fontWeight: '700' },
  row: {
    backgroundColor: colors.surface,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: colors.border,
    padding: 12,
    gap: 6,
    marginBottom: 10,
  },
  rowTop: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 10 },
  // The listening summary's Mark Sold and Mark Lost colours.
  badge: { borderWidth: 1, borderRadius: 8, paddingHorizontal: 10, paddingVertical: 3 },
  soldBadge: { backgroundColor: '#1B3D22', borderColor: colors.price },
  lostBadge: { backgroundColor: '#3D1B1B', borderColor: '#F44336' },
  badgeText: { color: colors.white, fontSize: 12, fontWeight: '800' },
  when: { flexShrink: 1, color: colors.muted, fontSize: 13 },
  detail: { color: colors.text, fontSize: 14, lineHeight: 20 },
  detailLabel: { color: colors.muted, fontWeight: '700' },
  footer: { flexDirection: 'row', gap: 10, padding: 16, borderTopWidth: 1, borderTopColor: colors.border },
  export: { flex: 1, backgroundColor: colors.accent },
  clear: { flex: 1, backgroundColor: '#3D1B1B', borderWidth: 1, borderColor: '#F44336' },
});
