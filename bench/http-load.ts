/** Load on a server over loopback from autocannon's worker threads, and what came back. */
import autocannon from 'autocannon';

export interface Load {
  url: string;
  connections: number;
  seconds: number;
  /** Each connection sends these in turn; plain GETs of the URL when left out. */
  requests?: autocannon.Request[];
}

export interface LoadOutcome {
  /** Answers with a 2xx status a second. */
  perSecond: number;
  p50Ms: number;
  p99Ms: number;
  /** Answers of any other status, connection errors and time-outs. */
  failures: number;
}

/** Enough threads that the load itself is not what limits a small server's answers a second. */
const WORKERS = 4;

export async function loadFor({ url, connections, seconds, requests }: Load): Promise<LoadOutcome> {
  const result = await autocannon({ url, connections, duration: seconds, workers: WORKERS, requests });
  return {
    perSecond: result['2xx'] / result.duration,
    p50Ms: result.latency.p50,
    p99Ms: result.latency.p99,
    failures: result.non2xx + result.errors + result.timeouts,
  };
}
