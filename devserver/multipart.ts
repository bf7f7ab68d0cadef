/**
 * Reading multipart/form-data bodies (RFC 7578), as the app sends its recordings. Small on
 * purpose: one body in memory, parts split on the boundary, the part headers that forms use.
 */
import { HttpError, type RequestContext } from './http';

export interface FormPart {
  name: string;
  /** Present for file parts only. */
  filename?: string;
  contentType?: string;
  data: Buffer;
}

export class MultipartError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MultipartError';
  }
}

export const FORM_ERROR_TEXT = {
  unreadable: 'The recording did not arrive intact. Please try again.',
  noAudio: 'No recording was sent. Please record again.',
  emptyAudio: 'The recording was empty. Please record again.',
} as const;

/** The boundary of a "multipart/form-data; boundary=…" content type, quoted or not. */
export function boundaryOf(contentType: string | undefined): string | undefined {
  if (!contentType || !/^\s*multipart\/form-data\s*(;|$)/i.test(contentType)) return undefined;
  const match = /;\s*boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentType);
  return match ? (match[1] ?? match[2]) : undefined;
}

const CRLF = Buffer.from('\r\n');
const HEADER_END = Buffer.from('\r\n\r\n');

export function parseMultipart(body: Buffer, boundary: string): FormPart[] {
  const delimiter = Buffer.from(`--${boundary}`);
  // The first delimiter may follow a preamble; every later one starts on a new line.
  let at = body.subarray(0, delimiter.length).equals(delimiter) ? 0 : indexAfterCrlf(body, delimiter, 0);
  if (at < 0) throw new MultipartError('no opening boundary');
  const parts: FormPart[] = [];
  for (;;) {
    at += delimiter.length;
    if (body.subarray(at, at + 2).toString('latin1') === '--') return parts;
    at = skipLinearWhitespace(body, at);
    if (!body.subarray(at, at + 2).equals(CRLF)) throw new MultipartError('boundary not followed by a line break');
    at += 2;
    // A part without headers starts with the blank line straight away.
    const headerEnd = body.subarray(at, at + 2).equals(CRLF) ? at - 2 : body.indexOf(HEADER_END, at);
    if (headerEnd < 0) throw new MultipartError('part headers not ended');
    const headers = parseHeaders(body.subarray(at, Math.max(at, headerEnd)).toString('utf8'));
    const dataStart = headerEnd + HEADER_END.length;
    const next = indexAfterCrlf(body, delimiter, dataStart);
    if (next < 0) throw new MultipartError('closing boundary missing');
    parts.push(partOf(headers, body.subarray(dataStart, next - 2)));
    at = next;
  }
}

/** Where `delimiter` next starts at the beginning of a line, from `from` on. */
function indexAfterCrlf(body: Buffer, delimiter: Buffer, from: number): number {
  const found = body.indexOf(Buffer.concat([CRLF, delimiter]), Math.max(0, from));
  return found < 0 ? -1 : found + 2;
}

function skipLinearWhitespace(body: Buffer, at: number): number {
  while (body[at] === 0x20 || body[at] === 0x09) at++;
  return at;
}

function parseHeaders(text: string): Map<string, string> {
  const headers = new Map<string, string>();
  for (const line of text.split('\r\n')) {
    const colon = line.indexOf(':');
    if (colon > 0) headers.set(line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim());
  }
  return headers;
}

function partOf(headers: Map<string, string>, data: Buffer): FormPart {
  const disposition = headers.get('content-disposition') ?? '';
  if (!/^form-data\s*(;|$)/i.test(disposition)) throw new MultipartError('part is not form-data');
  const name = parameter(disposition, 'name');
  if (name === undefined) throw new MultipartError('part has no name');
  const filename = parameter(disposition, 'filename');
  const contentType = headers.get('content-type');
  return {
    name,
    ...(filename !== undefined && { filename }),
    ...(contentType !== undefined && { contentType }),
    data,
  };
}

/** A Content-Disposition parameter; browsers percent-encode quotes and line breaks in the values. */
function parameter(disposition: string, key: string): string | undefined {
  const match = new RegExp(`;\\s*${key}=(?:"((?:[^"\\\\]|\\\\.)*)"|([^;\\s]*))`, 'i').exec(disposition);
  if (!match) return undefined;
  return match[1] !== undefined ? match[1].replace(/\\(.)/g, '$1') : match[2];
}

/** The request's form, or a 400 that the associate can read. */
export function readForm(ctx: RequestContext): FormPart[] {
  const boundary = boundaryOf(ctx.headers['content-type']);
  if (!boundary) throw new HttpError(400, FORM_ERROR_TEXT.unreadable);
  try {
    return parseMultipart(ctx.rawBody, boundary);
  } catch (err) {
    if (err instanceof MultipartError) throw new HttpError(400, FORM_ERROR_TEXT.unreadable);
    throw err;
  }
}

/** The form's "audio" part, which must be a non-empty file. */
export function audioPart(parts: readonly FormPart[]): FormPart {
  const audio = parts.find((part) => part.name === 'audio');
  if (!audio || audio.filename === undefined) throw new HttpError(400, FORM_ERROR_TEXT.noAudio);
  if (audio.data.length === 0) throw new HttpError(400, FORM_ERROR_TEXT.emptyAudio);
  return audio;
}

/** What the request log keeps of a form: each part's name, file name, type and size, and the text of text fields. */
export function summariseForm(parts: readonly FormPart[]) {
  return {
    parts: parts.map(({ name, filename, contentType, data }) => ({
      name,
      ...(filename !== undefined && { filename }),
      ...(contentType !== undefined && { contentType }),
      bytes: data.length,
      ...(filename === undefined && { value: data.toString('utf8') }),
    })),
  };
}

/**
 * The form in a body that starts with its boundary line, as every browser, Node and the phone
 * send it; undefined for any other body. This lets the log read a form without its headers.
 */
export function sniffForm(body: Buffer): FormPart[] | undefined {
  if (body[0] !== 0x2d || body[1] !== 0x2d) return undefined;
  const lineEnd = body.indexOf(CRLF);
  if (lineEnd < 3 || lineEnd > 72) return undefined;
  try {
    return parseMultipart(body, body.subarray(2, lineEnd).toString('latin1').trimEnd());
  } catch {
    return undefined;
  }
}
