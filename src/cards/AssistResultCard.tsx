import { type ReactNode, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { asList, asNumber, asRecord, asRecordList, asText, isNonEmptyText, type Rec } from '../backend/read';
import { type ScanResult } from '../backend/types';
import { colors } from '../theme';
import { specEntries } from '../voice/coachContext';
import { ASSIST_ACTIONS, POSITION_BADGES, pricePosition, type Position } from './assistTables';
import { BoldText } from './BoldText';
import { CoachRow } from './CoachRow';
import { openWebLink } from './openWebLink';
import { safeUrl } from './safeUrl';

// Lives beside the coach's context, which the coach row imports, so the card and the row do not
// import each other; still offered here with the header that draws it.
export { specEntries };

export interface AssistResultCardProps {
  result: ScanResult;
  /** Handed on to the ambient coach's row. */
  onCoachStart?: () => void;
  onCoachStop?: () => void;
  /** Drawn in place of the ambient coach's row, between the strategy and the talking points. */
  coachSlot?: ReactNode;
}

// The online prices say how the store compares: red where the store is dearer, so the associate
// sees at a glance that the customer may push back. The red is a shade lighter than the badge's, so
// that the offer's price still reads at 4.5:1 on the raised surface.
const PRICE_HIGHER = '#F44538';
const PRICE_ONLINE = '#DDD';
const PRICE_OFFER = '#FFC107';

/**
 * What an associate needs at the shelf for a scan in Assist mode: the store's product, how its price
 * stands against the web, the strategy, talking points, the offer the customer may have seen and
 * other ways to help. The reply is read field by field, so any shape of reply draws a card or none.
 */
export function AssistResultCard({ result, onCoachStart, onCoachStop, coachSlot }: AssistResultCardProps) {
  const priceIntelligence = asRecord(result.priceIntelligence);
  if (!priceIntelligence) return null;

  const position = pricePosition(priceIntelligence);
  const badge = POSITION_BADGES[position];
  const item = asRecordList(result.catalogResults)?.[0];
  const storePrice = asText(priceIntelligence.storePriceFmt);
  const onlinePrice = asText(priceIntelligence.lowestWebPriceFmt);
  const onlineSource = asText(priceIntelligence.lowestWebSource);
  const talkingPoints = (asList(result.talkingPoints) ?? []).filter((point) => typeof point === 'string');
  const intent = asText(result.customerIntent);
  const offer = asRecord(result.best_option) ?? asRecordList(result.webResults)?.[0];
  const listingUrl = asText(item?.ctaUrl);

  return (
    <View style={styles.card} testID="assist-card">
      {item ? <ProductHeader item={item} /> : null}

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
          <Text style={[styles.onlinePrice, { color: position === 'higher' ? PRICE_HIGHER : PRICE_ONLINE }]}>
            {orDash(onlinePrice)}
          </Text>
        </View>
      </View>

      <View style={styles.strategy}>
        <Text style={styles.sectionLabel}>STRATEGY</Text>
        <Text style={styles.strategyText}>{asText(priceIntelligence.recommendation) ?? ''}</Text>
      </View>

      {coachSlot !== undefined ? (
        coachSlot
      ) : (
        <CoachRow result={result} onCoachStart={onCoachStart} onCoachStop={onCoachStop} />
      )}

      {talkingPoints.length > 0 ? (
        <View style={styles.section}>
          <Text style={styles.sectionLabel}>TALKING POINTS</Text>
          {talkingPoints.map((point, i) => (
            <View key={i} style={styles.pointRow}>
              <View style={styles.pointNumber}>
                <Text style={styles.pointNumberText}>{i + 1}</Text>
              </View>
              <BoldText text={point} baseStyle={styles.pointText} boldStyle={styles.pointBold} />
            </View>
          ))}
        </View>
      ) : null}

      {isNonEmptyText(intent) ? <Text style={styles.intent}>{`Tailored for: "${intent}"`}</Text> : null}

      {offer ? <CheapestOnline offer={offer} position={position} /> : null}

      <View style={styles.section}>
        <Text style={styles.sectionLabel}>OTHER WAYS TO ASSIST</Text>
        <View style={styles.actions}>
          {ASSIST_ACTIONS[position].map((action) => (
            <View key={action.label} style={styles.action} testID="assist-action">
              <Text style={styles.actionIcon}>{action.icon}</Text>
              <Text style={styles.actionLabel}>{action.label}</Text>
              <Text style={styles.actionDescription}>{action.description}</Text>
            </View>
          ))}
        </View>
      </View>

      {isNonEmptyText(listingUrl) ? (
        <Pressable
          role="button"
          onPress={() => openWebLink(listingUrl)}
          style={({ pressed }) => [styles.listing, pressed && styles.pressed]}>
          <Text style={styles.listingText}>View Official Listing →</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

function ProductHeader({ item }: { item: Rec }) {
  const name = asText(item.name);
  const title = asText(item.title);
  const chips = [
    withPrefix('🏷\uFE0F ', asText(item.brand)),
    withPrefix('SKU: ', asText(item.sku)),
    withPrefix('📦 ', asText(item.category)),
  ].filter(isNonEmptyText);
  const specs = specEntries(item.specs);

  return (
    <View style={styles.header}>
      <Text style={styles.productName} numberOfLines={2}>
        {isNonEmptyText(name) ? name : isNonEmptyText(title) ? title : 'Product'}
      </Text>
      {chips.length > 0 ? (
        <View style={styles.chips}>
          {chips.map((chip) => (
            <Text key={chip} style={styles.chip}>
              {chip}
            </Text>
          ))}
        </View>
      ) : null}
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

function CheapestOnline({ offer, position }: { offer: Rec; position: Position }) {
  const thumbnail = asText(offer.thumbnail);
  const source = asText(offer.source);
  const rating = asNumber(offer.rating);
  const reviews = asNumber(offer.reviews);
  const price = asText(offer.price);
  const link = asText(offer.product_link);

  return (
    <View style={styles.section} testID="cheapest-online">
      <Text style={styles.sectionLabel}>CHEAPEST ONLINE (CUSTOMER MAY HAVE SEEN)</Text>
      <View style={styles.offerRow}>
        {/* Keyed by address so that a new offer's picture gets its own chance to load. */}
        <OfferThumbnail key={thumbnail ?? ''} uri={thumbnail} />
        <View style={styles.offerDetails}>
          <Text style={styles.offerTitle} numberOfLines={2}>
            {asText(offer.title) ?? ''}
          </Text>
          <View style={styles.offerMeta}>
            {isNonEmptyText(source) ? <Text style={styles.offerSource}>{source}</Text> : null}
            {rating !== undefined ? (
              <Text style={styles.offerRating}>
                {reviews !== undefined && reviews !== 0 ? `⭐ ${rating} (${reviews})` : `⭐ ${rating}`}
              </Text>
            ) : null}
          </View>
        </View>
        <Text style={[styles.offerPrice, { color: position === 'higher' ? PRICE_HIGHER : PRICE_OFFER }]}>
          {orDash(price)}
        </Text>
        {isNonEmptyText(link) ? (
          <Pressable
            role="button"
            aria-label="Open the online offer"
            onPress={() => openWebLink(link)}
            style={({ pressed }) => [styles.openOfferArea, pressed && styles.pressed]}>
            <View style={styles.openOffer}>
              {/* A glyph in a disc of fixed size, named by the button: it keeps its size with large text. */}
              <Text style={styles.openOfferText} allowFontScaling={false}>
                ↗
              </Text>
            </View>
          </Pressable>
        ) : null}
      </View>
    </View>
  );
}

function OfferThumbnail({ uri }: { uri: string | undefined }) {
  const [failed, setFailed] = useState(false);
  // Only an http(s) picture is loaded; any other address shows the placeholder, as a missing one does.
  const safe = safeUrl(uri);
  if (safe === undefined || failed) {
    return (
      <View style={[styles.thumbnail, styles.thumbnailPlaceholder]} testID="offer-thumbnail-placeholder">
        {/* A picture's stand-in in a box of fixed size: it keeps its size with large system text. */}
        <Text style={styles.placeholderIcon} allowFontScaling={false}>
          🌐
        </Text>
      </View>
    );
  }
  return (
    <Image
      source={{ uri: safe }}
      style={styles.thumbnail}
      resizeMode="contain"
      onError={() => setFailed(true)}
      testID="offer-thumbnail"
    />
  );
}

function withPrefix(prefix: string, value: string | undefined): string | undefined {
  return isNonEmptyText(value) ? prefix + value : undefined;
}

function orDash(value: string | undefined): string {
  return isNonEmptyText(value) ? value : '—';
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.surface,
    borderColor: colors.border,
    borderWidth: 1,
    borderRadius: 14,
    padding: 16,
    gap: 14,
  },
  header: { gap: 8 },
  productName: { color: colors.white, fontSize: 20, fontWeight: '800', lineHeight: 26 },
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
  strategy: {
    backgroundColor: colors.insightBackground,
    borderColor: colors.insightBorder,
    borderWidth: 1,
    borderRadius: 12,
    padding: 12,
    gap: 6,
  },
  strategyText: { color: colors.text, fontSize: 14, lineHeight: 21 },
  section: { gap: 8 },
  sectionLabel: { color: colors.muted, fontSize: 11, fontWeight: '800', letterSpacing: 1 },
  pointRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 10 },
  // A disc for short numbers that grows with large system text rather than cut the number.
  pointNumber: {
    minWidth: 22,
    minHeight: 22,
    paddingHorizontal: 4,
    borderRadius: 11,
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pointNumberText: { color: colors.white, fontSize: 12, fontWeight: '800' },
  pointText: { flex: 1, color: colors.text, fontSize: 14, lineHeight: 21 },
  pointBold: { color: colors.white, fontWeight: '800' },
  intent: { color: colors.muted, fontSize: 13, fontStyle: 'italic' },
  offerRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    backgroundColor: colors.surfaceRaised,
    borderRadius: 12,
    padding: 10,
  },
  thumbnail: { width: 52, height: 52, borderRadius: 8, backgroundColor: colors.white },
  thumbnailPlaceholder: { backgroundColor: colors.border, alignItems: 'center', justifyContent: 'center' },
  placeholderIcon: { fontSize: 22 },
  offerDetails: { flex: 1, gap: 4 },
  offerTitle: { color: colors.white, fontSize: 14, fontWeight: '600', lineHeight: 19 },
  offerMeta: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8 },
  offerSource: { color: colors.muted, fontSize: 12 },
  offerRating: { color: colors.text, fontSize: 12 },
  offerPrice: { fontSize: 16, fontWeight: '800' },
  // The 30 px disc takes taps across 48×48; the margins keep the row laid out around the disc.
  openOfferArea: { width: 48, height: 48, margin: -9, alignItems: 'center', justifyContent: 'center' },
  openOffer: {
    width: 30,
    height: 30,
    borderRadius: 15,
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  openOfferText: { color: colors.white, fontSize: 15, fontWeight: '800' },
  actions: { flexDirection: 'row', gap: 8 },
  action: {
    flex: 1,
    backgroundColor: colors.surfaceRaised,
    borderColor: colors.border,
    borderWidth: 1,
    borderRadius: 10,
    padding: 10,
    gap: 4,
    alignItems: 'center',
  },
  actionIcon: { fontSize: 20 },
  actionLabel: { color: colors.white, fontSize: 12, fontWeight: '700', textAlign: 'center' },
  actionDescription: { color: colors.muted, fontSize: 11, textAlign: 'center', lineHeight: 15 },
  listing: {
    minHeight: 48,
    backgroundColor: colors.accent,
    borderRadius: 10,
    paddingVertical: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  listingText: { color: colors.white, fontSize: 14, fontWeight: '700' },
  pressed: { opacity: 0.75 },
});
