import { useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { colors } from '../theme';
import { safeUrl } from './safeUrl';

export const THUMB_SIZE = 46;
export const HERO_HEIGHT = 160;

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

/** An alternative's picture; a box stands in for a missing or broken one so that the rows line up. */
export function ProductThumb({ uri }: { uri: string | undefined }) {
  const { usable, onError } = useLoadFailure(uri);
  if (usable === undefined) {
    return (
      <View style={[styles.thumb, styles.placeholder]} testID="product-thumb-placeholder">
        {/* A picture's stand-in in a box of fixed size: it keeps its size with large system text. */}
        <Text style={styles.placeholderIcon} allowFontScaling={false}>
          📦
        </Text>
      </View>
    );
  }
  return <Image source={{ uri: usable }} style={styles.thumb} resizeMode="cover" onError={onError} testID="product-thumb" />;
}

/** The best match's picture, whole, across the card; nothing at all when there is none to show. */
export function ProductHero({ uri }: { uri: string | undefined }) {
  const { usable, onError } = useLoadFailure(uri);
  if (usable === undefined) return null;
  return <Image source={{ uri: usable }} style={styles.hero} resizeMode="contain" onError={onError} testID="product-hero" />;
}

const styles = StyleSheet.create({
  thumb: { width: THUMB_SIZE, height: THUMB_SIZE, borderRadius: 8, backgroundColor: colors.white },
  placeholder: { backgroundColor: colors.border, alignItems: 'center', justifyContent: 'center' },
  placeholderIcon: { fontSize: 20 },
  hero: { width: '100%', height: HERO_HEIGHT, borderRadius: 10, backgroundColor: colors.white },
});
