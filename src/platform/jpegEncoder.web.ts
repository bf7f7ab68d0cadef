import type { JpegEncoder } from './jpegEncoder';
import { UndecodableImageError } from './undecodableImage';

export type { JpegEncoder } from './jpegEncoder';

const JPEG = 'image/jpeg';

type Canvas = OffscreenCanvas | HTMLCanvasElement;

/**
 * In the browser: one decode of the picked file, one canvas, one JPEG encode. (expo-image-manipulator's
 * web version loads the image twice, copies it to a second canvas and encodes a full-size PNG
 * before the JPEG: three times as long for a 12-megapixel photo.) The decode turns the photo
 * upright from its EXIF orientation, as an <img> shows it.
 *
 * Given the picked file itself, the decode starts at once, before the screen draws its loading
 * state, and runs off the main thread meanwhile. The decoded pixels are handed to the canvas as
 * they are ("bitmaprenderer") rather than copied onto it, which saves a full-size copy (some 45 ms
 * for 12 megapixels); a browser without that context gets the copy. A file the browser cannot
 * decode rejects with UndecodableImageError.
 */
export const jpegEncoder: JpegEncoder = {
  async reencode(uri, quality, file) {
    if (typeof createImageBitmap !== 'function') return undefined;
    const source = file ?? (await loadBlob(uri));
    let bitmap: ImageBitmap;
    try {
      bitmap = await createImageBitmap(source, { imageOrientation: 'from-image' });
    } catch (err) {
      // The browser holds the file but cannot make a picture of it.
      throw new UndecodableImageError(err instanceof Error ? err.message : String(err));
    }
    let canvas: Canvas | undefined;
    try {
      canvas = newCanvas(bitmap.width, bitmap.height);
      // Once on the canvas, the decoded copy goes (handed over, or closed) before the encoder needs memory.
      putOnCanvas(canvas, bitmap);
      const jpeg = await encodeJpeg(canvas, quality);
      if (jpeg.type !== JPEG) throw new Error(`The browser encoded ${jpeg.type || 'nothing'} in place of a JPEG`);
      return { base64: await base64Of(jpeg) };
    } finally {
      bitmap.close();
      // A canvas keeps its full-size pixel buffer until it is collected; a zero size frees it now.
      if (canvas) canvas.width = canvas.height = 0;
    }
  },
};

async function loadBlob(uri: string): Promise<Blob> {
  const response = await fetch(uri);
  if (!response.ok) throw new Error(`Could not load the image (HTTP ${response.status})`);
  return response.blob();
}

function putOnCanvas(canvas: Canvas, bitmap: ImageBitmap): void {
  const renderer = canvas.getContext('bitmaprenderer');
  if (renderer) {
    renderer.transferFromImageBitmap(bitmap);
    return;
  }
  const context = canvas.getContext('2d');
  if (!context) throw new Error('The browser gave no 2D canvas');
  context.drawImage(bitmap, 0, 0);
  bitmap.close();
}

function newCanvas(width: number, height: number): Canvas {
  if (typeof OffscreenCanvas === 'function') return new OffscreenCanvas(width, height);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

function encodeJpeg(canvas: Canvas, quality: number): Promise<Blob> {
  if (!('toBlob' in canvas)) return canvas.convertToBlob({ type: JPEG, quality });
  return new Promise((resolve, reject) =>
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('The browser could not encode the image'))), JPEG, quality),
  );
}

function base64Of(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const dataUrl = String(reader.result);
      resolve(dataUrl.slice(dataUrl.indexOf(',') + 1));
    };
    reader.onerror = () => reject(reader.error ?? new Error('Could not read the encoded image'));
    reader.readAsDataURL(blob);
  });
}
