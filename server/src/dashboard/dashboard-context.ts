import type { ServerSettings } from '../settings/settings-schema';
import type { Store } from '../storage/store';

/** What the dashboard's routes share. */
export interface DashboardContext {
  store: Store;
  settings: ServerSettings;
  /** host[:port] of the study server, known once it listens: the enrolment links go there. */
  publicHost: () => string;
  /** Signs the dashboard's cookies; at least 32 characters. */
  cookieSecret: string;
  /** A hash that no password matches, checked for unknown identifiers so both cases take as long. */
  unknownUserHash: string;
  /** The time the pages and exports count their days and statuses to. */
  now: () => Date;
}
