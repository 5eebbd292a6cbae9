import { InjectionToken } from '@angular/core';

/** A value bound to a statement parameter. Booleans are stored as "true" / "false" by the callers. */
export type SqlValue = string | number | null | Uint8Array;

export interface SqlResult {
  /** Rows of a query, as column → value records. */
  rows: Record<string, SqlValue>[];
  /** Rows changed by a write. */
  rowsAffected: number;
}

/** The app's local SQLite database ("my.db"). Every statement takes bound parameters only. */
export interface LocalDatabase {
  /** Runs one statement in a transaction of its own. */
  executeSql(sql: string, params?: readonly SqlValue[]): Promise<SqlResult>;
  close(): Promise<void>;
}

export interface LocalDatabaseOpener {
  /** Opens (and creates when absent) the named database; the app uses "my.db". */
  open(name: string): Promise<LocalDatabase>;
}

export const LOCAL_DATABASE = new InjectionToken<LocalDatabaseOpener>('LocalDatabaseOpener');
export const APP_DATABASE_NAME = 'my.db';
