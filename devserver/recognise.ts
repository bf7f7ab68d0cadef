/**
 * Recognises the sample photos. The app never sends a file as it was picked: a browser canvas
 * re-encodes it as JPEG at quality 0.75, sometimes at another size. So a photo is reduced to a
 * coarse grid of average colours, which re-encoding and scaling barely move, and matched to the
 * nearest sample's grid.
 */
import { readFileSync } from 'node:fs';
import * as jpeg from 'jpeg-js';
import { PNG } from 'pngjs';

import { PRODUCTS } from './catalog';
import { samplePhotoPath } from './samples';

export const GRID = 8;

/**
 * Root-mean-square colour distance (0–255 per channel) under which a photo counts as a sample.
 * Re-encoded and half-sized samples land within a few units of their own grid; the samples lie
 * more than 50 apart, and flat or noisy pictures more than 30 from any of them.
 */
export const MATCH_THRESHOLD = 18;

/** Phone photos are at most about 50 MP; the limit stops a crafted header from claiming gigabytes. */
const MAX_MEGAPIXELS = 60;

export interface Pixels {
  width: number;
  height: number;
  /** RGBA, 4 bytes per pixel. */
  data: Uint8Array;
}

export class UnreadableImageError extends Error {}

function isJpeg(bytes: Uint8Array): boolean {
  return bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
}

function isPng(bytes: Uint8Array): boolean {
  const magic = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  return bytes.length > magic.length && magic.every((b, i) => bytes[i] === b);
}

/** Decodes a JPEG or PNG file; anything else, or a damaged file, is an UnreadableImageError. */
export function decodeImage(bytes: Buffer): Pixels {
  try {
    if (isJpeg(bytes)) {
      const img = jpeg.decode(bytes, { useTArray: true, formatAsRGBA: true, maxResolutionInMP: MAX_MEGAPIXELS, maxMemoryUsageInMB: 1024 });
      return { width: img.width, height: img.height, data: img.data };
    }
    if (isPng(bytes)) {
      const img = PNG.sync.read(bytes);
      if (img.width * img.height > MAX_MEGAPIXELS * 1e6) throw new Error('PNG too large');
      return { width: img.width, height: img.height, data: img.data };
    }
  } catch (err) {
    throw new UnreadableImageError(err instanceof Error ? err.message : String(err));
  }
  throw new UnreadableImageError('neither JPEG nor PNG');
}

/**
 * Average colour of each cell of a GRID×GRID split, row by row, as [r, g, b, r, g, b, …].
 * Transparent pixels are taken over black, as a canvas does when it saves a PNG as JPEG.
 */
export function signature({ width, height, data }: Pixels): number[] {
  const sums = new Float64Array(GRID * GRID * 4);
  // Cell columns are worked out once per image: under Jest, global lookups such as Math in the
  // per-pixel loop cost more than everything else.
  const columnCell = new Int32Array(width);
  for (let x = 0; x < width; x++) columnCell[x] = Math.min(GRID - 1, Math.floor((x * GRID) / width)) * 4;
  for (let y = 0; y < height; y++) {
    const rowCell = Math.min(GRID - 1, Math.floor((y * GRID) / height)) * GRID * 4;
    let i = y * width * 4;
    for (let x = 0; x < width; x++, i += 4) {
      const cell = rowCell + columnCell[x];
      const alpha = data[i + 3];
      if (alpha === 255) {
        sums[cell] += data[i];
        sums[cell + 1] += data[i + 1];
        sums[cell + 2] += data[i + 2];
      } else {
        sums[cell] += (data[i] * alpha) / 255;
        sums[cell + 1] += (data[i + 1] * alpha) / 255;
        sums[cell + 2] += (data[i + 2] * alpha) / 255;
      }
      sums[cell + 3] += 1;
    }
  }
  const result: number[] = [];
  for (let c = 0; c < GRID * GRID; c++) {
    const n = sums[c * 4 + 3] || 1;
    result.push(sums[c * 4] / n, sums[c * 4 + 1] / n, sums[c * 4 + 2] / n);
  }
  return result;
}

export function distance(a: readonly number[], b: readonly number[]): number {
  let sum = 0;
  for (let i = 0; i < a.length; i++) sum += (a[i] - b[i]) ** 2;
  return Math.sqrt(sum / a.length);
}

let cachedSamples: { sku: string; signature: number[] }[] | undefined;

/** Grids of the sample photos, read from the files once, so a redrawn photo needs no other change. */
export function sampleSignatures(): readonly { sku: string; signature: number[] }[] {
  cachedSamples ??= PRODUCTS.map((p) => ({
    sku: p.sku,
    signature: signature(decodeImage(readFileSync(samplePhotoPath(p.sku)))),
  }));
  return cachedSamples;
}

export interface Recognition {
  /** The recognised product, or undefined for a photo that is none of the samples. */
  sku: string | undefined;
  /** Distance to the nearest sample, for logs and tuning. */
  distance: number;
}

export function recognise(pixels: Pixels): Recognition {
  const probe = signature(pixels);
  let best: Recognition = { sku: undefined, distance: Infinity };
  for (const sample of sampleSignatures()) {
    const d = distance(probe, sample.signature);
    if (d < best.distance) best = { sku: sample.sku, distance: d };
  }
  return best.distance < MATCH_THRESHOLD ? best : { sku: undefined, distance: best.distance };
}
