/**
 * The scan's image path in headless Chromium, on a sample photo (devserver/photos) and on a
 * 12-megapixel photo made from it (web/largePhoto.ts). Medians of BENCH_RUNS runs (default 7) of
 *
 *   manipulator      the JPEG re-encoding through expo-image-manipulator's web module, as the app
 *                    did in the browser (two loads, a second canvas, a PNG, then the JPEG)
 *   picker base64    the picker's read of the whole file as base64, which came on top of it
 *   encoder          src/platform/jpegEncoder.web.ts: one decode, one canvas, one JPEG
 *   encoder, canvas  the same with a <canvas> in place of an OffscreenCanvas
 *   floor            one decode, one JPEG encode and its base64, of a photo already in memory: the
 *                    least a scan can do, and what `npm run bench` holds the app's scan against
 *
 * and a check that both encoders turn a photo with an EXIF orientation upright alike. The page
 * is bundled by esbuild from bench/scanImagePath.page.ts and served from 127.0.0.1.
 *
 *   npx tsx bench/scanImagePath.ts
 */
import { build, type Plugin } from 'esbuild';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { type AddressInfo } from 'node:net';
import { basename, join } from 'node:path';

import { launchChromium } from '../e2e/support/browser';
import { REPO_ROOT } from '../e2e/support/paths';
import { type PathName } from './scanImagePath.page';
import { series, type Series } from './stats';
import { writeLargePhoto } from './web/largePhoto';

const SAMPLE = join(REPO_ROOT, 'devserver', 'photos', 'AUR-SWX2.jpg');

const PATHS: [PathName, string][] = [
  ['manipulator', 'manipulator'],
  ['pickerBase64', 'picker base64'],
  ['encoder', 'encoder'],
  ['encoderOnCanvas', 'encoder, canvas'],
];

// The manipulator's web files need only these few names from expo's runtime.
const expoShim: Plugin = {
  name: 'expo-shim',
  setup(builder) {
    builder.onResolve({ filter: /^expo(-modules-core)?(\/.*)?$/ }, (args) => ({ path: args.path, namespace: 'shim' }));
    builder.onLoad({ filter: /.*/, namespace: 'shim' }, () => ({
      contents: `export class SharedObject {}
        export class SharedRef {}
        export class CodedError extends Error { constructor(code, message) { super(message); this.code = code; } }`,
      loader: 'js',
    }));
  },
};

async function pageScript(): Promise<string> {
  const result = await build({
    entryPoints: [join(REPO_ROOT, 'bench', 'scanImagePath.page.ts')],
    bundle: true,
    format: 'esm',
    target: 'es2022',
    write: false,
    plugins: [expoShim],
  });
  return result.outputFiles[0].text;
}

export interface PhotoFile {
  label: string;
  path: string;
}

export interface ImagePathResult {
  label: string;
  bytes: number;
  /** each path's time, and what it made: "width×height, KB" */
  paths: Record<PathName, Series & { made: string }>;
  floor: { ms: Series; decodeMs: Series; encodeMs: Series; base64Ms: Series };
  /** the size each encoder makes of the photo with EXIF orientation 6 (a quarter turn) */
  orientation6: Partial<Record<PathName, string>>;
}

