// One user's share of the disk, the room kept back from uploads, and a disk that is full:
// every path answers with a clear refusal, reads keep working, nothing stored is lost.
import { createWriteStream, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type RunningServer } from '../main.js';
import { PANEL_PREFIX } from '../panel/index.js';
import { DISK_FULL_MESSAGE } from '../shared/disk-full.js';
import { signIdToken } from '../shared/tokens.js';
import { rawConnection } from './test-support.js';

/**
 * Small enough for the cases to hit exactly: 600 + 400 bytes fill the quota, 600 + 401 pass it by
 * one.
 */
const QUOTA = 1000;
const RESERVE = 10_000;

/** The disk under the files folder: its free space is what the test says, and it can fill up. */
const disk = {
  full: false,
  free: Number.MAX_SAFE_INTEGER,
  // The flag is read when the stream is opened, so a case must set `full` before it starts the
  // upload. The method also relies on `this`, so it has to be called on the object itself.
  openWrite(file: string): Writable {
    if (!this.full) return createWriteStream(file);
    // Opening succeeds and the first chunk fails through the write callback, with the `ENOSPC`
    // code Node gives for a real full disk. This stream never touches the file at the given path.
    return new Writable({
      write: (_chunk, _enc, done) =>
        done(Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' })),
    });
  },
  freeBytes() {
    return this.free;
  },
};

let dir: string;
let server: RunningServer;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'kestrova-disk-'));
  // One server serves all the cases, and what they store stays until the end, so each case uses
  // user ids of its own to start with an unused quota.
  server = await createServer({
    dataDir: dir,
    port: 0,
    log: () => undefined,
    storageLimits: { maxBytesPerUser: QUOTA, reserveBytes: RESERVE },
    storageDisk: disk,
  });
});

// Undoes whatever a case changed, also after a failed expectation. The sign-up case relies on
// this, as it ends with the database still capped.
afterEach(() => {
  disk.full = false;
  disk.free = Number.MAX_SAFE_INTEGER;
  server.ctx.db.pragma('max_page_count = 4294967294');
});

afterAll(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Signs a token directly with the server's own secret, so a case gets a user without a sign-up
 * request. It reads `server` when called, so it works only once `beforeAll` has run.
 */
const token = (uid: string) => signIdToken(server.ctx.settings.tokenSecret, { uid, email: `${uid}@example.com` });

/**
 * `fill` must be a single ASCII character for `bytes` to be the true size of the body. On success
 * `code` is undefined, which `toEqual` treats as absent, so a plain `{ status: 200 }` matches.
 */
async function upload(
  uid: string,
  name: string,
  bytes: number,
  fill = 'a',
): Promise<{ status: number; code?: string }> {
  const res = await fetch(`${server.url}/cloud/storage/upload?path=${encodeURIComponent(`documents/${uid}/${name}`)}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${await token(uid)}`, 'content-type': 'application/octet-stream' },
    body: fill.repeat(bytes),
  });
  const body = (await res.json()) as { error?: { code: string } };
  return { status: res.status, code: body.error?.code };
}

/** The stored bytes of the file, read back as any client would. */
async function stored(uid: string, name: string): Promise<string | null> {
  // Reading takes two steps: the metadata, asked for as the user, gives the bucket and a download
  // token, and the second request carries that token in its query instead of an authorization
  // header. A status other than 200 at either step gives null.
  const path = `documents/${uid}/${name}`;
  const meta = await fetch(`${server.url}/cloud/storage/meta?path=${encodeURIComponent(path)}`, {
    headers: { authorization: `Bearer ${await token(uid)}` },
  });
  if (meta.status !== 200) return null;
  const { bucket, token: t } = (await meta.json()) as { bucket: string; token: string };
  const res = await fetch(`${server.url}/v0/b/${bucket}/o/${encodeURIComponent(path)}?alt=media&token=${t}`);
  return res.status === 200 ? res.text() : null;
}

/** The database file may not grow by one page more: its next write meets a full disk. */
function fillDatabase(): void {
  // Caps the database at its present page count. Writes that fit into pages it already has still
  // succeed, so callers repeat theirs until one is refused.
  const pages = server.ctx.db.pragma('page_count', { simple: true }) as number;
  server.ctx.db.pragma(`max_page_count = ${pages}`);
}

describe("a user's quota of stored bytes", () => {
  // Each row lists uploads made in order by one user, then the answer expected for the last. In
  // the replacement row 600 + 1000 would be 1600, so it passes only if the replaced file's bytes
  // are not counted.
  it.each<[string, [string, number][], { status: number; code?: string }]>([
    [
      'allowed: files up to the quota',
      [
        ['a.bin', 600],
        ['b.bin', 400],
      ],
      { status: 200 },
    ],
    [
      'attack: one file past the quota',
      [
        ['a.bin', 600],
        ['b.bin', 401],
      ],
      { status: 413, code: 'storage/quota-exceeded' },
    ],
    [
      'allowed: a file replaced by a larger one of his own within the quota',
      [
        ['a.bin', 600],
        ['a.bin', 1000],
      ],
      { status: 200 },
    ],
    [
      'attack: one upload larger than the whole quota',
      [['a.bin', QUOTA + 1]],
      { status: 413, code: 'storage/quota-exceeded' },
    ],
  ])('%s', async (name, files, last) => {
    // The size of the last file differs in every row, which keeps the ids distinct.
    const uid = `quota-${name.length}-${files.length}-${files[files.length - 1][1]}`;
    const replies = [];
    for (const [file, bytes] of files) replies.push(await upload(uid, file, bytes));
    // Uploads before the last must succeed, otherwise the last would be judged against less stored
    // data than the row says. With a single file both lists are empty.
    expect(replies.slice(0, -1).map((r) => r.status)).toEqual(files.slice(0, -1).map(() => 200));
    expect(replies[replies.length - 1]).toEqual(last);
    // What was stored before stays.
    if (files.length > 1) expect(await stored(uid, files[0][0])).toMatch(/^a+$/);
  });

  it('counts the bytes again once a file is deleted', async () => {
    const uid = 'quota-deleter';
    expect((await upload(uid, 'a.bin', 900)).status).toBe(200);
    // 900 + 900 is over 1000, so this is refused until the first file is gone; the same upload
    // passing below proves the deletion freed its bytes.
    expect((await upload(uid, 'b.bin', 900)).status).toBe(413);
    await fetch(`${server.url}/cloud/storage/object?path=${encodeURIComponent(`documents/${uid}/a.bin`)}`, {
      method: 'DELETE',
      headers: { authorization: `Bearer ${await token(uid)}` },
    });
    expect((await upload(uid, 'b.bin', 900)).status).toBe(200);
  });
});

