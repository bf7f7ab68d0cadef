/** A piece of JSON text already written: punctuation and keys. */
class Raw {
  constructor(readonly text: string) {}
}

/**
 * JSON text of any value the generator makes, written without recursion: JSON.stringify refuses
 * the deep chains. Infinity is written as 1e999 and -0 as -0, which JSON.parse reads back as such.
 */
export function jsonText(value: unknown): string {
  const out: string[] = [];
  const work: unknown[] = [value];
  while (work.length > 0) {
    const next = work.pop();
    if (next instanceof Raw) {
      out.push(next.text);
    } else if (Array.isArray(next)) {
      out.push('[');
      work.push(new Raw(']'));
      for (let i = next.length - 1; i >= 0; i -= 1) {
        work.push(next[i] === undefined ? null : next[i]);
        if (i > 0) work.push(new Raw(','));
      }
    } else if (typeof next === 'object' && next !== null) {
      const entries = Object.entries(next);
      out.push('{');
      work.push(new Raw('}'));
      for (let i = entries.length - 1; i >= 0; i -= 1) {
        work.push(entries[i][1]);
        work.push(new Raw(`${i > 0 ? ',' : ''}${JSON.stringify(entries[i][0])}:`));
      }
    } else if (typeof next === 'number') {
      out.push(numberText(next));
    } else {
      out.push(JSON.stringify(next ?? null));
    }
  }
  return out.join('');
}

function numberText(value: number): string {
  if (Number.isNaN(value)) return 'null';
  if (value === Infinity) return '1e999';
  if (value === -Infinity) return '-1e999';
  return Object.is(value, -0) ? '-0' : String(value);
}
