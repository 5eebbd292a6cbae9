// Clients that send what the app never would, over the cloud's own protocol, for the heavy
// writer's benchmark: each attack runs until its writes are answered and reports how it went.
import { fork } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import { WS_PATH } from '../src/platform/cloud/wire/protocol.js';
import { CALLING_WS_PATH } from '../src/platform/calling/wire/protocol.js';

type Frame = Record<string, unknown>;

export interface Account {
  uid: string;
  token: string;
}

export async function signUp(url: string, name: string): Promise<Account> {
  const reply = await fetch(`${url}/cloud/auth/signUp`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: `${name}@bench.example`, password: 'bench-secret' }),
  });
  const session = (await reply.json()) as { user: { uid: string }; idToken: string };
  return { uid: session.user.uid, token: session.idToken };
}

export interface Live {
  ws: WebSocket;
  /** Sends a write; resolves with "ack" or the refusal's code ("closed" when the socket went first). */
  write(write: Frame): Promise<string>;
  /** Sends a write without waiting for it. */
  sendOnly(write: Frame): Promise<string>;
  close(): void;
}

let ids = 0;

export async function live(url: string, account: Account): Promise<Live> {
  const ws = new WebSocket(`${url.replace(/^http/, 'ws')}${WS_PATH}`, { maxPayload: 64 * 1024 * 1024 });
  await new Promise((r, j) => ws.once('open', r).once('error', j));
  const replies = new Map<string, (outcome: string) => void>();
  ws.on('message', (raw: Buffer) => {
    const parsed = JSON.parse(raw.toString()) as unknown;
    for (const f of (Array.isArray(parsed) ? parsed : [parsed]) as Frame[]) {
      const reply = typeof f['id'] === 'string' ? replies.get(f['id']) : undefined;
      if (!reply) continue;
      replies.delete(f['id'] as string);
      reply(f['op'] === 'ack' ? 'ack' : String(f['code']));
    }
  });
  ws.on('error', () => undefined);
  ws.on('close', () => {
    for (const reply of replies.values()) reply('closed');
    replies.clear();
  });
  const authed = new Promise((r) => ws.once('message', r));
  ws.send(JSON.stringify({ op: 'auth', token: account.token }));
  await authed;
  const sendOnly = (write: Frame) => {
    const id = `hostile${String(++ids).padStart(8, '0')}`;
    const done = new Promise<string>((r) => replies.set(id, r));
    if (ws.readyState === ws.OPEN) ws.send(JSON.stringify({ op: 'write', id, write }));
    else replies.get(id)?.('closed');
    return done;
  };
  return { ws, write: sendOnly, sendOnly, close: () => ws.close() };
}

/** How the outcomes went, as "ack ×3, invalid-argument ×2". */
export function tally(outcomes: string[]): string {
  const counts = new Map<string, number>();
  for (const o of outcomes) counts.set(o, (counts.get(o) ?? 0) + 1);
  return [...counts].map(([o, n]) => `${o} ×${n}`).join(', ');
}

const own = (a: Account) => `accounts/${a.uid}`;
const merge = (a: Account, data: Frame): Frame => ({ kind: 'set', path: own(a), data, merge: true });
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** An update whose field path has 20,000 segments, every 20 ms for `ms`. */
export async function deepPaths(url: string, a: Account, ms: number): Promise<string> {
  const c = await live(url, a);
  await c.write(merge(a, { userId: a.uid }));
  const path = Array.from({ length: 20_000 }, () => 'a').join('.');
  const outcomes: Promise<string>[] = [];
  for (const end = Date.now() + ms; Date.now() < end; await pause(20))
    outcomes.push(c.sendOnly({ kind: 'update', path: own(a), data: { [path]: 1 } }));
  const done = tally(await Promise.all(outcomes));
  c.close();
  return done;
}

/** 500 small writes queued on a large document, with relay registrations refused meanwhile. */
export async function refusedRegisters(url: string, a: Account): Promise<string> {
  const c = await live(url, a);
  await c.write(merge(a, { userId: a.uid, bulk: Array.from({ length: 50_000 }, (_, i) => `entry-${i}`) }));
  const queued = Array.from({ length: 500 }, (_, i) => c.sendOnly(merge(a, { n: i })));
  let refused = 0;
  let finished = false;
  void Promise.all(queued).then(() => (finished = true));
  while (!finished) {
    const ws = new WebSocket(`${url.replace(/^http/, 'ws')}${CALLING_WS_PATH}`);
    await new Promise((r, j) => ws.once('open', r).once('error', j));
    // Sent again on the same socket for as long as the server reads it.
    for (let i = 0; i < 20 && ws.readyState === ws.OPEN && !finished; i++) {
      const reply = new Promise<Frame>((r) => {
        ws.once('message', (d: Buffer) => r(JSON.parse(d.toString()) as Frame));
        ws.once('close', () => r({ op: 'closed' }));
      });
      ws.send(JSON.stringify({ op: 'register', token: a.token, apiKey: 'a-guess' }));
      if ((await reply)['op'] === 'error') refused++;
    }
    ws.terminate();
  }
  const done = tally(await Promise.all(queued));
  c.close();
  return `${done}; ${refused} registers refused`;
}

