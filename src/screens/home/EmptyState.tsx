/*
 * Lays out a greeting whose words all come from the caller: icon, title, text and chip, then one
 * row per feature, then an optional control. It keeps no state and handles no presses, so any
 * interaction belongs to the node passed as the action.
 */
import { type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors } from '../../theme';

export interface EmptyStateProps {
  icon: string;
  title: string;
  text: string;
  chip: string;
  /**
   * Rows appear in array order, keyed by their own text, so the strings must differ from one
   * another. An empty array leaves an empty list box, which still takes its top margin.
   */
  features: readonly string[];
  /** a control under the features (Assist's "Outcomes") */
  action?: ReactNode;
}

/** The greeting of a mode before there is anything to show. */
export function EmptyState({ icon, title, text, chip, features, action }: EmptyStateProps) {
  // An omitted action is undefined, which React renders as nothing, and the box's gap then adds no
  // space for it.
  return (
    <View style={styles.box}>
      <Text style={styles.icon}>{icon}</Text>
      <Text style={styles.title}>{title}</Text>
      <Text style={styles.text}>{text}</Text>
      <View style={styles.chip}>
        <Text style={styles.chipText}>{chip}</Text>
      </View>
      <View style={styles.list}>
        {features.map((line) => (
          <Text key={line} style={styles.feature}>
            {line}
          </Text>
        ))}
      </View>
      {action}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', paddingVertical: 24, paddingHorizontal: 8, gap: 10 },
  icon: { fontSize: 54 },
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
  chipText: { color: colors.accentText, fontSize: 12, fontWeight: '700' },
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
