/*
 * Feeds literal CSV text to the strict reader and compares the records it returns, or expects it
 * to throw. Each row of a table is one test, named by its first column.
 */
import { readCsv, readCsvCells } from './strictCsv';

describe('strict CSV reader', () => {
  it.each([
    ['one record', 'a,b\r\n', [['a', 'b']]],
    ['empty fields', ',\r\n,\r\n', [['', ''], ['', '']]],
    ['quoted commas, quotes and line breaks', '"a,b","say ""hi""","x\r\ny\nz\r"\r\n', [['a,b', 'say "hi"', 'x\r\ny\nz\r']]],
    ['an empty quoted field', '"",b\r\n', [['', 'b']]],
    ['nothing at all', '', []],
  ])('reads %s', (_, text, records) => {
    expect(readCsv(text)).toEqual(records);
  });

  it('tells a quoted field from a bare one', () => {
    expect(readCsvCells('"\'=1",=1\r\n')).toEqual([
      [
        { text: "'=1", quoted: true },
        { text: '=1', quoted: false },
      ],
    ]);
  });

  // The throw is checked without its message, so a row passes whichever rule refuses it. For
  // 'a,"b"' that is the check after the loop, since the quote itself closes properly.
  it.each([
    ['a quote inside a bare field', 'a"b\r\n'],
    ['a lone quote inside a quoted field', '"a"b"\r\n'],
    ['text after a closing quote', '"a" ,b\r\n'],
    ['a bare LF', 'a\nb\r\n'],
    ['a bare CR', 'a\rb\r\n'],
    ['a CR after a closing quote', '"a"\rb\r\n'],
    ['no CRLF after the last record', 'a,b\r\nc,d'],
    ['no CRLF after a quoted last field', 'a,"b"'],
    ['an unclosed quote', '"a,b\r\n'],
    ['records of different lengths', 'a,b\r\nc\r\n'],
  ])('rejects %s', (_, text) => {
    expect(() => readCsv(text)).toThrow();
  });
});
