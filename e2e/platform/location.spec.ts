/*
 * Checks the location service against Chromium's own geolocation, with permission and position
 * emulated per browser context. Tests set up the context, load the harness page, and drive the
 * service through `window.harness`, which also records the geolocation requests, watches and
 * clears made beneath a counted service. Some tests first make a raw browser call to pin down the
 * Chromium behaviour that the service has to cope with. State in the page lives until the next
 * load, so subscriptions and counts build up within a test.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { expect, test } from './fixtures';

/**
 * The three places differ in every field, so a reading shows which emulated position it came from.
 */
const DOOR = { latitude: 51.5014, longitude: -0.1419, accuracy: 12 };
const CAR_PARK = { latitude: 51.5033, longitude: -0.1196, accuracy: 25 };
const CANTEEN = { latitude: 51.4995, longitude: -0.1248, accuracy: 8 };
const HIGH = { accuracy: 'high', intervalMs: 1000, distanceFilterM: 0 } as const;

async function openHarness(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.waitForFunction(() => window.harness !== undefined);
}

async function browserPermission(page: Page): Promise<string> {
  return page.evaluate(
    async () => (await navigator.permissions.query({ name: 'geolocation' })).state,
  );
}

/**
 * Both steps are needed for a reading: with the grant alone, Chromium leaves a request unanswered,
 * as the last test here shows.
 */
async function grantedAt(context: BrowserContext, position: typeof DOOR): Promise<void> {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(position);
}

