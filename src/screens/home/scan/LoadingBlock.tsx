/*
 * Draws the waiting state of a scan from its props alone: a spinner, the message, a row of dots
 * and, if asked for, a cancel button. It keeps no timer and stops no work itself; cancelling is up
 * to the caller's callback.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '../../../theme';

/**
 * Each value is also its dot's React key, so no value may appear twice in the list.
 */
const DOT_OPACITIES = [0.4, 0.65, 1];

/** `onCancel`, once given, offers "Cancel" under the dots. */
export function LoadingBlock({ message, onCancel }: { message: string; onCancel?: () => void }) {
  // The message is given twice on purpose: as text, and as the spinner's label for screen readers.
  return (
    <View style={styles.block} testID="loading-block">
      <ActivityIndicator size="large" color={colors.accent} aria-label={message} />
      <Text style={styles.message}>{message}</Text>
      <View style={styles.dots}>
        {DOT_OPACITIES.map((opacity) => (
          <View key={opacity} style={[styles.dot, { opacity }]} />
        ))}
      </View>
      {onCancel ? (
        <Pressable role="button" onPress={onCancel} style={({ pressed }) => [styles.cancel, pressed && styles.pressed]}>
          <Text style={styles.cancelText}>Cancel</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * `dot` sets no opacity, as each dot gets its own from the list above.
 */
const styles = StyleSheet.create({
  block: { alignItems: 'center', paddingVertical: 28, gap: 14 },
  message: { color: colors.text, fontSize: 15, fontWeight: '600' },
  dots: { flexDirection: 'row', gap: 6 },
  cancel: {
    minWidth: 48,
    minHeight: 48,
    justifyContent: 'center',
    borderColor: colors.border,
    borderWidth: 1,
    borderRadius: 10,
    paddingVertical: 8,
    paddingHorizontal: 18,
  },
  pressed: { opacity: 0.8 },
  cancelText: { color: colors.muted, fontSize: 14, fontWeight: '600' },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: colors.accent },
});
