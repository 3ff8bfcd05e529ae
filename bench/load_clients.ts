import { Agent, request as http_request } from 'node:http';

/** What one run of requests came to. */
export interface LoadResult {
  /** Seconds from the first request due to the last reply. */
  duration: number;
  errors: number;
  timeouts: number;
  non2xx: number;
  latency: { p50: number; p90: number; p99: number; max: number };
  /** How far behind its schedule the paced sender ever was (paced runs only). */
  lateMax?: number;
}

/** Nearest-rank percentiles of a set of latencies. */
export function percentiles(latencies: number[]): LoadResult['latency'] {
  const sorted = [...latencies].sort((a, b) => a - b);
  const at = (p: number) => sorted[Math.max(0, Math.ceil(p * sorted.length) - 1)] ?? Number.NaN;
  return { p50: at(0.5), p90: at(0.9), p99: at(0.99), max: sorted.at(-1) ?? Number.NaN };
}

type OnReply = (status: number, body: string) => void;

/**
 * A fixed set of keep-alive connections, each carrying one request at a time; connection c goes
 * to server c mod the number of servers, as a load balancer spreading connections would.
 */
function connectionsTo(urls: readonly string[], count: number) {
  const agents = Array.from({ length: count }, () => new Agent({ keepAlive: true, maxSockets: 1 }));
  const targets = agents.map((_, c) => new URL(urls[c % urls.length] ?? ''));
  return {
    /** Sends one POST over connection c; calls back with the status and body, or an error. */
    post(
      c: number,
      path: string,
      done: (outcome: 'timeout' | 'error' | { status: number; body: string }) => void,
    ) {
      const target = targets[c];
      let timedOut = false;
      const req = http_request(
        {
          host: target?.hostname,
          port: target?.port,
          method: 'POST',
          path,
          headers: { 'content-length': '0' },
          agent: agents[c],
          timeout: 10_000,
        },
        (res) => {
          let body = '';
          res.setEncoding('utf8');
          res.on('data', (chunk: string) => {
            body += chunk;
          });
          res.on('end', () => done({ status: res.statusCode ?? 0, body }));
        },
      );
      req.on('timeout', () => {
        timedOut = true;
        req.destroy(new Error('timed out'));
      });
      req.on('error', () => done(timedOut ? 'timeout' : 'error'));
      req.end();
    },
    close() {
      for (const agent of agents) agent.destroy();
    },
  };
}

/**
 * Sends POSTs to `paths` on an even schedule, one every `intervalMs`, request i over connection
 * i mod `connections`. Each latency runs from the moment the request was due, not from when it
 * went out: a reply that keeps its connection busy delays the next request on it, and that wait
 * counts too.
 */
export function paced(
  urls: readonly string[],
  connections: number,
  paths: readonly string[],
  intervalMs: number,
  onReply: OnReply,
): Promise<LoadResult> {
  const pool = connectionsTo(urls, connections);
  const latencies: number[] = [];
  const counts = { errors: 0, timeouts: 0, non2xx: 0 };
  let lateMax = 0;
  let settled = 0;
  let lastReply = 0;
  const start = performance.now() + 20;
  return new Promise((resolve) => {
    const send = (i: number) => {
      const due = start + i * intervalMs;
      lateMax = Math.max(lateMax, performance.now() - due);
      pool.post(i % connections, paths[i] ?? '/', (outcome) => {
        if (outcome === 'timeout') counts.timeouts++;
        else if (outcome === 'error') counts.errors++;
        else {
          lastReply = performance.now();
          latencies.push(lastReply - due);
          if (outcome.status < 200 || outcome.status > 299) counts.non2xx++;
          onReply(outcome.status, outcome.body);
        }
        if (++settled < paths.length) return;
        pool.close();
        resolve({
          duration: (lastReply - start) / 1000,
          ...counts,
          latency: percentiles(latencies),
          lateMax,
        });
      });
    };
    let next = 0;
    const tick = () => {
      // Catches up on whatever fell due while this timer waited.
      while (next < paths.length && start + next * intervalMs <= performance.now()) send(next++);
      if (next < paths.length)
        setTimeout(tick, Math.max(0, start + next * intervalMs - performance.now()));
    };
    setTimeout(tick, Math.max(0, start - performance.now()));
  });
}

/**
 * Sends POSTs to `paths` as fast as the servers answer: each connection sends its next request
 * the moment its last reply has arrived. Latency runs from each request's sending.
 */
export function flatOut(
  urls: readonly string[],
  connections: number,
  paths: readonly string[],
  onReply: OnReply,
): Promise<LoadResult> {
  const pool = connectionsTo(urls, connections);
  const latencies: number[] = [];
  const counts = { errors: 0, timeouts: 0, non2xx: 0 };
  let next = 0;
  let busy = 0;
  const start = performance.now();
  return new Promise((resolve) => {
    const sendOn = (c: number) => {
      if (next >= paths.length) {
        if (--busy > 0) return;
        pool.close();
        resolve({
          duration: (performance.now() - start) / 1000,
          ...counts,
          latency: percentiles(latencies),
        });
        return;
      }
      const path = paths[next++] ?? '/';
      const sent = performance.now();
      pool.post(c, path, (outcome) => {
        if (outcome === 'timeout') counts.timeouts++;
        else if (outcome === 'error') counts.errors++;
        else {
          latencies.push(performance.now() - sent);
          if (outcome.status < 200 || outcome.status > 299) counts.non2xx++;
          onReply(outcome.status, outcome.body);
        }
        sendOn(c);
      });
    };
    busy = connections;
    for (let c = 0; c < connections; c++) sendOn(c);
  });
}
