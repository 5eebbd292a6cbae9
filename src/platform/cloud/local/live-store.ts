import { CloudError, type Unsubscribe } from '../cloud.port.js';
import { DocCache } from './doc-cache.js';
import { LiveConnection } from './live-connection.js';
import { Listeners, type ActiveListen } from './live-listeners.js';
import { OfflineStore } from './offline-store.js';
import type { ClientFrame, ServerFrame, WireDoc } from '../wire/protocol.js';
import type { DocEngine, DocState, QueryState } from './refs.js';
import type { SessionAuth } from './session.js';
import { WriteQueue, type PendingWrite } from './write-queue.js';
import {
  decodeData,
  encodeValue,
  encodeWrite,
  targetKey,
  type Data,
  type ListenTarget,
  type QueryTarget,
  type WriteOp,
} from '../wire/values.js';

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

const denied = () => new CloudError('permission-denied', 'Missing or insufficient permissions: no user is signed in.');

/**
 * The document engine of the binding: a cache of server documents, a queue of the user's
 * own writes applied on top of it (so they show at once), both kept in IndexedDB once
 * persistence is on, and one WebSocket to the stand-in for listeners, reads and writes.
 * This class answers the engine's calls and the server's frames; each of those parts
 * lives in a module of its own.
 */
export class LiveStore implements DocEngine {
  private readonly queue = new WriteQueue();
  private readonly cache: DocCache;
  private readonly listeners: Listeners;
  private readonly connection: LiveConnection;
  private readonly disk: OfflineStore;
  private readonly gets = new Map<number, (docs: WireDoc[] | null, err?: CloudError) => void>();
  private nextId = 1;

  private persistence: Promise<void> | null = null;
  private readonly started: Promise<void>;
  private loaded = false;

  constructor(private readonly options: LiveStoreOptions) {
    this.cache = new DocCache(
      this.queue,
      () => this.uid(),
      (path) => {
        this.listeners.touched(path);
        this.disk.saveDoc(path);
      },
    );
    this.listeners = new Listeners({
      ready: () => this.loaded,
      cacheServes: (l) =>
        this.connection.state === 'offline' ||
        (l.target.kind === 'doc' ? this.cache.known(l.target.path) : this.cache.synced.has(l.key)),
      isOpen: () => this.connection.isOpen(),
      local: (path) => this.cache.local(path),
      rows: (target) => this.cache.rows(target),
    });
    this.disk = new OfflineStore(options.databaseName, (path) => this.cache.stored(path));
    this.connection = new LiveConnection({
      wsUrl: options.wsUrl,
      WebSocketImpl: options.WebSocketImpl,
      auth: options.auth,
      reconnectDelayMs: options.reconnectDelayMs,
      loaded: () => this.loaded,
      opened: () => this.opened(),
      wentOffline: () => this.wentOffline(),
      frame: (frame) => this.onFrame(frame),
    });
    // Persistence is asked for right after the client is made; the connection and the
    // first snapshots wait for the stored queue and cache, so nothing overtakes them.
    this.started = new Promise<void>((r) => setTimeout(r, 0))
      .then(() => this.persistence?.catch(() => undefined))
      .then(() => {
        this.loaded = true;
        for (const l of this.listeners.all()) this.listeners.markDirty(l);
        this.connection.connect();
      });
  }

  private uid(): string | null {
    return this.options.auth.currentUser?.uid ?? null;
  }

  /** The local view of `path` changed: its listeners are told. */
  private touch(path: string): void {
    this.cache.invalidate(path);
    this.listeners.touched(path);
  }

  private applyResult(target: ListenTarget, docs: WireDoc[]): void {
    this.cache.applyResult(target, docs, (path) => this.listeners.watchesDoc(path));
    if (target.kind === 'query') this.disk.saveTarget(targetKey(target));
  }

  // ------------------------------------------------------------ engine

  async getDoc(path: string): Promise<DocState> {
    const docs = await this.read({ kind: 'doc', path });
    if (docs) {
      this.applyResult({ kind: 'doc', path }, docs);
      return { data: this.cache.local(path), fromCache: false };
    }
    if (this.cache.known(path)) return { data: this.cache.local(path), fromCache: true };
    throw new CloudError('unavailable', 'Failed to get document because the client is offline.');
  }

  async getQuery(target: QueryTarget): Promise<QueryState> {
    const t: ListenTarget = { kind: 'query', ...target };
    const docs = await this.read(t);
    if (docs) this.applyResult(t, docs);
    return { rows: this.cache.rows(target), fromCache: !docs };
  }

