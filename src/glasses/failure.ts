// Native failures arrive as whatever the module rejected with; these read their parts safely.

/** The failure's `code`, when it carries one. */
export const codeOf = (err: unknown): unknown => (err as { code?: unknown } | null)?.code;

/** The failure's message text, or the empty text. */
export function messageOf(err: unknown): string {
  const message = (err as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : '';
}
