import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PNG } from 'pngjs';

export { sampleFor, samplePhotoPath } from '../../devserver/samples';

/**
 * A picture of no product: a flat grey PNG. Being a PNG, it also shows that the app re-encodes
 * what it was given instead of passing the file on.
 */
export function writeUnknownPhoto(): string {
  const png = new PNG({ width: 640, height: 480 });
  png.data.fill(0x80);
  for (let i = 3; i < png.data.length; i += 4) png.data[i] = 0xff;
  const path = join(mkdtempSync(join(tmpdir(), 'pricora-e2e-')), 'not-a-product.png');
  writeFileSync(path, PNG.sync.write(png));
  return path;
}
