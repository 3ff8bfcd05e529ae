/*
 * Drives the clock-in page in a browser against a scripted server and checks what a press leads to
 * when the position is poor, the reply is missing, the server is busy, the session has ended or
 * the network is gone. A test sets the phone up first, with a plain staff reply or one that
 * advertises features, then scripts replies, acts on the page and compares the visible text with
 * the requests the server recorded. A scripted reply holds until the next one for the same script,
 * so the order of answer and press decides which reply a press meets.
 */
import type { Page } from '@playwright/test';
import { expect, expectAccessible, sam, setUp, shot, staffReply, test } from './support/fixtures';
import type { ScriptedServer } from './support/scripted_server';

/**
 * Advertising these changes what a press does: the tests that use them see acc and key on a
 * clock-in, and one without a reply is saved on the phone. The test without them sees id, lat and
 * long alone.
 */
const FEATURES = { accuracy: true, offline_hours: 12 };
/**
 * The browser reports computed colours as rgb() strings, so the expected ones are written that
 * way. Orange goes with a clocking kept but not sent, green with one the server took, red with an
 * ended session.
 */
const orange = 'rgb(179, 71, 0)';
const green = 'rgb(76, 175, 80)';
const red = 'rgb(244, 67, 54)';

/** The staff reply of a server that advertises what it understands. */
function advertisingStaff(server: ScriptedServer) {
  const plain = staffReply(server);
  // The body is a list whose first element is the profile. Its fields are copied into a new object
  // below, so the two server fields come on top and the plain reply is left as it was.
  const [profile] = plain.body as object[];
  // server_time is fixed when this function runs, not when a request arrives, so a later reload
  // that meets the same reply gets the same time again.
  return {
    body: [{ ...profile, server_time: new Date().toISOString(), server_features: FEATURES }],
  };
}

/**
 * Every minute the page's clock shows, as "08:02", from before `action` to after it: the minute
 * may turn while it runs, so what the app shows of a moment inside it is any of them.
 */
async function minutesAround(page: Page, action: () => Promise<unknown>): Promise<string[]> {
  // Read inside the page, because the page's clock and the one of the test process need not agree.
  const pageNow = () => page.evaluate(() => Date.now());
  const before = await pageNow();
  await action();
  const after = await pageNow();
  return page.evaluate(
    ([from, to]) => {
      const minutes: string[] = [];
      const two = (n: number) => String(n).padStart(2, '0');
      // Starts at the full minute that holds `from`. From 08:02:50 to 08:03:10 the loop takes
      // 08:02:00 and 08:03:00 and returns both; started at 08:02:50, its next step would be
      // 08:03:50, past the end, and 08:03 would be missing.
      for (let at = from - (from % 60_000); at <= to; at += 60_000) {
        const date = new Date(at);
        // getHours and getMinutes use the browser's time zone, which may differ from that of the
        // test process. That is why the formatting runs in the page too.
        minutes.push(`${two(date.getHours())}:${two(date.getMinutes())}`);
      }
      return minutes;
    },
    [before, after] as const,
  );
}

