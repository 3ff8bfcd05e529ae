/*
 * Vitest specs that drive BrowserLocationService through two hand-operated fakes, with no real
 * browser prompt or position involved. The geolocation fake records each request and watch with
 * its callbacks, and a test settles them by calling those callbacks; the permissions fake hands
 * out one status object whose state the test changes. The first group follows the shared watch as
 * subscribers, fresh readings and settings start, pause or restart it. The second group checks how
 * browser answers become the app's permission states. Since the service sends some requests and
 * attaches listeners asynchronously, tests poll the fakes before answering.
 */
import { describe, expect, it } from 'vitest';
import type { LocationReading } from '../LocationService';
import {
  BrowserLocationService,
  type PermissionSource,
  type PositionSource,
} from './BrowserLocationService';

type Success = (position: GeolocationPosition) => void;
type Failure = (error: GeolocationPositionError) => void;

/** A geolocation whose requests and watches the test answers by hand. */
class FakeGeolocation implements PositionSource {
  /**
   * Answered requests stay in the list, so an index is the order of asking and the length is the
   * total asked so far.
   */
  readonly requests: { success: Success; failure: Failure | null | undefined }[] = [];
  readonly watches = new Map<
    number,
    { success: Success; failure: Failure | null | undefined; options: PositionOptions }
  >();
  /**
   * Ids are not reused, so a restarted watch gets a new id and clearing an old one cannot remove
   * it.
   */
  #next = 1;

  /**
   * The options argument is not taken, so the service's timeout never fires here; a test plays a
   * timeout by failing the request with code 3.
   */
  getCurrentPosition(success: Success, failure?: Failure | null): void {
    this.requests.push({ success, failure });
  }

  watchPosition(success: Success, failure?: Failure | null, options: PositionOptions = {}): number {
    const id = this.#next++;
    this.watches.set(id, { success, failure, options });
    return id;
  }

  clearWatch(id: number): void {
    this.watches.delete(id);
  }

  move(latitude: number, longitude: number): void {
    for (const watch of [...this.watches.values()]) watch.success(position(latitude, longitude));
  }

  failWatches(code: number): void {
    // Loops over a copy because the service may clear its watch from inside the failure callback,
    // as it does for code 1.
    for (const watch of [...this.watches.values()]) watch.failure?.(positionError(code));
  }
}

function position(latitude: number, longitude: number): GeolocationPosition {
  // Accuracy is left out, so the service's reading carries it as undefined; toEqual ignores
  // undefined properties, which is why expected readings list only two fields.
  return { coords: { latitude, longitude }, timestamp: 0 } as unknown as GeolocationPosition;
}

function positionError(code: number): GeolocationPositionError {
  return { code, message: '' } as unknown as GeolocationPositionError;
}

/** A Permissions API whose one status object changes when the user answers. */
class FakePermissions implements PermissionSource {
  queries = 0;
  /** Change listeners attached now. */
  listeners = 0;
  /**
   * Every query returns this same object, so a state change reaches whoever already holds it,
   * without a new query.
   */
  readonly #status = Object.assign(new EventTarget(), {
    state: 'prompt' as globalThis.PermissionState,
  });

  constructor(state: globalThis.PermissionState) {
    this.#status.state = state;
    // Counts attached change listeners, so a test can see none are left behind.
    const add = this.#status.addEventListener.bind(this.#status);
    // Both originals are bound before the properties are replaced; looked up inside the wrappers,
    // they would find the wrappers and recurse.
    const remove = this.#status.removeEventListener.bind(this.#status);
    this.#status.addEventListener = (...args: Parameters<EventTarget['addEventListener']>) => {
      this.listeners += 1;
      add(...args);
    };
    this.#status.removeEventListener = (
      ...args: Parameters<EventTarget['removeEventListener']>
    ) => {
      // Counts calls, not distinct listeners. When a change event settles an ask, the listener
      // removes itself and ask_permission then stops it again, leaving -1; expect 0 only where the
      // position request settles the ask.
      this.listeners -= 1;
      remove(...args);
    };
  }

  async query(): Promise<PermissionStatus> {
    this.queries += 1;
    return this.#status as unknown as PermissionStatus;
  }

  answer(state: globalThis.PermissionState): void {
    // The state must change before the event goes out, because the service's listener runs during
    // the dispatch and reads it.
    this.#status.state = state;
    this.#status.dispatchEvent(new Event('change'));
  }
}

