/*
 * Tests how owners manage the console's managers and how the audit of changes is read. Each test
 * calls start for a fresh server and a set of signed-in calls, and the steps within a test build
 * on one another: an invitation is made, opened, replaced by a reset and at last removed with its
 * manager. The audit test writes just over one page of entries, some through the admin command and
 * the rest through the console, and then reads them back by page and by filter.
 */
import { afterEach, expect, test } from 'vitest';
import { adminAt } from '../testing/admin';
import { type ConsoleCalls, consoleCalls } from '../testing/console_writes';
import { startTestServer, type TestServer } from '../testing/test_server';

let server: TestServer;
let api: ConsoleCalls;
afterEach(() => server?.close());

async function start() {
  server = await startTestServer({ staff: [{ id: '2001', name: 'Alex Morgan' }] });
  api = await consoleCalls(server);
}

const owner = (method: string, path: string, body?: unknown) =>
  api.call('owner', method, path, body);

/**
 * The code travels in the link's fragment, which browsers do not send to the server, so it has to
 * be taken out and posted. Looking up an invitation this way does not use it up: the manager is
 * still listed as invited afterwards.
 */
async function accept(link: string) {
  const code = new URL(link).hash.replace('#invite=', '');
  return api.call('owner', 'POST', '/manage/api/invitation', { code });
}

test('an owner invites a manager, changes its role, resets and removes it', async () => {
  await start();
  const invited = await owner('POST', '/manage/api/managers', {
    email: 'Ann@Example.com',
    name: 'Ann Lee',
    role: 'payroll',
  });
  // The address keeps the capitals it was typed with. The invitation runs for three days from the
  // server's 09:00 on 15 June.
  expect(invited).toEqual({
    status: 201,
    json: {
      email: 'Ann@Example.com',
      link: expect.stringMatching(new RegExp(`^${server.url}/manage/#invite=[\\w-]{43}$`)),
      expires_at: '2026-06-18T09:00:00+01:00',
    },
  });
  const { link } = invited.json as { link: string };
  expect(await accept(link)).toEqual({
    status: 200,
    json: { email: 'Ann@Example.com', name: 'Ann Lee' },
  });
  expect((await owner('GET', '/manage/api/managers')).json).toEqual({
    managers: expect.arrayContaining([
      {
        email: 'Ann@Example.com',
        name: 'Ann Lee',
        role: 'payroll',
        state: 'invited',
        last_sign_in_at: null,
      },
      expect.objectContaining({ email: 'owner@example.com', role: 'owner', state: 'invited' }),
    ]),
  });
  // Addresses are compared without regard to case, so this one is already taken.
  expect(
    await owner('POST', '/manage/api/managers', {
      email: 'ann@example.com',
      name: 'Twin',
      role: 'manager',
    }),
  ).toMatchObject({ status: 409, json: { field: 'email' } });

  // The path finds the manager by the address in small letters, here with its @ encoded and in the
  // reset below written plainly.
  expect(
    (await owner('POST', '/manage/api/managers/ann%40example.com/role', { role: 'manager' })).json,
  ).toMatchObject({
    email: 'Ann@Example.com',
    role: 'manager',
  });
  const reset = await owner('POST', '/manage/api/managers/ann@example.com/reset');
  expect(reset.status).toBe(200);
  // The new invitation works; the earlier one no longer does.
  expect((await accept((reset.json as { link: string }).link)).status).toBe(200);
  // 410 marks a link that once worked, which differs from the 404 for a manager who is not there.
  expect((await accept(link)).status).toBe(410);
  expect((await owner('DELETE', '/manage/api/managers/ann@example.com')).status).toBe(204);
  expect((await owner('DELETE', '/manage/api/managers/ann@example.com')).status).toBe(404);
});

