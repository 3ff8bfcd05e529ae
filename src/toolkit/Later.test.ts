/*
 * Drives `Later` with fetches the test controls: one held back until released, and one that fails
 * on its first call only. The tests follow an attempt through the promises of `load()` and
 * `settled()`, then compare `value` and `failed` together.
 */
import { describe, expect, it } from 'vitest';
import { held } from '../test-support/LoopbackServer';
import { Later } from './Later';

describe('a module fetched later', () => {
  it('tells a screen made before the fetch began when the module arrives', async () => {
    const module = held<{ name: string }>();
    const later = new Later(() => module.promise);
    let arrived = false;
    // Asked before `load()`, so the waiter is queued while no attempt exists.
    void later.settled().then(() => {
      arrived = true;
    });
    void later.load();
    await Promise.resolve();
    expect(arrived).toBe(false);
    module.release({ name: 'staff' });
    await later.load();
    await Promise.resolve();
    expect({ arrived, value: later.value, failed: later.failed }).toEqual({
      arrived: true,
      value: { name: 'staff' },
      failed: false,
    });
  });

  it('after a failed fetch, load() fetches again; until then it is not fetched twice', async () => {
    let fetches = 0;
    const later = new Later(async () => {
      fetches += 1;
      if (fetches === 1) throw new TypeError('Failed to fetch dynamically imported module');
      return { name: 'staff' };
    });
    // The second call gets the first one's promise. A failed fetch sets `failed` instead of
    // rejecting, so `Promise.all` resolves.
    await Promise.all([later.load(), later.load()]);
    expect({ fetches, failed: later.failed, value: later.value }).toEqual({
      fetches: 1,
      failed: true,
      value: undefined,
    });
    await later.load();
    // The module is here by now, so this call leaves `fetches` at 2.
    await later.load();
    expect({ fetches, failed: later.failed, value: later.value }).toEqual({
      fetches: 2,
      failed: false,
      value: { name: 'staff' },
    });
  });
});
