/*
 * Draws a fixed greeting as a centred column: icon, title, explanation, a highlighted chip and a
 * list of feature lines. The component takes no props and holds no state, so its output is the
 * same on each render. Colours come from the shared theme, apart from the chip's translucent fill.
 */
import { StyleSheet, Text, View } from 'react-native';

import { colors } from '../../theme';

/**
 * Each line serves as its own React key below, so two identical lines would clash.
 */
const FEATURES = [
  '👂  Listens and detects each customer need',
  '💰  Infers budget, priorities & concerns',
  '🏆  Recommends the best catalog match',
  '⚡  Suggests the next best action to close',
];

/**
 * The chip is a plain View with no press handler: it tells the user what to tap but does not react
 * itself.
 */
export function AssistEmptyState() {
  return (
    <View style={styles.box}>
      <Text style={styles.icon}>🟣</Text>
      <Text style={styles.title}>Real-Time Sales Coach</Text>
      <Text style={styles.text}>
        Tap Start Listening and Pricora will understand the customer as they talk — surfacing their needs, budget, and the best product to recommend.
      </Text>
      <View style={styles.chip}>
        <Text style={styles.chipText}>✨ Tap Start Listening to begin</Text>
      </View>
      <View style={styles.list}>
        {FEATURES.map((line) => (
          <Text key={line} style={styles.feature}>
            {line}
          </Text>
        ))}
      </View>
    </View>
  );
}

/**
 * The box centres its children, so the list needs alignSelf 'stretch' to give the feature rows the
 * full width.
 */
const styles = StyleSheet.create({
  box: { alignItems: 'center', paddingVertical: 24, paddingHorizontal: 8, gap: 10 },
  icon: { fontSize: 52 },
  title: { color: colors.white, fontSize: 22, fontWeight: '800' },
  text: { color: colors.muted, fontSize: 14, textAlign: 'center', lineHeight: 20 },
  chip: {
    backgroundColor: 'rgba(108,99,255,0.15)',
    borderColor: colors.accent,
    borderWidth: 1,
    borderRadius: 16,
    paddingHorizontal: 12,
    paddingVertical: 5,
  },
  chipText: { color: colors.accent, fontSize: 12, fontWeight: '700' },
  list: { alignSelf: 'stretch', marginTop: 8, gap: 10 },
  feature: {
    color: colors.text,
    fontSize: 14,
    backgroundColor: colors.surface,
    borderRadius: 10,
    paddingVertical: 10,
    paddingHorizontal: 14,
  },
});
