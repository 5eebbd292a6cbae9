/*
 * Replaces the calling, audio and video ports with in-memory doubles that record what they are
 * asked. Code under test calls `init` and gets a session whose requests are appended to `ops`; the
 * test takes the same session from `sessions` or `last` and drives it, which runs the given
 * callbacks and handlers synchronously. The session also acts as its own WebRTC client, so
 * signalling and media requests share one list in call order.
 */
import type {
  AudioRouting,
  CallEvent,
  CallEventName,
  CallingInit,
  CallingService,
  CallingSession,
  NativeAudio,
  StreamSize,
  VideoViews,
  WebRTCClient,
} from '../calling.port';

export type CallOp =
  | { op: 'setMediaTypeForOutgoingCall'; type: string }
  | { op: 'takeCallsFrom'; uid: string }
  | { op: 'call'; id: string }
  | { op: 'hangUp' }
  | { op: 'addStreamInDiv'; callType: string; areaId: string; elementId: string; size: StreamSize; muted: boolean }
  | { op: 'removeElementFromDiv'; areaId: string; elementId: string }
  | { op: 'disconnect' };

/** One registration: a test makes it ready, fires its events and reads what the screen asked of it. */
export class FakeCallingSession implements CallingSession, WebRTCClient {
  /**
   * Null until `ready` runs; `disconnect` leaves it set.
   */
  apiCCId: string | null = null;
  readonly ops: CallOp[] = [];
  readonly handlers = new Map<CallEventName, ((event: CallEvent) => void)[]>();
  /**
   * Each `createWebRTCClient` call returns this same session, so only this count shows that a
   * second client was asked for.
   */
  clients = 0;
  disconnected = false;

  constructor(readonly options: CallingInit) {}

  /** The service reports the client registered under `id`. */
  ready(id = 'cc-1'): void {
    // Set before the callback, so `onReady` can already read the id.
    this.apiCCId = id;
    this.options.onReady();
  }

  fail(message = 'refused'): void {
    this.options.onError?.(message);
  }

  /** Fires an event as the service would; a disconnected registration fires none. */
  fire(name: CallEventName, detail: CallEvent['detail']): void {
    if (this.disconnected) return;
    // The disconnected check runs once per event: if the first of two handlers disconnects, the
    // second still gets this event.
    for (const handler of this.handlers.get(name) ?? []) handler({ detail });
  }

  addEventListener(name: CallEventName, handler: (event: CallEvent) => void): void {
    // Builds a new array, so a handler added while an event is firing first runs at the next one.
    // The same handler added twice runs twice.
    this.handlers.set(name, [...(this.handlers.get(name) ?? []), handler]);
  }
  createWebRTCClient(): WebRTCClient {
    this.clients += 1;
    return this;
  }
  disconnect(): void {
    this.disconnected = true;
    this.ops.push({ op: 'disconnect' });
  }
  setMediaTypeForOutgoingCall(type: 'AUDIO'): void {
    this.ops.push({ op: 'setMediaTypeForOutgoingCall', type });
  }
  takeCallsFrom(uid: string): void {
    this.ops.push({ op: 'takeCallsFrom', uid });
  }
  call(id: string): void {
    this.ops.push({ op: 'call', id });
  }
  hangUp(): void {
    this.ops.push({ op: 'hangUp' });
  }
  addStreamInDiv(
    _stream: MediaStream,
    callType: string,
    areaId: string,
    elementId: string,
    size: StreamSize,
    muted: boolean,
  ): void {
    this.ops.push({ op: 'addStreamInDiv', callType, areaId, elementId, size, muted });
  }
  removeElementFromDiv(areaId: string, elementId: string): void {
    this.ops.push({ op: 'removeElementFromDiv', areaId, elementId });
  }

  opsNamed<K extends CallOp['op']>(name: K): Extract<CallOp, { op: K }>[] {
    return this.ops.filter((o): o is Extract<CallOp, { op: K }> => o.op === name);
  }
}

/** The calling service of unit tests: every `init` makes a session the test can drive. */
export class FakeCalling implements CallingService {
  readonly sessions: FakeCallingSession[] = [];
  init(options: CallingInit): FakeCallingSession {
    const session = new FakeCallingSession(options);
    this.sessions.push(session);
    return session;
  }
  get last(): FakeCallingSession {
    // Needs an earlier `init`; with no sessions the index is -1 and the result undefined.
    return this.sessions[this.sessions.length - 1];
  }
}

export class FakeAudioRouting implements AudioRouting {
  readonly modes: string[] = [];
  setAudioMode(mode: 'earpiece' | 'normal'): void {
    this.modes.push(mode);
  }
}

export class FakeVideoViews implements VideoViews {
  refreshes = 0;
  refreshVideoView(): void {
    this.refreshes += 1;
  }
}

/** Sounds stay loaded across pages, as on the phone: a second preload of an id fails. */
export class FakeNativeAudio implements NativeAudio {
  readonly loaded = new Set<string>();
  readonly log: string[] = [];
  failStop = false;
  async preloadSimple(id: string, assetPath: string): Promise<void> {
    // Being async, this rejects rather than throws, and a refused preload leaves no log line.
    if (this.loaded.has(id)) throw new Error(`${id} is already loaded`);
    this.loaded.add(id);
    this.log.push(`preload ${id} ${assetPath}`);
  }
  async play(id: string): Promise<void> {
    this.log.push(`play ${id}`);
  }
  async stop(id: string): Promise<void> {
    // Logged before the check, so a stop that fails still shows in `log`.
    this.log.push(`stop ${id}`);
    if (this.failStop || !this.loaded.has(id)) throw new Error(`${id} is not playing`);
  }
}
