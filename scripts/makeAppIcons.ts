/**
 * `npx tsx scripts/makeAppIcons.ts`: draws the launcher icons from the header logo.
 *
 *   assets/icon.png           1024×1024, the logo's price tag on #0A0A0A (legacy launchers, stores)
 *   assets/adaptive-icon.png  1024×1024, the same tag on transparency: the adaptive icon's foreground
 *   assets/favicon.png        48×48, the tag on #0A0A0A, filling it: the web build's favicon
 *
 * The tag is the logo's first shape, left of the lettering; it is enlarged so that its corners stay
 * inside the adaptive icon's safe zone (the centre circle of 66 of 108 dp), which every launcher mask
 * keeps. Run it again after changing assets/logo-horizontal.png, and commit the PNGs.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { PNG } from 'pngjs';

const ASSETS = join(__dirname, '..', 'assets');
const SIZE = 1024;
const FAVICON_SIZE = 48;
/** Radius of the safe zone at 1024 px: 33 of 108 dp. */
export const SAFE_RADIUS_PX = (SIZE * 33) / 108;
/** The tag's corners stay this far inside the safe zone. */
const MARGIN_PX = 24;
const BACKGROUND = { r: 0x0a, g: 0x0a, b: 0x0a };

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

function alphaAt(png: PNG, x: number, y: number): number {
  return png.data[(y * png.width + x) * 4 + 3];
}

/** The first run of columns that hold any paint, and the rows they paint. */
function firstShapeBox(png: PNG): Box {
  const painted = (x: number) => {
    for (let y = 0; y < png.height; y++) if (alphaAt(png, x, y) > 0) return true;
    return false;
  };
  let left = 0;
  while (left < png.width && !painted(left)) left++;
  let right = left;
  while (right < png.width && painted(right)) right++;
  let top = png.height;
  let bottom = 0;
  for (let y = 0; y < png.height; y++) {
    for (let x = left; x < right; x++) {
      if (alphaAt(png, x, y) > 0) {
        top = Math.min(top, y);
        bottom = Math.max(bottom, y + 1);
      }
    }
  }
  if (right === left || bottom <= top) throw new Error('The logo has no painted pixels.');
  return { x: left, y: top, width: right - left, height: bottom - top };
}

/** Bilinear sample of premultiplied colour; outside the box counts as transparent. */
function sample(png: PNG, box: Box, u: number, v: number): [number, number, number, number] {
  const out: [number, number, number, number] = [0, 0, 0, 0];
  const x0 = Math.floor(u);
  const y0 = Math.floor(v);
  for (const [dx, dy] of [
    [0, 0],
    [1, 0],
    [0, 1],
    [1, 1],
  ]) {
    const x = x0 + dx;
    const y = y0 + dy;
    if (x < box.x || y < box.y || x >= box.x + box.width || y >= box.y + box.height) continue;
    const weight = (dx ? u - x0 : 1 - (u - x0)) * (dy ? v - y0 : 1 - (v - y0));
    const i = (y * png.width + x) * 4;
    const alpha = png.data[i + 3] / 255;
    out[0] += png.data[i] * alpha * weight;
    out[1] += png.data[i + 1] * alpha * weight;
    out[2] += png.data[i + 2] * alpha * weight;
    out[3] += alpha * weight;
  }
  return out;
}

/**
 * The tag centred on a square of `size` px, enlarged until its half diagonal (its corners) reaches
 * `reach` px from the centre.
 */
function drawIcon(
  logo: PNG,
  box: Box,
  background: typeof BACKGROUND | null,
  size = SIZE,
  reach = SAFE_RADIUS_PX - MARGIN_PX,
): PNG {
  const scale = reach / (Math.hypot(box.width, box.height) / 2);
  const icon = new PNG({ width: size, height: size });
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const u = box.x + box.width / 2 + (x + 0.5 - size / 2) / scale - 0.5;
      const v = box.y + box.height / 2 + (y + 0.5 - size / 2) / scale - 0.5;
      const [r, g, b, a] = sample(logo, box, u, v);
      const i = (y * size + x) * 4;
      if (background) {
        icon.data[i] = Math.round(r + background.r * (1 - a));
        icon.data[i + 1] = Math.round(g + background.g * (1 - a));
        icon.data[i + 2] = Math.round(b + background.b * (1 - a));
        icon.data[i + 3] = 255;
      } else {
        icon.data[i] = a > 0 ? Math.round(r / a) : 0;
        icon.data[i + 1] = a > 0 ? Math.round(g / a) : 0;
        icon.data[i + 2] = a > 0 ? Math.round(b / a) : 0;
        icon.data[i + 3] = Math.round(a * 255);
      }
    }
  }
  return icon;
}

function main(): void {
  const logo = PNG.sync.read(readFileSync(join(ASSETS, 'logo-horizontal.png')));
  const box = firstShapeBox(logo);
  writeFileSync(join(ASSETS, 'icon.png'), PNG.sync.write(drawIcon(logo, box, BACKGROUND)));
  writeFileSync(join(ASSETS, 'adaptive-icon.png'), PNG.sync.write(drawIcon(logo, box, null)));
  // No launcher mask cuts a browser tab's icon: the tag may fill it, short of a pixel's margin.
  writeFileSync(join(ASSETS, 'favicon.png'), PNG.sync.write(drawIcon(logo, box, BACKGROUND, FAVICON_SIZE, FAVICON_SIZE / 2 - 1)));
  console.log(`Drew assets/icon.png, assets/adaptive-icon.png and assets/favicon.png from the logo's tag at ${box.width}×${box.height} px.`);
}

if (require.main === module) main();
