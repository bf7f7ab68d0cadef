import { postJson, type RequestOptions } from './client';
import { REQUEST_TIMEOUT_MS } from './config';
import { asRecord } from './read';
import { type Mode, type ScanResult } from './types';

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

/** "/analyze": the photo and the phone's locale in, a `ScanResult` out. */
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
  // A 2xx body that is not a JSON object (empty, a list, plain text) is a result without fields.
  return (asRecord(body) as ScanResult | undefined) ?? {};
}
