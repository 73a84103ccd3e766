import { InjectionToken } from '@angular/core';

/** The study server as the build was set up for it. */
export interface StudyServerSettings {
  /** "https", or another scheme for a loopback host. */
  protocol: string;
  /** host[:port] of the study server. */
  host: string;
  /** Sent as the Origin header of every API request. */
  origin: string;
  /** A request without an answer after this long fails like any failed request. */
  requestTimeoutMs: number;
}

/**
 * How long a request waits for its answer: what the build sets, and what settings without a
 * time-out of their own get.
 */
export const REQUEST_TIMEOUT_MS = 30_000;

export const STUDY_SERVER_SETTINGS = new InjectionToken<StudyServerSettings>('StudyServerSettings');
