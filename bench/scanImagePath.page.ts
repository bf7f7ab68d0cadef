/**
 * The page side of bench/scanImagePath.ts, bundled by esbuild for the browser: the scan's image
 * path as it was in the browser (expo-image-manipulator's web module, behind the picker's base64
 * read), as it is (src/platform/jpegEncoder.web.ts alone), and the least work a scan can do with a
 * photo, each timed once per call.
 */
// The package exports only its entry point, which on the web hands out this same context; its web
// files are read from the package folder itself.
import { SaveFormat } from '../node_modules/expo-image-manipulator/src/ImageManipulator.types';
import ImageManipulatorContext from '../node_modules/expo-image-manipulator/src/web/ImageManipulatorContext.web';
import { loadImageAsync } from '../node_modules/expo-image-manipulator/src/web/utils.web';

import { jpegEncoder } from '../src/platform/jpegEncoder.web';

export type PathName = 'manipulator' | 'pickerBase64' | 'encoder' | 'encoderOnCanvas';

const QUALITY = 0.75;

const paths: Record<PathName, (uri: string) => Promise<string | undefined>> = {
  // src/platform/jpegEncoder.ts on the web: ImageManipulator.manipulate(uri) is this context.
  manipulator: async (uri) => {
    const ref = await new ImageManipulatorContext(() => loadImageAsync(uri)).renderAsync();
    return (await ref.saveAsync({ format: SaveFormat.JPEG, compress: QUALITY, base64: true })).base64;
  },
  // What expo-image-picker's web picker did on top with `base64: true`: the whole file as a data: address.
  pickerBase64: async (uri) => dataUrlBase64(await (await fetch(uri)).blob()),
  encoder: async (uri) => (await jpegEncoder.reencode(uri, QUALITY))?.base64,
  // The same encoder in a browser without OffscreenCanvas.
  encoderOnCanvas: async (uri) => {
    const offscreen = Reflect.get(globalThis, 'OffscreenCanvas');
    Reflect.set(globalThis, 'OffscreenCanvas', undefined);
    try {
      return (await jpegEncoder.reencode(uri, QUALITY))?.base64;
    } finally {
      Reflect.set(globalThis, 'OffscreenCanvas', offscreen);
    }
  },
};

function dataUrlBase64(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result).split(',')[1] ?? '');
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(blob);
  });
}

function blobOfBase64(base64: string, type = 'image/jpeg'): Blob {
  const text = atob(base64);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return new Blob([bytes], { type });
}

/** The JPEG at `uri` with an EXIF block saying how to turn it upright (6: a quarter turn clockwise). */
async function withOrientation(uri: string, orientation: number): Promise<string> {
  const jpeg = new Uint8Array(await (await fetch(uri)).arrayBuffer());
  // APP1 "Exif\0\0", a big-endian TIFF header and one IFD entry: Orientation (0x0112), SHORT, 1.
  const app1 = [
    0xff, 0xe1, 0x00, 0x22, 0x45, 0x78, 0x69, 0x66, 0x00, 0x00, 0x4d, 0x4d, 0x00, 0x2a, 0x00, 0x00, 0x00, 0x08,
    0x00, 0x01, 0x01, 0x12, 0x00, 0x03, 0x00, 0x00, 0x00, 0x01, 0x00, orientation, 0x00, 0x00, 0x00, 0x00, 0x00,
    0x00,
  ];
  const out = new Uint8Array(jpeg.length + app1.length);
  out.set(jpeg.subarray(0, 2));
  out.set(app1, 2);
  out.set(jpeg.subarray(2), 2 + app1.length);
  return URL.createObjectURL(new Blob([out], { type: 'image/jpeg' }));
}

const bench = {
  async load(path: string): Promise<{ uri: string; bytes: number }> {
    const blob = await (await fetch(path)).blob();
    return { uri: URL.createObjectURL(blob), bytes: blob.size };
  },
  withOrientation,
  /**
   * The least any scan does with a photo already in memory: one decode, one canvas, one JPEG
   * encode, and the JPEG as base64, each step timed.
   */
  async floor(uri: string) {
    const blob = await (await fetch(uri)).blob();
    (globalThis as { gc?: () => void }).gc?.();
    const start = performance.now();
    const bitmap = await createImageBitmap(blob, { imageOrientation: 'from-image' });
    const decoded = performance.now();
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2D canvas');
    context.drawImage(bitmap, 0, 0);
    bitmap.close();
    const jpeg = await canvas.convertToBlob({ type: 'image/jpeg', quality: QUALITY });
    const encoded = performance.now();
    const base64 = await dataUrlBase64(jpeg);
    const end = performance.now();
    canvas.width = canvas.height = 0;
    if (!base64) throw new Error('the floor produced nothing');
    return { ms: end - start, decodeMs: decoded - start, encodeMs: encoded - decoded, base64Ms: end - encoded };
  },
  /** One run of a path: its time in ms, and what it produced (the JPEG's size and pixel size). */
  async once(name: PathName, uri: string) {
    (globalThis as { gc?: () => void }).gc?.();
    const start = performance.now();
    const base64 = await paths[name](uri);
    const ms = performance.now() - start;
    if (!base64) throw new Error(`${name} produced nothing`);
    const bitmap = await createImageBitmap(blobOfBase64(base64));
    const made = { ms, base64Length: base64.length, width: bitmap.width, height: bitmap.height };
    bitmap.close();
    return made;
  },
};

export type PageBench = typeof bench;

declare global {
  interface Window {
    scanImagePath?: PageBench;
  }
}

window.scanImagePath = bench;
