import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { hermesCompiler, weighByPackage } from './android';
import { bytecodeByGroup } from './hermesMap';
import { type Breakdown, type Group } from './web/sourceMap';

const group = (name: string, bytes: number, bundleBytes: number): Group => ({
  name,
  bytes,
  gzipBytesAlone: 0,
  share: Math.round((bytes / bundleBytes) * 1000) / 1000,
});
/** A bundle's groups as [name, bytecode, JavaScript]. */
const bundle = (groups: [string, number, number][]) => {
  const jsBytes = groups.reduce((sum, [, , js]) => sum + js, 0);
  const js: Breakdown = { bundleBytes: jsBytes, unmappedBytes: 0, top: groups.map(([name, , bytes]) => group(name, bytes, jsBytes)), appFolders: [] };
  const bytecode = new Map(groups.filter(([, code]) => code > 0).map(([name, code]) => [name, code]));
  return { js, bytecode: { groups: bytecode, bytes: [...bytecode.values()].reduce((a, b) => a + b, 0) } };
};

describe('the Android bundle by package', () => {
  it("sets each of the app's groups beside the blank app's, and sums the app's code and the packages it adds", () => {
    const app = bundle([
      ['react-native', 400, 500],
      ['src/screens/', 100, 150],
      ['@react-navigation/core', 90, 120],
      ['expo', 70, 90],
      ['src/voice/', 80, 60],
      ['expo-file-system', 20, 30],
      ['(no source)', 40, 0],
    ]);
    const blank = bundle([
      ['react-native', 400, 500],
      ['expo', 69, 88],
      ['whatwg-fetch', 10, 12],
      ['(no source)', 30, 0],
    ]);

    const makeUp = weighByPackage(app, blank);

    expect(makeUp.packages.map((p) => [p.name, p.bytecode.app, p.bytecode.blank, p.js.app])).toEqual([
      ['react-native', 400, 400, 500],
      ['src/screens/', 100, 0, 150],
      ['@react-navigation/core', 90, 0, 120],
      ['src/voice/', 80, 0, 60],
      ['expo', 70, 69, 90],
      ['expo-file-system', 20, 0, 30],
    ]);
    expect(makeUp.packages[1].share).toBe(0.125);
    expect(makeUp.appCodeBytecode).toBe(180);
    // A package the blank app holds too is not counted as added, however much more of it the app takes.
    expect(makeUp.addedPackagesBytecode).toBe(110);
    expect(makeUp.noSourceBytecode).toEqual({ app: 40, blank: 30 });
    expect(makeUp.bytecodeBytes).toEqual({ app: 800, blank: 509 });
  });
});

describe('the Hermes compiler', () => {
  it('is the one React Native brings for this machine', () => {
    expect(existsSync(hermesCompiler())).toBe(true);
    expect(hermesCompiler('linux')).toMatch(/hermes-compiler\/hermesc\/linux64-bin\/hermesc$/);
    expect(hermesCompiler('win32')).toMatch(/win64-bin[/\\]hermesc\.exe$/);
  });

  it('is refused for a platform it is not built for', () => {
    expect(() => hermesCompiler('aix')).toThrow('No Hermes compiler for aix');
  });
});

describe('the bytecode by group', () => {
  const code = ['function double(x) { return x * 2 + 1; }', 'function squares(n) { var s = 0; for (var i = 0; i < n; i++) { s += i * i; } return s; }', 'print(double(1) + squares(3));'].join('\n');
  const sources = ['/p/node_modules/pkg-a/index.js', '/p/src/voice/squares.ts'];
  it.each([
    ['a plain map', { version: 3, sources, names: [], mappings: 'AAAA;ACAA;AAAA' }],
    [
      "Metro's index map",
      {
        version: 3,
        sections: [
          { offset: { line: 0, column: 0 }, map: { version: 3, sources: [sources[0]], names: [], mappings: 'AAAA' } },
          { offset: { line: 1, column: 0 }, map: { version: 3, sources: [sources[1]], names: [], mappings: 'AAAA;AAAA' } },
        ],
      },
    ],
  ])("gives each function's instructions to the group of its source, through %s", (_, jsMap) => {
    const dir = mkdtempSync(join(tmpdir(), 'hermes-map-'));
    try {
      const js = join(dir, 'index.android.bundle');
      writeFileSync(js, code);
      writeFileSync(`${js}.map`, JSON.stringify(jsMap));
      execFileSync(hermesCompiler(), ['-emit-binary', '-out', join(dir, 'index.hbc'), js, '-O', '-output-source-map']);

      const { groups, bytes } = bytecodeByGroup(join(dir, 'index.hbc.map'), `${js}.map`);

      expect([...groups.keys()].sort()).toEqual(['pkg-a', 'src/voice/']);
      // The loop and the program's call are the larger part.
      expect(groups.get('src/voice/')).toBeGreaterThan(groups.get('pkg-a') ?? 0);
      expect(groups.get('pkg-a')).toBeGreaterThan(0);
      expect(bytes).toBe([...groups.values()].reduce((a, b) => a + b, 0));
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
