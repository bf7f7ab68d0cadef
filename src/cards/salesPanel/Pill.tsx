/*
 * Draws short texts as rounded pills, singly or as a wrapping row in one shared tone. The tone
 * picks the colours from `pillTones`, while the shape and type size in `styles` are the same for
 * every pill.
 */
import { StyleSheet, Text, View } from 'react-native';

import { colors } from '../../theme';
import { AMBER, AMBER_TINT, VIOLET, VIOLET_TINT } from './panelLook';

export type PillTone = 'priority' | 'concern' | 'neutral';

export function Pill({ text, tone = 'neutral' }: { text: string; tone?: PillTone }) {
  return (
    <View style={[styles.pill, pillTones[tone].box]} testID="pill">
      <Text style={[styles.pillText, pillTones[tone].text]}>{text}</Text>
    </View>
  );
}

/**
 * Keys are positions, so a text that occurs twice still gives two pills without a key clash.
 */
export function Pills({ texts, tone }: { texts: readonly string[]; tone: PillTone }) {
  return (
    <View style={styles.pills}>
      {texts.map((text, i) => (
        <Pill key={i} text={text} tone={tone} />
      ))}
    </View>
  );
}

/**
 * `satisfies` makes a tone added to `PillTone` without an entry here a type error, yet keeps the
 * exact style types for the lookup in `Pill`.
 */
const pillTones = {
  priority: StyleSheet.create({
    box: { backgroundColor: VIOLET_TINT, borderColor: VIOLET },
    text: { color: '#C8C4FF' },
  }),
  concern: StyleSheet.create({
    box: { backgroundColor: AMBER_TINT, borderColor: AMBER },
    text: { color: '#FFD970' },
  }),
  neutral: StyleSheet.create({
    box: { backgroundColor: colors.surfaceRaised, borderColor: colors.border },
    text: { color: colors.text },
  }),
} satisfies Record<PillTone, unknown>;

const styles = StyleSheet.create({
  pills: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  pill: { borderWidth: 1, borderRadius: 12, paddingHorizontal: 10, paddingVertical: 4 },
  pillText: { fontSize: 12, fontWeight: '600' },
});
