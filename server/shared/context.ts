import type Database from 'better-sqlite3';

export interface ServerSettings {
  /** Secret that signs the cloud's tokens; generated into the data directory when absent. */
  tokenSecret: Uint8Array;
  /** Mail domain of phone accounts; their sign-in needs a recent one-time password check. */
  phoneMailDomain: string;
  /** How long the sign-in ticket of a passed one-time password lasts. */
  signInTicketTtlMs: number;
  /** Cloud Storage bucket name used in download addresses. */
  storageBucket: string;
}

/** What every part of the server is given: nothing else is shared between them. */
export interface ServerContext {
  db: Database.Database;
  dataDir: string;
  settings: ServerSettings;
  /** Console output of the server (one line each); tests may capture it. */
  log: (line: string) => void;
}
