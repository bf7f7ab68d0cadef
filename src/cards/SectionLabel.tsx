import { type ReactNode } from 'react';
import { type StyleProp, StyleSheet, Text, type TextStyle } from 'react-native';

import { colors } from '../theme';

/** The small spaced capitals over a part of a card; a colour laid over it marks what the part means. */
export function SectionLabel({ children, style }: { children: ReactNode; style?: StyleProp<TextStyle> }) {
  return <Text style={[styles.label, style]}>{children}</Text>;
}

const styles = StyleSheet.create({
  label: { color: colors.muted, fontSize: 11, fontWeight: '800', letterSpacing: 1 },
});
