/*
 * Draws one online offer as a labelled section: picture and title, the price with an optional open
 * button at its side, and the source and rating beneath. The offer is an untyped record, so its
 * fields are read through asText and asNumber, and a missing one is left out or replaced by a
 * fallback. The position decides nothing but the price's colour. A press hands the link to
 * openWebLink, which checks the address and swallows failures, so no error has to be handled here.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { asNumber, asText, isNonEmptyText, type Rec } from '../../backend/read';
import { colors } from '../../theme';
import { orDash, type Position, priceColor } from '../assistTables';
import { OfferRow } from '../OfferRow';
import { openWebLink } from '../openWebLink';
import { AssistSection } from './AssistSection';

/** The cheapest offer online, the one the customer may have seen, with a button to its page. */
export function CheapestOnline({ offer, position }: { offer: Rec; position: Position }) {
  const source = asText(offer.source);
  // A rating of 0 is still drawn, since only undefined hides it, while a review count of 0 is
  // dropped: 4.5 with 12 reviews reads "⭐ 4.5 (12)", with 0 reviews "⭐ 4.5".
  const rating = asNumber(offer.rating);
  const reviews = asNumber(offer.reviews);
  // Without a link text no button is drawn. The address itself is checked at the press, in
  // openWebLink.
  const link = asText(offer.product_link);

  return (
    <AssistSection label="CHEAPEST ONLINE (CUSTOMER MAY HAVE SEEN)" testID="cheapest-online">
      <OfferRow
        kind="offer"
        imageUri={asText(offer.thumbnail)}
        title={asText(offer.title) ?? ''}
        side={
          <>
            <Text style={[styles.offerPrice, { color: priceColor(position, 'offer') }]}>{orDash(asText(offer.price))}</Text>
            {isNonEmptyText(link) ? <OpenOfferButton url={link} /> : null}
          </>
        }>
        <View style={styles.offerMeta}>
          {isNonEmptyText(source) ? <Text style={styles.offerSource}>{source}</Text> : null}
          {rating !== undefined ? (
            <Text style={styles.offerRating}>
              {reviews !== undefined && reviews !== 0 ? `⭐ ${rating} (${reviews})` : `⭐ ${rating}`}
            </Text>
          ) : null}
        </View>
      </OfferRow>
    </AssistSection>
  );
}

function OpenOfferButton({ url }: { url: string }) {
  return (
    <Pressable
      role="button"
      aria-label="Open the online offer"
      onPress={() => openWebLink(url)}
      style={({ pressed }) => [styles.openOfferArea, pressed && styles.pressed]}>
      <View style={styles.openOffer}>
        {/* A glyph in a disc of fixed size, named by the button: it keeps its size with large text. */}
        <Text style={styles.openOfferText} allowFontScaling={false}>
          ↗
        </Text>
      </View>
    </Pressable>
  );
}

/**
 * The sizes of the button depend on each other: 48 less a margin of 9 on both sides leaves the
 * disc's 30, so a change to one needs the others adjusted.
 */
const styles = StyleSheet.create({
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
  pressed: { opacity: 0.75 },
});
