import { API_URL } from './config';

/** Shown for a request that got no reply at all: the platform's own wording ("Failed to fetch",
 * "Network request failed") tells a shopper nothing. */
export const NO_REPLY_MESSAGE = 'Couldn’t reach Pricora. Check your connection and try again.';

/**
 * A failed backend request. It offers the reply's `error` text (when a reply came and carried one),
 * the HTTP status (when a reply came), whether the request timed out, and its own message.
 */
export class BackendError extends Error {
  readonly status: number | undefined;
  readonly errorText: string | undefined;
  readonly timedOut: boolean;
  /** The caller called the request off (its owner went away); nobody waits for the outcome. */
  readonly cancelled: boolean;
  /** No reply came at all (refused connection, unknown host, offline); sending again may help. */
  readonly noReply: boolean;

  constructor(
    message: string,
    details: { status?: number; errorText?: string; timedOut?: boolean; cancelled?: boolean; noReply?: boolean } = {},
  ) {
    super(message);
    this.name = 'BackendError';
    this.status = details.status;
    this.errorText = details.errorText;
    this.timedOut = details.timedOut ?? false;
    this.cancelled = details.cancelled ?? false;
    this.noReply = details.noReply ?? false;
  }
}

export interface RequestOptions {
  timeoutMs: number;
  /** Defaults to the build's `API_URL`; tests point it at a local server. */
  baseUrl?: string;
  /** Calls the request off: it rejects at once with a `cancelled` failure. */
  signal?: AbortSignal;
}

/**
 * POSTs a JSON object. Keys whose value is `undefined` are left out and `null` is sent as null
 * (this is what JSON.stringify does). Resolves with the reply's parsed body on a 2xx status.
 */
export function postJson(
  path: string,
  body: Record<string, unknown>,
  options: RequestOptions,
): Promise<unknown> {
  return post(path, {
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  }, options);
}

/** POSTs a multipart form; `fetch` sets the boundary header itself. */
export function postForm(path: string, form: FormData, options: RequestOptions): Promise<unknown> {
  return post(path, { body: form }, options);
}

async function post(
  path: string,
  init: { headers?: Record<string, string>; body: string | FormData },
  { timeoutMs, baseUrl = API_URL, signal }: RequestOptions,
): Promise<unknown> {
  const cancelled = () => new BackendError('Request cancelled', { cancelled: true });
  if (signal?.aborted) throw cancelled();
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeoutMs);
  const cancel = () => controller.abort();
  signal?.addEventListener('abort', cancel);
  try {
    const failed = (err: unknown, status: number | undefined) => {
      if (timedOut) return new BackendError(`Request timed out after ${timeoutMs} ms`, { timedOut: true });
      if (signal?.aborted) return cancelled();
      if (status === undefined) return new BackendError(NO_REPLY_MESSAGE, { noReply: true });
      // The status line came but the body broke off: a reply, though an unreadable one.
      return new BackendError(messageOf(err) || `Request failed with status ${status}`, { status });
    };
    let response: Response;
    let text: string;
    try {
      response = await fetch(baseUrl + path, { method: 'POST', ...init, signal: controller.signal });
    } catch (err) {
      throw failed(err, undefined);
    }
    try {
      text = await response.text();
    } catch (err) {
      throw failed(err, response.status);
    }
    const body = parseJson(text);
    if (response.status >= 200 && response.status <= 299) return body;
    const errorText = errorTextOf(body);
    throw new BackendError(errorText || `Request failed with status ${response.status}`, {
      status: response.status,
      errorText,
    });
  } finally {
    clearTimeout(timer);
    signal?.removeEventListener('abort', cancel);
  }
}

/** The parsed body, or `undefined` for an empty or non-JSON body. */
function parseJson(text: string): unknown {
  if (text.trim() === '') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function errorTextOf(body: unknown): string | undefined {
  if (body !== null && typeof body === 'object' && !Array.isArray(body)) {
    const error = (body as { error?: unknown }).error;
    if (typeof error === 'string') return error;
  }
  return undefined;
}

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : typeof err === 'string' ? err : '';
}
