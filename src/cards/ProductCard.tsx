/*
 * Draws one offer as a framed card: a label on the top edge, a rank, the offer's details and a
 * button to its page. The picture and title go through OfferRow, which gets the price, seller and
 * rating lines as its children, and the press goes through LinkButton to openProductLink. Being
 * the best pick changes only the look: gold border and price, a badge and the accent button. The
 * card keeps no state of its own, so what it draws follows from its props.
 */
import { StyleSheet, Text, View } from 'react-native';

import { locale } from '../platform/locale';
import { preferredLanguageTag } from '../platform/localeTag';
import { cardFrame, colors } from '../theme';
import { LinkButton } from './LinkButton';
import { OfferRow } from './OfferRow';
import { openProductLink } from './openProductLink';
import { renderStars } from './renderStars';

/** An offer as the card shows it; every field may be missing. */
export interface CardItem {
  title?: string;
  /**
   * Missing and empty both read "N/A".
   */
  price?: string;
  source?: string;
  thumbnail?: string;
  product_link?: string;
  /**
   * Undefined drops the whole rating line, the review count included; 0 is still printed as "0.0".
   */
  rating?: number;
  /**
   * Shown only beside a rating; 0 is a real count and reads "(0 reviews)".
   */
  reviews?: number;
}

export interface ProductCardProps {
  item: CardItem;
  rank: number;
  isBest: boolean;
  /**
   * Only a missing label falls back to DEFAULT_LABEL; an empty string is kept and leaves the tag
   * blank.
   */
  label?: string;
}

export const DEFAULT_LABEL = '🌐 Web result';

export function ProductCard({ item, rank, isBest, label }: ProductCardProps) {
  // May be undefined while a rating exists, as for 0; the number is then drawn without stars.
  const stars = renderStars(item.rating);

  return (
    <View style={[styles.card, isBest && styles.cardBest]} testID="product-card">
      <View style={styles.labelTag}>
        <Text style={styles.labelText}>{label ?? DEFAULT_LABEL}</Text>
      </View>
      {isBest ? (
        <View style={styles.badgeRow} pointerEvents="none">
          <View style={styles.badge}>
            <Text style={styles.badgeText}>🏆  BEST PICK</Text>
          </View>
        </View>
      ) : null}
      <View style={styles.rankPill}>
        <Text style={styles.rankText}>{`#${rank}`}</Text>
      </View>

      {/* A picture that is missing, refused or broken leaves the row without one. */}
      <OfferRow kind="card" imageUri={item.thumbnail} title={item.title}>
        <View style={styles.priceRow}>
          <Text style={[styles.price, isBest && styles.priceBest]}>{item.price || 'N/A'}</Text>
          <View style={styles.sourcePill}>
            <Text style={styles.sourceText} numberOfLines={1}>
              {item.source}
            </Text>
          </View>
        </View>
        {item.rating !== undefined ? (
          <View style={styles.ratingRow}>
            {stars ? <Text style={styles.stars}>{stars}</Text> : null}
            <Text style={styles.ratingText}>{item.rating.toFixed(1)}</Text>
            {item.reviews !== undefined ? (
              <Text style={styles.reviews}>{`(${groupDigits(item.reviews)} reviews)`}</Text>
            ) : null}
          </View>
        ) : null}
      </OfferRow>

      <LinkButton
        label="View Product →"
        tone={isBest ? 'accent' : 'raised'}
        onPress={() => openProductLink(item.product_link)}
      />
    </View>
  );
}

/** A count written with the digit grouping of the phone's locale. */
function groupDigits(count: number): string {
  // The || also replaces an empty tag, which Intl would refuse.
  const tag = preferredLanguageTag(locale) || 'en-US';
  // Intl.NumberFormat throws a RangeError on a malformed tag. Catching it keeps one bad locale
  // setting from breaking the card's render; 12345 then reads "12,345".
  try {
    return new Intl.NumberFormat(tag).format(count);
  } catch {
    return new Intl.NumberFormat('en-US').format(count);
  }
}

/**
 * The label tag and the badge are placed 10 and 11 above the card's top edge, so marginTop keeps
 * them off whatever precedes the card and paddingTop keeps the content below them. The rank pill
 * floats over the content too, in the room that the "card" look of OfferRow leaves on its right.
 * Change these offsets together.
 */
const styles = StyleSheet.create({
  card: {
    ...cardFrame,
    padding: 14,
    paddingTop: 22,
    marginTop: 10,
  },
  cardBest: { borderColor: colors.gold, backgroundColor: colors.bestBackground, borderWidth: 1.5 },
  labelTag: {
    position: 'absolute',
    top: -10,
    left: 12,
    backgroundColor: colors.surfaceRaised,
    borderColor: colors.border,
    borderWidth: 1,
    borderRadius: 8,
    paddingHorizontal: 8,
    paddingVertical: 2,
  },
  labelText: { color: colors.muted, fontSize: 11, fontWeight: '600' },
  badgeRow: { position: 'absolute', top: -11, left: 0, right: 0, alignItems: 'center' },
  badge: { backgroundColor: colors.gold, borderRadius: 10, paddingHorizontal: 10, paddingVertical: 3 },
  badgeText: { color: '#000000', fontSize: 11, fontWeight: '800' },
  rankPill: {
    position: 'absolute',
    top: 10,
    right: 10,
    backgroundColor: colors.surfaceRaised,
    borderRadius: 10,
    paddingHorizontal: 8,
    paddingVertical: 2,
  },
  rankText: { color: colors.muted, fontSize: 12, fontWeight: '700' },
  priceRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  price: { color: colors.price, fontSize: 18, fontWeight: '800' },
  priceBest: { color: colors.gold },
  sourcePill: {
    flexShrink: 1,
    backgroundColor: colors.surfaceRaised,
    borderRadius: 10,
    paddingHorizontal: 8,
    paddingVertical: 2,
  },
  sourceText: { color: colors.text, fontSize: 12 },
  ratingRow: { flexDirection: 'row', alignItems: 'center', gap: 6, flexWrap: 'wrap' },
  stars: { color: colors.gold, fontSize: 13, letterSpacing: 1 },
  ratingText: { color: colors.text, fontSize: 13, fontWeight: '600' },
  reviews: { color: colors.muted, fontSize: 12 },
});
