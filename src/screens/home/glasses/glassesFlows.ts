/*
 * Runs the two button flows of the glasses panel, a single capture and a stream start, and turns
 * each outcome into an alert, a log line or an image for analysis. The module keeps no state:
 * whatever a flow needs comes in through its deps, and the glasses' state is read from a snapshot
 * when the flow begins. A stream start goes through permission, diagnostics, a possible question
 * to the wearer, the start itself and then a bounded wait. From the start call onwards, a stop
 * signal decides whether the flow reports its outcome or ends silently.
 */
import { type ScanResult } from '../../../backend/types';
import { type GlassesState, type GlassesValues } from '../../../glasses/glassesState';
import { type AlertButton, type AlertOptions } from '../../../platform/alert';
import { type PickedImage } from '../../../platform/imagePicker';
import { codeOf, messageOf } from '../../../glasses/failure';

/**
 * Handed to waitForStreaming as its limit in milliseconds, so 20 seconds.
 */
export const STREAM_WAIT_MS = 20000;

export const NATIVE_BUILD_MESSAGE =
  'The Ray-Ban glasses integration requires a native build of this app. Build and install one with:\n\nnpx expo run:android';

/** What the wearer does after a capture that failed. */
export const CAPTURE_AGAIN_STEP = 'Keep the glasses on, then tap Capture again.';

export interface GlassesFlowDeps {
  glasses: Pick<
    GlassesState,
    | 'getSnapshot'
    | 'capturePhoto'
    | 'requestCameraPermission'
    | 'requestCameraPermissionInteractive'
    | 'getDiagnostics'
    | 'startStreaming'
    | 'waitForStreaming'
    | 'stopStreaming'
    | 'streamStopSignal'
  >;
  analyzeImage(image: PickedImage): Promise<ScanResult | undefined>;
  showAlert(title: string, message?: string, buttons?: AlertButton[], options?: AlertOptions): void;
  log: Pick<Console, 'log'>;
}

/** A glasses photo as the scan flow takes it: its base64 in a "data:" address and as itself. */
export function glassesImage(base64: string): PickedImage {
  return { uri: `data:image/jpeg;base64,${base64}`, base64 };
}

/** "📸 Capture": one photo from the glasses camera into the scan flow. */
export async function handleGlassesCapture(deps: GlassesFlowDeps): Promise<void> {
  // The checks run from the most basic need to the last one, and the first that fails picks the
  // alert: glasses that are neither registered nor streaming get "Glasses Not Paired", since a
  // stream can't help before pairing.
  const { isAvailable, isRegistered, isStreaming }: GlassesValues = deps.glasses.getSnapshot();
  if (!isAvailable) {
    deps.showAlert('Native Build Required', NATIVE_BUILD_MESSAGE);
    return;
  }
  if (!isRegistered) {
    deps.showAlert(
      'Glasses Not Paired',
      'Open the Meta AI app and pair your Ray-Ban glasses first, then tap Register below.',
    );
    return;
  }
  if (!isStreaming) {
    deps.showAlert('Not Streaming', 'Tap "Start Stream" to connect to your glasses before capturing.');
    return;
  }
  let base64: string;
  try {
    base64 = await deps.glasses.capturePhoto();
  } catch (err) {
    // An error without a message falls back to the general sentence; the step to take next follows
    // in both cases.
    deps.showAlert('Capture Failed', `${messageOf(err) || 'Could not capture photo from glasses.'}\n\n${CAPTURE_AGAIN_STEP}`);
    return;
  }
  // Outside the try on purpose of the wording: a failing analysis rejects to the caller instead of
  // being shown as "Capture Failed".
  await deps.analyzeImage(glassesImage(base64));
}

/**
 * Turns a two-button alert into a promise of the wearer's choice. The promise settles through the
 * two onPress handlers alone, so the alert is not cancelable: closing it without a button would
 * leave the caller waiting for ever.
 */
function confirm(deps: GlassesFlowDeps, title: string, message: string, cancel: string, proceed: string) {
  return new Promise<boolean>((resolve) => {
    deps.showAlert(
      title,
      message,
      [
        { text: cancel, style: 'cancel', onPress: () => resolve(false) },
        { text: proceed, onPress: () => resolve(true) },
      ],
      { cancelable: false },
    );
  });
}

/**
 * Diagnostics inform the flow but don't decide whether it can go on, so a failed read counts as
 * having none.
 */
async function diagnosticsOrNone(deps: GlassesFlowDeps) {
  try {
    return await deps.glasses.getDiagnostics();
  } catch {
    return undefined;
  }
}

/**
 * Narrows an answer of unknown shape step by step. A missing answer, a devices field that is no
 * array, an empty array or a null entry gives undefined; null needs its own test because typeof
 * null is 'object'.
 */
function firstDevice(diagnostics: unknown): Record<string, unknown> | undefined {
  const devices = (diagnostics as { devices?: unknown } | undefined)?.devices;
  const first = Array.isArray(devices) ? devices[0] : undefined;
  return first !== null && typeof first === 'object' ? (first as Record<string, unknown>) : undefined;
}

/** Resolves with the call's result, or with `stoppedResult` as soon as the stream is stopped. */
function unlessStopped<T>(call: Promise<T>, stopped: AbortSignal, stoppedResult: T): Promise<T> {
  // An abort that has already happened fires no event for a listener added later, so it has to be
  // checked first.
  if (stopped.aborted) return Promise.resolve(stoppedResult);
  return new Promise<T>((resolve, reject) => {
    const onStop = () => resolve(stoppedResult);
    stopped.addEventListener('abort', onStop);
    // Whichever settles first wins, and later resolve or reject calls have no effect: a call that
    // fails after the stop stays quiet. The listener is removed once the call settles, so it
    // doesn't pile up on the signal.
    call.then(resolve, reject).finally(() => stopped.removeEventListener('abort', onStop));
  });
}

