// The part of autocannon's interface the server benchmark uses.
declare module 'autocannon' {
  // Used for two results in different units: in `latency` the figures are milliseconds per
  // request, in `requests` they are requests per second.
  interface Histogram {
    average: number;
    mean: number;
    min: number;
    max: number;
    p50: number;
    p90: number;
    p99: number;
    p99_9: number;
  }
  interface RawRequest {
    method?: string;
    path?: string;
    headers?: Record<string, string>;
    body?: string;
  }
  interface Options {
    url: string;
    connections?: number;
    amount?: number;
    duration?: number;
    /** Requests a second across all connections. */
    overallRate?: number;
    timeout?: number;
    method?: string;
    requests?: {
      method?: string;
      /**
       * The returned object is the request that gets sent, so a callback that changes its argument
       * must also return it.
       */
      setupRequest?: (request: RawRequest) => RawRequest;
      onResponse?: (status: number, body: string) => void;
    }[];
  }
  interface Result {
    duration: number;
    errors: number;
    timeouts: number;
    non2xx: number;
    requests: Histogram & { total: number; sent: number };
    latency: Histogram;
    /**
     * Keyed by status code as text, such as '200'; a code that never came has no entry.
     */
    statusCodeStats: Record<string, { count: number }>;
  }
  function autocannon(options: Options): Promise<Result>;
  export default autocannon;
}
