/*
 * Builds the policy for three base URLs both ways, with contentSecurityPolicy and with appCsp,
 * splits each into a map by directive name and compares the two. Only connect-src may differ, and
 * only frame-ancestors may be added.
 */
import { describe, expect, test } from 'vitest';
import { contentSecurityPolicy } from '../../build/csp';
import { appCsp } from './headers';

function directives(policy: string): Map<string, string> {
  return new Map(
    policy.split('; ').map((part) => [part.split(' ')[0] ?? '', part] as [string, string]),
  );
}

describe("the app's policy header beside the page's meta tag", () => {
  for (const base of ['', 'https://attendance.example.com/cin/', 'http://127.0.0.1:8080/cin/']) {
    test(`built for ${base || 'the folder beside the page'}: the same directives, plus frame-ancestors`, () => {
      const page = directives(contentSecurityPolicy(base));
      const header = directives(appCsp(base));
      const server = base === '' ? "'self'" : new URL(base).origin;
      // A Map keeps insertion order, so this also fixes the order of the directives, with
      // frame-ancestors last.
      expect([...header.keys()]).toEqual([...page.keys(), 'frame-ancestors']);
      for (const [name, directive] of page)
        if (name !== 'connect-src') expect(header.get(name)).toBe(directive);
      expect(page.get('connect-src')).toBe(`connect-src ${server}`);
      expect(header.get('connect-src')).toBe(
        base === '' ? "connect-src 'self'" : `connect-src 'self' ${server}`,
      );
      expect(header.get('frame-ancestors')).toBe("frame-ancestors 'none'");
    });
  }
});
