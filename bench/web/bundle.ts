/** The size of a build's JavaScript, raw and gzipped (level 9, as a server would send it). */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { webBundleFiles } from '../../e2e/support/webBuild';

export interface BundleSize {
  files: number;
  rawBytes: number;
  gzipBytes: number;
}

export const gzipBytes = (data: Buffer | string) => gzipSync(data, { level: 9 }).length;

export function bundleSize(files: readonly string[]): BundleSize {
  let rawBytes = 0;
  let gzipped = 0;
  for (const file of files) {
    const data = readFileSync(file);
    rawBytes += data.length;
    gzipped += gzipBytes(data);
  }
  return { files: files.length, rawBytes, gzipBytes: gzipped };
}

export interface WebBundle {
  /** the JavaScript files the first load asked for before the home text was drawn */
  firstLoad: BundleSize;
  /** every JavaScript file of the build */
  all: BundleSize;
}

/** `firstLoadPaths` are the paths the page asked for, as served from `buildDir`. */
export function webBundle(buildDir: string, firstLoadPaths: readonly string[]): WebBundle {
  const firstLoad = [...new Set(firstLoadPaths)].map((path) => join(buildDir, decodeURIComponent(path)));
  if (firstLoad.length === 0) throw new Error(`The first load from ${buildDir} fetched no JavaScript`);
  return { firstLoad: bundleSize(firstLoad), all: bundleSize(webBundleFiles(buildDir)) };
}
