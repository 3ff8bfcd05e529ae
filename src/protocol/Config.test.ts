import { describe, expect, it } from 'vitest';
import { Config } from './Config';
import { numberText } from './number_text';

const base = 'https://attendance.example/cin/';
const config = new Config(base);

describe('Config', () => {
  const session = 'Zk9vLWJhcl9iYXo';
  const cases: ReadonlyArray<readonly [string, string, string]> = [
    ['set-up', config.login_url(), `${base}login.php`],
    [
      'staff',
      config.staff_url(session, '5.5', '-0.25'),
      `${base}staff.php?id=${session}&lat=5.5&long=-0.25`,
    ],
    [
      'clock in',
      config.clockin_url(session, '5.0', '180.0'),
      `${base}clockin.php?id=${session}&lat=5.0&long=180.0`,
    ],
    [
      'clock out',
      config.clockout_url(session, '-0.0', '5e-7'),
      `${base}clockout.php?id=${session}&lat=-0.0&long=5e-7`,
    ],
    ['timesheet', config.timesheet_url(session), `${base}timesheet.php?id=${session}`],
    ['timesheet, empty session', config.timesheet_url(''), `${base}timesheet.php?id=`],
    [
      'staff, empty session',
      config.staff_url('', '1.0', '2.0'),
      `${base}staff.php?id=&lat=1.0&long=2.0`,
    ],
    [
      'clock in, empty session',
      config.clockin_url('', '1.0', '2.0'),
      `${base}clockin.php?id=&lat=1.0&long=2.0`,
    ],
    [
      'clock out, empty session',
      config.clockout_url('', '1.0', '2.0'),
      `${base}clockout.php?id=&lat=1.0&long=2.0`,
    ],
  ];

  it.each(cases)('%s', (_name, address, expected) => {
    expect(address).toBe(expected);
  });

  it('keeps an odd session inside its own query value', () => {
    const odd = 'a&lat=9 #?b+c/=%';
    for (const address of [
      config.staff_url(odd, '5.0', '6.0'),
      config.clockin_url(odd, '5.0', '6.0'),
      config.clockout_url(odd, '5.0', '6.0'),
    ]) {
      const url = new URL(address);
      expect([...url.searchParams.keys()]).toEqual(['id', 'lat', 'long']);
      expect(url.searchParams.get('id')).toBe(odd);
      expect(url.searchParams.get('lat')).toBe('5.0');
      expect(url.hash).toBe('');
    }
    expect(config.timesheet_url(odd)).toBe(
      `${base}timesheet.php?id=a%26lat%3D9%20%23%3Fb%2Bc%2F%3D%25`,
    );
  });

  it('joins base64url sessions and real coordinates byte for byte', () => {
    const sessions = ['', 'AZaz09-_', 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiI3In0.c2lnbmF0dXJl'];
    for (const id of sessions) {
      for (let i = 0; i < 2_000; i += 1) {
        const lat = numberText((Math.random() * 2 - 1) * 90);
        const long = numberText((Math.random() * 2 - 1) * 180);
        expect(config.clockin_url(id, lat, long)).toBe(
          `${base}clockin.php?id=${id}&lat=${lat}&long=${long}`,
        );
      }
    }
  });
});