test.describe('location service in Chromium', () => {
  test('not granted: askable at first, refused at once when asked, and not askable after', async ({
    page,
    harnessUrl,
  }) => {
    await openHarness(page, harnessUrl);
    // What Chromium does without a grant: "prompt" first, a refusal on the first request.
    expect(await browserPermission(page)).toBe('prompt');
    // The order matters, because asking changes the state. Before it, Chromium says "prompt" and
    // the service says `denied`, meaning it may still ask; the refusal turns that into
    // `permanently_denied`, and a later reading rejects.
    const outcome = await page.evaluate(async () => {
      const location = window.harness.platform.location;
      const on = await location.is_service_on();
      const before = await location.permission_state();
      const asked = await location.ask_permission();
      const after = await location.permission_state();
      // The rejection becomes text inside the page, name first, so that one pattern can check both
      // the error's name and its message.
      const reading = await location.current_reading().then(
        () => 'reading',
        (error: unknown) =>
          error instanceof Error ? `${error.name}: ${error.message}` : String(error),
      );
      return { on, before, asked, after, reading };
    });
    expect(await browserPermission(page)).toBe('denied');
    expect(outcome).toEqual({
      on: true,
      before: 'denied',
      asked: 'permanently_denied',
      after: 'permanently_denied',
      reading: expect.stringMatching(/^LocationRefused: Position refused: permission denied/),
    });
  });

  test('granted: each reading is fresh and follows the device', async ({
    page,
    context,
    harnessUrl,
  }) => {
    await grantedAt(context, DOOR);
    await openHarness(page, harnessUrl);
    expect(await browserPermission(page)).toBe('granted');
    const first = await page.evaluate(async () => {
      // The argument is the request timeout in milliseconds: 30,000 here comes back as `timeout`
      // in the recorded options.
      const location = window.harness.countedLocation(30_000);
      return {
        state: await location.permission_state(),
        asked: await location.ask_permission(),
        reading: await location.current_reading(),
        // Read again at once, at the same place: Chromium must be asked in a new task.
        again: await location.current_reading(),
        requests: window.harness.calls.current,
      };
    });
    // `maximumAge: 0` rules out a cached fix. Two entries for two `current_reading` calls also
    // show that `ask_permission` made no position request of its own when the grant was already
    // there.
    const fresh = { enableHighAccuracy: true, maximumAge: 0, timeout: 30_000 };
    expect(first).toEqual({
      state: 'granted',
      asked: 'granted',
      reading: DOOR,
      again: DOOR,
      requests: [fresh, fresh],
    });

    // A service that kept the earlier fix would still answer `DOOR` after this move.
    await context.setGeolocation(CAR_PARK);
    expect(await page.evaluate(() => window.harness.platform.location.current_reading())).toEqual(
      CAR_PARK,
    );
  });

  // Error 3 from the raw call is the Geolocation API's timeout code. The service must succeed in
  // that same situation, which it does by giving up its watch for the length of the reading.
  test('granted: a fresh reading is taken while the shared watch runs, and the watch resumes', async ({
    page,
    context,
    harnessUrl,
  }) => {
    await grantedAt(context, DOOR);
    await openHarness(page, harnessUrl);
    // What Chromium does: beside a running watch, a request that refuses cached fixes
    // waits for the next report, which a device at rest (or the emulation) never sends.
    expect(await page.evaluate(() => window.harness.rawReadingBesideWatch(1_500))).toBe('error 3');

    // A live service cannot be returned through `evaluate`, so the later steps reach it as
    // `window.harness.counted`.
    await page.evaluate(() => {
      window.harness.countedLocation(1_500);
      window.harness.subscribe('watching');
    });
    // The first report proves that the watch is running; without this wait the reading might not
    // meet a running watch at all.
    await expect.poll(() => page.evaluate(() => window.harness.readings.watching?.length)).toBe(1);
    expect(await page.evaluate(() => window.harness.counted?.current_reading())).toEqual(DOOR);
    const calls = await page.evaluate(() => window.harness.calls);
    // Two watches started and one cleared: the subscriber's watch was stopped for the reading and
    // a new one took its place, leaving one running.
    expect([calls.watches.length, calls.cleared]).toEqual([2, 1]);

    // The subscriber never subscribed again, so a new position reaching it shows that the second
    // watch feeds the old subscription.
    await context.setGeolocation(CAR_PARK);
    await expect
      .poll(() => page.evaluate(() => window.harness.readings.watching?.at(-1)))
      .toEqual(CAR_PARK);
  });

  test('granted: all subscribers share one watch, started by the first and cleared after the last', async ({
    page,
    context,
    harnessUrl,
  }) => {
    await grantedAt(context, DOOR);
    await openHarness(page, harnessUrl);
    expect(
      await page.evaluate(async (settings) => {
        const harness = window.harness;
        // Configured before anyone subscribes, so the shared watch starts with these settings:
        // `accuracy: 'high'` shows up below as `enableHighAccuracy: true`.
        const configured = await harness.countedLocation(30_000).configure(settings);
        harness.subscribe('first');
        harness.subscribe('second');
        return configured;
      }, HIGH),
    ).toBe(true);
    // `evaluate` returns a serialized copy, so the record has to be fetched again for each check.
    const calls = () => page.evaluate(() => window.harness.calls);
    const last = (label: string) =>
      page.evaluate((label) => window.harness.readings[label]?.at(-1), label);
    const count = (label: string) =>
      page.evaluate((label) => window.harness.readings[label]?.length, label);
    expect((await calls()).watches).toEqual([{ enableHighAccuracy: true, maximumAge: 0 }]);

    // Chromium may report a lost fix between two emulated positions; the stream goes on.
    await context.setGeolocation(CAR_PARK);
    await expect.poll(() => last('second')).toEqual(CAR_PARK);
    expect(await last('first')).toEqual(CAR_PARK);

    await page.evaluate(() => window.harness.cancel('first'));
    // Counted after the cancel and before the move. Once `second` has received `CANTEEN`, an
    // unchanged count shows that the report passed `first` by.
    const firstCount = await count('first');
    await context.setGeolocation(CANTEEN);
    await expect.poll(() => last('second')).toEqual(CANTEEN);
    expect(await count('first')).toBe(firstCount);
    // One subscriber is still listening, so the watch must stay; cancelling the last one raises
    // the count to 1, and a third subscriber then needs a second watch.
    expect((await calls()).cleared).toBe(0);

    await page.evaluate(() => window.harness.cancel('second'));
    expect((await calls()).cleared).toBe(1);
    await page.evaluate(() => window.harness.subscribe('third'));
    expect((await calls()).watches).toHaveLength(2);
  });

  test('granted without a position: Chromium never answers, so the request times out', async ({
    page,
    context,
    harnessUrl,
  }) => {
    await context.grantPermissions(['geolocation']);
    await openHarness(page, harnessUrl);
    expect(await page.evaluate(() => window.harness.rawRequest(3_000))).toBe('no answer');
    const outcome = await page.evaluate(async () => {
      const location = window.harness.countedLocation(1_000);
      const asked = await location.ask_permission();
      // The clock starts after `ask_permission`, so only the reading's own wait is measured.
      const started = performance.now();
      const reading = await location.current_reading().then(
        () => 'reading',
        (error: unknown) => (error instanceof Error ? error.message : String(error)),
      );
      return { asked, reading, waitedMs: performance.now() - started };
    });
    expect(outcome.asked).toBe('granted');
    expect(outcome.reading).toMatch(/^Position unavailable: timed out/);
    // The timeout is 1,000 ms. The lower bound leaves 100 ms for timer inaccuracy, and the upper
    // one allows for a slow machine while still showing that the wait ends.
    expect(outcome.waitedMs).toBeGreaterThanOrEqual(900);
    expect(outcome.waitedMs).toBeLessThan(5_000);
  });
});
