import { readFileSync } from 'node:fs';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import type { WebSocket } from 'ws';

/**
 * What one client can hold open. Sockets are bounded by their source address and by what they
 * have proven (a signed-in user); before the sign-in, by one shared pool in which a newcomer
 * pushes out a socket of the address that holds the most. Many addresses at once are not
 * told from many users: against those only the shared caps stand.
 */
export interface SocketLimits {
  /**
   * Sockets not yet known to be a signed-in user's: connections with no request, idle
   * keep-alives, requests in flight, live and relay sockets before their sign-in. Past it a
   * socket of the address holding the most goes, so a flood pushes out only its own sockets
   * and a newcomer from elsewhere keeps his whole deadline. Far below the descriptor limit.
   */
  maxWaitingSockets: number;
  /**
   * Waiting sockets one address may hold; past it that address's oldest goes. Room for the
   * load bench's 200 clients opening at once from one address.
   */
  maxWaitingPerAddress: number;
  /** A live connection that has not signed in by then is closed. */
  signInWithinMs: number;
  /** A relay socket that has not registered by then is closed. */
  registerWithinMs: number;
  /**
   * Live connections one user may hold; when one more signs in, the one that has sent nothing
   * for longest is closed (the tab in use keeps sending; a reload's old socket has stopped).
   * Generous, as the load bench signs 200 clients in as one account.
   */
  maxLivePerUser: number;
  /** Relay sockets one user may hold (one per call screen); past it his most silent is closed. */
  maxRelayPerUser: number;
  /**
   * Signed-in live connections one address may hold, whoever signed them in (many accounts of
   * one client, or the users behind one carrier's address); past it the one silent longest goes.
   */
  maxLivePerAddress: number;
  /** Registered relay sockets one address may hold; past it the one silent longest goes. */
  maxRelayPerAddress: number;
  /**
   * Live and relay sockets are pinged this often; one that has not answered a ping by the
   * next is cut, so a phone that lost its network stops counting within twice this time.
   */
  pingEveryMs: number;
  /** Calls one relay socket may have open or ringing at once. */
  maxCallsPerSocket: number;
  /**
   * Bytes waiting to go out on one socket whose client does not read them; still past it after
   * a short grace, the socket is cut, so a client that never reads cannot pile up the server's
   * memory. Far above the first snapshot of a long conversation.
   */
  maxUnsentBytes: number;
}

export const DEFAULT_SOCKET_LIMITS: SocketLimits = {
  maxWaitingSockets: 1024,
  maxWaitingPerAddress: 256,
  signInWithinMs: 5000,
  registerWithinMs: 5000,
  maxLivePerUser: 256,
  maxRelayPerUser: 16,
  maxLivePerAddress: 512,
  maxRelayPerAddress: 128,
  pingEveryMs: 20_000,
  maxCallsPerSocket: 8,
  maxUnsentBytes: 64 * 1024 * 1024,
};

/** Request headers must be in by then; a connection that sends nothing is closed. */
export const HEADERS_WITHIN_MS = 10_000;
/** A whole request (an upload's body included) must be in by then. */
export const REQUEST_WITHIN_MS = 120_000;
/** An idle keep-alive connection is closed after this. */
export const KEEP_ALIVE_MS = 5000;
/** A connection on which nothing moves either way (a download nobody reads) is closed after this. */
export const IDLE_SOCKET_MS = 60_000;
/** How often Node looks for requests past their deadlines. */
export const CHECK_DEADLINES_EVERY_MS = 1000;
/** Descriptors kept for the database, files being read or written, and the server's own needs. */
const SPARE_DESCRIPTORS = 512;
/** A closing socket whose peer never answers the close is cut after this. */
const CLOSE_GRACE_MS = 1000;

/** The process's limit of open files (Linux); a cautious guess elsewhere. */
export function descriptorLimit(): number {
  try {
    const m = /^Max open files\s+(\d+)/m.exec(readFileSync('/proc/self/limits', 'utf8'));
    if (m) return Number(m[1]);
  } catch {
    // not Linux
  }
  return 1024;
}

/** Closes with a code the client can read, and cuts the socket if the peer does not answer in time. */
export function closeSoon(ws: WebSocket, code: number, reason: string): void {
  ws.close(code, reason);
  setTimeout(() => ws.terminate(), CLOSE_GRACE_MS).unref();
}

/** How long a socket may stay past `maxUnsentBytes` before it is cut: a burst drains in far less. */
export const UNREAD_GRACE_MS = 2000;
const overUnread = new WeakSet<WebSocket>();

/** Cuts the socket when its client has left more than `limit` bytes unread for a while. */
export function cutIfUnread(ws: WebSocket, limit: number): void {
  if (ws.bufferedAmount <= limit || overUnread.has(ws)) return;
  overUnread.add(ws);
  setTimeout(() => {
    overUnread.delete(ws);
    if (ws.bufferedAmount > limit) ws.terminate();
  }, UNREAD_GRACE_MS).unref();
}

