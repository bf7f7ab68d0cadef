/*
 * Renders the whole home screen and drives it by its visible labels, checking both what it shows
 * and what it sends or stores. The backend call, alert, picker, encoder, locale and voice intent
 * are replaced, while the mode and the outcome log go through AsyncStorage. A test first sets the
 * stored values and the replies of the mocks, then renders, presses and looks. The mocks,
 * `mockIntent` and the storage are shared by the tests, so the setup before each one puts them
 * back to a granted permission, a picked image and no intent.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { analyze } from '../../backend/analyze';
import { BackendError } from '../../backend/client';
import { showAlert } from '../../platform/alert';
import { imagePicker } from '../../platform/imagePicker';
import { verbatim } from '../../testing/verbatim';
import { sessionLog } from '../../assist/appSessionLog';
import { SESSIONS_KEY, type SessionOutcome } from '../../assist/sessionLog';
import { HomeScreen } from './HomeScreen';
import { MODE_KEY } from './modeStore';

// Jest's Babel plugin hoists these calls above the imports, so HomeScreen and this file receive
// the same fakes.
jest.mock('../../backend/analyze', () => ({ analyze: jest.fn() }));
jest.mock('../../platform/alert', () => ({ showAlert: jest.fn(), AlertHost: () => null }));
jest.mock('../../platform/imagePicker', () => ({
  imagePicker: { requestPermission: jest.fn(), pick: jest.fn() },
}));
// Its base64 differs from the picker's, which lets the gallery test prove that the encoder's
// output is sent and not the picked bytes.
jest.mock('../../platform/jpegEncoder', () => ({
  jpegEncoder: { reencode: jest.fn(async () => ({ base64: 'SlBFRw==' })) },
}));
jest.mock('../../platform/locale', () => ({
  locale: { preferred: () => [{ languageTag: 'en-GB', currencyCode: 'GBP' }], current: () => 'en-GB' },
}));

// The factory is hoisted above `mockIntent`, which works because the object is read only when the
// hook runs during a render. The `mock` prefix is what lets Jest accept a variable from outside
// the factory.
jest.mock('../../voice/intent/useVoiceIntent', () => ({ useVoiceIntent: () => ({ text: mockIntent.text }) }));
const mockIntent = { text: '' };

const analyzeMock = analyze as jest.Mock;
const picker = imagePicker as jest.Mocked<typeof imagePicker>;

beforeEach(async () => {
  mockIntent.text = '';
  await AsyncStorage.clear();
  // Clears recorded calls but keeps implementations: the picker's answers are therefore set again
  // below, and a reply given to `analyzeMock` lasts into later tests until one replaces it.
  jest.clearAllMocks();
  picker.requestPermission.mockResolvedValue({ status: 'granted' });
  picker.pick.mockResolvedValue({ uri: 'file:///kettle.png', base64: 'UE5H' });
});

/**
 * The same title stands in the product, the web result and the best option, so tests look for it
 * with `getAllByText`; a single-match query would throw on several hits.
 */
const shopReply = {
  mode: 'consumer',
  product: { product_name: 'Aurora Kettle', brand: 'Lumen', category: 'Kitchen' },
  webResults: [{ title: 'Aurora Kettle', source: 'Shopwise', price: '$45.00' }],
  best_option: { title: 'Aurora Kettle', source: 'Shopwise' },
};

