/*
 * Drives the position wait step by step with a hand-fed device and a fake clock, so the 10 s and
 * 20 s limits are tested without real waiting. Each test starts a wait, then alternates between
 * answering the open reading and moving the clock. Between those steps pending promise callbacks
 * must run, because the loop schedules its pause and its next reading only after handling the last
 * answer.
 */
import { describe, expect, it } from 'vitest';
import type { LocationReading } from '../platform/LocationService';
import { FakeTimer } from '../test-support/FakeTimer';
import { bestReading, PositionTimedOut } from './best_reading';

const at = (accuracy: number | undefined): LocationReading => ({
  latitude: 51.5,
  longitude: -0.12,
  accuracy,
});

/** A device whose readings the test hands out one at a time, each when asked for. */
class Device {
  /**
   * Unanswered asks, oldest first; each answer below settles one and removes it.
   */
  readonly #asks: Array<{ resolve: (r: LocationReading) => void; reject: (e: Error) => void }> = [];
  asked = 0;

  /**
   * An arrow function, because start() hands it over detached from the device and it still needs
   * this.
   */
  read = (): Promise<LocationReading> => {
    this.asked += 1;
    return new Promise((resolve, reject) => this.#asks.push({ resolve, reject }));
  };

  /**
   * With no ask open this does nothing and the reading is lost, so the loop must have asked first.
   */
  give(reading: LocationReading): void {
    this.#asks.shift()?.resolve(reading);
  }

  fail(error: Error): void {
    this.#asks.shift()?.reject(error);
  }
}

/**
 * setImmediate fires after the queued promise callbacks have run, which lets the loop get as far
 * as its next timer or reading.
 */
const turn = () => new Promise((resolve) => setImmediate(resolve));

/** The clock moves on by the pause between readings; the next reading is then asked for. */
async function aSecondLater(timer: FakeTimer): Promise<void> {
  // The loop must handle the last answer and register its pause before the clock moves; otherwise
  // the pause would start late and end a second later. The turn after the advance lets it ask
  // again.
  await turn();
  timer.advance(1_000);
  await turn();
}

function start(device: Device, timer: FakeTimer) {
  const progress: Array<number | undefined> = [];
  const result = bestReading(device.read, timer, (best) => progress.push(best.accuracy));
  return { result, progress };
}

describe('bestReading', () => {
  it('sends a reading of 100 m or better at once', async () => {
    const device = new Device();
    const timer = new FakeTimer();
    const { result, progress } = start(device, timer);
    device.give(at(100));
    expect(await result).toEqual(at(100));
    expect(device.asked).toBe(1);
    expect(progress).toEqual([100]);
  });

  // The 400 m reading is worse than the kept 150 m, so progress does not hear it.
  it('reads again while worse than 100 m and stops at the first good one', async () => {
    const device = new Device();
    const timer = new FakeTimer();
    const { result, progress } = start(device, timer);
    device.give(at(150));
    await aSecondLater(timer);
    device.give(at(400));
    await aSecondLater(timer);
    device.give(at(20));
    expect(await result).toEqual(at(20));
    expect(progress).toEqual([150, 20]);
  });

  it('sends the best poor reading 10 s after the first one', async () => {
    const device = new Device();
    const timer = new FakeTimer();
    const { result, progress } = start(device, timer);
    timer.advance(3_000);
    device.give(at(300));
    // The first reading at 3 s sets the improving limit to 13 s. These nine answers come at 4 s to
    // 12 s, with 120 m at 8 s; the later 250s do not replace it.
    for (let second = 0; second < 9; second += 1) {
      await aSecondLater(timer);
      device.give(at(second === 4 ? 120 : 250));
    }
    // 13 s: ten seconds after the first reading, the one asked for now is not waited for.
    await aSecondLater(timer);
    // The eleventh ask is made at 13 s with no time left, so its deadline timer has a delay of 0
    // and needs one more advance to fire.
    timer.advance(0);
    expect(await result).toEqual(at(120));
    expect(device.asked).toBe(11);
    expect(progress).toEqual([300, 250, 120]);
  });

  it('ends 20 s after it starts, with the best so far, however late the first reading came', async () => {
    const device = new Device();
    const timer = new FakeTimer();
    const { result } = start(device, timer);
    // A first reading at 15 s would allow improving until 25 s, but the 20 s limit cuts that
    // short: 15 + 1 + 4 = 20.
    timer.advance(15_000);
    device.give(at(500));
    await aSecondLater(timer);
    timer.advance(4_000);
    expect(await result).toEqual(at(500));
  });

  it('fails when no reading came within 20 s', async () => {
    const device = new Device();
    const timer = new FakeTimer();
    const { result } = start(device, timer);
    timer.advance(19_999);
    await turn();
    timer.advance(1);
    await expect(result).rejects.toBeInstanceOf(PositionTimedOut);
  });

  it('passes on a failure of the first reading, and keeps the best after a later one', async () => {
    const timer = new FakeTimer();
    const first = new Device();
    const failing = start(first, timer);
    first.fail(new Error('refused'));
    await expect(failing.result).rejects.toThrow('refused');

    // The timer is shared with the failed wait above; each wait measures from its own start.
    const second = new Device();
    const { result } = start(second, timer);
    second.give(at(180));
    await aSecondLater(timer);
    second.fail(new Error('lost the fix'));
    expect(await result).toEqual(at(180));
  });

  it('takes a reading without an accuracy as it is', async () => {
    const device = new Device();
    const { result } = start(device, new FakeTimer());
    device.give(at(undefined));
    expect(await result).toEqual(at(undefined));
    expect(device.asked).toBe(1);
  });
});
