import { openDB, type IDBPDatabase } from 'idb';
import { CloudError } from '../cloud.port.js';
import { encodeWrite, type Data } from '../wire/values.js';
import type { PendingWrite, StoredWrite } from './write-queue.js';

/** What an earlier run left in the browser's store. */
export interface StoredState {
  docs: [path: string, data: Data | null][];
  writes: StoredWrite[];
  targets: string[];
}

/**
 * The cache and the write queue kept in IndexedDB, so both outlive a reload. Changes
 * are gathered and stored together, one transaction per turn.
 */
export class OfflineStore {
  private db: IDBPDatabase | null = null;
  private opened: IDBPDatabase | null = null;
  private work: Promise<unknown> = Promise.resolve();
  private readonly dirtyDocs = new Set<string>();
  /** Queue entries to store (or, when null, to drop) in the next transaction. */
  private readonly dirtyWrites = new Map<string, StoredWrite | null>();
  private scheduled = false;

  constructor(
    private readonly databaseName: string,
    /** The server's copy of a document as the cache holds it now; undefined when it holds none. */
    private readonly storedDoc: (path: string) => Data | null | undefined,
  ) {}

  /** Opens the browser's store and reads it; nothing is stored until `start`. */
  async open(): Promise<StoredState> {
    if (typeof indexedDB === 'undefined') throw new CloudError('unimplemented', 'This browser offers no IndexedDB.');
    let db: IDBPDatabase;
    try {
      db = await openDB(this.databaseName, 1, {
        upgrade(d) {
          d.createObjectStore('docs');
          d.createObjectStore('writes', { keyPath: 'wid' });
          d.createObjectStore('targets');
        },
      });
    } catch (err) {
      throw new CloudError('failed-precondition', `The offline cache could not be opened: ${String(err)}`);
    }
    const tx = db.transaction(['docs', 'writes', 'targets'], 'readonly');
    const [docKeys, docValues, writes, targets] = await Promise.all([
      tx.objectStore('docs').getAllKeys(),
      tx.objectStore('docs').getAll(),
      tx.objectStore('writes').getAll(),
      tx.objectStore('targets').getAllKeys(),
    ]);
    this.opened = db;
    return {
      docs: docKeys.map((key, i) => [String(key), (docValues[i] as { data: Data | null }).data]),
      writes: writes as StoredWrite[],
      targets: targets.map(String),
    };
  }

  /** From now on every change is stored. */
  start(): void {
    this.db = this.opened;
  }

  saveWrite(p: PendingWrite): void {
    if (!this.db) return;
    const { wid, seq, uid, op } = p;
    // Stored in wire form: a field transform would lose its kind in the browser's clone.
    this.dirtyWrites.set(wid, { wid, seq, uid, wire: encodeWrite(op) });
    this.schedule();
  }

  dropWrite(wid: string): void {
    if (!this.db) return;
    this.dirtyWrites.set(wid, null);
    this.schedule();
  }

  saveTarget(key: string): void {
    if (this.db) this.track(this.db.put('targets', true, key));
  }

  saveDoc(path: string): void {
    if (!this.db) return;
    this.dirtyDocs.add(path);
    this.schedule();
  }

  /** Waits until everything stored so far is written, and closes the store. */
  async close(): Promise<void> {
    await this.work;
    this.db?.close();
    this.db = null;
  }

  private track(work: Promise<unknown>): void {
    this.work = Promise.all([this.work, work.catch((err) => console.warn('Cloud cache:', err))]);
  }

  /**
   * Everything changed in one turn (a burst of writes, their acknowledgements, the
   * documents a snapshot brought) is stored in one transaction, after the listeners
   * that the same turn made due have been told.
   */
  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    queueMicrotask(() => {
      this.scheduled = false;
      const db = this.db;
      if (!db) return;
      const paths = [...this.dirtyDocs];
      const writes = [...this.dirtyWrites];
      this.dirtyDocs.clear();
      this.dirtyWrites.clear();
      if (paths.length === 0 && writes.length === 0) return;
      const tx = db.transaction(['docs', 'writes'], 'readwrite');
      const docs = tx.objectStore('docs');
      const queue = tx.objectStore('writes');
      for (const path of paths) {
        const data = this.storedDoc(path);
        if (data !== undefined) void docs.put({ data }, path);
        else void docs.delete(path);
      }
      for (const [wid, stored] of writes) void (stored ? queue.put(stored) : queue.delete(wid));
      this.track(tx.done);
    });
  }
}
