/** A field as read: its text, and whether it stood between quotes in the file. */
export interface CsvCell {
  text: string;
  quoted: boolean;
}

/**
 * Reads RFC 4180 text back into records of cells, and throws at anything a lenient reader would
 * let through: a quote that does not open or close a whole field, a lone quote inside a quoted
 * field, text after a closing quote, a bare CR or LF outside quotes, a last record without its
 * CRLF, an unclosed quote, or records with different numbers of fields.
 */
export function readCsvCells(text: string): CsvCell[][] {
  const records: CsvCell[][] = [];
  let record: CsvCell[] = [];
  let field = '';
  let quoted = false;
  // Inside a quoted field, between its opening and closing quote.
  let inQuotes = false;
  // True from the start of a field until its first character.
  let atFieldStart = true;
  const endField = () => {
    record.push({ text: field, quoted });
    field = '';
    quoted = false;
    atFieldStart = true;
  };
  let i = 0;
  while (i < text.length) {
    const c = text[i];
    if (inQuotes) {
      if (c === '"' && text[i + 1] === '"') {
        field += '"';
        i += 2;
      } else if (c === '"') {
        inQuotes = false;
        i += 1;
        if (i < text.length && text[i] !== ',' && !(text[i] === '\r' && text[i + 1] === '\n')) {
          throw new Error(`text after a closing quote at ${i}`);
        }
      } else {
        field += c;
        i += 1;
      }
    } else if (c === '"') {
      if (!atFieldStart) throw new Error(`a quote inside an unquoted field at ${i}`);
      quoted = true;
      inQuotes = true;
      atFieldStart = false;
      i += 1;
    } else if (c === ',') {
      endField();
      i += 1;
    } else if (c === '\r' && text[i + 1] === '\n') {
      endField();
      if (records.length > 0 && record.length !== records[0].length) {
        throw new Error(`record ${records.length + 1} has ${record.length} fields, the first ${records[0].length}`);
      }
      records.push(record);
      record = [];
      i += 2;
    } else if (c === '\r' || c === '\n') {
      throw new Error(`a line break outside quotes at ${i}`);
    } else {
      field += c;
      atFieldStart = false;
      i += 1;
    }
  }
  if (inQuotes) throw new Error('an unclosed quote');
  if (!atFieldStart || record.length > 0) throw new Error('the last record has no CRLF');
  return records;
}

/** The records' texts alone, as a spreadsheet that takes every field as text would show them. */
export function readCsv(text: string): string[][] {
  return readCsvCells(text).map((record) => record.map((cell) => cell.text));
}
