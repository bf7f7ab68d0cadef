/**
 * Draws the sample product photos: one SVG scene per product, rendered with rsvg-convert and
 * saved as a 640x480 JPEG beside this script, plus the README that tells demo users which photo
 * shows which case. Run after changing a scene or the catalog:
 *
 *   npx tsx devserver/photos/make-photos.ts
 *
 * Scenes differ first of all in where their big colour areas lie, because the stand-in backend
 * recognises a photo by a coarse grid of average colours; a new scene must keep far from the
 * others (the recognition tests check it).
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as jpeg from 'jpeg-js';
import { PNG } from 'pngjs';

import { PRODUCTS, type Product } from '../catalog';
import { describeAssistCase, describeShopCase } from '../samples';

/**
 * The scenes below use literal coordinates for a 640x480 canvas. These constants also set the
 * viewBox, so raising them would not stretch the drawings but leave uncovered space to the right
 * and below.
 */
const WIDTH = 640;
const HEIGHT = 480;
const JPEG_QUALITY = 85;
/**
 * Goes inside a double-quoted SVG attribute, so it must not contain double quotes itself. The
 * lettering depends on the fonts installed where the script runs.
 */
const FONT = 'DejaVu Sans, sans-serif';

/**
 * The ampersand has to be replaced first; done last, it would turn a fresh "&lt;" into "&amp;lt;".
 * Quotes are left alone, so the result suits element text but not attribute values.
 */
function escapeXml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/**
 * Two lines centred on x 320, the middle of the canvas: the brand in bold with its baseline at y,
 * and the name below it at 70% of the size. With y 395 and size 32 the name's baseline is 431 and
 * its font size 22, rounded from 22.4. Nothing wraps or shrinks, so a long name needs a smaller
 * size.
 */
function label(p: Product, y: number, fill: string, size = 30): string {
  return `<text x="320" y="${y}" text-anchor="middle" font-family="${FONT}" font-weight="bold" font-size="${size}" fill="${fill}">${escapeXml(p.brand)}</text>
  <text x="320" y="${y + size + 4}" text-anchor="middle" font-family="${FONT}" font-size="${Math.round(size * 0.7)}" fill="${fill}">${escapeXml(p.name)}</text>`;
}

/**
 * Keyed by SKU, and each catalog product needs an entry or the run stops in svgFor. SVG paints in
 * document order, so a scene starts with its backdrop and ends with the label on top. Gradient and
 * clip ids need to be unique only within one scene, as each is rendered as its own document.
 */
