/**
 * The stand-in for Pricora's backend service, for the web demo and the browser tests. It answers
 * the app's requests from a small invented catalog, serves the images and pages its replies link
 * to, and has test controls to delay, fail or silence its replies.
 *
 * Endpoints live in their own files and are listed in ROUTES; a new one is a Route there.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { analyzeRoute } from './analyze';
import { coachRoute } from './coach';
import { createControls, failReply, summariseBody, type Controls } from './control';
import { floorCareRoutes } from './floorCarePages';
import {
  ERROR_TEXT,
  HttpError,
  errorReply,
  matchPath,
  type Reply,
  type RequestContext,
  type Route,
} from './http';
import { intelligenceRoute } from './intelligence';
import { indexPage, pageRoutes } from './pages';
import { sampleSignatures } from './recognise';
import { serveStatic } from './static';
import { transcribeRoute } from './transcribe';
import { ttsRoute } from './tts';

/** The app's backend endpoints, then the pages and images that replies link to. */
export const ROUTES: readonly Route[] = [
  analyzeRoute,
  transcribeRoute,
  ttsRoute,
  coachRoute,
  intelligenceRoute,
  ...pageRoutes,
  ...floorCareRoutes,
];

/** Above any single endpoint's own limit, a body is not read at all: the connection is dropped. */
const DEFAULT_MAX_BODY_BYTES = 12 * 1024 * 1024;
const DRAIN_FACTOR = 4;

const CORS_HEADERS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
  'Access-Control-Allow-Headers': 'Content-Type',
  'Access-Control-Max-Age': '600',
};

export interface DevServerOptions {
  /** Delay before each API reply, until changed through /__control. Default 0. */
  latencyMs?: number;
  /** A folder with a static web build to serve at /, with index.html for unknown page addresses. */
  staticDir?: string;
  /** Endpoints to add, e.g. in tests; they are matched before the built-in ones. */
  routes?: readonly Route[];
  /** Where failures inside a handler are reported. Default console.error. */
  logError?: (message: string, err: unknown) => void;
}

export interface ListenAddress {
  host: string;
  port: number;
  /** e.g. "http://127.0.0.1:8787" */
  url: string;
}

export interface DevServer {
  listen(port: number, host?: string): Promise<ListenAddress>;
  /** Stops listening and drops open connections, also those of requests left hanging on purpose. */
  close(): Promise<void>;
  controls: Controls;
}

type BodyRead = { kind: 'ok'; body: Buffer } | { kind: 'tooLarge' } | { kind: 'aborted' };

/**
 * Reads the body up to `limit`. A larger body is still drained, up to a multiple of the limit,
 * so that the client gets to read the 413 instead of seeing its upload cut off.
 */
function readBody(req: IncomingMessage, limit: number): Promise<BodyRead> {
  return new Promise((resolveRead) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size <= limit) chunks.push(chunk);
      else if (size > limit * DRAIN_FACTOR) req.destroy();
    });
    req.on('end', () => resolveRead(size > limit ? { kind: 'tooLarge' } : { kind: 'ok', body: Buffer.concat(chunks) }));
    // Settles only when 'end' has not: the client went away, or the drain gave up on the upload.
    req.on('close', () => resolveRead({ kind: 'aborted' }));
    req.on('error', () => resolveRead({ kind: 'aborted' }));
  });
}

function send(res: ServerResponse, reply: Reply): void {
  if (res.headersSent || res.destroyed) return;
  const body = typeof reply.body === 'string' ? Buffer.from(reply.body, 'utf8') : reply.body;
  res.writeHead(reply.status, { ...CORS_HEADERS, ...reply.headers, 'Content-Length': String(body.length) });
  res.end(body);
}

const HOST_HEADER = /^[A-Za-z0-9.-]+(:\d+)?$|^\[[0-9A-Fa-f:.]+\](:\d+)?$/;

function baseUrlOf(req: IncomingMessage): string {
  const host = req.headers.host;
  if (host && HOST_HEADER.test(host)) return `http://${host}`;
  const { address, port } = req.socket.address() as AddressInfo;
  return `http://${address.includes(':') ? `[${address}]` : address}:${port}`;
}

