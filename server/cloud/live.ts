import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import type { ServerContext } from '../shared/context.js';
import {
  CLOSE_TOKEN_EXPIRED,
  CLOSE_USER_DISABLED,
  WS_PATH,
  type ServerFrame,
  type WireDoc,
} from '../../src/platform/cloud/wire/protocol.js';
import {
  checkTarget,
  checkWrite,
  decodeWrite,
  encodeData,
  type Data,
  type ListenTarget,
  type WriteOp,
} from '../../src/platform/cloud/wire/values.js';
import type { CloudAuthService } from './auth.js';
import type { DocChange, DocumentTable } from './documents.js';
import { ListenerFeeds, type Listener, type Outgoing } from './listener-feeds.js';
import { answerFrame, decodeTarget, frameBytes, joinFrames, MAX_FRAME_BYTES, parseFrame } from './live-frames.js';
import { WriteRounds } from './write-rounds.js';
import { Intake, INTAKE_CAPS } from './intake.js';
import { PushTokens } from './push-tokens.js';
import type { AccessRules } from './rules.js';
import {
  addressOf,
  closeSoon,
  cutIfUnread,
  DEFAULT_SOCKET_LIMITS,
  type SocketGate,
  type SocketLimits,
} from '../shared/socket-limits.js';
import { CappedGroups, listenForLife, pingEvery, type HeardSocket } from '../shared/socket-groups.js';

/** Listeners one connection may hold at once. */
export const MAX_LISTENERS_PER_CONNECTION = 500;
export const CLOSE_NO_SIGN_IN = 4008;
/** The user (or his address) signed in on more connections than it may hold: this, the most silent, gives way. */
export const CLOSE_TOO_MANY = 4009;
/** The session of the connection's token ended: the client's renewal is refused as after a disable. */
export const CLOSE_SESSION_ENDED = CLOSE_USER_DISABLED;

/** Where the hub's sockets are counted while they wait for a sign-in, and its caps and deadline. */
export interface LiveSockets {
  gate?: SocketGate;
  limits: Pick<
    SocketLimits,
    'signInWithinMs' | 'maxLivePerUser' | 'maxLivePerAddress' | 'maxUnsentBytes' | 'pingEveryMs'
  >;
}

interface Connection extends HeardSocket {
  socket: WebSocket;
  /** The upgraded TCP socket under it, as the gate knows it. */
  raw: Duplex;
  address: string;
  uid: string | null;
  /** The sign-in session of the token it signed in with. */
  sid: string | undefined;
  expiresAt: number;
  expiryTimer: NodeJS.Timeout | null;
  listeners: Map<number, Listener<Connection>>;
  pushTokens: Set<string>;
  /** Frames are handled one after the other, also across the asynchronous token check. */
  chain: Promise<void>;
  /** Waiting for the client to read what it was sent: not read meanwhile. */
  unread: boolean;
  /** Holding more unapplied frames than it may: not read meanwhile. */
  held: boolean;
}

const wireDoc = (path: string, data: Data): WireDoc => ({ path, data: encodeData(data) });

export class LiveHub {
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  private readonly connections = new Set<Connection>();
  /** Signed-in connections by user and by address, each under its cap. */
  private readonly byUser: CappedGroups<Connection>;
  private readonly byAddress: CappedGroups<Connection>;
  private readonly stopPings: () => void;
  private readonly listeners: ListenerFeeds<Connection>;
  private readonly pushTokens: PushTokens;
  private readonly rounds: WriteRounds<Connection>;
  private readonly intake = new Intake<Connection>(
    (conn, reading) => {
      conn.held = !reading;
      this.readOrPause(conn);
    },
    INTAKE_CAPS,
    (conn) => conn.socket.bufferedAmount,
  );
  private outbox: Map<Connection, Outgoing[]> | null = null;

