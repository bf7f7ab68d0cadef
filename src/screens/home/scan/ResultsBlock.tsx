/*
 * Draws the outcome of a scan as a stack of sections inside a fade wrapper and an error boundary.
 * The outer component reads nothing from the reply itself; it hands the reply down, and the inner
 * view turns it into sections with resultSections and draws those that are set. An exception on
 * that path is raised below the boundary, which then has the notice to draw instead. Both outcomes
 * end with the same reset button, so onReset is reachable from either one. The Assist pieces come
 * from the caller as render functions and sit between the insight and the offer lists.
 */
import { type ReactNode } from 'react';
import { type Animated, Pressable, StyleSheet, Text, View } from 'react-native';

import { type ScanResult } from '../../../backend/types';
import { ProductCard, type ProductCardProps } from '../../../cards/ProductCard';
import { productTags, TagChips } from '../../../cards/TagChips';
import { colors } from '../../../theme';
import { ResultBoundary } from './ResultBoundary';
import { ResultsFade } from './ResultsFade';
import { resultSections } from './resultSections';

export interface ResultsBlockProps {
  /**
   * Doubles as the boundary's resetKey, passed as the object itself, so a new reply brings a new
   * key even when its contents are equal.
   */
  result: ScanResult;
  /**
   * Read by the phone's fade wrapper only; the web wrapper accepts the prop but runs a CSS
   * animation instead.
   */
  opacity: Animated.Value;
  onReset: () => void;
  /** The Assist pieces drawn in place of the Shop sections. */
  renderNoMatch?: (message: string | undefined) => ReactNode;
  /**
   * Optional like renderNoMatch: when the caller leaves it out, the optional call gives undefined
   * and nothing is drawn in that place.
   */
  renderAssistCard?: () => ReactNode;
}

export const RESULT_FAILED_TEXT = 'This result couldn’t be shown.';

/**
 * The results of a scan. A reply that breaks a card while drawing shows a short notice with the
 * "Scan Another Product" button instead of taking the screen down.
 */
export function ResultsBlock({ result, opacity, onReset, renderNoMatch, renderAssistCard }: ResultsBlockProps) {
  // The boundary sits inside the fade, so the failure notice gets the same wrapper, opacity and
  // testID as a normal result.
  return (
    <ResultsFade opacity={opacity} style={styles.block} testID="results-block">
      <ResultBoundary
        resetKey={result}
        fallback={
          <>
            <Text style={styles.failed}>{RESULT_FAILED_TEXT}</Text>
            <ScanAnother onReset={onReset} />
          </>
        }>
        <ResultSectionsView
          result={result}
          onReset={onReset}
          renderNoMatch={renderNoMatch}
          renderAssistCard={renderAssistCard}
        />
      </ResultBoundary>
    </ResultsFade>
  );
}

/** The sections themselves: their reading of the reply happens inside the boundary too. */
function ResultSectionsView({ result, onReset, renderNoMatch, renderAssistCard }: Omit<ResultsBlockProps, 'opacity'>) {
  // This call has to stay in a child of the boundary. React error boundaries catch only what is
  // thrown while their descendants render, so the same call in ResultsBlock would escape this one.
  const sections = resultSections(result);
  // Each section has its own check instead of being one branch of a choice, so several can show
  // together. An Assist reply with noMatch true and a priceIntelligence record draws both Assist
  // pieces, one after the other.
  return (
    <>
      {sections.identity ? (
        <View style={styles.identity}>
          <Text style={styles.name}>{sections.identity.name}</Text>
          <TagChips tags={productTags(sections.identity)} />
        </View>
      ) : null}
      {sections.insight ? (
        <View style={styles.insight}>
          <Text style={styles.insightLabel}>💡  AI Recommendation</Text>
          <Text style={styles.insightText}>{sections.insight}</Text>
        </View>
      ) : null}
      {sections.noMatch ? renderNoMatch?.(sections.noMatch.message) : null}
      {sections.showAssistCard ? renderAssistCard?.() : null}
      {sections.webOffers ? <OfferList heading="🌐  Similar Items on the Web" cards={sections.webOffers} /> : null}
      {sections.sponsored ? <OfferList heading={'🏷\uFE0F  Sponsored'} cards={sections.sponsored} /> : null}
      {sections.bestPrices ? <OfferList heading="🛒  Best Prices Found" cards={sections.bestPrices} /> : null}
      {sections.showNoResults ? <Text style={styles.noResults}>No results found. Try scanning again.</Text> : null}
      <ScanAnother onReset={onReset} />
    </>
  );
}

/**
 * Shared by the normal view and the fallback. It needs only the callback and nothing from the
 * reply, so it can still be drawn when the reply is what failed.
 */
function ScanAnother({ onReset }: { onReset: () => void }) {
  return (
    <Pressable role="button" onPress={onReset} style={({ pressed }) => [styles.again, pressed && styles.pressed]}>
      <Text style={styles.againText}>🔄  Scan Another Product</Text>
    </Pressable>
  );
}

/**
 * Cards are keyed by rank, which resultSections numbers from 1 by position. Two offers with the
 * same title and source therefore still get different keys, but a caller must not pass a list with
 * repeated ranks.
 */
function OfferList({ heading, cards }: { heading: string; cards: ProductCardProps[] }) {
  return (
    <View>
      <Text style={styles.heading}>{heading}</Text>
      {cards.map((card) => (
        <ProductCard key={card.rank} {...card} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  block: { gap: 16 },
  identity: {
    backgroundColor: colors.surface,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: colors.border,
    padding: 16,
    gap: 10,
  },
  name: { color: colors.white, fontSize: 22, fontWeight: '800', lineHeight: 28 },
  insight: {
    backgroundColor: colors.insightBackground,
    borderColor: colors.insightBorder,
    borderWidth: 1,
    borderRadius: 14,
    padding: 16,
    gap: 8,
  },
  insightLabel: { color: colors.price, fontSize: 12, fontWeight: '800', letterSpacing: 1, textTransform: 'uppercase' },
  insightText: { color: colors.text, fontSize: 14, lineHeight: 21 },
  heading: { color: colors.white, fontSize: 17, fontWeight: '800', marginBottom: 6 },
  noResults: { color: colors.grey, fontSize: 14, textAlign: 'center', paddingVertical: 8 },
  failed: { color: colors.text, fontSize: 15, textAlign: 'center', paddingVertical: 8 },
  again: {
    minHeight: 48,
    justifyContent: 'center',
    backgroundColor: colors.surfaceRaised,
    borderColor: colors.border,
    borderWidth: 1,
    borderRadius: 12,
    paddingVertical: 14,
    alignItems: 'center',
  },
  pressed: { opacity: 0.8 },
  againText: { color: colors.white, fontSize: 15, fontWeight: '700' },
});
