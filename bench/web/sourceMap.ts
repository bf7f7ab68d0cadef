/**
 * What a bundle is made of, from its source map: every mapped segment's bytes (from its generated
 * column to the next segment's, or to the end of the line) go to the source file it maps to, and
 * the files to a group: the package under node_modules/ (the innermost one, for a copy nested in
 * another package), the app's own src/<folder>, or the file itself for anything else (Metro's
 * prelude and polyfills). Bytes no segment maps, the line breaks among them, stay "(unmapped)".
 */
import { readFileSync } from 'node:fs';

import { gzipBytes } from './bundle';

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGIT = new Map([...BASE64].map((char, value) => [char, value]));

/** The numbers of one segment of a source map's `mappings` (base64 VLQ, sign in the lowest bit). */
export function decodeSegment(segment: string): number[] {
  const values: number[] = [];
  let value = 0;
  let shift = 0;
  for (const char of segment) {
    const digit = DIGIT.get(char);
    if (digit === undefined) throw new Error(`Not a source map digit: ${JSON.stringify(char)}`);
    value += (digit & 31) * 2 ** shift;
    if (digit & 32) {
      shift += 5;
      continue;
    }
    values.push(value % 2 ? -(value - 1) / 2 : value / 2);
    value = 0;
    shift = 0;
  }
  if (shift !== 0) throw new Error(`A source map segment ends inside a number: ${segment}`);
  return values;
}

/** The group a bundle's source file counts under. */
export function groupOf(source: string): string {
  const path = source.replace(/\\/g, '/');
  const at = path.lastIndexOf('node_modules/');
  if (at >= 0) {
    const [first, second] = path.slice(at + 'node_modules/'.length).split('/');
    return first.startsWith('@') && second ? `${first}/${second}` : first;
  }
  const src = /(?:^|\/)src\/([^/]+)\//.exec(path);
  if (src && !path.includes('node_modules/')) return `src/${src[1]}/`;
  if (/(?:^|\/)src\/[^/]+$/.test(path)) return 'src/ (its top files)';
  return path.replace(/^\/+/, '').replace(/\0/g, '');
}

export interface Group {
  name: string;
  bytes: number;
  /** the group's code gzipped on its own: a guide, as gzip shares its dictionary across the bundle */
  gzipBytesAlone: number;
  /** of the bundle's bytes */
  share: number;
}

export interface Breakdown {
  bundleBytes: number;
  unmappedBytes: number;
  /** the largest groups, packages and the app's folders together */
  top: Group[];
  /** every one of the app's src/ folders */
  appFolders: Group[];
}

interface SourceMapV3 {
  sources: string[];
  mappings: string;
}

/** An index map, as Metro writes one: each section maps the lines from its offset to the next one's. */
interface IndexMapV3 {
  sections: { offset: { line: number; column: number }; map: SourceMapV3 }[];
}

/** `bytesByGroup` over an index map: each section reads its own lines, and the breaks between them are unmapped. */
export function bytesByGroupOfSections(code: string, map: IndexMapV3): { pieces: Map<string, string[]>; unmapped: number } {
  const pieces = new Map<string, string[]>();
  let unmapped = 0;
  const lines = code.split('\n');
  const starts = map.sections.map((section) => section.offset.line);
  if (starts[0] !== 0 || map.sections.some((section) => section.offset.column !== 0)) {
    throw new Error('An index map whose sections do not start at whole lines');
  }
  map.sections.forEach((section, i) => {
    const end = i + 1 < starts.length ? starts[i + 1] : lines.length;
    const part = bytesByGroup(lines.slice(starts[i], end).join('\n'), section.map);
    // The line break that ends this section's last line belongs to no section.
    if (end < lines.length) unmapped += 1;
    unmapped += part.unmapped;
    for (const [group, texts] of part.pieces) pieces.set(group, [...(pieces.get(group) ?? []), ...texts]);
  });
  return { pieces, unmapped };
}

/** Bytes of each group in `code` by the map's `mappings`. */
export function bytesByGroup(code: string, map: SourceMapV3): { pieces: Map<string, string[]>; unmapped: number } {
  const pieces = new Map<string, string[]>();
  let unmapped = 0;
  const lines = code.split('\n');
  const mappingLines = map.mappings.split(';');
  let source = 0;
  const add = (group: string, text: string) => {
    const list = pieces.get(group);
    if (list) list.push(text);
    else pieces.set(group, [text]);
  };
  lines.forEach((line, index) => {
    if (index < lines.length - 1) unmapped += 1; // the line break
    const segments = (mappingLines[index] ?? '').split(',').filter((s) => s !== '');
    let column = 0;
    const starts: { column: number; source?: number }[] = [];
    for (const segment of segments) {
      const values = decodeSegment(segment);
      column += values[0];
      if (values.length >= 4) {
        source += values[1];
        starts.push({ column, source });
      } else starts.push({ column });
    }
    let covered = 0;
    starts.forEach((start, i) => {
      const end = i + 1 < starts.length ? starts[i + 1].column : line.length;
      const text = line.slice(start.column, end);
      if (start.column > covered) unmapped += Buffer.byteLength(line.slice(covered, start.column));
      covered = Math.max(covered, end);
      if (start.source === undefined) unmapped += Buffer.byteLength(text);
      else add(groupOf(map.sources[start.source] ?? '(unknown source)'), text);
    });
    if (covered < line.length) unmapped += Buffer.byteLength(line.slice(covered));
  });
  return { pieces, unmapped };
}

/** The breakdown of the bundle files `jsFiles` together, each by the map beside it (`<file>.map`). */
export function breakdown(jsFiles: readonly string[], topCount = 10): Breakdown {
  const pieces = new Map<string, string[]>();
  let unmapped = 0;
  let bundleBytes = 0;
  for (const jsFile of jsFiles) {
    const code = readFileSync(jsFile, 'utf8');
    const map = JSON.parse(readFileSync(`${jsFile}.map`, 'utf8')) as SourceMapV3 | IndexMapV3;
    const file = 'sections' in map ? bytesByGroupOfSections(code, map) : bytesByGroup(code, map);
    const fileBytes = Buffer.byteLength(code);
    let counted = file.unmapped;
    for (const [name, texts] of file.pieces) {
      counted += texts.reduce((sum, text) => sum + Buffer.byteLength(text), 0);
      pieces.set(name, [...(pieces.get(name) ?? []), ...texts]);
    }
    // Every byte of the file is in one group or in "(unmapped)"; anything else is a misread map.
    if (counted !== fileBytes) throw new Error(`The source map of ${jsFile} accounts for ${counted} bytes of ${fileBytes}`);
    unmapped += file.unmapped;
    bundleBytes += fileBytes;
  }
  const groups: Group[] = [...pieces].map(([name, texts]) => {
    const joined = texts.join('');
    const bytes = Buffer.byteLength(joined);
    return { name, bytes, gzipBytesAlone: gzipBytes(joined), share: Math.round((bytes / bundleBytes) * 1000) / 1000 };
  });
  groups.sort((a, b) => b.bytes - a.bytes);
  return {
    bundleBytes,
    unmappedBytes: unmapped,
    top: groups.slice(0, topCount),
    appFolders: groups.filter((g) => g.name.startsWith('src/')),
  };
}
