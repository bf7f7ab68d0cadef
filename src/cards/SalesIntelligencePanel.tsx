import { StyleSheet, Text, View } from 'react-native';

import { type SalesIntelligence } from '../backend/intelligence';
import { asRecord } from '../backend/read';
import { cardFrame, colors } from '../theme';
import { GuidanceCallout, QuestionsCallout, StartingPriceCallout } from './salesPanel/Callouts';
import { BudgetSection, NeedSection, PillSection } from './salesPanel/CustomerSections';
import { Alternatives, BestMatch } from './salesPanel/Matches';
import { PanelHeader, usePulse } from './salesPanel/PanelHeader';
import { highlightsOf, readPanel } from './salesPanelSections';

export { BUDGET_TIERS, formatBudgetFigure, formatMoney0 } from './budget';
export { ProductHero, ProductThumb } from './ProductThumb';
export { PULSE_HALF_MS } from './salesPanel/panelLook';
export { Pill, type PillTone } from './salesPanel/Pill';
export { Section, type SectionProps } from './salesPanel/Section';

export interface SalesIntelligencePanelProps {
  /** the record to show; none draws the waiting card */
  intelligence?: SalesIntelligence | null;
  /** names of the record's fields that changed on the last turn */
  changed?: readonly unknown[] | null;
  /** a turn request is under way: the live dot pulses */
  isUpdating?: boolean;
  /** the session has ended and the panel is part of its summary */
  ended?: boolean;
  /** a session is listening (not paused): the waiting card says so */
  listening?: boolean;
}

/** The waiting card's text while a session listens and nothing has been learnt yet. */
export const LISTENING_TEXT = 'Listening — the first insights appear after the customer speaks';

/**
 * What the listening session has learnt about the customer, section by section, with the parts
 * the last turn changed highlighted. Without a record it is a waiting card that says why.
 */
export function SalesIntelligencePanel({
  intelligence,
  changed,
  isUpdating = false,
  ended = false,
  listening = false,
}: SalesIntelligencePanelProps) {
  // Held here rather than in the header, so that the first record arriving mid-turn keeps the pulse going.
  const pulse = usePulse(isUpdating);
  const record = asRecord(intelligence) as SalesIntelligence | undefined;

  if (!record) {
    return (
      <View style={styles.card} testID="sales-panel">
        <PanelHeader pulse={pulse} isUpdating={isUpdating} ended={ended} waiting />
        <Text style={styles.waiting} testID="sales-waiting">
          {ended
            ? 'No customer insights were captured in this session.'
            : isUpdating
              ? 'Listening to the conversation…'
              : listening
                ? LISTENING_TEXT
                : 'Start a listening session to build customer understanding.'}
        </Text>
      </View>
    );
  }

  const content = readPanel(record);
  const highlights = highlightsOf(changed);

  return (
    <View style={styles.card} testID="sales-panel">
      <PanelHeader pulse={pulse} isUpdating={isUpdating} ended={ended} waiting={false} />
      <NeedSection need={content.customerNeed} useCase={content.useCase} highlight={highlights.has('customerNeed')} />
      <BudgetSection budget={content.budget} highlight={highlights.has('budget')} />
      {content.startingPriceNote ? <StartingPriceCallout note={content.startingPriceNote} /> : null}
      <PillSection
        label="PRIORITIES"
        texts={content.priorities}
        tone="priority"
        empty="Listening for what matters most…"
        highlight={highlights.has('priorities')}
        testID="section-priorities"
      />
      <PillSection
        label="CONCERNS"
        texts={content.concerns}
        tone="concern"
        empty="None surfaced yet"
        highlight={highlights.has('concerns')}
        testID="section-concerns"
      />
      {content.bestMatch ? <BestMatch match={content.bestMatch} highlight={highlights.has('bestMatch')} /> : null}
      {content.alternatives.length > 0 ? (
        <Alternatives matches={content.alternatives} highlight={highlights.has('alternatives')} />
      ) : null}
      {content.questions.length > 0 ? <QuestionsCallout questions={content.questions} /> : null}
      {content.guidance ? <GuidanceCallout guidance={content.guidance} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    ...cardFrame,
    padding: 16,
    gap: 12,
  },
  waiting: { color: colors.muted, fontSize: 14, lineHeight: 20 },
});
