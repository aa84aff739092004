/** CSV as spreadsheets write it (RFC 4180): quoted fields may hold commas, quotes and line breaks. */

export interface CsvRecord {
  /** The line of the file on which the record starts, from 1. */
  line: number;
  fields: string[];
}

export class CsvError extends Error {
  constructor(
    readonly line: number,
    message: string,
  ) {
    super(`line ${line}: ${message}`);
    this.name = 'CsvError';
  }
}

/** Every record of the text; a byte-order mark and a last line break are allowed, blank lines skipped. */
export function parseCsv(text: string): CsvRecord[] {
  const source = text.startsWith('\uFEFF') ? text.slice(1) : text;
  const records: CsvRecord[] = [];
  let fields: string[] = [];
  let field = '';
  let line = 1;
  let start = 1;
  let quoted = false;
  let wasQuoted = false;
  let closed = false;
  const endRecord = () => {
    fields.push(field);
    if (!(fields.length === 1 && fields[0] === '' && !wasQuoted)) records.push({ line: start, fields });
    fields = [];
    field = '';
    wasQuoted = false;
    closed = false;
  };
  for (let i = 0; i < source.length; i++) {
    const c = source[i];
    if (quoted) {
      if (c === '"') {
        if (source[i + 1] === '"') {
          field += '"';
          i++;
        } else {
          quoted = false;
          closed = true;
        }
      } else {
        if (c === '\n') line++;
        field += c;
      }
      continue;
    }
    if (closed && c !== ',' && c !== '\n' && c !== '\r')
      throw new CsvError(line, 'text after a closing quote');
    if (c === '"') {
      if (field !== '') throw new CsvError(line, 'a quote inside an unquoted field');
      quoted = true;
      wasQuoted = true;
    } else if (c === ',') {
      fields.push(field);
      field = '';
      wasQuoted = false;
      closed = false;
    } else if (c === '\n' || c === '\r') {
      if (c === '\r' && source[i + 1] === '\n') i++;
      endRecord();
      line++;
      start = line;
    } else {
      field += c;
    }
  }
  if (quoted) throw new CsvError(start, 'a quoted field is not closed');
  if (field !== '' || fields.length > 0 || wasQuoted) endRecord();
  return records;
}

/**
 * The records as objects by the header's names. Unknown and missing columns are the caller's to
 * judge: `columns` lists the header as it stands.
 */
export function csvTable(text: string): {
  columns: string[];
  rows: { line: number; values: Map<string, string> }[];
} {
  const [header, ...rest] = parseCsv(text);
  if (!header) return { columns: [], rows: [] };
  const columns = header.fields.map((name) => name.trim());
  const rows = rest.map((record) => {
    if (record.fields.length > columns.length) {
      throw new CsvError(record.line, `${record.fields.length} fields, the header has ${columns.length}`);
    }
    const values = new Map<string, string>();
    columns.forEach((name, i) => {
      values.set(name, record.fields[i] ?? '');
    });
    return { line: record.line, values };
  });
  return { columns, rows };
}

/** A text that a spreadsheet would run as a formula is written as text; numbers stay numbers. */
function safeField(value: string | number | null): string {
  if (value === null) return '';
  if (typeof value === 'number') return String(value);
  const text = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(text) || text !== text.trim() ? `"${text.replaceAll('"', '""')}"` : text;
}

export function toCsv(columns: string[], rows: (string | number | null)[][]): string {
  const lines = [columns, ...rows].map((row) => row.map(safeField).join(','));
  return `${lines.join('\r\n')}\r\n`;
}
