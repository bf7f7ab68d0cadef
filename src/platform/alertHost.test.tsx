// The web host is built from React Native primitives only, so it renders here as on the web.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';

import { AlertHost, showAlert } from './alert.web';

describe('web alert host', () => {
  it('shows queued alerts one at a time with their title, message and buttons', () => {
    render(<AlertHost />);
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
    const onRetry = jest.fn();
    act(() => {
      showAlert('Cannot open URL', 'javascript:alert(1)');
      showAlert('Couldn’t Start', 'Try again?', [{ text: 'Cancel', style: 'cancel' }, { text: 'Retry', onPress: onRetry }]);
    });
    // Both alerts are queued by now but just the first is drawn. Its OK is the button `showAlert`
    // adds when given none, and pressing it brings up the second.
    expect(screen.getByText('Cannot open URL')).toBeTruthy();
    expect(screen.getByText('javascript:alert(1)')).toBeTruthy();
    fireEvent.press(screen.getByText('OK'));

    expect(screen.getByText('Couldn’t Start')).toBeTruthy();
    fireEvent.press(screen.getByText('Retry'));
    expect(onRetry).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
  });

  // Each row holds a name, the buttons, `cancelable` and the expected result: the text of the
  // button whose handler runs, undefined for closing with no handler run, or 'stays' for an alert
  // left open.
  it.each([
    ['a question: Escape is its Cancel', [{ text: 'Keep', style: 'cancel' as const }, { text: 'Clear', style: 'destructive' as const }], false, 'Keep'],
    ['a cancelable alert without a Cancel: Escape closes it, pressing nothing', [{ text: 'OK' }], true, undefined],
    ['an alert that is not cancelable and has no Cancel: Escape leaves it', [{ text: 'OK' }], false, 'stays'],
  ])('%s', (_name, buttons, cancelable, pressed) => {
    render(<AlertHost />);
    // Each button's handler records its text here, so the array shows which handlers ran and how
    // often.
    const presses: string[] = [];
    act(() =>
      showAlert(
        'Clear history?',
        'This removes every outcome stored on this phone.',
        buttons.map((button) => ({ ...button, onPress: () => presses.push(button.text) })),
        { cancelable },
      ),
    );
    // Calls the Modal's `onRequestClose`, which react-native-web runs on Escape; no key event is
    // sent.
    act(() => fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose'));
    if (pressed === 'stays') {
      expect(screen.getByTestId('alert-dialog')).toBeTruthy();
      // Pressing OK shows the alert can still be answered, and empties the shared queue before the
      // early return.
      act(() => fireEvent.press(screen.getByText('OK')));
      return;
    }
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
    // With undefined the array must be empty: closing the alert must not count as pressing its OK.
    expect(presses).toEqual(pressed ? [pressed] : []);
  });

  it('names the dialog by its title and gives every button a 48×48 box at least', () => {
    render(<AlertHost />);
    act(() => showAlert('Glasses Update Required', 'Update them in the Meta AI app.', [{ text: 'Cancel', style: 'cancel' }, { text: 'OK' }]));
    const title = screen.getByText('Glasses Update Required');
    // Checked first because a missing id would let the comparisons below pass with undefined on
    // both sides.
    expect(title.props.id).toEqual(expect.any(String));
    // react-native-web turns the Modal into the dialog element; the alert inside is named the same.
    expect(screen.UNSAFE_getByType(Modal).props['aria-labelledby']).toBe(title.props.id);
    expect(screen.getByTestId('alert-dialog').props['aria-labelledby']).toBe(title.props.id);
    // Compares the declared minimums, not measured sizes, as no layout runs in this test.
    for (const button of screen.getAllByRole('button')) expect(button).toHaveStyle({ minWidth: 48, minHeight: 48 });
    // The queue lives in the module: the next test starts with none.
    act(() => fireEvent.press(screen.getByText('OK')));
  });
});
