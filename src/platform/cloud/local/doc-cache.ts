import type { WireDoc } from '../wire/protocol.js';
import type { WriteQueue } from './write-queue.js';
import {
  applyWrite,
  compareRows,
  decodeData,
  matchesQuery,
  parentPath,
  targetKey,
  valuesEqual,
  type Data,
  type ListenTarget,
  type QueryTarget,
  type Row,
} from '../wire/values.js';

/**
 * What the client knows of the server's documents, and the local view of each: the
 * server's copy with the signed-in user's queued writes applied on top, so they show
 * at once.
 */
export class DocCache {
  private readonly remote = new Map<string, Data | null>();
  private readonly children = new Map<string, Set<string>>();
  private readonly localMemo = new Map<string, Data | null>();
  /** Targets whose whole server result the cache holds. */
  readonly synced = new Set<string>();

  constructor(
    private readonly queue: WriteQueue,
    private readonly uid: () => string | null,
    /** Told after the server's copy of a document changed. */
    private readonly remoteChanged: (path: string) => void,
  ) {}

  local(path: string): Data | null {
    if (this.localMemo.has(path)) return this.localMemo.get(path)!;
    let data = this.remote.get(path) ?? null;
    for (const p of this.queue.on(path) ?? []) {
      if (p.uid !== this.uid()) continue;
      const outcome = applyWrite(data, p.op);
      if (outcome.ok) data = outcome.data;
    }
    this.localMemo.set(path, data);
    return data;
  }

  known(path: string): boolean {
    return this.remote.has(path) || this.queue.holds(path, this.uid());
  }

  /** The server's copy as stored: undefined when the cache holds none. */
  stored(path: string): Data | null | undefined {
    return this.remote.has(path) ? this.remote.get(path) : undefined;
  }

  storedPaths(): IterableIterator<string> {
    return this.remote.keys();
  }

  /** The local view of `path` must be worked out again. */
  invalidate(path: string): void {
    this.localMemo.delete(path);
  }

  /** Forgets every local view, for a new user whose queued writes differ. */
  invalidateAll(): void {
    this.localMemo.clear();
  }

  addChild(path: string): void {
    const parent = parentPath(path);
    let set = this.children.get(parent);
    if (!set) this.children.set(parent, (set = new Set()));
    set.add(path);
  }

  rows(target: QueryTarget): Row[] {
    const rows: Row[] = [];
    for (const path of this.children.get(target.path) ?? []) {
      const data = this.local(path);
      if (matchesQuery(target, path, data)) rows.push({ path, data: data! });
    }
    return rows.sort((a, b) => compareRows(target, a, b));
  }

  setRemote(path: string, data: Data | null): void {
    const old = this.remote.get(path);
    // The same content again (a reconnect, an ack) is no change for the listeners.
    if (old !== undefined && (old === data || (old && data && valuesEqual(old, data)))) return;
    this.remote.set(path, data);
    this.addChild(path);
    this.localMemo.delete(path);
    this.remoteChanged(path);
  }

  /** A document kept from an earlier run; false when the cache already knows newer. */
  restore(path: string, data: Data | null): boolean {
    if (this.remote.has(path)) return false;
    this.remote.set(path, data);
    this.addChild(path);
    return true;
  }

  /**
   * A server result for a target replaces what the cache believed about it; documents a
   * synced document listener follows (`watched`) are left to that listener.
   */
  applyResult(target: ListenTarget, docs: WireDoc[], watched: (path: string) => boolean): void {
    if (target.kind === 'doc') {
      this.setRemote(target.path, docs[0] ? decodeData(docs[0].data) : null);
      return;
    }
    const inResult = new Set(docs.map((d) => d.path));
    for (const path of this.children.get(target.path) ?? []) {
      if (inResult.has(path) || watched(path)) continue;
      // Gone, or changed so that it no longer matches: either way the cache no longer knows it.
      if (matchesQuery(target, path, this.remote.get(path))) this.forgetRemote(path);
    }
    for (const d of docs) this.setRemote(d.path, decodeData(d.data));
    this.synced.add(targetKey(target));
  }

  private forgetRemote(path: string): void {
    this.remote.delete(path);
    this.localMemo.delete(path);
    this.remoteChanged(path);
  }
}