const SCENES: Record<string, (p: Product) => string> = {
  // Headphones on a navy backdrop with a lit centre.
  'AUR-SWX2': (p) => `
  <defs><radialGradient id="g" cx="50%" cy="40%" r="55%"><stop offset="0" stop-color="#3A5A94"/><stop offset="1" stop-color="#1B2A49"/></radialGradient></defs>
  <rect width="640" height="480" fill="url(#g)"/>
  <path d="M200 270 C200 80 440 80 440 270" fill="none" stroke="#FF6F59" stroke-width="30" stroke-linecap="round"/>
  <rect x="160" y="230" width="80" height="130" rx="30" fill="#FF6F59"/>
  <rect x="400" y="230" width="80" height="130" rx="30" fill="#FF6F59"/>
  <rect x="225" y="245" width="22" height="100" rx="10" fill="#2B2B2B"/>
  <rect x="393" y="245" width="22" height="100" rx="10" fill="#2B2B2B"/>
  <rect x="0" y="395" width="640" height="85" fill="#F4F1EA"/>
  ${label(p, 430, '#1B2A49', 28)}`,

  // Espresso machine on a walnut counter against a cream wall.
  'MRW-BREW-PRO': (p) => `
  <rect width="640" height="480" fill="#F3E3C3"/>
  <rect x="0" y="330" width="640" height="150" fill="#7A4A2A"/>
  <rect x="210" y="80" width="220" height="250" rx="14" fill="#B8BEC6"/>
  <rect x="210" y="80" width="220" height="40" rx="10" fill="#3B3B3B"/>
  <rect x="290" y="150" width="60" height="40" rx="6" fill="#4A4A4A"/>
  <rect x="250" y="190" width="140" height="16" rx="8" fill="#1F1F1F"/>
  <rect x="390" y="192" width="90" height="12" rx="6" fill="#1F1F1F"/>
  <rect x="292" y="250" width="56" height="50" rx="6" fill="#FFFFFF"/>
  <rect x="230" y="300" width="180" height="18" fill="#8E949C"/>
  ${label(p, 395, '#F3E3C3', 32)}`,

  // A striped lighthouse between sky and sea.
  'PBC-LIGHTHOUSE': (p) => `
  <rect width="640" height="480" fill="#8FD3F4"/>
  <rect x="0" y="330" width="640" height="150" fill="#1F6FB2"/>
  <polygon points="320,90 40,40 40,140" fill="#FFF3B0" opacity="0.7"/>
  <polygon points="320,90 600,40 600,140" fill="#FFF3B0" opacity="0.7"/>
  <polygon points="280,120 360,120 385,340 255,340" fill="#FFFFFF"/>
  <polygon points="276,160 364,160 369,200 271,200" fill="#D7263D"/>
  <polygon points="266,240 374,240 379,280 261,280" fill="#D7263D"/>
  <polygon points="258,310 382,310 385,340 255,340" fill="#D7263D"/>
  <rect x="288" y="70" width="64" height="50" fill="#FFD23F"/>
  <polygon points="280,70 360,70 320,40" fill="#D7263D"/>
  ${label(p, 395, '#FFFFFF', 32)}`,

  // A folded striped throw on sage, with a dark label band.
  'NFH-THROW-SAGE': (p) => `
  <rect width="640" height="480" fill="#9BB58E"/>
  <rect x="120" y="110" width="400" height="80" rx="10" fill="#6E8B62"/>
  <rect x="120" y="190" width="400" height="80" rx="10" fill="#5F7B54"/>
  <rect x="120" y="270" width="400" height="80" rx="10" fill="#6E8B62"/>
  <rect x="120" y="140" width="400" height="10" fill="#EFE8D8"/>
  <rect x="120" y="220" width="400" height="10" fill="#EFE8D8"/>
  <rect x="120" y="300" width="400" height="10" fill="#EFE8D8"/>
  <rect x="0" y="380" width="640" height="100" fill="#3F5339"/>
  ${label(p, 420, '#EFE8D8', 30)}`,

  // A celadon teapot on a shelf against terracotta.
  'KLN-TEAPOT-12': (p) => `
  <rect width="640" height="480" fill="#C8643B"/>
  <rect x="0" y="330" width="640" height="20" fill="#8A3F22"/>
  <ellipse cx="320" cy="250" rx="130" ry="90" fill="#A9C8B4"/>
  <rect x="250" y="150" width="140" height="26" rx="12" fill="#8FB39D"/>
  <circle cx="320" cy="142" r="14" fill="#8FB39D"/>
  <path d="M195 240 C140 230 120 190 105 170 L125 165 C150 200 175 215 200 220 Z" fill="#A9C8B4"/>
  <path d="M445 200 C520 200 520 300 440 300" fill="none" stroke="#A9C8B4" stroke-width="22"/>
  ${label(p, 400, '#FFF2E6', 32)}`,

  // A yellow pack in front of dark mountains under a purple-orange dusk.
  'KST-TRAIL-40': (p) => `
  <defs><linearGradient id="s" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#5B3C88"/><stop offset="1" stop-color="#F28C28"/></linearGradient></defs>
  <rect width="640" height="480" fill="url(#s)"/>
  <polygon points="0,300 120,170 230,260 360,120 500,250 640,160 640,480 0,480" fill="#1E3D2B"/>
  <rect x="240" y="140" width="160" height="220" rx="40" fill="#F2C14E"/>
  <rect x="265" y="250" width="110" height="80" rx="16" fill="#D9A32E"/>
  <rect x="285" y="110" width="70" height="40" rx="18" fill="none" stroke="#2B2B2B" stroke-width="10"/>
  <rect x="252" y="190" width="136" height="10" fill="#2B2B2B"/>
  ${label(p, 405, '#FFFFFF', 30)}`,

  // A tweed cap on burgundy with a gold label band.
  'HGF-TWEEDCAP': (p) => {
    // Sixteen zigzag threads 18 units apart, starting at x 175 and ending at x 445. Each runs from
    // y 175 down to 259 in six steps of 14.
    const weave = Array.from({ length: 16 }, (_, i) => {
      const x = 175 + i * 18;
      return `<path d="M${x} 175 l9 14 l-9 14 l9 14 l-9 14 l9 14 l-9 14" fill="none" stroke="#6B4F36" stroke-width="3"/>`;
    }).join('');
    // The clip path repeats the cap's outline so that the threads stop at its edge; a change to
    // one outline has to be made to the other as well. The brim comes after the threads and covers
    // any that reach it.
    return `
  <rect width="640" height="480" fill="#6B1E2E"/>
  <path d="M160 280 C160 150 480 140 500 250 L560 290 C520 310 300 310 160 280 Z" fill="#8C6A4A"/>
  <clipPath id="c"><path d="M160 280 C160 150 480 140 500 250 L560 290 C520 310 300 310 160 280 Z"/></clipPath>
  <g clip-path="url(#c)">${weave}</g>
  <path d="M470 265 L560 290 C540 300 500 302 470 298 Z" fill="#5E4630"/>
  <rect x="0" y="370" width="640" height="110" fill="#D9B45A"/>
  ${label(p, 415, '#6B1E2E', 32)}`;
  },

  // A white desk lamp throwing a warm cone onto a dark desk.
  'VLR-LUMEN-S': (p) => `
  <rect width="640" height="480" fill="#141414"/>
  <polygon points="420,140 250,350 560,350" fill="#FFE08A" opacity="0.85"/>
  <ellipse cx="405" cy="350" rx="170" ry="24" fill="#FFE9A8"/>
  <rect x="110" y="330" width="130" height="22" rx="8" fill="#EDEDED"/>
  <line x1="175" y1="330" x2="250" y2="160" stroke="#EDEDED" stroke-width="14" stroke-linecap="round"/>
  <line x1="250" y1="160" x2="410" y2="120" stroke="#EDEDED" stroke-width="14" stroke-linecap="round"/>
  <rect x="380" y="110" width="90" height="34" rx="10" fill="#EDEDED" transform="rotate(15 425 127)"/>
  ${label(p, 415, '#D0D0D0', 30)}`,

  // A dive watch with a black strap among bubbles on teal.
  'OSK-TIDE-200': (p) => `
  <rect width="640" height="480" fill="#0F7C86"/>
  <circle cx="90" cy="90" r="26" fill="#5FC3C9" opacity="0.6"/>
  <circle cx="140" cy="200" r="14" fill="#5FC3C9" opacity="0.6"/>
  <circle cx="540" cy="120" r="34" fill="#5FC3C9" opacity="0.6"/>
  <circle cx="500" cy="300" r="18" fill="#5FC3C9" opacity="0.6"/>
  <rect x="270" y="0" width="100" height="380" fill="#1B1B1B"/>
  <circle cx="320" cy="200" r="120" fill="#C9CED6"/>
  <circle cx="320" cy="200" r="104" fill="#1B1B1B"/>
  <circle cx="320" cy="200" r="82" fill="#0B4F5C"/>
  <line x1="320" y1="200" x2="320" y2="135" stroke="#FFFFFF" stroke-width="8" stroke-linecap="round"/>
  <line x1="320" y1="200" x2="370" y2="215" stroke="#FFFFFF" stroke-width="6" stroke-linecap="round"/>
  <rect x="436" y="188" width="18" height="24" rx="4" fill="#C9CED6"/>
  ${label(p, 415, '#FFFFFF', 30)}`,
};

