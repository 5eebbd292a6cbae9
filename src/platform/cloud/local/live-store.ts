import { openDB, type IDBPDatabase } from 'idb';
import { CloudError, type Unsubscribe } from '../cloud.port.js';
import {
  CLOSE_TOKEN_EXPIRED,
  CLOSE_USER_DISABLED,
  type ClientFrame,
  type ServerFrame,
  type WireDoc,
} from './protocol.js';
import type { DocEngine, DocState, QueryState } from './refs.js';
import type { SessionAuth } from './session.js';
import {
  applyWrite,
  compareRows,
  decodeData,
  decodeWrite,
  encodeValue,
  encodeWrite,
  matchesQuery,
  newId,
  parentPath,
  targetKey,
  type Data,
  type ListenTarget,
  type QueryTarget,
  type Row,
  type WriteOp,
  valuesEqual,
  diffRows,
  insertionIndex,
  type RowChange,
} from './values.js';

/** A queued write as kept in the browser's store; `op` is the older, unencoded form. */
interface StoredWrite {
  wid: string;
  seq: number;
  uid: string;
  wire?: WriteOp;
  op?: WriteOp;
}

interface PendingWrite {
  wid: string;
  /** Order of the queue, also after a reload. */
  seq: number;
  uid: string;
  op: WriteOp;
  /** The connection it was last sent on; it is sent again on each new one until acknowledged. */
  sentEpoch: number;
  resolve?: () => void;
  reject?: (err: CloudError) => void;
}

interface ActiveListen {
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

export interface LiveStoreOptions {
  wsUrl: string;
  WebSocketImpl: typeof WebSocket;
  auth: SessionAuth;
  databaseName: string;
  reconnectDelayMs: number;
  onPush: (data: Data) => void;
  /** Frames about push (token replies, refusals) go here. */
  onPushFrame: (frame: ServerFrame) => void;
  /** Sent after every successful authentication of a connection. */
  onAuthed: (send: (frame: ClientFrame) => void) => void;
}

// How long a read waits for a connection being made before it turns to the cache.
const CONNECT_WAIT_MS = 10_000;
const MAX_RECONNECT_DELAY_MS = 5_000;
// Sooner than the session's own renewal margin, so the token asked for then is a new one.
const REAUTH_BEFORE_EXPIRY_MS = 4 * 60 * 1000;

const denied = () => new CloudError('permission-denied', 'Missing or insufficient permissions: no user is signed in.');

/**
 * The document engine of the binding: a cache of server documents, a queue of the user's
 * own writes applied on top of it (so they show at once), both kept in IndexedDB once
 * persistence is on, and one WebSocket to the stand-in for listeners, reads and writes.
 */
export class LiveStore implements DocEngine {
  private readonly remote = new Map<string, Data | null>();
  private readonly children = new Map<string, Set<string>>();
  private readonly localMemo = new Map<string, Data | null>();
  private pending: PendingWrite[] = [];
  private readonly pendingByPath = new Map<string, PendingWrite[]>();
  private readonly listens = new Map<number, ActiveListen>();
  private readonly listenIndex = new Map<string, Set<ActiveListen>>();
  private readonly gets = new Map<number, (docs: WireDoc[] | null, err?: CloudError) => void>();
  private readonly synced = new Set<string>();
  private nextId = 1;
  /** Last queue position handed out; positions only grow, also across reloads. */
  private lastSeq = 0;

  private ws: WebSocket | null = null;
  private state: 'offline' | 'connecting' | 'open' = 'offline';
  private epoch = 0;
  private attempts = 0;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private reauthTimer: ReturnType<typeof setTimeout> | null = null;
  private networkEnabled = true;
  private browserOnline = true;
  private closed = false;
  private forceRefresh = false;
  private readonly stateWaiters = new Set<() => void>();

  private db: IDBPDatabase | null = null;
  private persistence: Promise<void> | null = null;
  private persistWork: Promise<unknown> = Promise.resolve();
  private readonly dirtyDocs = new Set<string>();
  /** Queue entries to store (or, when null, to drop) in the next transaction. */
  private readonly dirtyWrites = new Map<string, StoredWrite | null>();
  private persistScheduled = false;
  private readonly started: Promise<void>;
  private loaded = false;

