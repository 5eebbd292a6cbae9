/*
 * Runs SQLite in the browser's memory and keeps each database as one block of bytes in IndexedDB,
 * under its name. Opening a name loads the engine and the saved bytes side by side, then wraps
 * them in a database object that the opener reuses for that name. Each statement waits for the one
 * before it, runs in its own transaction and, unless it looks read-only, saves the whole database
 * before its promise resolves.
 */
import { openDB, type IDBPDatabase } from 'idb';
import type { Database, SqlJsStatic } from 'sql.js';
import type { LocalDatabase, LocalDatabaseOpener, SqlResult, SqlValue } from '../database.port';

const STORE = 'databases';
/** The compiled SQLite engine, served with the app's assets. */
const ENGINE_SCRIPT = 'assets/sqljs/sql-wasm.js';
const ENGINE_WASM = 'assets/sqljs/sql-wasm.wasm';

let engine: Promise<SqlJsStatic> | null = null;

/** Loads the engine once, as a script of its own: its build carries Node branches that the app bundle cannot take. */
function loadEngine(): Promise<SqlJsStatic> {
  // The promise itself is cached, so callers arriving during the load share one script element. A
  // failed load clears it again, and the next call starts afresh.
  engine ??= new Promise<SqlJsStatic>((resolve, reject) => {
    const init = (window as unknown as { initSqlJs?: (config: object) => Promise<SqlJsStatic> }).initSqlJs;
    const start = (fn: (config: object) => Promise<SqlJsStatic>) =>
      fn({ locateFile: () => new URL(ENGINE_WASM, document.baseURI).href }).then(resolve, reject);
    if (init) {
      start(init);
      return;
    }
    const script = document.createElement('script');
    script.src = new URL(ENGINE_SCRIPT, document.baseURI).href;
    script.onload = () => {
      const loaded = (window as unknown as { initSqlJs?: (config: object) => Promise<SqlJsStatic> }).initSqlJs;
      if (loaded) start(loaded);
      else reject(new Error('The SQLite engine did not load'));
    };
    script.onerror = () => reject(new Error('The SQLite engine could not be fetched'));
    document.head.appendChild(script);
  }).catch((err: unknown) => {
    engine = null;
    throw err;
  });
  return engine;
}

/**
 * "my.db" in the browser: SQLite compiled to WebAssembly, its file kept in
 * IndexedDB and written back after every statement that may change it.
 */
export class BrowserDatabaseOpener implements LocalDatabaseOpener {
  private readonly open$ = new Map<string, Promise<LocalDatabase>>();
  private store: Promise<IDBPDatabase> | null = null;

  open(name: string): Promise<LocalDatabase> {
    let db = this.open$.get(name);
    if (!db) {
      db = this.openFresh(name);
      // Forgets a failed open so that a later call runs openFresh again; the caller still gets the
      // rejection through db. The handler runs asynchronously, hence after the set below.
      db.catch(() => this.open$.delete(name));
      this.open$.set(name, db);
    }
    return db;
  }

  private async openFresh(name: string): Promise<LocalDatabase> {
    this.store ??= openDB('kestrova-sqlite', 1, { upgrade: (db) => db.createObjectStore(STORE) });
    const store = await this.store;
    const [SQL, saved] = await Promise.all([loadEngine(), store.get(STORE, name) as Promise<Uint8Array | undefined>]);
    // For a name not saved before, saved is undefined and the database starts empty.
    const db = new SQL.Database(saved);
    return new SqlJsDatabase(db, (bytes) => store.put(STORE, bytes, name).then(() => undefined));
  }
}

/**
 * Tested on the first word only, in either case: "  select 1" skips the save, while a query
 * starting with WITH is saved although nothing changed.
 */
const READ_ONLY = /^\s*(SELECT|PRAGMA|EXPLAIN)\b/i;

export class SqlJsDatabase implements LocalDatabase {
  /** Statements run one after another, so a save never interleaves with another statement. */
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly db: Database,
    private readonly save: (bytes: Uint8Array) => Promise<void>,
  ) {}

  executeSql(sql: string, params: readonly SqlValue[] = []): Promise<SqlResult> {
    const run = this.queue.then(() => this.runOne(sql, params));
    // The queue swallows the error so that one failed statement does not block those after it; the
    // caller sees it through run.
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async runOne(sql: string, params: readonly SqlValue[]): Promise<SqlResult> {
    const rows: Record<string, SqlValue>[] = [];
    this.db.exec('BEGIN');
    let rowsAffected: number;
    try {
      const statement = this.db.prepare(sql);
      try {
        statement.bind(params as SqlValue[]);
        while (statement.step()) rows.push(statement.getAsObject() as Record<string, SqlValue>);
      } finally {
        // Freed on failure too, before COMMIT or ROLLBACK runs.
        statement.free();
      }
      rowsAffected = this.db.getRowsModified();
      this.db.exec('COMMIT');
    } catch (err) {
      try {
        this.db.exec('ROLLBACK');
      } catch {
        // the failed statement already ended the transaction
      }
      throw err;
    }
    // Reached only after COMMIT, as a failed statement has thrown by now. The export covers the
    // full database, so each write costs more as it grows.
    if (!READ_ONLY.test(sql)) await this.save(this.db.export());
    return { rows, rowsAffected };
  }

  async close(): Promise<void> {
    // Waits for queued statements and their saves; the opener keeps handing out this same object
    // afterwards.
    await this.queue;
  }
}
