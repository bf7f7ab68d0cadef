/*
 * Checks the browser's JPEG encoder against imitations of the calls it makes: fetch, bitmap
 * decoding, a canvas and a file reader. `fakeBrowser` installs them as globals after the encoder
 * was imported, so the encoder has to look them up on each call. They record what was asked of
 * them, and the tests compare both the resulting base64 and those records. Options switch off
 * single features to reach the fallbacks and the failures. The original globals are put back after
 * each test.
 */
import { jpegEncoder } from './jpegEncoder.web';
import { UndecodableImageError } from './undecodableImage';

/** What a browser's encoder hands back: a Blob of the asked type, read back as a data: address. */
interface FakeBlob {
  type: string;
  /**
   * The bytes as plain text; `FakeFileReader` turns them into base64 when the blob is read.
   */
  text: string;
}

interface BrowserOptions {
  /** A <canvas> only, as in a browser without OffscreenCanvas. */
  noOffscreen?: boolean;
  /** What the encoder produces; by default a JPEG of the asked type. */
  encode?: (type: string) => Promise<FakeBlob | null>;
  /**
   * Takes away the 2D context alone. A bitmap renderer is still offered, so a canvas with no
   * usable context needs `noRenderer` as well.
   */
  noContext?: boolean;
  /** No "bitmaprenderer" context: the bitmap is copied onto a 2D one. */
  noRenderer?: boolean;
}

const GLOBALS = ['fetch', 'createImageBitmap', 'OffscreenCanvas', 'document', 'FileReader'] as const;
/**
 * Descriptors, not values: an undefined descriptor marks a global that did not exist, which must
 * be deleted afterwards, not set to undefined.
 */
const saved = new Map(GLOBALS.map((name) => [name, Object.getOwnPropertyDescriptor(globalThis, name)]));

afterEach(() => {
  for (const [name, descriptor] of saved) {
    if (descriptor) Object.defineProperty(globalThis, name, descriptor);
    else delete (globalThis as Record<string, unknown>)[name];
  }
});

/** Small working stand-ins for the browser calls the encoder makes, recording what it asked for. */
function fakeBrowser({ noOffscreen = false, encode, noContext = false, noRenderer = false }: BrowserOptions = {}) {
  // A PNG with its own text, so a result made from the source bytes cannot pass for the encoder's
  // output.
  const file = { type: 'image/png', text: 'PNG' };
  const bitmap = { width: 40, height: 30, close: jest.fn() };
  const encodeCalls: unknown[][] = [];
  const canvases: { width: number; height: number; drawn: unknown[]; handedOver: unknown[] }[] = [];
  const produce = encode ?? (async (type: string) => ({ type, text: 'JPEG-BYTES' }));

  // Both kinds of canvas are built on this object, and callers extend it in place. What the
  // encoder later does to its canvas, such as setting its size to 0, therefore shows in
  // `canvases`.
  function canvasParts(width = 0, height = 0) {
    const canvas = { width, height, drawn: [] as unknown[], handedOver: [] as unknown[] };
    canvases.push(canvas);
    const getContext = (kind: string) => {
      if (kind === 'bitmaprenderer' && !noRenderer) return { transferFromImageBitmap: (b: unknown) => canvas.handedOver.push(b) };
      if (kind === '2d' && !noContext) return { drawImage: (...args: unknown[]) => canvas.drawn.push(args) };
      // A browser also answers null for a context it cannot give, and that is what sends the
      // encoder to its next choice or to a failure.
      return null;
    };
    return { canvas, getContext };
  }

  class FakeOffscreenCanvas {
    constructor(width: number, height: number) {
      const { canvas, getContext } = canvasParts(width, height);
      // An object returned from a constructor replaces `this`, so `new OffscreenCanvas(40, 30)`
      // yields the very object listed in `canvases`.
      return Object.assign(canvas, {
        getContext,
        convertToBlob: async (options: unknown) => {
          encodeCalls.push([options]);
          const blob = await produce((options as { type: string }).type);
          // `convertToBlob` reports failure by rejecting, while `toBlob` below passes null to its
          // callback; one `encode` that gives null covers both.
          if (!blob) throw new Error('EncodingError');
          return blob;
        },
      });
    }
  }

  const document = {
    createElement: (tag: string) => {
      if (tag !== 'canvas') throw new Error(`unexpected <${tag}>`);
      // A `<canvas>` gets no size on creation, so it starts at 0 by 0 here and the encoder has to
      // size it.
      const { canvas, getContext } = canvasParts();
      return Object.assign(canvas, {
        getContext,
        toBlob: (callback: (blob: FakeBlob | null) => void, type: string, quality: number) => {
          // Recorded as two separate arguments, where `convertToBlob` records one options object;
          // the expected `encodeArgs` differ in the same way.
          encodeCalls.push([type, quality]);
          void produce(type).then(callback);
        },
      });
    },
  };

  class FakeFileReader {
    result: string | null = null;
    error: Error | null = null;
    onload: (() => void) | null = null;
    onerror: (() => void) | null = null;
    readAsDataURL(blob: FakeBlob) {
      // Delivered later, as a real reader does, so handlers set after the call to `readAsDataURL`
      // still fire.
      setImmediate(() => {
        // For `JPEG-BYTES` this is `data:image/jpeg;base64,SlBFRy1CWVRFUw==`, from which the
        // encoder must return the part after the comma.
        this.result = `data:${blob.type};base64,${Buffer.from(blob.text).toString('base64')}`;
        this.onload?.();
      });
    }
  }

  const fetch = jest.fn(async () => ({ ok: true, status: 200, blob: async () => file }));
  const createImageBitmap = jest.fn(async () => bitmap);
  Object.assign(globalThis, { fetch, createImageBitmap, document, FileReader: FakeFileReader });
  // Deleted and not merely left unset, because the runtime may have an OffscreenCanvas of its own.
  if (noOffscreen) delete (globalThis as Record<string, unknown>).OffscreenCanvas;
  else Object.assign(globalThis, { OffscreenCanvas: FakeOffscreenCanvas });
  return { file, bitmap, fetch, createImageBitmap, encodeCalls, canvases };
}

