import { StyleSheet, Text, View } from 'react-native';

import { isNonEmptyText } from '../backend/read';
import { colors } from '../theme';

/**
 * The chips under a product's name: brand, SKU and category, each with its mark, those that are
 * missing or empty left out.
 */
export function productTags({ brand, sku, category }: { brand?: string; sku?: string; category?: string }): string[] {
  return [withPrefix('🏷\uFE0F ', brand), withPrefix('SKU: ', sku), withPrefix('📦 ', category)].filter(isNonEmptyText);
}

/** A wrapping row of small text chips. */
export function TagChips({ tags }: { tags: readonly string[] }) {
  return (
    <View style={styles.chips}>
      {tags.map((tag) => (
        <Text key={tag} style={styles.chip}>
          {tag}
        </Text>
      ))}
    </View>
  );
}

function withPrefix(prefix: string, value: string | undefined): string | undefined {
  return isNonEmptyText(value) ? prefix + value : undefined;
}

const styles = StyleSheet.create({
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: {
    color: colors.text,
    fontSize: 12,
    backgroundColor: colors.surfaceRaised,
    borderRadius: 10,
    paddingHorizontal: 10,
    paddingVertical: 4,
    overflow: 'hidden',
  },
});
