import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import type { ServerContext } from '../shared/context.js';
import { nestingOf } from '../shared/json-nesting.js';
import {
  CLOSE_TOKEN_EXPIRED,
  CLOSE_USER_DISABLED,
  WS_PATH,
  type ServerFrame,
  type WireChange,
  type WireDoc,
} from '../../src/platform/cloud/local/protocol.js';
import {
  checkTarget,
  checkWrite,
  decodeValue,
  decodeWrite,
  encodeData,
  matchesQuery,
  parentPath,
  targetKey,
  type Data,
  type ListenTarget,
  type QueryTarget,
  type WriteOp,
} from '../../src/platform/cloud/local/values.js';
import type { CloudAuthService } from './auth.js';
import type { DocChange, DocumentTable, WriteRequest } from './documents.js';
import type { AccessRules } from './rules.js';

/** Largest frame accepted: a document of 1 MiB in wire form, with room for escaping. */
const MAX_FRAME_BYTES = 4 * 1024 * 1024;
/** Deepest nesting of a frame: a document's own limit, the frame around it and a date's wrapper. */
const MAX_FRAME_DEPTH = 20 + 4;
/** A connection that has not signed in by then is closed. */
export const SIGN_IN_WITHIN_MS = 5000;
/** Listeners one connection may hold at once. */
export const MAX_LISTENERS_PER_CONNECTION = 500;
const CLOSE_NO_SIGN_IN = 4008;

interface Listener {
  conn: Connection;
  id: number;
  target: ListenTarget;
  feed: Feed;
  /** The documents its rule read when last checked: a commit that changes one checks it again. */
  reads: Set<string>;
}

/** The listeners of one target; they share its result and each change's encoding. */
interface Feed {
  target: ListenTarget;
  key: string;
  /** Paths currently in a query's result: decides added, modified or removed. */
  members: Set<string>;
  listeners: Set<Listener>;
}

/** A rule's answer for a listener, with the documents it looked at. */
interface Verdict {
  refusal: string | null;
  reads: Set<string>;
}

/** A frame on its way out: JSON text, or text already encoded once for many connections. */
type Outgoing = string | Buffer;

const FRAMES_OPEN = Buffer.from('[');
const FRAMES_BETWEEN = Buffer.from(',');
const FRAMES_CLOSE = Buffer.from(']');

/** Several frames as one JSON array. */
function joinFrames(frames: Outgoing[]): Outgoing {
  if (frames.every((f) => typeof f === 'string')) return `[${frames.join(',')}]`;
  const parts: Buffer[] = [FRAMES_OPEN];
  frames.forEach((f, i) => {
    if (i) parts.push(FRAMES_BETWEEN);
    parts.push(typeof f === 'string' ? Buffer.from(f) : f);
  });
  parts.push(FRAMES_CLOSE);
  return Buffer.concat(parts);
}

interface Connection {
  socket: WebSocket;
  uid: string | null;
  expiresAt: number;
  expiryTimer: NodeJS.Timeout | null;
  listeners: Map<number, Listener>;
  pushTokens: Set<string>;
  /** Frames are handled one after the other, also across the asynchronous token check. */
  chain: Promise<void>;
}

const wireDoc = (path: string, data: Data): WireDoc => ({ path, data: encodeData(data) });

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

function provesToken(row: { secret_hash: string | null }, secret: unknown): boolean {
  if (!row.secret_hash || typeof secret !== 'string') return false;
  return timingSafeEqual(Buffer.from(sha256(secret), 'hex'), Buffer.from(row.secret_hash, 'hex'));
}

export class LiveHub {
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  private readonly connections = new Set<Connection>();
  /** Feeds of document listeners by the document's path. */
  private readonly docFeeds = new Map<string, Feed>();
  /** Feeds of query listeners by collection, then by target. */
  private readonly queryFeeds = new Map<string, Map<string, Feed>>();
  /** Listeners by each document their rule read. */
  private readonly dependents = new Map<string, Set<Listener>>();
  private queued: { conn: Connection; req: WriteRequest }[] = [];
  private outbox: Map<Connection, Outgoing[]> | null = null;
  private flushScheduled = false;

