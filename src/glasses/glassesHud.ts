import { type SalesIntelligence } from '../backend/intelligence';
import { asRecord, asText } from '../backend/read';
import { messageOf } from './failure';
import { type GlassesClock, type GlassesValues } from './glassesState';
import { buildHudPayload, payloadsEqual, type HudPayload } from './hudPayload';

/** How long "Match found" shows when the backend first recommends a product. */
export const MATCH_FOUND_PULSE_MS = 2500;

/** The glasses operations the keeper drives. */
export interface HudGlassesOperations {
  attachDisplay(): Promise<unknown>;
  detachDisplay(): Promise<unknown>;
  updateHud(payload: HudPayload): Promise<unknown>;
}

export interface GlassesHudDeps {
  glasses: HudGlassesOperations;
  clock: GlassesClock;
  log: { log(...args: unknown[]): void };
}

/** What the home screen gives on every redraw. */
export interface GlassesHudInputs {
  glasses: Pick<GlassesValues, 'hasDisplay' | 'isDisplayAttached'>;
  /** Assist mode, the listening view shown and the session not ended. */
  active: boolean;
  paused: boolean;
  isUpdating: boolean;
  salesIntelligence: SalesIntelligence | null | undefined;
  /** Turns held back by failed requests, transcription and intelligence together. */
  turnsWaiting?: number;
}

/** Runs a glasses call whose failure must not reach the session; logs it when `failedLine` is given. */
async function attempt(call: () => Promise<unknown>, log: GlassesHudDeps['log'], failedLine?: string) {
  try {
    await call();
  } catch (err) {
    if (failedLine) log.log(failedLine, messageOf(err));
  }
}

/** The backend has just started recommending a product: the moment the pulse marks. */
function hasRecommendedMatch(salesIntelligence: SalesIntelligence | null | undefined): boolean {
  const record = asRecord(salesIntelligence);
  return asText(record?.stage) === 'recommending' && asRecord(record?.bestMatch) !== undefined;
}

/**
 * Keeps the glasses display in step with an Assist listening session: attaches it while a session
 * is active on glasses with a display, detaches it when that ends, and sends the payload whenever
 * what it shows changes. `update` takes the screen's inputs on every redraw; `close` when the
 * screen goes away.
 */
export function createGlassesHud({ glasses, clock, log }: GlassesHudDeps) {
  // The inputs of the latest redraw; the pulse timer pushes from them when it ends.
  let latest: GlassesHudInputs | undefined;
  // The display and activity that the attachment rule last acted on; none before the first redraw.
  let attachment: { hasDisplay: boolean; active: boolean } | undefined;
  let matchFoundActive = false;
  let hadMatch = false;
  let pulseTimer: unknown;
  let lastPayload: HudPayload | undefined;
  // The display state of the latest redraw; none before the first.
  let displayWasAttached: boolean | undefined;

  const detach = () => void attempt(() => glasses.detachDisplay(), log);
  const attachedForSession = () => attachment !== undefined && attachment.hasDisplay && attachment.active;

  const cancelPulse = () => {
    if (pulseTimer !== undefined) clock.clearTimeout(pulseTimer);
    pulseTimer = undefined;
  };

  function followAttachment(hasDisplay: boolean, active: boolean) {
    if (attachment && attachment.hasDisplay === hasDisplay && attachment.active === active) return;
    const wasAttached = attachedForSession();
    // Recorded before any glasses call, whose value changes may redraw the screen meanwhile.
    attachment = { hasDisplay, active };
    if (wasAttached) detach();
    if (!hasDisplay) return;
    if (active) {
      void attempt(() => glasses.attachDisplay(), log, '[GlassesHud] attachDisplay failed:');
    } else {
      detach();
      // The next session starts on a fresh display, so its first payload must go out even if it
      // matches the last one of this session.
      lastPayload = undefined;
    }
  }

  // An attach still under way when its session ended reports "STARTED" afterwards: that display is
  // closed again, since no session shows on it. First show is the attachment rule's to handle.
  function followLateStart(hasDisplay: boolean, isDisplayAttached: boolean) {
    const rose = displayWasAttached === false && isDisplayAttached;
    displayWasAttached = isDisplayAttached;
    if (rose && hasDisplay && !attachedForSession()) detach();
  }

  // Evaluated on every redraw: it only acts when the match condition differs from `hadMatch` or
  // fails, and a failed condition never leaves a pulse behind, so repeating it changes nothing.
  function followPulse(salesIntelligence: GlassesHudInputs['salesIntelligence']) {
    const holds = hasRecommendedMatch(salesIntelligence);
    if (holds && !hadMatch) {
      matchFoundActive = true;
      cancelPulse();
      pulseTimer = clock.setTimeout(() => {
        pulseTimer = undefined;
        matchFoundActive = false;
        push();
      }, MATCH_FOUND_PULSE_MS);
    } else if (!holds) {
      cancelPulse();
      matchFoundActive = false;
    }
    hadMatch = holds;
  }

  function push() {
    if (!latest) return;
    const { glasses: values, active, paused, isUpdating, salesIntelligence, turnsWaiting } = latest;
    // Pushes wait for the display's own "STARTED" report, not for the attach call to finish.
    if (!values.hasDisplay || !active || !values.isDisplayAttached) return;
    const payload = buildHudPayload({ paused, isUpdating, salesIntelligence, matchFoundActive, turnsWaiting });
    if (payloadsEqual(payload, lastPayload)) return;
    // Taken at once, so that a failed push is not repeated for the same content.
    lastPayload = payload;
    void attempt(() => glasses.updateHud(payload), log, '[GlassesHud] updateHud failed:');
  }

  return {
    update(inputs: GlassesHudInputs) {
      latest = inputs;
      followAttachment(Boolean(inputs.glasses.hasDisplay), Boolean(inputs.active));
      followLateStart(Boolean(inputs.glasses.hasDisplay), Boolean(inputs.glasses.isDisplayAttached));
      followPulse(inputs.salesIntelligence);
      push();
    },
    /**
     * Cancels the pulse and detaches a display attached for an active session. Everything is
     * forgotten, so an update after this starts over as on first show.
     */
    close() {
      cancelPulse();
      const wasAttached = attachedForSession();
      latest = undefined;
      attachment = undefined;
      matchFoundActive = false;
      hadMatch = false;
      lastPayload = undefined;
      displayWasAttached = undefined;
      if (wasAttached) detach();
    },
  };
}

export type GlassesHud = ReturnType<typeof createGlassesHud>;
