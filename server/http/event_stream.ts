import { PassThrough } from 'node:stream';

export interface EventStreamTiming {
  /** A comment goes out this often, so a quiet stream is not taken for a dead one. */
  pingMs: number;
  /** At most one event in this long: a burst is told once, at its start and at its end. */
  coalesceMs: number;
}

/**
 * One server-sent event stream (text/event-stream): the body a reply sends, the events and
 * pings written into it. Its timers stop when it ends, by either side.
 */
export class EventStream {
  readonly body = new PassThrough();
  /** Resolves once the stream has ended, by the client leaving or by `end`. */
  readonly closed: Promise<void>;
  readonly #event: string;
  readonly #coalesceMs: number;
  readonly #ping: NodeJS.Timeout;
  #lastSent = Number.NEGATIVE_INFINITY;
  #due: NodeJS.Timeout | undefined;

  /**
   * `event` is the text of the one event this stream tells; `onPing` is called with each ping
   * (to check that the stream may stay open).
   */
  constructor(event: string, timing: EventStreamTiming, onPing: () => void) {
    this.#event = event;
    this.#coalesceMs = timing.coalesceMs;
    this.#ping = setInterval(() => {
      this.#write(': ping\n\n');
      onPing();
    }, timing.pingMs);
    this.closed = new Promise((resolve) => {
      this.body.once('close', () => {
        clearInterval(this.#ping);
        clearTimeout(this.#due);
        resolve();
      });
    });
    // The first bytes send the headers, so the client knows at once that the stream is open.
    this.#write(': open\n\n');
  }

  /** Tells the client its event: now, or at the end of the last one's coalescing interval. */
  notify(): void {
    if (this.#due !== undefined) return;
    const wait = this.#lastSent + this.#coalesceMs - performance.now();
    if (wait <= 0) this.#send();
    else this.#due = setTimeout(() => this.#send(), wait);
  }

  end(): void {
    this.body.end();
  }

  #send(): void {
    this.#due = undefined;
    this.#lastSent = performance.now();
    this.#write(this.#event);
  }

  #write(text: string): void {
    if (!this.body.writableEnded) this.body.write(text);
  }
}
