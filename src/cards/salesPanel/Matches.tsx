/*
 * Draws the product matches of the sales panel: the best one as a framed card with picture, score
 * bar and link button, the others as rows in one section. Both take `MatchView` data and leave out
 * the brand, price or score when a match has none, while a missing name becomes an empty text. The
 * card opens its page itself through `openWebLink`; the rows hand their address to `OfferRow`.
 */
import { StyleSheet, Text, View } from 'react-native';

import { colors } from '../../theme';
import { LinkButton } from '../LinkButton';
import { OfferRow } from '../OfferRow';
import { openWebLink } from '../openWebLink';
import { ProductHero } from '../ProductThumb';
import { type MatchView } from '../salesPanelSections';
import { SectionLabel } from '../SectionLabel';
import { GREEN, panelText, VIOLET } from './panelLook';
import { Section, SectionFrame } from './Section';

/** The catalogue's best match for the customer, as a card of its own with its picture and score. */
export function BestMatch({ match, highlight }: { match: MatchView; highlight: boolean }) {
  // As a local constant, `ctaUrl` stays narrowed to a set value inside the `onPress` callback.
  // `percent` is compared with undefined further down, not tested for truth, so a score of 0 still
  // shows "0% match" and an empty bar.
  const { percent, ctaUrl } = match;
  return (
    <SectionFrame highlight={highlight} style={styles.matchCard} testID="section-best-match">
      <View style={styles.matchHeader}>
        <SectionLabel style={panelText.amber}>🏆  BEST MATCH</SectionLabel>
        {percent !== undefined ? (
          <View style={styles.matchBadge}>
            <Text style={styles.matchBadgeText}>{`${percent}% match`}</Text>
          </View>
        ) : null}
      </View>
      <ProductHero uri={match.imageUrl} />
      <Text style={styles.matchName}>{match.name ?? ''}</Text>
      {match.brand ? <Text style={styles.matchBrand}>{match.brand}</Text> : null}
      {match.price ? <Text style={styles.matchPrice}>{match.price}</Text> : null}
      {percent !== undefined ? (
        <View style={styles.scoreTrack} testID="score-bar">
          <View style={[styles.scoreFill, { width: `${clampPercent(percent)}%` }]} testID="score-bar-fill" />
        </View>
      ) : null}
      {match.reasoning ? <Text style={panelText.body}>{match.reasoning}</Text> : null}
      {ctaUrl ? (
        <LinkButton label="View product details ↗" onPress={() => openWebLink(ctaUrl)} testID="best-match-link" />
      ) : null}
    </SectionFrame>
  );
}

/** The other matches, one row each; a row with a page opens it when pressed. */
export function Alternatives({ matches, highlight }: { matches: readonly MatchView[]; highlight: boolean }) {
  // An empty list is not treated apart: the section is returned with its label and no rows. React
  // tells the rows apart by `match.key`, so keys must be unique within the list.
  return (
    <Section label="🔁  OTHER OPTIONS" highlight={highlight} testID="section-alternatives">
      {matches.map((match) => (
        <OfferRow
          key={match.key}
          kind="alternative"
          imageUri={match.imageUrl}
          title={match.name ?? ''}
          url={match.ctaUrl}
          testID="alternative-row"
          side={
            <View style={styles.altSide}>
              {match.price ? <Text style={styles.altPrice}>{match.price}</Text> : null}
              {match.percent !== undefined ? <Text style={styles.altScore}>{`${match.percent}% match`}</Text> : null}
            </View>
          }>
          {match.brand ? <Text style={styles.altBrand}>{match.brand}</Text> : null}
        </OfferRow>
      ))}
    </Section>
  );
}

/**
 * Keeps the bar's fill within its track: 130 gives 100, -5 gives 0, and 87 stays 87. Only the
 * width goes through here; the badge prints the score as it came, so 130 would read "130% match"
 * above a full bar.
 */
function clampPercent(percent: number): number {
  return Math.min(100, Math.max(0, percent));
}

/**
 * The fill's width is a percentage of the track, so the bar follows the card's width without
 * measuring it. The track hides overflow to keep the fill inside its rounded ends.
 */
const styles = StyleSheet.create({
  matchCard: {
    backgroundColor: colors.surfaceRaised,
    borderColor: colors.border,
    borderWidth: 1,
    borderRadius: 12,
    padding: 12,
    gap: 8,
  },
  matchHeader: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  matchBadge: { backgroundColor: VIOLET, borderRadius: 10, paddingHorizontal: 8, paddingVertical: 2 },
  matchBadgeText: { color: colors.white, fontSize: 11, fontWeight: '800' },
  matchName: { color: colors.white, fontSize: 17, fontWeight: '800', lineHeight: 23 },
  matchBrand: { color: colors.muted, fontSize: 13 },
  matchPrice: { color: GREEN, fontSize: 18, fontWeight: '800' },
  scoreTrack: { height: 6, borderRadius: 3, backgroundColor: colors.border, overflow: 'hidden' },
  scoreFill: { height: '100%', borderRadius: 3, backgroundColor: VIOLET },
  altBrand: { color: colors.muted, fontSize: 12 },
  altSide: { alignItems: 'flex-end', gap: 2 },
  altPrice: { color: GREEN, fontSize: 14, fontWeight: '800' },
  altScore: { color: colors.muted, fontSize: 11, fontWeight: '600' },
});