const base64 = (text: string) => Buffer.from(text).toString('base64');

describe('jpegEncoder (web)', () => {
  it.each([
    ['an OffscreenCanvas', false, false, [{ type: 'image/jpeg', quality: 0.75 }]],
    ['a <canvas>', true, false, ['image/jpeg', 0.75]],
    ['a canvas without a bitmap renderer', false, true, [{ type: 'image/jpeg', quality: 0.75 }]],
  ])('decodes the file once and encodes one JPEG on %s', async (_name, noOffscreen, noRenderer, encodeArgs) => {
    const browser = fakeBrowser({ noOffscreen, noRenderer });

    await expect(jpegEncoder.reencode('blob:http://127.0.0.1/photo', 0.75)).resolves.toEqual({
      base64: base64('JPEG-BYTES'),
    });

    expect(browser.fetch.mock.calls).toEqual([['blob:http://127.0.0.1/photo']]);
    // `from-image` applies the orientation stored in the photo, without which a phone picture
    // could come out sideways.
    expect(browser.createImageBitmap.mock.calls).toEqual([[browser.file, { imageOrientation: 'from-image' }]]);
    expect(browser.canvases).toHaveLength(1);
    // The decoded pixels are handed to the canvas, or copied onto it where it cannot take them.
    expect(browser.canvases[0].handedOver).toEqual(noRenderer ? [] : [browser.bitmap]);
    // No size is passed to `drawImage`, so the bitmap is copied at its own 40 by 30.
    expect(browser.canvases[0].drawn).toEqual(noRenderer ? [[browser.bitmap, 0, 0]] : []);
    expect(browser.encodeCalls).toEqual([encodeArgs]);
    expect(browser.bitmap.close).toHaveBeenCalled();
    // Drawn at the bitmap's size, then shrunk to free its pixels.
    expect(browser.canvases[0]).toMatchObject({ width: 0, height: 0 });
  });

  // The third case matters because a canvas falls back to PNG for a type it cannot encode, without
  // an error; the blob's type has to be checked.
  it.each<[string, BrowserOptions]>([
    ['the encoder gives no blob on a <canvas>', { noOffscreen: true, encode: async () => null }],
    ['the encoder fails on an OffscreenCanvas', { encode: async () => null }],
    ['the browser encodes another type', { encode: async () => ({ type: 'image/png', text: 'PNG' }) }],
    ['there is no 2D context', { noContext: true, noRenderer: true }],
  ])('rejects when %s, with the bitmap closed', async (_name, options) => {
    const browser = fakeBrowser(options);
    await expect(jpegEncoder.reencode('blob:http://127.0.0.1/photo', 0.75)).rejects.toThrow();
    // A decoded bitmap holds its pixels until it is closed, so the failing paths must release it
    // too.
    expect(browser.bitmap.close).toHaveBeenCalled();
  });

  it('decodes the picked file itself when it is given, without loading its address', async () => {
    const browser = fakeBrowser();
    // Its text differs from that of the fetched file, so the check on `createImageBitmap` tells
    // which of the two was decoded.
    const picked = { type: 'image/jpeg', text: 'PICKED' } as unknown as Blob;
    await expect(jpegEncoder.reencode('blob:http://127.0.0.1/photo', 0.75, picked)).resolves.toEqual({ base64: base64('JPEG-BYTES') });
    expect(browser.fetch).not.toHaveBeenCalled();
    expect(browser.createImageBitmap.mock.calls).toEqual([[picked, { imageOrientation: 'from-image' }]]);
  });

  it('rejects when the file cannot be loaded or decoded, and gives none without createImageBitmap', async () => {
    const browser = fakeBrowser();
    browser.fetch.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    await expect(jpegEncoder.reencode('blob:http://127.0.0.1/revoked', 0.75)).rejects.toThrow('Failed to fetch');
    browser.createImageBitmap.mockRejectedValueOnce(new Error('The source image could not be decoded.'));
    // The promise is kept so that both checks look at one rejection; the mock fails once, and a
    // second call would succeed.
    const undecodable = jpegEncoder.reencode('blob:http://127.0.0.1/broken', 0.75);
    await expect(undecodable).rejects.toThrow('could not be decoded');
    // Told apart from a file that could not be loaded: the app refuses it rather than sending it.
    await expect(undecodable).rejects.toBeInstanceOf(UndecodableImageError);

    // Without a decoder the answer is undefined, not an error, which the caller reads as "no
    // re-encoder here".
    delete (globalThis as Record<string, unknown>).createImageBitmap;
    await expect(jpegEncoder.reencode('blob:http://127.0.0.1/photo', 0.75)).resolves.toBeUndefined();
  });
});
