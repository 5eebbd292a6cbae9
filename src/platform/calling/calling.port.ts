import { InjectionToken } from '@angular/core';

/**
 * The calling service as the call screens use it: register with the key, get
 * an id others call at, call an id, hang up, show streams in an area, disconnect.
 * Each `init` is one registration of its own; nothing of it reaches another.
 */
export type CallEventName = 'incomingCall' | 'userMediaError' | 'remoteStreamAdded' | 'userMediaSuccess' | 'hangup';

export interface CallEventDetail {
  callId: string;
  /** The other party's signed-in user, as vouched for by the service ("incomingCall"). */
  callerUid?: string;
  stream?: MediaStream;
  callType?: 'audio' | 'video';
  /** Why the media or the call failed ("userMediaError"). */
  error?: string;
  /** "media": no camera or microphone; "unreachable": the other side is gone or never answered. */
  reason?: 'media' | 'unreachable';
}

export interface CallEvent {
  detail: CallEventDetail;
}

export interface StreamSize {
  width?: string;
  height?: string;
}

export interface WebRTCClient {
  /** The next outgoing call carries sound only. */
  setMediaTypeForOutgoingCall(type: 'AUDIO'): void;
  /**
   * Incoming calls are taken by the client itself, but only from this user;
   * calls from anyone else are turned away. Without it, no call is taken.
   */
  takeCallsFrom(uid: string): void;
  call(id: string): void;
  hangUp(): void;
  addStreamInDiv(
    stream: MediaStream,
    callType: string,
    areaId: string,
    elementId: string,
    size: StreamSize,
    muted: boolean,
  ): void;
  removeElementFromDiv(areaId: string, elementId: string): void;
}

export interface CallingSession {
  /** The id at which others call this registration; null until ready. */
  readonly apiCCId: string | null;
  addEventListener(name: CallEventName, handler: (event: CallEvent) => void): void;
  createWebRTCClient(): WebRTCClient;
  /** Ends the registration; no event of it fires afterwards. */
  disconnect(): void;
}

export interface CallingInit {
  apiKey: string;
  onReady: () => void;
  /** The service could not be reached or refused the registration. */
  onError?: (message: string) => void;
}

export interface CallingService {
  init(options: CallingInit): CallingSession;
}

export const CALLING = new InjectionToken<CallingService>('CallingService');

/** The phone's audio output for calls. */
export interface AudioRouting {
  setAudioMode(mode: 'earpiece' | 'normal'): void;
}

/** iOS draws WebRTC video in native views that need a refresh after a stream arrives; elsewhere a no-op. */
export interface VideoViews {
  refreshVideoView(): void;
}

export const AUDIO_ROUTING = new InjectionToken<AudioRouting>('AudioRouting');
export const VIDEO_VIEWS = new InjectionToken<VideoViews>('VideoViews');

/** Short sounds preloaded under an id and played once. */
export interface NativeAudio {
  preloadSimple(id: string, assetPath: string): Promise<void>;
  play(id: string): Promise<void>;
  stop(id: string): Promise<void>;
}

export const NATIVE_AUDIO = new InjectionToken<NativeAudio>('NativeAudio');