/** Every path and the floor on each photo, `runs` times after one warm-up, in a Chromium of its own. */
export async function measureImagePath(photos: readonly PhotoFile[], runs: number): Promise<ImagePathResult[]> {
  const script = await pageScript();
  const files = photos.map((photo) => readFileSync(photo.path));
  const server = createServer((request, response) => {
    const photo = /^\/photo\/(\d+)\.jpg$/.exec(request.url ?? '');
    const [type, body] =
      request.url === '/bench.js'
        ? ['text/javascript', script]
        : photo
          ? ['image/jpeg', files[Number(photo[1])]]
          : ['text/html', '<!doctype html><script type="module" src="/bench.js"></script>'];
    response.writeHead(200, { 'content-type': type });
    response.end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const browser = await launchChromium(['--js-flags=--expose-gc']);
  try {
    const page = await browser.newPage();
    await page.goto(origin);
    await page.waitForFunction(() => window.scanImagePath !== undefined);
    const results: ImagePathResult[] = [];
    for (const [index, photo] of photos.entries()) {
      const loaded = await page.evaluate((path) => window.scanImagePath!.load(path), `/photo/${index}.jpg`);
      const times = new Map<PathName, number[]>(PATHS.map(([name]) => [name, []]));
      const made = new Map<PathName, string>();
      const floors: { ms: number; decodeMs: number; encodeMs: number; base64Ms: number }[] = [];
      // One warm-up each, then the paths in turn, so that a slow moment of the machine hits all alike.
      for (let round = 0; round <= runs; round++) {
        for (const [name] of PATHS) {
          const once = await page.evaluate(([n, uri]) => window.scanImagePath!.once(n, uri), [name, loaded.uri] as const);
          if (round > 0) times.get(name)!.push(once.ms);
          made.set(name, `${once.width}×${once.height}, ${Math.round((once.base64Length * 3) / 4 / 1024)} KB`);
        }
        const floor = await page.evaluate((uri) => window.scanImagePath!.floor(uri), loaded.uri);
        if (round > 0) floors.push(floor);
      }
      const rotated = await page.evaluate(async (uri) => window.scanImagePath!.withOrientation(uri, 6), loaded.uri);
      const orientation6: ImagePathResult['orientation6'] = {};
      for (const [name] of PATHS) {
        if (name === 'pickerBase64') continue;
        const once = await page.evaluate(([n, uri]) => window.scanImagePath!.once(n, uri), [name, rotated] as const);
        orientation6[name] = `${once.width}×${once.height}`;
      }
      const paths = Object.fromEntries(
        PATHS.map(([name]) => [name, { ...series(times.get(name)!), made: made.get(name) ?? '' }]),
      ) as ImagePathResult['paths'];
      const floorSeries = (key: keyof (typeof floors)[number]) => series(floors.map((f) => f[key]));
      results.push({
        label: photo.label,
        bytes: loaded.bytes,
        paths,
        floor: { ms: floorSeries('ms'), decodeMs: floorSeries('decodeMs'), encodeMs: floorSeries('encodeMs'), base64Ms: floorSeries('base64Ms') },
        orientation6,
      });
    }
    return results;
  } finally {
    await browser.close();
    server.close();
  }
}

async function main(): Promise<void> {
  const runs = Number(process.env.BENCH_RUNS || 7);
  const photos = [
    { label: `sample ${basename(SAMPLE)}`, path: SAMPLE },
    { label: '12 MP 4000×3000', path: writeLargePhoto(SAMPLE) },
  ];
  for (const result of await measureImagePath(photos, runs)) {
    console.log(`\n${result.label} (${Math.round(result.bytes / 1024)} KB), median of ${runs} runs:`);
    for (const [name, label] of PATHS) {
      const { median, samples, made } = result.paths[name];
      console.log(`  ${label.padEnd(16)} ${median.toFixed(1).padStart(7)} ms   [${samples.map((ms) => ms.toFixed(0)).join(' ')}]   → ${made}`);
    }
    const { ms, decodeMs, encodeMs, base64Ms } = result.floor;
    console.log(
      `  ${'floor'.padEnd(16)} ${ms.median.toFixed(1).padStart(7)} ms   (decode ${decodeMs.median}, encode ${encodeMs.median}, base64 ${base64Ms.median})`,
    );
    for (const [name, size] of Object.entries(result.orientation6)) console.log(`  EXIF orientation 6, ${name}: ${size}`);
  }
}

if (require.main === module) {
  main().catch((err: unknown) => {
    console.error(err);
    process.exit(1);
  });
}
