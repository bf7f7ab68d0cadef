import { Pressable, StyleSheet, Text, View } from 'react-native';

import { type Mode } from '../../backend/types';
import { colors } from '../../theme';

const OPTIONS: { mode: Mode; label: string }[] = [
  { mode: 'consumer', label: '🛍\uFE0F  Shop' },
  { mode: 'assist', label: '💼  Assist' },
];

export function ModeToggle({ mode, onToggle }: { mode: Mode; onToggle: (mode: Mode) => void }) {
  return (
    <View style={styles.row} role="tablist">
      {OPTIONS.map((option) => {
        const active = option.mode === mode;
        return (
          <Pressable
            key={option.mode}
            role="tab"
            aria-selected={active}
            onPress={() => onToggle(option.mode)}
            style={[styles.button, active && styles.active]}>
            <Text style={[styles.text, active && styles.activeText]}>{option.label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    backgroundColor: colors.surface,
    borderRadius: 12,
    padding: 4,
    marginBottom: 16,
  },
  button: { flex: 1, paddingVertical: 10, borderRadius: 9, alignItems: 'center' },
  active: { backgroundColor: colors.accent },
  text: { color: colors.grey, fontSize: 15, fontWeight: '700' },
  activeText: { color: colors.white },
});