/** "▶  Start Stream": checks the glasses camera permission and readiness, starts and waits. */
export async function handleStartStream(deps: GlassesFlowDeps): Promise<void> {
  const { glasses, log } = deps;
  // "⏹  Stop Stream" (or the screen closing) once the start is under way ends the flow without a
  // word: the stream was asked to end, so its not coming up is no failure.
  let stopped: AbortSignal | undefined;
  // False until the signal is taken just before startStreaming, so a failure in the earlier steps
  // is still reported.
  const endedByStop = () => {
    if (!stopped?.aborted) return false;
    log.log('[Glasses] stream stopped during start; nothing to report');
    return true;
  };
  try {
    const { isRegistered, streamState } = glasses.getSnapshot();
    log.log('[Glasses] Start Stream tapped. registered=', isRegistered, 'streamState=', streamState);

    let permission: unknown = 'UNKNOWN';
    try {
      permission = await glasses.requestCameraPermission();
    } catch (err) {
      log.log('[Glasses] camera permission check failed:', codeOf(err), messageOf(err));
    }
    // A check that threw leaves 'UNKNOWN', which also leads to the interactive request. If that
    // throws too, the earlier value stands and the flow goes on, because only 'DENIED' ends it.
    if (permission !== 'GRANTED') {
      try {
        permission = await glasses.requestCameraPermissionInteractive();
      } catch (err) {
        log.log('[Glasses] camera permission request failed:', codeOf(err), messageOf(err));
      }
    }
    log.log('[Glasses] camera permission =', permission);
    if (permission === 'DENIED') {
      deps.showAlert(
        'Glasses Camera Permission Needed',
        'Pricora needs camera access on your Ray-Ban glasses.\n\nWhen the Meta AI permission screen appears, choose Allow (While Using or Always), then tap Start Stream again.',
      );
      return;
    }

    const diagnostics = await diagnosticsOrNone(deps);
    // JSON.stringify(undefined) gives undefined rather than text, so missing diagnostics are
    // logged as "null".
    log.log('[Glasses] pre-stream diagnostics:', JSON.stringify(diagnostics ?? null));
    const device = firstDevice(diagnostics);
    if (device?.compatibility === 'DEVICE_UPDATE_REQUIRED') {
      deps.showAlert(
        'Glasses Update Required',
        'Your Ray-Ban glasses need a firmware update before streaming will work. Open the Meta AI app → Devices → update your glasses, then try again.',
      );
      return;
    }
    // Also true when no device was found, so missing diagnostics lead to the question, not to a
    // refusal.
    if (device?.linkState !== 'CONNECTED') {
      const proceed = await confirm(
        deps,
        '👓  Put On Your Glasses',
        'Your Ray-Ban glasses must be UNFOLDED and WORN to stream — the camera only turns on when they’re on your face.\n\n1. Unfold the glasses and put them on (keep them on).\n2. Make sure they’re connected to Meta AI on THIS phone (not your iPhone/iPad).\n3. Tap Continue — I’ll start the camera and wait for it to come up.',
        'Cancel',
        'Continue',
      );
      if (!proceed) return;
    }

    log.log('[Glasses] startStreaming() -> initiating session');
    // Taken before the start call, so that a stop arriving while startStreaming is pending is seen
    // by the check after it.
    stopped = glasses.streamStopSignal();
    await glasses.startStreaming();
    if (endedByStop()) return;

    let result: unknown;
    try {
      result = await unlessStopped(glasses.waitForStreaming(STREAM_WAIT_MS), stopped, 'STOPPED');
    } catch (err) {
      log.log('[Glasses] waitForStreaming error:', messageOf(err));
      result = 'ERROR';
    }
    // Comes before the result is looked at: a stop can surface as 'STOPPED' or as a rejected wait
    // turned into 'ERROR', and neither should reach the alert below.
    if (endedByStop()) return;
    log.log('[Glasses] waitForStreaming ->', result);
    if (result === 'STREAMING') {
      log.log('[Glasses] STREAMING ✓');
      return;
    }

    // Read before stopStreaming, so the link state in the alert is that of the failed start.
    const late = await diagnosticsOrNone(deps);
    log.log('[Glasses] post-stream diagnostics:', JSON.stringify(late ?? null));
    const lateLink = firstDevice(late)?.linkState;
    // A failing stop is swallowed; otherwise the outer catch would replace this alert with "Start
    // Stream Failed".
    await glasses.stopStreaming().catch(() => {});
    deps.showAlert(
      'Couldn’t Start the Camera',
      'The glasses camera didn’t come online (state: ' +
        String(result) +
        ', link: ' +
        String(lateLink ?? 'unknown') +
        ').\n\n' +
        'This almost always means the glasses aren’t being worn or connected:\n' +
        '• Unfold them and keep them ON your face the whole time.\n' +
        '• In the Meta AI app, confirm they show “Connected” with a battery %.\n' +
        '• If they’re linked to another device, disconnect there first.\n' +
        '• Say “Hey Meta” to wake them, then tap Start Stream again.',
    );
  } catch (err) {
    // A stop can also make the start call reject, which is then no failure to report.
    if (endedByStop()) return;
    const code = codeOf(err);
    log.log('[Glasses] startStreaming error:', code, messageOf(err));
    deps.showAlert(
      'Start Stream Failed',
      (messageOf(err) || 'Could not start the glasses stream.') +
        '\n\nMake sure your glasses are powered on, worn, and connected to the Meta AI app, then try again.' +
        (code ? `\n\n(${String(code)})` : ''),
    );
  }
}
