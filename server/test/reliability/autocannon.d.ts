// The few parts of autocannon (which ships no types) that the load suite uses.
declare module 'autocannon' {
  export interface Request {
    method?: string;
    path: string;
    headers?: Record<string, string>;
    body?: string;
    onResponse?: (status: number, body: string) => void;
  }
  export interface Options {
    url: string;
    connections?: number;
    /**
     * In seconds, as is `timeout`; when `amount` is given, autocannon sends that many requests and
     * ignores the duration.
     */
    duration?: number;
    amount?: number;
    timeout?: number;
    requests?: Request[];
  }
  export interface Histogram {
    average: number;
    p50: number;
    p90: number;
    p99: number;
    max: number;
  }
  export interface Result {
    duration: number;
    /**
     * Connection errors, timeouts included; answers outside 200 to 299 are counted in `non2xx`
     * instead.
     */
    errors: number;
    timeouts: number;
    non2xx: number;
    mismatches: number;
    '2xx': number;
    requests: Histogram & { total: number; sent: number };
    /**
     * In milliseconds, while the `requests` histogram counts requests per second.
     */
    latency: Histogram;
  }
  function autocannon(options: Options): Promise<Result>;
  export default autocannon;
}
