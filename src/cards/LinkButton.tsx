import { Pressable, type StyleProp, StyleSheet, Text, type ViewStyle } from 'react-native';

import { colors } from '../theme';

export interface LinkButtonProps {
  label: string;
  onPress: () => void;
  /** accent for the card's main way on, raised for a quieter one */
  tone?: 'accent' | 'raised';
  /** laid over the button's own look, e.g. more room around the label */
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** A full-width button under a card that opens a page: at least 48 dp high, whatever the label. */
export function LinkButton({ label, onPress, tone = 'accent', style, testID }: LinkButtonProps) {
  return (
    <Pressable
      role="button"
      onPress={onPress}
      style={({ pressed }) => [styles.button, tone === 'accent' ? styles.accent : styles.raised, style, pressed && styles.pressed]}
      testID={testID}>
      <Text style={styles.label}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    minHeight: 48,
    borderRadius: 10,
    paddingVertical: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  accent: { backgroundColor: colors.accent },
  raised: { backgroundColor: colors.surfaceRaised },
  label: { color: colors.white, fontSize: 14, fontWeight: '700' },
  pressed: { opacity: 0.75 },
});
