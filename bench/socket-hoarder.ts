// A hostile client in a process of its own, from one address. By mode it:
// - "waiting": opens sockets that never sign in (live connections, relay sockets, bare TCP
//   connections that send nothing, and HTTP requests whose body never comes);
// - "signed-in": opens live and relay sockets signed in with the accounts it is given;
// - "wrong-passwords": keeps sign-ins with a wrong password in flight;
// - "otp": asks one-time passwords for made-up numbers;
// - "sign-ups": makes e-mail accounts as fast as it can.
// It keeps as many open (or in flight) as it can, opening a new one for each that ends.
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import WebSocket from 'ws';
import { WS_PATH } from '../src/platform/cloud/wire/protocol.js';
import { CALLING_WS_PATH } from '../src/platform/calling/wire/protocol.js';

export type HoardMode = 'waiting' | 'signed-in' | 'wrong-passwords' | 'otp' | 'sign-ups';
export type HoarderCommand =
  | { op: 'start'; url: string; target: number; mode: HoardMode; tokens?: string[]; victim?: string }
  | { op: 'count' }
  | { op: 'stop' };
export type HoarderReport = { op: 'count'; open: number; opened: number; closed: number; failed: number };

/** Sockets being opened at once; more only piles up refused connections. */
const OPENING_AT_ONCE = 256;
const CALLING_KEY = 'kestrova-local-calling';
const PANEL = '/webpanel/admin/apis';

const held = new Set<WebSocket | Socket>();
let opening = 0;
let opened = 0;
let closed = 0;
let failed = 0;
let stopped = false;
/** Requests in flight (the modes that send requests). */
let inFlight = 0;

function track(socket: WebSocket | Socket, refill: () => void): { open: () => void } {
  opening++;
  let isOpen = false;
  const done = () => {
    if (isOpen) {
      isOpen = false;
      held.delete(socket);
      closed++;
    } else {
      opening--;
      failed++;
    }
    refill();
  };
  if (socket instanceof WebSocket) socket.once('close', done);
  else socket.once('close', done);
  socket.on('error', () => undefined);
  return {
    open: () => {
      opening--;
      isOpen = true;
      opened++;
      held.add(socket);
      refill();
    },
  };
}

function openWaiting(url: URL, kind: number, refill: () => void): void {
  if (kind >= 2) {
    const raw = connect(Number(url.port), url.hostname);
    const t = track(raw, refill);
    raw.once('connect', () => {
      // Full headers, and a body that never comes.
      if (kind === 3)
        raw.write(
          `POST /cloud/auth/signIn HTTP/1.1\r\nHost: ${url.host}\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n{`,
        );
      t.open();
    });
    return;
  }
  const ws = new WebSocket(url.origin.replace('http', 'ws') + (kind === 0 ? CALLING_WS_PATH : WS_PATH));
  const t = track(ws, refill);
  ws.once('open', t.open);
}

function openSignedIn(url: URL, kind: number, token: string, refill: () => void): void {
  const relay = kind % 2 === 0;
  const ws = new WebSocket(url.origin.replace('http', 'ws') + (relay ? CALLING_WS_PATH : WS_PATH));
  const t = track(ws, refill);
  ws.once('open', () => {
    ws.send(JSON.stringify(relay ? { op: 'register', token, apiKey: CALLING_KEY } : { op: 'auth', token }));
    t.open();
  });
}

/** The reply's HTTP status, or 0 when the request failed; 400 for a web panel refusal. */
function post(url: URL, path: string, body: unknown): Promise<number> {
  return new Promise((resolve) => {
    const req = request(
      {
        host: url.hostname,
        port: url.port,
        path,
        method: 'POST',
        agent: false,
        headers: { 'content-type': 'application/json' },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('error', () => resolve(0));
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString();
          resolve(text.includes('"status_code":400') ? 400 : (res.statusCode ?? 0));
        });
      },
    );
    req.on('error', () => resolve(0));
    req.end(JSON.stringify(body));
  });
}

function start(command: Extract<HoarderCommand, { op: 'start' }>): void {
  const url = new URL(command.url);
  const { target, mode } = command;
  let kind = 0;
  let made = 0;
  if (mode === 'waiting' || mode === 'signed-in') {
    let pending = false;
    const refill = () => {
      if (stopped || pending) return;
      pending = true;
      // Refused connections are retried after a pause, not in a tight loop.
      setTimeout(() => {
        pending = false;
        while (!stopped && opening < OPENING_AT_ONCE && held.size + opening < target) {
          const k = kind++;
          if (mode === 'waiting') openWaiting(url, k % 4, refill);
          else openSignedIn(url, k, command.tokens![k % command.tokens!.length], refill);
        }
      }, 1);
    };
    refill();
    setInterval(refill, 50).unref();
    return;
  }
  // Requests kept in flight: each that ends is sent again (the one-time passwords only `target` times).
  const sendOne = async (): Promise<void> => {
    if (stopped) return;
    inFlight++;
    const n = made++;
    let status: number;
    if (mode === 'wrong-passwords')
      status = await post(url, '/cloud/auth/signIn', { email: command.victim, password: `wrong-${n}` });
    else if (mode === 'otp') status = await post(url, `${PANEL}/registration/`, { cust_phone: String(6000000000 + n) });
    else
      status = await post(url, '/cloud/auth/signUp', {
        email: `flood${process.pid}-${n}@bench.example`,
        password: 'flood-secret',
      });
    inFlight--;
    if (status === 200) opened++;
    else failed++;
    if (mode !== 'otp' || made < target) void sendOne();
  };
  const atOnce = mode === 'wrong-passwords' ? target : 200;
  for (let i = 0; i < Math.min(atOnce, target); i++) void sendOne();
}

// A socket the server resets is one more to open again, never the end of the attack.
process.on('uncaughtException', () => undefined);

process.on('message', (command: HoarderCommand) => {
  if (command.op === 'start') start(command);
  else if (command.op === 'count')
    process.send!({ op: 'count', open: held.size + inFlight, opened, closed, failed } satisfies HoarderReport);
  else {
    stopped = true;
    for (const s of held) {
      if (s instanceof WebSocket) s.terminate();
      else s.destroy();
    }
    process.exit(0);
  }
});
