// The browser side of the platform tests: the real web platform, and a few probes
// into raw storage, put on window for page.evaluate. Never part of the app's build.
import type { LocationReading, Subscription } from '../../../src/platform/LocationService';
import type { Platform } from '../../../src/platform/Platform';
import type { PreferenceStore } from '../../../src/platform/PreferenceStore';
import {
  BrowserLocationService,
  type PositionSource,
} from '../../../src/platform/web/BrowserLocationService';
import { webPlatform } from '../../../src/platform/web/index';
import { reply_text } from '../../../src/protocol/reply_text';
import { SESSION_KEY } from '../../../src/session';

/** A stored thing, written out so that a test can search it for clear text. */
export interface RawRecord {
  database: string;
  store: string;
  /**
   * Key and value have both been through `written`, so a string key carries JSON quotes, while the
   * database and store names are plain.
   */
  key: string;
  value: string;
}

/** How often the location service used each Geolocation call, and with what options. */
export interface GeolocationCalls {
  /**
   * One entry per call, so the length of each list is the number of calls; `cleared` counts calls
   * too, not distinct watches.
   */
  current: PositionOptions[];
  watches: PositionOptions[];
  cleared: number;
}

/**
 * Tests reach these members through page.evaluate, so results come back as plain data while live
 * objects such as the store and the services stay in the page. `countedLocation` has to run before
 * `subscribe`.
 */
export interface Harness {
  platform: Platform;
  /** The store that the last `openStore` opened. */
  store: PreferenceStore | undefined;
  openStore(): Promise<{ session: string | undefined }>;
  rawStorage(): Promise<{ local: Record<string, string>; indexed: RawRecord[] }>;
  /**
   * `exported` is "exported" if the raw key could be read out, otherwise the name of the error
   * that stopped it.
   */
  sealingKey(): Promise<{ extractable: boolean; usages: string[]; exported: string }>;
  tamper(name: string): Promise<void>;
  /** A new location service over a counting geolocation, with its own time-out. */
  countedLocation(timeoutMs: number): BrowserLocationService;
  /** The service that `countedLocation` made last. */
  counted: BrowserLocationService | undefined;
  /**
   * Shared by all counted services and never reset here, so the counts grow until the page is
   * loaded again.
   */
  calls: GeolocationCalls;
  /** Subscribes to the counted service a handler that files the readings under the label. */
  subscribe(label: string): void;
  cancel(label: string): void;
  readings: Record<string, LocationReading[]>;
  /** Posts through the web platform's client and decodes the reply as the app does. */
  postAndRead(
    address: string,
    body?: string,
  ): Promise<{ status: number; type: string | undefined; bytes: number[]; text: string | Failure }>;
  /** The outcome of a raw fresh position request made while a raw watch runs. */
  rawReadingBesideWatch(timeoutMs: number): Promise<string>;
  /** Resolves with the outcome of a raw position request without any time-out. */
  rawRequest(waitMs: number): Promise<string>;
}

/** An error, written out: its name and message. */
export interface Failure {
  /**
   * Wrapped in an object so that a test can tell a failed decoding from a reply whose text happens
   * to read like an error.
   */
  failed: string;
}

declare global {
  interface Window {
    harness: Harness;
  }
}

/**
 * Works through nested values by calling itself. Bytes and keys are caught before the general
 * object case, because a CryptoKey has no entries of its own to list and would come out as "{}".
 * For example, { a: 1, b: bytes 1 and 255 } becomes "{a=1,b=bytes:01ff}".
 */
function written(value: unknown): string {
  if (value instanceof Uint8Array)
    return `bytes:${[...value].map((byte) => byte.toString(16).padStart(2, '0')).join('')}`;
  if (value instanceof ArrayBuffer) return written(new Uint8Array(value));
  if (value instanceof CryptoKey) return `CryptoKey(${value.algorithm.name})`;
  if (typeof value === 'object' && value !== null)
    return `{${Object.entries(value)
      .map(([name, inner]) => `${name}=${written(inner)}`)
      .join(',')}}`;
  // JSON.stringify returns undefined for undefined itself and for functions; String then supplies
  // the text.
  return JSON.stringify(value) ?? String(value);
}

/**
 * Handlers are attached in the same turn as the request, so its event cannot be missed. Within one
 * transaction, await only such requests between steps: IndexedDB commits a transaction that is
 * left idle.
 */
function idb<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/**
 * Opening without a version takes the database as it stands. A name that does not exist would be
 * created with no stores, so the app's store must have been opened before its keys or values are
 * read.
 */
async function openExisting(name: string): Promise<IDBDatabase> {
  return idb(indexedDB.open(name));
}

const calls: GeolocationCalls = { current: [], watches: [], cleared: 0 };
/**
 * Each call is recorded and then passed to the real geolocation, so readings and errors are the
 * browser's own. Options are copied, and missing options are filed as an empty object.
 */
const counting: PositionSource = {
  getCurrentPosition(success, error, options) {
    calls.current.push({ ...options });
    navigator.geolocation.getCurrentPosition(success, error, options);
  },
  watchPosition(success, error, options) {
    calls.watches.push({ ...options });
    return navigator.geolocation.watchPosition(success, error, options);
  },
  clearWatch(id) {
    calls.cleared += 1;
    navigator.geolocation.clearWatch(id);
  },
};

const readings: Record<string, LocationReading[]> = {};
const subscriptions = new Map<string, Subscription>();

