/**
 * Test controls: browser tests and people trying the app by hand make the backend slow, failing
 * or silent, and read back what the app sent.
 *
 *   POST /__control  { latencyMs?, fail?, hang?, transcript?, tts?, coaching?, intelligence?, rateLimitOnce?, reset? }
 *                                                          → the settings now in force
 *   GET  /__control                                        → the settings now in force
 *   GET  /__requests                                       → the last API requests, oldest first
 *
 * A setting stays in force for every later API reply until it is changed again; keys left out of
 * a POST keep their value. `reset: true` first restores the start-up settings and empties the log.
 */
import { HttpError, jsonReply, readJsonObject, type RequestContext, type Route } from './http';
import { sniffForm, summariseForm } from './multipart';
import {
  INTELLIGENCE_SETTINGS,
  TTS_SETTINGS,
  type ControlSettings,
  type FailSetting,
  type IntelligenceSetting,
  type TtsSetting,
} from './settings';
import { armRateLimitOnce, restartScript } from './transcribe';

export interface LoggedRequest {
  method: string;
  path: string;
  /** When the request arrived, in ms since the epoch. */
  receivedAt: number;
  contentType: string | null;
  /** Size of the body in bytes. */
  bytes: number;
  /**
   * The JSON body with `image` replaced by its length; for a multipart form, `{ parts }` with each
   * part's name, file name, content type and size (and the text of text fields); else null.
   */
  body: unknown;
}

const MAX_LOGGED = 100;

const DEFAULT_FAIL_TEXT = 'The service is not available right now. Please try again.';

export interface Controls {
  settings(): ControlSettings;
  record(entry: LoggedRequest): void;
  requests(): readonly LoggedRequest[];
  routes: Route[];
}

export function createControls(startup: { latencyMs: number }): Controls {
  const initial = (): ControlSettings => ({
    latencyMs: startup.latencyMs,
    fail: null,
    hang: false,
    transcript: null,
    tts: 'audio',
    coaching: 'auto',
    intelligence: 'full',
  });
  let current = initial();
  let log: LoggedRequest[] = [];

  const update = (ctx: RequestContext) => {
    const body = readJsonObject(ctx);
    let next = body.reset === true ? initial() : { ...current };
    if (body.reset === true) {
      log = [];
      restartScript();
    }
    // One-shot: the next /transcribe answers 429, so the app's single retry can be tried.
    if (body.rateLimitOnce === true) armRateLimitOnce();
    if ('latencyMs' in body) next = { ...next, latencyMs: parseLatency(body.latencyMs) };
    if ('fail' in body) next = { ...next, fail: parseFail(body.fail) };
    if ('hang' in body) {
      if (typeof body.hang !== 'boolean') throw new HttpError(400, '"hang" must be true or false.');
      next = { ...next, hang: body.hang };
    }
    if ('transcript' in body) next = { ...next, transcript: parseTextOrNull('transcript', body.transcript) };
    if ('tts' in body) {
      if (!TTS_SETTINGS.includes(body.tts as TtsSetting)) {
        throw new HttpError(400, `"tts" must be one of ${TTS_SETTINGS.map((v) => `"${v}"`).join(', ')}.`);
      }
      next = { ...next, tts: body.tts as TtsSetting };
    }
    if ('coaching' in body) next = { ...next, coaching: parseTextOrNull('coaching', body.coaching) };
    if ('intelligence' in body) {
      if (!INTELLIGENCE_SETTINGS.includes(body.intelligence as IntelligenceSetting)) {
        throw new HttpError(400, `"intelligence" must be one of ${INTELLIGENCE_SETTINGS.map((v) => `"${v}"`).join(', ')}.`);
      }
      next = { ...next, intelligence: body.intelligence as IntelligenceSetting };
    }
    current = next;
    return jsonReply(200, current);
  };

  return {
    settings: () => current,
    record(entry) {
      log.push(entry);
      if (log.length > MAX_LOGGED) log = log.slice(-MAX_LOGGED);
    },
    requests: () => log,
    routes: [
      { method: 'POST', path: '/__control', handle: update },
      { method: 'GET', path: '/__control', handle: () => jsonReply(200, current) },
      { method: 'GET', path: '/__requests', handle: () => jsonReply(200, log) },
    ],
  };
}

function parseLatency(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0) {
    throw new HttpError(400, '"latencyMs" must be a number of milliseconds, 0 or more.');
  }
  return value;
}

function parseFail(value: unknown): FailSetting | null {
  if (value === null) return null;
  if (typeof value !== 'object' || Array.isArray(value)) {
    throw new HttpError(400, '"fail" must be null or { status, error?, body? }.');
  }
  const { status, error, body } = value as Record<string, unknown>;
  if (typeof status !== 'number' || !Number.isInteger(status) || status < 200 || status > 599) {
    throw new HttpError(400, '"fail.status" must be an HTTP status from 200 to 599.');
  }
  if (error !== undefined && typeof error !== 'string') throw new HttpError(400, '"fail.error" must be a text.');
  if (body !== undefined && typeof body !== 'string') throw new HttpError(400, '"fail.body" must be a text.');
  return { status, ...(error !== undefined && { error }), ...(body !== undefined && { body }) };
}

function parseTextOrNull(key: string, value: unknown): string | null {
  if (value !== null && typeof value !== 'string') throw new HttpError(400, `"${key}" must be a text or null.`);
  return value;
}

/** The reply that a fail setting stands for. */
export function failReply(fail: FailSetting) {
  if (fail.body !== undefined) {
    const isJson = (() => {
      try {
        JSON.parse(fail.body);
        return true;
      } catch {
        return false;
      }
    })();
    return {
      status: fail.status,
      headers: { 'Content-Type': isJson ? 'application/json; charset=utf-8' : 'text/plain; charset=utf-8' },
      body: fail.body,
    };
  }
  return jsonReply(fail.status, { error: fail.error ?? DEFAULT_FAIL_TEXT });
}

/**
 * What the log keeps of a body: the JSON with the photo cut down to its length, or the outline of
 * a form without its recording, so the log stays small.
 */
export function summariseBody(rawBody: Buffer): unknown {
  if (rawBody.length === 0) return null;
  const form = sniffForm(rawBody);
  if (form) return summariseForm(form);
  try {
    const value: unknown = JSON.parse(rawBody.toString('utf8'));
    if (typeof value === 'object' && value !== null && !Array.isArray(value) && 'image' in value) {
      const { image } = value as { image: unknown };
      return { ...value, image: typeof image === 'string' ? image.length : image };
    }
    return value;
  } catch {
    return null;
  }
}
