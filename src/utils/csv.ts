/** One CSV cell: text as it is, a number already formatted by the caller, or empty. */
export type CsvCell = string | number | undefined;

// A cell needs quotes when a spreadsheet would otherwise split it, join it with the next line, or
// trim it; a leading = + - @ is also quoted and prefixed so a spreadsheet never runs it as a formula.
const NEEDS_QUOTES = /[",\r\n]|^\s|\s$/;
const FORMULA_START = /^[=+\-@\t\r]/;

export function csvCell(cell: CsvCell): string {
  if (cell === undefined) return '';
  if (typeof cell === 'number') return Number.isFinite(cell) ? String(cell) : '';
  const text = FORMULA_START.test(cell) && !/^-?\d+(\.\d+)?$/.test(cell) ? `'${cell}` : cell;
  return NEEDS_QUOTES.test(text) || text !== cell ? `"${text.replace(/"/g, '""')}"` : text;
}

/**
 * RFC 4180 text: comma-separated, CRLF line ends, a header row. It starts with a UTF-8 byte-order
 * mark, without which spreadsheets read non-ASCII names in the local code page.
 */
export function toCsv(header: readonly string[], rows: readonly (readonly CsvCell[])[]): string {
  const lines = [header, ...rows].map((row) => row.map(csvCell).join(','));
  return `\uFEFF${lines.join('\r\n')}\r\n`;
}
