/*
 * Checks the clocked-in status line and its duration text against fixed instants and named time
 * zones, so that a result depends on neither the machine's clock nor its zone. The tables compare
 * through `plain`, which turns non-breaking spaces into ordinary ones. The case without a site
 * compares the raw text instead, and so pins where those spaces stand.
 */
import { describe, expect, it } from 'vitest';
import { clockedInText, durationText } from './clocked_in_text';

/** The texts as a person reads them; the code keeps the duration's spaces from breaking. */
const plain = (text: string) => text.replaceAll('\u00a0', ' ');

const MIN = 60_000;

describe('durationText', () => {
  it.each([
    [0, '0 min'],
    [59_999, '0 min'],
    [MIN, '1 min'],
    [45 * MIN, '45 min'],
    [60 * MIN, '1 h'],
    [(3 * 60 + 12) * MIN + 59_999, '3 h 12 min'],
    [(26 * 60 + 5) * MIN, '26 h 5 min'],
    [-5 * MIN, '0 min'],
  ])('%i ms → %s', (ms, text) => {
    // The minutes are floored, then held at zero: 192 minutes plus 59,999 ms still gives "3 h 12
    // min", and -5 minutes gives "0 min".
    expect(plain(durationText(ms))).toBe(text);
  });
});

describe('clockedInText', () => {
  // 08:02 in London summer time.
  const since = Date.UTC(2026, 5, 15, 7, 2);
  const site = 'Head Office';

  it.each([
    [
      'the same day',
      since + (3 * 60 + 12) * MIN,
      'Europe/London',
      'Clocked in since 08:02 at Head Office · 3 h 12 min',
    ],
    [
      'in the phone’s zone, not the server’s',
      since + 5 * MIN,
      'Asia/Kolkata',
      'Clocked in since 12:32 at Head Office · 5 min',
    ],
    [
      'after midnight',
      Date.UTC(2026, 5, 16, 0, 30),
      'Europe/London',
      'Clocked in since 08:02 yesterday at Head Office · 17 h 28 min',
    ],
    [
      'days ago',
      Date.UTC(2026, 5, 18, 7, 2),
      'Europe/London',
      'Clocked in since 08:02 on Jun 15 at Head Office · 72 h',
    ],
  ])('%s', (_case, now, zone, text) => {
    expect(plain(clockedInText({ since, site }, now, zone))).toBe(text);
  });

  it('leaves the site out when it has no name, and says so plainly when clocked out', () => {
    expect(clockedInText({ since, site: '' }, since, 'Europe/London')).toBe(
      'Clocked in since 08:02 ·\u00a00\u00a0min',
    );
    expect(clockedInText(null, since)).toBe('Not clocked in');
  });

  it('counts the day before across a clock change', () => {
    // London's 29 March 2026 lasts 23 hours; at 23:00 that day, 23:30 on the 28th is yesterday.
    const late = Date.UTC(2026, 2, 28, 23, 30);
    // London is an hour ahead of UTC by the 29th's evening, so 22:00 UTC reads 23:00 there. The
    // wall clocks differ by 23 h 30 min, but only 22 h 30 min have passed.
    expect(
      plain(clockedInText({ since: late, site }, Date.UTC(2026, 2, 29, 22, 0), 'Europe/London')),
    ).toBe('Clocked in since 23:30 yesterday at Head Office · 22 h 30 min');
  });
});
