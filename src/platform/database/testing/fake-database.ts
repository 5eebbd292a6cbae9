import Database from 'better-sqlite3';
import type { LocalDatabase, LocalDatabaseOpener, SqlResult, SqlValue } from '../database.port';

/**
 * "my.db" over better-sqlite3, for unit tests; one database per name and opener.
 * In memory, or as files in `folder`, so that a second opener over the same
 * folder reopens what an earlier one wrote, as the app does after a restart.
 */
export class FakeDatabaseOpener implements LocalDatabaseOpener {
  private readonly databases = new Map<string, FakeDatabase>();
  /** When set, `open` fails with it, as a phone whose database cannot be opened. */
  openError: Error | null = null;

  constructor(private readonly folder?: string) {}

  async open(name: string): Promise<LocalDatabase> {
    if (this.openError) throw this.openError;
    let db = this.databases.get(name);
    if (!db) this.databases.set(name, (db = new FakeDatabase(this.folder ? `${this.folder}/${name}` : ':memory:')));
    return db;
  }

  /** Closes every database, as when the app is closed. */
  closeAll(): void {
    for (const db of this.databases.values()) db.shut();
    this.databases.clear();
  }
}

export class FakeDatabase implements LocalDatabase {
  private readonly db: Database.Database;

  constructor(filename = ':memory:') {
    this.db = new Database(filename);
  }

  shut(): void {
    this.db.close();
  }
  /** Every statement run, in order, for tests that count writes. */
  readonly statements: { sql: string; params: readonly SqlValue[] }[] = [];

  async executeSql(sql: string, params: readonly SqlValue[] = []): Promise<SqlResult> {
    this.statements.push({ sql, params });
    const statement = this.db.prepare(sql);
    const run = this.db.transaction(() =>
      statement.reader
        ? { rows: statement.all(...params) as Record<string, SqlValue>[], rowsAffected: 0 }
        : { rows: [], rowsAffected: statement.run(...params).changes },
    );
    return run();
  }

  async close(): Promise<void> {
    // kept open: the opener hands the same database to the next open
  }
}