function svgFor(p: Product): string {
  const scene = SCENES[p.sku];
  // Ends the whole run: photos of earlier products are already written by then, but the README is
  // not.
  if (!scene) throw new Error(`No scene drawn for ${p.sku}`);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}" viewBox="0 0 ${WIDTH} ${HEIGHT}">${scene(p)}</svg>`;
}

/**
 * Reuses the same two file names for each product. That works because every step is synchronous,
 * so one scene is read back before the next overwrites it.
 */
function renderJpeg(svg: string, workDir: string): Buffer {
  const svgPath = join(workDir, 'scene.svg');
  const pngPath = join(workDir, 'scene.png');
  writeFileSync(svgPath, svg);
  // Needs rsvg-convert on the PATH; a missing program or a failing exit code throws and ends the
  // run. Arguments go as an array without a shell, so spaces in the temporary path need no
  // quoting. The white background fills whatever a scene leaves uncovered, since JPEG has no
  // transparency.
  execFileSync('rsvg-convert', ['-w', String(WIDTH), '-h', String(HEIGHT), '-b', 'white', '-o', pngPath, svgPath]);
  // pngjs yields RGBA at 4 bytes per pixel, the layout the JPEG encoder takes, so the pixels pass
  // through without conversion.
  const png = PNG.sync.read(readFileSync(pngPath));
  return jpeg.encode({ width: png.width, height: png.height, data: png.data }, JPEG_QUALITY).data;
}

