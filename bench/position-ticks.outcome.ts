/** What one size of the position-tick benchmark reports back from the page. */
export interface TickFigures {
  readings: number;
  /** Median wall time of one position update, from the call until its write is committed. */
  tickMs: number;
  /** UTF-8 bytes of the texts handed to the store by one position update (the mean). */
  bytesPerTick: number;
  /** Median wall time of a change that writes the whole session (a pause), for comparison. */
  wholeWriteMs: number;
}

/** The media objects of the stored readings, as the demo server sends them. */
export type BenchMedia = Record<string, unknown>;

declare global {
  interface Window {
    /** Set by the page once it is ready. */
    measureTicks?: (sizes: number[], medias: BenchMedia[]) => Promise<TickFigures[]>;
  }
}
