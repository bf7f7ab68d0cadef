/**
 * `npx tsx bench/scanImagePath.ts`: the scan's image path in headless Chromium, on a sample photo
 * (devserver/photos) and on a 12-megapixel photo made in the page. Medians of BENCH_RUNS runs
 * (default 7) of
 *
 *   manipulator      the JPEG re-encoding through expo-image-manipulator's web module, as the app
 *                    did in the browser (two loads, a second canvas, a PNG, then the JPEG)
 *   picker base64    the picker's read of the whole file as base64, which came on top of it
 *   encoder          src/platform/jpegEncoder.web.ts: one decode, one canvas, one JPEG
 *   encoder, canvas  the same with a <canvas> in place of an OffscreenCanvas
 *
 * and a check that both encoders turn a photo with an EXIF orientation upright alike. The page
 * is bundled by esbuild from bench/scanImagePath.page.ts and served from 127.0.0.1.
 */
import { build, type Plugin } from 'esbuild';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { type AddressInfo } from 'node:net';
import { join } from 'node:path';

import { launchChromium } from '../e2e/support/browser';
import { REPO_ROOT } from '../e2e/support/paths';
import { type PathName } from './scanImagePath.page';

const RUNS = Number(process.env.BENCH_RUNS || 7);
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

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

async function main(): Promise<void> {
  const script = await pageScript();
  const sample = readFileSync(SAMPLE);
  const server = createServer((request, response) => {
    const [type, body] =
      request.url === '/bench.js'
        ? ['text/javascript', script]
        : request.url === '/photo.jpg'
          ? ['image/jpeg', sample]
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

    const photos = [
      { label: `sample ${SAMPLE.split('/').pop()}`, ...(await page.evaluate(() => window.scanImagePath!.load('/photo.jpg'))) },
      { label: '12 MP 4000×3000', ...(await page.evaluate(() => window.scanImagePath!.makePhoto(4000, 3000))) },
    ];

    for (const photo of photos) {
      const times = new Map<PathName, number[]>(PATHS.map(([name]) => [name, []]));
      const made = new Map<PathName, string>();
      // One warm-up each, then the paths in turn, so that a slow moment of the machine hits all alike.
      for (let round = 0; round <= RUNS; round++) {
        for (const [name] of PATHS) {
          const once = await page.evaluate(([n, uri]) => window.scanImagePath!.once(n, uri), [name, photo.uri] as const);
          if (round > 0) times.get(name)!.push(once.ms);
          made.set(name, `${once.width}×${once.height}, ${Math.round((once.base64Length * 3) / 4 / 1024)} KB`);
        }
      }
      console.log(`\n${photo.label} (${Math.round(photo.bytes / 1024)} KB), median of ${RUNS} runs:`);
      for (const [name, label] of PATHS) {
        const samples = times.get(name)!;
        console.log(
          `  ${label.padEnd(16)} ${median(samples).toFixed(1).padStart(7)} ms   [${samples.map((ms) => ms.toFixed(0)).join(' ')}]   → ${made.get(name)}`,
        );
      }
    }

    const rotated = await page.evaluate(async (uri) => window.scanImagePath!.withOrientation(uri, 6), photos[0].uri);
    for (const [name, label] of PATHS) {
      if (name === 'pickerBase64') continue;
      const once = await page.evaluate(([n, uri]) => window.scanImagePath!.once(n, uri), [name, rotated] as const);
      console.log(`EXIF orientation 6, ${label}: ${once.width}×${once.height}`);
    }
  } finally {
    await browser.close();
    server.close();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
