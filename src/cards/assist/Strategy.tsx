import { StyleSheet, Text, View } from 'react-native';

import { colors } from '../../theme';
import { BoldText } from '../BoldText';
import { SectionLabel } from '../SectionLabel';
import { AssistSection } from './AssistSection';

/** The recommendation for this price position, in the green box the associate reads first. */
export function Strategy({ text }: { text: string }) {
  return (
    <View style={styles.strategy}>
      <SectionLabel>STRATEGY</SectionLabel>
      <Text style={styles.strategyText}>{text}</Text>
    </View>
  );
}

/** The points to make, numbered; the reply marks the words to stress in **bold**. */
export function TalkingPoints({ points }: { points: readonly string[] }) {
  return (
    <AssistSection label="TALKING POINTS">
      {points.map((point, i) => (
        <View key={i} style={styles.pointRow}>
          <View style={styles.pointNumber}>
            <Text style={styles.pointNumberText}>{i + 1}</Text>
          </View>
          <BoldText text={point} baseStyle={styles.pointText} boldStyle={styles.pointBold} />
        </View>
      ))}
    </AssistSection>
  );
}

const styles = StyleSheet.create({
  strategy: {
    backgroundColor: colors.insightBackground,
    borderColor: colors.insightBorder,
    borderWidth: 1,
    borderRadius: 12,
    padding: 12,
    gap: 6,
  },
  strategyText: { color: colors.text, fontSize: 14, lineHeight: 21 },
  pointRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 10 },
  // A disc for short numbers that grows with large system text rather than cut the number.
  pointNumber: {
    minWidth: 22,
    minHeight: 22,
    paddingHorizontal: 4,
    borderRadius: 11,
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pointNumberText: { color: colors.white, fontSize: 12, fontWeight: '800' },
  pointText: { flex: 1, color: colors.text, fontSize: 14, lineHeight: 21 },
  pointBold: { color: colors.white, fontWeight: '800' },
});