describe('BrowserLocationService shared stream', () => {
  it('runs one watch for all subscribers, from the first until the last cancels', () => {
    const geolocation = new FakeGeolocation();
    const service = new BrowserLocationService(geolocation, undefined);
    const seen: string[] = [];
    const first = service.subscribe_readings((r) => seen.push(`first ${r.latitude}`));
    const second = service.subscribe_readings((r) => seen.push(`second ${r.latitude}`));
    expect(geolocation.watches.size).toBe(1);

    geolocation.move(1, 1);
    first.cancel();
    // The repeated cancel finds its subscriber already gone and returns early, so the second
    // subscriber and the watch are untouched.
    first.cancel();
    geolocation.move(2, 2);
    expect(seen).toEqual(['first 1', 'second 1', 'second 2']);
    expect(geolocation.watches.size).toBe(1);

    second.cancel();
    expect(geolocation.watches.size).toBe(0);
  });

  it('gives every subscriber the reading when one throws, then raises the failure', () => {
    const geolocation = new FakeGeolocation();
    const service = new BrowserLocationService(geolocation, undefined);
    const seen: LocationReading[] = [];
    // The throwing handler subscribes first, so the second one receives its reading only if
    // delivery continues past the failure.
    service.subscribe_readings(() => {
      throw new Error('detached');
    });
    service.subscribe_readings((reading) => seen.push(reading));
    expect(() => geolocation.move(3, 4)).toThrow('detached');
    expect(seen).toEqual([{ latitude: 3, longitude: 4 }]);
  });

  it('keeps the watch through a lost fix, ends it on a refusal, and a new subscriber restarts it', () => {
    const geolocation = new FakeGeolocation();
    const service = new BrowserLocationService(geolocation, undefined);
    service.subscribe_readings(() => undefined);
    geolocation.failWatches(2);
    expect(geolocation.watches.size).toBe(1);
    geolocation.failWatches(1);
    expect(geolocation.watches.size).toBe(0);
    // The first handler is still subscribed after the refusal; this call starts one watch that
    // serves both.
    service.subscribe_readings(() => undefined);
    expect(geolocation.watches.size).toBe(1);
  });

  it('pauses the watch while fresh readings are under way, and resumes it after the last', async () => {
    const geolocation = new FakeGeolocation();
    const service = new BrowserLocationService(geolocation, undefined);
    const first = service.current_reading();
    service.subscribe_readings(() => undefined);
    // The reading counts as under way as soon as current_reading is called, before its request is
    // sent, so subscribing starts no watch yet.
    expect(geolocation.watches.size).toBe(0);
    const second = service.current_reading();
    // Each request goes out in a timer task of its own, so neither exists directly after the
    // calls.
    await expect.poll(() => geolocation.requests.length).toBe(2);
    geolocation.requests[0]?.success(position(1, 2));
    expect(await first).toEqual({ latitude: 1, longitude: 2 });
    // Readings under way went from 2 to 1, so the watch stays paused; the failure below takes the
    // count to 0 and resumes it.
    expect(geolocation.watches.size).toBe(0);
    geolocation.requests[1]?.failure?.(positionError(3));
    await expect(second).rejects.toThrow('Position unavailable: timed out');
    expect(geolocation.watches.size).toBe(1);
    const third = service.current_reading();
    expect(geolocation.watches.size).toBe(0);
    await expect.poll(() => geolocation.requests.length).toBe(3);
    geolocation.requests[2]?.success(position(3, 4));
    await third;
    expect(geolocation.watches.size).toBe(1);
  });

  it('restarts a running watch with high accuracy once configured', async () => {
    const geolocation = new FakeGeolocation();
    const service = new BrowserLocationService(geolocation, undefined);
    const seen: LocationReading[] = [];
    service.subscribe_readings((reading) => seen.push(reading));
    expect([...geolocation.watches.values()][0]?.options.enableHighAccuracy).toBe(false);
    expect(
      await service.configure({ accuracy: 'high', intervalMs: 1000, distanceFilterM: 0 }),
    ).toBe(true);
    const watches = [...geolocation.watches.values()];
    // A single entry shows that the old watch was cleared before the new one started; the
    // subscriber carries over without subscribing again.
    expect(watches.map((watch) => watch.options.enableHighAccuracy)).toEqual([true]);
    geolocation.move(5, 6);
    expect(seen).toEqual([{ latitude: 5, longitude: 6 }]);
  });
});

