import { StyleSheet, Text, View } from 'react-native';

import { colors } from '../../theme';
import { type BudgetView } from '../salesPanelSections';
import { panelText } from './panelLook';
import { Pills, type PillTone } from './Pill';
import { Section } from './Section';

// What the panel has learnt about the customer: the need, the budget, and the lists of priorities
// and concerns. Each section shows a muted line of its own until the record fills it.

export function NeedSection({ need, useCase, highlight }: { need?: string; useCase?: string; highlight: boolean }) {
  return (
    <Section label="CUSTOMER NEED" highlight={highlight} testID="section-need">
      <Text style={styles.need}>{need ?? 'Listening…'}</Text>
      {useCase ? <Text style={styles.useCase}>{useCase}</Text> : null}
    </Section>
  );
}

export function BudgetSection({ budget, highlight }: { budget?: BudgetView; highlight: boolean }) {
  return (
    <Section label="BUDGET" highlight={highlight} testID="section-budget">
      {budget ? <BudgetRow budget={budget} /> : <Text style={panelText.muted}>Not yet inferred</Text>}
    </Section>
  );
}

export interface PillSectionProps {
  label: string;
  texts: readonly string[];
  tone: PillTone;
  /** the line shown while the list is empty */
  empty: string;
  highlight: boolean;
  testID: string;
}

/** A list of short texts as pills, such as the priorities or the concerns. */
export function PillSection({ label, texts, tone, empty, highlight, testID }: PillSectionProps) {
  return (
    <Section label={label} highlight={highlight} testID={testID}>
      {texts.length > 0 ? <Pills texts={texts} tone={tone} /> : <Text style={panelText.muted}>{empty}</Text>}
    </Section>
  );
}

function BudgetRow({ budget }: { budget: BudgetView }) {
  const { tier, figure, confidence } = budget;
  return (
    <View style={styles.budgetRow}>
      {tier ? (
        <View style={[styles.tierTag, { borderColor: tier.color }]} testID="budget-tier">
          <Text style={[styles.tierText, { color: tier.color }]}>{`${tier.emoji}  ${tier.label}`}</Text>
        </View>
      ) : null}
      {figure !== undefined ? (
        <Text style={styles.budgetFigure} testID="budget-figure">
          {figure}
        </Text>
      ) : null}
      {confidence ? <Text style={panelText.muted}>{confidence}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  need: { color: colors.white, fontSize: 16, fontWeight: '700', lineHeight: 22 },
  useCase: { color: colors.text, fontSize: 13, lineHeight: 19 },
  budgetRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8 },
  tierTag: { borderWidth: 1, borderRadius: 10, paddingHorizontal: 10, paddingVertical: 3 },
  tierText: { fontSize: 12, fontWeight: '700' },
  budgetFigure: { color: colors.white, fontSize: 16, fontWeight: '800' },
});
