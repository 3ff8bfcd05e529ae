/*
 * Checks that redact_url and parse_query read a query alike: whatever spelling of "id" the parser
 * accepts, the logged address must not show its value.
 */
import { expect, test } from 'vitest';
import { parse_query, redact_url } from './query_string';

const S = 'F5pEq9Z4iGWqWHlt6g6DyXt3HMiZ-YnR0PR2j1LXGgU';

test('every spelling the query parser reads as "id" is redacted', () => {
  const urls = [
    `/cin/staff.php?id=${S}&lat=1.0&long=2.0`,
    `/cin/staff.php?lat=1.0&long=2.0&id=${S}`,
    `/cin/timesheet.php?%69d=${S}`,
    `/cin/timesheet.php?%69%64=${S}`,
    `/cin/timesheet.php#id=${S}`,
    `/cin/timesheet.php??x=1&id=${S}`,
    `/cin/timesheet.php?id=a&id=${S}`,
    `/cin/timesheet.php?a=1#&id=${S}`,
  ];
  // The url is passed as the assertion message, so a failing run names the spelling that got
  // through.
  for (const url of urls) {
    const redacted = redact_url(url);
    expect(redacted, url).not.toContain(S);
    expect(redacted, url).toContain('[redacted]');
  }
});

test('the parser and the redaction agree on what "id" is', () => {
  expect(parse_query(`%69d=${S}&lat=1.5`)).toEqual({ id: S, lat: '1.5' });
  // A leading "?" is part of the key for both, not dropped by one of them.
  expect(parse_query(`?id=${S}`).id).toBeUndefined();
  // The query starts after the first "?", so the key here is "?id": the parser finds no id in it,
  // and the value stays.
  expect(redact_url(`/x??id=${S}`)).toContain(S);
  expect(parse_query('id=a&id=b').id).toEqual(['a', 'b']);
});

test('other parameters and addresses without a query are left alone', () => {
  expect(redact_url('/cin/staff.php?id=abc&lat=51.5&long=-0.12')).toBe(
    '/cin/staff.php?id=[redacted]&lat=51.5&long=-0.12',
  );
  expect(redact_url('/assets/app.js')).toBe('/assets/app.js');
});