  /** The server's result, or null when offline. */
  private async read(target: ListenTarget): Promise<WireDoc[] | null> {
    await this.started;
    if (!this.uid()) throw denied();
    if (this.connection.state === 'connecting') await this.connection.settled(CONNECT_WAIT_MS);
    if (this.connection.state !== 'open') return null;
    const id = this.nextId++;
    return new Promise<WireDoc[] | null>((resolve, reject) => {
      this.gets.set(id, (docs, err) => (err ? reject(err) : resolve(docs)));
      this.connection.send({ op: 'get', id, target: wireTarget(target) });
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
    this.listeners.add(l);
    if (this.connection.isOpen()) this.connection.send({ op: 'listen', id: l.id, target: wireTarget(target) });
    this.listeners.markDirty(l);
    return () => {
      if (!this.listeners.remove(l)) return;
      if (this.connection.isOpen()) this.connection.send({ op: 'unlisten', id: l.id });
    };
  }

  write(op: WriteOp): Promise<void> {
    const uid = this.uid();
    if (!uid) return Promise.reject(denied());
    return new Promise<void>((resolve, reject) => {
      const p = this.queue.add(uid, op, resolve, reject);
      this.cache.addChild(op.path);
      // The wire first, then the listeners, then the cache: the bookkeeping delays neither.
      if (this.connection.isOpen() && this.loaded) this.sendWrite(p);
      this.touch(op.path);
      this.disk.saveWrite(p);
    });
  }

  private sendWrite(p: PendingWrite): void {
    p.sentEpoch = this.connection.epoch;
    this.connection.send({ op: 'write', id: p.wid, write: encodeWrite(p.op) });
  }

  private settle(wid: string): PendingWrite | undefined {
    const p = this.queue.settle(wid);
    if (p) this.disk.dropWrite(wid);
    return p;
  }

  // ------------------------------------------------------------ connection

  /** Sends a frame on the open connection; false when there is none. */
  sendFrame(frame: ClientFrame): boolean {
    if (!this.connection.isOpen()) return false;
    this.connection.send(frame);
    return true;
  }

  /** Resolves once the connection is open or known to be down (or after `timeoutMs`). */
  settled(timeoutMs: number): Promise<void> {
    return this.connection.settled(timeoutMs);
  }

  isOpen(): boolean {
    return this.connection.isOpen();
  }

  private opened(): void {
    const uid = this.uid();
    this.options.onAuthed((f) => this.connection.send(f));
    // Queued writes first, so the listeners' first results already hold them.
    for (const p of this.queue.all()) if (p.uid === uid) this.sendWrite(p);
    for (const l of this.listeners.all())
      this.connection.send({ op: 'listen', id: l.id, target: wireTarget(l.target) });
  }

  private wentOffline(): void {
    for (const [id, done] of this.gets) {
      this.gets.delete(id);
      done(null);
    }
    for (const l of this.listeners.all()) {
      l.synced = false;
      this.listeners.markDirty(l);
    }
  }

  private onFrame(frame: ServerFrame): void {
    switch (frame.op) {
      case 'snapshot': {
        const l = this.listeners.get(frame.id);
        if (!l) return;
        this.applyResult(l.target, frame.docs);
        l.synced = true;
        this.listeners.markDirty(l);
        return;
      }
      case 'changes': {
        if (!this.listeners.has(frame.id)) return;
        for (const c of frame.changes) this.cache.setRemote(c.path, c.data ? decodeData(c.data) : null);
        return;
      }
      case 'listenError': {
        const l = this.listeners.get(frame.id);
        if (!l) return;
        this.listeners.remove(l);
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
        this.cache.setRemote(frame.path, frame.data ? decodeData(frame.data) : null);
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
    this.connection.disconnect();
    this.cache.invalidateAll();
    for (const l of this.listeners.clear()) l.error(denied());
    if (uid) this.connection.restart();
  }

  setNetwork(enabled: boolean): void {
    this.connection.setNetwork(enabled);
  }

  setBrowserOnline(online: boolean): void {
    this.connection.setBrowserOnline(online);
  }

  // ------------------------------------------------------------ persistence

  enablePersistence(): Promise<void> {
    if (!this.persistence) this.persistence = this.openPersistence();
    return this.persistence;
  }

  private async openPersistence(): Promise<void> {
    const { docs, writes, targets } = await this.disk.open();
    for (const [path, data] of docs) if (this.cache.restore(path, data)) this.touch(path);
    for (const p of this.queue.restore(writes)) {
      this.cache.addChild(p.op.path);
      this.touch(p.op.path);
    }
    for (const t of targets) this.cache.synced.add(t);
    this.disk.start();
    // What was done before the cache opened is kept too.
    for (const p of this.queue.all()) this.disk.saveWrite(p);
    for (const path of this.cache.storedPaths()) this.disk.saveDoc(path);
  }

  /** Ends the connection and waits until the cache has everything written so far. */
  async close(): Promise<void> {
    this.connection.stop();
    await this.started;
    this.connection.disconnect();
    await Promise.resolve();
    await this.disk.close();
  }
}

function wireTarget(t: ListenTarget): ListenTarget {
  return t.kind === 'doc' ? t : { ...t, where: t.where.map(([f, v]) => [f, encodeValue(v)] as [string, unknown]) };
}
