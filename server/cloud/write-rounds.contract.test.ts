// Writes are applied in rounds that take a few of each user's at a time: one user's long queue
// does not keep the others waiting, and he still reads what he wrote.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type RunningServer } from '../main.js';
import { WRITE_BYTES_PER_USER_PER_ROUND } from './write-rounds.js';
import { rawConnection, until, type RawConnection } from './test-support.js';

let dataDir: string;
let server: RunningServer;
const user: Record<'heavy' | 'light', { uid: string; conn: RawConnection }> = {} as never;
let seq = 0;
/** Long enough for a whole queue's answers on a loaded machine: a bound on waiting, not a timing claim. */
const QUEUE_MS = 120_000;

/** The frame with the id, waited for as long as a whole queue may take. */
async function answer(conn: RawConnection, id: string | number): Promise<Record<string, unknown>> {
  const f = await until(() => conn.frames.find((x) => x['id'] === id), `the answer to ${id}`, QUEUE_MS);
  conn.frames.splice(conn.frames.indexOf(f), 1);
  return f;
}

async function signUp(name: string): Promise<{ uid: string; conn: RawConnection }> {
  const reply = await fetch(`${server.url}/cloud/auth/signUp`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: `${name}@example.com`, password: 'secret12' }),
  });
  const session = (await reply.json()) as { user: { uid: string }; idToken: string };
  return { uid: session.user.uid, conn: await rawConnection(server.url, session.idToken) };
}

/** Sends a merge of `data` into the user's own account; gives the write's id. */
function write(who: 'heavy' | 'light', data: Record<string, unknown>): string {
  const { uid, conn } = user[who];
  // With seq at 7 this gives round00000008. The id is what ties the later ack to its write.
  const wid = `round${String(++seq).padStart(8, '0')}`;
  // Sends without waiting for the ack, so a caller can pile up many writes in a row. Whoever needs
  // the outcome waits for a frame with the returned id.
  conn.ws.send(
    JSON.stringify({ op: 'write', id: wid, write: { kind: 'set', path: `accounts/${uid}`, data, merge: true } }),
  );
  return wid;
}

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'kestrova-rounds-'));
  server = await createServer({ dataDir, port: 0, log: () => undefined });
  user.heavy = await signUp('heavy');
  user.light = await signUp('light');
  // Each of the heavy user's writes rewrites a document larger than his share of a round.
  const bulk = Array.from({ length: 50000 }, (_, i) => `entry-${i}`);
  expect(JSON.stringify(bulk).length).toBeGreaterThan(WRITE_BYTES_PER_USER_PER_ROUND);
  const wid = write('heavy', { userId: user.heavy.uid, bulk });
  await answer(user.heavy.conn, wid);
}, QUEUE_MS);

afterAll(async () => {
  for (const { conn } of Object.values(user)) conn.ws.close();
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('rounds of writes', () => {
  // Has to stay well above what a round or two applies for the heavy user; otherwise his queue
  // would be finished before the other user is served.
  const QUEUED = 40;

  /** How far the heavy user's queue has got, as another user reads it. */
  async function heavyProgressSeenByLight(): Promise<number> {
    const id = ++seq;
    user.light.conn.ws.send(
      JSON.stringify({ op: 'get', id, target: { kind: 'doc', path: `accounts/${user.heavy.uid}` } }),
    );
    const f = await answer(user.light.conn, id);
    return Number(/"n":(\d+)/.exec(JSON.stringify(f))?.[1] ?? -1);
  }

  it.each([
    ['a write', true],
    ['a read', false],
  ])(
    "serves another user's %s while one user's long queue is still being applied",
    async (_what, writeFirst) => {
      const base = ++seq * 1000;
      const heavy = Array.from({ length: QUEUED }, (_, i) => write('heavy', { n: base + i }));
      if (writeFirst) {
        const light = write('light', { online: true });
        expect((await answer(user.light.conn, light))['op']).toBe('ack');
      }
      // Served after a round or two of his, not after his whole queue.
      expect(await heavyProgressSeenByLight()).toBeLessThan(base + QUEUED - 1);
      const acks = await Promise.all(heavy.map((id) => answer(user.heavy.conn, id)));
      expect(acks.every((f) => f['op'] === 'ack')).toBe(true);
    },
    QUEUE_MS,
  );

  it.each([
    ['a read', 'get'],
    ['a listener', 'listen'],
  ])(
    'lets the writer see all his queued writes in %s sent after them',
    async (_what, op) => {
      Array.from({ length: QUEUED }, (_, i) => write('heavy', { n: 1000 + i }));
      const id = ++seq;
      user.heavy.conn.ws.send(JSON.stringify({ op, id, target: { kind: 'doc', path: `accounts/${user.heavy.uid}` } }));
      // Answered after his whole queue.
      const f = await answer(user.heavy.conn, id);
      expect(JSON.stringify(f)).toContain(`"n":${1000 + QUEUED - 1}`);
      if (op === 'listen') user.heavy.conn.ws.send(JSON.stringify({ op: 'unlisten', id }));
    },
    QUEUE_MS,
  );

  it('lets a file rule see the writes its user sent just before the upload', async () => {
    const gid = `roundgroup${seq}`;
    const wid = ++seq;
    // The group exists only in this write, and its ack is not awaited. The upload below names the
    // group in its path.
    user.heavy.conn.ws.send(
      JSON.stringify({
        op: 'write',
        id: `round${String(wid).padStart(8, '0')}`,
        write: {
          kind: 'set',
          path: `groups/${gid}`,
          data: { name: 'g', members: [user.heavy.uid], admin: [user.heavy.uid] },
          merge: false,
        },
      }),
    );
    const token = await tokenOf('heavy');
    const reply = await fetch(`${server.url}/cloud/storage/upload?path=${encodeURIComponent(`images/${gid}/a.jpg`)}`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'image/jpeg' },
      body: new Uint8Array([1, 2, 3]),
    });
    expect(reply.status).toBe(200);
  });
});

async function tokenOf(name: 'heavy' | 'light'): Promise<string> {
  // The address and password have to match those that signUp registered.
  const reply = await fetch(`${server.url}/cloud/auth/signIn`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: `${name}@example.com`, password: 'secret12' }),
  });
  return ((await reply.json()) as { idToken: string }).idToken;
}