window.harness = {
  platform: webPlatform([SESSION_KEY]),
  store: undefined,
  // Like several others here, this method uses `this`, so it must be called on `window.harness`
  // and not pulled off it first.
  async openStore() {
    const store = await this.platform.preferences.open();
    this.store = store;
    return { session: store.get_text('session') };
  },
  async rawStorage() {
    const local: Record<string, string> = {};
    for (let index = 0; index < localStorage.length; index += 1) {
      const key = localStorage.key(index);
      if (key !== null) local[key] = localStorage.getItem(key) ?? '';
    }
    const indexed: RawRecord[] = [];
    for (const { name } of await indexedDB.databases()) {
      if (name === undefined) continue;
      const database = await openExisting(name);
      for (const store of database.objectStoreNames) {
        const reading = database.transaction(store, 'readonly').objectStore(store);
        // Both requests are made before anything is awaited, so they share one transaction. Both
        // return records in key order, which is why the same index pairs a key with its value.
        const [keys, values] = await Promise.all([
          idb(reading.getAllKeys()),
          idb(reading.getAll()),
        ]);
        keys.forEach((key, index) => {
          indexed.push({ database: name, store, key: written(key), value: written(values[index]) });
        });
      }
      database.close();
    }
    return { local, indexed };
  },
  async sealingKey() {
    const database = await openExisting('clockin-preferences');
    const key: unknown = await idb(
      database.transaction('keys', 'readonly').objectStore('keys').get('sealing'),
    );
    database.close();
    if (!(key instanceof CryptoKey)) throw new Error('no sealing key stored');
    // Either outcome becomes a string: a key marked as not extractable makes exportKey reject, and
    // that is an answer to report, not a failure of the probe.
    const exported = await crypto.subtle.exportKey('raw', key).then(
      () => 'exported',
      (error: unknown) => (error instanceof Error ? error.name : String(error)),
    );
    return { extractable: key.extractable, usages: [...key.usages], exported };
  },
  // Reads and rewrites one sealed record in a single transaction, keeping its other fields and the
  // length of its data.
  async tamper(name) {
    const database = await openExisting('clockin-preferences');
    const values = database.transaction('values', 'readwrite').objectStore('values');
    const record: unknown = await idb(values.get(name));
    if (typeof record !== 'object' || record === null || !('data' in record))
      throw new Error(`no sealed record under ${name}`);
    const data = record.data;
    if (!(data instanceof Uint8Array)) throw new Error('sealed record without bytes');
    const altered = new Uint8Array(data);
    // Flipping the lowest bit changes the first byte whatever it was: 0x41 becomes 0x40, and 0x40
    // becomes 0x41.
    altered[0] = (altered[0] ?? 0) ^ 0x01;
    await idb(values.put({ ...record, data: altered }, name));
    // Closing lets a transaction that is still running finish first, so the write is not cut off.
    database.close();
  },
  // Subscriptions made on an earlier counted service stay with that service; later `subscribe`
  // calls use the new one.
  countedLocation(timeoutMs) {
    this.counted = new BrowserLocationService(counting, navigator.permissions, {
      positionTimeoutMs: timeoutMs,
    });
    return this.counted;
  },
  counted: undefined,
  calls,
  subscribe(label) {
    if (this.counted === undefined) throw new Error('no counted location service yet');
    // The list is in place before subscribing, so a reading delivered during the call is kept.
    // Reusing a label starts a new list and gives up the handle to the earlier subscription, so
    // cancel that one first.
    const filed: LocationReading[] = [];
    readings[label] = filed;
    subscriptions.set(
      label,
      this.counted.subscribe_readings((reading) => filed.push(reading)),
    );
  },
  // A label that was never used is ignored, and the readings already filed stay available.
  cancel(label) {
    subscriptions.get(label)?.cancel();
  },
  readings,
  async postAndRead(address, body) {
    // Outside the try, so a failed post rejects the whole call; only an error in decoding comes
    // back as a `Failure`.
    const reply = await this.platform.web.post(address, body);
    let text: string | Failure;
    try {
      text = reply_text(reply);
    } catch (error) {
      text = { failed: error instanceof Error ? `${error.name}: ${error.message}` : String(error) };
    }
    return {
      status: reply.status,
      type: reply.headers.get('Content-Type'),
      bytes: [...reply.body],
      text,
    };
  },
  async rawReadingBesideWatch(timeoutMs) {
    let watch = 0;
    // Waits for the watch's first position, so the request below starts beside a watch that is
    // delivering. Watch errors are ignored, so without any position this never resolves.
    await new Promise<void>((resolve) => {
      watch = navigator.geolocation.watchPosition(
        () => resolve(),
        () => undefined,
        {
          enableHighAccuracy: true,
          maximumAge: 0,
        },
      );
    });
    // A `maximumAge` of 0 rules out a cached position. Running out of time gives "error 3", the
    // standard's time-out code.
    const outcome = await new Promise<string>((resolve) => {
      navigator.geolocation.getCurrentPosition(
        () => resolve('position'),
        (error) => resolve(`error ${error.code}`),
        { enableHighAccuracy: true, maximumAge: 0, timeout: timeoutMs },
      );
    });
    // The watch is cleared only once the outcome is known, so it runs for the whole request.
    navigator.geolocation.clearWatch(watch);
    return outcome;
  },
  rawRequest(waitMs) {
    return new Promise((resolve) => {
      // With no time-out of its own the request may stay pending for good, so this timer bounds
      // the wait. Whichever settles the promise first wins, and later calls to `resolve` do
      // nothing.
      setTimeout(() => resolve('no answer'), waitMs);
      navigator.geolocation.getCurrentPosition(
        () => resolve('position'),
        (error) => resolve(`error ${error.code}`),
        { enableHighAccuracy: true, maximumAge: 0 },
      );
    });
  },
};
