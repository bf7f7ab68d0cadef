/**
 * Serves a static web build of the app, so that the app and its backend can share one origin.
 * The web build routes on the client, so an unknown page address gets index.html; an unknown
 * file (an address with an extension) stays a 404, which keeps a missing script from arriving
 * as HTML.
 */
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, resolve, sep } from 'node:path';

import type { Reply } from './http';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.mp3': 'audio/mpeg',
};

async function fileReply(path: string): Promise<Reply | undefined> {
  try {
    const info = await stat(path);
    if (!info.isFile()) return undefined;
    return {
      status: 200,
      headers: { 'Content-Type': CONTENT_TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream', 'Cache-Control': 'no-cache' },
      body: await readFile(path),
    };
  } catch {
    return undefined;
  }
}

/** The reply for a GET of `urlPath` from the build in `root`; undefined when there is nothing to serve. */
export async function serveStatic(root: string, urlPath: string): Promise<Reply | undefined> {
  const base = resolve(root);
  let relative: string;
  try {
    relative = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  const target = normalize(join(base, relative));
  if (target !== base && !target.startsWith(base + sep)) return undefined;
  const direct = await fileReply(target.endsWith(sep) || target === base ? join(target, 'index.html') : target);
  if (direct) return direct;
  if (extname(relative) !== '') return undefined;
  return fileReply(join(base, 'index.html'));
}