/** Where a socket comes from; sockets with no address left (already gone) share one key. */
export function addressOf(socket: Duplex): string {
  return (socket as Socket).remoteAddress ?? '-';
}

interface Waiting {
  address: string;
  /** The request being read or answered on it, if any. */
  requests: Set<IncomingMessage>;
  evict: () => void;
}

/**
 * Tracks every connection of the HTTP server until it is a signed-in user's, and keeps their
 * number under the pool's and each address's caps. Upgrades to any path but the given ones
 * are refused.
 */
export class SocketGate {
  /** Each address's waiting sockets, in the order they came. */
  private readonly byAddress = new Map<string, Map<Duplex, Waiting>>();
  private readonly all = new Map<Duplex, Waiting>();

  constructor(
    server: Server,
    private readonly limits: Pick<SocketLimits, 'maxWaitingSockets' | 'maxWaitingPerAddress'>,
    upgradePaths: readonly string[],
  ) {
    server.requestTimeout = REQUEST_WITHIN_MS;
    server.headersTimeout = HEADERS_WITHIN_MS;
    server.keepAliveTimeout = KEEP_ALIVE_MS;
    server.setTimeout(IDLE_SOCKET_MS);
    // The last resort, for many users at once: refusing a connection beats running out of
    // descriptors, after which nothing (the database included) can open a file.
    server.maxConnections = connectionCap(descriptorLimit());

    server.on('connection', (socket: Socket) => {
      socket.once('close', () => this.forget(socket));
      this.admit(socket, () => socket.destroy());
    });
    server.on('request', (req: IncomingMessage, res: ServerResponse) => {
      const w = this.all.get(req.socket);
      if (!w) return;
      w.requests.add(req);
      res.once('close', () => w.requests.delete(req));
    });
    // Runs before the hubs' own upgrade listeners: the gate is made before they are mounted.
    server.on('upgrade', (req: IncomingMessage, socket: Duplex) => {
      this.forget(socket);
      if (upgradePaths.includes((req.url ?? '').split('?')[0])) return;
      socket.once('finish', () => socket.destroy());
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
    });
  }

  /** A socket upgraded for a hub waits for its sign-in; `evict` closes it the hub's way. */
  waiting(socket: Duplex, evict: () => void): void {
    if (!socket.destroyed) this.admit(socket, evict);
  }

  /** The socket's user signed in: it is no longer counted here. */
  signedIn(socket: Duplex): void {
    this.forget(socket);
  }

  /** How many sockets wait, for tests and the benchmark. */
  get waitingCount(): number {
    return this.all.size;
  }

  private admit(socket: Duplex, evict: () => void): void {
    const address = addressOf(socket);
    let mine = this.byAddress.get(address);
    while (mine && mine.size >= this.limits.maxWaitingPerAddress && this.evictFrom(mine));
    while (this.all.size >= this.limits.maxWaitingSockets && this.evictFrom(this.largest()));
    mine = this.byAddress.get(address);
    if (!mine) this.byAddress.set(address, (mine = new Map()));
    const w: Waiting = { address, requests: new Set(), evict };
    mine.set(socket, w);
    this.all.set(socket, w);
  }

  /** The address holding the most waiting sockets. */
  private largest(): Map<Duplex, Waiting> | undefined {
    let most: Map<Duplex, Waiting> | undefined;
    for (const sockets of this.byAddress.values()) if (!most || sockets.size > most.size) most = sockets;
    return most;
  }

  /**
   * Cuts the address's oldest socket that still waits for something from its client (nothing
   * sent yet, idle, or a request whose headers or body are still coming); only when there is
   * none, its oldest request being answered. False when the address holds none.
   */
  private evictFrom(sockets: Map<Duplex, Waiting> | undefined): boolean {
    if (!sockets?.size) return false;
    let victim: [Duplex, Waiting] | undefined;
    for (const entry of sockets) {
      if ([...entry[1].requests].every((req) => !req.complete)) {
        victim = entry;
        break;
      }
      victim ??= entry;
    }
    const [socket, w] = victim!;
    this.forget(socket);
    w.evict();
    return true;
  }

  private forget(socket: Duplex): void {
    const w = this.all.get(socket);
    if (!w) return;
    this.all.delete(socket);
    const sockets = this.byAddress.get(w.address)!;
    sockets.delete(socket);
    if (sockets.size === 0) this.byAddress.delete(w.address);
  }
}

/** Connections the server takes at most: never more than the descriptors left past the spare. */
export function connectionCap(descriptors: number): number {
  return Math.max(1, descriptors - SPARE_DESCRIPTORS);
}
