// A sign-in token is taken at every entry of the server only when it is signed, unexpired and carries an expiry.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SignJWT } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { createServer, type RunningServer } from '../main.js';
import { PANEL_PREFIX } from '../panel/index.js';
import { CALLING_WS_PATH } from '../../src/platform/calling/wire/protocol.js';
import { signIdToken } from './tokens.js';

/**
 * These three are filled by beforeAll, after the tables below have been built: vitest collects the
 * describe blocks first and runs the hooks later. Code in the tables therefore reads them inside
 * functions, never while a table is being made.
 */
let dataDir: string;
let server: RunningServer;
let uid: string;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'kestrova-tokens-'));
  // Port 0 lets the system pick a free port, so requests must be built from server.url.
  server = await createServer({ dataDir, port: 0, log: () => undefined });
  const reply = await fetch(`${server.url}/cloud/auth/signUp`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: 'tokens@example.com', password: 'secret12' }),
  });
  uid = ((await reply.json()) as { user: { uid: string } }).user.uid;
  server.cloud.adminSet(`accounts/${uid}`, { userId: uid, name: 'T' });
});

afterAll(async () => {
  // The server closes first, so its data folder is not removed while it is still running.
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/** What a frame-speaking entry answers first to a frame. */
async function firstAnswer(path: string, frame: Record<string, unknown>): Promise<Record<string, unknown>> {
  const ws = new WebSocket(server.url.replace('http', 'ws') + path);
  await new Promise((r, j) => ws.once('open', r).once('error', j));
  // The listener is in place before the frame is sent, so a quick answer cannot be missed. An
  // answer may be one frame or a batch: {op:'authed'} and [{op:'authed'}] both give the same
  // object after flat()[0].
  const answer = new Promise<Record<string, unknown>>((r) =>
    ws.once('message', (d: Buffer) => r([JSON.parse(d.toString())].flat()[0] as Record<string, unknown>)),
  );
  ws.send(JSON.stringify(frame));
  const f = await answer;
  ws.close();
  return f;
}

const bearer = (token: string) => ({ authorization: `Bearer ${token}`, 'content-type': 'application/json' });

/** Each entry, and whether it took the token. */
const ENTRIES: [string, (token: string) => Promise<boolean>][] = [
  ['the live connection', async (token) => (await firstAnswer('/cloud/ws', { op: 'auth', token }))['op'] === 'authed'],
  [
    'the sign-in service',
    async (token) =>
      (await fetch(`${server.url}/cloud/auth/profile`, { method: 'POST', headers: bearer(token), body: '{}' }))
        .status !== 401,
  ],
  [
    'the file storage',
    async (token) =>
      (
        await fetch(`${server.url}/cloud/storage/upload?path=images/${uid}/t.jpg`, {
          method: 'POST',
          headers: { authorization: `Bearer ${token}` },
          body: 'x',
        })
      ).status !== 401,
  ],
  [
    'the web panel',
    async (token) => {
      // The panel's outcome is read from status_code in the JSON body, not from the HTTP status.
      const reply = await fetch(`${server.url}${PANEL_PREFIX}/updateUserLocationData/`, {
        method: 'POST',
        headers: bearer(token),
        body: JSON.stringify({ docId: uid, latitude: 1, longitude: 2 }),
      });
      return ((await reply.json()) as { status_code: number }).status_code === 200;
    },
  ],
  [
    'the calling relay',
    async (token) =>
      (await firstAnswer(CALLING_WS_PATH, { op: 'register', token, apiKey: 'kestrova-local-calling' }))['op'] ===
      'registered',
  ],
];

const secret = () => server.ctx.settings.tokenSecret;
/**
 * The last element is the expected answer. The second token matches what signIdToken makes except
 * for the missing expiry, so its refusal rests on that claim alone. With a lifetime of -60, a
 * token made at second 1000 expires at 940.
 */
const TOKENS: [string, () => Promise<string>, boolean][] = [
  ['an expiring token', () => signIdToken(secret(), { uid, email: 'tokens@example.com' }), true],
  [
    'a token signed with the key but without an expiry',
    () =>
      new SignJWT({ email: 'tokens@example.com' })
        .setProtectedHeader({ alg: 'HS256' })
        .setSubject(uid)
        .setIssuedAt()
        .setIssuer('kestrova-cloud')
        .sign(secret()),
    false,
  ],
  ['an expired token', () => signIdToken(secret(), { uid, email: 'tokens@example.com' }, -60), false],
];

// Five entries times three tokens give fifteen tests. The token is made inside the test, when the
// server's secret and the uid exist.
describe.each(ENTRIES)('%s', (_entry, takes) => {
  it.each(TOKENS)('with %s', async (_name, make, taken) => {
    expect(await takes(await make())).toBe(taken);
  });
});
