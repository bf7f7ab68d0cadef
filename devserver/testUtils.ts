/**
 * Helpers for the stand-in backend's own tests: a real server on a free port, and the sample
 * photos as the app would send them (re-encoded, resized).
 */
import { readFileSync } from 'node:fs';
import * as jpeg from 'jpeg-js';

import { decodeImage, type Pixels } from './recognise';
import { samplePhotoPath } from './samples';
import { createDevServer, type DevServer, type DevServerOptions } from './server';

export interface RunningServer {
  server: DevServer;
  url: string;
  postJson(path: string, body: unknown): Promise<Response>;
  analyze(body: Record<string, unknown>): Promise<Record<string, unknown>>;
  control(settings: Record<string, unknown>): Promise<Response>;
}

export async function startServer(options: DevServerOptions = {}): Promise<RunningServer> {
  const server = createDevServer({ logError: () => {}, ...options });
  const { url } = await server.listen(0, '127.0.0.1');
  const postJson = (path: string, body: unknown) =>
    fetch(url + path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  return {
    server,
    url,
    postJson,
    async analyze(body) {
      const res = await postJson('/analyze', body);
      if (res.status !== 200) throw new Error(`/analyze answered ${res.status}: ${await res.text()}`);
      return (await res.json()) as Record<string, unknown>;
    },
    control: (settings) => postJson('/__control', settings),
  };
}

export function samplePixels(sku: string): Pixels {
  return decodeImage(readFileSync(samplePhotoPath(sku)));
}

/** Nearest-neighbour scaling is the harshest a phone or browser would do. */
export function resize(src: Pixels, scale: number): Pixels {
  const width = Math.max(1, Math.round(src.width * scale));
  const height = Math.max(1, Math.round(src.height * scale));
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    const sy = Math.min(src.height - 1, Math.floor(y / scale));
    for (let x = 0; x < width; x++) {
      const sx = Math.min(src.width - 1, Math.floor(x / scale));
      data.set(src.data.subarray((sy * src.width + sx) * 4, (sy * src.width + sx) * 4 + 4), (y * width + x) * 4);
    }
  }
  return { width, height, data };
}

/** JPEG quality on the app's 0–1 scale. */
export function encodeJpeg(pixels: Pixels, quality: number): Buffer {
  return jpeg.encode(pixels, Math.round(quality * 100)).data;
}

/** A sample photo as the app sends it: re-encoded at quality 0.75, base64 without a data: prefix. */
export function samplePhotoBase64(sku: string, { scale = 1, quality = 0.75 } = {}): string {
  return encodeJpeg(resize(samplePixels(sku), scale), quality).toString('base64');
}

export function solidPixels(width: number, height: number, rgb: [number, number, number]): Pixels {
  const data = new Uint8Array(width * height * 4);
  for (let i = 0; i < data.length; i += 4) data.set([...rgb, 255], i);
  return { width, height, data };
}