  constructor(
    private readonly ctx: ServerContext,
    private readonly auth: CloudAuthService,
    private readonly docs: DocumentTable,
    private readonly rules: AccessRules,
    /** Told of every committed change, after the listeners. */
    private readonly afterCommit: (changes: DocChange[]) => void = () => undefined,
  ) {
    this.wss.on('connection', (socket: WebSocket) => this.accept(socket));
  }

  /** Takes over upgrade requests for the live connection's path; leaves others alone. */
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): boolean {
    const path = (req.url ?? '').split('?')[0];
    if (path !== WS_PATH) return false;
    this.wss.handleUpgrade(req, socket, head, (ws) => this.wss.emit('connection', ws, req));
    return true;
  }

  private accept(socket: WebSocket): void {
    const conn: Connection = {
      socket,
      uid: null,
      expiresAt: 0,
      expiryTimer: null,
      listeners: new Map(),
      pushTokens: new Set(),
      chain: Promise.resolve(),
    };
    this.connections.add(conn);
    const signInTimer = setTimeout(() => {
      if (!conn.uid) socket.close(CLOSE_NO_SIGN_IN, 'no sign-in');
    }, SIGN_IN_WITHIN_MS);
    socket.once('close', () => clearTimeout(signInTimer));
    socket.on('message', (raw: RawData, isBinary: boolean) => {
      conn.chain = conn.chain
        .then(() => this.onFrame(conn, raw, isBinary))
        .catch((err: unknown) => {
          this.ctx.log(`cloud: frame failed: ${err instanceof Error ? err.message : String(err)}`);
          this.send(conn, { op: 'error', code: 'internal', message: 'The frame could not be handled' });
        });
    });
    socket.on('close', () => this.drop(conn));
    socket.on('error', () => this.drop(conn));
  }

  private drop(conn: Connection): void {
    if (!this.connections.delete(conn)) return;
    if (conn.expiryTimer) clearTimeout(conn.expiryTimer);
    for (const l of conn.listeners.values()) this.unindex(l);
    conn.listeners.clear();
  }

  private send(conn: Connection, frame: ServerFrame): void {
    this.sendText(conn, JSON.stringify(frame));
  }

  /** While a batch is being answered, a connection's frames wait to go out together as one array. */
  private sendText(conn: Connection, frame: Outgoing): void {
    if (this.outbox) {
      const frames = this.outbox.get(conn);
      if (frames) frames.push(frame);
      else this.outbox.set(conn, [frame]);
    } else if (conn.socket.readyState === conn.socket.OPEN) conn.socket.send(frame, { binary: false });
  }

  /** Runs `work` with outgoing frames held back, then sends each connection's in one message. */
  private corked(work: () => void): void {
    if (this.outbox) return work();
    const outbox = (this.outbox = new Map<Connection, Outgoing[]>());
    try {
      work();
    } finally {
      this.outbox = null;
      for (const [conn, frames] of outbox) this.sendText(conn, frames.length === 1 ? frames[0] : joinFrames(frames));
    }
  }

  private async onFrame(conn: Connection, raw: RawData, isBinary: boolean): Promise<void> {
    if (isBinary)
      return this.send(conn, { op: 'error', code: 'invalid-argument', message: 'Frames must be JSON text' });
    let frame: unknown;
    const text = raw.toString();
    if (nestingOf(text) > MAX_FRAME_DEPTH)
      return this.send(conn, { op: 'error', code: 'invalid-argument', message: 'Malformed frame: nested too deeply' });
    try {
      frame = JSON.parse(text);
    } catch {
      return this.send(conn, { op: 'error', code: 'invalid-argument', message: 'Malformed frame: not JSON' });
    }
    if (!frame || typeof frame !== 'object' || Array.isArray(frame))
      return this.send(conn, { op: 'error', code: 'invalid-argument', message: 'Malformed frame: not an object' });
    const f = frame as Record<string, unknown>;
    const about = {
      op: typeof f['op'] === 'string' ? f['op'] : undefined,
      id: typeof f['id'] === 'number' || typeof f['id'] === 'string' ? f['id'] : undefined,
    };
    const fail = (code: string, message: string) => this.send(conn, { op: 'error', code, message, about });

    if (typeof f['op'] !== 'string') return fail('invalid-argument', 'Malformed frame: "op" must be a text');
    if (f['op'] === 'auth') return this.authenticate(conn, f['token'], about);
    if (!['listen', 'unlisten', 'get', 'write', 'pushRegister', 'pushAttach'].includes(String(f['op'])))
      return fail('invalid-argument', `Unknown operation "${String(f['op'])}"`);
    if (!conn.uid) return fail('unauthenticated', 'Send a valid token first');
    if (Date.now() >= conn.expiresAt) {
      conn.socket.close(CLOSE_TOKEN_EXPIRED, 'token expired');
      return;
    }
    // Reads and listeners see every write this connection sent before them.
    if (f['op'] !== 'write') this.flush();

    switch (f['op']) {
      case 'write': {
        if (typeof f['id'] !== 'string' || !/^[A-Za-z0-9_-]{8,64}$/.test(f['id']))
          return fail('invalid-argument', 'A write needs an id of 8 to 64 letters and digits');
        const op = decodeWrite(f['write']);
        const err = typeof op === 'string' ? op : checkWrite(op);
        if (err) return this.send(conn, { op: 'rejected', id: f['id'], code: 'invalid-argument', message: err });
        this.queued.push({ conn, req: { uid: conn.uid, wid: f['id'], op: op as WriteOp } });
        if (!this.flushScheduled) {
          this.flushScheduled = true;
          setImmediate(() => this.flush());
        }
        return;
      }
      case 'listen':
      case 'get': {
        if (typeof f['id'] !== 'number' || !Number.isInteger(f['id']))
          return fail('invalid-argument', `${f['op']} needs a numeric id`);
        const target = decodeTarget(f['target']);
        const err = typeof target === 'string' ? target : checkTarget(target);
        if (err) {
          if (f['op'] === 'listen')
            return this.send(conn, { op: 'listenError', id: f['id'], code: 'invalid-argument', message: err });
          return fail('invalid-argument', err);
        }
        const t = target as ListenTarget;
        const { refusal, reads } = this.judge(conn.uid, t);
        if (refusal) {
          if (f['op'] === 'listen')
            return this.send(conn, { op: 'listenError', id: f['id'], code: 'permission-denied', message: refusal });
          return fail('permission-denied', refusal);
        }
        const docs = this.read(t);
        if (f['op'] === 'get')
          return this.send(conn, { op: 'result', id: f['id'], docs: docs.map((d) => wireDoc(d.path, d.data)) });
        const old = conn.listeners.get(f['id']);
        if (!old && conn.listeners.size >= MAX_LISTENERS_PER_CONNECTION)
          return this.send(conn, {
            op: 'listenError',
            id: f['id'],
            code: 'resource-exhausted',
            message: `A connection may hold at most ${MAX_LISTENERS_PER_CONNECTION} listeners`,
          });
        if (old) this.unindex(old);
        const l: Listener = { conn, id: f['id'], target: t, feed: this.feedOf(t, docs), reads: new Set() };
        conn.listeners.set(l.id, l);
        l.feed.listeners.add(l);
        this.track(l, reads);
        return this.send(conn, { op: 'snapshot', id: l.id, docs: docs.map((d) => wireDoc(d.path, d.data)) });
      }
      case 'unlisten': {
        const l = typeof f['id'] === 'number' ? conn.listeners.get(f['id']) : undefined;
        if (l) {
          this.unindex(l);
          conn.listeners.delete(l.id);
        }
        return;
      }
      case 'pushRegister': {
        if (typeof f['id'] !== 'number') return fail('invalid-argument', 'pushRegister needs a numeric id');
        return this.send(conn, { op: 'pushToken', id: f['id'], ...this.claimPushToken(conn, f['token'], f['secret']) });
      }
      case 'pushAttach': {
        const token = f['token'];
        if (typeof token !== 'string') return fail('invalid-argument', 'pushAttach needs a token');
        const row = this.pushTokenRow(token);
        if (row?.uid === conn.uid && provesToken(row, f['secret'])) conn.pushTokens.add(token);
        else fail('permission-denied', 'This push token belongs to no one signed in here');
        return;
      }
    }
  }

  private pushTokenRow(token: string): { uid: string; secret_hash: string | null } | undefined {
    return this.ctx.db.prepare('SELECT uid, secret_hash FROM cloud_push_tokens WHERE token = ?').get(token) as
      { uid: string; secret_hash: string | null } | undefined;
  }

  /**
   * A client keeps its token across sign-ins, like a phone, and the token follows whoever
   * signs in there; only the installation that holds its secret claims it. Anyone else
   * gets a new token and secret.
   */
  private claimPushToken(conn: Connection, asked: unknown, secret: unknown): { token: string; secret?: string } {
    const row = typeof asked === 'string' ? this.pushTokenRow(asked) : undefined;
    if (row && provesToken(row, secret)) {
      this.ctx.db
        .prepare('UPDATE cloud_push_tokens SET uid = ?, updated_at = ? WHERE token = ?')
        .run(conn.uid, Date.now(), asked);
      conn.pushTokens.add(asked as string);
      return { token: asked as string };
    }
    const token = randomBytes(24).toString('base64url');
    const fresh = randomBytes(24).toString('base64url');
    this.ctx.db
      .prepare('INSERT INTO cloud_push_tokens (token, uid, updated_at, secret_hash) VALUES (?, ?, ?, ?)')
      .run(token, conn.uid, Date.now(), sha256(fresh));
    conn.pushTokens.add(token);
    return { token, secret: fresh };
  }

  private async authenticate(conn: Connection, token: unknown, about: { op?: string }): Promise<void> {
    const claims = await this.auth.verify(typeof token === 'string' ? token : null);
    if (!claims) {
      this.send(conn, {
        op: 'error',
        code: 'unauthenticated',
        message: 'The token is missing, forged or expired',
        about,
      });
      return;
    }
    const payload = JSON.parse(Buffer.from(String(token).split('.')[1], 'base64url').toString()) as { exp: number };
    if (conn.uid && conn.uid !== claims.uid) {
      // Another user on the same connection: nothing of the first one carries over.
      for (const l of conn.listeners.values()) this.unindex(l);
      conn.listeners.clear();
      conn.pushTokens.clear();
    }
    conn.uid = claims.uid;
    conn.expiresAt = payload.exp * 1000;
    if (conn.expiryTimer) clearTimeout(conn.expiryTimer);
    conn.expiryTimer = setTimeout(
      () => conn.socket.close(CLOSE_TOKEN_EXPIRED, 'token expired'),
      Math.max(0, Math.min(conn.expiresAt - Date.now(), 2 ** 31 - 1)),
    );
    this.send(conn, { op: 'authed', uid: claims.uid, expiresAt: conn.expiresAt });
  }

  /**
   * Why the uid may not read the target (null when he may: a query must be readable
   * whatever it returns), with every document the rule read to decide.
   */
  private judge(uid: string, t: ListenTarget, get = (p: string) => this.docs.get(p)): Verdict {
    const reads = new Set<string>();
    const seen = (p: string) => {
      reads.add(p);
      return get(p);
    };
    const refusal =
      t.kind === 'doc'
        ? this.rules.checkRead(uid, t.path, seen(t.path), seen)
        : this.rules.checkList(uid, t.path, t.where, seen);
    return { refusal, reads };
  }

  private read(t: ListenTarget): { path: string; data: Data }[] {
    if (t.kind === 'doc') {
      const data = this.docs.get(t.path);
      return data ? [{ path: t.path, data }] : [];
    }
    return this.docs.query(t);
  }

  /** The feed of the target, made with its current result when nobody listens to it yet. */
  private feedOf(t: ListenTarget, docs: { path: string }[]): Feed {
    const make = (): Feed => ({
      target: t,
      key: targetKey(t),
      members: new Set(docs.map((d) => d.path)),
      listeners: new Set(),
    });
    if (t.kind === 'doc') {
      let feed = this.docFeeds.get(t.path);
      if (!feed) this.docFeeds.set(t.path, (feed = make()));
      return feed;
    }
    let feeds = this.queryFeeds.get(t.path);
    if (!feeds) this.queryFeeds.set(t.path, (feeds = new Map()));
    const key = targetKey(t);
    let feed = feeds.get(key);
    if (!feed) feeds.set(key, (feed = make()));
    return feed;
  }

  /** Files the listener under each document its rule read, and under none of the others. */
  private track(l: Listener, reads: Set<string>): void {
    for (const p of l.reads) if (!reads.has(p)) this.forget(l, p);
    for (const p of reads) {
      if (l.reads.has(p)) continue;
      let set = this.dependents.get(p);
      if (!set) this.dependents.set(p, (set = new Set()));
      set.add(l);
    }
    l.reads = reads;
  }

  private forget(l: Listener, path: string): void {
    const set = this.dependents.get(path);
    set?.delete(l);
    if (set && set.size === 0) this.dependents.delete(path);
  }

  private unindex(l: Listener): void {
    for (const p of l.reads) this.forget(l, p);
    l.reads = new Set();
    const feed = l.feed;
    feed.listeners.delete(l);
    if (feed.listeners.size > 0) return;
    if (feed.target.kind === 'doc') this.docFeeds.delete(feed.target.path);
    else {
      const feeds = this.queryFeeds.get(feed.target.path);
      feeds?.delete(feed.key);
      if (feeds && feeds.size === 0) this.queryFeeds.delete(feed.target.path);
    }
  }

  /** Applies the queued writes in one transaction, then acknowledges them and tells the listeners. */
  flush(): void {
    this.flushScheduled = false;
    if (this.queued.length === 0) return;
    const batch = this.queued;
    this.queued = [];
    let outcome: ReturnType<DocumentTable['applyBatch']>;
    try {
      outcome = this.docs.applyBatch(batch.map((b) => b.req));
    } catch (err) {
      // Nothing of the batch was applied; the clients keep their writes and send them again.
      this.ctx.log(`cloud: write batch failed: ${err instanceof Error ? err.message : String(err)}`);
      for (const conn of new Set(batch.map((b) => b.conn))) conn.socket.close(1011, 'write failed, retry');
      return;
    }
    // Committed: the listeners hear of it, then the writers, each connection in one send.
    this.corked(() => {
      this.publish(outcome.changes);
      this.afterCommit(outcome.changes);
      outcome.results.forEach((r, i) => {
        const { conn, req } = batch[i];
        if (r.ok) this.send(conn, { op: 'ack', id: req.wid, path: r.path, data: r.data ? encodeData(r.data) : null });
        else this.send(conn, { op: 'rejected', id: req.wid, code: r.code, message: r.message });
      });
    });
  }

  /**
   * Sends each affected listener the changes only: the cost of a write does not grow with
   * the result size. The rules come first: a listener whose rule no longer allows it ends
   * before any change of this commit reaches it.
   */
  publish(changes: DocChange[]): void {
    this.recheck(changes);
    const touched = new Map<Feed, string[]>();
    const add = (feed: Feed, json: string) => {
      const list = touched.get(feed);
      if (list) list.push(json);
      else touched.set(feed, [json]);
    };
    for (const c of changes) {
      // Each change is turned into JSON once, however many listeners get it.
      const data = c.after ? (c.afterJson ?? JSON.stringify(encodeData(c.after))) : null;
      const path = JSON.stringify(c.path);
      const texts = new Map<string, string>();
      const as = (type: WireChange['type']) => {
        let text = texts.get(type);
        if (!text) texts.set(type, (text = `{"type":"${type}","path":${path}${data ? `,"data":${data}` : ''}}`));
        return text;
      };
      const docFeed = this.docFeeds.get(c.path);
      if (docFeed) add(docFeed, as(c.after ? (c.before ? 'modified' : 'added') : 'removed'));
      for (const feed of this.queryFeeds.get(parentPath(c.path))?.values() ?? []) {
        const is = matchesQuery(feed.target as QueryTarget, c.path, c.after);
        const was = feed.members.has(c.path);
        if (!was && !is) continue;
        if (is) feed.members.add(c.path);
        else feed.members.delete(c.path);
        // A document that left the query still goes with its new data, so the client's cache stays true.
        add(feed, as(is ? (was ? 'modified' : 'added') : 'removed'));
      }
    }
    for (const [feed, parts] of touched) this.deliver(feed, parts);
  }

  /**
   * The changes are encoded once for all listeners of the target; only the listener's id
   * differs, and listeners with the same id get the very same bytes.
   */
  private deliver(feed: Feed, parts: string[]): void {
    const changes = `,"changes":[${parts.join(',')}]}`;
    if (feed.listeners.size === 1) {
      const [l] = feed.listeners;
      return this.sendText(l.conn, `{"op":"changes","id":${l.id}${changes}`);
    }
    const body = Buffer.from(changes);
    const frames = new Map<number, Buffer>();
    for (const l of feed.listeners) {
      let frame = frames.get(l.id);
      if (!frame) frames.set(l.id, (frame = Buffer.concat([Buffer.from(`{"op":"changes","id":${l.id}`), body])));
      this.sendText(l.conn, frame);
    }
  }

  /**
   * Checks again the listeners whose rule read a document the commit changed, and only
   * those; one no longer allowed ends with the refusal.
   */
  private recheck(changes: DocChange[]): void {
    const due = new Set<Listener>();
    for (const c of changes) for (const l of this.dependents.get(c.path) ?? []) due.add(l);
    if (due.size === 0) return;
    // The documents stand still while the listeners are judged: each is read once.
    const memo = new Map<string, Data | null>();
    const get = (p: string) => {
      let data = memo.get(p);
      if (data === undefined) memo.set(p, (data = this.docs.get(p)));
      return data;
    };
    const verdicts = new Map<string, Verdict>();
    for (const l of due) {
      const uid = l.conn.uid;
      if (!uid) continue;
      // A listened document that is gone reads as removed; when it comes back it is judged again.
      if (l.target.kind === 'doc' && get(l.target.path) === null) continue;
      const key = `${uid}\u0000${l.feed.key}`;
      let verdict = verdicts.get(key);
      if (!verdict) verdicts.set(key, (verdict = this.judge(uid, l.target, get)));
      if (!verdict.refusal) {
        this.track(l, verdict.reads);
        continue;
      }
      this.unindex(l);
      l.conn.listeners.delete(l.id);
      this.send(l.conn, {
        op: 'listenError',
        id: l.id,
        code: 'permission-denied',
        message: `Missing or insufficient permissions: you may no longer read ${l.target.path}.`,
      });
    }
  }

  /** Ends every live connection of the user; what was sent before the close still arrives. */
  disconnectUser(uid: string): void {
    for (const conn of this.connections) if (conn.uid === uid) conn.socket.close(CLOSE_USER_DISABLED, 'user disabled');
  }

  /** Delivers a notification to the live connections holding one of the user's push tokens. */
  sendPush(uid: string, data: Data): number {
    const tokens = new Set(
      (this.ctx.db.prepare('SELECT token FROM cloud_push_tokens WHERE uid = ?').all(uid) as { token: string }[]).map(
        (r) => r.token,
      ),
    );
    let delivered = 0;
    for (const conn of this.connections) {
      if (conn.uid !== uid || ![...conn.pushTokens].some((t) => tokens.has(t))) continue;
      this.send(conn, { op: 'push', data: encodeData(data) });
      delivered++;
    }
    return delivered;
  }

  async close(): Promise<void> {
    this.flush();
    for (const conn of this.connections) conn.socket.terminate();
    await new Promise<void>((resolve) => this.wss.close(() => resolve()));
  }
}

function decodeTarget(raw: unknown): ListenTarget | string {
  if (!raw || typeof raw !== 'object') return 'A target must be an object';
  const t = raw as Record<string, unknown>;
  if (t['kind'] === 'query' && Array.isArray(t['where']))
    return {
      ...t,
      where: (t['where'] as unknown[]).map((w) => (Array.isArray(w) ? [w[0], decodeValue(w[1])] : w)),
    } as unknown as ListenTarget;
  return t as unknown as ListenTarget;
}
