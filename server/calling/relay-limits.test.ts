/*
 * Starts one real server with very small socket limits and drives it over WebSockets to check what
 * the relay does at each limit: the registration deadline, the sockets one user may hold, the
 * calls one socket may hold and the sockets that may wait unregistered. A helper opens a client
 * that collects its frames, and a second one builds on it to register with a signed token. Server
 * and gate are shared by the tests, so sockets left over from one count in the next until they are
 * closed.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { createServer, type RunningServer } from '../main.js';
import { signIdToken } from '../shared/tokens.js';
import { CALLING_WS_PATH } from '../../src/platform/calling/wire/protocol.js';
import { CLOSE_NOT_REGISTERED, CLOSE_REFUSED, CLOSE_TOO_MANY } from './index.js';
import { until } from '../cloud/test-support.js';

const KEY = 'kestrova-local-calling';
/**
 * Small enough that a few sockets reach each cap: with two sockets per user, the third
 * registration pushes one out. The deadline runs for the waiting sockets of the last test too, so
 * its checks have to come within 300 ms of their opening.
 */
const LIMITS = { registerWithinMs: 300, maxRelayPerUser: 2, maxCallsPerSocket: 2, maxWaitingSockets: 6 };

let dir: string;
let server: RunningServer;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'kestrova-relay-limits-'));
  server = await createServer({ dataDir: dir, port: 0, log: () => undefined, socketLimits: LIMITS });
  // The relay looks for the caller in the callee's list, so the friendship is written on both
  // sides to let either user call.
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
  let closedWith: number | null = null;
  ws.on('message', (d: Buffer) => frames.push(JSON.parse(d.toString())));
  ws.on('close', (code: number) => (closedWith = code));
  await new Promise((r, j) => ws.once('open', r).once('error', j));
  // Takes the first frame of that kind out of the list, so a second wait for the same kind needs a
  // newer frame. Frames of other kinds stay for later waits.
  const next = async (op: string) => {
    const f = await until(() => frames.find((x) => x['op'] === op), `a "${op}" frame`);
    frames.splice(frames.indexOf(f), 1);
    return f;
  };
  const send = (f: Frame) => ws.send(JSON.stringify(f));
  /** Still served: a ping gets its pong. */
  const answers = async () => {
    send({ op: 'ping', ref: 1 });
    return (await next('pong'))['ref'] === 1;
  };
  return {
    ws,
    frames,
    next,
    send,
    answers,
    // A function, not a value: the close may come long after this object was built or spread into
    // another.
    closed: () => closedWith,
    gone: () => until(() => closedWith, 'the close'),
  };
}

