/*
 * Tests setupHashes with hashing that stays pending until the test finishes or fails it by code.
 * That lets each test read the running and waiting counts at a chosen moment, and the list of
 * started codes shows what was hashed and in which order.
 */
import { expect, test } from 'vitest';
import { setupHashes } from './setup_hashes';

/** A hash the test finishes by hand, recording which codes were hashed. */
function heldHashing() {
  const started: string[] = [];
  // Keyed by code, so the codes hashed within one test must differ: a second hash of the same code
  // would replace the first one's resolve and reject.
  const pending = new Map<string, { resolve: (key: Buffer) => void; reject: (e: Error) => void }>();
  return {
    started,
    compute(code: string): Promise<Buffer> {
      started.push(code);
      return new Promise((resolve, reject) => pending.set(code, { resolve, reject }));
    },
    // Does nothing for a code whose hash has not started, so a queued code must get its place
    // before it is finished.
    finish(code: string) {
      pending.get(code)?.resolve(Buffer.from(`hash of ${code}`));
    },
    fail(code: string) {
      pending.get(code)?.reject(new Error('out of memory'));
    },
  };
}

/**
 * Nothing keeps the controller, so this signal never aborts.
 */
const open = () => new AbortController().signal;

test('a few hashes at once, a few waiting in turn; beyond that the server is busy at once', async () => {
  const hashing = heldHashing();
  const hashes = setupHashes({ inFlight: 2, queued: 1 }, (c) => hashing.compute(c));
  const a = hashes.hash('A', open());
  const b = hashes.hash('B', open());
  const c = hashes.hash('C', open());
  expect(await hashes.hash('D', open())).toBe('busy');
  expect(hashing.started).toEqual(['A', 'B']);
  expect([hashes.running(), hashes.waiting()]).toEqual([2, 1]);

  hashing.finish('B');
  expect((await b).toString()).toBe('hash of B');
  // B's place went to C, the one waiting.
  expect(hashing.started).toEqual(['A', 'B', 'C']);
  expect([hashes.running(), hashes.waiting()]).toEqual([2, 0]);
  // A and C hold both places, so E waits. Its hash starts in the callback that settles A or C,
  // which is why both are awaited before E is finished.
  const e = hashes.hash('E', open());
  hashing.finish('A');
  hashing.finish('C');
  expect((await a).toString()).toBe('hash of A');
  expect((await c).toString()).toBe('hash of C');
  hashing.finish('E');
  expect((await e).toString()).toBe('hash of E');
  expect([hashes.running(), hashes.waiting()]).toEqual([0, 0]);
});

test('a set-up whose client has gone is never hashed: not when it comes, nor once it waits', async () => {
  const hashing = heldHashing();
  const hashes = setupHashes({ inFlight: 1, queued: 2 }, (c) => hashing.compute(c));
  const gone = new AbortController();
  gone.abort();
  expect(await hashes.hash('GONE', gone.signal)).toBe('abandoned');

  const first = hashes.hash('A', open());
  const leaving = new AbortController();
  const left = hashes.hash('LEFT', leaving.signal);
  const stays = hashes.hash('STAYS', open());
  leaving.abort();
  expect(await left).toBe('abandoned');
  // Its place in the queue is free again.
  expect(hashes.waiting()).toBe(1);
  // LEFT and STAYS had filled the queue of 2; without the place LEFT gave up, this would be 'busy'
  // and never hashed.
  const later = hashes.hash('LATER', open());
  hashing.finish('A');
  await first;
  hashing.finish('STAYS');
  expect((await stays).toString()).toBe('hash of STAYS');
  hashing.finish('LATER');
  await later;
  expect(hashing.started).toEqual(['A', 'STAYS', 'LATER']);
});

test('a hash that fails fails its own set-up alone, and the next one goes ahead', async () => {
  const hashing = heldHashing();
  const hashes = setupHashes({ inFlight: 1, queued: 1 }, (c) => hashing.compute(c));
  const failing = hashes.hash('A', open());
  const next = hashes.hash('B', open());
  // The failure must free the only place too: B starts as A's promise rejects, so it can be
  // finished after that.
  hashing.fail('A');
  await expect(failing).rejects.toThrow('out of memory');
  hashing.finish('B');
  expect((await next).toString()).toBe('hash of B');
  expect(hashes.running()).toBe(0);
});
