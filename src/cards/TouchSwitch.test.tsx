/*
 * Checks the two ways to flip the switch, through the area around it and through the switch
 * itself, each with its own mock.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { TouchSwitch } from './TouchSwitch';

describe('touch switch', () => {
  it.each([false, true])('switched %s: a tap beside the switch, in its 48×48 area, flips it', (value) => {
    const onValueChange = jest.fn();
    render(<TouchSwitch value={value} onValueChange={onValueChange} aria-label="Ambient coach" />);
    const area = screen.getByTestId('touch-switch-area');
    expect(area).toHaveStyle({ minWidth: 48, minHeight: 48 });
    // The area reports the opposite of the value it was given: false must yield true.
    fireEvent.press(area);
    expect(onValueChange).toHaveBeenCalledWith(!value);
  });

  it('leaves the switch itself to a screen reader and to its own taps', () => {
    const onValueChange = jest.fn();
    render(<TouchSwitch value={false} onValueChange={onValueChange} aria-label="Ambient coach" />);
    expect(screen.getByTestId('touch-switch-area').props.accessible).toBe(false);
    fireEvent(screen.getByLabelText('Ambient coach'), 'valueChange', true);
    // Comparing the whole call list makes a second report fail too.
    expect(onValueChange.mock.calls).toEqual([[true]]);
  });
});
