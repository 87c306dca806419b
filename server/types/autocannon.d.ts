// The part of autocannon's API the benchmark uses (the package ships no types).
declare module 'autocannon' {
  interface Request {
    method?: string;
    path?: string;
    headers?: Record<string, string>;
    body?: string;
    setupRequest?: (request: Request) => Request;
  }
  // Only url is required; duration is in seconds.
  interface Options {
    url: string;
    connections?: number;
    duration?: number;
    pipelining?: number;
    requests?: Request[];
  }
  // One shape for two units: requests per second under requests, milliseconds under latency.
  interface Histogram {
    average: number;
    p50: number;
    p99: number;
    total: number;
  }
  // A run resolves even when requests fail, so callers have to look at non2xx and errors
  // themselves.
  interface Result {
    requests: Histogram;
    latency: Histogram;
    non2xx: number;
    errors: number;
    '2xx': number;
  }
  function autocannon(options: Options): Promise<Result>;
  export default autocannon;
}