/** The server's resident memory now, in MB (Linux). */
export function rssOf(pid: number): number {
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) / 1024 : NaN;
}

/**
 * One user's 50 connections each sending 20 frames of 900 KB, the next as soon as the socket
 * takes it, from a process of its own (parsing the large answers is not the measuring
 * clients' work); the server's peak memory is sampled meanwhile.
 */
export async function frameFlood(url: string, a: Account, pid: number): Promise<{ outcome: string; peakMb: number }> {
  let peakMb = rssOf(pid);
  const sampler = setInterval(() => (peakMb = Math.max(peakMb, rssOf(pid))), 20);
  const outcome = await inChild('flood', url, [a]);
  clearInterval(sampler);
  return { outcome, peakMb: Math.max(peakMb, rssOf(pid)) };
}

/** Runs one of the attacks below in a process of its own. */
async function inChild(attack: 'flood' | 'many', url: string, accounts: Account[]): Promise<string> {
  const child = fork(fileURLToPath(import.meta.url), [attack], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  child.send({ url, accounts });
  const outcome = await new Promise<string>((r) => child.once('message', (m: { outcome: string }) => r(m.outcome)));
  child.disconnect();
  return outcome;
}

async function flood(url: string, a: Account): Promise<string> {
  const conns = await Promise.all(Array.from({ length: 50 }, () => live(url, a)));
  const blob = 'x'.repeat(900_000);
  const outcomes = await Promise.all(
    conns.map(async (c, k) => {
      const mine: Promise<string>[] = [];
      for (let i = 0; i < 20; i++) {
        while (c.ws.readyState === c.ws.OPEN && c.ws.bufferedAmount > 2 * 1024 * 1024) await pause(5);
        mine.push(c.sendOnly(merge(a, { blob, [`n${k}`]: i })));
      }
      return Promise.all(mine);
    }),
  );
  for (const c of conns) c.close();
  return tally(outcomes.flat());
}

const attack = process.argv[2];
if ((attack === 'flood' || attack === 'many') && process.send)
  process.once('message', (m: { url: string; accounts: Account[] }) => {
    const work = attack === 'flood' ? flood(m.url, m.accounts[0]) : many(m.url, m.accounts);
    void work.then((outcome) => process.send!({ outcome }));
  });

/** A group whose description is a list of 480,000 entries (or the text the rules leave), then 300 messages into it. */
export async function largeGroup(url: string, a: Account): Promise<string> {
  const c = await live(url, a);
  await c.write(merge(a, { userId: a.uid }));
  const gid = `benchgroup${a.uid.slice(0, 8)}`;
  const group = (description: unknown) => ({
    kind: 'set',
    path: `groups/${gid}`,
    data: { name: 'G', description, img: './assets/images/default-group.png', members: [a.uid], admin: [a.uid] },
  });
  const made = await c.write(group(Array.from({ length: 480_000 }, (_, i) => i % 10)));
  if (made !== 'ack') await c.write(group('a text'));
  const messages = Array.from({ length: 300 }, (_, i) =>
    c.sendOnly({
      kind: 'set',
      path: `groups/${gid}/messages/m${i}`,
      data: { sender: a.uid, type: 'text', message: `m ${i}`, date: { $date: Date.now() }, messageId: `mid${i}` },
    }),
  );
  const done = tally(await Promise.all(messages));
  c.close();
  return `group ${made === 'ack' ? 'with the list' : 'list refused'}; ${done}`;
}

/** An account of about 1 MiB, then 300 writes on it that the rules refuse. */
export async function refusedOnLargeAccount(url: string, a: Account): Promise<string> {
  const c = await live(url, a);
  await c.write(merge(a, { userId: a.uid, bulk: Array.from({ length: 480_000 }, (_, i) => i % 10) }));
  const done = tally(await Promise.all(Array.from({ length: 300 }, () => c.sendOnly(merge(a, { userId: 'someone' })))));
  c.close();
  return done;
}

/** Forty accounts each queueing four writes of about 1 MiB, from a process of its own. */
export const manyLargeWriters = (url: string, accounts: Account[]): Promise<string> => inChild('many', url, accounts);

async function many(url: string, accounts: Account[]): Promise<string> {
  const conns = await Promise.all(accounts.map((a) => live(url, a)));
  const blob = 'y'.repeat(1_000_000);
  const outcomes = await Promise.all(
    conns.flatMap((c, k) => Array.from({ length: 4 }, (_, i) => c.sendOnly(merge(accounts[k], { blob, i })))),
  );
  for (const c of conns) c.close();
  return tally(outcomes);
}