describe('BrowserLocationService permission', () => {
  // How a browser's answers map to ours, with or without the Permissions API.
  for (const [name, browserAfter, answer, expected] of [
    ['prompt, user allows', 'granted', 'success', 'granted'],
    ['prompt, user blocks', 'denied', 1, 'permanently_denied'],
    ['prompt, user dismisses the prompt', 'prompt', 1, 'denied'],
    ['no Permissions API, a position arrives', undefined, 'success', 'granted'],
    ['no Permissions API, no fix in time', undefined, 3, 'granted'],
    ['no Permissions API, refused', undefined, 1, 'permanently_denied'],
  ] as const) {
    it(`ask_permission: ${name} → ${expected}`, async () => {
      const geolocation = new FakeGeolocation();
      // An undefined browserAfter stands for a browser without the Permissions API. The third
      // column is either a successful position or the error code the request fails with; code 3
      // still ends as granted because only code 1 counts as a refusal.
      const api = browserAfter === undefined ? undefined : new FakePermissions('prompt');
      const service = new BrowserLocationService(geolocation, api);
      const asking = service.ask_permission();
      await expect.poll(() => geolocation.requests.length).toBe(1);
      // A dismissed prompt leaves the state at 'prompt', so no change is sent and the refused
      // request alone settles the ask; the final state then maps to 'denied', which can be asked
      // again.
      if (browserAfter !== undefined && browserAfter !== 'prompt') api?.answer(browserAfter);
      const request = geolocation.requests[0];
      if (answer === 'success') request?.success(position(0, 0));
      else request?.failure?.(positionError(answer));
      expect(await asking).toBe(expected);
    });
  }

  it('ask_permission counts the answer at once, without waiting for the first fix', async () => {
    const geolocation = new FakeGeolocation();
    const api = new FakePermissions('prompt');
    const asking = new BrowserLocationService(geolocation, api).ask_permission();
    await expect.poll(() => geolocation.requests.length).toBe(1);
    // The position request is never answered, so only the change event can settle the ask.
    api.answer('granted');
    expect(await asking).toBe('granted');
  });

  it('stops listening for the answer once the ask settles, also when the prompt was dismissed', async () => {
    const geolocation = new FakeGeolocation();
    const api = new FakePermissions('prompt');
    const service = new BrowserLocationService(geolocation, api);
    for (let dismissed = 1; dismissed <= 3; dismissed += 1) {
      const asking = service.ask_permission();
      await expect.poll(() => geolocation.requests.length).toBe(dismissed);
      // The listener is attached in a promise callback after the request is made, so it needs a
      // wait of its own.
      await expect.poll(() => api.listeners).toBe(1);
      geolocation.requests.at(-1)?.failure?.(positionError(1));
      expect(await asking).toBe('denied');
      expect(api.listeners).toBe(0);
    }
  });

  it('asks the browser nothing when the answer is already known', async () => {
    const geolocation = new FakeGeolocation();
    const granted = new BrowserLocationService(geolocation, new FakePermissions('granted'));
    const blocked = new BrowserLocationService(geolocation, new FakePermissions('denied'));
    expect(await granted.ask_permission()).toBe('granted');
    expect(await blocked.ask_permission()).toBe('permanently_denied');
    // Both services share this geolocation, so one empty list covers the granted and the blocked
    // case.
    expect(geolocation.requests).toEqual([]);
  });

  it('asks the Permissions API once for the run and follows its live state', async () => {
    const api = new FakePermissions('prompt');
    const service = new BrowserLocationService(new FakeGeolocation(), api);
    expect(await service.permission_state()).toBe('denied');
    api.answer('granted');
    // Together with the checks before and after the loop this makes seven calls, all served by the
    // one cached status.
    for (let fix = 0; fix < 5; fix += 1) expect(await service.permission_state()).toBe('granted');
    api.answer('denied');
    expect(await service.permission_state()).toBe('permanently_denied');
    expect(api.queries).toBe(1);
  });

  it('reads an unknown permission as askable', async () => {
    const geolocation = new FakeGeolocation();
    // The service turns a rejected query into an undefined status, the same as having no
    // Permissions API.
    const refusing: PermissionSource = { query: () => Promise.reject(new TypeError('unknown')) };
    expect(await new BrowserLocationService(geolocation, undefined).permission_state()).toBe(
      'denied',
    );
    expect(await new BrowserLocationService(geolocation, refusing).permission_state()).toBe(
      'denied',
    );
  });

  it('without geolocation the service is off and readings fail', async () => {
    const service = new BrowserLocationService(undefined, undefined);
    expect(await service.is_service_on()).toBe(false);
    expect(await service.ask_service_on()).toBe(false);
    // The failure arrives as a rejected promise, not a synchronous throw, and toThrow matches only
    // the start of the longer message.
    await expect(service.current_reading()).rejects.toThrow('Position unavailable');
  });
});
