/*
 * Tests what the panel's buttons do with the glasses, the image picker and the alert. The first
 * group runs the handlers on fakes from setup and checks which alert appears, or that none does.
 * The second runs the register handler on the state built by createGlassesState, over a fake
 * native module that never answers, with fake timers to reach the time limit.
 */
import { createGlassesState } from '../../../glasses/glassesState';
import { failure, fakeGlassesModule } from '../../../glasses/testing/fakeGlasses';
import { systemClock } from '../../../platform/clock';
import {
  handleCheckStatus,
  handleRegister,
  handleSetMockImage,
  handleUseMock,
  type PanelActionDeps,
} from './glassesPanelActions';

/**
 * Builds one set of fakes whose calls succeed. An override replaces a glasses method by name, and
 * permission is the status the picker reports. Each call has its own registrationState, so two
 * setups in one test don't affect each other.
 */
function setup(overrides: Partial<Record<keyof PanelActionDeps['glasses'], jest.Mock>> = {}, permission = 'granted') {
  let registrationState = 'UNREGISTERED';
  const glasses = {
    register: jest.fn(async () => undefined),
    refreshRegistrationState: jest.fn(async () => {
      // The state changes only here, so a status alert that reads REGISTERED proves the snapshot
      // was taken after the refresh and not before.
      registrationState = 'REGISTERED';
    }),
    getSnapshot: jest.fn(() => ({ registrationState })),
    enableMockMode: jest.fn(async () => undefined),
    setMockCapturedImage: jest.fn(async () => undefined),
    ...overrides,
  };
  const picker = {
    requestPermission: jest.fn(async () => ({ status: permission })),
    pickMockImage: jest.fn(async (): Promise<{ uri: string } | undefined> => ({ uri: 'file:///mock.jpg' })),
  };
  // The fakes have just the members these handlers use, which is why the cast goes through
  // unknown; the added showAlert type gives tests access to its mock calls.
  const deps = { glasses, picker, showAlert: jest.fn() } as unknown as PanelActionDeps & {
    showAlert: jest.Mock;
  };
  return { deps, glasses, picker };
}

describe('glasses panel actions', () => {
  it.each([
    ['Register', handleRegister, 'register', 'Registration Error', 'Could not start registration.'],
    ['Use Mock', handleUseMock, 'enableMockMode', 'Mock Mode Error', 'Could not enable mock mode.'],
  ] as const)('%s reports a failure with its message, or the fixed text', async (_name, action, method, title, fallback) => {
    // Each action meets both cases: an error with a message shows that message, and one with an
    // empty message falls back to the fixed text. A new setup per round keeps the alert of the
    // first from satisfying the second.
    for (const [err, message] of [
      [failure('Meta AI app missing'), 'Meta AI app missing'],
      [failure(''), fallback],
    ] as const) {
      const { deps } = setup({ [method]: jest.fn(async () => Promise.reject(err)) });
      await action(deps);
      expect(deps.showAlert).toHaveBeenCalledWith(title, message);
    }
  });

  it('Check Status shows the state held after the refresh, and nothing when it fails', async () => {
    const ok = setup();
    await handleCheckStatus(ok.deps);
    expect(ok.deps.showAlert).toHaveBeenCalledWith('Status', 'Registration state: REGISTERED');
    // A failed refresh must not show the old state as if it had just been read, so no alert is
    // expected.
    const failing = setup({ refreshRegistrationState: jest.fn(async () => Promise.reject(failure('x'))) });
    await handleCheckStatus(failing.deps);
    expect(failing.deps.showAlert).not.toHaveBeenCalled();
  });

  it('sets the mock image from the library and confirms it', async () => {
    const { deps, glasses } = setup();
    await handleSetMockImage(deps);
    expect(glasses.setMockCapturedImage).toHaveBeenCalledWith('file:///mock.jpg');
    expect(deps.showAlert).toHaveBeenCalledWith('Mock Image Set', 'Tap 📸 Capture to analyse this product.');
  });

  it('ends without a word when the library permission is refused or nothing is picked', async () => {
    const refused = setup({}, 'denied');
    await handleSetMockImage(refused.deps);
    expect(refused.picker.pickMockImage).not.toHaveBeenCalled();
    const cancelled = setup();
    // Overrides reach only the glasses methods, so the picker's cancelled answer is set on its
    // mock, for one call.
    cancelled.picker.pickMockImage.mockResolvedValueOnce(undefined);
    await handleSetMockImage(cancelled.deps);
    expect(cancelled.glasses.setMockCapturedImage).not.toHaveBeenCalled();
    // Compares the number of alerts in both cases, so a failure shows which of the two spoke.
    expect([refused.deps.showAlert, cancelled.deps.showAlert].map((a) => a.mock.calls.length)).toEqual([0, 0]);
  });

  it.each([
    [failure('Unsupported image'), 'Unsupported image'],
    [failure(''), 'Could not set mock image.'],
  ])('reports a failure to set the mock image (%#)', async (err, message) => {
    const { deps } = setup({ setMockCapturedImage: jest.fn(async () => Promise.reject(err)) });
    await handleSetMockImage(deps);
    expect(deps.showAlert).toHaveBeenCalledWith('Error', message);
  });
});

describe('"🔗  Register Glasses" when the module never answers', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('reports a registration error after 60000 ms', async () => {
    // This promise never settles, so the handler can end only through a limit inside the glasses
    // state; handleRegister itself has no timer.
    const native = fakeGlassesModule({ register: jest.fn(() => new Promise<undefined>(() => {})) });
    const glasses = createGlassesState({
      bridge: native.bridge,
      permissions: { defined: () => [], check: async () => true, requestMultiple: async () => ({}) },
      clock: systemClock,
      log: { log: () => {}, warn: () => {} },
    });
    const showAlert = jest.fn();
    // Registration doesn't touch the picker; the one from setup is there to complete the type.
    const deps: PanelActionDeps = { glasses, picker: setup().picker, showAlert };
    // Not awaited yet, because the handler can't finish until the clock is moved below.
    const tapped = handleRegister(deps);
    // Pins the limit from both sides: no alert at 59999 ms, and the alert once one more
    // millisecond makes 60000. The async form also lets pending promise callbacks run between
    // timers.
    await jest.advanceTimersByTimeAsync(59999);
    expect(showAlert).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    await tapped;
    expect(showAlert).toHaveBeenCalledWith('Registration Error', 'The Meta AI app did not take the pairing request in time.');
  });
});
