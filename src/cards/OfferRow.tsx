import { type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '../theme';
import { openWebLink } from './openWebLink';
import { ProductThumb, type ThumbKind } from './ProductThumb';

export interface OfferRowProps {
  /** where the row is drawn; it sets the thumb and how roomy the row is */
  kind: ThumbKind;
  imageUri?: string;
  title?: string;
  /** the lines under the title: seller, brand, price, rating */
  children?: ReactNode;
  /** drawn at the row's end, after the details: the price, the match, a button */
  side?: ReactNode;
  /** a page the whole row opens; a row without one is no button and gives no press feedback */
  url?: string;
  testID?: string;
}

/**
 * A product or an offer in one row: its picture, its title over its details, and what goes at the
 * end. Every place that lists offers draws them with this, each at its own size.
 */
export function OfferRow({ kind, imageUri, title, children, side, url, testID }: OfferRowProps) {
  const look = LOOKS[kind];
  const content = (
    <>
      <ProductThumb uri={imageUri} kind={kind} />
      <View style={look.details}>
        <Text style={look.title} numberOfLines={2}>
          {title}
        </Text>
        {children}
      </View>
      {side}
    </>
  );
  return url ? (
    <Pressable
      role="button"
      onPress={() => openWebLink(url)}
      style={({ pressed }) => [look.row, pressed && styles.pressed]}
      testID={testID}>
      {content}
    </Pressable>
  ) : (
    <View style={look.row} testID={testID}>
      {content}
    </View>
  );
}

const title = { color: colors.white, fontSize: 14, fontWeight: '600', lineHeight: 19 } as const;
const band = { flexDirection: 'row', alignItems: 'center', gap: 10, backgroundColor: colors.surfaceRaised } as const;

const LOOKS = {
  // A compact band in a list of several.
  alternative: StyleSheet.create({
    row: { ...band, borderRadius: 10, padding: 8 },
    details: { flex: 1, gap: 2 },
    title,
  }),
  // The one offer of its section, a little roomier.
  offer: StyleSheet.create({
    row: { ...band, borderRadius: 12, padding: 10 },
    details: { flex: 1, gap: 4 },
    title,
  }),
  // The body of a result card, on the card's own background; the room on the right is the rank's.
  card: StyleSheet.create({
    row: { flexDirection: 'row', gap: 12, marginBottom: 12 },
    details: { flex: 1, gap: 6, paddingRight: 32 },
    title: { ...title, fontSize: 15, lineHeight: 20 },
  }),
} satisfies Record<ThumbKind, unknown>;

const styles = StyleSheet.create({
  pressed: { opacity: 0.75 },
});
