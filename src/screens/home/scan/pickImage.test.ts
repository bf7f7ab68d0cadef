/*
 * Checks picking an image on its own and then the guarded handler that joins picking to analysis.
 * The first group uses plain mocks for the picker and the alert. The second runs the real scan
 * flow with picks and analysis replies that stay pending until the test resolves them, which lets
 * it tap again at an exact moment in between. Timers are fake there, and flush lets the waiting
 * promise steps run before the next assertion.
 */
import { type ScanResult } from '../../../backend/types';
import { type PickedImage } from '../../../platform/imagePicker';
import { createScanPicker, pickImage } from './pickImage';
import { createScanFlow } from './scanFlow';

/**
 * Builds the dependencies of pickImage for one permission status. Leaving out picked makes the
 * picker resolve with undefined, which is how a cancelled pick looks.
 */
function deps(status: string, picked?: { uri: string }) {
  return {
    picker: {
      requestPermission: jest.fn(async () => ({ status })),
      pick: jest.fn(async () => picked),
    },
    showAlert: jest.fn(),
  };
}

describe('pickImage', () => {
  it.each([
    ['camera', 'Please allow camera access to scan products.'],
    ['library', 'Please allow photo library access.'],
  ] as const)('refused %s permission shows its alert and opens nothing', async (source, message) => {
    const d = deps('denied');
    await expect(pickImage(source, d)).resolves.toBeUndefined();
    expect(d.showAlert).toHaveBeenCalledWith('Permission Required', message);
    expect(d.picker.pick).not.toHaveBeenCalled();
  });

  it('opens the source once granted and hands on its image', async () => {
    const d = deps('granted', { uri: 'file:///p.jpg' });
    await expect(pickImage('library', d)).resolves.toEqual({ uri: 'file:///p.jpg' });
    expect(d.picker.requestPermission).toHaveBeenCalledWith('library');
    expect(d.picker.pick).toHaveBeenCalledWith('library');
  });

  // The two failures come at different steps. The first rejection is used up by the first pick;
  // the second call already fails at the permission request and never gets to the picker. Neither
  // may raise the permission alert, which is kept for a refusal.
  it('stays silent when the permission request or the picker fails', async () => {
    const d = deps('granted');
    d.picker.pick.mockRejectedValueOnce(new Error('picker crashed'));
    await expect(pickImage('camera', d)).resolves.toBeUndefined();
    d.picker.requestPermission.mockRejectedValueOnce(new Error('no activity'));
    await expect(pickImage('camera', d)).resolves.toBeUndefined();
    expect(d.showAlert).not.toHaveBeenCalled();
  });
});

describe('createScanPicker', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());
  // Advancing by 0 ms leaves the clock where it is but lets pending promise callbacks run, so a
  // tap can get from the permission request to the open picker.
  const flush = () => jest.advanceTimersByTimeAsync(0);

  // A promise that the test settles by hand. The executor runs synchronously inside the Promise
  // constructor, so resolve is already assigned when the function returns, which is what the
  // definite assignment mark relies on.
  function deferred<T>() {
    let resolve!: (value: T) => void;
    const promise = new Promise<T>((res) => (resolve = res));
    return { promise, resolve };
  }

  // The real scan flow, over an analysis request that the test answers.
  function setup() {
    // Both lists grow by one entry per call, in call order, so picks[0] answers the first opened
    // picker and replies[0] the first analysis.
    const picks: { resolve(image: PickedImage | undefined): void }[] = [];
    const replies: { resolve(result: ScanResult): void }[] = [];
    const analyze = jest.fn(() => {
      const reply = deferred<ScanResult>();
      replies.push(reply);
      return reply.promise;
    });
    const flow = createScanFlow({
      toJpegBase64: async (image) => image.base64 ?? undefined,
      locale: () => ({ gl: 'us', hl: 'en', currency: 'USD' }),
      analyze,
      fadeInResults: () => {},
      getMode: () => 'consumer',
      getCustomerIntent: () => '',
      clock: {
        // The global timers are looked up at the moment of the call, so the flow runs on Jest's
        // fake ones.
        setInterval: (fn, ms) => setInterval(fn, ms),
        clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
      },
    });
    const d = {
      picker: {
        requestPermission: jest.fn(async () => ({ status: 'granted' })),
        pick: jest.fn(() => {
          const pick = deferred<PickedImage | undefined>();
          picks.push(pick);
          return pick.promise;
        }),
      },
      showAlert: jest.fn(),
      flow,
    };
    return { scanFrom: createScanPicker(d), d, flow, analyze, picks, replies };
  }

  const photo = { uri: 'file:///p.jpg', base64: 'UE5H' };

  it.each([
    ['the same button', 'camera', 'camera'],
    ['the other button', 'camera', 'library'],
  ] as const)('opens one picker for a double tap on %s, and sends one analysis', async (_name, firstTap, secondTap) => {
    const { scanFrom, d, analyze, picks, replies } = setup();
    const first = scanFrom(firstTap);
    // Called before anything is awaited. The handler sets its flag synchronously ahead of its
    // first await, so this tap is already turned away.
    const second = scanFrom(secondTap);
    await flush();
    expect(d.picker.requestPermission).toHaveBeenCalledTimes(1);
    expect(d.picker.pick).toHaveBeenCalledTimes(1);
    expect(d.picker.pick).toHaveBeenCalledWith(firstTap);
    // Settles although the first pick is still open, because the ignored tap returns at once
    // instead of waiting for the other.
    await second;

    picks[0].resolve(photo);
    await flush();
    expect(analyze).toHaveBeenCalledTimes(1);
    // The first tap's promise also covers the analysis, so it can finish only after this reply.
    replies[0].resolve({});
    await first;
  });

  it('does nothing while an analysis runs, and scans again once it has ended', async () => {
    const { scanFrom, d, flow, analyze, picks, replies } = setup();
    const first = scanFrom('library');
    await flush();
    picks[0].resolve(photo);
    await flush();
    // Makes sure the taps below meet a running analysis and not an open picker, whose flag was
    // cleared once the photo came back.
    expect(flow.analysisInProgress).toBe(true);

    void scanFrom('camera');
    void scanFrom('library');
    await flush();
    expect(d.picker.requestPermission).toHaveBeenCalledTimes(1);
    expect(analyze).toHaveBeenCalledTimes(1);

    replies[0].resolve({ insight: 'done' });
    await first;
    expect(flow.getSnapshot().result).toEqual({ insight: 'done' });
    void scanFrom('camera');
    await flush();
    expect(d.picker.pick).toHaveBeenCalledTimes(2);
    expect(d.picker.pick).toHaveBeenLastCalledWith('camera');
  });

  it('opens a picker again after a cancel, a refused permission or a failed picker', async () => {
    const { scanFrom, d, analyze, picks } = setup();
    const cancelled = scanFrom('camera');
    await flush();
    picks[0].resolve(undefined);
    await cancelled;
    d.picker.requestPermission.mockResolvedValueOnce({ status: 'denied' });
    await scanFrom('camera');
    d.picker.pick.mockRejectedValueOnce(new Error('picker crashed'));
    await scanFrom('library');
    void scanFrom('library');
    await flush();
    // Four taps ask for permission: the cancelled, the refused, the crashed and the last one. The
    // refused tap stops before the picker, which leaves three picks.
    expect(d.picker.requestPermission).toHaveBeenCalledTimes(4);
    expect(d.picker.pick).toHaveBeenCalledTimes(3);
    expect(analyze).not.toHaveBeenCalled();
  });
});
