import { readFileSync } from 'node:fs';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import type { WebSocket } from 'ws';

/**
 * What one client can hold open. Everything arrives over loopback here, so an address tells
 * no one apart: sockets are bounded by what they have proven (a signed-in user) and, before
 * that, by one shared budget in which a new socket pushes out the oldest.
 */
export interface SocketLimits {
  /**
   * Sockets not yet known to be a signed-in user's: connections with no request, idle
   * keep-alives, requests in flight, live and relay sockets before their sign-in. Past it
   * the oldest goes (idle ones before requests in flight), so a flood only pushes out its own
   * sockets while a newcomer's sign-in, which takes milliseconds, gets through. Room for the
   * load bench's 200 clients opening at once, and far below the descriptor limit.
   */
  maxWaitingSockets: number;
  /** A live connection that has not signed in by then is closed. */
  signInWithinMs: number;
  /** A relay socket that has not registered by then is closed. */
  registerWithinMs: number;
  /**
   * Live connections one user may hold; when one more signs in, his oldest is closed: a
   * reload opens its new socket before the old one is gone, and the newest is the one in use.
   * Generous, as the load bench signs 200 clients in as one account.
   */
  maxLivePerUser: number;
  /** Relay sockets one user may hold (one per call screen); past it his oldest is closed. */
  maxRelayPerUser: number;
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
  signInWithinMs: 5000,
  registerWithinMs: 5000,
  maxLivePerUser: 256,
  maxRelayPerUser: 16,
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

interface Waiting {
  /** A request is being read or answered on it; such sockets go only after idle ones. */
  busy: number;
  evict: () => void;
}

/**
 * Tracks every connection of the HTTP server until it is a signed-in user's, and keeps their
 * number under `maxWaitingSockets`. Upgrades to any path but the given ones are refused.
 */
export class SocketGate {
  /** In the order they last became idle (or arrived): the first is the one to go. */
  private readonly idle = new Map<Duplex, Waiting>();
  private readonly busy = new Map<Duplex, Waiting>();

  constructor(
    server: Server,
    private readonly limits: Pick<SocketLimits, 'maxWaitingSockets'>,
    upgradePaths: readonly string[],
  ) {
    server.requestTimeout = REQUEST_WITHIN_MS;
    server.headersTimeout = HEADERS_WITHIN_MS;
    server.keepAliveTimeout = KEEP_ALIVE_MS;
    server.setTimeout(IDLE_SOCKET_MS);
    // The last resort, for many users at once: refusing a connection beats running out of
    // descriptors, after which nothing (the database included) can open a file.
    server.maxConnections = Math.max(limits.maxWaitingSockets * 2, descriptorLimit() - SPARE_DESCRIPTORS);

    server.on('connection', (socket: Socket) => {
      socket.once('close', () => this.forget(socket));
      this.admit(socket, { busy: 0, evict: () => socket.destroy() });
    });
    server.on('request', (req: IncomingMessage, res: ServerResponse) => {
      const socket = req.socket;
      const w = this.idle.get(socket) ?? this.busy.get(socket);
      if (!w) return;
      w.busy++;
      this.idle.delete(socket);
      this.busy.set(socket, w);
      res.once('close', () => {
        if (--w.busy > 0 || !this.busy.delete(socket) || socket.destroyed) return;
        this.idle.set(socket, w);
      });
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
    if (!socket.destroyed) this.admit(socket, { busy: 0, evict });
  }

  /** The socket's user signed in: it is no longer counted here. */
  signedIn(socket: Duplex): void {
    this.forget(socket);
  }

  /** How many sockets wait, for tests and the benchmark. */
  get waitingCount(): number {
    return this.idle.size + this.busy.size;
  }

  private admit(socket: Duplex, w: Waiting): void {
    while (this.idle.size + this.busy.size >= this.limits.maxWaitingSockets) {
      const oldest = this.oldest();
      if (!oldest) break;
      this.forget(oldest[0]);
      oldest[1].evict();
    }
    this.idle.set(socket, w);
  }

  /** The oldest idle socket, else the oldest request in flight: the newcomer itself never goes. */
  private oldest(): [Duplex, Waiting] | undefined {
    return this.idle.entries().next().value ?? this.busy.entries().next().value;
  }

  private forget(socket: Duplex): void {
    this.idle.delete(socket);
    this.busy.delete(socket);
  }
}
