/*
 * Checks which browser kind is told from a user agent text. Each row gives a name, the text and
 * the expected kind, and one shared body compares them. Only Chrome on Android and Safari on
 * iPhone or iPad get kinds of their own; the other rows expect 'other'.
 */
import { describe, expect, it } from 'vitest';
import { type BrowserKind, browserKind } from './browser_kind';

/**
 * Shared start of the Chrome, Edge and Opera rows, so those differ only in the product names that
 * follow.
 */
const ANDROID = 'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko)';
const IPHONE =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 18_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko)';

describe('browserKind', () => {
  // Many 'other' rows contain the marks of a known kind, so finding one mark is not enough. Edge
  // has the whole Chrome phone text plus "EdgA/"; the web view differs by "wv" and "Version/4.0";
  // Chrome on an iPhone has "CriOS/" where Safari has "Version/"; the home screen app has neither
  // "Version/" nor "Safari/"; Safari on a Mac has both, but no iPhone or iPad.
  it.each<[string, string, BrowserKind]>([
    [
      'Chrome on an Android phone',
      `${ANDROID} Chrome/131.0.0.0 Mobile Safari/537.36`,
      'chrome_android',
    ],
    ['Chrome on an Android tablet', `${ANDROID} Chrome/131.0.0.0 Safari/537.36`, 'chrome_android'],
    [
      'Samsung Internet',
      'Mozilla/5.0 (Linux; Android 14; SAMSUNG SM-S918B) AppleWebKit/537.36 (KHTML, like Gecko) SamsungBrowser/25.0 Chrome/121.0.0.0 Mobile Safari/537.36',
      'other',
    ],
    ['Edge on Android', `${ANDROID} Chrome/131.0.0.0 Mobile Safari/537.36 EdgA/131.0.0.0`, 'other'],
    ['Opera on Android', `${ANDROID} Chrome/130.0.0.0 Mobile Safari/537.36 OPR/85.0.0.0`, 'other'],
    [
      "an Android app's web view",
      'Mozilla/5.0 (Linux; Android 10; K; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/131.0.0.0 Mobile Safari/537.36',
      'other',
    ],
    [
      'Firefox on Android',
      'Mozilla/5.0 (Android 14; Mobile; rv:133.0) Gecko/133.0 Firefox/133.0',
      'other',
    ],
    ['Safari on an iPhone', `${IPHONE} Version/18.1 Mobile/15E148 Safari/604.1`, 'safari_ios'],
    [
      'Safari on an iPad that asks for mobile pages',
      'Mozilla/5.0 (iPad; CPU OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1',
      'safari_ios',
    ],
    ['Chrome on an iPhone', `${IPHONE} CriOS/131.0.6778.73 Mobile/15E148 Safari/604.1`, 'other'],
    ['Firefox on an iPhone', `${IPHONE} FxiOS/133.0 Mobile/15E148 Safari/605.1.15`, 'other'],
    [
      'the Google app on an iPhone',
      `${IPHONE} GSA/343.0.695551749 Mobile/15E148 Safari/604.1`,
      'other',
    ],
    ['a web app started from the iPhone home screen', `${IPHONE} Mobile/15E148`, 'other'],
    [
      'Safari on a Mac',
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.1 Safari/605.1.15',
      'other',
    ],
    [
      'Chrome on a desktop',
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36',
      'other',
    ],
    ['an empty user agent', '', 'other'],
  ])('%s', (_name, userAgent, kind) => {
    expect(browserKind(userAgent)).toBe(kind);
  });
});
