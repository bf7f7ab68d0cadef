/**
 * A Hermes bundle's bytecode by group. The compiler's source map (hermesc -output-source-map) maps
 * each run of instructions to a place in the JavaScript it compiled, and that JavaScript's own map
 * (Metro's) maps the place to a source file, hence a group (groupOf: a package, one of the app's
 * src/ folders). A run's bytes go from its offset to the next run's. What this counts is the
 * functions' instructions; the string table, the function headers and the debug info are the rest
 * of the file. Runs at a place no source maps to (module wrappers) count as "(no source)".
 */
import { readFileSync } from 'node:fs';

import { decodeSegment, groupOf } from './web/sourceMap';

interface SourceMapV3 {
  sources: string[];
  mappings: string;
}
interface IndexMapV3 {
  sections: { offset: { line: number; column: number }; map: SourceMapV3 }[];
}

export const NO_SOURCE = '(no source)';

/** Each generated line's segments, as [column, source file or undefined], in column order. */
function generatedLines(map: SourceMapV3 | IndexMapV3): [number, string | undefined][][] {
  const lines: [number, string | undefined][][] = [];
  const sections = 'sections' in map ? map.sections : [{ offset: { line: 0, column: 0 }, map }];
  for (const { offset, map: part } of sections) {
    if (offset.column !== 0) throw new Error('An index map whose sections do not start at whole lines');
    let source = 0;
    part.mappings.split(';').forEach((line, index) => {
      let column = 0;
      const row: [number, string | undefined][] = [];
      for (const segment of line.split(',').filter((s) => s !== '')) {
        const values = decodeSegment(segment);
        column += values[0];
        if (values.length >= 4) {
          source += values[1];
          row.push([column, part.sources[source]]);
        } else row.push([column, undefined]);
      }
      if (row.length > 0) lines[offset.line + index] = row;
    });
  }
  return lines;
}

/** The source file at a generated line and column: the last segment at or before it. */
function sourceAt(lines: [number, string | undefined][][], line: number, column: number): string | undefined {
  const row = lines[line];
  if (!row) return undefined;
  let low = 0;
  let high = row.length - 1;
  let found: string | undefined;
  while (low <= high) {
    const middle = (low + high) >> 1;
    if (row[middle][0] <= column) {
      found = row[middle][1];
      low = middle + 1;
    } else high = middle - 1;
  }
  return found;
}

/** Bytes of instructions by group, and their sum. */
export function bytecodeByGroup(hbcMapFile: string, jsMapFile: string): { groups: Map<string, number>; bytes: number } {
  const js = generatedLines(JSON.parse(readFileSync(jsMapFile, 'utf8')) as SourceMapV3 | IndexMapV3);
  const hbc = JSON.parse(readFileSync(hbcMapFile, 'utf8')) as SourceMapV3;
  const groups = new Map<string, number>();
  let bytes = 0;
  // The original line and column run on across the whole map; the generated column starts again on each line.
  let line = 0;
  let column = 0;
  for (const segments of hbc.mappings.split(';')) {
    let offset = 0;
    const runs: [number, string][] = [];
    for (const segment of segments.split(',').filter((s) => s !== '')) {
      const values = decodeSegment(segment);
      offset += values[0];
      if (values.length < 4) continue;
      line += values[2];
      column += values[3];
      const source = sourceAt(js, line, column);
      runs.push([offset, source === undefined ? NO_SOURCE : groupOf(source)]);
    }
    runs.forEach(([start, group], i) => {
      if (i + 1 >= runs.length) return; // the last run's end is not in the map
      const length = runs[i + 1][0] - start;
      groups.set(group, (groups.get(group) ?? 0) + length);
      bytes += length;
    });
  }
  return { groups, bytes };
}
