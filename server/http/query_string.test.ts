import { expect, test } from 'vitest';
import { parseQuery, redactUrl } from './query_string';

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
  for (const url of urls) {
    const redacted = redactUrl(url);
    expect(redacted, url).not.toContain(S);
    expect(redacted, url).toContain('[redacted]');
  }
});

test('the parser and the redaction agree on what "id" is', () => {
  expect(parseQuery(`%69d=${S}&lat=1.5`)).toEqual({ id: S, lat: '1.5' });
  // A leading "?" is part of the key for both, not dropped by one of them.
  expect(parseQuery(`?id=${S}`).id).toBeUndefined();
  expect(redactUrl(`/x??id=${S}`)).toContain(S);
  expect(parseQuery('id=a&id=b').id).toEqual(['a', 'b']);
});

test('other parameters and addresses without a query are left alone', () => {
  expect(redactUrl('/cin/staff.php?id=abc&lat=51.5&long=-0.12')).toBe(
    '/cin/staff.php?id=[redacted]&lat=51.5&long=-0.12',
  );
  expect(redactUrl('/assets/app.js')).toBe('/assets/app.js');
});
