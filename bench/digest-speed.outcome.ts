/** What the digest benchmark's worker reports back: each side's digest and the time of each run. */
export interface DigestOutcome {
  /** The chunks the worker's fetch delivered, as the download worker gets them. */
  chunks: number;
  bytes: number;
  checkDigest: string;
  libraryDigest: string;
  /** The app's check over the chunks, one time a run (ms). */
  checkMs: number[];
  /** hash-wasm's MD5 over the same bytes in one buffer, one time a run (ms). */
  libraryMs: number[];
}

/** What the page asks of the worker. */
export interface DigestRequest {
  url: string;
  runs: number;
}
