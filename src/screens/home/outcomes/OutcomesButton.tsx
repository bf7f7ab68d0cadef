/*
 * Draws the button that opens the outcomes view, handing each press to the onPress it is given and
 * keeping no state of its own.
 */
import { Pressable, StyleSheet, Text } from 'react-native';

import { colors } from '../../../theme';

export const OUTCOMES_BUTTON_TEXT = '📊  Outcomes';

/** Opens the outcomes view. Small enough to sit on the first screen. */
export function OutcomesButton({ onPress }: { onPress(): void }) {
  // The style is a function so that it follows the press: while pressed is false the second array
  // entry is false, which React Native skips, and the button keeps full opacity.
  return (
    <Pressable role="button" onPress={onPress} style={({ pressed }) => [styles.button, pressed && styles.pressed]}>
      <Text style={styles.text}>{OUTCOMES_BUTTON_TEXT}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // At least 48×48, growing with its text.
  button: {
    minWidth: 48,
    minHeight: 48,
    alignSelf: 'stretch',
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 12,
    paddingHorizontal: 16,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: colors.headerBorder,
    backgroundColor: colors.surfaceRaised,
  },
  pressed: { opacity: 0.85 },
  text: { color: colors.text, fontSize: 15, fontWeight: '800', textAlign: 'center' },
});
