/*
 * Checks the same picture rule in four places that draw an offer's image. Each row of the table
 * gives a name, a function that draws the place for an address, and the test id of its placeholder
 * if one is to be checked. The suite runs every row against one good address and the whole list of
 * refused ones.
 */
import { render, screen } from '@testing-library/react-native';
import { type ReactElement } from 'react';
import { Image, Text } from 'react-native';

import { type ScanResult } from '../backend/types';
import { AssistResultCard } from './AssistResultCard';
import { ProductCard } from './ProductCard';
import { ProductHero, ProductThumb } from './ProductThumb';

// Every picture of a reply goes through one rule before <Image> sees it; a refused one draws what
// a missing one draws.
const PLACES: [string, (uri: string) => ReactElement, string | undefined][] = [
  ['the product card’s thumbnail', (uri) => <ProductCard item={{ title: 'Kettle', thumbnail: uri }} rank={1} isBest={false} />, undefined],
  ['an alternative’s thumbnail', (uri) => <ProductThumb uri={uri} />, 'product-thumb-placeholder'],
  ['the best match’s picture', (uri) => <ProductHero uri={uri} />, undefined],
  [
    'the Assist card’s cheapest offer',
    (uri) => (
      <AssistResultCard
        result={{ priceIntelligence: {}, best_option: { title: 'Kettle', thumbnail: uri } } as ScanResult}
        coachSlot={<Text>coach</Text>}
      />
    ),
    'offer-thumbnail-placeholder',
  ],
];

/**
 * The entries break the rule in different ways: a scheme other than http(s), a blank in the host,
 * a line break within the address, or no host at all.
 */
const REFUSED = [
  'javascript:alert(1)',
  'file:///data/data/app/secrets.jpg',
  'content://media/external/images/1',
  'data:image/png;base64,iVBORw0KGgo=',
  'https://exa mple.com/k.jpg',
  'https://img.example/k.jpg\njavascript:alert(1)',
  'https://',
];

/**
 * Looks for the component type and not a test id, so an image anywhere in the drawn tree counts.
 */
const images = () => screen.UNSAFE_queryAllByType(Image);

describe.each(PLACES)('%s', (_place, draw, placeholder) => {
  it('loads an http(s) picture', () => {
    render(draw('https://img.example/k.jpg'));
    expect(images().map((image) => image.props.source)).toEqual([{ uri: 'https://img.example/k.jpg' }]);
  });

  it.each(REFUSED)('never hands %j to <Image>', (uri) => {
    render(draw(uri));
    expect(images()).toHaveLength(0);
    // Rows without a placeholder id rest on the absence of an image alone.
    if (placeholder) expect(screen.getByTestId(placeholder)).toBeTruthy();
  });
});