/** A pattern for one of `texts`, as the whole text or anywhere within it. */
function oneOf(texts: readonly string[], match: 'whole' | 'within' = 'whole'): RegExp {
  // Escapes the characters that have a meaning in a pattern, so the full stops in the app's
  // sentences match full stops and nothing else.
  const escaped = texts.map((text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'));
  // The group holds the alternatives together. Without it, ^a|b$ would tie the start of the text
  // to the first alternative and the end to the last.
  const either = `(?:${escaped.join('|')})`;
  return new RegExp(match === 'whole' ? `^${either}$` : either);
}

const savedLine = (time: string) =>
  `No connection. Your clock-in at ${time} is saved on this phone and will be sent when the connection is back.`;

test.describe('the door moment', () => {
  test('a server that advertises nothing gets the plain addresses', async ({ page, server }) => {
    await setUp(page, server);
    server.answer('clockin.php', { body: { success: 1, feedback: 'Welcome' } });
    server.answer('clockout.php', { body: { success: 1, feedback: 'Goodbye' } });
    await page.getByRole('button', { name: 'CLOCK IN' }).click();
    await expect(page.getByRole('status')).toHaveText('Welcome');
    await page.getByRole('button', { name: 'CLOCK OUT' }).click();
    await expect(page.getByRole('status')).toHaveText('Goodbye');
    const plain = { id: 'S-1001', lat: '51.5074', long: '-0.1278' };
    // One list in the order of arrival: a single staff.php from the set-up, then one request for
    // each press. toEqual also rejects additional fields, so an acc or a key sent to this server
    // would fail the test.
    expect(
      server.requests
        .filter((request) => request.script !== 'login.php')
        .map(({ script, query }) => ({ script, query })),
    ).toEqual([
      { script: 'staff.php', query: plain },
      { script: 'clockin.php', query: plain },
      { script: 'clockout.php', query: plain },
    ]);
  });

  test('a poor reading is improved on, the line tells, and the best one is sent', async ({
    page,
    context,
    server,
  }) => {
    await setUp(page, server, advertisingStaff(server));
    server.answer('clockin.php', { body: { success: 1, feedback: 'Welcome, Sam' } });
    // A radius of 150 m is too coarse to be sent at once: the app goes on looking and shows the
    // radius meanwhile.
    await context.setGeolocation({ latitude: 51.5074, longitude: -0.1278, accuracy: 150 });
    await page.getByRole('button', { name: 'CLOCK IN' }).click();
    const line = page.getByText('Finding your position… ±150 m');
    await expect(line).toBeVisible();
    // While the line is still up, nothing may have gone out, or the poor position would be the one
    // recorded.
    expect(server.requestsTo('clockin.php')).toEqual([]);
    await shot(page, 'door-finding-position', { settle: false });
    // Both coordinates differ from the first reading in the last digit, which shows below that the
    // second one was sent. Its 19.2 m arrives as acc 20, so the radius is rounded up; rounding to
    // the nearest metre would give 19.
    await context.setGeolocation({ latitude: 51.5075, longitude: -0.1279, accuracy: 19.2 });
    const [clockin] = await server.waitFor('clockin.php');
    expect(clockin?.query).toMatchObject({ lat: '51.5075', long: '-0.1279', acc: '20' });
    // The form of a random UUID: the third group opens with the version digit 4, the fourth with
    // 8, 9, a or b.
    expect(clockin?.query.key).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    await expect(page.getByRole('status')).toHaveText('Welcome, Sam');
    await expect(line).toBeHidden();
  });

  test('the loading view says the position is being found, for any server', async ({
    page,
    context,
    server,
  }) => {
    await setUp(page, server);
    // Set after the set-up, so the reload is the first start that meets the coarse reading. The
    // line is then seen in the loading view, without any press.
    await context.setGeolocation({ latitude: 51.5074, longitude: -0.1278, accuracy: 480 });
    await page.reload();
    const line = page.getByText('Finding your position… ±480 m');
    await expect(line).toBeVisible();
    await expect(page.getByRole('progressbar')).toBeVisible();
    await shot(page, 'door-finding-at-start', { settle: false });
    // The coordinates stay and just the radius shrinks, so it is the better accuracy alone that
    // lets the start go on.
    await context.setGeolocation({ latitude: 51.5074, longitude: -0.1278, accuracy: 30 });
    await expect(page.getByRole('button', { name: 'CLOCK IN' })).toBeVisible();
    // A server that advertises nothing gets no accuracy, however long the reading took.
    expect(server.requestsTo('staff.php').at(-1)?.query).toEqual({
      id: 'S-1001',
      lat: '51.5074',
      long: '-0.1278',
    });
  });

  test('a clocking without a reply waits on the phone through a reload and is sent with its key', async ({
    page,
    server,
  }) => {
    await setUp(page, server, advertisingStaff(server));
    // A dropped request gets no reply but is still recorded by the server, which lets the test
    // read the key from it further down.
    server.answer('clockin.php', { drop: true });
    const firstPressed = await minutesAround(page, () =>
      page.getByRole('button', { name: 'CLOCK IN' }).click(),
    );
    const feedback = page.getByRole('status');
    await expect(feedback).toHaveText(oneOf(firstPressed.map(savedLine)));
    await expect(feedback).toHaveCSS('color', orange);
    await expect(page.getByText('1 clocking waiting to be sent')).toBeVisible();
    await shot(page, 'door-saved');
    await expectAccessible(page);
    // With more contrast asked for, the orange gets darker. The accessibility check is repeated in
    // each mode, as the colours it judges change with the mode.
    await page.emulateMedia({ contrast: 'more' });
    await expect(feedback).toHaveCSS('color', 'rgb(138, 58, 0)');
    await expectAccessible(page);
    // Contrast goes back to normal in the same call that turns forced colours on, so the two modes
    // are checked one at a time.
    await page.emulateMedia({ contrast: 'no-preference', forcedColors: 'active' });
    await expectAccessible(page);
    // Forced colours replace the page's own, so they have to be off before the green is checked
    // below.
    await page.emulateMedia({ forcedColors: 'none' });
    // The first request is enough: a dropped one may reach the server more than once.
    const [first] = server.requestsTo('clockin.php');
    const key = first?.query.key;
    expect(key).toBeDefined();

    // Nothing in the store is clear text: the key is sealed with the session.
    const stored = await page.evaluate(
      () =>
        new Promise<string>((resolve, reject) => {
          // IndexedDB answers through events, so the read is wrapped in a promise that evaluate
          // can wait for. Opened without a version number, an existing database keeps the version
          // it has.
          const opening = indexedDB.open('clockin-preferences');
          opening.onerror = () => reject(opening.error);
          opening.onsuccess = () => {
            const read = opening.result.transaction('values').objectStore('values').getAll();
            // TextDecoder puts a replacement character where bytes are not valid UTF-8 and does
            // not throw, so sealed records also become text that can be searched for the key.
            read.onsuccess = () =>
              resolve(
                read.result
                  .map((record: { data: Uint8Array }) => new TextDecoder().decode(record.data))
                  .join(' '),
              );
          };
        }),
    );
    expect(stored).not.toContain(key);

    // A reload empties the page's memory, so the waiting line can come back only from what was
    // stored.
    await page.reload();
    await expect(page.getByText('1 clocking waiting to be sent')).toBeVisible();
    // The drop is still in force, so this press is saved as well and the count goes from 1 to 2.
    const secondPressed = await minutesAround(page, () =>
      page.getByRole('button', { name: 'CLOCK IN' }).click(),
    );
    await expect(page.getByText('2 clockings waiting to be sent')).toBeVisible();
    await shot(page, 'door-two-waiting');

    server.answer('clockin.php', { body: { success: 1, feedback: 'Welcome, Sam' } });
    // The dropped attempts are already in the server's list. Counting them here lets slice(before)
    // leave just the requests that met the good reply.
    const before = server.requestsTo('clockin.php').length;
    await page.getByRole('button', { name: 'SEND NOW' }).click();
    await expect(page.getByText(/clockings? waiting to be sent/)).toBeHidden();
    // The line speaks of the last clocking sent, the second.
    await expect(feedback).toHaveText(
      oneOf(secondPressed.map((time) => `Your clock-in of ${time}: Welcome, Sam`)),
    );
    await expect(feedback).toHaveCSS('color', green);
    await shot(page, 'door-sent');
    const sent = server.requestsTo('clockin.php').slice(before);
    // Oldest first, with the key it had from the start.
    expect(sent[0]?.query.key).toBe(key);
    expect(sent).toHaveLength(2);
    // A second press is a clocking of its own with a key of its own, while a repeated sending of
    // the first keeps the first one's key.
    expect(sent[1]?.query.key).not.toBe(key);
  });

  test('a waiting clocking that a busy server does not take stays on the phone until it does', async ({
    page,
    server,
  }) => {
    await setUp(page, server, advertisingStaff(server));
    server.answer('clockin.php', { drop: true });
    await page.getByRole('button', { name: 'CLOCK IN' }).click();
    await expect(page.getByText('1 clocking waiting to be sent')).toBeVisible();

    // A 503 is an answer, yet not a final one: the clocking has to stay in the queue just as it
    // does without any reply.
    server.answer('clockin.php', { status: 503, body: { error: 'busy' } });
    const before = server.requestsTo('clockin.php').length;
    await page.getByRole('button', { name: 'SEND NOW' }).click();
    await expect(page.getByRole('status')).toHaveText(
      'Not sent yet: no connection, or the server could not take it now. It stays on this phone and will be sent later.',
    );
    await expect(page.getByRole('status')).toHaveCSS('color', orange);
    // Exactly one more request: after a 503 the same press does not try again.
    expect(server.requestsTo('clockin.php')).toHaveLength(before + 1);
    await expect(page.getByText('1 clocking waiting to be sent')).toBeVisible();
    await shot(page, 'door-not-sent-yet');

    server.answer('clockin.php', { body: { success: 1, feedback: 'Welcome, Sam' } });
    await page.getByRole('button', { name: 'SEND NOW' }).click();
    await expect(page.getByText(/clockings? waiting to be sent/)).toBeHidden();
    await expect(page.getByRole('status')).toHaveText(/^Your clock-in of \d\d:\d\d: Welcome, Sam$/);
    // Covers the dropped attempt, the one answered with 503 and the one taken. A set of size 1
    // means they all carried the same key; a new key for each attempt would make it larger.
    const keys = server.requestsTo('clockin.php').map((request) => request.query.key);
    expect(new Set(keys).size).toBe(1);
  });

  test('an ended session offers SET UP AGAIN, which asks first while clockings wait', async ({
    page,
    server,
  }) => {
    await setUp(page, server, advertisingStaff(server));
    server.answer('clockin.php', { drop: true });
    await page.getByRole('button', { name: 'CLOCK IN' }).click();
    await expect(page.getByText('1 clocking waiting to be sent')).toBeVisible();
    // Pressed again while the first still waits, so that the dialog below has to count 2 and use
    // the plural.
    await page.getByRole('button', { name: 'CLOCK IN' }).click();
    await expect(page.getByText('2 clockings waiting to be sent')).toBeVisible();

    // The connection is back, and the server says the session has ended: to the waiting ones,
    // which stay on the phone, and then to the clock-out that goes after them.
    const ended = 'This phone is no longer set up. Please ask your manager.';
    // Here the ending is told by session_ended in the body of an unsuccessful answer; the next two
    // tests tell it by status 401 instead.
    const endedReply = { body: { success: 0, feedback: ended, session_ended: true } };
    server.answer('clockin.php', endedReply);
    server.answer('clockout.php', endedReply);
    await page.getByRole('button', { name: 'CLOCK OUT' }).click();
    await expect(page.getByRole('status')).toHaveText(ended);
    await expect(page.getByRole('status')).toHaveCSS('color', red);
    await shot(page, 'door-session-ended');
    await page.getByRole('button', { name: 'SET UP AGAIN' }).click();
    // A locator is looked up anew at each use, so this one serves for both openings of the dialog.
    // The name includes the count, so a wrong number of clockings would not be found.
    const question = page.getByRole('dialog', {
      name: '2 clockings are not sent yet and will be lost. Set up again anyway?',
    });
    await expect(question).toBeVisible();
    await shot(page, 'door-set-up-again-warning');
    await question.getByRole('button', { name: 'CANCEL' }).click();
    await expect(question).toBeHidden();
    // CANCEL must change nothing: both clockings are still there, although the server has already
    // refused them.
    await expect(page.getByText('2 clockings waiting to be sent')).toBeVisible();

    await page.getByRole('button', { name: 'SET UP AGAIN' }).click();
    // Searched for inside the dialog, because the page beneath has a button of the same name.
    await question.getByRole('button', { name: 'SET UP AGAIN' }).click();
    await expect(page.getByRole('button', { name: 'SET UP' })).toBeVisible();
  });

  test('SET UP AGAIN on a start whose session has ended asks first while clockings wait', async ({
    page,
    server,
  }) => {
    await setUp(page, server, advertisingStaff(server));
    server.answer('clockin.php', { drop: true });
    await page.getByRole('button', { name: 'CLOCK IN' }).click();
    await expect(page.getByText('1 clocking waiting to be sent')).toBeVisible();

    // A start asks staff.php for the profile, so the reload is where the app learns that the
    // session has ended.
    server.answer('staff.php', { status: 401, body: { error: 'Unknown session' } });
    await page.reload();
    await expect(page.getByRole('alert')).toHaveText(
      'This phone is no longer set up. Ask your manager for a new set-up code, then set it up again.',
    );
    await page.getByRole('button', { name: 'SET UP AGAIN' }).click();
    const question = page.getByRole('dialog', {
      name: '1 clocking is not sent yet and will be lost. Set up again anyway?',
    });
    await expect(question).toBeVisible();
    await question.getByRole('button', { name: 'SET UP AGAIN' }).click();
    await expect(page.getByRole('button', { name: 'SET UP' })).toBeVisible();
  });

  test('SET UP AGAIN from My Clockins asks first while clockings wait, and takes them with it', async ({
    page,
    server,
  }) => {
    await setUp(page, server, advertisingStaff(server));
    server.answer('clockin.php', { drop: true });
    await page.getByRole('button', { name: 'CLOCK IN' }).click();
    await expect(page.getByText('1 clocking waiting to be sent')).toBeVisible();

    // Just the timesheet reports the ended session. The staff view was loaded before and still
    // shows, so the way to SET UP AGAIN leads through My Clockins.
    server.answer('timesheet.php', { status: 401, body: { error: 'Unknown session' } });
    await page.getByRole('button', { name: 'MY CLOCKINS' }).click();
    await page.getByRole('button', { name: 'SET UP AGAIN' }).click();
    const question = page.getByRole('dialog', {
      name: '1 clocking is not sent yet and will be lost. Set up again anyway?',
    });
    await expect(question).toBeVisible();
    await question.getByRole('button', { name: 'CANCEL' }).click();
    await expect(question).toBeHidden();
    await expect(page.getByRole('heading', { name: 'My Clockins' })).toBeVisible();

    await page.getByRole('button', { name: 'SET UP AGAIN' }).click();
    await question.getByRole('button', { name: 'SET UP AGAIN' }).click();
    // Set up afresh, nothing of the earlier set-up waits to go out under the new one.
    await page.getByRole('textbox', { name: 'Staff ID' }).fill('1001');
    await page.getByRole('button', { name: 'SET UP' }).click();
    await expect(page.getByRole('button', { name: 'CLOCK IN' })).toBeVisible();
    // The wait for CLOCK IN comes first: absence is checked on the finished staff view, while
    // during loading the line would be missing in any case.
    await expect(page.getByText(/waiting to be sent/)).toHaveCount(0);
  });

  test('a start without network shows the kept profile, and CLOCK IN still keeps its clocking', async ({
    page,
    context,
    server,
  }) => {
    // The details kept are those of the last start with network.
    const received = await minutesAround(page, async () => {
      // Set-up and reload both lie inside the measured action, so the list covers the minute of
      // either load.
      await setUp(page, server, advertisingStaff(server));
      // The page itself comes from the service worker once the network is gone.
      await page.evaluate(async () => {
        // Resolves once a service worker is active. Its registration is not returned, as evaluate
        // can hand back only values that can be serialised.
        await navigator.serviceWorker.ready;
      });
      // Loads the page once more while the network is still there and the worker is active, before
      // the offline reload has to rely on it.
      await page.reload();
      await expect(page.getByRole('button', { name: 'CLOCK IN' })).toBeVisible();
    });
    await context.setOffline(true);
    await page.reload();
    await expect(
      page.getByText(
        oneOf(
          received.map((time) => `Offline: your details are from ${time}.`),
          'within',
        ),
      ),
    ).toBeVisible();
    await expect(page.getByText(sam.name)).toBeVisible();
    await expect(page.getByRole('button', { name: 'TRY AGAIN' })).toBeVisible();
    await shot(page, 'door-offline-start', { settle: false });
    await page.getByRole('button', { name: 'CLOCK IN' }).click();
    await expect(page.getByText('1 clocking waiting to be sent')).toBeVisible();

    // Scripted before the network returns, because no press follows: the return of the connection
    // alone sets off the sending.
    server.answer('clockin.php', { body: { success: 1, feedback: 'Welcome, Sam' } });
    await context.setOffline(false);
    await expect(page.getByRole('status')).toHaveText(/^Your clock-in of \d\d:\d\d: Welcome, Sam$/);
    await expect(page.getByText('1 clocking waiting to be sent')).toBeHidden();
  });
});
