/*
 * Draws a row of suggestions for one price position. The position picks a list from
 * ASSIST_ACTIONS, and each entry becomes a tile inside an AssistSection, which adds the heading.
 * The tiles have no press handler.
 */
import { StyleSheet, Text, View } from 'react-native';

import { colors } from '../../theme';
import { ASSIST_ACTIONS, type Position } from '../assistTables';
import { AssistSection } from './AssistSection';

/** Three more ways to help the customer, chosen by the price position. */
export function AssistActions({ position }: { position: Position }) {
  // Labels serve as React keys, so they must be unique within one position's list.
  return (
    <AssistSection label="OTHER WAYS TO ASSIST">
      <View style={styles.actions}>
        {ASSIST_ACTIONS[position].map((action) => (
          <View key={action.label} style={styles.action} testID="assist-action">
            <Text style={styles.actionIcon}>{action.icon}</Text>
            <Text style={styles.actionLabel}>{action.label}</Text>
            <Text style={styles.actionDescription}>{action.description}</Text>
          </View>
        ))}
      </View>
    </AssistSection>
  );
}

/**
 * Tiles split the width left after the gaps: three in a 316-wide row get 100 each.
 */
const styles = StyleSheet.create({
  actions: { flexDirection: 'row', gap: 8 },
  action: {
    flex: 1,
    backgroundColor: colors.surfaceRaised,
    borderColor: colors.border,
    borderWidth: 1,
    borderRadius: 10,
    padding: 10,
    gap: 4,
    alignItems: 'center',
  },
  actionIcon: { fontSize: 20 },
  actionLabel: { color: colors.white, fontSize: 12, fontWeight: '700', textAlign: 'center' },
  actionDescription: { color: colors.muted, fontSize: 11, textAlign: 'center', lineHeight: 15 },
});
