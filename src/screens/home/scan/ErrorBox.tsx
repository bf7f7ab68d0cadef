/*
 * Draws the box for a failed scan: a title, the caller's message and one or two buttons. It holds
 * no state and sends nothing itself, as a press goes straight to the caller's callback. Whether
 * `onSendAgain` is given decides three things together: the explaining line, the extra button and
 * the colour of "Try Again".
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '../../../theme';

/**
 * "Try Again" clears the failure so that the shopper scans anew; "Send Again", offered when
 * `onSendAgain` is given, sends the same photo once more. With both, a line above them says which
 * is which.
 */
export const SEND_OR_START_OVER_TEXT = 'Send this photo again, or start over with a new one.';

export function ErrorBox({
  message,
  onRetry,
  onSendAgain,
}: {
  /**
   * Drawn exactly as given, so the caller words it for the shopper.
   */
  message: string;
  onRetry: () => void;
  /**
   * Leave it out where the same photo cannot be sent again: "Try Again" then stands alone in the
   * accent colour.
   */
  onSendAgain?: () => void;
}) {
  // Later entries of a style array win, so next to "Send Again" the `secondary` background
  // replaces the accent one that `button` sets, and "Send Again" is the one accent button left.
  return (
    <View style={styles.box} role="alert">
      <Text style={styles.icon}>{'⚠\uFE0F'}</Text>
      <Text style={styles.title}>Analysis Failed</Text>
      <Text style={styles.message}>{message}</Text>
      {onSendAgain ? <Text style={styles.choice}>{SEND_OR_START_OVER_TEXT}</Text> : null}
      <View style={styles.buttons}>
        {onSendAgain ? (
          <Pressable
            role="button"
            onPress={onSendAgain}
            style={({ pressed }) => [styles.button, pressed && styles.pressed]}>
            <Text style={styles.buttonText}>↻  Send Again</Text>
          </Pressable>
        ) : null}
        <Pressable
          role="button"
          onPress={onRetry}
          style={({ pressed }) => [styles.button, onSendAgain && styles.secondary, pressed && styles.pressed]}>
          <Text style={styles.buttonText}>🔄  Try Again</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    backgroundColor: colors.errorBackground,
    borderColor: colors.error,
    borderWidth: 1,
    borderRadius: 14,
    padding: 18,
    alignItems: 'center',
    gap: 8,
    marginBottom: 16,
  },
  icon: { fontSize: 28 },
  title: { color: colors.error, fontSize: 17, fontWeight: '800' },
  message: { color: colors.text, fontSize: 14, textAlign: 'center', lineHeight: 20 },
  choice: { color: colors.muted, fontSize: 13, textAlign: 'center', lineHeight: 18, marginTop: 4 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: 10 },
  button: {
    minHeight: 48,
    justifyContent: 'center',
    marginTop: 6,
    backgroundColor: colors.accent,
    borderRadius: 10,
    paddingVertical: 10,
    paddingHorizontal: 20,
  },
  secondary: { backgroundColor: colors.surfaceRaised },
  pressed: { opacity: 0.8 },
  buttonText: { color: colors.white, fontWeight: '700', fontSize: 14 },
});
