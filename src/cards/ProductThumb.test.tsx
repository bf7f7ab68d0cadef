/*
 * Runs the same two checks over the three kinds of thumb: the size and fit of the picture, and
 * what happens when it fails to load. The table holds the expected look of each kind, so a new
 * kind needs a row here to be covered.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { verbatim } from '../testing/verbatim';
import { ProductThumb, type ThumbKind } from './ProductThumb';

// Each place draws the one thumb at its own size and fit, with its own stand-in or none.
const KINDS: [ThumbKind, string, number, 'cover' | 'contain', string | undefined][] = [
  ['alternative', 'product-thumb', 46, 'cover', '📦'],
  ['offer', 'offer-thumbnail', 52, 'contain', '🌐'],
  ['card', 'product-thumbnail', 72, 'contain', undefined],
];

describe.each(KINDS)('the %s thumb', (kind, testID, size, resizeMode, icon) => {
  it(`draws the picture at ${size} by ${size}, fitted by "${resizeMode}"`, () => {
    render(<ProductThumb uri="https://img.example/a.jpg" kind={kind} />);
    const image = screen.getByTestId(testID);
    expect(image).toHaveStyle({ width: size, height: size, backgroundColor: '#FFFFFF' });
    expect(image.props.resizeMode).toBe(resizeMode);
  });

  // The failure belongs to the address, not to the component: rendering a.jpg again must not retry
  // it, while b.jpg gets its own attempt.
  it('stands in for a broken picture until the address changes, then tries the new one', () => {
    const view = render(<ProductThumb uri="https://img.example/a.jpg" kind={kind} />);
    fireEvent(screen.getByTestId(testID), 'error');
    expect(screen.queryByTestId(testID)).toBeNull();
    // A kind without an icon must render nothing at all, so the whole tree is null.
    if (icon) expect(screen.getByTestId(`${testID}-placeholder`)).toHaveTextContent(icon, verbatim);
    else expect(screen.toJSON()).toBeNull();

    view.rerender(<ProductThumb uri="https://img.example/a.jpg" kind={kind} />);
    expect(screen.queryByTestId(testID)).toBeNull();
    view.rerender(<ProductThumb uri="https://img.example/b.jpg" kind={kind} />);
    expect(screen.getByTestId(testID).props.source).toEqual({ uri: 'https://img.example/b.jpg' });
  });
});