type RouteMatch = { route: Route; params: Record<string, string> } | { route?: undefined; pathMatched: boolean };

function findRoute(routes: readonly Route[], method: string, path: string): RouteMatch {
  let pathMatched = false;
  for (const route of routes) {
    const params = matchPath(route.path, path);
    if (!params) continue;
    if (route.method === method) return { route, params };
    pathMatched = true;
  }
  return { pathMatched };
}

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

export function createDevServer(options: DevServerOptions = {}): DevServer {
  // Reading the sample photos takes a moment; do it now rather than inside the first scan's time-out.
  sampleSignatures();
  const controls = createControls({ latencyMs: options.latencyMs ?? 0 });
  const routes = [...(options.routes ?? []), ...ROUTES, ...controls.routes];
  const logError = options.logError ?? ((message, err) => console.error(message, err));

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const receivedAt = Date.now();
    const method = req.method ?? 'GET';
    if (method === 'OPTIONS') {
      res.writeHead(204, CORS_HEADERS);
      res.end();
      return;
    }
    const url = new URL(req.url ?? '/', 'http://localhost');
    const baseUrl = baseUrlOf(req);
    const found = findRoute(routes, method, url.pathname);

    if (!found.route) {
      req.resume();
      if (found.pathMatched) return send(res, errorReply(405, ERROR_TEXT.methodNotAllowed));
      if (method === 'GET' && options.staticDir) {
        const file = await serveStatic(options.staticDir, url.pathname);
        if (file) return send(res, file);
      } else if (method === 'GET' && url.pathname === '/') {
        return send(res, indexPage(baseUrl));
      }
      return send(res, errorReply(404, ERROR_TEXT.notFound));
    }

    const { route, params } = found;
    const read = await readBody(req, route.maxBodyBytes ?? DEFAULT_MAX_BODY_BYTES);
    if (read.kind === 'aborted') return;
    // Settings are read once the body is in, and not again after the delay, so a test that
    // changes them while a delayed reply is pending does not change that reply.
    const settings = controls.settings();
    if (route.api) {
      const rawBody = read.kind === 'ok' ? read.body : undefined;
      controls.record({
        method,
        path: url.pathname,
        receivedAt,
        contentType: req.headers['content-type'] ?? null,
        bytes: rawBody?.length ?? Number(req.headers['content-length'] ?? 0),
        body: rawBody ? summariseBody(rawBody) : null,
      });
      if (settings.latencyMs > 0) await sleep(settings.latencyMs);
      if (settings.hang) return;
      if (settings.fail) return send(res, failReply(settings.fail));
    }
    if (read.kind === 'tooLarge') return send(res, errorReply(413, ERROR_TEXT.tooLarge));

    const ctx: RequestContext = {
      method,
      path: url.pathname,
      query: url.searchParams,
      params,
      headers: req.headers,
      rawBody: read.body,
      baseUrl,
      settings,
    };
    send(res, await route.handle(ctx));
  }

  const server = createServer((req, res) => {
    handle(req, res).catch((err: unknown) => {
      if (err instanceof HttpError) return send(res, errorReply(err.status, err.message));
      logError(`[devserver] ${req.method} ${req.url} failed:`, err);
      send(res, errorReply(500, ERROR_TEXT.internal));
    });
  });

  return {
    controls,
    listen(port, host = '127.0.0.1') {
      return new Promise((resolveListen, rejectListen) => {
        server.once('error', rejectListen);
        server.listen(port, host, () => {
          server.off('error', rejectListen);
          const address = server.address() as AddressInfo;
          const shownHost = address.address.includes(':') ? `[${address.address}]` : address.address;
          resolveListen({ host: address.address, port: address.port, url: `http://${shownHost}:${address.port}` });
        });
      });
    },
    close() {
      return new Promise((resolveClose) => {
        server.close(() => resolveClose());
        server.closeAllConnections();
      });
    },
  };
}