async function registered(uid: string) {
  const c = await connect();
  c.send({
    op: 'register',
    token: await signIdToken(server.ctx.settings.tokenSecret, { uid, email: `${uid}@x.y` }),
    apiKey: KEY,
  });
  const id = (await c.next('registered'))['id'] as string;
  return { ...c, id };
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('the registration deadline', () => {
  it.each<[string, boolean]>([
    ['a socket that registers in time stays past the deadline', true],
    ['a socket that never registers is closed at the deadline', false],
  ])('%s', async (_name, registers) => {
    const c = registers ? await registered('uid-a') : await connect();
    await pause(LIMITS.registerWithinMs * 2);
    if (registers) {
      expect(c.closed()).toBeNull();
      expect(await c.answers()).toBe(true);
      c.ws.close();
    } else expect(await c.gone()).toBe(CLOSE_NOT_REGISTERED);
  });

  it('closes a socket whose registration was refused, at once', async () => {
    const c = await connect();
    // The calling key is right, so the refusal can only come from the token.
    c.send({ op: 'register', token: 'forged', apiKey: KEY });
    expect(await c.next('error')).toMatchObject({ code: 'unauthenticated' });
    expect(await c.gone()).toBe(CLOSE_REFUSED);
  });
});

describe("a user's sockets", () => {
  it("closes the user's oldest socket past his cap, ending its calls, and leaves others' alone", async () => {
    const other = await registered('uid-b');
    // The first of three sockets for this user. It registers earliest and sends nothing more, so
    // it is the most silent when the third one exceeds the cap of two.
    const first = await registered('uid-a');
    other.send({ op: 'call', ref: 1, to: first.id, media: 'audio' });
    const callId = (await other.next('callStarted'))['callId'];
    const second = await registered('uid-a');
    expect(first.closed()).toBeNull();
    const third = await registered('uid-a');
    expect(await first.gone()).toBe(CLOSE_TOO_MANY);
    // The relay ends the calls of a socket it pushes out before closing it, which is why the other
    // party hears a hang-up.
    expect(await other.next('hangup')).toEqual({ op: 'hangup', callId });
    for (const still of [second, third, other]) expect(await still.answers()).toBe(true);
    // The one that went can be called no more; the newest can.
    other.send({ op: 'call', ref: 2, to: first.id, media: 'audio' });
    expect(await other.next('callError')).toMatchObject({ ref: 2, message: 'Nobody is waiting at that id' });
    other.send({ op: 'call', ref: 3, to: third.id, media: 'audio' });
    expect(await other.next('callStarted')).toMatchObject({ ref: 3 });
    for (const c of [second, third, other]) c.ws.close();
  });

  it('holds a bounded number of calls on one socket; a hung-up call makes room', async () => {
    const a = await registered('uid-a');
    const b = await registered('uid-b');
    const started: string[] = [];
    for (let ref = 1; ref <= LIMITS.maxCallsPerSocket; ref++) {
      b.send({ op: 'call', ref, to: a.id, media: 'audio' });
      started.push((await b.next('callStarted'))['callId'] as string);
    }
    // Calls count before they are accepted: two are open, so the third is refused.
    b.send({ op: 'call', ref: 9, to: a.id, media: 'audio' });
    expect(await b.next('callError')).toMatchObject({
      ref: 9,
      message: `At most ${LIMITS.maxCallsPerSocket} calls may be open at once`,
    });
    b.send({ op: 'hangup', callId: started[0] });
    // Sent without waiting for the hang-up to finish, as the relay handles the frames of one
    // socket in order. One call is left by then, below the cap of two.
    b.send({ op: 'call', ref: 10, to: a.id, media: 'audio' });
    expect(await b.next('callStarted')).toMatchObject({ ref: 10 });
    for (const c of [a, b]) c.ws.close();
  });
});

describe('sockets that wait for a registration', () => {
  it('push out the oldest waiting one past the cap, while a new user still registers and is called', async () => {
    const callee = await registered('uid-a');
    // Closing is not awaited in the tests above, so the count must fall to zero before the hoard
    // is measured.
    await until(() => server.gate.waitingCount === 0, 'the sockets of earlier tests to close');
    const hoard: Awaited<ReturnType<typeof connect>>[] = [];
    // Eight sockets against a cap of six: the seventh pushes out the first, the eighth the second.
    // Opening them one by one fixes which are oldest.
    for (let i = 0; i < LIMITS.maxWaitingSockets + 2; i++) hoard.push(await connect());
    // The two oldest went; the registered socket was never counted.
    await until(() => hoard[1].closed() !== null, 'the oldest waiting sockets to go');
    // The client reports 1006 when the connection ends without a close frame, as it does when the
    // relay terminates a socket.
    expect(hoard.slice(0, 2).map((c) => c.closed())).toEqual([1006, 1006]);
    expect(hoard.slice(2).map((c) => c.closed())).toEqual(Array(LIMITS.maxWaitingSockets).fill(null));
    expect(await callee.answers()).toBe(true);

    const caller = await registered('uid-b');
    caller.send({ op: 'call', ref: 1, to: callee.id, media: 'video' });
    expect(await callee.next('incoming')).toMatchObject({ fromUid: 'uid-b' });
    expect(server.gate.waitingCount).toBeLessThanOrEqual(LIMITS.maxWaitingSockets);
    for (const c of [...hoard, callee, caller]) c.ws.terminate();
  });
});
