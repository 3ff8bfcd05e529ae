import { useEffect, useRef, useState } from 'preact/hooks';
import { API_ROOT } from './api';

/** What the pages need of the event stream: whether it is down, and a count of reasons to refetch. */
export interface Live {
  /** The stream failed and is not open again yet: the page shows "Reconnecting…". */
  readonly down: boolean;
  /** Grows at each committed clocking and each time the stream opens: a page refetches then. */
  readonly changes: number;
}

/** The part of EventSource the console uses. */
export interface EventStream {
  readonly readyState: number;
  onopen: ((event: Event) => void) | null;
  onerror: ((event: Event) => void) | null;
  addEventListener(type: 'clocking', listener: () => void): void;
  close(): void;
}

export interface LiveOptions {
  readonly open: (url: string) => EventStream;
  readonly setTimeout: (run: () => void, ms: number) => ReturnType<typeof setTimeout>;
  readonly clearTimeout: (timer: ReturnType<typeof setTimeout>) => void;
}

export const EVENTS_URL = `${API_ROOT}events`;
/** EventSource.CLOSED: the browser gave the stream up and will not reconnect by itself. */
const CLOSED = 2;
/** How long to wait before opening a stream the browser gave up. */
export const REOPEN_MS = 5_000;

const BROWSER: LiveOptions = {
  open: (url) => new EventSource(url),
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (timer) => clearTimeout(timer),
};

/**
 * Keeps one event stream open and reports each change of `Live` to `report`. The browser
 * reconnects a dropped stream by itself; one it gave up (an error answer) is opened anew after
 * a pause, and `gaveUp` is told (the session may be gone). Every open counts as a change, so that the pages catch up on what they missed while
 * the stream was down, or before it first opened. Returns what closes the stream for good.
 */
export function watchEvents(
  report: (live: Live) => void,
  gaveUp: () => void,
  options: LiveOptions = BROWSER,
): () => void {
  let live: Live = { down: false, changes: 0 };
  let stream: EventStream | null = null;
  let reopen: ReturnType<typeof setTimeout> | null = null;
  const update = (next: Live) => {
    live = next;
    report(live);
  };

  function open(): void {
    reopen = null;
    const opened = options.open(EVENTS_URL);
    stream = opened;
    opened.onopen = () => update({ down: false, changes: live.changes + 1 });
    opened.addEventListener('clocking', () => update({ ...live, changes: live.changes + 1 }));
    opened.onerror = () => {
      if (!live.down) update({ ...live, down: true });
      if (opened.readyState === CLOSED && reopen === null) {
        opened.close();
        reopen = options.setTimeout(open, REOPEN_MS);
        gaveUp();
      }
    };
  }

  open();
  return () => {
    if (reopen !== null) options.clearTimeout(reopen);
    stream?.close();
  };
}

/** The event stream of the signed-in console, open while the component is shown. */
export function useLive(gaveUp: () => void): Live {
  const [live, setLive] = useState<Live>({ down: false, changes: 0 });
  const told = useRef(gaveUp);
  told.current = gaveUp;
  useEffect(() => watchEvents(setLive, () => told.current()), []);
  return live;
}
