// Type-guarded readers for backend records. A reply is held unchanged, so any field may hold a value
// of another type than its record says; each reader answers `undefined` for those, which the
// screens show as absent.

export type Rec = Record<string, unknown>;

export function asRecord(value: unknown): Rec | undefined {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Rec) : undefined;
}

export function asText(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

export function asNumber(value: unknown): number | undefined {
  return typeof value === 'number' && !Number.isNaN(value) ? value : undefined;
}

export function asList(value: unknown): unknown[] | undefined {
  return Array.isArray(value) ? value : undefined;
}

/** The entries of a list that are records; anything else in the list is skipped. */
export function asRecordList(value: unknown): Rec[] | undefined {
  const list = asList(value);
  return list && (list.filter((entry) => asRecord(entry) !== undefined) as Rec[]);
}

export function isNonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value.length > 0;
}
