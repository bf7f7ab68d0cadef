/*
 * Checks the browser's `shareTextFile` against a fake page. Before each test `document` and the
 * two `URL` functions are replaced by fakes that put what they receive into `links`, `blobs` and
 * `revoked`, and afterwards the saved ones return. The tests read those lists to judge the bytes
 * of the download, the link that was clicked and the moment its address is freed.
 */
import { outcomesCsv } from '../assist/outcomesCsv';
import { shareTextFile } from './shareFile.web';

/** The link the download is made with, as the page holds it. */
class FakeLink {
  href = '';
  download = '';
  style: Record<string, string> = {};
  removed = false;
  clicked = false;
  click() {
    this.clicked = true;
  }
  remove() {
    this.removed = true;
  }
}

/**
 * A property descriptor rather than a value: undefined means the global did not exist, and
 * afterEach then deletes the fake instead of restoring something.
 */
const saved = {
  document: Object.getOwnPropertyDescriptor(globalThis, 'document'),
  createObjectURL: URL.createObjectURL,
  revokeObjectURL: URL.revokeObjectURL,
};
let links: FakeLink[] = [];
let blobs: Blob[] = [];
let revoked: string[] = [];

beforeEach(() => {
  links = [];
  blobs = [];
  revoked = [];
  // Configurable, because the fake is defined anew before the next test and deleted by the last
  // test.
  Object.defineProperty(globalThis, 'document', {
    value: {
      createElement: () => {
        const link = new FakeLink();
        links.push(link);
        return link;
      },
      body: { appendChild: () => {} },
    },
    configurable: true,
  });
  URL.createObjectURL = (blob: Blob) => {
    blobs.push(blob);
    return `blob:http://127.0.0.1/${blobs.length}`;
  };
  URL.revokeObjectURL = (url: string) => void revoked.push(url);
});
afterEach(() => {
  jest.useRealTimers();
  if (saved.document) Object.defineProperty(globalThis, 'document', saved.document);
  else delete (globalThis as { document?: unknown }).document;
  URL.createObjectURL = saved.createObjectURL;
  URL.revokeObjectURL = saved.revokeObjectURL;
});

const BOM_BYTES = [0xef, 0xbb, 0xbf];
/**
 * Past the end `bytes[i + k]` is undefined and matches nothing, so the last positions need no
 * bounds check.
 */
const marksIn = (bytes: Uint8Array) =>
  bytes.reduce((count, _, i) => count + (BOM_BYTES.every((b, k) => bytes[i + k] === b) ? 1 : 0), 0);

const CSV = outcomesCsv([
  { outcome: 'lost', at: '2026-12-23T09:30:15.042Z', customerNeed: 'Café crème', bestMatch: 'Crème brûlée torch' },
]);
const NAME = 'pricora-outcomes-2026-12-23.csv';

describe('sharing a text file in the browser', () => {
  it.each([
    ['a CSV with accents', CSV],
    ['a text that brings a mark of its own', `\uFEFF${CSV}`],
  ])('downloads %s as UTF-8 after one byte-order mark', async (_, text) => {
    await expect(shareTextFile(NAME, text, 'text/csv')).resolves.toBe(true);
    const [blob] = blobs;
    expect(blob.type).toBe('text/csv;charset=utf-8');
    const bytes = new Uint8Array(await blob.arrayBuffer());
    expect([...bytes.subarray(0, 3)]).toEqual(BOM_BYTES);
    expect(marksIn(bytes)).toBe(1);
    // Without `ignoreBOM: true` the decoder would swallow a second mark at the front and this
    // comparison would still pass.
    expect(new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes.subarray(3))).toBe(text.replace(/^\uFEFF/, ''));
  });

  it('clicks a hidden link of that name, removes it, and frees the address a second later', async () => {
    // Faked before the call, because the revoking timer is armed inside it: at 999 ms nothing is
    // revoked, at 1000 ms the address is.
    jest.useFakeTimers();
    await shareTextFile(NAME, CSV, 'text/csv');
    expect(links).toHaveLength(1);
    expect(links[0]).toMatchObject({ href: 'blob:http://127.0.0.1/1', download: NAME, clicked: true, removed: true });
    expect(links[0].style.display).toBe('none');
    jest.advanceTimersByTime(999);
    expect(revoked).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(revoked).toEqual(['blob:http://127.0.0.1/1']);
  });

  it('makes no download in a page without a document', async () => {
    delete (globalThis as { document?: unknown }).document;
    await expect(shareTextFile(NAME, CSV, 'text/csv')).resolves.toBe(false);
    expect(blobs).toEqual([]);
  });
});
