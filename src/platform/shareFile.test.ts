import * as Sharing from 'expo-sharing';

import { outcomesCsv } from '../assist/outcomesCsv';
import { shareTextFile } from './shareFile';

/**
 * expo-file-system's File and Paths.cache as FileSystemModule.kt and FileSystemFile.kt write on
 * Android, over an in-memory disk of bytes: a string is written as its UTF-8 bytes (Kotlin's
 * toByteArray) or, with `encoding: 'base64'`, as the bytes it decodes to; a Uint8Array as it is.
 * `write` creates a missing file and replaces the content unless `append`. `write` runs on the IO
 * dispatcher and resolves after the bytes are on disk, a turn of the event loop later; `writeSync`
 * writes at once.
 */
function mockFileSystem() {
  const disk = new Map<string, Uint8Array>();
  const CACHE = 'file:///data/user/0/app.pricora/cache/';
  type Segment = string | { uri: string };
  const join = (segments: Segment[]) =>
    segments.map((segment) => (typeof segment === 'string' ? segment : segment.uri).replace(/\/+$/, '')).join('/');

  type WriteOptions = { encoding?: 'utf8' | 'base64'; append?: boolean };

  class Directory {
    constructor(readonly uri: string) {}
  }

  class File {
    readonly uri: string;
    constructor(...segments: Segment[]) {
      this.uri = join(segments);
    }
    async write(content: string | Uint8Array, options: WriteOptions = {}) {
      await new Promise<void>((resolve) => setTimeout(resolve, 0));
      this.writeSync(content, options);
    }
    writeSync(content: string | Uint8Array, options: WriteOptions = {}) {
      const bytes =
        typeof content !== 'string'
          ? content
          : options.encoding === 'base64'
            ? new Uint8Array(Buffer.from(content, 'base64'))
            : new TextEncoder().encode(content);
      const before = options.append ? (disk.get(this.uri) ?? new Uint8Array()) : new Uint8Array();
      disk.set(this.uri, new Uint8Array([...before, ...bytes]));
    }
    bytesSync(): Uint8Array {
      const bytes = disk.get(this.uri);
      if (!bytes) throw new Error(`java.io.FileNotFoundException: ${this.uri}`);
      return bytes;
    }
  }

  return { File, Directory, Paths: { cache: new Directory(CACHE) }, disk, CACHE };
}

jest.mock('expo-file-system', () => mockFileSystem());
jest.mock('expo-sharing', () => ({
  isAvailableAsync: jest.fn(async () => true),
  shareAsync: jest.fn(async (_url: string, _options?: object) => {}),
}));

const fs = jest.requireMock<ReturnType<typeof mockFileSystem>>('expo-file-system');
const sharing = jest.mocked(Sharing);

const BOM_BYTES = [0xef, 0xbb, 0xbf];
/** How often the UTF-8 byte-order mark stands in `bytes`, anywhere. */
const marksIn = (bytes: Uint8Array) =>
  bytes.reduce((count, _, i) => count + (BOM_BYTES.every((b, k) => bytes[i + k] === b) ? 1 : 0), 0);
/** The text after the first three bytes, each byte read as it is (a mark left in would show). */
const textAfterMark = (bytes: Uint8Array) => new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes.subarray(3));

const CSV = outcomesCsv([
  { outcome: 'sold', at: '2026-12-23T09:30:15.042Z', customerNeed: 'Café crème, sans sucre', bestMatch: 'Moulin à café “Élan”' },
]);
const NAME = 'pricora-outcomes-2026-12-23.csv';
const PATH = `${fs.CACHE}${NAME}`;

beforeEach(() => {
  fs.disk.clear();
  sharing.isAvailableAsync.mockClear().mockResolvedValue(true);
  sharing.shareAsync.mockClear();
});

describe('sharing a text file on the phone', () => {
  it.each([
    ['a CSV with accents', CSV],
    ['a text that brings a mark of its own', `\uFEFF${CSV}`],
    ['an empty text', ''],
  ])('writes %s to the cache as UTF-8 after one byte-order mark, then shares that file', async (_, text) => {
    let sharedBytes: Uint8Array | undefined;
    sharing.shareAsync.mockImplementationOnce(async (url) => void (sharedBytes = new fs.File(url).bytesSync()));
    await expect(shareTextFile(NAME, text, 'text/csv')).resolves.toBe(true);

    expect(sharing.shareAsync).toHaveBeenCalledWith(PATH, {
      mimeType: 'text/csv',
      UTI: 'public.comma-separated-values-text',
      dialogTitle: `Share ${NAME}`,
    });
    const bytes = sharedBytes ?? new Uint8Array();
    expect([...bytes.subarray(0, 3)]).toEqual(BOM_BYTES);
    expect(marksIn(bytes)).toBe(1);
    expect(textAfterMark(bytes)).toBe(text.replace(/^\uFEFF/, ''));
  });

  it('writes over the file a longer earlier export left', async () => {
    await shareTextFile(NAME, `${CSV}${CSV}`, 'text/csv');
    await shareTextFile(NAME, CSV, 'text/csv');
    const bytes = fs.disk.get(PATH) ?? new Uint8Array();
    expect(marksIn(bytes)).toBe(1);
    expect(textAfterMark(bytes)).toBe(CSV);
  });

  it('writes nothing and says so on a phone without a share sheet', async () => {
    sharing.isAvailableAsync.mockResolvedValue(false);
    await expect(shareTextFile(NAME, CSV, 'text/csv')).resolves.toBe(false);
    expect(fs.disk.size).toBe(0);
    expect(sharing.shareAsync).not.toHaveBeenCalled();
  });
});