test('the form is checked, and the last owner keeps that role and stays', async () => {
  await start();
  // Each form has one bad field, and the reply must name that one.
  for (const [body, field] of [
    [{ email: 'not an address', name: 'X', role: 'manager' }, 'email'],
    [{ email: 'x@example.com', name: '', role: 'manager' }, 'name'],
    [{ email: 'x@example.com', name: 'X', role: 'boss' }, 'role'],
  ] as const)
    expect(await owner('POST', '/manage/api/managers', body), JSON.stringify(body)).toMatchObject({
      status: 400,
      json: { field },
    });
  // Giving up the role and being removed are refused with the same words, since either would leave
  // no owner.
  const lastOwner = {
    status: 409,
    json: { error: 'owner@example.com is the last owner: make another manager an owner first.' },
  };
  expect(
    await owner('POST', '/manage/api/managers/owner@example.com/role', { role: 'manager' }),
  ).toEqual(lastOwner);
  expect(await owner('DELETE', '/manage/api/managers/owner@example.com')).toEqual(lastOwner);
  // With a second owner, the first may go.
  await owner('POST', '/manage/api/managers/manager@example.com/role', { role: 'owner' });
  expect(
    (await owner('POST', '/manage/api/managers/owner@example.com/role', { role: 'manager' }))
      .status,
  ).toBe(200);
});

test('the audit: newest first, the admin command beside the console, filtered, a page at a time', async () => {
  await start();
  // Renamed at 09:00 by the admin command, so the oldest entry does not come from the console.
  expect(
    (
      await adminAt(
        server.db,
        server.clock.now,
        'Europe/London',
        'staff',
        'rename',
        '2001',
        'Ana Lima',
      )
    ).code,
  ).toBe(0);
  // Moves on a minute so that the console's entries are clearly later than the command's.
  server.clock.now += 60_000;
  // 201 renames and the one above make 202 entries: a first page of 200 and two left over. The
  // renames all bear the time 09:01, so order and page break must hold between entries of the same
  // moment.
  for (let i = 0; i < 201; i += 1)
    await api.call('manager', 'POST', '/manage/api/staff/2001/rename', { name: `Name ${i}` });
  const first = (await owner('GET', '/manage/api/audit')).json as {
    entries: { at: string; who: string; what: string }[];
    next: string | null;
  };
  expect(first.entries).toHaveLength(200);
  expect(first.entries[0]).toEqual({
    at: '2026-06-15T09:01:00+01:00',
    who: 'manager@example.com',
    what: 'staff rename 2001 "Name 200"',
  });
  expect(first.next).not.toBeNull();
  // The value of next is passed back as it came. The second page starts right after the first,
  // with "Name 0", so nothing is repeated or skipped.
  const second = (await owner('GET', `/manage/api/audit?before=${first.next}`))
    .json as typeof first;
  expect(second.entries.map((e) => [e.who, e.what])).toEqual([
    ['manager@example.com', 'staff rename 2001 "Name 0"'],
    ['pat', 'staff rename 2001 "Ana Lima"'],
  ]);
  expect(second.next).toBeNull();

  // The filter matches part of the name and ignores case: PA finds pat.
  const byWho = (await owner('GET', '/manage/api/audit?who=PA')).json as typeof first;
  expect(byWho.entries.map((e) => e.what)).toEqual(['staff rename 2001 "Ana Lima"']);
  // All entries are from 15 June, so a later start gives an empty page with no next, not an error.
  const since = (await owner('GET', '/manage/api/audit?since=2026-06-16')).json as typeof first;
  expect(since).toEqual({ entries: [], next: null });
  // A wildcard typed is a character like any other.
  expect(((await owner('GET', '/manage/api/audit?who=%25')).json as typeof first).entries).toEqual(
    [],
  );
  // A filter that cannot be read is refused, rather than ignored and answered with the full list.
  for (const query of ['since=June', 'before=x'])
    expect((await owner('GET', `/manage/api/audit?${query}`)).status, query).toBe(400);
  // Nothing of the API changes or deletes an entry.
  for (const method of ['POST', 'PUT', 'PATCH', 'DELETE'])
    expect((await owner(method, '/manage/api/audit')).status, method).toBe(404);
});
