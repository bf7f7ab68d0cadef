/*
 * Checks which words and controls the glasses panel shows for a given state, and which callback
 * each control fires. The status helpers are called directly with plain values, while the panel is
 * rendered and pressed as a user would. Both start from `base`, so a case names just the values
 * that matter to it. `show` renders the panel and hands back its mock handlers. No glasses state
 * runs behind them, so a press never changes what is on screen and a test must render again to see
 * another state.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { type GlassesValues } from '../../../glasses/glassesState';
import { verbatim } from '../../../testing/verbatim';
import { GlassesPanel, type GlassesPanelProps } from './GlassesPanel';
import { glassesDotColor, glassesOffLine, glassesStatusLine } from './glassesStatus';

/**
 * Available but unpaired and idle. The fields are not derived from each other: a case that sets
 * `isRegistered: true` still has `registrationState: 'UNREGISTERED'`, so a case has to set every
 * field that it relies on.
 */
const base: GlassesValues = {
  isAvailable: true,
  initialized: true,
  initError: undefined,
  registrationState: 'UNREGISTERED',
  sessionState: 'STOPPED',
  streamState: 'STOPPED',
  isRegistered: false,
  isStreaming: false,
  isConnecting: false,
  isCapturing: false,
  isMockMode: false,
  hasDisplay: false,
  displayState: 'STOPPED',
  isDisplayAttached: false,
};

/**
 * Defaults to Shop, switched on, with no result and no analysis running. The returned mocks are
 * the ones the panel received, unless `props` replaces a handler.
 */
function show(values: Partial<GlassesValues>, props: Partial<GlassesPanelProps> = {}) {
  const handlers = {
    onToggleEnabled: jest.fn(),
    onRegister: jest.fn(),
    onCheckStatus: jest.fn(),
    onUseMock: jest.fn(),
    onStartStream: jest.fn(),
    onStopStream: jest.fn(),
    onCapture: jest.fn(),
    onSetMockImage: jest.fn(),
  };
  // The order of the spreads matters: `props` comes last, so a case can override the mode, the
  // flags or the switch set before it.
  render(<GlassesPanel glasses={{ ...base, ...values }} isGlassesEnabled mode="consumer" hasResult={false} isLoading={false} {...handlers} {...props} />);
  return handlers;
}

describe('glasses status line', () => {
  // Rows with two flags pin which one wins: mock mode is read before registration, and streaming
  // before connecting. The last row shows that a stream alone is not enough, as without pairing or
  // mock mode the line still asks to register.
  it.each<[Partial<GlassesValues>, string]>([
    [{ isMockMode: true, isStreaming: true }, '🎭 Mock streaming — set a product image then capture'],
    [{ isMockMode: true, isConnecting: true }, '◌ Starting mock session…'],
    [{ isMockMode: true, isRegistered: true }, '🎭 Mock ready — tap Start Stream'],
    [{ isRegistered: true, isStreaming: true, isConnecting: true, sessionState: 'RUNNING' }, '● Streaming · Session: RUNNING — tap Capture or say “capture”'],
    [{ isRegistered: true, isConnecting: true }, '◌ Waiting for glasses…'],
    [{ isRegistered: true }, 'Ready — tap Start Stream'],
    [{ isStreaming: true }, 'Not paired — register to continue'],
  ])('%j reads %p', (values, text) => {
    expect(glassesStatusLine({ ...base, ...values })).toBe(text);
  });

  it.each([
    ['consumer', 'Glasses off — scan with the phone’s camera'],
    ['assist', 'Glasses off — turn them on to capture a product'],
  ] as const)('switched off in %s reads %p', (mode, text) => {
    expect(glassesOffLine(mode)).toBe(text);
  });

  // With both flags set the dot takes the streaming colour, the same precedence as in the status
  // line.
  it.each<[Partial<GlassesValues>, string]>([
    [{ isStreaming: true, isConnecting: true }, '#4CAF50'],
    [{ isConnecting: true }, '#FFA726'],
    [{}, '#444'],
  ])('dot for %j is %s', (values, color) => {
    expect(glassesDotColor({ ...base, ...values })).toBe(color);
  });
});

