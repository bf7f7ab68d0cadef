import { type AnalyzeRequest } from '../../../backend/analyze';
import { BackendError } from '../../../backend/client';
import { type Mode, type ScanResult } from '../../../backend/types';
import { type PickedImage } from '../../../platform/imagePicker';
import { isUndecodableImage } from '../../../platform/undecodableImage';
import { createStore } from '../../../store';
import { type ScanLocale } from './scanLocale';

export const LOADING_MESSAGES = [
  '🔍 Analyzing image...',
  '🧠 Identifying product & brand...',
  '🛒 Fetching real-time prices...',
  '📊 Ranking best deals...',
  '💡 Generating recommendation...',
] as const;
export const LOADING_ROTATION_MS = 1200;
/** How long an analysis loads before the shopper is offered to call it off. */
export const CANCEL_OFFER_MS = 10000;

export const UNREADABLE_IMAGE_MESSAGE = 'Could not read image data. Please try another photo.';
export const TIMEOUT_MESSAGE = 'Request timed out. Check your backend is running.';
export const FALLBACK_ERROR_MESSAGE = 'Something went wrong. Please try again.';
/** A picked file that is no picture the phone can decode; the backend says the same of one it cannot read. */
export const UNDECODABLE_PHOTO_MESSAGE = 'We could not read the photo. Please try another picture (JPEG or PNG).';
/** A 5xx whose reply says nothing a shopper can read. */
export const SERVER_FAULT_MESSAGE = 'Pricora’s server ran into a problem. Send the photo again in a moment.';
/** Any other refusal whose reply says nothing a shopper can read. */
export const REFUSED_MESSAGE = 'Pricora couldn’t use this photo. Please try another one.';

export interface ScanFlowState {
  isLoading: boolean;
  loadingMessage: string;
  previewUri: string | undefined;
  result: ScanResult | undefined;
  errorMessage: string | undefined;
  /** The failure got no reply, timed out or was the server's fault: the same image may go through when sent again. */
  canSendAgain: boolean;
  /** The analysis has loaded long enough that "Cancel" is offered. */
  canCancel: boolean;
}

