/*
 * Runs voice and video calls over WebRTC, using one WebSocket to a relay for registration, call
 * control and the exchange of descriptions and candidates. A session connects as soon as it is
 * made, registers with the user's token, then handles relay frames strictly one after another.
 * Each call is a leg in a shared map; media is opened first, the caller offers once the other side
 * has accepted, and the callee answers. Results reach the screen as events, while the client
 * object turns the screen's requests into session calls and shows streams in the page.
 */
import type {
  CallEvent,
  CallEventName,
  CallingInit,
  CallingService,
  CallingSession,
  StreamSize,
  WebRTCClient,
} from '../calling.port';
import { CALLING_WS_PATH, type CallingClientFrame, type CallingServerFrame, type MediaKind } from '../wire/protocol';

export interface BrowserCallingOptions {
  /** Address of the relay; the page's own origin by default. */
  baseUrl?: string;
  /** The signed-in user's token; the relay checks it like the cloud does. */
  getIdToken(): Promise<string | null>;
  /** STUN and TURN servers for real networks; none are needed on loopback. */
  iceServers: RTCIceServer[];
}

/** One call's peer connection and what arrived before it could take it. */
interface Leg {
  callId: string;
  media: MediaKind;
  /** True on the side that placed the call: it makes the offer. */
  outgoing: boolean;
  /**
   * Set only after the media was granted and the leg was still current; `offer` and `onSignal`
   * rely on it being there.
   */
  pc?: RTCPeerConnection;
  local?: MediaStream;
  /**
   * Signals that cannot be used yet: those arriving before `pc` exists, and candidates arriving
   * before the remote description.
   */
  early: unknown[];
  remoteShown: boolean;
  accepted?: boolean;
}

/**
 * The calling service in the browser: WebRTC between the two parties, with the
 * server's relay carrying the descriptions and candidates between them.
 */
export class BrowserCalling implements CallingService {
  constructor(private readonly options: BrowserCallingOptions) {}

  init(init: CallingInit): CallingSession {
    return new BrowserCallingSession(this.options, init);
  }
}

class BrowserCallingSession implements CallingSession {
  apiCCId: string | null = null;
  private socket: WebSocket | null = null;
  /**
   * Set once by `disconnect` and never cleared; from then on `send` and `emit` do nothing.
   */
  private closed = false;
  private readonly handlers = new Map<CallEventName, ((event: CallEvent) => void)[]>();
  /**
   * A leg is live only while this map holds that very object, which is what code checks after an
   * await.
   */
  private readonly legs = new Map<string, Leg>();
  /**
   * Media kind of calls the relay has not named yet, by `ref`; `callStarted` or `callError`
   * removes the entry.
   */
  private readonly outgoing = new Map<number, MediaKind>();
  private nextRef = 1;
  private client: BrowserWebRTCClient | null = null;
  private frames: Promise<void> = Promise.resolve();

  constructor(
    private readonly options: BrowserCallingOptions,
    private readonly init: CallingInit,
  ) {
    void this.connect();
  }

  private async connect(): Promise<void> {
    const token = await this.options.getIdToken().catch(() => null);
    // The session may have been disconnected while the token was being fetched.
    if (this.closed) return;
    if (!token) return this.init.onError?.('Not signed in');
    // Only the leading "http" is replaced, so "https" becomes "wss" and "http" becomes "ws".
    // Trailing slashes go because the path brings its own.
    const base = (this.options.baseUrl ?? location.origin).replace(/^http/, 'ws').replace(/\/+$/, '');
    const socket = new WebSocket(base + CALLING_WS_PATH);
    this.socket = socket;
    socket.onopen = () => this.send({ op: 'register', token, apiKey: this.init.apiKey });
    socket.onmessage = (event) => {
      if (this.closed) return;
      let frame: CallingServerFrame;
      try {
        frame = JSON.parse(String(event.data)) as CallingServerFrame;
      } catch {
        return;
      }
      // One frame at a time: a candidate must not overtake the description it belongs after.
      this.frames = this.frames
        .then(() => this.onFrame(frame))
        .catch((err: unknown) => console.error('A calling frame failed', err));
    };
    socket.onclose = () => {
      if (this.closed) return;
      // The relay can no longer carry a hangup, so the legs are only ended here and the screen is
      // told of each. Without an id the session never became ready, which is reported through
      // `onError`; later losses come as a hangup with an empty call id.
      for (const leg of [...this.legs.values()]) this.endLeg(leg, true);
      if (!this.apiCCId) this.init.onError?.('The calling service cannot be reached');
      else this.emit('hangup', { detail: { callId: '', error: 'The calling service was lost' } });
    };
  }

  /**
   * Nothing is queued: a frame for a socket that is not open is dropped and false returned.
   */
  send(frame: CallingClientFrame): boolean {
    if (this.closed || this.socket?.readyState !== WebSocket.OPEN) return false;
    this.socket.send(JSON.stringify(frame));
    return true;
  }

  addEventListener(name: CallEventName, handler: (event: CallEvent) => void): void {
    const list = this.handlers.get(name) ?? [];
    list.push(handler);
    this.handlers.set(name, list);
  }

