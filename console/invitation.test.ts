/*
 * Checks that an invitation's code is read from the address fragment and removed from it, both on
 * a single call and through the hashchange listener. Plain objects stand in for location and
 * history, and a mocked replaceState records what the address bar would have been given.
 */
import { describe, expect, test, vi } from 'vitest';
import { followInvitationLinks, takeInvitationCode } from './invitation';

function address(hash: string) {
  const location = { pathname: '/manage/', search: '', hash };
  const history = { state: null, replaceState: vi.fn() };
  return { location, history };
}

describe('the invitation link', () => {
  // Name, fragment, expected code, and whether the fragment is removed. In the escaped case
  // URLSearchParams turns %2B into "+" and %2F into "/", giving "a+b/c". The empty code returns
  // null yet is still removed, because the address is rewritten before the code is tested for
  // emptiness.
  const cases: [string, string, string | null, boolean][] = [
    ['a code', '#invite=K7Q2-M9XD-4TRA', 'K7Q2-M9XD-4TRA', true],
    ['an escaped code', '#invite=a%2Bb%2Fc', 'a+b/c', true],
    ['an empty code', '#invite=', null, true],
    ['a page of the console', '#timesheets', null, false],
    ['no fragment', '', null, false],
  ];
  test.each(cases)('%s', (_name, hash, code, removed) => {
    const { location, history } = address(hash);
    expect(takeInvitationCode(location, history)).toBe(code);
    if (removed) expect(history.replaceState).toHaveBeenCalledWith(null, '', '/manage/');
    else expect(history.replaceState).not.toHaveBeenCalled();
  });

  test('the query stays in the address; only the fragment with the code goes', () => {
    const { location, history } = address('#invite=ABC');
    location.search = '?lang=en';
    takeInvitationCode(location, history);
    expect(history.replaceState).toHaveBeenCalledWith(null, '', '/manage/?lang=en');
  });
});

describe('an invitation link opened in a page already at the console', () => {
  function page() {
    const target = new EventTarget();
    const { location, history } = address('');
    const codes: string[] = [];
    const stop = followInvitationLinks(target, location, history, (code) => codes.push(code));
    // The hash is set before the event because the listener reads location, not the event. The
    // mocked replaceState never changes the hash, so each call here overwrites the last one.
    const openFragment = (hash: string) => {
      location.hash = hash;
      target.dispatchEvent(new Event('hashchange'));
    };
    return { history, codes, stop, openFragment };
  }

  test('each code is handed on and leaves the address; moving between pages is not a code', () => {
    const { history, codes, openFragment } = page();
    openFragment('#day');
    openFragment('#invite=K7Q2-M9XD');
    openFragment('#invite=');
    openFragment('#invite=SECOND');
    expect(codes).toEqual(['K7Q2-M9XD', 'SECOND']);
    // Three rewrites for four fragments: "#day" is left alone, while "#invite=" is cleared without
    // a code being handed on.
    expect(history.replaceState.mock.calls).toEqual([
      [null, '', '/manage/'],
      [null, '', '/manage/'],
      [null, '', '/manage/'],
    ]);
  });

  test('stopped, it takes nothing more', () => {
    const { history, codes, stop, openFragment } = page();
    stop();
    openFragment('#invite=LATE');
    expect(codes).toEqual([]);
    expect(history.replaceState).not.toHaveBeenCalled();
  });
});