export interface Clock {
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export interface ScanFlowDeps {
  toJpegBase64(image: PickedImage): Promise<string | undefined>;
  locale(): ScanLocale;
  /** Sends the request; `signal` aborts when the flow closes, and the request then fails `cancelled`. */
  analyze(request: AnalyzeRequest, signal: AbortSignal): Promise<ScanResult>;
  /** Starts the results block's fade from opacity 0. */
  fadeInResults(): void;
  getMode(): Mode;
  getCustomerIntent(): string;
  clock: Clock;
}

const INITIAL: ScanFlowState = {
  isLoading: false,
  loadingMessage: '',
  previewUri: undefined,
  result: undefined,
  errorMessage: undefined,
  canSendAgain: false,
  canCancel: false,
};

/**
 * The home screen's scan flow: one analysis from image to result or error, with the rotating
 * loading texts. A second analysis started while one runs takes over the screen; the earlier one
 * runs on but changes nothing shown and answers its caller with no result, so that a capture by
 * voice never speaks of a product that is not on screen. Closing calls off every request; so does
 * "Cancel", which also takes the screen back to idle.
 */
export function createScanFlow(deps: ScanFlowDeps) {
  const store = createStore(INITIAL);
  // The analyses under way that nobody called off.
  const running = new Set<number>();
  let latest = 0;
  let loadingTimer: unknown;
  let cancelTimer: unknown;
  // The image of the latest analysis, for "Send Again".
  let lastImage: PickedImage | undefined;
  let position = 0;
  // One per analysis under way, so that closing calls off all of them and nothing else.
  const requests = new Set<AbortController>();

  const stopLoadingMessages = () => {
    if (loadingTimer !== undefined) {
      deps.clock.clearInterval(loadingTimer);
      loadingTimer = undefined;
    }
  };

  const stopCancelOffer = () => {
    if (cancelTimer !== undefined) {
      deps.clock.clearInterval(cancelTimer);
      cancelTimer = undefined;
    }
  };

  // The flow's clock has repeating timers only; this one stops itself at its first tick.
  const startCancelOffer = () => {
    stopCancelOffer();
    cancelTimer = deps.clock.setInterval(() => {
      stopCancelOffer();
      store.set({ canCancel: true });
    }, CANCEL_OFFER_MS);
  };

  // Returns the first loading text; the caller sets it together with the rest of its stretch.
  const startLoadingMessages = () => {
    stopLoadingMessages();
    position = 0;
    loadingTimer = deps.clock.setInterval(() => {
      position = (position + 1) % LOADING_MESSAGES.length;
      store.set({ loadingMessage: LOADING_MESSAGES[position] });
    }, LOADING_ROTATION_MS);
    return LOADING_MESSAGES[0];
  };

  async function analyzeImage(image: PickedImage | undefined): Promise<ScanResult | undefined> {
    if (!image) return undefined;
    const id = ++latest;
    lastImage = image;
    running.add(id);
    const request = new AbortController();
    requests.add(request);
    startCancelOffer();
    store.set({
      previewUri: image.uri,
      result: undefined,
      errorMessage: undefined,
      canSendAgain: false,
      canCancel: false,
      isLoading: true,
      loadingMessage: startLoadingMessages(),
    });
    let outcome: { result: ScanResult } | { errorMessage: string; canSendAgain: boolean; previewUri?: undefined };
    try {
      const base64 = await deps.toJpegBase64(image);
      if (!base64) throw new Error(UNREADABLE_IMAGE_MESSAGE);
      const { gl, hl, currency } = deps.locale();
      const intent = deps.getCustomerIntent().trim();
      const result = await deps.analyze(
        {
          image: base64,
          gl,
          hl,
          currency,
          mode: deps.getMode(),
          customerIntent: intent === '' ? undefined : intent,
        },
        request.signal,
      );
      outcome = { result };
    } catch (err) {
      outcome = isUndecodableImage(err)
        ? // Refused before any request; no empty preview stays above the message.
          { errorMessage: UNDECODABLE_PHOTO_MESSAGE, canSendAgain: false, previewUri: undefined }
        : { errorMessage: failureMessage(err), canSendAgain: worthSendingAgain(err) };
    }
    running.delete(id);
    requests.delete(request);
    // Called off by closing or "Cancel", nobody waits for it; superseded, the screen is another's.
    if (request.signal.aborted || id !== latest) return undefined;
    stopLoadingMessages();
    stopCancelOffer();
    // The fade starts from opacity 0 before the new result is drawn.
    if ('result' in outcome) deps.fadeInResults();
    store.set({ ...outcome, isLoading: false, loadingMessage: '', canCancel: false });
    return 'result' in outcome ? outcome.result : undefined;
  }

  const callOffAll = () => {
    stopLoadingMessages();
    stopCancelOffer();
    requests.forEach((request) => request.abort());
    requests.clear();
    running.clear();
  };

  const clearShown = () =>
    store.set({ result: undefined, errorMessage: undefined, previewUri: undefined, canSendAgain: false });

  const cancel = () => {
    if (!store.getSnapshot().isLoading) return;
    callOffAll();
    store.set({
      isLoading: false,
      loadingMessage: '',
      canCancel: false,
      result: undefined,
      errorMessage: undefined,
      previewUri: undefined,
      canSendAgain: false,
    });
  };

  return {
    getSnapshot: store.getSnapshot,
    subscribe: store.subscribe,
    /** True from the first to the last step of an analysis; read at once, without a redraw. */
    get analysisInProgress() {
      return running.size > 0;
    },
    analyzeImage,
    /** "Send Again": the image of the latest analysis, analysed once more. */
    sendAgain: () => analyzeImage(lastImage),
    /** "Cancel": calls off the analyses under way and goes back to idle; their replies are dropped. */
    cancel,
    /** "Try Again" and "Scan Another Product": clears the result, the error and the preview. */
    handleReset: clearShown,
    /** A change of mode clears what is shown the same way; a running analysis goes on. */
    clearForModeChange: clearShown,
    /** The screen went away: stops the rotation and calls off every request under way. */
    close: callOffAll,
  };
}

export type ScanFlow = ReturnType<typeof createScanFlow>;

/**
 * A failure that got no reply, timed out or was the server's own fault (a 5xx) may go through when
 * the same image is sent again; a refusal of the photo would only come again.
 */
function worthSendingAgain(err: unknown): boolean {
  return err instanceof BackendError && (err.noReply || err.timedOut || (err.status !== undefined && err.status >= 500));
}

/**
 * The error box's message: the reply's error text, a time-out, what a reply without a readable text
 * means for the shopper, the failure's message, or a fixed text.
 */
export function failureMessage(err: unknown): string {
  if (err instanceof BackendError) {
    if (err.errorText) return err.errorText;
    if (err.timedOut) return TIMEOUT_MESSAGE;
    if (err.status !== undefined && err.status >= 500) return SERVER_FAULT_MESSAGE;
    if (err.status !== undefined && err.status >= 400) return REFUSED_MESSAGE;
  }
  const message = err instanceof Error ? err.message : '';
  return message || FALLBACK_ERROR_MESSAGE;
}
