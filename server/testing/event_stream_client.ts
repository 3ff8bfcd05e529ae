import { type IncomingHttpHeaders, request } from 'node:http';

/** One open event stream as a browser's EventSource would read it. */
export interface EventStreamClient {
  status: number;
  headers: IncomingHttpHeaders;
  /** The `event: clocking` events received so far, each as the time it arrived. */
  readonly arrivals: readonly number[];
  /** Resolves once the stream has received more than `count` events; fails after `withinMs`. */
  events(count: number, withinMs?: number): Promise<void>;
  /** Resolves once the server has ended the stream. */
  readonly ended: Promise<void>;
  /** Leaves, as a closed browser tab does. */
  close(): void;
}

/**
 * Opens GET /manage/api/events with a session cookie; resolves once the stream is open and its
 * first bytes are in (the server listens from then on), or with the refusal's status.
 */
export function openEventStream(url: string, cookie: string): Promise<EventStreamClient> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const arrivals: number[] = [];
    const waiters = new Set<() => void>();
    let ended: () => void = () => {};
    const endedPromise = new Promise<void>((done) => {
      ended = done;
    });
    const req = request(
      {
        host: hostname,
        port,
        path: '/manage/api/events',
        headers: { cookie, accept: 'text/event-stream' },
      },
      (res) => {
        let text = '';
        let opened = false;
        const client: EventStreamClient = {
          status: res.statusCode ?? 0,
          headers: res.headers,
          arrivals,
          events(count, withinMs = 15_000) {
            return new Promise((done, fail) => {
              const check = () => {
                if (arrivals.length <= count) return false;
                clearTimeout(timer);
                waiters.delete(waiter);
                done();
                return true;
              };
              const waiter = () => void check();
              const timer = setTimeout(() => {
                waiters.delete(waiter);
                fail(new Error(`no event past ${count} within ${withinMs} ms`));
              }, withinMs);
              if (!check()) waiters.add(waiter);
            });
          },
          ended: endedPromise,
          close: () => req.destroy(),
        };
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => {
          const at = performance.now();
          text += chunk;
          let end = text.indexOf('\n\n');
          while (end >= 0) {
            const block = text.slice(0, end);
            text = text.slice(end + 2);
            if (block.split('\n').includes('event: clocking')) arrivals.push(at);
            end = text.indexOf('\n\n');
          }
          for (const waiter of [...waiters]) waiter();
          if (!opened) {
            opened = true;
            resolve(client);
          }
        });
        // Leaving mid-stream aborts the reply; that is the end of it, not a fault.
        res.on('error', () => {});
        res.on('close', () => ended());
        if (res.statusCode !== 200) {
          opened = true;
          res.resume();
          resolve(client);
        }
      },
    );
    req.on('error', (error) => {
      ended();
      reject(error);
    });
    req.end();
  });
}
