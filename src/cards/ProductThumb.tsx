import { useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { colors } from '../theme';

export const THUMB_SIZE = 46;
export const HERO_HEIGHT = 160;

/**
 * Remembers which address failed to load rather than whether one did, so that a new address on the
 * next turn gets its own chance to load.
 */
function useLoadFailure(uri: string | undefined) {
  const [failedUri, setFailedUri] = useState<string | undefined>(undefined);
  const usable = !!uri && failedUri !== uri;
  return { usable, onError: () => setFailedUri(uri) };
}

/** An alternative's picture; a box stands in for a missing or broken one so that the rows line up. */
export function ProductThumb({ uri }: { uri: string | undefined }) {
  const { usable, onError } = useLoadFailure(uri);
  if (!usable) {
    return (
      <View style={[styles.thumb, styles.placeholder]} testID="product-thumb-placeholder">
        <Text style={styles.placeholderIcon}>📦</Text>
      </View>
    );
  }
  return <Image source={{ uri }} style={styles.thumb} resizeMode="cover" onError={onError} testID="product-thumb" />;
}

/** The best match's picture, whole, across the card; nothing at all when there is none to show. */
export function ProductHero({ uri }: { uri: string | undefined }) {
  const { usable, onError } = useLoadFailure(uri);
  if (!usable) return null;
  return <Image source={{ uri }} style={styles.hero} resizeMode="contain" onError={onError} testID="product-hero" />;
}

const styles = StyleSheet.create({
  thumb: { width: THUMB_SIZE, height: THUMB_SIZE, borderRadius: 8, backgroundColor: colors.white },
  placeholder: { backgroundColor: colors.border, alignItems: 'center', justifyContent: 'center' },
  placeholderIcon: { fontSize: 20 },
  hero: { width: '100%', height: HERO_HEIGHT, borderRadius: 10, backgroundColor: colors.white },
});
