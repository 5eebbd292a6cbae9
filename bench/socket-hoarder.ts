// A hostile client in a process of its own: it opens sockets that never sign in (live
// connections, relay sockets and bare TCP connections that send nothing) and keeps as
// many open as it can, opening a new one for each that the server closes.
import { connect, type Socket } from 'node:net';
import WebSocket from 'ws';
import { WS_PATH } from '../src/platform/cloud/wire/protocol.js';
import { CALLING_WS_PATH } from '../src/platform/calling/wire/protocol.js';

export type HoarderCommand = { op: 'start'; url: string; target: number } | { op: 'count' } | { op: 'stop' };
export type HoarderReport = { op: 'count'; open: number; opened: number; closed: number; failed: number };

/** Sockets being opened at once; more only piles up refused connections. */
const OPENING_AT_ONCE = 256;

const held = new Set<WebSocket | Socket>();
let opening = 0;
let opened = 0;
let closed = 0;
let failed = 0;
let stopped = false;

function openOne(url: string, kind: number, refill: () => void): void {
  opening++;
  let isOpen = false;
  const done = (ok: boolean) => {
    if (isOpen) {
      isOpen = false;
      held.delete(socket);
      closed++;
    } else if (!ok) failed++;
    refill();
  };
  const u = new URL(url);
  let socket: WebSocket | Socket;
  if (kind === 2) {
    const raw = connect(Number(u.port), u.hostname);
    socket = raw;
    raw.once('connect', () => {
      opening--;
      isOpen = true;
      opened++;
      held.add(raw);
      refill();
    });
    raw.on('error', () => undefined);
    raw.once('close', () => {
      if (!isOpen) opening--;
      done(false);
    });
  } else {
    const ws = new WebSocket(url.replace('http', 'ws') + (kind === 0 ? CALLING_WS_PATH : WS_PATH));
    socket = ws;
    ws.once('open', () => {
      opening--;
      isOpen = true;
      opened++;
      held.add(ws);
      refill();
    });
    ws.on('error', () => undefined);
    ws.once('close', () => {
      if (!isOpen) opening--;
      done(false);
    });
  }
}

function start(url: string, target: number): void {
  let kind = 0;
  let pending = false;
  const refill = () => {
    if (stopped || pending) return;
    pending = true;
    // Refused connections are retried after a pause, not in a tight loop.
    setTimeout(() => {
      pending = false;
      while (!stopped && opening < OPENING_AT_ONCE && held.size + opening < target) openOne(url, kind++ % 3, refill);
    }, 1);
  };
  refill();
  setInterval(refill, 50).unref();
}

process.on('message', (command: HoarderCommand) => {
  if (command.op === 'start') start(command.url, command.target);
  else if (command.op === 'count')
    process.send!({ op: 'count', open: held.size, opened, closed, failed } satisfies HoarderReport);
  else {
    stopped = true;
    for (const s of held) {
      if (s instanceof WebSocket) s.terminate();
      else s.destroy();
    }
    process.exit(0);
  }
});
