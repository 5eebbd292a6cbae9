/*
 * Runs a real server with its default socket limits and plays the clients of the call relay over
 * WebSockets: registration and its refusals, the course of a call from ringing to hang-up, who may
 * call whom, the disabling of a user in mid-call, and frames nested too deeply. The helpers build
 * on each other, from a bare socket to a registered client to an accepted call. Some users exist
 * only as tokens signed by the test, while those to be disabled sign up over HTTP. The tests share
 * one server, so friend lists set in one stay for the next.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { createServer, type RunningServer } from '../main.js';
import { OPERATOR_KEY_FILE, OPERATOR_KEY_HEADER } from '../operator/routes.js';
import { signIdToken } from '../shared/tokens.js';
import { CALLING_WS_PATH } from '../../src/platform/calling/wire/protocol.js';
import { until } from '../cloud/test-support.js';
import { CLOSE_REFUSED } from './index.js';

let dir: string;
let server: RunningServer;
const KEY = 'kestrova-local-calling';

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'kestrova-calling-'));
  server = await createServer({ dataDir: dir, port: 0, log: () => undefined });
  // Friends in both directions, because the relay reads the list of the user being called. Here
  // either of the two may call the other.
  server.cloud.adminSet('accounts/uid-a', { friends: ['uid-b'] });
  server.cloud.adminSet('accounts/uid-b', { friends: ['uid-a'] });
});

afterAll(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

type Frame = Record<string, unknown>;

async function connect() {
  const ws = new WebSocket(server.url.replace('http', 'ws') + CALLING_WS_PATH);
  const frames: Frame[] = [];
  ws.on('message', (d: Buffer) => frames.push(JSON.parse(d.toString())));
  await new Promise((r, j) => ws.once('open', r).once('error', j));
  // Removes the frame it returns, so what stays in the list is what no test step has asked for.
  // The checks for empty lists further down rely on this.
  const next = async (op: string) => {
    const f = await until(() => frames.find((x) => x['op'] === op), `a "${op}" frame`);
    frames.splice(frames.indexOf(f), 1);
    return f;
  };
  return { ws, frames, next, send: (f: Frame) => ws.send(JSON.stringify(f)) };
}

/**
 * Signed with the running server's own secret, so the relay accepts it for a user who never signed
 * up.
 */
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
  // The relay marks the call accepted before it tells the caller, so once this frame is here
  // signals may flow both ways.
  await b.next('accepted');
  return { a, b, callId };
}

describe('registration', () => {
  // Each frame is a function because the table is built before the server starts, while signing a
  // token needs the server's secret. The relay checks the key before the token: a good token with
  // a wrong key gives permission-denied, and a good key without a token gives unauthenticated.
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
  ])('is refused with %s, and the socket ends', async (_name, frame, code) => {
    const c = await connect();
    // Listens before anything is sent, so a quick close cannot slip by.
    const closed = new Promise<number>((r) => c.ws.once('close', (n: number) => r(n)));
    c.send(await frame());
    // A valid registration right behind the refused one. The relay ignores frames from a socket
    // that is already closing, so this one must not succeed either.
    c.send({ op: 'register', token: await token('x'), apiKey: KEY });
    expect(await c.next('error')).toMatchObject({ code });
    expect(await closed).toBe(CLOSE_REFUSED);
    expect(c.frames.filter((f) => f['op'] === 'registered')).toEqual([]);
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
    // A hang-up from outside the call gets no answer, but the accept behind it gets an error.
    // Frames of one socket are handled in order, so that error shows both were dealt with before
    // the real party hangs up.
    eve.send({ op: 'hangup', callId });
    eve.send({ op: 'accept', callId });
    await eve.next('error');
    a.send({ op: 'hangup', callId });
    expect(await b.next('hangup')).toEqual({ op: 'hangup', callId });
    // The one permitted signal was already taken out above, so any signal still listed would be
    // the outsider's or an echo to its sender.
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
    // A declined call comes back as a callError naming the callId, whereas a call that never
    // started is answered with the caller's ref.
    expect(await b.next('callError')).toMatchObject({ callId });
    for (const c of [a, b]) c.ws.close();
  });

  it('answers a call to an id nobody waits at, and hangs up when a party goes', async () => {
    const b = await registered('uid-b');
    // Ids handed out by the relay are nine random bytes in base64url, twelve characters long, so
    // this short one can never match.
    b.send({ op: 'call', ref: 3, to: 'gone', media: 'video' });
    expect(await b.next('callError')).toMatchObject({ ref: 3 });
    const call = await connected();
    // No hang-up is sent here: the relay ends the calls of a socket when it closes and tells the
    // party that remains.
    call.a.ws.close();
    expect(await call.b.next('hangup')).toEqual({ op: 'hangup', callId: call.callId });
    call.b.ws.close();
    b.ws.close();
  });
});

/** A user signed up at the cloud. */
async function signedUp(name: string) {
  // Creates a real account and returns the token the cloud issued for it. The time in the address
  // keeps repeated sign-ups apart.
  const reply = await fetch(`${server.url}/cloud/auth/signUp`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: `${name}-${Date.now()}@example.com`, password: 'secret12' }),
  });
  const session = (await reply.json()) as { user: { uid: string }; idToken: string };
  return { uid: session.user.uid, idToken: session.idToken };
}

async function registeredWith(idToken: string, uid: string) {
  const c = await connect();
  c.send({ op: 'register', token: idToken, apiKey: KEY });
  const id = (await c.next('registered'))['id'] as string;
  return { ...c, id, uid };
}

