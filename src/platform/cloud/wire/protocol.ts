// Frames of the live connection between the binding and the stand-in (JSON text frames).
// The server may send several frames in one message, as a JSON array, to be handled in order.
// Document data inside frames is in wire form (see encodeValue in values.ts).
import type { Data, ListenTarget, WriteOp } from './values.js';

export const WS_PATH = '/cloud/ws';
/** Close code the server uses when the connection's token has expired; the client refreshes and reconnects. */
export const CLOSE_TOKEN_EXPIRED = 4001;
/** Close code when the operator has disabled the user; the token is refused from then on. */
export const CLOSE_USER_DISABLED = 4003;

export type ClientFrame =
  | { op: 'auth'; token: string }
  | { op: 'listen'; id: number; target: ListenTarget }
  | { op: 'unlisten'; id: number }
  | { op: 'get'; id: number; target: ListenTarget }
  /** `id` is the write id made by the client; a replay of an applied write is only acknowledged. */
  | { op: 'write'; id: string; write: WriteOp }
  /** `secret` proves that this installation was issued `token`; without it a new token is issued. */
  | { op: 'pushRegister'; id: number; token: string | null; secret?: string | null }
  | { op: 'pushAttach'; token: string; secret: string };

export interface WireDoc {
  path: string;
  data: Data;
}

export interface WireChange {
  type: 'added' | 'modified' | 'removed';
  path: string;
  /** For "removed": the document's new data when it still exists but left the query; absent when deleted. */
  data?: Data;
}

export type ServerFrame =
  | { op: 'authed'; uid: string; expiresAt: number }
  /** The full result of a new listener; afterwards only `changes`. */
  | { op: 'snapshot'; id: number; docs: WireDoc[] }
  | { op: 'changes'; id: number; changes: WireChange[] }
  | { op: 'listenError'; id: number; code: string; message: string }
  | { op: 'result'; id: number; docs: WireDoc[] }
  /** The document as the write left it (null when it does not exist). */
  | { op: 'ack'; id: string; path: string; data: Data | null }
  | { op: 'rejected'; id: string; code: string; message: string }
  /** `secret` comes with a newly issued token; the installation keeps it to claim the token again. */
  | { op: 'pushToken'; id: number; token: string; secret?: string }
  | { op: 'push'; data: Data }
  /** A frame that failed; `about` names its operation and id when they could be read. */
  | { op: 'error'; code: string; message: string; about?: { op?: string; id?: number | string } };