  constructor(
    private readonly ctx: ServerContext,
    private readonly auth: CloudAuthService,
    private readonly docs: DocumentTable,
    rules: AccessRules,
    /** Told of every committed change, after the listeners. */
    private readonly afterCommit: (changes: DocChange[]) => void = () => undefined,
    private readonly sockets: LiveSockets = { limits: DEFAULT_SOCKET_LIMITS },
  ) {
    this.byUser = new CappedGroups(sockets.limits.maxLivePerUser);
    this.byAddress = new CappedGroups(sockets.limits.maxLivePerAddress);
    this.stopPings = pingEvery(sockets.limits.pingEveryMs, () => this.connections);
    this.listeners = new ListenerFeeds(docs, rules, (conn, frame) => this.sendText(conn, frame));
    this.pushTokens = new PushTokens(ctx.db);
    this.rounds = new WriteRounds<Connection>(docs, {
      failed: (conns, err) => {
        // The store failed and nothing of the round was applied; the clients keep their
        // writes and send them again.
        this.ctx.log(`cloud: write round failed: ${err instanceof Error ? err.message : String(err)}`);
        for (const conn of conns) conn.socket.close(1011, 'write failed, retry');
      },
      // Committed: the listeners hear of it, then the writers, each connection in one send.
      committed: (changes, answers) => {
        this.corked(() => {
          this.publish(changes);
          this.afterCommit(changes);
          for (const { conn, req, result } of answers) this.sendText(conn, answerFrame(req.wid, result));
        });
        for (const { conn, bytes } of answers) this.intake.done(conn, bytes);
      },
      isOpen: (conn) => this.isOpen(conn),
      dropped: (queued) => {
        for (const { conn, bytes } of queued) this.intake.done(conn, bytes);
      },
    });
  }

