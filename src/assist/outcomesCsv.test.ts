/*
 * Checks the CSV export in two ways: against text written out by hand, and by a round trip through
 * a small strict reader that turns the export back into fields. The exact text pins the quoting
 * and the line ends, and the round trip covers awkward contents such as quotes, commas and line
 * breaks. A second group moves the process into other time zones to check that the file name takes
 * the local date, and restores the zone after each case.
 */
import vm from 'node:vm';

import { OUTCOMES_CSV_NAME, outcomesCsv } from './outcomesCsv';
import { type SessionOutcome } from './sessionLog';

const HEADER = ['outcome', 'at', 'customerNeed', 'bestMatch'];

/**
 * Reads RFC 4180 text back into records of fields. It insists on a CRLF after every record, so a
 * bare CR or LF outside quotes, or a last record without its CRLF, is an error here.
 */
function readCsv(text: string): string[][] {
  const records: string[][] = [];
  let record: string[] = [];
  let field = '';
  let i = 0;
  // True between an opening quote and its closing one; only then are commas, CR and LF plain
  // content of the field.
  let quoted = false;
  while (i < text.length) {
    const c = text[i];
    if (quoted) {
      // The doubled quote has to be tried before the single one, or the first half of a pair would
      // close the field: "a""b" must read as a"b.
      if (c === '"' && text[i + 1] === '"') {
        field += '"';
        i += 2;
      } else if (c === '"') {
        quoted = false;
        i += 1;
        // A lone CR gets past this check, but the next pass refuses it unless an LF follows.
        if (i < text.length && text[i] !== ',' && text[i] !== '\r') throw new Error(`text after a closing quote at ${i}`);
      } else {
        field += c;
        i += 1;
      }
    } else if (c === '"') {
      if (field !== '') throw new Error(`a quote inside an unquoted field at ${i}`);
      quoted = true;
      i += 1;
    } else if (c === ',') {
      record.push(field);
      field = '';
      i += 1;
    } else if (c === '\r' && text[i + 1] === '\n') {
      // No comma follows the last field of a record, so it is stored here.
      record.push(field);
      records.push(record);
      record = [];
      field = '';
      i += 2;
    } else if (c === '\r' || c === '\n') {
      throw new Error(`a line break outside quotes at ${i}`);
    } else {
      field += c;
      i += 1;
    }
  }
  if (quoted) throw new Error('an unclosed quote');
  if (field !== '' || record.length > 0) throw new Error('the last record has no CRLF');
  return records;
}

const entry = (
  outcome: SessionOutcome['outcome'],
  customerNeed: string | null,
  bestMatch: string | null,
  at = '2026-12-23T09:30:15.042Z',
): SessionOutcome => ({ outcome, at, customerNeed, bestMatch });

describe('outcomes CSV', () => {
  it('is the header alone, with its CRLF, for an empty log', () => {
    expect(outcomesCsv([])).toBe('outcome,at,customerNeed,bestMatch\r\n');
  });

  it('writes this small log exactly so', () => {
    const log = [
      entry('sold', 'a quiet vacuum', 'Hushline V8'),
      entry('lost', 'cheap, and "light"', null, '2026-12-23T17:05:00.000Z'),
      entry('sold', null, 'Line one\r\nline two'),
    ];
    expect(outcomesCsv(log)).toBe(
      'outcome,at,customerNeed,bestMatch\r\n' +
        'sold,2026-12-23T09:30:15.042Z,a quiet vacuum,Hushline V8\r\n' +
        'lost,2026-12-23T17:05:00.000Z,"cheap, and ""light""",\r\n' +
        'sold,2026-12-23T09:30:15.042Z,,"Line one\r\nline two"\r\n',
    );
  });

  it.each([
    ['plain text', 'a quiet vacuum'],
    ['a comma', 'quiet, small'],
    ['double quotes', 'the "Pro" one'],
    ['only a quote', '"'],
    ['a CR', 'one\rtwo'],
    ['an LF', 'one\ntwo'],
    ['a CRLF', 'one\r\ntwo'],
    ['a trailing CRLF', 'one\r\n'],
    ['everything at once', ' "a,\r\n"b"\n,c\r '],
    ['an empty text', ''],
    ['blanks around it', '  spaced  '],
    ['non-Latin letters', 'Staubsauger für 200 € — 静か'],
  ])('reads back a field with %s as it was', (_, text) => {
    // The same text stands in a middle column and in the last one, so it is followed once by a
    // comma and once by CRLF. The null of the second entry reads back as '', just as an empty text
    // does.
    const log = [entry('sold', text, text), entry('lost', null, text)];
    expect(readCsv(outcomesCsv(log))).toEqual([
      HEADER,
      ['sold', '2026-12-23T09:30:15.042Z', text, text],
      ['lost', '2026-12-23T09:30:15.042Z', '', text],
    ]);
  });

  it('keeps the order given and one record per entry', () => {
    // The dates fall from Dec 23 to Dec 21 and the names are out of order, so sorting by name or
    // oldest first would show.
    const log = ['c', 'a', 'b'].map((name, i) => entry(i % 2 ? 'lost' : 'sold', null, name, `2026-12-2${3 - i}T10:00:00.000Z`));
    const records = readCsv(outcomesCsv(log));
    expect(records.slice(1).map((record) => record[3])).toEqual(['c', 'a', 'b']);
    expect(records.slice(1).map((record) => record[0])).toEqual(['sold', 'lost', 'sold']);
  });

  it('leaves the entries as they were', () => {
    const log = [entry('sold', 'a "need"', 'x,y')];
    // Kept as text, since a second reference to the same array would change along with it.
    const before = JSON.stringify(log);
    outcomesCsv(log);
    expect(JSON.stringify(log)).toBe(before);
  });
});

describe('CSV file name', () => {
  // Jest gives each test file a copy of process.env; Node takes a new time zone only when TZ is set
  // on its own, so both are set, and put back afterwards.
  const nodeEnv = vm.runInThisContext('process.env') as NodeJS.ProcessEnv;
  const before = nodeEnv.TZ;
  const setTimeZone = (zone: string | undefined) => {
    for (const env of [nodeEnv, process.env]) {
      // Deleted rather than set to undefined, which Node's own environment would store as the text
      // "undefined".
      if (zone === undefined) delete env.TZ;
      else env.TZ = zone;
    }
  };
  afterEach(() => setTimeZone(before));

  it.each([
    // 23:30 UTC on Dec 24 is still Dec 24 in Los Angeles and already Dec 25 in Tokyo.
    ['America/Los_Angeles', '2026-12-24T23:30:00.000Z', 'pricora-outcomes-2026-12-24.csv'],
    ['Asia/Tokyo', '2026-12-24T23:30:00.000Z', 'pricora-outcomes-2026-12-25.csv'],
    ['Asia/Tokyo', '2027-01-04T15:00:00.000Z', 'pricora-outcomes-2027-01-05.csv'],
  ])('in %s at %s is %s', (zone, at, name) => {
    setTimeZone(zone);
    // 15:00 UTC on Jan 4 is exactly midnight of Jan 5 in Tokyo, the first moment of the new local
    // day.
    expect(OUTCOMES_CSV_NAME(new Date(at))).toBe(name);
  });
});
