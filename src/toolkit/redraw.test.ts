/*
 * Checks how `coalesce` folds requests into frames, using a hand-driven clock in place of the
 * browser's. Requests queue callbacks on the clock, `paint` runs them, and `asked` tells how many
 * are waiting.
 */
import { describe, expect, test } from 'vitest';
import { coalesce } from './redraw';

/** A frame clock the test advances by hand. */
function frames() {
  const waiting: Array<() => void> = [];
  return {
    nextFrame: (callback: () => void) => waiting.push(callback),
    paint: () => {
      // `splice(0)` empties the queue before the callbacks run, so a callback queued during a draw
      // stays for the next `paint`.
      for (const callback of waiting.splice(0)) callback();
    },
    get asked() {
      return waiting.length;
    },
  };
}

describe('coalesced redraws', () => {
  test('a burst of requests before a frame draws once; a later request draws again', () => {
    const clock = frames();
    let draws = 0;
    const request = coalesce(() => {
      draws += 1;
    }, clock.nextFrame);

    for (let change = 0; change < 50; change += 1) request();
    expect(clock.asked).toBe(1);
    expect(draws).toBe(0);
    clock.paint();
    expect(draws).toBe(1);

    request();
    clock.paint();
    expect(draws).toBe(2);
  });

  test('a request made while drawing waits for the next frame', () => {
    const clock = frames();
    let draws = 0;
    const request: () => void = coalesce(() => {
      draws += 1;
      // The pending mark is cleared before the draw starts, so this request books a new frame
      // instead of being dropped.
      if (draws === 1) request();
    }, clock.nextFrame);
    request();
    clock.paint();
    expect(draws).toBe(1);
    expect(clock.asked).toBe(1);
    clock.paint();
    expect(draws).toBe(2);
  });
});
