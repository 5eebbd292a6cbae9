import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { createServer, type RunningServer } from '../main.js';
import { signIdToken } from '../shared/tokens.js';
import { CALLING_WS_PATH } from '../../src/platform/calling/local/protocol.js';

let dir: string;
let server: RunningServer;
const KEY = 'kestrova-local-calling';

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'kestrova-calling-'));
  server = await createServer({ dataDir: dir, port: 0, log: () => undefined });
  server.cloud.adminSet('accounts/uid-a', { friends: ['uid-b'] });
  server.cloud.adminSet('accounts/uid-b', { friends: ['uid-a'] });
});

afterAll(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

async function until<T>(probe: () => T | undefined, what: string, ms = 3000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = probe();
    if (value) return value;
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

type Frame = Record<string, unknown>;

async function connect() {
  const ws = new WebSocket(server.url.replace('http', 'ws') + CALLING_WS_PATH);
  const frames: Frame[] = [];
  ws.on('message', (d: Buffer) => frames.push(JSON.parse(d.toString())));
  await new Promise((r, j) => ws.once('open', r).once('error', j));
  const next = async (op: string) => {
    const f = await until(() => frames.find((x) => x['op'] === op), `a "${op}" frame`);
    frames.splice(frames.indexOf(f), 1);
    return f;
  };
  return { ws, frames, next, send: (f: Frame) => ws.send(JSON.stringify(f)) };
}

const token = (uid: string) => signIdToken(server.ctx.settings.tokenSecret, { uid, email: `${uid}@example.com` });

async function registered(uid: string) {
  const c = await connect();
  c.send({ op: 'register', token: await token(uid), apiKey: KEY });
  const id = (await c.next('registered'))['id'] as string;
  return { ...c, id, uid };
}

/** A call from b to a, accepted by a. */
async function connected() {
  const a = await registered('uid-a');
  const b = await registered('uid-b');
  b.send({ op: 'call', ref: 1, to: a.id, media: 'video' });
  const callId = (await b.next('callStarted'))['callId'] as string;
  expect(await a.next('incoming')).toEqual({ op: 'incoming', callId, from: b.id, fromUid: 'uid-b', media: 'video' });
  a.send({ op: 'accept', callId });
  await b.next('accepted');
  return { a, b, callId };
}

describe('registration', () => {
  it.each<[string, () => Promise<Frame>, string]>([
    ['no token', async () => ({ op: 'register', apiKey: KEY }), 'unauthenticated'],
    [
      'a forged token',
      async () => ({ op: 'register', token: (await token('x')).slice(0, -3) + 'abc', apiKey: KEY }),
      'unauthenticated',
    ],
    [
      'a wrong calling key',
      async () => ({ op: 'register', token: await token('x'), apiKey: 'guess' }),
      'permission-denied',
    ],
  ])('is refused with %s', async (_name, frame, code) => {
    const c = await connect();
    c.send(await frame());
    expect(await c.next('error')).toMatchObject({ code });
    c.send({ op: 'call', ref: 1, to: 'anyone', media: 'audio' });
    expect(await c.next('error')).toMatchObject({ code: 'unauthenticated' });
    c.ws.close();
  });
});

describe('calls', () => {
  it('passes signals between the two parties only, and a hang-up reaches the other', async () => {
    const { a, b, callId } = await connected();
    const eve = await registered('uid-eve');
    b.send({ op: 'signal', callId, data: { description: { type: 'offer', sdp: 'x' } } });
    expect(await a.next('signal')).toEqual({
      op: 'signal',
      callId,
      data: { description: { type: 'offer', sdp: 'x' } },
    });
    eve.send({ op: 'signal', callId, data: { candidate: 'evil' } });
    expect(await eve.next('error')).toMatchObject({ code: 'permission-denied' });
    eve.send({ op: 'hangup', callId });
    eve.send({ op: 'accept', callId });
    await eve.next('error');
    a.send({ op: 'hangup', callId });
    expect(await b.next('hangup')).toEqual({ op: 'hangup', callId });
    expect(a.frames.concat(b.frames).filter((f) => f['op'] === 'signal')).toEqual([]);
    for (const c of [a, b, eve]) c.ws.close();
  });

  it('refuses signals before the callee accepted, and tells the caller of a declined call', async () => {
    const a = await registered('uid-a');
    const b = await registered('uid-b');
    b.send({ op: 'call', ref: 7, to: a.id, media: 'audio' });
    const callId = (await b.next('callStarted'))['callId'] as string;
    b.send({ op: 'signal', callId, data: {} });
    expect(await b.next('error')).toMatchObject({ code: 'permission-denied' });
    a.send({ op: 'decline', callId });
    expect(await b.next('callError')).toMatchObject({ callId });
    for (const c of [a, b]) c.ws.close();
  });

  it('answers a call to an id nobody waits at, and hangs up when a party goes', async () => {
    const b = await registered('uid-b');
    b.send({ op: 'call', ref: 3, to: 'gone', media: 'video' });
    expect(await b.next('callError')).toMatchObject({ ref: 3 });
    const call = await connected();
    call.a.ws.close();
    expect(await call.b.next('hangup')).toEqual({ op: 'hangup', callId: call.callId });
    call.b.ws.close();
    b.ws.close();
  });
});
