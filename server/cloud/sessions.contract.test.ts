// A session ends whole: at its sign-out, and for every other session of the account at a
// password change; its refresh tokens, its id tokens and the sockets they signed in end with it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { createHash } from 'node:crypto';
import { createServer, openDatabase, type RunningServer } from '../main.js';
import { migrate } from '../shared/migrate.js';
import { signIdToken } from '../shared/tokens.js';
import { CLOUD_MIGRATIONS } from './schema.js';
import { PANEL_PREFIX } from '../panel/index.js';
import { CALLING_WS_PATH } from '../../src/platform/calling/wire/protocol.js';
import { rawConnection, until, type RawConnection } from './test-support.js';

/**
 * The setup stores this in the settings document and each relay registration sends it as `apiKey`,
 * so both must use the one constant.
 */
const KEY = 'kestrova-local-calling';
const PASSWORD = 'secret12';

let dataDir: string;
let server: RunningServer;
/**
 * Everything the server logs, never cleared between tests; the one-time passwords are read back
 * from here, as no reply is asked for them.
 */
const lines: string[] = [];
const sockets: WebSocket[] = [];

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'kestrova-sessions-'));
  // Port 0 lets the operating system pick a free port, so the address is known only from
  // `server.url`. The log callback has to be passed here, or `passOtp` would find no password.
  server = await createServer({ dataDir, port: 0, log: (l) => lines.push(l) });
  server.cloud.adminSet('settings/settings', { AudioVideoCallingApiKey: KEY });
});

