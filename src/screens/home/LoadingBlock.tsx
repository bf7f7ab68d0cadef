/*
 * Shows a spinner, the caller's message and a row of three dots while work is under way.
 */
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { colors } from '../../theme';

/**
 * One dot per entry, from faint to solid. Each value is also its dot's React key, so the values
 * must differ from one another. They are fixed, so only the spinner moves.
 */
const DOT_OPACITIES = [0.4, 0.65, 1];

export function LoadingBlock({ message }: { message: string }) {
  return (
    <View style={styles.block} testID="loading-block">
      <ActivityIndicator size="large" color={colors.accent} />
      <Text style={styles.message}>{message}</Text>
      <View style={styles.dots}>
        {DOT_OPACITIES.map((opacity) => (
          <View key={opacity} style={[styles.dot, { opacity }]} />
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  block: { alignItems: 'center', paddingVertical: 28, gap: 14 },
  message: { color: colors.text, fontSize: 15, fontWeight: '600' },
  dots: { flexDirection: 'row', gap: 6 },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: colors.accent },
});
