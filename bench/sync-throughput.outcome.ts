/** What one synchronization in the page reports back to the benchmark. */
export type SyncOutcome =
  | {
      ok: true;
      /** Wall time of `fetchAll`, from the call until every file is stored and checked. */
      ms: number;
      addresses: string[];
      /** Files and bytes found in the media folder afterwards, companions included. */
      files: number;
      bytes: number;
      log: string[];
    }
  | { ok: false; failure: string; log: string[] };

/** What the workers that fetch and discard the same files report. */
export interface CeilingOutcome {
  ms: number;
  bytes: number;
}

declare global {
  interface Window {
    /** Set by the page once it is ready. */
    synchronize?: (urls: string[]) => Promise<SyncOutcome>;
    fetchAndDiscard?: (urls: string[], workers: number, workerScript: string) => Promise<CeilingOutcome>;
  }
}
