/**
 * The Android bundles of the app and of the blank Expo app: `expo export --platform android`, which
 * compiles the JavaScript to Hermes bytecode (the .hbc file the app ships and loads). Needs no
 * device or emulator, only Metro and the Hermes compiler in node_modules.
 */
import { join } from 'node:path';

import { BLANK_SOURCE, bundleFiles, expoExport, WORK_DIR } from './builds';
import { ratio } from './stats';
import { bundleSize, type BundleSize } from './web/bundle';

const APP_ANDROID = join(WORK_DIR, 'app-android');
/**
 * An Android bundle is what a phone would ship, a release, and a release speaks https only: the app's
 * bundle is made for an https address, which the bench never calls.
 */
const PHONE_API_URL = 'https://api.example.com';
const BLANK_ANDROID = join(WORK_DIR, 'blank-android');

export type AndroidResult =
  | { app: BundleSize; blank: BundleSize; ratio: { raw: number; gzip: number } }
  | { error: string };

async function hermesBundle(outDir: string, projectDir?: string, apiUrl?: string): Promise<BundleSize> {
  await expoExport({ platform: 'android', outDir, projectDir, apiUrl });
  const files = bundleFiles(outDir, 'android', '.hbc');
  if (files.length === 0) throw new Error(`The Android export in ${outDir} holds no Hermes bytecode bundle`);
  return bundleSize(files);
}

/**
 * Both bundles, built side by side; the blank project must be written already. A failed export
 * is reported, not thrown: the rest of the bench does not need it.
 */
export async function measureAndroidBundles(): Promise<AndroidResult> {
  try {
    const [app, blank] = await Promise.all([hermesBundle(APP_ANDROID, undefined, PHONE_API_URL), hermesBundle(BLANK_ANDROID, BLANK_SOURCE)]);
    return { app, blank, ratio: { raw: ratio(app.rawBytes, blank.rawBytes), gzip: ratio(app.gzipBytes, blank.gzipBytes) } };
  } catch (err) {
    return { error: err instanceof Error ? err.message : String(err) };
  }
}
