/*
 * Draws a framed row with a magnifier icon and a fixed title, and puts the caller's message under
 * that title when there is one.
 */
import { StyleSheet, Text, View } from 'react-native';

import { cardFrame, colors } from '../theme';

/** Assist: the scanned product is not in the store's catalogue. */
export function NoMatchBox({ message }: { message?: string }) {
  // An empty message is falsy like a missing one, so no blank line widens the body.
  return (
    <View style={styles.box} testID="no-match-box">
      <Text style={styles.icon}>🔍</Text>
      <View style={styles.body}>
        <Text style={styles.title}>Not in Store Catalog</Text>
        {message ? <Text style={styles.message}>{message}</Text> : null}
      </View>
    </View>
  );
}

/**
 * The padding follows the spread, so 16 replaces a padding set by cardFrame.
 */
const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    ...cardFrame,
    padding: 16,
  },
  icon: { fontSize: 26 },
  body: { flex: 1, gap: 4 },
  title: { color: colors.white, fontSize: 16, fontWeight: '800' },
  message: { color: colors.muted, fontSize: 13, lineHeight: 19 },
});
