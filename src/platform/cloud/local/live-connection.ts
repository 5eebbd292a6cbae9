import { CLOSE_TOKEN_EXPIRED, CLOSE_USER_DISABLED, type ClientFrame, type ServerFrame } from '../wire/protocol.js';
import type { SessionAuth } from './session.js';

export type ConnectionState = 'offline' | 'connecting' | 'open';

export interface ConnectionOptions {
  wsUrl: string;
  WebSocketImpl: typeof WebSocket;
  auth: SessionAuth;
  reconnectDelayMs: number;
  /** False until the stored queue and cache have been read: nothing may overtake them. */
  loaded(): boolean;
  /** The connection is signed in as the current user (again, after each reconnect). */
  opened(): void;
  /** The connection went down; what waited on it must not wait any longer. */
  wentOffline(): void;
  /** Every frame but those about the connection's own sign-in. */
  frame(frame: ServerFrame): void;
}

const MAX_RECONNECT_DELAY_MS = 5_000;
// Sooner than the session's own renewal margin, so the token asked for then is a new one.
const REAUTH_BEFORE_EXPIRY_MS = 4 * 60 * 1000;

/**
 * The one WebSocket to the stand-in, signed in with the session's token: made when
 * there is a user and a network, made again with a growing delay after it drops, and
 * handed a fresh token before the old one runs out.
 */
export class LiveConnection {
  private ws: WebSocket | null = null;
  private current: ConnectionState = 'offline';
  private connections = 0;
  private attempts = 0;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private reauthTimer: ReturnType<typeof setTimeout> | null = null;
  private networkEnabled = true;
  private browserOnline = true;
  private closed = false;
  private forceRefresh = false;
  private readonly stateWaiters = new Set<() => void>();

  constructor(private readonly options: ConnectionOptions) {
    if (options.auth.currentUser) this.current = 'connecting';
  }

  /** Counts connections made and lost, so a write knows which one it was sent on. */
  get epoch(): number {
    return this.connections;
  }

  get state(): ConnectionState {
    return this.current;
  }

  isOpen(): boolean {
    return this.current === 'open';
  }

  send(frame: ClientFrame): void {
    if (this.ws && this.ws.readyState === 1) this.ws.send(JSON.stringify(frame));
  }

  /** Resolves once the connection is open or known to be down (or after `timeoutMs`). */
  settled(timeoutMs: number): Promise<void> {
    if (this.current !== 'connecting') return Promise.resolve();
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

  /** A new user (or the same one after a sign-out) starts from a fresh delay. */
  restart(): void {
    this.attempts = 0;
    this.connect();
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

  /** No connection is made after this. */
  stop(): void {
    this.closed = true;
  }

  connect(): void {
    if (this.ws || !this.canConnect()) {
      if (!this.ws && this.current !== 'offline') this.goOffline();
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

  disconnect(): void {
    if (this.reauthTimer) clearTimeout(this.reauthTimer);
    this.reauthTimer = null;
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
    const ws = this.ws;
    this.ws = null;
    ws?.close();
    this.goOffline();
  }

  private uid(): string | null {
    return this.options.auth.currentUser?.uid ?? null;
  }

  private setState(state: ConnectionState): void {
    this.current = state;
    if (state !== 'connecting') for (const w of [...this.stateWaiters]) w();
  }

  private canConnect(): boolean {
    return !this.closed && this.networkEnabled && this.browserOnline && !!this.uid() && this.options.loaded();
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

  private onFrame(frame: ServerFrame): void {
    if (frame.op === 'authed') {
      if (frame.uid !== this.uid()) return this.disconnect();
      this.attempts = 0;
      this.scheduleReauth(frame.expiresAt);
      if (this.current === 'open') return;
      this.connections++;
      this.setState('open');
      this.options.opened();
      return;
    }
    if (frame.op === 'error' && frame.about?.op === 'auth') {
      // The token was refused: renew it and connect again.
      this.forceRefresh = true;
      this.ws?.close();
      return;
    }
    this.options.frame(frame);
  }

  private goOffline(): void {
    this.connections++;
    this.setState('offline');
    this.options.wentOffline();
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
}
