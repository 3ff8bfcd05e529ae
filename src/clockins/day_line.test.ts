import { describe, expect, it } from 'vitest';
import { dayLine } from './day_line';

// Noon in UTC is the same date in every zone a test machine is likely to be set to.
const SUNDAY_20_DECEMBER = Date.UTC(2026, 11, 20, 12);

describe('dayLine', () => {
  it.each([
    ['en-GB', 'Today, Sunday 20 December'],
    ['en-US', 'Today, Sunday, December 20'],
    ['de-DE', 'Heute, Sonntag, 20. Dezember'],
    ['fr-FR', 'Aujourd’hui, dimanche 20 décembre'],
    ['tr-TR', 'Bugün, 20 Aralık Pazar'],
    ['ja-JP', '今日, 12月20日日曜日'],
  ])('%s: %s', (locale, line) => {
    expect(dayLine(SUNDAY_20_DECEMBER, [locale])).toBe(line);
  });

  it('takes the first of the languages it has, passing over a malformed one', () => {
    expect(dayLine(SUNDAY_20_DECEMBER, ['zz', 'not a tag', 'en-GB'])).toBe(
      'Today, Sunday 20 December',
    );
  });
});
