/*
 * Pins how a set-up code is read from an address fragment and how `SetupLink` holds it until it is
 * taken. The holder keeps one code and one listener, so a newer offer or listener replaces the
 * older.
 */
import { describe, expect, it } from 'vitest';
import { LONGEST_LINK_CODE, readSetupFragment, SetupLink } from './setup_link';

describe('readSetupFragment', () => {
  // The limit applies to the decoded code: exactly 64 characters pass and one more is refused.
  const longest = 'A'.repeat(LONGEST_LINK_CODE);
  it.each([
    // Not a set-up fragment: left where it is.
    ['', undefined],
    ['#', undefined],
    ['#other=1', undefined],
    ['#setupcode=ABC', undefined],
    ['#x=setup=ABC', undefined],
    // A set-up fragment: removed, and its code taken when it is plausible.
    ['#setup=ABCD-EFGH-JKM', { code: 'ABCD-EFGH-JKM' }],
    ['#setup=ABC&x=1', { code: 'ABC' }],
    ['#x=1&setup=ABC', { code: 'ABC' }],
    ['#setup=ABC&setup=DEF', { code: 'ABC' }],
    ['#setup=%20ab%20cd%20', { code: 'ab cd' }],
    ['#setup=ABC=D', { code: 'ABC=D' }],
    ['#setup=', { code: undefined }],
    ['#setup', { code: undefined }],
    ['#setup=%20%20', { code: undefined }],
    ['#setup=%E0%A4%A', { code: undefined }],
    ['#setup=AB%0ACD', { code: undefined }],
    [`#setup=${longest}`, { code: longest }],
    [`#setup=${longest}A`, { code: undefined }],
  ])('%j gives %j', (hash, expected) => {
    // A plain `undefined` leaves the fragment in place, while an object with an undefined `code`
    // still has it removed. "%0A" sits inside its code because trimming would take it off an end.
    expect(readSetupFragment(hash)).toEqual(expected);
  });
});

describe('SetupLink', () => {
  it('hands the last offered code over once and tells the listener of each offer', () => {
    const link = new SetupLink();
    let heard = 0;
    const stop = link.listen(() => {
      heard += 1;
    });
    link.offer('ONE');
    link.offer('TWO');
    expect(heard).toBe(2);
    expect(link.take()).toBe('TWO');
    expect(link.take()).toBeUndefined();
    stop();
    link.offer('THREE');
    expect(heard).toBe(2);
    expect(link.take()).toBe('THREE');
  });

  it("keeps a later listener when an earlier one's stop comes after it", () => {
    const link = new SetupLink();
    const heard: string[] = [];
    const stopFirst = link.listen(() => heard.push('first'));
    link.listen(() => heard.push('second'));
    // The first stop function finds another listener registered and leaves it there.
    stopFirst();
    link.offer('CODE');
    expect(heard).toEqual(['second']);
  });
});
