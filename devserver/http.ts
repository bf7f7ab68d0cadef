/**
 * The pieces every endpoint of the stand-in backend is written with: the request as a handler
 * sees it, the reply it gives back, and the error that becomes a `{ error }` reply.
 */
import type { IncomingHttpHeaders } from 'node:http';

import type { ControlSettings } from './settings';

export interface Reply {
  status: number;
  headers?: Record<string, string>;
  body: string | Buffer;
}

/** Thrown by a handler to answer with `{ error: message }`; the message is shown to the shopper as is. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export const ERROR_TEXT = {
  badJson: 'The request could not be read. Please try again.',
  tooLarge: 'The photo is too large to send. Please try a smaller picture.',
  notFound: 'There is nothing at this address.',
  methodNotAllowed: 'This address does not accept that kind of request.',
  internal: 'Something went wrong on our side. Please try again.',
} as const;

export interface RequestContext {
  method: string;
  /** The path without its query, e.g. "/images/AUR-SWX2.jpg". */
  path: string;
  query: URLSearchParams;
  /** Values of the route pattern's ":name" segments. */
  params: Record<string, string>;
  headers: IncomingHttpHeaders;
  rawBody: Buffer;
  /** This server's address as the client reached it, for links in replies, e.g. "http://127.0.0.1:8787". */
  baseUrl: string;
  /** The test settings in force when the request's body had arrived; they decide what the reply says. */
  settings: ControlSettings;
}

export interface Route {
  method: 'GET' | 'POST';
  /** A path such as "/analyze" or "/offers/:id"; a ":name" segment matches any one path segment. */
  path: string;
  /**
   * Endpoints of the app's backend, as opposed to pages, images and test controls: their
   * requests are logged, and the test controls (delay, failure, hang) apply to their replies.
   */
  api?: boolean;
  /** Larger bodies are answered with 413 before the handler runs. */
  maxBodyBytes?: number;
  handle(ctx: RequestContext): Reply | Promise<Reply>;
}

export function jsonReply(status: number, value: unknown): Reply {
  return {
    status,
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
    body: JSON.stringify(value),
  };
}

export function errorReply(status: number, text: string): Reply {
  return jsonReply(status, { error: text });
}

export function htmlReply(status: number, html: string): Reply {
  return { status, headers: { 'Content-Type': 'text/html; charset=utf-8' }, body: html };
}

export function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/** A small complete HTML page; `title` is used for both the tab title and the heading. */
export function htmlPage(title: string, bodyHtml: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
  body { font-family: system-ui, sans-serif; background: #0A0A0A; color: #EEE; margin: 0 auto; max-width: 720px; padding: 24px; }
  a { color: #6C63FF; }
  img { max-width: 100%; border-radius: 12px; }
  table { border-collapse: collapse; } td, th { padding: 4px 12px 4px 0; text-align: left; vertical-align: top; }
  .price { color: #4CAF50; font-size: 1.5em; font-weight: bold; }
</style>
</head>
<body>
<h1>${escapeHtml(title)}</h1>
${bodyHtml}
</body>
</html>
`;
}

/** Parses the body as a JSON object; anything else is a 400 that the shopper can read. */
export function readJsonObject(ctx: RequestContext): Record<string, unknown> {
  let value: unknown;
  try {
    value = JSON.parse(ctx.rawBody.toString('utf8'));
  } catch {
    throw new HttpError(400, ERROR_TEXT.badJson);
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new HttpError(400, ERROR_TEXT.badJson);
  }
  return value as Record<string, unknown>;
}

/** Matches "/offers/:id" against "/offers/abc" → { id: "abc" }; undefined when it does not match. */
export function matchPath(pattern: string, path: string): Record<string, string> | undefined {
  const want = pattern.split('/');
  const have = path.split('/');
  if (want.length !== have.length) return undefined;
  const params: Record<string, string> = {};
  for (let i = 0; i < want.length; i++) {
    if (want[i].startsWith(':')) {
      if (!have[i]) return undefined;
      try {
        params[want[i].slice(1)] = decodeURIComponent(have[i]);
      } catch {
        return undefined;
      }
    } else if (want[i] !== have[i]) {
      return undefined;
    }
  }
  return params;
}