describe('the free space kept back from uploads', () => {
  // With 200 bytes uploaded, 10,500 free leaves 10,300, above the reserve of 10,000, while 10,100
  // leaves 9,900. The refusal shares its code with the quota's but has status 507 instead of 413.
  it.each<[string, number, number]>([
    ['allowed: an upload that leaves the reserve', RESERVE + 500, 200],
    ['attack: an upload that would eat into the reserve', RESERVE + 100, 507],
  ])('%s', async (_name, free, status) => {
    disk.free = free;
    const reply = await upload(`reserve-${free}`, 'a.bin', 200);
    expect(reply.status).toBe(status);
    if (status !== 200) expect(reply.code).toBe('storage/quota-exceeded');
  });
});

describe('a full disk', () => {
  it('refuses a file clearly and keeps the one it would have replaced', async () => {
    expect((await upload('full-files', 'a.bin', 10)).status).toBe(200);
    disk.full = true;
    // A different letter and length tell the new content from the old, and the sizes stay far
    // below the quota, so only the disk can cause this refusal.
    expect(await upload('full-files', 'a.bin', 20, 'b')).toEqual({ status: 507, code: 'storage/quota-exceeded' });
    expect(await stored('full-files', 'a.bin')).toBe('a'.repeat(10));
  });

  it('refuses a file whose record cannot be stored, leaves nothing of it, and keeps what was stored', async () => {
    expect((await upload('full-rows', 'a.bin', 10)).status).toBe(200);
    fillDatabase();
    let refused: { uid: string; reply: { status: number; code?: string } } | undefined;
    // A new user each time means a new record each time, until the capped database has no room.
    // The files folder still accepts bytes here, so the refusal comes from the record alone.
    for (let i = 0; i < 50 && !refused; i++) {
      const reply = await upload(`full-rows-${i}`, 'a.bin', 10, 'b');
      if (reply.status !== 200) refused = { uid: `full-rows-${i}`, reply };
    }
    expect(refused?.reply).toEqual({ status: 507, code: 'storage/quota-exceeded' });
    server.ctx.db.pragma('max_page_count = 4294967294');
    expect(await stored(refused!.uid, 'a.bin')).toBeNull();
    // Looks in the folder itself too, since a leftover file without a record would not show up
    // through the server.
    expect(existsSync(join(dir, 'files', 'documents', refused!.uid, 'a.bin'))).toBe(false);
    expect(await stored('full-rows', 'a.bin')).toBe('a'.repeat(10));
  });

  it('refuses a sign-up and a registration clearly, and reads still work', async () => {
    // The document and the connection come before the cap, while the database can still grow.
    server.cloud.adminSet('accounts/reader', { name: 'kept' });
    const reader = await rawConnection(server.url, await token('reader'));
    fillDatabase();
    const signUps = [];
    for (let i = 0; i < 50; i++) {
      // The long address makes each account take more room, so the spare space runs out in fewer
      // rounds.
      const res = await fetch(`${server.url}/cloud/auth/signUp`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: `full${i}-${'x'.repeat(200)}@example.com`, password: 'secret12' }),
      });
      signUps.push({ status: res.status, body: (await res.json()) as { error?: { code: string; message: string } } });
      // Stopping here leaves the refusal as the last entry; if none came, the last entry would be
      // a 200 and the expectation below fails.
      if (res.status !== 200) break;
    }
    expect(signUps[signUps.length - 1]).toEqual({
      status: 507,
      body: { error: { code: 'auth/internal-error', message: DISK_FULL_MESSAGE } },
    });
    const registrations = [];
    for (let i = 0; i < 50; i++) {
      const res = await fetch(`${server.url}${PANEL_PREFIX}/registration/`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ cust_phone: String(8000000000 + i) }),
      });
      registrations.push({ status: res.status, body: (await res.json()) as { status_code: number; msg: string } });
      // The panel answers HTTP 200 even when it refuses, so the outcome is read from `status_code`
      // in the body. The cap set before the sign-ups still holds.
      if (registrations[i].body.status_code !== 200) break;
    }
    expect(registrations[registrations.length - 1]).toMatchObject({
      status: 200,
      body: { status_code: 400, msg: DISK_FULL_MESSAGE },
    });

    reader.ws.send(JSON.stringify({ op: 'get', id: 1, target: { kind: 'doc', path: 'accounts/reader' } }));
    expect(await reader.next((f) => f['id'] === 1)).toMatchObject({
      op: 'result',
      docs: [{ path: 'accounts/reader' }],
    });
    reader.ws.terminate();
  });
});
