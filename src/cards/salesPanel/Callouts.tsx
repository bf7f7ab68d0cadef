import { type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors } from '../../theme';
import { SectionLabel } from '../SectionLabel';
import { type StartingPriceNote } from '../salesPanelSections';
import { AMBER_BORDER, AMBER_TINT, panelText } from './panelLook';

// The tinted boxes that speak to the associate: amber for what needs care, green for what to say.

type CalloutTone = 'amber' | 'green';

function Callout({ tone, label, testID, children }: { tone: CalloutTone; label: string; testID: string; children: ReactNode }) {
  return (
    <View style={[styles.box, tone === 'amber' ? styles.amberBox : styles.greenBox]} testID={testID}>
      <SectionLabel style={tone === 'amber' ? panelText.amber : panelText.green}>{label}</SectionLabel>
      {children}
    </View>
  );
}

/** The budget sits below the category's cheapest product: the associate should say so early. */
export function StartingPriceCallout({ note }: { note: StartingPriceNote }) {
  return (
    <Callout tone="amber" label="💲  CLARIFY STARTING PRICE" testID="section-price-note">
      <Text style={panelText.body} testID="price-note-text">
        {`Our ${note.category} starts at `}
        <Text style={styles.bold}>{note.entryPrice}</Text>
        {note.entryName ? ` with the ${note.entryName}` : ''}
        {note.ceiling !== undefined ? ` — above their ${note.ceiling} budget.` : '.'}
      </Text>
    </Callout>
  );
}

/** While the need is still being found out: what to ask next. */
export function QuestionsCallout({ questions }: { questions: readonly string[] }) {
  return (
    <Callout tone="amber" label="❓  ASK TO LEARN MORE" testID="section-questions">
      {questions.map((question, i) => (
        <View key={i} style={styles.questionRow} testID="discovery-question">
          <Text style={[styles.bullet, panelText.amber]}>•</Text>
          <Text style={panelText.body}>{question}</Text>
        </View>
      ))}
    </Callout>
  );
}

/** Once there is something to recommend: the line to lead with. */
export function GuidanceCallout({ guidance }: { guidance: string }) {
  return (
    <Callout tone="green" label={'🗣\uFE0F  WHAT TO SAY'} testID="section-guidance">
      <Text style={panelText.body}>{guidance}</Text>
    </Callout>
  );
}

const styles = StyleSheet.create({
  box: { borderWidth: 1, borderRadius: 12, padding: 12, gap: 8 },
  amberBox: { backgroundColor: AMBER_TINT, borderColor: AMBER_BORDER },
  greenBox: { backgroundColor: colors.insightBackground, borderColor: colors.insightBorder },
  bold: { color: colors.white, fontWeight: '800' },
  questionRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
  bullet: { fontSize: 14, lineHeight: 20, fontWeight: '800' },
});
