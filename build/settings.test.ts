/*
 * Passes plain objects in place of the environment and checks the address returned or the message
 * thrown. Refusals are told apart by their wording, so rewording an error in the settings code can
 * fail a test here.
 */
import { describe, expect, test } from 'vitest';
import { DEFAULT_WEBSITE_URL, readBuildSettings } from './settings';

describe('build settings', () => {
  test('unset settings give the folder beside the page and the default maker page', () => {
    expect(readBuildSettings({})).toEqual({ base_url: '', website_url: DEFAULT_WEBSITE_URL });
  });

  // These are written as the URL parser gives them back; a capital letter in a host would return
  // in lower case and fail toBe.
  for (const [name, base] of [
    ['https host', 'https://attendance.example.com/cin/'],
    ['deeper https path', 'https://example.com/hr/cin/'],
    ['http on localhost', 'http://localhost:8080/cin/'],
    ['http on 127.0.0.0/8', 'http://127.4.5.6/cin/'],
    ['http on [::1]', 'http://[::1]:8080/cin/'],
  ] as const) {
    test(`accepts ${name}`, () => {
      expect(readBuildSettings({ CLOCKIN_BASE_URL: base }).base_url).toBe(base);
    });
  }

  // The path is checked first, then the query, then the scheme, so a row must pass the checks
  // before the one it names: the ftp address ends in /cin/ to reach the https rule. "/tocin/" ends
  // with "cin/" but not with "/cin/".
  for (const [name, base, complaint] of [
    ['plain http elsewhere', 'http://attendance.example.com/cin/', /must use https/],
    ['http on a private address', 'http://192.168.1.5/cin/', /must use https/],
    ['localhost look-alike', 'http://localhost.example.com/cin/', /must use https/],
    ['missing cin/', 'https://attendance.example.com/', /end with "cin\/"/],
    ['cin without slash', 'https://attendance.example.com/cin', /end with "cin\/"/],
    ['a folder merely ending in cin', 'https://attendance.example.com/tocin/', /end with "cin\/"/],
    ['a query', 'https://attendance.example.com/cin/?x=1', /query/],
    ['a relative address', 'cin/', /not an absolute address/],
    ['another scheme', 'ftp://attendance.example.com/cin/', /must use https/],
  ] as const) {
    test(`refuses ${name}`, () => {
      expect(() => readBuildSettings({ CLOCKIN_BASE_URL: base })).toThrow(complaint);
    });
  }

  test('the maker page must be secure too', () => {
    expect(() => readBuildSettings({ CLOCKIN_WEBSITE_URL: 'http://maker.example.com/' })).toThrow(
      /CLOCKIN_WEBSITE_URL must use https/,
    );
  });
});
