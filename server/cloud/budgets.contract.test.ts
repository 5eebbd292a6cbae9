// What one address or one account may spend of the sign-in and the one-time passwords: each
// attack beside the allowed operation it resembles, over HTTP from other loopback addresses.
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type RunningServer } from '../main.js';
import { PANEL_PREFIX } from '../panel/index.js';
import { OTP_MSG } from '../panel/otp.js';

/**
 * Small limits let a test cross them with a few requests. One hash at a time also makes the order
 * of answers depend on the queue: an address can have one hash running and four waiting, five in
 * all.
 */
const SIGN_IN = {
  hashesAtOnce: 1,
  maxQueuedHashes: 8,
  maxQueuedHashesPerAddress: 4,
  wrongPasswordsPerAccount: 3,
  failedSignInsPerAddress: 5,
  signUpsPerAddress: 3,
};
/**
 * Three addresses using their full share, 3 * 4, exhaust the shared budget of 12.
 */
const OTP = { perAddressPerWindow: 4, overallPerWindow: 12 };

/**
 * One server and one database serve all the tests, so what a test spends stays spent. That is why
 * the tests use different loopback addresses and fresh accounts; reusing an address can break a
 * test elsewhere.
 */
let dir: string;
let server: RunningServer;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'kestrova-budgets-'));
  // Port 0 lets the system choose a free port; requests find it through server.url.
  server = await createServer({
    dataDir: dir,
    port: 0,
    log: () => undefined,
    signInLimits: SIGN_IN,
    otpLimits: OTP,
    // Many addresses, each with its own share: the shared socket pool stays out of the way.
    socketLimits: { maxWaitingSockets: 4096 },
  });
});

afterAll(async () => {
  // The server is closed before its data folder is removed, so nothing is still using the files.
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

interface Reply {
  status: number;
  body: Record<string, unknown>;
}

/** A request from the given loopback address, on a connection of its own. */
function send(from: string, method: string, path: string, body?: unknown, token?: string): Promise<Reply> {
  const u = new URL(server.url + path);
  const text = body === undefined ? undefined : JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: u.hostname,
        port: u.port,
        path: u.pathname + u.search,
        method,
        localAddress: from,
        agent: false,
        headers: {
          ...(text === undefined ? {} : { 'content-type': 'application/json' }),
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        // An empty body is read as {}, so callers can look up fields without a check.
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, body: JSON.parse(Buffer.concat(chunks).toString() || '{}') }),
        );
      },
    );
    req.on('error', reject);
    req.end(text);
  });
}

/**
 * Sends no cookie and so no ticket, which is enough for the e-mail accounts used here.
 */
const signIn = (from: string, email: string, password: string) =>
  send(from, 'POST', '/cloud/auth/signIn', { email, password });
const signUp = (from: string, email: string, password = 'secret12') =>
  send(from, 'POST', '/cloud/auth/signUp', { email, password });
/**
 * Reduces a reply to one comparable word. A refusal without an error code becomes the text
 * "undefined", which then shows up in the failed assertion.
 */
const code = (r: Reply) => (r.status === 200 ? 'ok' : String((r.body['error'] as { code?: string })?.code));

let accounts = 0;
/** A new e-mail account, made from an address of its own so that no sign-up budget is spent. */
async function account(): Promise<string> {
  // The counter is raised and read before the first await, so accounts made in parallel still get
  // different names and addresses. It is also the last part of the address, so it must not pass
  // 255.
  const email = `user${++accounts}@example.com`;
  expect(code(await signUp(`127.0.1.${accounts}`, email))).toBe('ok');
  return email;
}

/** Runs the requests at once and gives back the order in which their answers came (by index). */
async function answerOrder(requests: (() => Promise<Reply>)[]): Promise<{ order: number[]; replies: Reply[] }> {
  // order is filled as answers complete, while replies keeps the order of the requests; the index
  // links the two.
  const order: number[] = [];
  const replies = await Promise.all(
    requests.map((r, i) =>
      r().then((reply) => {
        order.push(i);
        return reply;
      }),
    ),
  );
  return { order, replies };
}

