/*
 * Presses the buttons of ErrorBox and LoadingBlock and counts the calls, with and without their
 * optional callbacks. In both, leaving the callback out must also leave its button out.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { verbatim } from '../../../testing/verbatim';
import { ErrorBox } from './ErrorBox';
import { LoadingBlock } from './LoadingBlock';

/**
 * queryByText gives null where getByText would throw, so this can assert that a text is absent.
 * Two matches still throw.
 */
const has = (text: string) => screen.queryByText(text, verbatim) !== null;

describe('ErrorBox', () => {
  it('shows the failure and Try Again alone when sending again would not help', () => {
    const onRetry = jest.fn();
    render(<ErrorBox message="Vision model down" onRetry={onRetry} />);
    expect(['⚠\uFE0F', 'Analysis Failed', 'Vision model down'].map(has)).toEqual([true, true, true]);
    expect(has('↻  Send Again')).toBe(false);
    fireEvent.press(screen.getByRole('button', { name: '🔄  Try Again' }));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });

  // Each pair is the expected calls of onRetry and onSendAgain, so swapped handlers fail both
  // rows.
  it.each([
    ['↻  Send Again', [0, 1]],
    ['🔄  Try Again', [1, 0]],
  ])('with Send Again offered, %p calls only its own action', (label, [retries, sends]) => {
    const onRetry = jest.fn();
    const onSendAgain = jest.fn();
    render(
      <ErrorBox
        message="Couldn’t reach Pricora. Check your connection and try again."
        onRetry={onRetry}
        onSendAgain={onSendAgain}
      />,
    );
    expect(screen.getAllByRole('button')).toHaveLength(2);
    fireEvent.press(screen.getByRole('button', { name: label }));
    expect([onRetry.mock.calls.length, onSendAgain.mock.calls.length]).toEqual([retries, sends]);
  });
});

describe('LoadingBlock', () => {
  it('offers Cancel only when given one, and calls it', () => {
    const onCancel = jest.fn();
    const { rerender } = render(<LoadingBlock message="🔍 Analyzing image..." />);
    expect(has('🔍 Analyzing image...')).toBe(true);
    expect(screen.queryByRole('button', { name: 'Cancel' })).toBeNull();
    // Renders into the same tree, so Cancel has to appear on a change of props and not just on a
    // first mount.
    rerender(<LoadingBlock message="🔍 Analyzing image..." onCancel={onCancel} />);
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(onCancel).toHaveBeenCalledTimes(1);
  });
});
