// The cards, drawn for malformed replies from the seeded generator: every case draws, and each
// card still shows the text it always shows, so a card that quietly drew nothing would not pass.
import { render, screen } from '@testing-library/react-native';
import { type ReactElement } from 'react';

import { type SalesIntelligence } from '../backend/intelligence';
import { type ScanResult } from '../backend/types';
import { webItem } from '../screens/home/scan/resultSections';
import {
  malformedValue,
  SALES_INTELLIGENCE,
  SCAN_RESULT,
  seededRandom,
  TURN_REPLY,
  WEB_RESULT,
  type Random,
  type Shape,
} from '../testing/malformed';
import { verbatim } from '../testing/verbatim';
import { AssistResultCard } from './AssistResultCard';
import { ProductCard } from './ProductCard';
import { SalesIntelligencePanel } from './SalesIntelligencePanel';

const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

// Lists are kept shorter than the generator's default so that a render stays a few milliseconds.
const options = { maxListLength: 40 };

function drawEach(count: number, seed: number, shape: Shape, draw: (value: unknown, random: Random) => ReactElement, mark: string) {
  const random = seededRandom(seed);
  for (let i = 0; i < count; i += 1) {
    const value = malformedValue(random, shape, options);
    let drawn: ReturnType<typeof render>;
    try {
      drawn = render(draw(value, random));
    } catch (err) {
      throw new Error(`case ${i} of seed ${seed} broke the card: ${err instanceof Error ? err.message : 'not an Error'}`);
    }
    if (screen.queryAllByText(mark, verbatim).length === 0) throw new Error(`case ${i} of seed ${seed} drew no "${mark}"`);
    drawn.unmount();
  }
}

describe('the cards with malformed replies', () => {
  it('AssistResultCard draws 500 malformed scans that carry price intelligence', () => {
    drawEach(
      500,
      808,
      SCAN_RESULT,
      (value, random) => {
        const result = isRecord(value) ? value : {};
        // The card shows only with price intelligence; a malformed one stands in when there is none.
        if (!isRecord(result.priceIntelligence)) result.priceIntelligence = random() < 0.5 ? {} : { position: ['best'] };
        return <AssistResultCard result={result as ScanResult} />;
      },
      'OTHER WAYS TO ASSIST',
    );
  });

  it('SalesIntelligencePanel draws 500 malformed records, lists of changes and flags', () => {
    drawEach(
      500,
      909,
      TURN_REPLY,
      (value, random) => {
        const reply = isRecord(value) ? value : {};
        const record = random() < 0.8 ? malformedValue(random, SALES_INTELLIGENCE, options) : reply.salesIntelligence;
        return (
          <SalesIntelligencePanel
            intelligence={record as SalesIntelligence}
            changed={reply.changed as unknown[]}
            isUpdating={random() < 0.3}
            ended={random() < 0.3}
          />
        );
      },
      '🧠  Sales Intelligence',
    );
  });

  it('ProductCard draws 600 malformed offers as the results block maps them', () => {
    drawEach(
      600,
      1010,
      WEB_RESULT,
      (value, random) => (
        <ProductCard item={webItem(isRecord(value) ? value : {})} rank={1 + Math.floor(random() * 40)} isBest={random() < 0.5} />
      ),
      'View Product →',
    );
  });
});
