/*
 * Draws the price comparison from two inputs: the position picks the badge's text and colours and
 * the online price's colour, and the price intelligence record supplies the texts. The record is
 * untyped, so its fields are read through asText, and a missing price becomes a dash while both
 * columns stay in place.
 */
import { StyleSheet, Text, View } from 'react-native';

import { asText, isNonEmptyText, type Rec } from '../../backend/read';
import { colors } from '../../theme';
import { orDash, POSITION_BADGES, type Position, priceColor } from '../assistTables';

/**
 * Where the store's price stands against the web: the position's badge over the store's price and
 * the cheapest one online, side by side.
 */
export function PricePosition({ priceIntelligence, position }: { priceIntelligence: Rec; position: Position }) {
  // The table has a row for every member of Position, so the lookup needs no fallback;
  // pricePosition in assistTables turns any other value into "unknown".
  const badge = POSITION_BADGES[position];
  // Both prices are taken as ready-made texts and shown as they come: no currency or rounding is
  // applied here.
  const storePrice = asText(priceIntelligence.storePriceFmt);
  const onlinePrice = asText(priceIntelligence.lowestWebPriceFmt);
  // The source is optional: "Shop" gives "Cheapest online (Shop)", and without one the brackets go
  // too.
  const onlineSource = asText(priceIntelligence.lowestWebSource);

  return (
    <>
      <View
        style={[styles.badge, { backgroundColor: badge.background, borderColor: badge.border }]}
        testID="position-badge">
        <Text style={[styles.badgeText, { color: badge.color }]}>{badge.label}</Text>
      </View>

      <View style={styles.priceRow}>
        <View style={styles.priceSide}>
          <Text style={styles.priceLabel}>Your store</Text>
          <Text style={styles.storePrice}>{orDash(storePrice)}</Text>
        </View>
        <Text style={styles.priceSeparator}>|</Text>
        <View style={styles.priceSide}>
          <Text style={styles.priceLabel}>
            {isNonEmptyText(onlineSource) ? `Cheapest online (${onlineSource})` : 'Cheapest online'}
          </Text>
          <Text style={[styles.onlinePrice, { color: priceColor(position, 'online') }]}>{orDash(onlinePrice)}</Text>
        </View>
      </View>
    </>
  );
}

/**
 * Both priceSide columns have flex 1, so they share the width equally and the separator stays in
 * the middle whatever the length of the prices. onlinePrice sets no colour because the position
 * supplies it inline.
 */
const styles = StyleSheet.create({
  badge: {
    alignSelf: 'flex-start',
    borderWidth: 1,
    borderRadius: 10,
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
  badgeText: { fontSize: 14, fontWeight: '800' },
  priceRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    backgroundColor: colors.surfaceRaised,
    borderRadius: 12,
    padding: 12,
  },
  priceSide: { flex: 1, gap: 4 },
  priceLabel: { color: colors.muted, fontSize: 11, fontWeight: '700', letterSpacing: 0.5, textTransform: 'uppercase' },
  storePrice: { color: colors.price, fontSize: 20, fontWeight: '800' },
  priceSeparator: { color: colors.grey, fontSize: 22 },
  onlinePrice: { fontSize: 20, fontWeight: '800' },
});
