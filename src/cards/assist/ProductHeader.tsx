/*
 * Turns a loosely typed product record into a heading, a row of tag chips and a row of spec chips.
 * The fields are read into plain strings and lists first, so the markup only has to choose a
 * heading and drop empty rows.
 */
import { StyleSheet, Text, View } from 'react-native';

import { asText, isNonEmptyText, type Rec } from '../../backend/read';
import { colors } from '../../theme';
import { specEntries } from '../../voice/coach/coachContext';
import { productTags, TagChips } from '../TagChips';

/** The store's product at the top of the Assist card: its name, its chips and its first specs. */
export function ProductHeader({ item }: { item: Rec }) {
  const name = asText(item.name);
  // Shown only when the name is missing or empty; with neither, the heading reads "Product".
  const title = asText(item.title);
  // A record with only the SKU "A1" gives ["SKU: A1"]. The prefixes also keep chips distinct when
  // brand and category hold the same word, which matters because TagChips uses the text as its
  // key.
  const chips = productTags({ brand: asText(item.brand), sku: asText(item.sku), category: asText(item.category) });
  const specs = specEntries(item.specs);

  // An empty row would still count as a child and add the header's 8-unit gap, hence the length
  // checks.
  return (
    <View style={styles.header}>
      <Text style={styles.productName} numberOfLines={2}>
        {isNonEmptyText(name) ? name : isNonEmptyText(title) ? title : 'Product'}
      </Text>
      {chips.length > 0 ? <TagChips tags={chips} /> : null}
      {specs.length > 0 ? (
        <View style={styles.specs}>
          {/* By place: two long names may read alike once cut to length. */}
          {specs.map(([key, value], i) => (
            <View key={i} style={styles.spec} testID="spec-chip">
              <Text style={styles.specKey}>{key.toUpperCase()}</Text>
              <Text style={styles.specValue}>{value}</Text>
            </View>
          ))}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  header: { gap: 8 },
  productName: { color: colors.white, fontSize: 20, fontWeight: '800', lineHeight: 26 },
  specs: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  spec: {
    backgroundColor: colors.surfaceRaised,
    borderColor: colors.border,
    borderWidth: 1,
    borderRadius: 8,
    paddingHorizontal: 8,
    paddingVertical: 4,
    gap: 2,
  },
  specKey: { color: colors.muted, fontSize: 10, fontWeight: '700', letterSpacing: 0.5 },
  specValue: { color: colors.text, fontSize: 12, fontWeight: '600' },
});