/**
 * The case descriptions come from the same functions the server's index page uses, so both tables
 * keep the same wording.
 */
function readme(): string {
  // Products not priced in dollars, each as "the <name> in <currency>". The sentence that uses the
  // list joins them with "and" and is worded for at least one.
  const foreign = PRODUCTS.filter((p) => p.currency !== 'USD').map((p) => `the ${p.name} in ${p.currency}`);
  // Values go into the Markdown cells unescaped, so names and case texts must be free of pipe
  // characters, which would split a cell.
  const rows = PRODUCTS.map(
    (p) => `| \`${p.sku}.jpg\` | ${p.brand} ${p.name} | ${describeShopCase(p.demo.shop)} | ${describeAssistCase(p.demo.assist)} |`,
  );
  // The text starts at column zero because indentation inside a template literal ends up in the
  // output, where Markdown could read it as a code block.
  return `# Sample product photos

Pick one of these in the app's "From Gallery" file chooser while the app talks to the stand-in
backend (\`npx tsx devserver/main.ts\`). The backend recognises the photo even after the app has
re-encoded or resized it; any other picture comes back as an unrecognised product (Shop) or as
"Not in Store Catalog" (Assist).

| Photo | Product | Shop mode shows | Assist mode shows |
|---|---|---|---|
${rows.join('\n')}

The store prices most products in US dollars, ${foreign.join(' and ')}. Replies show
prices in the shopper's currency: a browser sends no currency code, so the backend takes the
currency of the country in the browser's language setting (en-GB pays in pounds, de-DE in euros,
anything it does not know in US dollars), and sponsored items priced in another currency carry
a converted price.

These files are generated; change the scenes in \`make-photos.ts\` and run
\`npx tsx devserver/photos/make-photos.ts\` from the project folder.
`;
}

function main(): void {
  // The random suffix gives each run its own directory, so two runs at once do not overwrite each
  // other's intermediate files.
  const workDir = mkdtempSync(join(tmpdir(), 'pricora-photos-'));
  try {
    for (const p of PRODUCTS) {
      // This folder and file name must match what samplePhotoPath builds, since the backend and
      // the tests find the photos through it.
      const out = join(__dirname, `${p.sku}.jpg`);
      // Rendering finishes before the target is opened for writing, so a scene that fails to
      // render leaves its previous JPEG in place.
      const data = renderJpeg(svgFor(p), workDir);
      writeFileSync(out, data);
      console.log(`${p.sku}.jpg  ${(data.length / 1024).toFixed(1)} KB`);
    }
    writeFileSync(join(__dirname, 'README.md'), readme());
  } finally {
    // Runs after a failure too, and the error still reaches the caller. With force set, a
    // directory that is already gone is not an error.
    rmSync(workDir, { recursive: true, force: true });
  }
}

// Runs on load, so importing this module from elsewhere would redraw all the photos.
main();
