import { randomBytes } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import type { ServerContext } from '../shared/context.js';
import { nestingOf } from '../shared/json-nesting.js';
import type { TokenClaims } from '../shared/tokens.js';
import {
  addressOf,
  closeSoon,
  cutIfUnread,
  DEFAULT_SOCKET_LIMITS,
  type SocketGate,
  type SocketLimits,
} from '../shared/socket-limits.js';
import { CappedGroups, listenForLife, pingEvery, type HeardSocket } from '../shared/socket-groups.js';
import { CALLING_WS_PATH, type CallingServerFrame, type MediaKind } from '../../src/platform/calling/wire/protocol.js';

/** SDP descriptions are a few kilobytes; nothing else a client sends comes near this. */
const MAX_FRAME_BYTES = 256 * 1024;
/** A signal's description or candidate sits three objects deep; anything far deeper is refused unparsed. */
const MAX_FRAME_DEPTH = 16;
/** The close code of a disabled user's socket, as the cloud's live connections use it. */
export const CLOSE_USER_DISABLED = 4003;
/** A socket whose registration was refused (a wrong key or token). */
export const CLOSE_REFUSED = 4001;
/** A socket that did not register in time. */
export const CLOSE_NOT_REGISTERED = 4008;
/** The user (or his address) registered more sockets than it may hold: this, the most silent, gives way. */
export const CLOSE_TOO_MANY = 4009;

export interface CallingOptions {
  /** The calling key clients must register with; registration is refused while there is none. */
  callingKey(): string | undefined;
  /** The cloud's check of a sign-in token: forged, expired and disabled users' tokens give null. */
  verify(token: string | null): Promise<TokenClaims | null>;
  /** The user's friends as the cloud holds them now. */
  friendsOf(uid: string): readonly string[];
  /** Where sockets are counted until they register, and the relay's caps and deadline. */
  sockets?: {
    gate?: SocketGate;
    limits: Pick<
      SocketLimits,
      | 'registerWithinMs'
      | 'maxRelayPerUser'
      | 'maxRelayPerAddress'
      | 'maxCallsPerSocket'
      | 'maxUnsentBytes'
      | 'pingEveryMs'
    >;
  };
}

export interface CallingHandle {
  close(): Promise<void>;
  /** Ends the user's calls and closes his sockets at once: the operator disabled him. */
  disconnectUser(uid: string): void;
  /** Ends the calls and closes the sockets the user registered with tokens of sessions that ended. */
  disconnectSessions(uid: string, ended: (sid: string | undefined) => boolean): void;
  /** Registered clients, for tests and the benchmark. */
  readonly registered: number;
}

interface Party extends HeardSocket {
  socket: WebSocket;
  /** The upgraded TCP socket under it, as the gate knows it. */
  raw: Duplex;
  address: string;
  uid: string | null;
  /** The sign-in session of the token it registered with. */
  sid?: string;
  /** The id other clients call this one at; handed out at registration. */
  id: string | null;
  calls: Set<string>;
}

interface CallState {
  caller: Party;
  callee: Party;
  accepted: boolean;
}

const id = () => randomBytes(9).toString('base64url');

/**
 * Call signalling: a client registers with its sign-in token and the calling key
 * and gets an id; a call links two registered clients, and from then on the
 * relay passes descriptions and candidates between those two only. A client
 * is called only by a friend of his.
 */
