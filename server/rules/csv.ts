/**
 * One CSV document (RFC 4180): fields separated by commas, records by CRLF, a field quoted when
 * it holds a comma, a quote or a line break, quotes inside doubled. A cell that a spreadsheet
 * would run as a formula (it starts with "=", "+", "-", "@", a tab or a carriage return) gets a
 * leading apostrophe, which spreadsheets read as "this is text".
 */
export function toCsv(rows: readonly (readonly string[])[]): string {
  return `${rows.map((row) => row.map(csvField).join(',')).join('\r\n')}\r\n`;
}

function csvField(value: string): string {
  const safe = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(safe) ? `"${safe.replaceAll('"', '""')}"` : safe;
}
