/**
 * docs/ARCHITECTURE.md names files by their paths under src/ (shortened to the part that is
 * unique); a file moved or renamed without the map must fail here, not mislead the next reader.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';

const ROOT = join(__dirname, '..');

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? sourceFiles(path) : [relative(ROOT, path)];
  });
}

describe('docs/ARCHITECTURE.md', () => {
  it('names only files that exist', () => {
    const map = readFileSync(join(ROOT, 'docs', 'ARCHITECTURE.md'), 'utf8');
    // Paths, not bare endings such as ".web.ts".
    const named = [...map.matchAll(/`(\w[\w./]*\.tsx?)`/g)].map((match) => match[1]);
    expect(named.length).toBeGreaterThan(0);
    const files = [...sourceFiles(join(ROOT, 'src')), ...sourceFiles(join(ROOT, 'devserver'))];
    const missing = named.filter((path) => !files.some((file) => file === path || file.endsWith(`/${path}`)));
    expect(missing).toEqual([]);
  });
});