  /** Takes over upgrade requests for the live connection's path; leaves others alone. */
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): boolean {
    const path = (req.url ?? '').split('?')[0];
    if (path !== WS_PATH) return false;
    this.wss.handleUpgrade(req, socket, head, (ws) => this.accept(ws, socket));
    return true;
  }

  private accept(socket: WebSocket, raw: Duplex): void {
    const conn: Connection = {
      socket,
      raw,
      address: addressOf(raw),
      lastHeard: Date.now(),
      answered: true,
      uid: null,
      sid: undefined,
      expiresAt: 0,
      expiryTimer: null,
      listeners: new Map(),
      pushTokens: new Set(),
      chain: Promise.resolve(),
      unread: false,
      held: false,
    };
    this.connections.add(conn);
    listenForLife(conn);
    this.intake.open(conn);
    // Counted before the frame parser sees the bytes, so a frame still arriving is held too.
    raw.prependListener('data', (chunk: Buffer) => this.intake.read(conn, chunk.length));
    raw.on('drain', () => this.intake.drained());
    // Pushed out by newer sockets that wait, it is cut at once: a polite close would hold the
    // descriptor until the peer answers, and a flood's peers never do.
    this.sockets.gate?.waiting(raw, () => socket.terminate());
    const signInTimer = setTimeout(() => {
      if (!conn.uid) closeSoon(socket, CLOSE_NO_SIGN_IN, 'no sign-in');
    }, this.sockets.limits.signInWithinMs);
    socket.once('close', () => clearTimeout(signInTimer));
    socket.on('message', (data: RawData, isBinary: boolean) => {
      const held = { bytes: frameBytes(data) };
      this.intake.frame(conn, held.bytes);
      conn.chain = conn.chain
        .then(() => this.untilRead(conn))
        // Nothing a closed connection sent is done after the close, by either end.
        .then(() => (this.isOpen(conn) ? this.onFrame(conn, data, isBinary, held) : undefined))
        .catch((err: unknown) => {
          this.ctx.log(`cloud: frame failed: ${err instanceof Error ? err.message : String(err)}`);
          this.send(conn, { op: 'error', code: 'internal', message: 'The frame could not be handled' });
        })
        .finally(() => this.intake.done(conn, held.bytes));
    });
    socket.on('close', () => this.drop(conn));
    socket.on('error', () => this.drop(conn));
  }

  /**
   * A client is answered no faster than it reads: while much of what it was sent is still
   * unread, its next frame waits and its socket is not read, so its own questions never pile
   * up the server's memory (what others' writes bring it is bounded by the cut in sendText).
   */
  private async untilRead(conn: Connection): Promise<void> {
    const threshold = this.sockets.limits.maxUnsentBytes / 4;
    while (conn.socket.readyState === conn.socket.OPEN && conn.socket.bufferedAmount > threshold) {
      conn.unread = true;
      this.readOrPause(conn);
      await new Promise<void>((resolve) => {
        const done = () => {
          conn.raw.off('drain', done);
          conn.raw.off('close', done);
          resolve();
        };
        conn.raw.once('drain', done);
        conn.raw.once('close', done);
      });
      conn.unread = false;
      this.readOrPause(conn);
    }
  }

  private readOrPause(conn: Connection): void {
    if (conn.socket.readyState !== conn.socket.OPEN) return;
    if (conn.unread || conn.held) conn.socket.pause();
    else conn.socket.resume();
  }

  private isOpen(conn: Connection): boolean {
    return this.connections.has(conn) && conn.socket.readyState === conn.socket.OPEN;
  }

  private drop(conn: Connection): void {
    if (!this.connections.delete(conn)) return;
    this.intake.close(conn);
    if (conn.expiryTimer) clearTimeout(conn.expiryTimer);
    this.leaveUser(conn);
    this.listeners.unlistenAll(conn);
  }

  private leaveUser(conn: Connection): void {
    if (!conn.uid) return;
    this.byUser.delete(conn.uid, conn);
    this.byAddress.delete(conn.address, conn);
  }

  /** Counts the connection as the user's and its address's; past a cap the most silent one is closed. */
  private joinUser(conn: Connection, uid: string): void {
    this.sockets.gate?.signedIn(conn.raw);
    const out = [...this.byUser.add(uid, conn), ...this.byAddress.add(conn.address, conn)];
    for (const quietest of out) {
      this.leaveUser(quietest);
      closeSoon(quietest.socket, CLOSE_TOO_MANY, 'too many connections');
    }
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
    } else if (conn.socket.readyState === conn.socket.OPEN) {
      conn.socket.send(frame, { binary: false });
      cutIfUnread(conn.socket, this.sockets.limits.maxUnsentBytes);
    }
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

  /** `held.bytes` is what the frame holds until done; a queued write takes it over. */
  private async onFrame(conn: Connection, raw: RawData, isBinary: boolean, held: { bytes: number }): Promise<void> {
    const f = parseFrame(raw, isBinary);
    if (typeof f === 'string') return this.send(conn, { op: 'error', code: 'invalid-argument', message: f });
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
    if (f['op'] !== 'write') await this.rounds.applied({ conn });

    switch (f['op']) {
      case 'write': {
        if (typeof f['id'] !== 'string' || !/^[A-Za-z0-9_-]{8,64}$/.test(f['id']))
          return fail('invalid-argument', 'A write needs an id of 8 to 64 letters and digits');
        const op = decodeWrite(f['write']);
        const err = typeof op === 'string' ? op : checkWrite(op);
        if (err) return this.send(conn, { op: 'rejected', id: f['id'], code: 'invalid-argument', message: err });
        this.rounds.push(conn, { uid: conn.uid, wid: f['id'], op: op as WriteOp, bytes: held.bytes }, held.bytes);
        held.bytes = 0;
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
        const { refusal, reads } = this.listeners.judge(conn.uid, t);
        if (refusal) {
          if (f['op'] === 'listen')
            return this.send(conn, { op: 'listenError', id: f['id'], code: 'permission-denied', message: refusal });
          return fail('permission-denied', refusal);
        }
        const docs = this.docs.read(t);
        if (f['op'] === 'get')
          return this.send(conn, { op: 'result', id: f['id'], docs: docs.map((d) => wireDoc(d.path, d.data)) });
        if (!conn.listeners.has(f['id']) && conn.listeners.size >= MAX_LISTENERS_PER_CONNECTION)
          return this.send(conn, {
            op: 'listenError',
            id: f['id'],
            code: 'resource-exhausted',
            message: `A connection may hold at most ${MAX_LISTENERS_PER_CONNECTION} listeners`,
          });
        this.listeners.listen(conn, f['id'], t, docs, reads);
        return this.send(conn, { op: 'snapshot', id: f['id'], docs: docs.map((d) => wireDoc(d.path, d.data)) });
      }
      case 'unlisten': {
        const l = typeof f['id'] === 'number' ? conn.listeners.get(f['id']) : undefined;
        if (l) this.listeners.unlisten(l);
        return;
      }
      case 'pushRegister': {
        if (typeof f['id'] !== 'number') return fail('invalid-argument', 'pushRegister needs a numeric id');
        const claimed = this.pushTokens.claim(conn.uid, f['token'], f['secret']);
        conn.pushTokens.add(claimed.token);
        return this.send(conn, { op: 'pushToken', id: f['id'], ...claimed });
      }
      case 'pushAttach': {
        const token = f['token'];
        if (typeof token !== 'string') return fail('invalid-argument', 'pushAttach needs a token');
        if (this.pushTokens.provenBy(conn.uid, token, f['secret'])) conn.pushTokens.add(token);
        else fail('permission-denied', 'This push token belongs to no one signed in here');
        return;
      }
    }
  }

  private async authenticate(conn: Connection, token: unknown, about: { op?: string }): Promise<void> {
    const claims = await this.auth.verify(typeof token === 'string' ? token : null);
    if (!this.connections.has(conn)) return;
    if (!claims) {
      this.send(conn, {
        op: 'error',
        code: 'unauthenticated',
        message: 'The token is missing, forged or expired',
        about,
      });
      return;
    }
    if (conn.uid && conn.uid !== claims.uid) {
      // Another user on the same connection: nothing of the first one carries over.
      this.listeners.unlistenAll(conn);
      conn.pushTokens.clear();
    }
    if (conn.uid !== claims.uid) {
      this.leaveUser(conn);
      conn.uid = claims.uid;
      this.joinUser(conn, claims.uid);
      this.intake.signedIn(conn, claims.uid);
    }
    conn.sid = claims.sid;
    conn.expiresAt = claims.expiresAt;
    if (conn.expiryTimer) clearTimeout(conn.expiryTimer);
    conn.expiryTimer = setTimeout(
      () => conn.socket.close(CLOSE_TOKEN_EXPIRED, 'token expired'),
      Math.max(0, Math.min(conn.expiresAt - Date.now(), 2 ** 31 - 1)),
    );
    this.send(conn, { op: 'authed', uid: claims.uid, expiresAt: conn.expiresAt });
  }

  /** Resolves once every write the user's connections queued is applied. */
  writesOf(uid: string): Promise<void> {
    return this.rounds.applied({ uid });
  }

  /** Ends the listeners whose rule no longer allows them, then tells the others of the changes. */
  publish(changes: DocChange[]): void {
    this.listeners.publish(changes);
  }

  /** Ends every live connection of the user; what was sent before the close still arrives. */
  disconnectUser(uid: string): void {
    for (const conn of this.connections) if (conn.uid === uid) conn.socket.close(CLOSE_USER_DISABLED, 'user disabled');
  }

  /** Ends the user's connections signed in with tokens of the sessions that ended. */
  disconnectSessions(uid: string, ended: (sid: string | undefined) => boolean): void {
    for (const conn of this.connections)
      if (conn.uid === uid && ended(conn.sid)) conn.socket.close(CLOSE_SESSION_ENDED, 'session ended');
  }

  /** Delivers a notification to the live connections holding one of the user's push tokens. */
  sendPush(uid: string, data: Data): number {
    const tokens = this.pushTokens.of(uid);
    let delivered = 0;
    for (const conn of this.connections) {
      if (conn.uid !== uid || ![...conn.pushTokens].some((t) => tokens.has(t))) continue;
      this.send(conn, { op: 'push', data: encodeData(data) });
      delivered++;
    }
    return delivered;
  }

  async close(): Promise<void> {
    this.stopPings();
    this.rounds.all();
    for (const conn of this.connections) conn.socket.terminate();
    await new Promise<void>((resolve) => this.wss.close(() => resolve()));
  }
}
