import { bytesByGroup, bytesByGroupOfSections, decodeSegment, groupOf } from './sourceMap';

describe('decodeSegment', () => {
  it.each([
    ['A', [0]],
    ['C', [1]],
    ['D', [-1]],
    ['gB', [16]],
    ['hB', [-16]],
    ['AAgBC', [0, 0, 16, 1]],
    ['2HwmBE', [123, 616, 2]],
  ])('reads %s as %j', (segment, values) => {
    expect(decodeSegment(segment)).toEqual(values);
  });

  it('refuses a segment that ends inside a number', () => {
    expect(() => decodeSegment('Ag')).toThrow('ends inside a number');
  });
});

describe('groupOf', () => {
  it.each([
    ['/node_modules/react-dom/cjs/react-dom-client.production.js', 'react-dom'],
    ['/node_modules/@react-navigation/core/lib/module/index.js', '@react-navigation/core'],
    // A copy nested in another package counts as the package it is.
    ['/node_modules/react-native-web/node_modules/@react-native/normalize-colors/index.js', '@react-native/normalize-colors'],
    // A package's own src/ folder is the package's, not the app's.
    ['/node_modules/expo/src/Expo.ts', 'expo'],
    ['/src/screens/home/HomeScreen.tsx', 'src/screens/'],
    ['/src/store.ts', 'src/ (its top files)'],
    ['/index.ts', 'index.ts'],
    ['\u0000polyfill:environment-variables', 'polyfill:environment-variables'],
  ])('puts %s under %s', (source, group) => {
    expect(groupOf(source)).toBe(group);
  });
});

describe('bytesByGroup', () => {
  it('gives each segment the bytes up to the next one, and the rest to none', () => {
    // Line 1: "ab" from a package, ";" mapped to no source, "cé" from the app; line 2: "x" before
    // any segment, then "yz" from the package again (the source index is relative across lines).
    const code = 'ab;cé\nxyz';
    const map = { sources: ['/node_modules/pkg/index.js', '/src/feature/thing.ts'], mappings: 'AAAA,E,CCAA;CDAA' };
    const { pieces, unmapped } = bytesByGroup(code, map);
    const bytes = (group: string) => Buffer.byteLength((pieces.get(group) ?? []).join(''));
    expect(Object.fromEntries([...pieces.keys()].map((group) => [group, bytes(group)]))).toEqual({
      pkg: 4,
      'src/feature/': 3,
    });
    // ";", the line break and "x"
    expect(unmapped).toBe(3);
    expect(bytes('pkg') + bytes('src/feature/') + unmapped).toBe(Buffer.byteLength(code));
  });
});

describe('bytesByGroupOfSections', () => {
  it('reads each section of an index map from its own line, the breaks between sections unmapped', () => {
    const code = 'ab\nxyz';
    const map = {
      sections: [
        { offset: { line: 0, column: 0 }, map: { sources: ['/node_modules/pkg/index.js'], mappings: 'AAAA' } },
        { offset: { line: 1, column: 0 }, map: { sources: ['/src/feature/thing.ts'], mappings: 'AAAA' } },
      ],
    };
    const { pieces, unmapped } = bytesByGroupOfSections(code, map);
    expect([...pieces].map(([group, texts]) => [group, texts.join('')])).toEqual([
      ['pkg', 'ab'],
      ['src/feature/', 'xyz'],
    ]);
    expect(unmapped).toBe(1);
  });
});
