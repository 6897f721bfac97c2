import type { Faults } from './faults';
import type { EmulatorStore } from './store';

export interface CapturedRequest {
  method: string;
  /** The path without the query string. */
  path: string;
  query: Record<string, string>;
  body: Record<string, string>;
  headers: Record<string, string>;
  at: number;
  /** The account the request is for (by its device token or e-mail), or null. */
  email: string | null;
}

/** What every route shares. */
export interface EmulatorContext {
  store: EmulatorStore;
  dataDir: string;
  faults: Faults;
  /** Faults for the requests of one account only (lower-case e-mail), beside the global ones. */
  accountFaults: Map<string, Faults>;
  /** Requests kept for tests while capture is on (memory only, never written or logged). */
  captured: CapturedRequest[] | null;
  random: () => number;
  /**
   * The address that reply members (covers, downloads, product pages) are
   * built on: the configured public address, else the one listened on. Never
   * the request's Host, which a client chooses.
   */
  baseUrl(): string;
}