  private readonly dirtyListens = new Set<ActiveListen>();
  private notifyScheduled = false;

  constructor(private readonly options: LiveStoreOptions) {
    if (options.auth.currentUser) this.state = 'connecting';
    // Persistence is asked for right after the client is made; the connection and the
    // first snapshots wait for the stored queue and cache, so nothing overtakes them.
    this.started = new Promise<void>((r) => setTimeout(r, 0))
      .then(() => this.persistence?.catch(() => undefined))
      .then(() => {
        this.loaded = true;
        for (const l of this.listens.values()) this.markDirty(l);
        this.connect();
      });
  }

  // ------------------------------------------------------------ the local view

  private local(path: string): Data | null {
    if (this.localMemo.has(path)) return this.localMemo.get(path)!;
    let data = this.remote.get(path) ?? null;
    for (const p of this.pendingByPath.get(path) ?? []) {
      if (p.uid !== this.uid()) continue;
      const outcome = applyWrite(data, p.op);
      if (outcome.ok) data = outcome.data;
    }
    this.localMemo.set(path, data);
    return data;
  }

  private indexPending(p: PendingWrite): void {
    const list = this.pendingByPath.get(p.op.path);
    if (list) list.push(p);
    else this.pendingByPath.set(p.op.path, [p]);
  }

  private known(path: string): boolean {
    return this.remote.has(path) || !!this.pendingByPath.get(path)?.some((p) => p.uid === this.uid());
  }

  private uid(): string | null {
    return this.options.auth.currentUser?.uid ?? null;
  }

  private addChild(path: string): void {
    const parent = parentPath(path);
    let set = this.children.get(parent);
    if (!set) this.children.set(parent, (set = new Set()));
    set.add(path);
  }

  private rows(target: QueryTarget): Row[] {
    const rows: Row[] = [];
    for (const path of this.children.get(target.path) ?? []) {
      const data = this.local(path);
      if (matchesQuery(target, path, data)) rows.push({ path, data: data! });
    }
    return rows.sort((a, b) => compareRows(target, a, b));
  }

  private touch(path: string): void {
    this.localMemo.delete(path);
    for (const l of this.listenIndex.get(path) ?? []) this.markDirty(l);
    for (const l of this.listenIndex.get(parentPath(path)) ?? [])
      if (l.target.kind === 'query') {
        l.dirty.add(path);
        this.markDirty(l);
      }
  }

  private setRemote(path: string, data: Data | null): void {
    const old = this.remote.get(path);
    // The same content again (a reconnect, an ack) is no change for the listeners.
    if (old !== undefined && (old === data || (old && data && valuesEqual(old, data)))) return;
    this.remote.set(path, data);
    this.addChild(path);
    this.touch(path);
    this.persistDoc(path);
  }

  private forgetRemote(path: string): void {
    this.remote.delete(path);
    this.touch(path);
    this.persistDoc(path);
  }

  private markDirty(l: ActiveListen): void {
    this.dirtyListens.add(l);
    if (this.notifyScheduled) return;
    this.notifyScheduled = true;
    queueMicrotask(() => {
      this.notifyScheduled = false;
      const due = [...this.dirtyListens];
      this.dirtyListens.clear();
      for (const x of due) if (this.listens.get(x.id) === x) this.emit(x);
    });
  }

  private emit(l: ActiveListen): void {
    if (!this.loaded) return;
    const cacheServes =
      this.state === 'offline' || (l.target.kind === 'doc' ? this.known(l.target.path) : this.synced.has(l.key));
    if (!l.synced && !l.emitted && !cacheServes) return;
    l.emitted = true;
    const fromCache = !(l.synced && this.state === 'open');
    if (l.target.kind === 'doc') l.next({ data: this.local(l.target.path), fromCache, rows: [] });
    else {
      const changes = this.refresh(l, l.target);
      l.next({ rows: l.rows!.slice(), changes, fromCache, data: null });
    }
  }