  emit(name: CallEventName, event: CallEvent): void {
    if (this.closed) return;
    for (const handler of this.handlers.get(name) ?? []) handler(event);
  }

  createWebRTCClient(): WebRTCClient {
    this.client ??= new BrowserWebRTCClient(this);
    return this.client;
  }

  disconnect(): void {
    if (this.closed) return;
    // The hangups must go out before `closed` is set, since `send` refuses everything after that.
    for (const leg of [...this.legs.values()]) {
      this.send({ op: 'hangup', callId: leg.callId });
      this.endLeg(leg, false);
    }
    this.closed = true;
    this.socket?.close();
  }

  // ------------------------------------------------------------ calls

  placeCall(to: string, media: MediaKind): void {
    // The relay returns this number with its own call id. A first audio call is stored as 1 →
    // audio, and `callStarted` with ref 1 reads the kind back.
    const ref = this.nextRef++;
    this.outgoing.set(ref, media);
    if (!this.send({ op: 'call', ref, to, media }))
      this.emit('userMediaError', {
        detail: { callId: '', error: 'The calling service cannot be reached', reason: 'unreachable' },
      });
  }

  hangUpAll(): void {
    for (const leg of [...this.legs.values()]) {
      this.send({ op: 'hangup', callId: leg.callId });
      this.endLeg(leg, false);
    }
  }

  private async onFrame(frame: CallingServerFrame): Promise<void> {
    switch (frame.op) {
      case 'registered':
        this.apiCCId = frame.id;
        return this.init.onReady();
      case 'error':
        if (!this.apiCCId) return this.init.onError?.(frame.message);
        return console.error('Calling service:', frame.message);
      case 'callStarted': {
        const media = this.outgoing.get(frame.ref) ?? 'video';
        this.outgoing.delete(frame.ref);
        const leg: Leg = { callId: frame.callId, media, outgoing: true, early: [], remoteShown: false };
        this.legs.set(leg.callId, leg);
        await this.openMedia(leg);
        return;
      }
      case 'incoming': {
        const expected = this.client?.expectedCaller;
        // Declined unless it comes from the one expected user and no other call is held; with no
        // expected caller set, every call is declined.
        if (!expected || expected !== frame.fromUid || this.legs.size > 0) {
          this.send({ op: 'decline', callId: frame.callId });
          return;
        }
        const leg: Leg = { callId: frame.callId, media: frame.media, outgoing: false, early: [], remoteShown: false };
        this.legs.set(leg.callId, leg);
        this.emit('incomingCall', { detail: { callId: leg.callId, callerUid: frame.fromUid, callType: leg.media } });
        // Accepting waits for the connection, so the offer that follows finds a `pc` with the
        // local tracks in it. On a media failure `openMedia` has already hung up.
        if (!(await this.openMedia(leg))) return;
        this.send({ op: 'accept', callId: leg.callId });
        return;
      }
      case 'accepted': {
        const leg = this.legs.get(frame.callId);
        if (!leg) return;
        leg.accepted = true;
        if (leg.pc) await this.offer(leg);
        return;
      }
      case 'signal': {
        const leg = this.legs.get(frame.callId);
        if (!leg) return;
        if (!leg.pc) return void leg.early.push(frame.data);
        return this.onSignal(leg, frame.data);
      }
      case 'hangup': {
        const leg = this.legs.get(frame.callId);
        if (leg) this.endLeg(leg, true);
        return;
      }
      case 'callError': {
        // The error may concern a named call or one still known only by its ref. The leg ends
        // silently because the event below tells the screen.
        const leg = frame.callId ? this.legs.get(frame.callId) : undefined;
        if (leg) this.endLeg(leg, false);
        if (frame.ref !== undefined) this.outgoing.delete(frame.ref);
        this.emit('userMediaError', {
          detail: { callId: frame.callId ?? '', error: frame.message, reason: 'unreachable' },
        });
        return;
      }
      case 'pong':
        return;
    }
  }

