/**
 * A 12-megapixel phone photo of a sample product: the sample (640×480) scaled up to 4000×3000
 * with bilinear filtering, sensor-like grain added, saved as a JPEG at quality 90. The stand-in
 * still recognises it (it compares a coarse grid of average colours), so a scan of it draws the
 * same results as the sample's. Made with jpeg-js in Node, the same every run.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import * as jpeg from 'jpeg-js';

import { WORK_DIR } from '../builds';

export const LARGE_WIDTH = 4000;
export const LARGE_HEIGHT = 3000;
const GRAIN = 24;
const QUALITY = 90;

export function writeLargePhoto(samplePath: string): string {
  const source = jpeg.decode(readFileSync(samplePath), { useTArray: true, formatAsRGBA: true });
  const width = LARGE_WIDTH;
  const height = LARGE_HEIGHT;
  const data = Buffer.alloc(width * height * 4);
  let seed = 12345;
  const grain = () => {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return (seed / 0x7fffffff - 0.5) * GRAIN;
  };
  // Where each output column and row falls between two source pixels, worked out once.
  const span = (out: number, size: number) => {
    const from = new Int32Array(out);
    const to = new Int32Array(out);
    const weight = new Float64Array(out);
    const step = (size - 1) / (out - 1);
    for (let i = 0; i < out; i++) {
      from[i] = Math.floor(i * step);
      to[i] = Math.min(size - 1, from[i] + 1);
      weight[i] = i * step - from[i];
    }
    return { from, to, weight };
  };
  const cols = span(width, source.width);
  const rows = span(height, source.height);
  const pixels = source.data;
  for (let y = 0; y < height; y++) {
    const top = rows.from[y] * source.width;
    const bottom = rows.to[y] * source.width;
    const wy = rows.weight[y];
    for (let x = 0, out = y * width * 4; x < width; x++, out += 4) {
      const left = cols.from[x];
      const right = cols.to[x];
      const wx = cols.weight[x];
      const noise = grain();
      for (let c = 0; c < 3; c++) {
        const upper = pixels[(top + left) * 4 + c] * (1 - wx) + pixels[(top + right) * 4 + c] * wx;
        const lower = pixels[(bottom + left) * 4 + c] * (1 - wx) + pixels[(bottom + right) * 4 + c] * wx;
        // A Buffer clamps nothing: a value is kept to 0–255 before it is stored.
        const value = upper * (1 - wy) + lower * wy + noise;
        data[out + c] = value < 0 ? 0 : value > 255 ? 255 : value;
      }
      data[out + 3] = 255;
    }
  }
  const dir = join(WORK_DIR, 'photos');
  mkdirSync(dir, { recursive: true });
  const path = join(dir, `${basename(samplePath, '.jpg')}-${width}x${height}.jpg`);
  writeFileSync(path, jpeg.encode({ width, height, data }, QUALITY).data);
  return path;
}
