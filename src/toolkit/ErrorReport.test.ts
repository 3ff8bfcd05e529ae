/*
 * Checks that registered secrets and address ids are gone from what the report gives out, first by
 * calling `scrub` directly, then by letting operations fail under `start`. The tests get their
 * report from `reportWith`, which registers one secret and gathers the console's error lines in an
 * array. The last test compares that array whole, so an extra line or a different order fails it
 * too.
 */
import { describe, expect, it } from 'vitest';
import { ErrorReport } from './ErrorReport';

function reportWith(secret: string): { report: ErrorReport; lines: string[] } {
  const lines: string[] = [];
  const report = new ErrorReport({ log: () => {}, error: (line) => lines.push(line) });
  report.redact(secret);
  return { report, lines };
}

describe('ErrorReport.scrub', () => {
  // The quote and backslash change under JSON escaping and percent-encoding, so the plain form
  // alone would not match there. `encodeURIComponent` leaves the apostrophe as it is, and the "id"
  // pattern stops at it: run first, that pattern would leave `'tail` behind.
  const secret = `x"y\\z.*(+)?[^$]{1}|'tail`;

  it.each([
    ['as it is', `failed for ${secret}!`],
    ['escaped inside JSON', `{"session":${JSON.stringify(secret)}}`],
    [
      'percent-encoded in an address',
      `POST https://h/cin/staff.php?id=${encodeURIComponent(secret)}&lat=1.0 failed`,
    ],
    [
      'in an address quoted with apostrophes',
      `fetch 'https://h/cin/x.php?id=${encodeURIComponent(secret)}'`,
    ],
  ])('removes a registered secret %s', (_name, text) => {
    const { report } = reportWith(secret);
    const clean = report.scrub(text);
    expect(clean).toContain('[redacted]');
    expect(clean).not.toContain('tail');
  });

  it('removes any address id, registered or not, and leaves other text alone', () => {
    const { report } = reportWith('');
    // An id value ends at whitespace, `&`, `#` or a quote, so " and " and "#f" survive.
    expect(report.scrub('GET https://h/cin/timesheet.php?id=abc123 and &id=zz#f')).toBe(
      'GET https://h/cin/timesheet.php?id=[redacted] and &id=[redacted]#f',
    );
    expect(report.scrub('TypeError: The reply is not a JSON array')).toBe(
      'TypeError: The reply is not a JSON array',
    );
  });

  it('reports a failed operation as one scrubbed line', async () => {
    const { report, lines } = reportWith(secret);
    report.start(async () => {
      throw new Error(`rejected ${secret}`, { cause: new Error(`because ${secret}`) });
    });
    report.start(() => {
      throw new Error('thrown before any wait');
    });
    // The rejection reaches `report` through a promise handler; `setImmediate` fires after such
    // handlers have run.
    await new Promise((resolve) => setImmediate(resolve));
    // The second operation throws inside `start` and is reported at once, so its line precedes the
    // first one's.
    expect(lines).toEqual([
      'Error: thrown before any wait',
      'Error: rejected [redacted] (because [redacted])',
    ]);
  });
});
