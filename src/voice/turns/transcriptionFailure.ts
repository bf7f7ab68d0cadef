export const RATE_LIMIT_DEFAULT_SECONDS = 3;
export const RATE_LIMIT_MIN_SECONDS = 1;
export const RATE_LIMIT_MAX_SECONDS = 10;

/** What the capture reads of a failed request: the shape of a `BackendError`, or any error. */
interface FailureFields {
  status?: unknown;
  errorText?: unknown;
  message?: unknown;
}

const fieldsOf = (failure: unknown): FailureFields =>
  failure !== null && typeof failure === 'object' ? (failure as FailureFields) : {};

const nonEmptyText = (value: unknown): string | undefined =>
  typeof value === 'string' && value !== '' ? value : undefined;

const RATE_LIMIT_WORDS = ['rate limit', 'exceeded the call rate', 'too many requests'];
const RETRY_AFTER = /retry after (\d+)\s*second/i;

/**
 * The wait in ms before the retry of a rate-limited transcription, or undefined when the failure
 * is no rate limit. The backend's own hint ("retry after N seconds") is followed within 1 s to 10 s.
 */
export function rateLimitRetryMs(failure: unknown): number | undefined {
  const { status, errorText, message } = fieldsOf(failure);
  const text = nonEmptyText(errorText) ?? nonEmptyText(message) ?? '';
  const lower = text.toLowerCase();
  if (status !== 429 && !RATE_LIMIT_WORDS.some((words) => lower.includes(words))) return undefined;
  const hint = RETRY_AFTER.exec(text);
  const seconds = hint ? Number(hint[1]) : RATE_LIMIT_DEFAULT_SECONDS;
  return Math.min(RATE_LIMIT_MAX_SECONDS, Math.max(RATE_LIMIT_MIN_SECONDS, seconds)) * 1000;
}

/** The reply's error text, else the HTTP status, else the failure's own message. */
export function failureDescription(failure: unknown): string {
  const { status, errorText, message } = fieldsOf(failure);
  return (
    nonEmptyText(errorText) ??
    (typeof status === 'number' ? String(status) : undefined) ??
    nonEmptyText(message) ??
    String(failure)
  );
}
