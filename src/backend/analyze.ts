import { BackendError, postJson, type RequestOptions } from './client';
import { REQUEST_TIMEOUT_MS } from './config';
import { asRecord } from './read';
import { type Mode, type ScanResult } from './types';

/** A 2xx reply without a JSON object in it: a Wi-Fi login page, a cut-off body, nothing at all. */
export const UNREADABLE_REPLY_MESSAGE = 'The server’s reply couldn’t be read. Please try again.';

export interface AnalyzeRequest {
  /** base64 text of the image file, without a "data:" prefix */
  image: string;
  gl: string;
  hl: string;
  /** sent as null when the locale has no currency */
  currency: string | null;
  mode: Mode;
  /** left out when absent */
  customerIntent?: string;
}

/**
 * "/analyze": the photo and the phone's locale in, a `ScanResult` out. A 2xx reply that holds no
 * JSON object (an empty body, text, a list, a number) fails: a captive portal answers 200 with
 * its login page, and showing that as an empty result would pass for a scan that worked.
 */
export async function analyze(
  request: AnalyzeRequest,
  options: Partial<RequestOptions> = {},
): Promise<ScanResult> {
  const body = await postJson(
    '/analyze',
    {
      image: request.image,
      gl: request.gl,
      hl: request.hl,
      currency: request.currency,
      mode: request.mode,
      customerIntent: request.customerIntent,
    },
    { timeoutMs: REQUEST_TIMEOUT_MS, ...options },
  );
  const result = asRecord(body) as ScanResult | undefined;
  if (!result) throw new BackendError(UNREADABLE_REPLY_MESSAGE);
  return result;
}
