/** What a field of a reply should hold; the malformed-reply generator breaks it in every way. */
export type Shape =
  | { kind: 'text'; samples?: readonly string[] }
  | { kind: 'number'; samples?: readonly number[] }
  | { kind: 'flag' }
  | { kind: 'any' }
  /** a record of named values of any type, such as a catalogue item's technical details */
  | { kind: 'map' }
  | { kind: 'list'; of: Shape }
  | { kind: 'record'; fields: Readonly<Record<string, Shape>> };

export const text = (samples?: readonly string[]): Shape => ({ kind: 'text', samples });
export const num = (samples?: readonly number[]): Shape => ({ kind: 'number', samples });
export const flag: Shape = { kind: 'flag' };
export const anyValue: Shape = { kind: 'any' };
export const map: Shape = { kind: 'map' };
export const list = (of: Shape): Shape => ({ kind: 'list', of });
export const record = (fields: Record<string, Shape>): Shape => ({ kind: 'record', fields });
