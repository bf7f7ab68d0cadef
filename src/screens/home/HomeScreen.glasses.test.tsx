/*
 * Runs the home screen against a fake glasses module, with the backend call and the alert replaced
 * by mocks. The tests push registration and stream events through the fake, then check which
 * capture controls appear and what a capture sends to analysis. The screen and the tests share one
 * fake instance, so an event emitted here reaches the handle the screen imported.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { analyze } from '../../backend/analyze';
import { glassesHandle } from '../../glasses/glassesHandle';
import { type fakeGlassesModule } from '../../glasses/testing/fakeGlasses';
import { verbatim } from '../../testing/verbatim';
import { HomeScreen } from './HomeScreen';

jest.mock('../../glasses/glassesHandle', () => {
  // jest.mock factories run before imports, so the fake comes in through require.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { fakeGlassesModule: make } = require('../../glasses/testing/fakeGlasses');
  const fake = make();
  // The fake is also hung on the handle, because a test can reach an object made inside this
  // factory only through the mocked module's exports.
  return { glassesHandle: { ...fake.handle, fake }, nativeGlassesModule: fake.module };
});
jest.mock('../../backend/analyze', () => ({ analyze: jest.fn() }));
jest.mock('../../platform/alert', () => ({ showAlert: jest.fn(), AlertHost: () => null }));

/**
 * The real type knows nothing of the extra property, hence the cast through unknown.
 */
const fake = (glassesHandle as unknown as { fake: ReturnType<typeof fakeGlassesModule> }).fake;
const analyzeMock = analyze as jest.Mock;

/**
 * Mounts the screen and brings it to a streaming state. Promise work begun on mount settles first,
 * so the events arrive at a screen that has finished its first updates.
 */
async function showStreaming() {
  render(<HomeScreen />);
  await act(async () => {
    await Promise.resolve();
  });
  // A stream that starts has the glasses' display checked again; its calls settle inside act.
  await act(async () => {
    fake.emit('onRegistrationStateChange', 'REGISTERED');
    fake.emit('onStreamStateChange', 'STREAMING');
    // Each await gives queued promise callbacks one more turn; a chain of several awaits needs
    // several turns before its state updates have landed.
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
}

beforeEach(() => {
  // A reset drops the replies set by an earlier test as well as the recorded calls, so each test
  // that analyses sets its own.
  analyzeMock.mockReset();
  fake.module.capturePhoto.mockResolvedValue('R0xBU1NFUw==');
});

describe('HomeScreen with glasses', () => {
  it('puts the panel between the header line and the mode toggle', async () => {
    await showStreaming();
    // JSX with embedded expressions yields an array of children, so both forms are flattened and
    // joined into one string before the positions are compared.
    const texts = screen.getAllByText(/./, verbatim).map((node) => [node.props.children].flat().join(''));
    const header = texts.indexOf('Ray-Ban Glasses Companion · Point. Scan. Save.');
    const panel = texts.indexOf('🕶\uFE0F  Ray-Ban Meta Glasses');
    const toggle = texts.indexOf('🛍\uFE0F  Shop');
    expect(header).toBeLessThan(panel);
    expect(panel).toBeLessThan(toggle);
  });

  it('offers the big capture while streaming, and sends the capture as a data address without re-encoding', async () => {
    analyzeMock.mockResolvedValue({ product: { product_name: 'Aurelle X2' } });
    await showStreaming();
    expect(screen.queryByText('Scan Product')).toBeNull();
    expect(screen.queryByText('Point & Shop Smarter')).toBeNull();
    // Once the stream has settled, the voice trigger listens for the word.
    expect(screen.getByText('🎙\uFE0F Say "Capture"')).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByText('Capture'));
    });
    // Analysis gets the bare base64 exactly as the fake returned it; only the preview's uri below
    // carries the data prefix.
    expect(analyzeMock).toHaveBeenCalledWith(expect.objectContaining({ image: 'R0xBU1NFUw==' }), expect.anything());
    expect(screen.getByTestId('scan-preview')).toHaveProp('source', { uri: 'data:image/jpeg;base64,R0xBU1NFUw==' });
    // With a result shown the big button gives way to the panel's small one.
    expect(screen.queryByText('Capture')).toBeNull();
    expect(screen.getByText('📸  Capture', verbatim)).toBeTruthy();
  });

  it('shows the phone scan buttons while the glasses switch is off, even while streaming', async () => {
    await showStreaming();
    // The stream is still running here, so the switch alone decides which buttons show.
    fireEvent(screen.getByLabelText('Use glasses'), 'valueChange', false);
    expect(screen.getByText('Scan Product')).toBeTruthy();
    expect(screen.queryByText('Capture')).toBeNull();
  });

  it('shows an empty capture area while the glasses are on and not streaming', async () => {
    render(<HomeScreen />);
    await act(async () => {
      await Promise.resolve();
    });
    // Neither set of buttons is offered without a stream, yet the greeting stays.
    expect(screen.queryByText('Scan Product')).toBeNull();
    expect(screen.queryByText('Capture')).toBeNull();
    expect(screen.getByText('Point & Shop Smarter')).toBeTruthy();
  });
});
