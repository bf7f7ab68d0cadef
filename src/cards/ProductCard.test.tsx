/*
 * Checks the star text on its own, then a rendered card for what it shows, hides and opens. The
 * card tests start from one complete offer and spread single changes over it, so a failing case
 * points at the field that was changed. Texts are looked up on the rendered screen, and colours
 * are compared as literal values, so a changed theme colour shows up here. Pressing the button
 * ends at a mock, which records the address instead of opening it.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { verbatim } from '../testing/verbatim';
import { openProductLink } from './openProductLink';
import { ProductCard, type CardItem } from './ProductCard';
import { renderStars } from './renderStars';

// Jest hoists this call above the imports, so ProductCard already receives the mock when it loads.
jest.mock('./openProductLink', () => ({ openProductLink: jest.fn() }));

const item: CardItem = {
  title: 'Aurora Kettle 1.7 L',
  price: '$49.99',
  source: 'Shopwise',
  thumbnail: 'http://127.0.0.1/k.jpg',
  product_link: 'http://127.0.0.1/offers/1',
  rating: 4.5,
  reviews: 12345,
};

describe('renderStars', () => {
  // Ratings round to whole stars, halves upwards, and are held between 0 and 5: 4.5 gives five,
  // 0.4 gives five hollow ones. Exactly 0 is different: like NaN, null or a text it gives
  // undefined, meaning no star line.
  it.each([
    [4.5, '★★★★★'],
    [3.2, '★★★☆☆'],
    [4, '★★★★☆'],
    [0.5, '★☆☆☆☆'],
    [0.4, '☆☆☆☆☆'],
    [7, '★★★★★'],
    [-2, '☆☆☆☆☆'],
    [0, undefined],
    [Number.NaN, undefined],
    ['4', undefined],
    [null, undefined],
    [undefined, undefined],
  ])('%p gives %p', (rating, stars) => {
    expect(renderStars(rating)).toBe(stars);
  });
});

describe('ProductCard', () => {
  it('shows label, rank, title, price, seller, stars, one-decimal rating and grouped reviews', () => {
    render(<ProductCard item={item} rank={2} isBest={false} />);
    for (const text of ['🌐 Web result', '#2', 'Aurora Kettle 1.7 L', '$49.99', 'Shopwise', '★★★★★', '4.5', '(12,345 reviews)']) {
      expect(screen.getByText(text, verbatim)).toBeTruthy();
    }
    expect(screen.queryByText('🏆  BEST PICK', verbatim)).toBeNull();
    expect(screen.getByText('$49.99', verbatim)).toHaveStyle({ color: '#4CAF50' });
  });

  it('gives the best pick its badge, gold border and price, and the accent button', () => {
    render(<ProductCard item={item} rank={1} isBest label="🏷️ Sponsored" />);
    expect(screen.getByText('🏆  BEST PICK', verbatim)).toBeTruthy();
    expect(screen.getByText('🏷️ Sponsored', verbatim)).toBeTruthy();
    expect(screen.getByText('$49.99', verbatim)).toHaveStyle({ color: '#FFD700' });
    expect(screen.getByTestId('product-card')).toHaveStyle({ borderColor: '#FFD700' });
    expect(screen.getByRole('button', { name: 'View Product →' })).toHaveStyle({ backgroundColor: '#685EFF' });
  });

  // The columns are the case's name, the change to the item, the texts that must show and the
  // texts that must not. A rating of 0 still prints "0.0" without stars, while a missing rating
  // takes the review count away with it.
  it.each<[string, Partial<CardItem>, string[], string[]]>([
    ['rating 4 and 0 reviews', { rating: 4, reviews: 0 }, ['4.0', '(0 reviews)'], []],
    ['rating 0', { rating: 0 }, ['0.0'], ['★★★★★', '☆☆☆☆☆']],
    ['rating 7', { rating: 7, reviews: undefined }, ['★★★★★', '7.0'], ['(12,345 reviews)']],
    ['no rating, with reviews', { rating: undefined }, [], ['(12,345 reviews)', '★★★★★']],
    ['empty price', { price: '' }, ['N/A'], []],
    ['no price', { price: undefined }, ['N/A'], []],
  ])('with %s', (_name, change, shown, hidden) => {
    render(<ProductCard item={{ ...item, ...change }} rank={1} isBest={false} />);
    shown.forEach((text) => expect(screen.getByText(text, verbatim)).toBeTruthy());
    hidden.forEach((text) => expect(screen.queryByText(text, verbatim)).toBeNull());
  });

  // An empty label is a value of its own; only a missing one brings the default.
  it('keeps an empty label empty', () => {
    render(<ProductCard item={item} rank={1} isBest={false} label="" />);
    expect(screen.queryByText('🌐 Web result', verbatim)).toBeNull();
  });

  // The second render changes the title but keeps the picture's address, so the remembered failure
  // must still apply.
  it('drops a thumbnail that failed to load for good, keeping the rest', () => {
    const { rerender } = render(<ProductCard item={item} rank={1} isBest={false} />);
    fireEvent(screen.getByTestId('product-thumbnail'), 'error');
    expect(screen.queryByTestId('product-thumbnail')).toBeNull();
    rerender(<ProductCard item={{ ...item, title: 'Changed' }} rank={1} isBest={false} />);
    expect(screen.queryByTestId('product-thumbnail')).toBeNull();
    expect(screen.getByText('Changed', verbatim)).toBeTruthy();
  });

  it('draws no thumbnail without an address', () => {
    render(<ProductCard item={{ ...item, thumbnail: '' }} rank={1} isBest={false} />);
    expect(screen.queryByTestId('product-thumbnail')).toBeNull();
  });

  it('opens the item’s link from "View Product →"', () => {
    render(<ProductCard item={item} rank={1} isBest={false} />);
    fireEvent.press(screen.getByText('View Product →', verbatim));
    expect(openProductLink).toHaveBeenCalledWith('http://127.0.0.1/offers/1');
  });
});
