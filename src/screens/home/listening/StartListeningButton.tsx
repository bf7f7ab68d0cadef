/*
 * Draws one large pressable with an icon and the label Start Listening; it keeps no state and
 * passes each press to the onPress it is given.
 */
import { Pressable, StyleSheet, Text } from 'react-native';

import { colors } from '../../../theme';

export function StartListeningButton({ onPress }: { onPress(): void }) {
  // The icon opts out of system font scaling while the label follows it, so large text makes only
  // the label grow.
  return (
    <Pressable role="button" onPress={onPress} style={({ pressed }) => [styles.button, pressed && styles.pressed]}>
      <Text style={styles.icon} allowFontScaling={false}>
        {'🎙\uFE0F'}
      </Text>
      <Text style={styles.label}>Start Listening</Text>
    </Pressable>
  );
}

/**
 * The radius of 74 is half of 148, which makes the button a full circle at its minimum size.
 */
const styles = StyleSheet.create({
  // A disc of 148 that widens into a pill when large system text needs the room.
  button: {
    alignSelf: 'center',
    minWidth: 148,
    minHeight: 148,
    padding: 16,
    borderRadius: 74,
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    marginBottom: 16,
    shadowColor: colors.accent,
    shadowOpacity: 0.5,
    shadowRadius: 18,
    elevation: 8,
  },
  pressed: { opacity: 0.85 },
  icon: { fontSize: 40 },
  label: { color: colors.white, fontSize: 15, fontWeight: '800', textAlign: 'center' },
});
