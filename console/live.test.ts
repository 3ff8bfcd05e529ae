/*
 * Drives watchEvents with a fake stream and fake timers, so that losing, reopening and stopping
 * can be played out step by step. Each test starts with one stream already requested but not open;
 * the streams made, the states reported and the calls to gaveUp are collected for the assertions.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { EVENTS_URL, type EventStream, type Live, REOPEN_MS, watchEvents } from './live';

/** A stand-in for the browser's EventSource, driven by the test. */
class FakeStream implements EventStream {
  readyState = 0;
  onopen: ((event: Event) => void) | null = null;
  onerror: ((event: Event) => void) | null = null;
  closed = false;
  readonly #clocking: Array<() => void> = [];

  constructor(readonly url: string) {}

  addEventListener(_type: 'clocking', listener: () => void): void {
    this.#clocking.push(listener);
  }

  /**
   * Marks the stream closed without calling onerror, so a close made by watchEvents does not look
   * like a new failure.
   */
  close(): void {
    this.closed = true;
    this.readyState = 2;
  }

  open(): void {
    this.readyState = 1;
    this.onopen?.(new Event('open'));
  }

  clocking(): void {
    for (const listener of this.#clocking) listener();
  }

  /** The browser lost the stream: 0 while it retries by itself, 2 when it gave up. */
  fail(readyState: 0 | 2): void {
    // Set before the handler runs, since watchEvents reads readyState inside onerror to choose
    // between waiting and reopening.
    this.readyState = readyState;
    this.onerror?.(new Event('error'));
  }
}

describe('the event stream', () => {
  let streams: FakeStream[];
  let reports: Live[];
  let gaveUp: number;
  let stop: () => void;

  beforeEach(() => {
    // Must come before watchEvents, and the wrappers below look up setTimeout when called, so the
    // reopen pause runs on the fake clock.
    vi.useFakeTimers();
    streams = [];
    reports = [];
    gaveUp = 0;
    stop = watchEvents(
      (live) => reports.push(live),
      () => {
        gaveUp += 1;
      },
      {
        open: (url) => {
          const stream = new FakeStream(url);
          streams.push(stream);
          return stream;
        },
        setTimeout: (run, ms) => setTimeout(run, ms),
        clearTimeout: (timer) => clearTimeout(timer),
      },
    );
  });

  afterEach(() => {
    // Stopped while the timers are still fake, so a pending reopen is cleared on the clock that
    // holds it. A test that has already stopped can be stopped again without harm.
    stop();
    vi.useRealTimers();
  });

  const latest = () => reports.at(-1);
  const stream = (index: number) => {
    const found = streams[index];
    if (found === undefined) throw new Error(`no stream ${index}`);
    return found;
  };

  test('one stream; each clocking and each opening asks the pages to refetch', () => {
    expect(streams.map((s) => s.url)).toEqual([EVENTS_URL]);
    stream(0).open();
    expect(latest()).toEqual({ down: false, changes: 1 });
    stream(0).clocking();
    stream(0).clocking();
    // Counting from 0, the opening makes 1 and the two clockings make 3.
    expect(latest()).toEqual({ down: false, changes: 3 });
    expect(streams).toHaveLength(1);
  });

  test('down while the browser reconnects, and one refetch when it is open again', () => {
    stream(0).open();
    stream(0).fail(0);
    expect(latest()).toEqual({ down: true, changes: 1 });
    stream(0).fail(0);
    // The second error finds the state already down, so it is not reported again.
    expect(reports.filter((live) => live.down)).toHaveLength(1);
    stream(0).open();
    expect(latest()).toEqual({ down: false, changes: 2 });
    expect(streams).toHaveLength(1);
    expect(gaveUp).toBe(0);
  });

  test('a stream the browser gave up is opened anew after a pause, and the session is checked', () => {
    stream(0).open();
    stream(0).fail(2);
    expect(latest()?.down).toBe(true);
    expect(gaveUp).toBe(1);
    vi.advanceTimersByTime(REOPEN_MS - 1);
    expect(streams).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(streams).toHaveLength(2);
    expect(stream(0).closed).toBe(true);
    stream(1).open();
    // The count lives outside the streams: 1 from the first opening, then 2 from the new stream's,
    // rather than starting over.
    expect(latest()).toEqual({ down: false, changes: 2 });
  });

  test('stopping closes the stream and cancels a pending reopen', () => {
    stream(0).fail(2);
    stop();
    vi.advanceTimersByTime(REOPEN_MS * 3);
    expect(streams).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(0);
  });
});