describe('password hashes under a cap, taken in turn by address', () => {
  it('allowed: sign-ins from one address up to its share of the queue are all served', async () => {
    const email = await account();
    // One hash runs and three wait, within the four places an address has.
    const replies = await Promise.all([1, 2, 3, 4].map(() => signIn('127.0.0.2', email, 'secret12')));
    expect(replies.map(code)).toEqual(['ok', 'ok', 'ok', 'ok']);
  });

  it('attack: more at once from one address are refused with too-many-requests, never a server error', async () => {
    const email = await account();
    // Ten at once exceed the five that one address can have running and waiting.
    const replies = await Promise.all(Array.from({ length: 10 }, () => signIn('127.0.0.3', email, 'secret12')));
    expect(new Set(replies.map(code))).toEqual(new Set(['ok', 'auth/too-many-requests']));
    // An upper bound and not an exact count, since how many get in depends on how the requests
    // arrive.
    expect(replies.filter((r) => code(r) === 'ok').length).toBeLessThanOrEqual(1 + SIGN_IN.maxQueuedHashesPerAddress);
  });

  it("attack: a newcomer's sign-in and a token check from another address go before a flood's queue", async () => {
    // Five different accounts, so the limit of three wrong passwords per account is not what stops
    // the flood. Five requests also just fit the address's one running and four waiting hashes, so
    // each gets a real answer.
    const victims = await Promise.all([1, 2, 3, 4, 5].map(() => account()));
    const newcomer = await account();
    // Signs in beforehand to get a token, so the check during the flood needs no password hash.
    const { body } = await signIn('127.0.0.4', newcomer, 'secret12');
    const token = String(body['idToken']);
    const uid = (body['user'] as { uid: string }).uid;
    const flood = victims.map((v) => () => signIn('127.0.0.5', v, 'wrong-password'));
    // Indexes 0 to 4 are the flood, 5 is the newcomer and 6 the token check; the assertions below
    // rely on this order.
    const { order, replies } = await answerOrder([
      ...flood,
      () => signIn('127.0.0.6', newcomer, 'secret12'),
      () => send('127.0.0.7', 'GET', `/cloud/storage/meta?path=images/${uid}/none.jpg`, undefined, token),
    ]);
    expect(replies.slice(0, 5).map(code)).toEqual(Array(5).fill('auth/wrong-password'));
    expect(code(replies[5])).toBe('ok');
    // The picture does not exist, so 404 shows that the token was accepted; a refused one would
    // give 401.
    expect(replies[6].status).toBe(404);
    // Both were answered before the last two of the flood's five.
    expect(order.slice(-2).every((i) => i < 5)).toBe(true);
  });
});

describe('wrong passwords, per account and per address', () => {
  it('allowed: the right password after a few wrong ones signs in', async () => {
    const email = await account();
    // Two wrong passwords, one short of the limit of three.
    for (let i = 0; i < SIGN_IN.wrongPasswordsPerAccount - 1; i++)
      expect(code(await signIn('127.0.0.8', email, 'wrong-password'))).toBe('auth/wrong-password');
    expect(code(await signIn('127.0.0.8', email, 'secret12'))).toBe('ok');
  });

  it('attack: past the account’s share of wrong passwords, from any address, the account is refused for a while', async () => {
    const email = await account();
    const other = await account();
    // Each wrong password comes from a different address, so the account reaches its limit while
    // no address has more than one failure.
    for (let i = 0; i < SIGN_IN.wrongPasswordsPerAccount; i++)
      expect(code(await signIn(`127.0.2.${i + 1}`, email, 'wrong-password'))).toBe('auth/wrong-password');
    // The password is right and the address is new, so only the account's own count can explain
    // the refusal.
    const refused = await signIn('127.0.0.9', email, 'secret12');
    expect([refused.status, code(refused)]).toEqual([429, 'auth/too-many-requests']);
    // The same address still signs in to another account, so the refusal belongs to the account.
    expect(code(await signIn('127.0.0.9', other, 'secret12'))).toBe('ok');
  });

  it('attack: wrong passwords through a signed-in reauthentication count against the account too', async () => {
    const email = await account();
    const { body } = await signIn('127.0.0.15', email, 'secret12');
    const token = String(body['idToken']);
    const reauthenticate = (password: string) =>
      send('127.0.0.15', 'POST', '/cloud/auth/reauthenticate', { email, password }, token);
    expect(code(await reauthenticate('secret12'))).toBe('ok');
    // Three failures reach the account's limit but stay under the address's five, so the refusals
    // below come from the account's count.
    for (let i = 0; i < SIGN_IN.wrongPasswordsPerAccount; i++)
      expect(code(await reauthenticate('wrong-password'))).toBe('auth/wrong-password');
    expect(code(await reauthenticate('secret12'))).toBe('auth/too-many-requests');
    // Another address is refused at the ordinary sign-in too: both routes share one count.
    expect(code(await signIn('127.0.0.16', email, 'secret12'))).toBe('auth/too-many-requests');
  });

  it('attack: past the address’s share of failed sign-ins, that address is refused and others are not', async () => {
    const email = await account();
    // The e-mails have no accounts, so these five failures are charged to the address alone.
    for (let i = 0; i < SIGN_IN.failedSignInsPerAddress; i++)
      expect(code(await signIn('127.0.0.10', `nobody${i}@example.com`, 'secret12'))).toBe('auth/user-not-found');
    expect(code(await signIn('127.0.0.10', email, 'secret12'))).toBe('auth/too-many-requests');
    // The same account signs in from elsewhere, so nothing was held against it.
    expect(code(await signIn('127.0.0.11', email, 'secret12'))).toBe('ok');
  });
});

