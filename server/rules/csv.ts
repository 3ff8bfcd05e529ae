/** What a spreadsheet runs as a formula when a cell starts with it. */
const FORMULA_START = /^[=+\-@\t\r]/;
/** Separators a spreadsheet may split on instead of the comma, with a formula start after one. */
const FORMULA_AFTER_SEPARATOR = /([;\t])(?=[=+\-@])/g;
/** Fields written in quotes: the comma's, a quote's and a line break's, and the other separators'. */
const QUOTED = /[",;\t\r\n]/;

/**
 * One CSV document (RFC 4180): fields separated by commas, records by CRLF, quotes inside a
 * quoted field doubled. A cell that a spreadsheet would run as a formula (it starts with "=",
 * "+", "-", "@", a tab or a carriage return) gets a leading apostrophe, which spreadsheets read
 * as "this is text"; so does what follows a ";" or a tab inside a field, since a spreadsheet that
 * splits on those (as many do where the comma is the decimal mark) starts a cell there, and a
 * quote in mid-field does not hold it together. A field is quoted when it holds a comma, a
 * quote, a line break, a ";" or a tab, or was guarded: a reader splitting on ";" or tabs that
 * honours quotes keeps it whole too. Other fields stay bare, so times and counts stay numbers.
 */
export function toCsv(rows: readonly (readonly string[])[]): string {
  return `${rows.map((row) => row.map(csvField).join(',')).join('\r\n')}\r\n`;
}

function csvField(value: string): string {
  const guardedStart = FORMULA_START.test(value);
  const safe = (guardedStart ? `'${value}` : value).replace(FORMULA_AFTER_SEPARATOR, "$1'");
  return guardedStart || QUOTED.test(safe) ? `"${safe.replaceAll('"', '""')}"` : safe;
}