export function mountCalling(app: FastifyInstance, ctx: ServerContext, options: CallingOptions): CallingHandle {
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  const byId = new Map<string, Party>();
  const calls = new Map<string, CallState>();
  const parties = new Set<Party>();
  const { gate, limits } = options.sockets ?? { limits: DEFAULT_SOCKET_LIMITS };
  /** Registered sockets by user and by address, each under its cap. */
  const byUser = new CappedGroups<Party>(limits.maxRelayPerUser);
  const byAddress = new CappedGroups<Party>(limits.maxRelayPerAddress);
  const stopPings = pingEvery(limits.pingEveryMs, () => parties);

  app.server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    if ((req.url ?? '').split('?')[0] !== CALLING_WS_PATH) return;
    wss.handleUpgrade(req, socket, head, (ws) => accept(ws, socket));
  });

  const send = (party: Party, frame: CallingServerFrame) => {
    if (party.socket.readyState !== party.socket.OPEN) return;
    party.socket.send(JSON.stringify(frame));
    cutIfUnread(party.socket, limits.maxUnsentBytes);
  };

  function end(callId: string, by: Party | null): void {
    const call = calls.get(callId);
    if (!call) return;
    calls.delete(callId);
    call.caller.calls.delete(callId);
    call.callee.calls.delete(callId);
    for (const party of [call.caller, call.callee]) if (party !== by) send(party, { op: 'hangup', callId });
  }

  /** The call, when this party is one of its two. */
  function callOf(party: Party, callId: unknown): CallState | undefined {
    const call = typeof callId === 'string' ? calls.get(callId) : undefined;
    return call && (call.caller === party || call.callee === party) ? call : undefined;
  }

  function accept(socket: WebSocket, raw: Duplex): void {
    const party: Party = {
      socket,
      raw,
      address: addressOf(raw),
      lastHeard: Date.now(),
      answered: true,
      uid: null,
      id: null,
      calls: new Set(),
    };
    parties.add(party);
    listenForLife(party);
    // Pushed out by newer sockets that wait, it is cut at once: a polite close would hold the
    // descriptor until the peer answers, and a flood's peers never do.
    gate?.waiting(raw, () => socket.terminate());
    const registerTimer = setTimeout(() => {
      if (!party.uid) closeSoon(socket, CLOSE_NOT_REGISTERED, 'not registered');
    }, limits.registerWithinMs);
    let chain = Promise.resolve();
    socket.on('message', (raw: RawData, isBinary: boolean) => {
      chain = chain
        .then(() => onFrame(party, raw, isBinary))
        .catch((err: unknown) => {
          ctx.log(`calling: frame failed: ${err instanceof Error ? err.message : String(err)}`);
          send(party, { op: 'error', code: 'internal', message: 'The frame could not be handled' });
        });
    });
    const gone = () => {
      clearTimeout(registerTimer);
      drop(party);
      parties.delete(party);
    };
    socket.on('close', gone);
    socket.on('error', gone);
  }

  function drop(party: Party): void {
    for (const callId of [...party.calls]) end(callId, party);
    if (party.id) byId.delete(party.id);
    party.id = null;
    if (!party.uid) return;
    byUser.delete(party.uid, party);
    byAddress.delete(party.address, party);
  }

  /** Counts the socket as the user's and its address's; past a cap the most silent is closed, its calls ended. */
  function joinUser(party: Party, uid: string): void {
    gate?.signedIn(party.raw);
    for (const quietest of [...byUser.add(uid, party), ...byAddress.add(party.address, party)]) {
      drop(quietest);
      closeSoon(quietest.socket, CLOSE_TOO_MANY, 'too many sockets');
    }
  }

  async function onFrame(party: Party, raw: RawData, isBinary: boolean): Promise<void> {
    // A closing socket (its user disabled, or gone) is heard no more.
    if (party.socket.readyState !== party.socket.OPEN) return;
    const fail = (code: string, message: string) => send(party, { op: 'error', code, message });
    if (isBinary) return fail('invalid-argument', 'Frames must be JSON text');
    const text = raw.toString();
    if (nestingOf(text) > MAX_FRAME_DEPTH) return fail('invalid-argument', 'Malformed frame: nested too deeply');
    let f: Record<string, unknown>;
    try {
      const parsed: unknown = JSON.parse(text);
      if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed))
        return fail('invalid-argument', 'Malformed frame');
      f = parsed as Record<string, unknown>;
    } catch {
      return fail('invalid-argument', 'Malformed frame: not JSON');
    }

    if (f['op'] === 'register') {
      if (party.id) return fail('failed-precondition', 'Already registered');
      // The key and the token before anything else; a refused socket is heard no more.
      const refuse = (code: string, message: string) => {
        fail(code, message);
        closeSoon(party.socket, CLOSE_REFUSED, 'registration refused');
      };
      const key = options.callingKey();
      if (!key || f['apiKey'] !== key) return refuse('permission-denied', 'The calling key is not valid');
      const claims = await options.verify(typeof f['token'] === 'string' ? f['token'] : null);
      if (party.socket.readyState !== party.socket.OPEN) return;
      if (!claims) return refuse('unauthenticated', 'The token is missing, forged or expired, or the user is disabled');
      party.uid = claims.uid;
      party.sid = claims.sid;
      party.id = id();
      byId.set(party.id, party);
      send(party, { op: 'registered', id: party.id });
      return joinUser(party, claims.uid);
    }
    if (f['op'] === 'ping') return send(party, { op: 'pong', ref: Number(f['ref']) || 0 });
    if (!party.id || !party.uid) return fail('unauthenticated', 'Register first');

    switch (f['op']) {
      case 'call': {
        const ref = typeof f['ref'] === 'number' ? f['ref'] : 0;
        const media: MediaKind = f['media'] === 'audio' ? 'audio' : 'video';
        const callee = typeof f['to'] === 'string' ? byId.get(f['to']) : undefined;
        if (!callee || callee === party)
          return send(party, { op: 'callError', ref, message: 'Nobody is waiting at that id' });
        if (party.calls.size >= limits.maxCallsPerSocket)
          return send(party, {
            op: 'callError',
            ref,
            message: `At most ${limits.maxCallsPerSocket} calls may be open at once`,
          });
        if (!options.friendsOf(callee.uid!).includes(party.uid))
          return send(party, {
            op: 'callError',
            ref,
            message: 'Only a friend of the user waiting at that id may call him',
          });
        const callId = id();
        calls.set(callId, { caller: party, callee, accepted: false });
        party.calls.add(callId);
        callee.calls.add(callId);
        send(party, { op: 'callStarted', ref, callId });
        return send(callee, { op: 'incoming', callId, from: party.id, fromUid: party.uid, media });
      }
      case 'accept': {
        const call = callOf(party, f['callId']);
        if (!call || call.callee !== party || call.accepted) return fail('permission-denied', 'No such call to accept');
        call.accepted = true;
        return send(call.caller, { op: 'accepted', callId: f['callId'] as string });
      }
      case 'decline': {
        const call = callOf(party, f['callId']);
        if (!call || call.callee !== party) return fail('permission-denied', 'No such call to decline');
        calls.delete(f['callId'] as string);
        call.caller.calls.delete(f['callId'] as string);
        party.calls.delete(f['callId'] as string);
        return send(call.caller, { op: 'callError', callId: f['callId'] as string, message: 'The call was not taken' });
      }
      case 'signal': {
        const call = callOf(party, f['callId']);
        if (!call || !call.accepted)
          return fail('permission-denied', 'Signals go only between the two parties of an accepted call');
        const other = call.caller === party ? call.callee : call.caller;
        return send(other, { op: 'signal', callId: f['callId'] as string, data: f['data'] });
      }
      case 'hangup': {
        if (!callOf(party, f['callId'])) return;
        return end(f['callId'] as string, party);
      }
      default:
        return fail('invalid-argument', `Unknown operation "${String(f['op'])}"`);
    }
  }

  return {
    disconnectUser(uid) {
      for (const party of parties) {
        if (party.uid !== uid) continue;
        drop(party);
        party.socket.close(CLOSE_USER_DISABLED, 'user disabled');
      }
    },
    disconnectSessions(uid, ended) {
      for (const party of parties) {
        if (party.uid !== uid || !ended(party.sid)) continue;
        drop(party);
        party.socket.close(CLOSE_USER_DISABLED, 'session ended');
      }
    },
    get registered() {
      return byId.size;
    },
    close: () =>
      new Promise<void>((resolve) => {
        stopPings();
        for (const client of wss.clients) client.terminate();
        wss.close(() => resolve());
      }),
  };
}
