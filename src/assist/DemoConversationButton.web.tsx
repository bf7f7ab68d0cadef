/*
 * Draws a dashed button that hands each press to the caller's `onPlay`; the conversation itself is
 * played elsewhere.
 */
import { Pressable, StyleSheet, Text } from 'react-native';

import { simulatedGlasses } from '../glasses/glassesHandle.web';
import { colors } from '../theme';

/** For a demo user without a microphone: plays the scripted conversation into the open session. */
export function DemoConversationButton({ onPlay }: { onPlay(): void }) {
  // Without simulated glasses the button takes no space at all, so the parent can render it
  // unconditionally and needs no check of its own.
  if (!simulatedGlasses) return null;
  return (
    <Pressable role="button" onPress={onPlay} style={({ pressed }) => [styles.button, pressed && styles.pressed]}>
      <Text style={styles.text}>▶  Play demo conversation</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    minHeight: 48,
    justifyContent: 'center',
    borderColor: colors.accent,
    borderWidth: 1,
    borderStyle: 'dashed',
    borderRadius: 12,
    paddingVertical: 12,
    alignItems: 'center',
  },
  pressed: { opacity: 0.8 },
  text: { color: colors.accentText, fontSize: 14, fontWeight: '700' },
});