afterAll(async () => {
  for (const ws of sockets) ws.close();
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Sends JSON and never throws on an error status. `base` defaults to the shared server; the
 * upgrade test passes the address of its own.
 */
async function post(path: string, body: unknown, headers: Record<string, string> = {}, base = server.url) {
  const reply = await fetch(`${base}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  // A body that is not JSON becomes an empty object, and `code` falls back to 'ok'. So 'ok' means
  // only that the reply carried no error code: a bare 500 would give status 500 with code 'ok'.
  // Where the status matters it has to be checked by itself.
  const json = (await reply.json().catch(() => ({}))) as Record<string, unknown> & { error?: { code: string } };
  return { status: reply.status, json, code: json.error?.code ?? 'ok' };
}
const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

/** Passes the number's one-time password; the ticket cookie that came back. */
async function passOtp(phone: string): Promise<string> {
  await post(`${PANEL_PREFIX}/registration/`, { cust_phone: phone });
  // The search runs over a reversed copy, so the newest password for the number wins when it has
  // asked more than once. For 9300000008 the line starts with "OTP for 9300000008: ", and
  // splitting at ": " leaves the password as the second part.
  const line = [...lines].reverse().find((l) => l.startsWith(`OTP for ${phone}: `))!;
  const reply = await fetch(`${server.url}${PANEL_PREFIX}/validateOtp/`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ mobile_no: phone, otp_code: line.split(': ')[1] }),
  });
  // Only the name=value pair before the first semicolon goes back in a Cookie header; the
  // attributes after it are for the browser.
  return reply.headers.get('set-cookie')!.split(';')[0];
}

/** The close code once the socket has closed, else null. */
function watch(ws: WebSocket): () => number | null {
  // Filled in by the close event, so a socket has to be watched while it is still open: one that
  // closed earlier would read as null for good.
  let code: number | null = null;
  ws.on('close', (c: number) => (code = c));
  sockets.push(ws);
  return () => code;
}

interface Session {
  uid: string;
  idToken: string;
  refreshToken: string;
  /** The token the latest one replaced, still in its grace. */
  replaced: string;
  /**
   * Closings are observed through `closed`, which returns null while the socket is open; the wait
   * for an ended session polls it on this socket and on the relay.
   */
  live: RawConnection & { closed: () => number | null };
  relay: { ws: WebSocket; frames: Record<string, unknown>[]; closed: () => number | null };
}

/** A relay socket that asked to register with the token, and the answer it got. */
async function relaySocket(idToken: string): Promise<Session['relay'] & { answer: string }> {
  const ws = new WebSocket(server.url.replace('http', 'ws') + CALLING_WS_PATH);
  const frames: Record<string, unknown>[] = [];
  // Attached before the socket opens, so no frame can slip past between the opening and the wait
  // for an answer.
  ws.on('message', (d: Buffer) => frames.push(JSON.parse(d.toString()) as Record<string, unknown>));
  // The error branch turns a refused connection into a failed test instead of a wait without end.
  await new Promise((r, j) => ws.once('open', r).once('error', j));
  const closed = watch(ws);
  ws.send(JSON.stringify({ op: 'register', token: idToken, apiKey: KEY }));
  // An error frame ends the wait as well and is returned, not thrown, because a refusal is the
  // expected answer for an ended session.
  const answer = await until(() => frames.find((f) => f['op'] === 'registered' || f['op'] === 'error'), 'an answer');
  return { ws, frames, closed, answer: String(answer['op']) };
}

/** A sign-in whose refresh token was used once, with a live and a relay socket signed in. */
async function session(path: 'signUp' | 'signIn', email: string, cookie?: string): Promise<Session> {
  const made = await post(`/cloud/auth/${path}`, { email, password: PASSWORD }, cookie ? { cookie } : {});
  expect(made.code).toBe('ok');
  const first = made.json as { user: { uid: string }; refreshToken: string };
  // Using the first refresh token at once leaves the session with two working ones: the latest,
  // and the first for the 60 seconds of REFRESH_GRACE_MS. A test has to reach its checks of
  // `replaced` within that minute.
  const renewed = (await post('/cloud/auth/refresh', { refreshToken: first.refreshToken })).json as {
    idToken: string;
    refreshToken: string;
  };
  const live = await rawConnection(server.url, renewed.idToken);
  const relay = await relaySocket(renewed.idToken);
  expect(relay.answer).toBe('registered');
  return {
    uid: first.user.uid,
    idToken: renewed.idToken,
    refreshToken: renewed.refreshToken,
    replaced: first.refreshToken,
    live: { ...live, closed: watch(live.ws) },
    relay,
  };
}

/** Whether the live socket still answers a read, and the relay socket a ping. */
async function socketsAnswer(s: Session): Promise<boolean> {
  // Ties both answers to this call, since the sockets are reused and may already hold frames of
  // earlier exchanges.
  const id = Math.floor(Math.random() * 1e9);
  s.live.ws.send(JSON.stringify({ op: 'get', id, target: { kind: 'doc', path: `accounts/${s.uid}` } }));
  const read = await s.live.next((f) => f['id'] === id);
  s.relay.ws.send(JSON.stringify({ op: 'ping', ref: id }));
  await until(() => s.relay.frames.find((f) => f['op'] === 'pong' && f['ref'] === id), 'the pong');
  return read['op'] === 'result';
}

/** What is left of a session: it goes on, or every way back and every socket of it is gone. */
async function expectSession(s: Session, state: 'goes on' | 'ended'): Promise<void> {
  if (state === 'ended') {
    // Closings arrive some time after the reply to the request that caused them, so both must be
    // in before the codes are compared.
    await until(() => s.live.closed() !== null && s.relay.closed() !== null, 'its sockets to close');
    expect([s.live.closed(), s.relay.closed()]).toEqual([4003, 4003]);
  } else {
    expect(await socketsAnswer(s)).toBe(true);
  }
  // One status serves all the HTTP checks below: an ended session must be refused for its id token
  // and for both refresh tokens alike.
  const status = state === 'ended' ? 401 : 200;
  expect((await post('/cloud/auth/profile', {}, bearer(s.idToken))).status).toBe(status);
  // Opened without a token, so that the sign-in is sent by hand and its refusal can be read as a
  // frame.
  const again = await rawConnection(server.url);
  sockets.push(again.ws);
  again.ws.send(JSON.stringify({ op: 'auth', token: s.idToken }));
  const answer = await again.next((f) => f['op'] === 'authed' || f['op'] === 'error');
  expect(answer['op']).toBe(state === 'ended' ? 'error' : 'authed');
  expect((await relaySocket(s.idToken)).answer).toBe(state === 'ended' ? 'error' : 'registered');
  // These refreshes use the session up: each issues a further token and leaves the one it was
  // given with a minute at most. In a session that goes on both succeed, because replacing one
  // token does not shorten the life of the other.
  expect((await post('/cloud/auth/refresh', { refreshToken: s.replaced })).status).toBe(status);
  expect((await post('/cloud/auth/refresh', { refreshToken: s.refreshToken })).status).toBe(status);
}

/**
 * Sent without an id token: the refresh token alone tells which session to end.
 */
const signOut = (refreshToken: string) => post('/cloud/auth/signOut', { refreshToken });
/**
 * The id token decides which session is kept, so the caller's own goes on while the others end.
 */
const changePassword = (s: Session, password = 'another-secret') =>
  post('/cloud/auth/password', { password }, bearer(s.idToken));
const reauthenticate = (s: Session, email: string, password = PASSWORD) =>
  post('/cloud/auth/reauthenticate', { email, password }, bearer(s.idToken));
/** Every proof of the password in the user's sessions is older than a sensitive change accepts. */
const proofsAged = (uid: string) =>
  server.ctx.db.prepare('UPDATE cloud_sessions SET authenticated_at = 0 WHERE uid = ?').run(uid);

interface Account {
  email: string;
  /** A phone account's next sign-in, through its one-time password. */
  signIn(): Promise<Session>;
}

/**
 * `mine` is the session that acts, `other` a second one of the same account. The returned code is
 * compared with the row's expected answer before either session is examined.
 */
type Act = (mine: Session, other: Session, account: Account) => Promise<{ code: string }>;

// [what happens, a phone account, the act of session 1, its answer, session 1 then, session 2 then]
const SESSIONS: [string, boolean, Act, string, 'goes on' | 'ended', 'goes on' | 'ended'][] = [
  ['a sign-out with the latest refresh token', false, (mine) => signOut(mine.refreshToken), 'ok', 'ended', 'goes on'],
  [
    'a sign-out with the token it replaced, in its grace',
    false,
    (mine) => signOut(mine.replaced),
    'ok',
    'ended',
    'goes on',
  ],
  ['a sign-out with a token of no session', false, () => signOut('not-a-token-of-anyone'), 'ok', 'goes on', 'goes on'],
  ['a password change right after the sign-in', false, (mine) => changePassword(mine), 'ok', 'goes on', 'ended'],
  [
    'a password change after the reauthentication the profile makes first',
    false,
    async (mine, _other, account) => {
      // Sets the proof time to 0 for all the user's sessions, far outside the five minutes of
      // RECENT_SIGN_IN_MS. Without it the fresh sign-in would still count and the reauthentication
      // would prove nothing.
      proofsAged(mine.uid);
      expect((await reauthenticate(mine, account.email)).code).toBe('ok');
      return changePassword(mine);
    },
    'ok',
    'goes on',
    'ended',
  ],
  [
    'a password change with no recent proof of the password',
    false,
    async (mine) => {
      // The sign-in a moment ago is itself a proof, so it has to be aged before a refusal can be
      // seen.
      proofsAged(mine.uid);
      return changePassword(mine);
    },
    'auth/requires-recent-login',
    'goes on',
    'goes on',
  ],
  [
    'a password change after a reauthentication that failed',
    false,
    async (mine, _other, account) => {
      proofsAged(mine.uid);
      // Checking the code makes sure the attempt failed over the password; the refusal that
      // follows then shows that a failed attempt does not renew the proof.
      expect((await reauthenticate(mine, account.email, 'wrong-one')).code).toBe('auth/wrong-password');
      return changePassword(mine);
    },
    'auth/requires-recent-login',
    'goes on',
    'goes on',
  ],
  [
    "a phone account's password change, after its reauthentication",
    true,
    async (mine, _other, account) => {
      // The reauthentication succeeds first, so the refusal below cannot come from an old proof;
      // it comes from the kind of account.
      expect((await reauthenticate(mine, account.email)).code).toBe('ok');
      return changePassword(mine);
    },
    'auth/operation-not-allowed',
    'goes on',
    'goes on',
  ],
];

/**
 * The tests share one server, so each account needs an e-mail or number of its own.
 */
let accounts = 0;
async function account(phone: boolean): Promise<Account & { first: Session }> {
  const n = ++accounts;
  if (!phone) {
    const email = `sessions-${n}@example.com`;
    return { email, first: await session('signUp', email), signIn: () => session('signIn', email) };
  }
  // Padding keeps the number at ten digits: account 8 becomes 9300000008. From account 100 on it
  // would have eleven.
  const number = `93000000${String(n).padStart(2, '0')}`;
  const email = `${number}@${server.ctx.settings.phoneMailDomain}`;
  // The ticket cookie must exist before the sign-up is sent, and `signIn` fetches a new one for
  // each later sign-in.
  const first = await session('signUp', email, await passOtp(number));
  return { email, first, signIn: async () => session('signIn', email, await passOtp(number)) };
}

describe('sessions', () => {
  it.each(SESSIONS)('%s (phone account: %s)', async (_what, phone, act, answer, mine, other) => {
    const acct = await account(phone);
    // Both sessions are open, sockets included, before the act runs, so its effect on the one it
    // should leave alone is visible too.
    const second = await acct.signIn();
    expect((await act(acct.first, second, acct)).code).toBe(answer);
    await expectSession(acct.first, mine);
    await expectSession(second, other);
    // The account still signs in, with the shared password when it is a phone's.
    if (phone) await acct.signIn();
  });

  it('signs in with the new password after a change, and no longer with the old one', async () => {
    const acct = await account(false);
    expect((await changePassword(acct.first)).code).toBe('ok');
    expect((await post('/cloud/auth/signIn', { email: acct.email, password: PASSWORD })).code).toBe(
      'auth/wrong-password',
    );
    expect((await post('/cloud/auth/signIn', { email: acct.email, password: 'another-secret' })).code).toBe('ok');
  });
});

describe('a store from before sessions were kept', () => {
  it("refreshes each stored token into a session of its own, which a sign-out ends with the sockets of that time's tokens", async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kestrova-sessions-old-'));
    const db = openDatabase(dir);
    // Finds the migration that creates the session table, and the slice below applies only those
    // before it. The text has to match: an index of -1 would make the slice drop just the last
    // migration.
    const before = CLOUD_MIGRATIONS.findIndex((m) => m.includes('CREATE TABLE cloud_sessions'));
    migrate(db, 'cloud', CLOUD_MIGRATIONS.slice(0, before));
    // The test never signs in with this user's password, so hash and salt only have to fill their
    // columns.
    db.prepare(
      "INSERT INTO cloud_users (uid, email, password_hash, password_salt, created_at) VALUES ('old', 'old@example.com', ?, ?, 0)",
    ).run(Buffer.alloc(64), Buffer.alloc(16));
    // Stores the SHA-256 hex digest, the form in which `SessionStore` looks a token up, and names
    // no session.
    const stored = (token: string, expiresAt: number) =>
      db
        .prepare("INSERT INTO cloud_refresh_tokens (token_hash, uid, created_at, expires_at) VALUES (?, 'old', 0, ?)")
        .run(createHash('sha256').update(token).digest('hex'), expiresAt);
    stored('kept-from-before', Date.now() + 60_000);
    stored('another-device', Date.now() + 60_000);
    // The store is closed before the server opens the same directory.
    db.close();
    const upgraded = await createServer({ dataDir: dir, port: 0, log: () => undefined });
    try {
      // Signed without a session id, like the tokens of that time. The socket it opens belongs to
      // no named session, yet the sign-out below must close it too.
      const then = await signIdToken(upgraded.ctx.settings.tokenSecret, { uid: 'old', email: 'old@example.com' });
      const oldSocket = await rawConnection(upgraded.url, then);
      const oldClosed = watch(oldSocket.ws);
      const renewed = await post('/cloud/auth/refresh', { refreshToken: 'kept-from-before' }, {}, upgraded.url);
      expect(renewed.code).toBe('ok');
      const { idToken, refreshToken } = renewed.json as { idToken: string; refreshToken: string };
      const newClosed = watch((await rawConnection(upgraded.url, idToken)).ws);
      expect((await post('/cloud/auth/signOut', { refreshToken }, {}, upgraded.url)).code).toBe('ok');
      await until(() => oldClosed() !== null && newClosed() !== null, 'the sockets of the session to close');
      const refresh = (token: string) => post('/cloud/auth/refresh', { refreshToken: token }, {}, upgraded.url);
      // This token was replaced moments ago and would still be in its grace, so the 401 comes from
      // the ended session and not from its age.
      expect((await refresh('kept-from-before')).status).toBe(401);
      expect((await post('/cloud/auth/profile', {}, bearer(idToken), upgraded.url)).status).toBe(401);
      // The other device's token was a session of its own.
      expect((await refresh('another-device')).status).toBe(200);
    } finally {
      // The server lets go of its store before the directory is removed, even when a check above
      // has failed.
      await upgraded.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
