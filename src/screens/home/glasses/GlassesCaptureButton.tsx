/*
 * Draws the large capture control and its hint without keeping state of its own. The parent passes
 * in whether a capture is running, and that one flag locks the button, dims it and swaps both icon
 * and words until the parent clears it.
 */
import { Pressable, StyleSheet, Text } from 'react-native';

import { colors } from '../../../theme';

/** The capture area's big glasses capture button, with its hint line under it. */
export function GlassesCaptureButton({
  isCapturing,
  hint,
  onCapture,
}: {
  isCapturing: boolean;
  hint: string;
  onCapture(): void;
}) {
  // Being disabled while capturing keeps a second tap from calling onCapture again before the
  // first capture ends.
  return (
    <>
      <Pressable
        role="button"
        onPress={onCapture}
        disabled={isCapturing}
        style={({ pressed }) => [styles.button, isCapturing && styles.disabled, pressed && styles.pressed]}>
        <Text style={styles.icon}>{isCapturing ? '⏳' : '📸'}</Text>
        <Text style={styles.label}>{isCapturing ? 'Capturing…' : 'Capture'}</Text>
      </Pressable>
      <Text style={styles.hint}>{hint}</Text>
    </>
  );
}

/**
 * In the button's style array later entries win, so where both apply the pressed opacity of 0.85
 * replaces the disabled 0.4.
 */
const styles = StyleSheet.create({
  button: {
    backgroundColor: colors.accent,
    borderRadius: 18,
    paddingVertical: 26,
    alignItems: 'center',
    gap: 6,
  },
  disabled: { opacity: 0.4 },
  pressed: { opacity: 0.85 },
  icon: { fontSize: 34 },
  label: { color: colors.white, fontSize: 18, fontWeight: '800' },
  hint: { color: colors.muted, fontSize: 12, textAlign: 'center', marginTop: 8, marginBottom: 16 },
});
