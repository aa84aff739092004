/*
 * Checks the CSV reader and writer against each other and against fixed texts. Parsing cases pin
 * down the records, their starting lines and the exact error messages, and the last case sends
 * rows through `toCsv` and back through `parseCsv`.
 */
import { describe, expect, it } from 'vitest';
import { CsvError, csvTable, parseCsv, toCsv } from './csv';

describe('reading CSV', () => {
  it('reads quoted fields with commas, quotes and line breaks, and numbers records by their first line', () => {
    const text = '\uFEFFa,b\r\n"x, y","say ""hi"""\r\n\r\n"two\nlines",\n"",last';
    expect(parseCsv(text)).toEqual([
      { line: 1, fields: ['a', 'b'] },
      { line: 2, fields: ['x, y', 'say "hi"'] },
      { line: 4, fields: ['two\nlines', ''] },
      { line: 6, fields: ['', 'last'] },
    ]);
  });

  it.each([
    ['a,b\n"open,b\n', 2, 'a quoted field is not closed'],
    ['a,b\nx"y,b\n', 2, 'a quote inside an unquoted field'],
    ['a\n"q"\n"done" x\n', 3, 'text after a closing quote'],
  ])('%j fails on line %i: %s', (text, line, message) => {
    expect(() => parseCsv(text)).toThrow(new CsvError(line, message));
  });

  it('maps rows to the header, and names the line of a row longer than it', () => {
    const table = csvTable(' id ,name\n1,Ada\n2\n');
    expect(table.columns).toEqual(['id', 'name']);
    expect(table.rows.map((r) => [r.line, Object.fromEntries(r.values)])).toEqual([
      [2, { id: '1', name: 'Ada' }],
      [3, { id: '2', name: '' }],
    ]);
    expect(() => csvTable('id\n1\n"a\nb",2\n')).toThrow('line 3: 2 fields, the header has 1');
  });
});

describe('writing CSV', () => {
  it('keeps formulas out of spreadsheets, quotes what needs it and reads back as written', () => {
    const rows = [
      ['=SUM(A1)', '+1', '-2', '@x', 'plain'],
      ['a,b', 'say "hi"', 'two\nlines', ' padded ', null],
      [42, -3, 0.5, '', 'ok'],
    ];
    const text = toCsv(['c1', 'c2', 'c3', 'c4', 'c5'], rows);
    // Index 0 is the header, so index 1 is the first data row.
    expect(text.split('\r\n')[1]).toBe("'=SUM(A1),'+1,'-2,'@x,plain");
    expect(text.endsWith('\r\n')).toBe(true);
    // numbers stay numbers, even negative ones; only texts get the guard
    expect(text.split('\r\n').at(-2)).toBe('42,-3,0.5,,ok');
    // The round trip is not the identity: the guarding apostrophe stays, null returns as an empty
    // text and numbers return as texts.
    expect(parseCsv(text).map((r) => r.fields)).toEqual([
      ['c1', 'c2', 'c3', 'c4', 'c5'],
      ["'=SUM(A1)", "'+1", "'-2", "'@x", 'plain'],
      ['a,b', 'say "hi"', 'two\nlines', ' padded ', ''],
      ['42', '-3', '0.5', '', 'ok'],
    ]);
  });
});