describe('e-mail sign-ups per address', () => {
  // Each row gives the address, the number of sign-ups and the expected last answer. With a share
  // of three, the third is still accepted and the fourth refused.
  it.each<[string, string, number, string]>([
    ['allowed: up to its share from one address', '127.0.0.12', SIGN_IN.signUpsPerAddress, 'ok'],
    ['attack: one more from the same address', '127.0.0.13', SIGN_IN.signUpsPerAddress + 1, 'auth/too-many-requests'],
  ])('%s', async (_name, from, count, last) => {
    const replies: string[] = [];
    // Sent one after another, so it is certain which one goes over the share.
    for (let i = 0; i < count; i++) replies.push(code(await signUp(from, `new${i}-${from}@example.com`)));
    expect(replies.slice(0, SIGN_IN.signUpsPerAddress)).toEqual(Array(SIGN_IN.signUpsPerAddress).fill('ok'));
    expect(replies[count - 1]).toBe(last);
    // Another address still signs up.
    expect(code(await signUp('127.0.0.14', `other-${from}@example.com`))).toBe('ok');
  });
});

describe('one-time passwords: per number, per address, and a shared last resort', () => {
  // Each request uses a new number, 7000000001 and upwards, so the limit per number plays no part
  // here.
  let numbers = 0;
  const register = async (from: string) => {
    const r = await send(from, 'POST', `${PANEL_PREFIX}/registration/`, {
      cust_phone: String(7000000000 + ++numbers),
    });
    // The outcome is read from the message text, which is compared with OTP_MSG.
    return String(r.body['msg']);
  };

  it.each<[string, string[], string[]]>([
    ['allowed: one address up to its share', ['127.0.3.1'], Array(OTP.perAddressPerWindow).fill(OTP_MSG.sent)],
    [
      'attack: made-up numbers from one address past its share; another address still gets its code',
      ['127.0.3.2', '127.0.3.3'],
      [...Array(OTP.perAddressPerWindow).fill(OTP_MSG.sent), OTP_MSG.tooManyHere, OTP_MSG.sent],
    ],
  ])('%s', async (_name, [from, elsewhere], expected) => {
    const got: string[] = [];
    for (let i = 0; i < OTP.perAddressPerWindow; i++) got.push(await register(from));
    // The first row names no second address and stops at its share. The second row sends a fifth
    // request from the same address, then one from a new address.
    if (elsewhere) got.push(await register(from), await register(elsewhere));
    expect(got).toEqual(expected);
  });

  it('attack: many addresses together reach the shared budget, the last resort', async () => {
    const got: string[] = [];
    // Runs through four addresses: after three there are 12 answers, which is not yet over 12, so
    // a fourth brings them to 16. That passes the shared budget even if the tests before had spent
    // none of it.
    for (let a = 10; got.length <= OTP.overallPerWindow; a++)
      for (let i = 0; i < OTP.perAddressPerWindow; i++) got.push(await register(`127.0.3.${a}`));
    expect(got).toContain(OTP_MSG.busy);
    // No address sends more than its four, so the refusals come from the shared budget and not
    // from an address's own.
    expect(got.filter((m) => m === OTP_MSG.tooManyHere)).toEqual([]);
  });
});