describe('HomeScreen', () => {
  it('greets in Shop mode and turns to Assist when the stored mode arrives', async () => {
    await AsyncStorage.setItem(MODE_KEY, 'assist');
    render(<HomeScreen />);
    // Must follow the render with no await between, since the stored mode is read asynchronously
    // and would otherwise have time to replace the greeting.
    expect(screen.getByText('Point & Shop Smarter')).toBeTruthy();
    await waitFor(() => expect(screen.queryByText('Scan Product')).toBeNull());
    expect(screen.getByRole('tab', { name: '💼  Assist' })).toBeSelected();
    expect(screen.queryByText('Point & Shop Smarter')).toBeNull();
  });

  it('scans from the gallery: JPEG and locale sent, preview and result shown, reset back to idle', async () => {
    analyzeMock.mockResolvedValue(shopReply);
    render(<HomeScreen />);
    // The async act lets the chain of permission, pick, encoding and analysis settle before the
    // assertions.
    await act(async () => {
      fireEvent.press(screen.getByText('From Gallery'));
    });
    expect(picker.requestPermission).toHaveBeenCalledWith('library');
    // The mocked locale en-GB with GBP becomes gl "gb", hl "en" and currency "GBP". Shop mode goes
    // out as "consumer", the same word that is stored for it.
    expect(analyzeMock).toHaveBeenCalledWith(
      { image: 'SlBFRw==', gl: 'gb', hl: 'en', currency: 'GBP', mode: 'consumer' },
      { signal: expect.any(AbortSignal) },
    );
    expect(screen.getAllByText('Aurora Kettle').length).toBeGreaterThan(0);
    expect(screen.getByText('🏆  BEST PICK', verbatim)).toBeTruthy();
    expect(screen.getByTestId('scan-preview')).toHaveProp('source', { uri: 'file:///kettle.png' });
    expect(screen.getByText('Scan Product')).toBeTruthy();
    expect(screen.queryByText('Point & Shop Smarter')).toBeNull();

    fireEvent.press(screen.getByText('🔄  Scan Another Product', verbatim));
    expect(screen.queryByTestId('results-block')).toBeNull();
    expect(screen.queryByTestId('scan-preview')).toBeNull();
    expect(screen.getByText('Point & Shop Smarter')).toBeTruthy();
  });

  it('shows the error box with the reply’s text; "Try Again" clears it and sends nothing', async () => {
    // The error's own message "x" differs from `errorText`, so finding the latter on screen shows
    // which of the two is displayed.
    analyzeMock.mockRejectedValue(new BackendError('x', { status: 500, errorText: 'Vision model unavailable' }));
    render(<HomeScreen />);
    await act(async () => {
      fireEvent.press(screen.getByText('Scan Product'));
    });
    expect(picker.requestPermission).toHaveBeenCalledWith('camera');
    expect(screen.getByText('Analysis Failed')).toBeTruthy();
    expect(screen.getByText('Vision model unavailable')).toBeTruthy();
    expect(screen.getByTestId('scan-preview')).toBeTruthy();
    fireEvent.press(screen.getByText('🔄  Try Again', verbatim));
    expect(screen.queryByText('Analysis Failed')).toBeNull();
    expect(screen.queryByTestId('scan-preview')).toBeNull();
    expect(analyzeMock).toHaveBeenCalledTimes(1);
  });

  it('hides the capture area and shows the loading block while analysing', async () => {
    let finish!: (value: unknown) => void;
    // The promise executor runs at once, so `finish` is assigned before it is used; until it is
    // called the analysis stays pending and the loading block stays up.
    analyzeMock.mockReturnValue(new Promise((resolve) => (finish = resolve)));
    render(<HomeScreen />);
    await act(async () => {
      fireEvent.press(screen.getByText('From Gallery'));
    });
    expect(screen.getByText('🔍 Analyzing image...')).toBeTruthy();
    expect(screen.queryByText('Scan Product')).toBeNull();
    // Even an empty reply counts as a result: the results block appears with nothing in it to
    // name.
    await act(async () => finish({}));
    expect(screen.queryByTestId('loading-block')).toBeNull();
    expect(screen.getByTestId('results-block')).toBeTruthy();
  });

  it('a tap on the toggle, even on the chosen mode, clears result and preview and writes the mode', async () => {
    analyzeMock.mockResolvedValue(shopReply);
    render(<HomeScreen />);
    await act(async () => {
      fireEvent.press(screen.getByText('From Gallery'));
    });
    await act(async () => {
      fireEvent.press(screen.getByText('🛍\uFE0F  Shop', verbatim));
    });
    expect(screen.queryByTestId('results-block')).toBeNull();
    expect(screen.queryByTestId('scan-preview')).toBeNull();
    expect(await AsyncStorage.getItem(MODE_KEY)).toBe('consumer');
    await act(async () => {
      fireEvent.press(screen.getByText('💼  Assist', verbatim));
    });
    expect(await AsyncStorage.getItem(MODE_KEY)).toBe('assist');
    expect(screen.queryByText('From Gallery')).toBeNull();
  });

  it('alerts when the camera permission is refused and opens nothing', async () => {
    picker.requestPermission.mockResolvedValue({ status: 'denied' });
    render(<HomeScreen />);
    await act(async () => {
      fireEvent.press(screen.getByText('Scan Product'));
    });
    expect(showAlert).toHaveBeenCalledWith('Permission Required', 'Please allow camera access to scan products.');
    expect(picker.pick).not.toHaveBeenCalled();
    expect(analyzeMock).not.toHaveBeenCalled();
  });

  it('sends the recorded customer intent with every later analysis, and keeps it when the recorder empties', async () => {
    analyzeMock.mockResolvedValue(shopReply);
    mockIntent.text = 'a quiet kettle for a gift';
    const { rerender } = render(<HomeScreen />);
    await act(async () => {
      fireEvent.press(screen.getByText('From Gallery'));
    });
    expect(analyzeMock).toHaveBeenLastCalledWith(
      expect.objectContaining({ customerIntent: 'a quiet kettle for a gift' }),
      expect.anything(),
    );
    // The hook returns the emptied text on the rerender, yet the next scan must still carry the
    // earlier intent.
    mockIntent.text = '';
    rerender(<HomeScreen />);
    fireEvent.press(screen.getByText('🔄  Scan Another Product', verbatim));
    await act(async () => {
      fireEvent.press(screen.getByText('From Gallery'));
    });
    expect(analyzeMock).toHaveBeenLastCalledWith(
      expect.objectContaining({ customerIntent: 'a quiet kettle for a gift' }),
      expect.anything(),
    );
  });

  it('opens the outcome log from the Assist greeting, shows a mark stored while open, and closes', async () => {
    // Stamped with the present time so that the session falls within the last 7 days too; both
    // summaries then read alike, hence two matches.
    const sold: SessionOutcome = { outcome: 'sold', at: new Date().toISOString(), customerNeed: 'a kettle', bestMatch: 'Aurora Kettle' };
    const lost: SessionOutcome = { ...sold, outcome: 'lost' };
    await AsyncStorage.setItem(MODE_KEY, 'assist');
    await AsyncStorage.setItem(SESSIONS_KEY, JSON.stringify([sold]));
    render(<HomeScreen />);
    // Waits for the button, which appears once the stored Assist mode has been read.
    const button = await screen.findByText('📊  Outcomes', verbatim);
    await act(async () => {
      fireEvent.press(button);
    });
    // All time and the last 7 days.
    expect(await screen.findAllByText('1 session · 1 sold · 0 lost · 100 % sold', verbatim)).toHaveLength(2);
    expect(screen.getAllByTestId('history-row')).toHaveLength(1);

    // The listening summary writes a mark through the same log.
    await act(async () => {
      await sessionLog.append(lost);
    });
    // One sold out of two sessions gives 50 %, and the open view must pick this up without being
    // reopened.
    expect(await screen.findAllByText('2 sessions · 1 sold · 1 lost · 50 % sold', verbatim)).toHaveLength(2);
    expect(screen.getAllByTestId('history-row')).toHaveLength(2);

    fireEvent.press(screen.getByText('✕  Close', verbatim));
    await waitFor(() => expect(screen.queryByTestId('outcomes-view')).toBeNull());
    // The new mark is added after the stored one, so the array keeps the order of writing.
    expect(JSON.parse((await AsyncStorage.getItem(SESSIONS_KEY)) ?? 'null')).toEqual([sold, lost]);
  });
});