describe('GlassesPanel', () => {
  // `queryByText` gives null where `getByText` would throw, so one helper can assert both presence
  // and absence.
  const has = (text: string) => screen.queryByText(text, verbatim) !== null;

  it('offers pairing while neither paired nor in mock mode, and no stream button', () => {
    const on = show({});
    expect(has('🕶\uFE0F  Glasses not paired yet. Tap Register to connect via Meta AI.')).toBe(true);
    fireEvent.press(screen.getByText('🔗  Register Glasses', verbatim));
    fireEvent.press(screen.getByText('🔄  Check Status', verbatim));
    fireEvent.press(screen.getByText('🎭  Use Mock (no glasses)', verbatim));
    // Comparing the three counts together also catches crossed wiring: if Register fired the
    // status check as well, this would read [1, 2, 1].
    expect([on.onRegister, on.onCheckStatus, on.onUseMock].map((fn) => fn.mock.calls.length)).toEqual([1, 1, 1]);
    expect(has('▶  Start Stream')).toBe(false);
  });

  it('in mock mode without registration offers Start Stream and the product image, titled Mock', () => {
    // `isRegistered` stays false here, so mock mode alone has to open the stream controls.
    const on = show({ isMockMode: true });
    expect(has('🕶\uFE0F  Ray-Ban Meta Glasses  🎭 Mock')).toBe(true);
    expect(has('🔗  Register Glasses')).toBe(false);
    fireEvent.press(screen.getByText('▶  Start Stream', verbatim));
    fireEvent.press(screen.getByText('🖼\uFE0F  Set Product Image', verbatim));
    expect(on.onStartStream).toHaveBeenCalled();
    expect(on.onSetMockImage).toHaveBeenCalled();
  });

  it('disables and dims the start button while connecting', () => {
    const on = show({ isRegistered: true, isConnecting: true });
    const button = screen.getByRole('button', { name: '⏳  Connecting…' });
    expect(button).toBeDisabled();
    expect(button).toHaveStyle({ opacity: 0.4 });
    // Testing Library does not deliver a press to a disabled button, so the handler stays
    // untouched.
    fireEvent.press(button);
    expect(on.onStartStream).not.toHaveBeenCalled();
  });

  it('offers Cancel only while the start waits for the stream, and Cancel stops the stream', () => {
    const on = show({ isRegistered: true, isConnecting: true });
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    // Cancel has no handler of its own: it shares `onStopStream` with the Stop button.
    expect(on.onStopStream).toHaveBeenCalledTimes(1);
    expect(on.onStartStream).not.toHaveBeenCalled();

    // The second set keeps `isConnecting` on while streaming: once the stream runs, a leftover
    // connecting flag must not bring Cancel back.
    for (const values of [{ isRegistered: true }, { isRegistered: true, isStreaming: true, isConnecting: true }]) {
      // Removes the tree of the previous `show`, so that one panel is mounted at a time; `screen`
      // then follows the new render.
      screen.unmount();
      show(values);
      expect(has('Cancel')).toBe(false);
    }
  });

  it('while streaming offers Stop, and the small capture only with a result shown', () => {
    const on = show({ isRegistered: true, isStreaming: true });
    fireEvent.press(screen.getByText('⏹  Stop Stream', verbatim));
    expect(on.onStopStream).toHaveBeenCalled();
    expect(has('📸  Capture')).toBe(false);
  });

  // While streaming, the small button needs a result in Shop but not in Assist, where no big
  // button takes its place. A running analysis hides it.
  it.each<[string, Partial<GlassesPanelProps>, boolean]>([
    ['Shop without a result (the big button serves)', { mode: 'consumer' }, false],
    ['Shop with a result', { mode: 'consumer', hasResult: true }, true],
    ['Assist without a result', { mode: 'assist' }, true],
    ['Assist with a result', { mode: 'assist', hasResult: true }, true],
    ['Assist while an analysis runs', { mode: 'assist', isLoading: true }, false],
  ])('small capture button while streaming in %s: shown=%s', (_name, props, shown) => {
    const on = show({ isRegistered: true, isStreaming: true }, props);
    expect(has('📸  Capture')).toBe(shown);
    // Looking up a button that is not there throws, so the press is tried only in the rows that
    // show it.
    if (shown) {
      fireEvent.press(screen.getByRole('button', { name: '📸  Capture' }));
      expect(on.onCapture).toHaveBeenCalledTimes(1);
    }
  });

  it('offers no capture in Assist while not streaming', () => {
    show({ isRegistered: true }, { mode: 'assist' });
    expect(has('📸  Capture')).toBe(false);
    expect(has('▶  Start Stream')).toBe(true);
  });

  // During a capture the button stays in place with another label and ignores presses, so the same
  // press is expected to count 1 in the first row and 0 in the second.
  it.each([
    [false, '📸  Capture', false],
    [true, '⏳  Capturing…', true],
  ])('small capture button while capturing=%s reads %p', (isCapturing, label, disabled) => {
    const on = show({ isRegistered: true, isStreaming: true, isCapturing }, { hasResult: true });
    const button = screen.getByRole('button', { name: label });
    fireEvent.press(button);
    expect(on.onCapture).toHaveBeenCalledTimes(disabled ? 0 : 1);
  });

  describe('switched off', () => {
    // Each row is a state that would offer buttons if switched on: pairing, Cancel, or Stop with
    // Capture. The line depends on the mode alone.
    it.each<[string, Partial<GlassesValues>, Partial<GlassesPanelProps>, string]>([
      ['not paired', {}, {}, 'Glasses off — scan with the phone’s camera'],
      ['paired and connecting', { isRegistered: true, isConnecting: true }, {}, 'Glasses off — scan with the phone’s camera'],
      [
        'streaming in mock mode, in Assist with a result',
        { isMockMode: true, isStreaming: true },
        { mode: 'assist', hasResult: true },
        'Glasses off — turn them on to capture a product',
      ],
    ])('%s shows only the title row and the off line', (_name, values, props, line) => {
      show(values, { isGlassesEnabled: false, ...props });
      expect(has('🕶\uFE0F  Glasses not paired yet. Tap Register to connect via Meta AI.')).toBe(false);
      expect(screen.getByTestId('glasses-status')).toHaveTextContent(line);
      // Pairing, stream and capture controls alike: none while off.
      expect(screen.queryAllByRole('button')).toEqual([]);
    });

    it('keeps the switch, which turns the glasses back on', () => {
      const on = show({ isRegistered: true }, { isGlassesEnabled: false });
      expect(has('🕶\uFE0F  Ray-Ban Meta Glasses')).toBe(true);
      // Calls the switch's `onValueChange` with true. Only the callback is checked, as `show` does
      // not feed the new value back into the panel.
      fireEvent(screen.getByLabelText('Use glasses'), 'valueChange', true);
      expect(on.onToggleEnabled).toHaveBeenCalledWith(true);
    });
  });
});
