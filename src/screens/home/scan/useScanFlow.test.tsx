/*
 * Renders the hook with a mocked `analyze` that stays pending until its signal aborts, then
 * unmounts it in the middle of a request. This follows cancellation from the hook's effect cleanup
 * through `flow.close()` to the signal, and back to the scan's own promise.
 */
import { act, renderHook } from '@testing-library/react-native';

import { analyze } from '../../../backend/analyze';
import { BackendError } from '../../../backend/client';
import { useScanFlow } from './useScanFlow';

jest.mock('../../../backend/analyze', () => ({ analyze: jest.fn() }));

const analyzeMock = analyze as jest.MockedFunction<typeof analyze>;
// A glasses capture: sent as it is, without the re-encoder.
const capture = { uri: 'data:image/jpeg;base64,QUJD', base64: 'QUJD' };

beforeEach(() => {
  // Installed before the hook renders, so that `getTimerCount` at the end can count timers left
  // behind.
  jest.useFakeTimers();
  // Rejects the way the backend client does once its signal aborts, and never answers otherwise.
  analyzeMock.mockReset().mockImplementation(
    (_request, options) =>
      new Promise((_resolve, reject) => {
        options?.signal?.addEventListener('abort', () =>
          reject(new BackendError('Request cancelled', { cancelled: true })),
        );
      }),
  );
});
afterEach(() => jest.useRealTimers());

describe('useScanFlow', () => {
  it('calls off the analysis request when the screen goes away, and the scan answers nothing', async () => {
    const { result, unmount } = renderHook(() => useScanFlow(() => 'consumer', () => ''));
    let done!: Promise<unknown>;
    await act(async () => {
      done = result.current.flow.analyzeImage(capture);
      // Advancing by zero runs the pending promise steps: `toJpegBase64` is async, so the request
      // goes out only after them.
      await jest.advanceTimersByTimeAsync(0);
    });
    expect(analyzeMock).toHaveBeenCalledTimes(1);
    const [request, options] = analyzeMock.mock.calls[0];
    expect(request).toMatchObject({ image: 'QUJD', mode: 'consumer' });
    expect(options?.signal?.aborted).toBe(false);

    unmount();
    expect(options?.signal?.aborted).toBe(true);
    // The mock has rejected with a cancelled error by now, yet the caller sees undefined, not a
    // rejection.
    await expect(done).resolves.toBeUndefined();
    expect(result.current.flow.analysisInProgress).toBe(false);
    expect(jest.getTimerCount()).toBe(0);
  });
});
