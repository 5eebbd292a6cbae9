// Frames between the calling binding and the signalling relay (JSON text frames).

export const CALLING_WS_PATH = '/calling/ws';

export type MediaKind = 'audio' | 'video';

export type CallingClientFrame =
  /** `token` is the cloud's sign-in token; `apiKey` the calling key of the settings document. */
  | { op: 'register'; token: string; apiKey: string }
  /** `ref` is the client's own handle until the relay names the call. */
  | { op: 'call'; ref: number; to: string; media: MediaKind }
  | { op: 'accept'; callId: string }
  | { op: 'decline'; callId: string }
  /** An SDP description or an ICE candidate, passed to the other party unread. */
  | { op: 'signal'; callId: string; data: unknown }
  | { op: 'hangup'; callId: string }
  | { op: 'ping'; ref: number };

export type CallingServerFrame =
  | { op: 'registered'; id: string }
  | { op: 'callStarted'; ref: number; callId: string }
  /** `fromUid` is the caller's signed-in user, vouched for by the relay. */
  | { op: 'incoming'; callId: string; from: string; fromUid: string; media: MediaKind }
  | { op: 'accepted'; callId: string }
  | { op: 'signal'; callId: string; data: unknown }
  | { op: 'hangup'; callId: string }
  /** The call could not go on: the other side is gone, declined or never registered. */
  | { op: 'callError'; callId?: string; ref?: number; message: string }
  | { op: 'pong'; ref: number }
  | { op: 'error'; code: string; message: string };
