import { useState } from 'react';
import { Image, type ImageStyle, StyleSheet, Text, type TextStyle, View } from 'react-native';

import { colors } from '../theme';
import { safeUrl } from './safeUrl';

export const THUMB_SIZE = 46;
export const HERO_HEIGHT = 160;

/**
 * Where a thumb is drawn: an alternative in the sales panel, the offer on the Assist card, or a
 * result card. The place decides the size, how the picture fits and what stands in for a missing one.
 */
export type ThumbKind = 'alternative' | 'offer' | 'card';

interface ThumbLook {
  style: ImageStyle;
  resizeMode: 'cover' | 'contain';
  /** the stand-in for a missing or broken picture; none leaves the place empty */
  placeholder?: { icon: string; style: TextStyle };
  /** the picture's testID; its stand-in's is the same with "-placeholder" after it */
  testID: string;
}

/**
 * The address to load, when it is an http(s) one that has not failed. Remembers which address
 * failed to load rather than whether one did, so that a new address on the next turn gets its own
 * chance to load; an address of another scheme never reaches <Image> and counts as missing.
 */
function useLoadFailure(uri: string | undefined) {
  const [failedUri, setFailedUri] = useState<string | undefined>(undefined);
  const safe = safeUrl(uri);
  return { usable: safe !== undefined && failedUri !== safe ? safe : undefined, onError: () => setFailedUri(safe) };
}

/**
 * A product's picture in a row. A box stands in for a missing or broken one where the rows must
 * line up; a result card simply goes on without it.
 */
export function ProductThumb({ uri, kind = 'alternative' }: { uri: string | undefined; kind?: ThumbKind }) {
  const { usable, onError } = useLoadFailure(uri);
  const look = LOOKS[kind];
  if (usable === undefined) {
    if (!look.placeholder) return null;
    return (
      <View style={[look.style, styles.placeholder]} testID={`${look.testID}-placeholder`}>
        {/* A picture's stand-in in a box of fixed size: it keeps its size with large system text. */}
        <Text style={look.placeholder.style} allowFontScaling={false}>
          {look.placeholder.icon}
        </Text>
      </View>
    );
  }
  return <Image source={{ uri: usable }} style={look.style} resizeMode={look.resizeMode} onError={onError} testID={look.testID} />;
}

/** The best match's picture, whole, across the card; nothing at all when there is none to show. */
export function ProductHero({ uri }: { uri: string | undefined }) {
  const { usable, onError } = useLoadFailure(uri);
  if (usable === undefined) return null;
  return <Image source={{ uri: usable }} style={styles.hero} resizeMode="contain" onError={onError} testID="product-hero" />;
}

const styles = StyleSheet.create({
  alternative: { width: THUMB_SIZE, height: THUMB_SIZE, borderRadius: 8, backgroundColor: colors.white },
  offer: { width: 52, height: 52, borderRadius: 8, backgroundColor: colors.white },
  card: { width: 72, height: 72, borderRadius: 8, backgroundColor: colors.white },
  placeholder: { backgroundColor: colors.border, alignItems: 'center', justifyContent: 'center' },
  alternativeIcon: { fontSize: 20 },
  offerIcon: { fontSize: 22 },
  hero: { width: '100%', height: HERO_HEIGHT, borderRadius: 10, backgroundColor: colors.white },
});

const LOOKS: Readonly<Record<ThumbKind, ThumbLook>> = {
  alternative: {
    style: styles.alternative,
    resizeMode: 'cover',
    placeholder: { icon: '📦', style: styles.alternativeIcon },
    testID: 'product-thumb',
  },
  offer: {
    style: styles.offer,
    resizeMode: 'contain',
    placeholder: { icon: '🌐', style: styles.offerIcon },
    testID: 'offer-thumbnail',
  },
  card: { style: styles.card, resizeMode: 'contain', testID: 'product-thumbnail' },
};
