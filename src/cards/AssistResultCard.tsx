import { type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { asList, asRecord, asRecordList, asText, isNonEmptyText } from '../backend/read';
import { type ScanResult } from '../backend/types';
import { cardFrame, colors } from '../theme';
import { specEntries } from '../voice/coach/coachContext';
import { AssistActions } from './assist/AssistActions';
import { CheapestOnline } from './assist/CheapestOnline';
import { PricePosition } from './assist/PricePosition';
import { ProductHeader } from './assist/ProductHeader';
import { Strategy, TalkingPoints } from './assist/Strategy';
import { pricePosition } from './assistTables';
import { CoachRow } from './CoachRow';
import { LinkButton } from './LinkButton';
import { openWebLink } from './openWebLink';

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

/**
 * What an associate needs at the shelf for a scan in Assist mode: the store's product, how its price
 * stands against the web, the strategy, talking points, the offer the customer may have seen and
 * other ways to help. The reply is read field by field, so any shape of reply draws a card or none.
 */
export function AssistResultCard({ result, onCoachStart, onCoachStop, coachSlot }: AssistResultCardProps) {
  const priceIntelligence = asRecord(result.priceIntelligence);
  if (!priceIntelligence) return null;

  const position = pricePosition(priceIntelligence);
  const item = asRecordList(result.catalogResults)?.[0];
  const talkingPoints = (asList(result.talkingPoints) ?? []).filter((point) => typeof point === 'string');
  const intent = asText(result.customerIntent);
  const offer = asRecord(result.best_option) ?? asRecordList(result.webResults)?.[0];
  const listingUrl = asText(item?.ctaUrl);

  return (
    <View style={styles.card} testID="assist-card">
      {item ? <ProductHeader item={item} /> : null}

      <PricePosition priceIntelligence={priceIntelligence} position={position} />

      <Strategy text={asText(priceIntelligence.recommendation) ?? ''} />

      {coachSlot !== undefined ? (
        coachSlot
      ) : (
        <CoachRow result={result} onCoachStart={onCoachStart} onCoachStop={onCoachStop} />
      )}

      {talkingPoints.length > 0 ? <TalkingPoints points={talkingPoints} /> : null}

      {isNonEmptyText(intent) ? <Text style={styles.intent}>{`Tailored for: "${intent}"`}</Text> : null}

      {offer ? <CheapestOnline offer={offer} position={position} /> : null}

      <AssistActions position={position} />

      {isNonEmptyText(listingUrl) ? (
        <LinkButton label="View Official Listing →" onPress={() => openWebLink(listingUrl)} style={styles.listing} />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    ...cardFrame,
    padding: 16,
    gap: 14,
  },
  intent: { color: colors.muted, fontSize: 13, fontStyle: 'italic' },
  listing: { paddingVertical: 12 },
});
