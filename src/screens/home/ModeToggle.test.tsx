/*
 * Checks the mode switch as drawn, by its tab roles, labels and presses, and the key-to-tab
 * arithmetic as a plain function without rendering.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { verbatim } from '../../testing/verbatim';
import { ModeToggle, nextTabIndex } from './ModeToggle';

describe('mode toggle', () => {
  it('has the chosen mode as its selected tab; a press chooses, and every tab is 48 tall at least', () => {
    const onToggle = jest.fn();
    render(<ModeToggle mode="consumer" onToggle={onToggle} />);
    // The identity normalizer keeps the label's two spaces, which the default one would collapse
    // into one.
    expect(screen.getByRole('tab', { selected: true })).toHaveTextContent('🛍\uFE0F  Shop', { exact: true, normalizer: (t) => t });
    fireEvent.press(screen.getByText('💼  Assist', verbatim));
    expect(onToggle).toHaveBeenCalledWith('assist');
    for (const tab of screen.getAllByRole('tab')) expect(tab).toHaveStyle({ minHeight: 48 });
  });

  // With two tabs both arrows wrap: right from 1 gives (1 + 1) % 2 = 0, left from 0 gives (0 - 1 +
  // 2) % 2 = 1.
  it.each<[string, number, number | undefined]>([
    ['ArrowRight', 0, 1],
    ['ArrowRight', 1, 0],
    ['ArrowLeft', 0, 1],
    ['ArrowLeft', 1, 0],
    ['Home', 1, 0],
    ['End', 0, 1],
    ['ArrowDown', 0, undefined],
    ['Enter', 0, undefined],
  ])('%s from tab %i moves the focus to %p', (key, index, next) => {
    expect(nextTabIndex(key, index, 2)).toBe(next);
  });
});
