/*
 * Checks the CSV writer in two ways: fixed examples for single cells, and generated tables written
 * with `toCsv` and read back by a small parser that shares no code with it.
 */
import * as fc from 'fast-check';

import { csvCell, toCsv } from './csv';

/** A reader as strict as RFC 4180, to check that what is written reads back cell for cell. */
function parseCsv(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = '';
  let quoted = false;
  let i = 0;
  while (i < text.length) {
    const c = text[i];
    const next = text[i + 1];
    i += 1;
    // Must come before the toggle below: inside quotes, a doubled quote is one literal quote, so
    // `"a""b"` reads as `a"b` and stays one cell.
    if (quoted && c === '"' && next === '"') {
      cell += '"';
      i += 1;
    } else if (c === '"') {
      quoted = !quoted;
    } else if (!quoted && c === ',') {
      row.push(cell);
      cell = '';
    } else if (!quoted && c === '\r' && next === '\n') {
      row.push(cell);
      rows.push(row);
      row = [];
      cell = '';
      i += 1;
    } else {
      cell += c;
    }
  }
  // A row is added only at an unquoted CRLF, so a last line without one is missing here and the
  // comparison fails.
  return rows;
}

describe('CSV writer', () => {
  it.each([
    ['plain text stays bare', 'WS-05', 'WS-05'],
    ['a comma is quoted', 'a,b', '"a,b"'],
    ['a quote is doubled inside quotes', 'say "hi"', '"say ""hi"""'],
    ['a line break is quoted', 'two\nlines', '"two\nlines"'],
    ['surrounding blanks are kept by quoting', ' padded ', '" padded "'],
    ['a formula is defused', '=HYPERLINK("x")', `"'=HYPERLINK(""x"")"`],
    ['a negative number stays a number', '-3.20', '-3.20'],
    ['empty is empty', undefined, ''],
  ])('%s', (_name, input, written) => {
    expect(csvCell(input)).toBe(written);
  });

  it('starts with a byte-order mark, ends every line with CRLF, and reads back cell for cell', () => {
    const text = toCsv(['a', 'b'], [['1', 'x']]);
    expect(text).toBe('\uFEFFa,b\r\n1,x\r\n');
    fc.assert(
      fc.property(fc.array(fc.array(fc.string(), { minLength: 2, maxLength: 2 }), { maxLength: 5 }), (rows) => {
        // Leading formula characters are stripped because `csvCell` would put an apostrophe before
        // them: `=x` would read back as `'=x`.
        const safe = rows.map((r) => r.map((c) => c.replace(/^[=+\-@\t\r]+/, '')));
        expect(parseCsv(toCsv(['a', 'b'], safe).slice(1))).toEqual([['a', 'b'], ...safe]);
      }),
    );
  });
});
