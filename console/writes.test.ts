/*
 * Checks each write in a table of cases by the single HTTP request it makes. A case names a call
 * on one of the write groups together with the method, path and body it should send. `recording`
 * builds an API client over a fake `fetch` that notes each request and answers at once, so nothing
 * touches a network. Each test gets a client and a list of its own, then compares the whole list,
 * which makes an extra request a failure too.
 */
import { describe, expect, test } from 'vitest';
import { createApi } from './api';
import { correctionWrites, managerWrites, siteWrites, staffWrites } from './writes';

/** The method, address and body of each request, over a fetch that answers 200 `{}`. */
function recording() {
  // Filled in place by the fake `fetch` and handed out by reference, so a test reads it after its
  // write has settled.
  const sent: [string, string, unknown][] = [];
  const api = createApi({
    onSignedOut: () => undefined,
    // `init` defaults to an empty object because `fetch` may be called with an address alone; the
    // method then reads as GET and the body as undefined.
    fetch: async (input, init = {}) => {
      // The body is parsed back from JSON, so cases compare values and not the order of keys in a
      // string. A request with no string body is noted as undefined, which keeps it apart from one
      // that sends `{}`.
      sent.push([
        init.method ?? 'GET',
        String(input),
        typeof init.body === 'string' ? JSON.parse(init.body) : undefined,
      ]);
      // A `Response` body can be read only once, so each call gets a new one.
      return new Response('{}', { status: 200 });
    },
  });
  return { api, sent };
}

describe("the console's writes", () => {
  // Each tuple holds the test's name, the call, the method, the path after `/manage/api/`, and the
  // body. Paths are written out encoded, as in "Yard #2" → `Yard%20%232`: an unencoded "#" would
  // start a fragment and cut the name short.
  const cases: [
    string,
    (api: ReturnType<typeof createApi>) => Promise<unknown>,
    string,
    string,
    unknown,
  ][] = [
    [
      'add a member',
      (api) => staffWrites(api).add('2001', 'Ana Lima', ''),
      'POST',
      'staff',
      { staff_id: '2001', name: 'Ana Lima' },
    ],
    [
      'add a member with a photo',
      (api) => staffWrites(api).add('2001', 'Ana Lima', 'https://p.example/a.jpg'),
      'POST',
      'staff',
      { staff_id: '2001', name: 'Ana Lima', photo_url: 'https://p.example/a.jpg' },
    ],
    [
      'rename an ID with a slash',
      (api) => staffWrites(api).rename('20/01', 'Ana'),
      'POST',
      'staff/20%2F01/rename',
      { name: 'Ana' },
    ],
    [
      'change a photo',
      (api) => staffWrites(api).changePhoto('2001', 'https://p.example/b.jpg'),
      'POST',
      'staff/2001/photo',
      { photo_url: 'https://p.example/b.jpg' },
    ],
    [
      'clear a photo',
      (api) => staffWrites(api).changePhoto('2001', ''),
      'POST',
      'staff/2001/photo',
      { photo_url: null },
    ],
    [
      'deactivate',
      (api) => staffWrites(api).setActive('2001', false),
      'POST',
      'staff/2001/deactivate',
      {},
    ],
    [
      'activate',
      (api) => staffWrites(api).setActive('2001', true),
      'POST',
      'staff/2001/activate',
      {},
    ],
    [
      'reset a phone',
      (api) => staffWrites(api).resetPhone('2001'),
      'POST',
      'staff/2001/reset-phone',
      {},
    ],
    [
      'a set-up code',
      (api) => staffWrites(api).setupCode('2001'),
      'POST',
      'staff/2001/setup-code',
      {},
    ],
    [
      'add a site',
      (api) => siteWrites(api).add('Head Office', '51.5007, -0.1246', 100),
      'POST',
      'sites',
      { name: 'Head Office', position: '51.5007, -0.1246', radius_m: 100 },
    ],
    [
      'a radius, by a name with spaces',
      (api) => siteWrites(api).changeRadius('Head Office', 80),
      'POST',
      'sites/Head%20Office/radius',
      { radius_m: 80 },
    ],
    [
      'remove a site',
      (api) => siteWrites(api).remove('Yard #2', false),
      'DELETE',
      'sites/Yard%20%232',
      {},
    ],
    [
      'remove the last site',
      (api) => siteWrites(api).remove('Yard', true),
      'DELETE',
      'sites/Yard',
      { last_site_confirmed: true },
    ],
    [
      "a site's day",
      (api) => siteWrites(api).clockings('Head Office', '2026-06-15'),
      'GET',
      'sites/Head%20Office/clockings?date=2026-06-15',
      undefined,
    ],
    [
      'record a correction',
      (api) =>
        correctionWrites(api).record({
          staff_id: '2001',
          kind: 'in',
          at: '2026-06-15T09:00',
          site: 'Yard',
          reason: 'Flat battery',
        }),
      'POST',
      'corrections',
      {
        staff_id: '2001',
        kind: 'in',
        at: '2026-06-15T09:00',
        site: 'Yard',
        reason: 'Flat battery',
      },
    ],
    [
      'withdraw one',
      (api) => correctionWrites(api).withdraw(7, 'Wrong day'),
      'POST',
      'corrections/7/withdraw',
      { reason: 'Wrong day' },
    ],
    [
      'invite a manager',
      (api) => managerWrites(api).invite('ann@example.com', 'Ann Lee', 'payroll'),
      'POST',
      'managers',
      { email: 'ann@example.com', name: 'Ann Lee', role: 'payroll' },
    ],
    [
      'change a role',
      (api) => managerWrites(api).changeRole('ann+x@example.com', 'owner'),
      'POST',
      'managers/ann%2Bx%40example.com/role',
      { role: 'owner' },
    ],
    [
      'reset an account',
      (api) => managerWrites(api).reset('ann@example.com'),
      'POST',
      'managers/ann%40example.com/reset',
      {},
    ],
    [
      'remove an account',
      (api) => managerWrites(api).remove('ann@example.com'),
      'DELETE',
      'managers/ann%40example.com',
      {},
    ],
  ];

  // `%s` takes only the first element, the name, for the title; the callback receives all five in
  // tuple order.
  test.each(cases)('%s', async (_name, write, method, path, body) => {
    const { api, sent } = recording();
    await write(api);
    // The outer array has one entry, so a write that sent nothing, or sent twice, fails here as
    // well.
    expect(sent).toEqual([[method, `/manage/api/${path}`, body]]);
  });
});
