/*
 * Takes each policy string apart into a map from directive name to values, then looks up single
 * directives there. The staff app's policy is built for three server addresses, because its
 * connect-src and img-src depend on the address. The console's policy takes no address, so one
 * test covers it.
 */
import { describe, expect, test } from 'vitest';
import { consoleContentSecurityPolicy, contentSecurityPolicy } from './csp';

/**
 * Splits on ";" and then on white space, so "img-src 'self' data:" gives img-src the values
 * ["'self'", "data:"]. Their order is kept, and toEqual compares it.
 */
function directives(policy: string): Map<string, string[]> {
  return new Map(
    policy.split(';').map((part) => {
      const [name = '', ...values] = part.trim().split(/\s+/);
      return [name, values];
    }),
  );
}

describe('content security policy', () => {
  test('unset base: the page origin only, no inline code, no plugins, no base element', () => {
    const policy = directives(contentSecurityPolicy(''));
    expect(policy.get('script-src')).toEqual(["'self'"]);
    expect(policy.get('style-src')).toEqual(["'self'"]);
    expect(policy.get('connect-src')).toEqual(["'self'"]);
    expect(policy.get('object-src')).toEqual(["'none'"]);
    expect(policy.get('base-uri')).toEqual(["'none'"]);
    expect(policy.get('img-src')).toEqual(["'self'", 'data:', 'https:']);
  });

  // Only the origin of each address is expected, so /hr/cin/ is gone from connect-src. The
  // loopback server's origin joins img-src because "https:" does not cover plain http.
  for (const [name, base, connect, images] of [
    [
      'https server',
      'https://attendance.example.com/hr/cin/',
      ['https://attendance.example.com'],
      ["'self'", 'data:', 'https:'],
    ],
    [
      'loopback http server',
      'http://127.0.0.1:8080/cin/',
      ['http://127.0.0.1:8080'],
      ["'self'", 'data:', 'https:', 'http://127.0.0.1:8080'],
    ],
  ] as const) {
    test(`${name}: connections to its origin alone, photos as the server names them`, () => {
      const policy = directives(contentSecurityPolicy(base));
      expect(policy.get('connect-src')).toEqual(connect);
      expect(policy.get('img-src')).toEqual(images);
    });
  }
});

describe("the console's content security policy", () => {
  test('its own scripts and styles, connections to its own server, pictures from it or data:', () => {
    const policy = directives(consoleContentSecurityPolicy());
    expect(policy.get('default-src')).toEqual(["'self'"]);
    expect(policy.get('script-src')).toEqual(["'self'"]);
    expect(policy.get('style-src')).toEqual(["'self'"]);
    expect(policy.get('connect-src')).toEqual(["'self'"]);
    expect(policy.get('img-src')).toEqual(["'self'", 'data:']);
    expect(policy.get('object-src')).toEqual(["'none'"]);
    expect(policy.get('base-uri')).toEqual(["'none'"]);
  });
});
