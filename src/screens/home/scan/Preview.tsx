/*
 * Draws the image at `uri` across the full width at a fixed height, cropping whatever does not fit
 * that shape.
 */
import { Image, StyleSheet } from 'react-native';

import { colors } from '../../../theme';

export function Preview({ uri }: { uri: string }) {
  return <Image source={{ uri }} style={styles.preview} resizeMode="cover" testID="scan-preview" />;
}

const styles = StyleSheet.create({
  preview: {
    width: '100%',
    height: 210,
    borderRadius: 14,
    marginBottom: 16,
    backgroundColor: colors.surface,
  },
});
