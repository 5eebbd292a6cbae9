import type { CloudError } from '../cloud.port.js';
import type { DocState, QueryState } from './refs.js';
import {
  diffRows,
  insertionIndex,
  matchesQuery,
  parentPath,
  valuesEqual,
  type Data,
  type ListenTarget,
  type QueryTarget,
  type Row,
  type RowChange,
} from '../wire/values.js';

export interface ActiveListen {
  id: number;
  target: ListenTarget;
  key: string;
  next: (state: DocState & QueryState) => void;
  error: (err: CloudError) => void;
  /** Has had the server's full result on the current connection. */
  synced: boolean;
  emitted: boolean;
  /** A query's result as last given, kept up to date change by change. */
  rows: Row[] | null;
  byPath: Map<string, Row>;
  /** Paths changed since then. */
  dirty: Set<string>;
}

/** What the listeners read: the local view of the documents and the state of the connection. */
export interface ListenSource {
  /** False until the stored queue and cache have been read. */
  ready(): boolean;
  /** Whether the cache may answer this listener before the server has. */
  cacheServes(l: ActiveListen): boolean;
  isOpen(): boolean;
  local(path: string): Data | null;
  rows(target: QueryTarget): Row[];
}

/**
 * The open listeners, indexed by the document or collection they follow. A change marks
 * the listeners it concerns; each is told once per turn, however many changes the turn made.
 */
export class Listeners {
  private readonly byId = new Map<number, ActiveListen>();
  private readonly byPath = new Map<string, Set<ActiveListen>>();
  private readonly due = new Set<ActiveListen>();
  private notifyScheduled = false;

  constructor(private readonly source: ListenSource) {}

  get(id: number): ActiveListen | undefined {
    return this.byId.get(id);
  }

  has(id: number): boolean {
    return this.byId.has(id);
  }

  all(): IterableIterator<ActiveListen> {
    return this.byId.values();
  }

  add(l: ActiveListen): void {
    this.byId.set(l.id, l);
    let set = this.byPath.get(l.target.path);
    if (!set) this.byPath.set(l.target.path, (set = new Set()));
    set.add(l);
  }

  /** False when the listener had already ended. */
  remove(l: ActiveListen): boolean {
    if (!this.byId.delete(l.id)) return false;
    this.byPath.get(l.target.path)?.delete(l);
    return true;
  }

  /** Ends every listener; yields them, to be told why. */
  clear(): ActiveListen[] {
    const ended = [...this.byId.values()];
    this.byId.clear();
    this.byPath.clear();
    return ended;
  }

  /** The document at `path` may have changed. */
  touched(path: string): void {
    for (const l of this.byPath.get(path) ?? []) this.markDirty(l);
    for (const l of this.byPath.get(parentPath(path)) ?? [])
      if (l.target.kind === 'query') {
        l.dirty.add(path);
        this.markDirty(l);
      }
  }

  /** Whether a document listener that has the server's result follows `path`. */
  watchesDoc(path: string): boolean {
    for (const l of this.byPath.get(path) ?? []) if (l.target.kind === 'doc' && l.synced) return true;
    return false;
  }

  markDirty(l: ActiveListen): void {
    this.due.add(l);
    if (this.notifyScheduled) return;
    this.notifyScheduled = true;
    queueMicrotask(() => {
      this.notifyScheduled = false;
      const due = [...this.due];
      this.due.clear();
      for (const x of due) if (this.byId.get(x.id) === x) this.emit(x);
    });
  }

  private emit(l: ActiveListen): void {
    if (!this.source.ready()) return;
    if (!l.synced && !l.emitted && !this.source.cacheServes(l)) return;
    l.emitted = true;
    const fromCache = !(l.synced && this.source.isOpen());
    if (l.target.kind === 'doc') l.next({ data: this.source.local(l.target.path), fromCache, rows: [] });
    else {
      const changes = this.refresh(l, l.target);
      l.next({ rows: l.rows!.slice(), changes, fromCache, data: null });
    }
  }

  /** Brings a query listener's result up to date; the cost follows the changed documents, not the result's size. */
  private refresh(l: ActiveListen, target: QueryTarget): RowChange[] | undefined {
    if (!l.rows || l.dirty.size > 64 + l.rows.length / 4) {
      const rows = this.source.rows(target);
      const changes = l.rows ? diffRows(l.rows, rows) : undefined;
      l.rows = rows;
      l.byPath = new Map(rows.map((r) => [r.path, r]));
      l.dirty.clear();
      return changes;
    }
    const rows = l.rows;
    const changes: RowChange[] = [];
    for (const path of l.dirty) {
      const old = l.byPath.get(path);
      const data = this.source.local(path);
      const row = matchesQuery(target, path, data) ? { path, data: data! } : null;
      if (old && row && (old.data === row.data || valuesEqual(old.data, row.data))) continue;
      let oldIndex = -1;
      if (old) {
        oldIndex = insertionIndex(target, rows, old);
        rows.splice(oldIndex, 1);
        l.byPath.delete(path);
      }
      if (!row) {
        if (old) changes.push({ type: 'removed', row: old, oldIndex, newIndex: -1 });
        continue;
      }
      const newIndex = insertionIndex(target, rows, row);
      rows.splice(newIndex, 0, row);
      l.byPath.set(path, row);
      changes.push({ type: old ? 'modified' : 'added', row, oldIndex, newIndex });
    }
    l.dirty.clear();
    return changes;
  }
}
