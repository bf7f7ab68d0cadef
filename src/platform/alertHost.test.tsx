// The web host is built from React Native primitives only, so it renders here as on the web.
import { act, fireEvent, render, screen } from '@testing-library/react-native';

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
    expect(screen.getByText('Cannot open URL')).toBeTruthy();
    expect(screen.getByText('javascript:alert(1)')).toBeTruthy();
    fireEvent.press(screen.getByText('OK'));

    expect(screen.getByText('Couldn’t Start')).toBeTruthy();
    fireEvent.press(screen.getByText('Retry'));
    expect(onRetry).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
  });
});
