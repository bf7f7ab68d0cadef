/**
 * No module of the app reaches itself through its imports. ESLint's import/no-cycle walks the
 * imports that run, and only one platform's file of each module; this also follows type-only
 * imports, and every platform's file (a `./locale` may be locale.ts or locale.web.ts), since a
 * circle through types still ties the two modules together.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

const ROOT = join(__dirname, '..');
const SUFFIXES = ['.ts', '.tsx', '.js'];
const PLATFORMS = ['', '.web', '.android', '.native'];
const IMPORT = /(?:^|[\s;])(?:import|export)\s[^'";]*?from\s*['"](\.[^'"]+)['"]|import\(\s*['"](\.[^'"]+)['"]\s*\)|require\(\s*['"](\.[^'"]+)['"]\s*\)/g;

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.(tsx?|js)$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

/** Every file an import may load, on any platform. */
function resolveImport(from: string, specifier: string): string[] {
  const base = resolve(dirname(from), specifier);
  if (existsSync(base) && statSync(base).isFile()) return [base];
  const stems = [base, join(base, 'index')];
  return stems.flatMap((stem) => PLATFORMS.flatMap((platform) => SUFFIXES.map((suffix) => `${stem}${platform}${suffix}`))).filter((file) => existsSync(file));
}

function importGraph(files: string[]): Map<string, string[]> {
  const known = new Set(files);
  return new Map(
    files.map((file) => {
      const text = readFileSync(file, 'utf8');
      const targets = [...text.matchAll(IMPORT)].flatMap((match) => resolveImport(file, match[1] ?? match[2] ?? match[3]));
      // A platform file importing its own module's name reaches the shared file, not itself.
      return [file, [...new Set(targets)].filter((target) => target !== file && known.has(target))];
    }),
  );
}

/** The groups of modules that reach one another (Tarjan's strongly connected components of more than one). */
function circles(graph: Map<string, string[]>): string[][] {
  let next = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  const visit = (node: string): void => {
    index.set(node, next);
    low.set(node, next);
    next += 1;
    stack.push(node);
    onStack.add(node);
    for (const target of graph.get(node) ?? []) {
      if (!index.has(target)) {
        visit(target);
        low.set(node, Math.min(low.get(node)!, low.get(target)!));
      } else if (onStack.has(target)) {
        low.set(node, Math.min(low.get(node)!, index.get(target)!));
      }
    }
    if (low.get(node) !== index.get(node)) return;
    const group: string[] = [];
    let member: string;
    do {
      member = stack.pop()!;
      onStack.delete(member);
      group.push(member);
    } while (member !== node);
    if (group.length > 1) found.push(group.map((file) => relative(ROOT, file)).sort());
  };
  for (const node of graph.keys()) if (!index.has(node)) visit(node);
  return found;
}

describe('the imports of src/', () => {
  it('make no circle, counting type-only imports and every platform', () => {
    expect(circles(importGraph(sourceFiles(join(ROOT, 'src'))))).toEqual([]);
  });

  it('are all read', () => {
    const graph = importGraph(sourceFiles(join(ROOT, 'src')));
    expect(graph.get(join(ROOT, 'src', 'platform', 'locale.ts'))).toContain(join(ROOT, 'src', 'platform', 'localeTag.ts'));
  });
});