async function operator(action: string, user: string) {
  // The server keeps the operator key in its data directory, so the test reads it from there.
  const key = readFileSync(join(dir, OPERATOR_KEY_FILE), 'utf8').trim();
  const reply = await fetch(`${server.url}/operator/${action}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', [OPERATOR_KEY_HEADER]: key },
    body: JSON.stringify({ user }),
  });
  expect(reply.status).toBe(200);
}

describe('who may call whom', () => {
  // Only the list of the one waiting changes between the cases. The caller's own list does not
  // name him in either, and the relay does not look at it.
  it.each<[string, string[], boolean]>([
    ['a friend of the one waiting', ['uid-b'], true],
    ['a stranger to the one waiting', [], false],
  ])('%s', async (_name, waitingFriends, allowed) => {
    server.cloud.adminSet('accounts/uid-w', { friends: waitingFriends });
    const waiting = await registered('uid-w');
    const b = await registered('uid-b');
    b.send({ op: 'call', ref: 4, to: waiting.id, media: 'audio' });
    if (allowed) {
      expect(await b.next('callStarted')).toMatchObject({ ref: 4 });
      expect(await waiting.next('incoming')).toMatchObject({ fromUid: 'uid-b' });
    } else {
      expect(await b.next('callError')).toMatchObject({
        ref: 4,
        message: 'Only a friend of the user waiting at that id may call him',
      });
      // Gives a wrongly sent incoming frame time to arrive before the list is checked for being
      // empty.
      await new Promise((r) => setTimeout(r, 50));
      expect(waiting.frames).toEqual([]);
    }
    for (const c of [waiting, b]) c.ws.close();
  });
});

describe('a disabled user', () => {
  it("is refused at registration and dropped from the relay at the disable, while others' calls go on", async () => {
    const users = { d: await signedUp('d'), e: await signedUp('e'), f: await signedUp('f') };
    const all = Object.values(users).map((u) => u.uid);
    // Makes each of the three a friend of the other two, so that a refused call cannot be put down
    // to a missing friendship.
    for (const u of Object.values(users))
      server.cloud.adminSet(`accounts/${u.uid}`, { friends: all.filter((x) => x !== u.uid) });
    const d = await registeredWith(users.d.idToken, users.d.uid);
    const e = await registeredWith(users.e.idToken, users.e.uid);
    const f = await registeredWith(users.f.idToken, users.f.uid);
    // D waits for E; E calls him and they talk.
    e.send({ op: 'call', ref: 1, to: d.id, media: 'video' });
    const callId = (await e.next('callStarted'))['callId'] as string;
    await d.next('incoming');
    d.send({ op: 'accept', callId });
    await e.next('accepted');
    const closed = new Promise<number>((r) => d.ws.once('close', (code: number) => r(code)));

    await operator('disable-user', users.d.uid);
    expect(await closed).toBe(4003);
    // The disabled user's calls are ended before his socket is closed, so the other party hears a
    // hang-up at once.
    expect(await e.next('hangup')).toEqual({ op: 'hangup', callId });
    const again = await connect();
    again.send({ op: 'register', token: users.d.idToken, apiKey: KEY });
    // The same token that worked before the disable: the relay asks the cloud again at each
    // registration.
    expect(await again.next('error')).toMatchObject({ code: 'unauthenticated' });
    again.ws.close();

    // E and F, both enabled, still call each other over the sockets they had.
    f.send({ op: 'call', ref: 2, to: e.id, media: 'audio' });
    const next = (await f.next('callStarted'))['callId'] as string;
    expect(await e.next('incoming')).toMatchObject({ callId: next, fromUid: users.f.uid });
    e.send({ op: 'accept', callId: next });
    await f.next('accepted');
    f.send({ op: 'signal', callId: next, data: { candidate: 'c' } });
    expect(await e.next('signal')).toMatchObject({ callId: next, data: { candidate: 'c' } });

    await operator('enable-user', users.d.uid);
    const back = await connect();
    // Still the first token, so enabling the user is enough and he need not sign in again.
    back.send({ op: 'register', token: users.d.idToken, apiKey: KEY });
    await back.next('registered');
    for (const c of [back, e, f]) c.ws.close();
  });
});

describe('deeply nested frames', () => {
  // Three levels give [[[]]]. The frame around it adds one more, so depth 8 makes 9, within the
  // relay's limit of 16.
  const nested = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);

  it.each<[string, number, boolean]>([
    ['a signal nested a little', 8, true],
    ['a signal nested 10,000 deep', 10_000, false],
  ])('%s', async (_name, depth, relayed) => {
    const { a, b, callId } = await connected();
    b.ws.send(`{"op":"signal","callId":"${callId}","data":${nested(depth)}}`);
    if (relayed) {
      expect(await a.next('signal')).toMatchObject({ callId });
    } else {
      expect(await b.next('error')).toEqual({
        op: 'error',
        code: 'invalid-argument',
        message: 'Malformed frame: nested too deeply',
      });
      // The socket is still good, and nothing reached the other party.
      b.send({ op: 'ping', ref: 9 });
      // Unlike a refused registration, a malformed frame costs the client only an error, and its
      // socket stays open.
      expect(await b.next('pong')).toEqual({ op: 'pong', ref: 9 });
      expect(a.frames.filter((f) => f['op'] === 'signal')).toEqual([]);
    }
    for (const c of [a, b]) c.ws.close();
  });
});