  /** Brings a query listener's result up to date; the cost follows the changed documents, not the result's size. */
  private refresh(l: ActiveListen, target: QueryTarget): RowChange[] | undefined {
    if (!l.rows || l.dirty.size > 64 + l.rows.length / 4) {
      const rows = this.rows(target);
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
      const data = this.local(path);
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

  /** A server result for a target replaces what the cache believed about it. */
  private applyResult(target: ListenTarget, docs: WireDoc[]): void {
    if (target.kind === 'doc') {
      this.setRemote(target.path, docs[0] ? decodeData(docs[0].data) : null);
      return;
    }
    const inResult = new Set(docs.map((d) => d.path));
    for (const path of this.children.get(target.path) ?? []) {
      if (inResult.has(path) || this.watchedDoc(path)) continue;
      // Gone, or changed so that it no longer matches: either way the cache no longer knows it.
      if (matchesQuery(target, path, this.remote.get(path))) this.forgetRemote(path);
    }
    for (const d of docs) this.setRemote(d.path, decodeData(d.data));
    this.synced.add(targetKey(target));
    this.persistTarget(targetKey(target));
  }

  private watchedDoc(path: string): boolean {
    for (const l of this.listenIndex.get(path) ?? []) if (l.target.kind === 'doc' && l.synced) return true;
    return false;
  }

  // ------------------------------------------------------------ engine

  async getDoc(path: string): Promise<DocState> {
    const docs = await this.read({ kind: 'doc', path });
    if (docs) {
      this.applyResult({ kind: 'doc', path }, docs);
      return { data: this.local(path), fromCache: false };
    }
    if (this.known(path)) return { data: this.local(path), fromCache: true };
    throw new CloudError('unavailable', 'Failed to get document because the client is offline.');
  }

  async getQuery(target: QueryTarget): Promise<QueryState> {
    const t: ListenTarget = { kind: 'query', ...target };
    const docs = await this.read(t);
    if (docs) this.applyResult(t, docs);
    return { rows: this.rows(target), fromCache: !docs };
  }

  /** The server's result, or null when offline. */
  private async read(target: ListenTarget): Promise<WireDoc[] | null> {
    await this.started;
    if (!this.uid()) throw denied();
    if (this.state === 'connecting') await this.settled(CONNECT_WAIT_MS);
    if (this.state !== 'open') return null;
    const id = this.nextId++;
    return new Promise<WireDoc[] | null>((resolve, reject) => {
      this.gets.set(id, (docs, err) => (err ? reject(err) : resolve(docs)));
      this.send({ op: 'get', id, target: wireTarget(target) });
    });
  }

  listenDoc(path: string, next: (state: DocState) => void, error: (err: CloudError) => void): Unsubscribe {
    return this.listen({ kind: 'doc', path }, next, error);
  }

  listenQuery(target: QueryTarget, next: (state: QueryState) => void, error: (err: CloudError) => void): Unsubscribe {
    return this.listen({ kind: 'query', ...target }, next, error);
  }

  private listen(
    target: ListenTarget,
    next: (s: DocState & QueryState) => void,
    error: (e: CloudError) => void,
  ): Unsubscribe {
    if (!this.uid()) {
      queueMicrotask(() => error(denied()));
      return () => undefined;
    }
    const l: ActiveListen = {
      id: this.nextId++,
      target,
      key: targetKey(target),
      next,
      error,
      synced: false,
      emitted: false,
      rows: null,
      byPath: new Map(),
      dirty: new Set(),
    };
    this.listens.set(l.id, l);
    let set = this.listenIndex.get(target.path);
    if (!set) this.listenIndex.set(target.path, (set = new Set()));
    set.add(l);
    if (this.state === 'open') this.send({ op: 'listen', id: l.id, target: wireTarget(target) });
    this.markDirty(l);
    return () => {
      if (!this.listens.delete(l.id)) return;
      this.listenIndex.get(target.path)?.delete(l);
      if (this.state === 'open') this.send({ op: 'unlisten', id: l.id });
    };
  }

  write(op: WriteOp): Promise<void> {
    const uid = this.uid();
    if (!uid) return Promise.reject(denied());
    return new Promise<void>((resolve, reject) => {
      const p: PendingWrite = {
        wid: newId(),
        seq: (this.lastSeq = Math.max(this.lastSeq + 1, Date.now() * 1000)),
        uid,
        op,
        sentEpoch: -1,
        resolve,
        reject,
      };
      this.pending.push(p);
      this.indexPending(p);
      this.addChild(op.path);
      // The wire first, then the listeners, then the cache: the bookkeeping delays neither.
      if (this.state === 'open' && this.loaded) this.sendWrite(p);
      this.touch(op.path);
      this.persistWrite(p);
    });
  }

  private sendWrite(p: PendingWrite): void {
    p.sentEpoch = this.epoch;
    this.send({ op: 'write', id: p.wid, write: encodeWrite(p.op) });
  }

  private settle(wid: string): PendingWrite | undefined {
    const i = this.pending.findIndex((p) => p.wid === wid);
    if (i < 0) return undefined;
    const [p] = this.pending.splice(i, 1);
    const same = this.pendingByPath.get(p.op.path)!;
    same.splice(same.indexOf(p), 1);
    if (same.length === 0) this.pendingByPath.delete(p.op.path);
    this.unpersistWrite(wid);
    return p;
  }

  // ------------------------------------------------------------ connection

  private send(frame: ClientFrame): void {
    if (this.ws && this.ws.readyState === 1) this.ws.send(JSON.stringify(frame));
  }

  /** Sends a frame on the open connection; false when there is none. */
  sendFrame(frame: ClientFrame): boolean {
    if (this.state !== 'open') return false;
    this.send(frame);
    return true;
  }

  /** Resolves once the connection is open or known to be down (or after `timeoutMs`). */
  settled(timeoutMs: number): Promise<void> {
    if (this.state !== 'connecting') return Promise.resolve();
    return new Promise<void>((resolve) => {
      const done = () => {
        clearTimeout(timer);
        this.stateWaiters.delete(done);
        resolve();
      };
      const timer = setTimeout(done, timeoutMs);
      this.stateWaiters.add(done);
    });
  }

  isOpen(): boolean {
    return this.state === 'open';
  }

  private setState(state: 'offline' | 'connecting' | 'open'): void {
    this.state = state;
    if (state !== 'connecting') for (const w of [...this.stateWaiters]) w();
  }

  private canConnect(): boolean {
    return !this.closed && this.networkEnabled && this.browserOnline && !!this.uid() && this.loaded;
  }

  private connect(): void {
    if (this.ws || !this.canConnect()) {
      if (!this.ws && this.state !== 'offline') this.goOffline();
      return;
    }
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
    this.setState('connecting');
    const uid = this.uid();
    const force = this.forceRefresh;
    this.forceRefresh = false;
    this.options.auth.getIdToken(force).then(
      (token) => {
        if (!token || !this.canConnect() || this.uid() !== uid || this.ws) {
          if (!this.ws) this.afterFailure();
          return;
        }
        this.open(token);
      },
      () => this.afterFailure(),
    );
  }

  private open(token: string): void {
    let ws: WebSocket;
    try {
      ws = new this.options.WebSocketImpl(this.options.wsUrl);
    } catch {
      this.afterFailure();
      return;
    }
    this.ws = ws;
    ws.onopen = () => ws.send(JSON.stringify({ op: 'auth', token } satisfies ClientFrame));
    ws.onmessage = (event: MessageEvent) => {
      if (this.ws !== ws) return;
      let frames: ServerFrame | ServerFrame[];
      try {
        frames = JSON.parse(String(event.data)) as ServerFrame | ServerFrame[];
      } catch {
        return;
      }
      // A batch's answers come as one array, in order.
      if (!Array.isArray(frames)) return this.onFrame(frames);
      for (const frame of frames) if (this.ws === ws) this.onFrame(frame);
    };
    ws.onerror = () => undefined;
    ws.onclose = (event: CloseEvent) => {
      if (this.ws !== ws) return;
      this.ws = null;
      if (this.reauthTimer) clearTimeout(this.reauthTimer);
      this.reauthTimer = null;
      if (event.code === CLOSE_TOKEN_EXPIRED || event.code === CLOSE_USER_DISABLED) this.forceRefresh = true;
      this.afterFailure();
    };
  }

  private goOffline(): void {
    this.epoch++;
    this.setState('offline');
    for (const [id, done] of this.gets) {
      this.gets.delete(id);
      done(null);
    }
    for (const l of this.listens.values()) {
      l.synced = false;
      this.markDirty(l);
    }
  }

  private afterFailure(): void {
    this.goOffline();
    if (!this.canConnect()) return;
    const delay = Math.min(MAX_RECONNECT_DELAY_MS, this.options.reconnectDelayMs * 2 ** this.attempts++);
    this.reconnectTimer = setTimeout(
      () => {
        this.reconnectTimer = null;
        this.connect();
      },
      delay * (0.75 + Math.random() * 0.5),
    );
  }

  /** Hands the open connection a fresh token before the old one runs out, so it is never cut for that. */
  private scheduleReauth(expiresAt: number): void {
    if (this.reauthTimer) clearTimeout(this.reauthTimer);
    const ws = this.ws;
    const delay = Math.max(1000, expiresAt - Date.now() - REAUTH_BEFORE_EXPIRY_MS);
    this.reauthTimer = setTimeout(
      () => {
        this.reauthTimer = null;
        this.options.auth.getIdToken().then(
          (token) => {
            if (token && this.ws === ws && ws) this.send({ op: 'auth', token });
          },
          () => undefined,
        );
      },
      Math.min(delay, 2 ** 31 - 1),
    );
  }

  private disconnect(): void {
    if (this.reauthTimer) clearTimeout(this.reauthTimer);
    this.reauthTimer = null;
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
    const ws = this.ws;
    this.ws = null;
    ws?.close();
    this.goOffline();
  }

  private onFrame(frame: ServerFrame): void {
    switch (frame.op) {
      case 'authed': {
        if (frame.uid !== this.uid()) return this.disconnect();
        this.attempts = 0;
        this.scheduleReauth(frame.expiresAt);
        if (this.state === 'open') return;
        this.epoch++;
        this.setState('open');
        this.options.onAuthed((f) => this.send(f));
        // Queued writes first, so the listeners' first results already hold them.
        for (const p of this.pending) if (p.uid === frame.uid) this.sendWrite(p);
        for (const l of this.listens.values()) this.send({ op: 'listen', id: l.id, target: wireTarget(l.target) });
        return;
      }
      case 'snapshot': {
        const l = this.listens.get(frame.id);
        if (!l) return;
        this.applyResult(l.target, frame.docs);
        l.synced = true;
        this.markDirty(l);
        return;
      }
      case 'changes': {
        if (!this.listens.has(frame.id)) return;
        for (const c of frame.changes) this.setRemote(c.path, c.data ? decodeData(c.data) : null);
        return;
      }
      case 'listenError': {
        const l = this.listens.get(frame.id);
        if (!l) return;
        this.listens.delete(l.id);
        this.listenIndex.get(l.target.path)?.delete(l);
        l.error(new CloudError(frame.code, frame.message));
        return;
      }
      case 'result': {
        const done = this.gets.get(frame.id);
        this.gets.delete(frame.id);
        done?.(frame.docs);
        return;
      }
      case 'ack': {
        const p = this.settle(frame.id);
        this.setRemote(frame.path, frame.data ? decodeData(frame.data) : null);
        p?.resolve?.();
        return;
      }
      case 'rejected': {
        const p = this.settle(frame.id);
        if (!p) return;
        this.touch(p.op.path);
        p.reject?.(new CloudError(frame.code, frame.message));
        return;
      }
      case 'push':
        this.options.onPush(decodeData(frame.data));
        return;
      case 'pushToken':
        this.options.onPushFrame(frame);
        return;
      case 'error': {
        if (frame.about?.op === 'auth') {
          // The token was refused: renew it and connect again.
          this.forceRefresh = true;
          this.ws?.close();
          return;
        }
        if (frame.about?.op === 'get' && typeof frame.about.id === 'number') {
          const done = this.gets.get(frame.about.id);
          this.gets.delete(frame.about.id);
          done?.(null, new CloudError(frame.code, frame.message));
          return;
        }
        if (frame.about?.op?.startsWith('push')) {
          this.options.onPushFrame(frame);
          return;
        }
        console.warn(`Cloud: ${frame.code}: ${frame.message}`);
        return;
      }
    }
  }

  /** Follows the signed-in user: a new user gets a new connection; signing out ends every listener. */
  userChanged(uid: string | null): void {
    this.disconnect();
    this.localMemo.clear();
    const ended = [...this.listens.values()];
    this.listens.clear();
    this.listenIndex.clear();
    for (const l of ended) l.error(denied());
    if (uid) {
      this.attempts = 0;
      this.connect();
    }
  }

  setNetwork(enabled: boolean): void {
    this.networkEnabled = enabled;
    if (enabled) this.connect();
    else this.disconnect();
  }

  setBrowserOnline(online: boolean): void {
    this.browserOnline = online;
    if (online) {
      this.attempts = 0;
      this.connect();
    } else this.disconnect();
  }

  // ------------------------------------------------------------ persistence

  enablePersistence(): Promise<void> {
    if (!this.persistence) this.persistence = this.openPersistence();
    return this.persistence;
  }

  private async openPersistence(): Promise<void> {
    if (typeof indexedDB === 'undefined') throw new CloudError('unimplemented', 'This browser offers no IndexedDB.');
    let db: IDBPDatabase;
    try {
      db = await openDB(this.options.databaseName, 1, {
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
    docKeys.forEach((key, i) => {
      const path = String(key);
      if (this.remote.has(path)) return;
      this.remote.set(path, (docValues[i] as { data: Data | null }).data);
      this.addChild(path);
      this.touch(path);
    });
    const inMemory = new Set(this.pending.map((p) => p.wid));
    const stored = (writes as StoredWrite[])
      .filter((w) => !inMemory.has(w.wid))
      .sort((a, b) => a.seq - b.seq)
      .flatMap(({ wire, op, ...w }) => {
        const decoded = wire ? decodeWrite(wire) : op!;
        return typeof decoded === 'string' ? [] : [{ ...w, op: decoded, sentEpoch: -1 }];
      });
    for (const w of stored) this.lastSeq = Math.max(this.lastSeq, w.seq);
    this.pending = [...stored, ...this.pending];
    this.pendingByPath.clear();
    for (const p of this.pending) this.indexPending(p);
    for (const p of stored) {
      this.addChild(p.op.path);
      this.touch(p.op.path);
    }
    for (const t of targets) this.synced.add(String(t));
    this.db = db;
    // What was done before the cache opened is kept too.
    for (const p of this.pending) this.persistWrite(p);
    for (const path of this.remote.keys()) this.persistDoc(path);
  }

  private track(work: Promise<unknown>): void {
    this.persistWork = Promise.all([this.persistWork, work.catch((err) => console.warn('Cloud cache:', err))]);
  }

  private persistWrite(p: PendingWrite): void {
    if (!this.db) return;
    const { wid, seq, uid, op } = p;
    // Stored in wire form: a field transform would lose its kind in the browser's clone.
    this.dirtyWrites.set(wid, { wid, seq, uid, wire: encodeWrite(op) });
    this.schedulePersist();
  }

  private unpersistWrite(wid: string): void {
    if (!this.db) return;
    this.dirtyWrites.set(wid, null);
    this.schedulePersist();
  }

  private persistTarget(key: string): void {
    if (this.db) this.track(this.db.put('targets', true, key));
  }

  private persistDoc(path: string): void {
    if (!this.db) return;
    this.dirtyDocs.add(path);
    this.schedulePersist();
  }

  /**
   * Everything changed in one turn (a burst of writes, their acknowledgements, the
   * documents a snapshot brought) is stored in one transaction, after the listeners
   * that the same turn made due have been told.
   */
  private schedulePersist(): void {
    if (this.persistScheduled) return;
    this.persistScheduled = true;
    queueMicrotask(() => {
      this.persistScheduled = false;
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
        if (this.remote.has(path)) void docs.put({ data: this.remote.get(path) }, path);
        else void docs.delete(path);
      }
      for (const [wid, stored] of writes) void (stored ? queue.put(stored) : queue.delete(wid));
      this.track(tx.done);
    });
  }

  /** Ends the connection and waits until the cache has everything written so far. */
  async close(): Promise<void> {
    this.closed = true;
    await this.started;
    this.disconnect();
    await Promise.resolve();
    await this.persistWork;
    this.db?.close();
    this.db = null;
  }
}

function wireTarget(t: ListenTarget): ListenTarget {
  return t.kind === 'doc' ? t : { ...t, where: t.where.map(([f, v]) => [f, encodeValue(v)] as [string, unknown]) };
}
