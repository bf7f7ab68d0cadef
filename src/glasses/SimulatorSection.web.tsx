import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '../theme';
import { SayField } from '../voice/trigger/SayField.web';
import { SimulatedDisplayStrip } from './SimulatedDisplayStrip.web';
import { type SimulatorSectionProps } from './SimulatorSection';

/**
 * The simulated glasses' display preview, camera choice and "Say…" field under one header that
 * folds them away. On a small screen (`compact`) it starts folded, so that the first screen keeps a
 * way to scan; elsewhere it is folded by default while a scan result shows, so that the result
 * comes first, and open otherwise. Once the user has opened or folded it, their choice stays.
 */
export function SimulatorSection({ hasResult, compact }: SimulatorSectionProps) {
  const [chosen, setChosen] = useState<boolean | undefined>(undefined);
  // Read once: a mobile browser's window grows and shrinks with its address bar and its zoom.
  const [small] = useState(compact);
  const open = chosen ?? (!small && !hasResult);
  return (
    <View style={styles.section} testID="simulator-section">
      <Pressable
        role="button"
        aria-expanded={open}
        onPress={() => setChosen(!open)}
        style={({ pressed }) => [styles.header, pressed && styles.pressed]}>
        <Text style={styles.title}>Simulated glasses</Text>
        <Text style={styles.chevron} aria-hidden>
          {open ? '▾' : '▸'}
        </Text>
      </Pressable>
      {open ? (
        <View style={styles.body}>
          <SimulatedDisplayStrip />
          <SayField />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  section: {
    backgroundColor: colors.surface,
    borderColor: colors.border,
    borderWidth: 1,
    borderRadius: 14,
    marginBottom: 14,
    overflow: 'hidden',
  },
  header: {
    minHeight: 48,
    minWidth: 48,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 14,
  },
  pressed: { opacity: 0.8 },
  title: { color: colors.white, fontSize: 14, fontWeight: '700' },
  chevron: { color: colors.muted, fontSize: 14 },
  body: { paddingHorizontal: 14, paddingBottom: 14, gap: 10 },
});
