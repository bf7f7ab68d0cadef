/*
 * Checks the reading of multipart forms from raw bytes: finding the boundary in a content type,
 * splitting a body at it, and recognising a form without its headers. `body` joins lines with
 * CRLF, so each test spells out the exact bytes, including the line breaks that belong to the
 * format.
 */
import { boundaryOf, MultipartError, parseMultipart, sniffForm } from './multipart';

const B = 'x-7f3a';
const body = (...lines: string[]) => Buffer.from(lines.join('\r\n'), 'latin1');

describe('boundaryOf', () => {
  it.each([
    [`multipart/form-data; boundary=${B}`, B],
    [`Multipart/Form-Data;boundary="${B} q"; charset=utf-8`, `${B} q`],
    ['multipart/mixed; boundary=abc', undefined],
    ['application/json', undefined],
    ['multipart/form-data', undefined],
    [undefined, undefined],
  ])('%s → %s', (contentType, expected) => {
    expect(boundaryOf(contentType)).toBe(expected);
  });
});

describe('parseMultipart', () => {
  it('splits parts only at a boundary that starts a line, keeping every byte of the data', () => {
    // The boundary text inside the audio follows a space, not a CRLF, so it stays data. The blanks
    // after the first boundary line are skipped.
    const parts = parseMultipart(
      body(
        'a preamble to ignore',
        `--${B}  `,
        'Content-Disposition: form-data; name="audio"; filename="say \\"hi\\".m4a"',
        'Content-Type: audio/m4a',
        '',
        `\u00ff\u0000 --${B} inside\r\n-- and \r\n\r\n`,
        `--${B}`,
        'content-disposition: form-data; name=context',
        '',
        '',
        `--${B}--`,
        'an epilogue',
      ),
      B,
    );
    expect(parts).toEqual([
      {
        name: 'audio',
        filename: 'say "hi".m4a',
        contentType: 'audio/m4a',
        data: Buffer.from(`\u00ff\u0000 --${B} inside\r\n-- and \r\n\r\n`, 'latin1'),
      },
      { name: 'context', data: Buffer.alloc(0) },
    ]);
  });

  it.each([
    ['no boundary at all', body('Content-Disposition: form-data; name="a"', '', 'x')],
    ['no closing boundary', body(`--${B}`, 'Content-Disposition: form-data; name="a"', '', 'x')],
    ['unended part headers', body(`--${B}`, 'Content-Disposition: form-data; name="a"')],
    ['a part without a name', body(`--${B}`, 'Content-Disposition: form-data', '', 'x', `--${B}--`)],
    ['a part that is not form-data', body(`--${B}`, 'Content-Disposition: attachment; name="a"', '', 'x', `--${B}--`)],
  ])('refuses a body with %s', (_name, raw) => {
    expect(() => parseMultipart(raw, B)).toThrow(MultipartError);
  });
});

describe('sniffForm', () => {
  it('reads a form from its first line, and nothing else', () => {
    const form = body(`--${B}`, 'Content-Disposition: form-data; name="a"', '', 'x', `--${B}--`, '');
    expect(sniffForm(form)).toEqual([{ name: 'a', data: Buffer.from('x') }]);
    expect(sniffForm(Buffer.from('{"text":"--"}'))).toBeUndefined();
    // Starts with two dashes, so "not a form" is tried as a boundary; parsing then fails for want
    // of ended headers, and the error becomes undefined.
    expect(sniffForm(Buffer.from('--not a form\r\n'))).toBeUndefined();
  });
});