  /** Takes the camera and microphone and makes the connection; false when the media failed. */
  private async openMedia(leg: Leg): Promise<boolean> {
    let local: MediaStream;
    try {
      local = await navigator.mediaDevices.getUserMedia({ audio: true, video: leg.media === 'video' });
    } catch (err) {
      // The call ended while the permission was pending, so there is nothing left to report.
      if (this.legs.get(leg.callId) !== leg) return false;
      this.send({ op: 'hangup', callId: leg.callId });
      this.endLeg(leg, false);
      this.emit('userMediaError', {
        detail: { callId: leg.callId, error: err instanceof Error ? err.name : String(err), reason: 'media' },
      });
      return false;
    }
    if (this.closed || this.legs.get(leg.callId) !== leg) {
      // `leg.local` is not set yet, so `endLeg` could not have stopped these tracks and the camera
      // would stay on.
      local.getTracks().forEach((t) => t.stop());
      return false;
    }
    leg.local = local;
    this.emit('userMediaSuccess', { detail: { callId: leg.callId, stream: local, callType: leg.media } });
    const pc = new RTCPeerConnection({ iceServers: this.options.iceServers });
    leg.pc = pc;
    // Tracks go in before any offer or answer is made, so that the description covers them.
    for (const track of local.getTracks()) pc.addTrack(track, local);
    pc.onicecandidate = (event) => {
      if (event.candidate)
        this.send({ op: 'signal', callId: leg.callId, data: { candidate: event.candidate.toJSON() } });
    };
    pc.ontrack = (event) => {
      // Fires per track, so a video call with sound gets here twice; the screen is told once.
      if (leg.remoteShown) return;
      leg.remoteShown = true;
      const stream = event.streams[0] ?? new MediaStream([event.track]);
      this.emit('remoteStreamAdded', { detail: { callId: leg.callId, stream, callType: leg.media } });
    };
    pc.onconnectionstatechange = () => {
      if (pc.connectionState === 'failed' && this.legs.get(leg.callId) === leg) {
        this.send({ op: 'hangup', callId: leg.callId });
        this.endLeg(leg, true);
      }
    };
    // `splice(0)` empties the list first, so a signal parked again is not lost. With [candidate,
    // description], the candidate goes back into the list, then the description is set and its own
    // drain adds the candidate.
    for (const data of leg.early.splice(0)) await this.onSignal(leg, data);
    if (leg.outgoing && leg.accepted) await this.offer(leg);
    return true;
  }

  private async offer(leg: Leg): Promise<void> {
    const pc = leg.pc!;
    await pc.setLocalDescription(await pc.createOffer());
    this.send({ op: 'signal', callId: leg.callId, data: { description: pc.localDescription?.toJSON() } });
  }

  private async onSignal(leg: Leg, data: unknown): Promise<void> {
    const pc = leg.pc!;
    const signal = (data ?? {}) as { description?: RTCSessionDescriptionInit; candidate?: RTCIceCandidateInit };
    // A signal that fails is logged and swallowed, so the remaining signals and the call carry on.
    try {
      if (signal.description) {
        await pc.setRemoteDescription(signal.description);
        if (signal.description.type === 'offer') {
          await pc.setLocalDescription(await pc.createAnswer());
          this.send({ op: 'signal', callId: leg.callId, data: { description: pc.localDescription?.toJSON() } });
        }
        for (const early of leg.early.splice(0)) await this.onSignal(leg, early);
      } else if (signal.candidate) {
        // `addIceCandidate` rejects without a remote description, so the candidate waits for the
        // drain above.
        if (!pc.remoteDescription) return void leg.early.push(data);
        await pc.addIceCandidate(signal.candidate);
      }
    } catch (err) {
      console.error('A call signal could not be used', err);
    }
  }

  private endLeg(leg: Leg, tellScreen: boolean): void {
    // Ending a leg twice is harmless: the second call finds it gone and emits nothing.
    if (this.legs.get(leg.callId) !== leg) return;
    this.legs.delete(leg.callId);
    leg.pc?.close();
    leg.local?.getTracks().forEach((t) => t.stop());
    if (tellScreen) this.emit('hangup', { detail: { callId: leg.callId } });
  }
}

class BrowserWebRTCClient implements WebRTCClient {
  expectedCaller: string | null = null;
  private audioOnly = false;

  constructor(private readonly session: BrowserCallingSession) {}

  setMediaTypeForOutgoingCall(type: 'AUDIO'): void {
    // The type admits only 'AUDIO', so once set it holds for all later calls of this client, which
    // the session shares.
    this.audioOnly = type === 'AUDIO';
  }

  takeCallsFrom(uid: string): void {
    this.expectedCaller = uid;
  }

  call(id: string): void {
    this.session.placeCall(id, this.audioOnly ? 'audio' : 'video');
  }

  hangUp(): void {
    this.session.hangUpAll();
  }

  addStreamInDiv(
    stream: MediaStream,
    callType: string,
    areaId: string,
    elementId: string,
    size: StreamSize,
    muted: boolean,
  ): void {
    const area = document.getElementById(areaId);
    if (!area) return;
    // An element with this id is replaced wherever it sits in the page, so repeating the call does
    // not duplicate it.
    document.getElementById(elementId)?.remove();
    const element = document.createElement(callType === 'audio' ? 'audio' : 'video');
    element.id = elementId;
    element.autoplay = true;
    element.muted = muted;
    if (element instanceof HTMLVideoElement) element.playsInline = true;
    if (size.width) element.style.width = size.width;
    if (size.height) element.style.height = size.height;
    element.srcObject = stream;
    area.append(element);
    // Browsers may refuse to start playback without a user gesture; that rejection is ignored.
    element.play().catch(() => undefined);
  }

  removeElementFromDiv(areaId: string, elementId: string): void {
    const element = document.getElementById(elementId);
    if (element && element.parentElement?.id === areaId) {
      // Lets go of the stream without stopping its tracks; `endLeg` does that for the local ones.
      (element as HTMLMediaElement).srcObject = null;
      element.remove();
    }
  }
}
