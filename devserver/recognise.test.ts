/*
 * Checks photo recognition from both sides: altered samples must still match themselves, and
 * unrelated pictures must match nothing. Samples are scaled, encoded and decoded again before
 * being matched, much as an upload would be. A separate test measures the gaps between the
 * samples' own grids, and the last group feeds the decoder bytes it must refuse.
 */
import { PNG } from 'pngjs';

import { MATCH_THRESHOLD, UnreadableImageError, decodeImage, distance, recognise, sampleSignatures, type Pixels } from './recognise';
import { SAMPLE_PRODUCTS } from './samples';
import { encodeJpeg, resize, samplePixels, solidPixels } from './testUtils';

/** A fixed pseudo-random sequence, so a failing noise case fails the same way every run. */
function noise(width: number, height: number): Pixels {
  let seed = 12345;
  const data = new Uint8Array(width * height * 4);
  for (let i = 0; i < data.length; i++) {
    // Math.imul and the unsigned shift keep the state within 32 bits; the top byte is used because
    // the low bits of such a generator repeat quickly.
    seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0;
    data[i] = i % 4 === 3 ? 255 : seed >>> 24;
  }
  return { width, height, data };
}

const skus = SAMPLE_PRODUCTS.map((s) => s.sku);

describe('recognising the sample photos', () => {
  test.each([
    { scale: 1, quality: 0.75 },
    { scale: 1, quality: 0.6 },
    { scale: 0.5, quality: 0.6 },
  ])('every sample resized by $scale and re-encoded at quality $quality is still itself', ({ scale, quality }) => {
    for (const sku of skus) {
      const sent = decodeImage(encodeJpeg(resize(samplePixels(sku), scale), quality));
      // The SKU sits on both sides so that a failure names the sample.
      expect({ sku, got: recognise(sent).sku }).toEqual({ sku, got: sku });
    }
  });

  test('a sample saved as PNG is recognised', () => {
    const pixels = resize(samplePixels(skus[0]), 0.25);
    const png = new PNG({ width: pixels.width, height: pixels.height });
    png.data.set(pixels.data);
    expect(recognise(decodeImage(PNG.sync.write(png))).sku).toBe(skus[0]);
  });

  test('the samples are far enough apart that a re-encoded one cannot land on another', () => {
    const signatures = sampleSignatures();
    // Compares each pair once. With gaps above twice the threshold (36), a photo within 18 of one
    // sample is, by the triangle inequality, more than 18 from any other.
    const tooClose = signatures.flatMap((a, i) =>
      signatures.slice(i + 1).filter((b) => distance(a.signature, b.signature) <= 2 * MATCH_THRESHOLD).map((b) => `${a.sku}/${b.sku}`),
    );
    expect(tooClose).toEqual([]);
  });

  test.each<[string, Pixels]>([
    ['flat grey', solidPixels(640, 480, [128, 128, 128])],
    ['black', solidPixels(320, 240, [0, 0, 0])],
    ['white', solidPixels(640, 480, [255, 255, 255])],
    ['random noise', noise(320, 240)],
    ['a sample turned upside down', rotate180(samplePixels(skus[0]))],
  ])('%s is not a known product', (_name, pixels) => {
    expect(recognise(pixels).sku).toBeUndefined();
  });
});

function rotate180({ width, height, data }: Pixels): Pixels {
  const out = new Uint8Array(data.length);
  // Moves whole 4-byte pixels so channel order survives; in a 2x2 image pixel 0 lands at 3.
  for (let i = 0; i < width * height; i++) out.set(data.subarray(i * 4, i * 4 + 4), (width * height - 1 - i) * 4);
  return { width, height, data: out };
}

describe('decodeImage', () => {
  // The first three fail the file signature checks, while the cut JPEG passes them and fails
  // inside the decoder, whose error must be wrapped.
  test.each([
    ['empty bytes', Buffer.alloc(0)],
    ['text', Buffer.from('hello, this is not a picture')],
    ['a GIF header', Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1')],
    ['a JPEG cut off after its header', encodeJpeg(solidPixels(16, 16, [10, 20, 30]), 0.75).subarray(0, 40)],
  ])('rejects %s as unreadable', (_name, bytes) => {
    expect(() => decodeImage(bytes)).toThrow(UnreadableImageError);
  });
});
