// What one client may make the server do: large list transforms, and file names the disk
// cannot hold, against the real server.
import 'fake-indexeddb/auto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { createServer, type RunningServer } from '../main.js';
import { rawConnection, type RawConnection } from './test-support.js';
import { createLocalCloudClient, type LocalCloud } from '../../src/platform/cloud/local/local-cloud.js';
import type { KeyValueStorage } from '../../src/platform/cloud/local/session.js';

/**
 * Each client gets its own instance, so sign-in sessions of several users never share a key. A
 * missing key reads as null, while a stored empty string comes back as it is.
 */
class MemoryStorage implements KeyValueStorage {
  private readonly map = new Map<string, string>();
  getItem = (k: string) => this.map.get(k) ?? null;
  setItem = (k: string, v: string) => void this.map.set(k, v);
  removeItem = (k: string) => void this.map.delete(k);
}

let dataDir: string;
let server: RunningServer;
const clients: LocalCloud[] = [];
let users = 0;

/**
 * Raises the counter once per call and uses it for both the database name and the address. The
 * fake IndexedDB is shared by the whole process, so a reused name would mix the users' local data.
 * No await lies between the raise and the sign-up call, so both carry the same number.
 */
async function signedIn(): Promise<{ cloud: LocalCloud; uid: string; token: string }> {
  const cloud = createLocalCloudClient({
    baseUrl: server.url,
    storage: new MemoryStorage(),
    WebSocket: WebSocket as unknown as typeof globalThis.WebSocket,
    databaseName: `cost-${++users}`,
    banners: false,
  });
  clients.push(cloud);
  const user = await cloud.app().auth.createUserWithEmailAndPassword(`cost${users}@example.com`, 'secret12');
  return { cloud, uid: user.uid, token: (await cloud.app().auth.getIdToken())! };
}

// Port 0 lets the system pick a free port, so requests must be built from `server.url`.
beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'kestrova-cost-'));
  server = await createServer({ dataDir, port: 0, log: () => undefined });
});

// Clients close before the server they are connected to, and the data directory goes last, once
// the server has stopped using it.
afterAll(async () => {
  await Promise.all(clients.map((c) => c.close()));
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
});

// These cases share one stored list and must run in order: each starts from what the one before
// left in the writer's account.
describe('a large list transform', () => {
  let writer: RawConnection;
  let writerUid: string;
  let otherUid: string;
  let writes = 0;

  beforeAll(async () => {
    const me = await signedIn();
    writerUid = me.uid;
    otherUid = (await signedIn()).uid;
    writer = await rawConnection(server.url, me.token);
  });
  afterAll(() => writer.ws.close());

  // Sends the frame by hand and picks the reply by its id, so each write needs a new one. With
  // `merge`, the account's other fields stay beside `bulk`.
  async function send(path: string, kind: string, elements: unknown[]): Promise<Record<string, unknown>> {
    const id = `costwrite${++writes}`;
    writer.ws.send(
      JSON.stringify({
        op: 'write',
        id,
        write: { kind: 'set', path, merge: true, data: { bulk: { $transform: [kind, elements] } } },
      }),
    );
    return writer.next((f) => f['id'] === id);
  }

  // The second argument is a count, not an end: `range(N, N)` runs from 100000 to 199999.
  const range = (from: number, n: number) => Array.from({ length: n }, (_, i) => from + i);
  // As JSON text, one list of this size takes about 589 kB and fits; the two unions together take
  // about 1.29 MB.
  const N = 100_000;

  // Paths are functions because the table is built before `beforeAll` has set the user ids.
  it.each([
    ['a union on his own account is applied', () => `accounts/${writerUid}`, 'arrayUnion', range(0, N), 'ack'],
    ['the same union again changes nothing', () => `accounts/${writerUid}`, 'arrayUnion', range(0, N), 'ack'],
    [
      'a union on another account is refused',
      () => `accounts/${otherUid}`,
      'arrayUnion',
      range(0, N),
      'permission-denied',
    ],
    [
      'a union on a path without a rule is refused',
      () => `nowhere/${writerUid}`,
      'arrayUnion',
      range(0, N),
      'permission-denied',
    ],
    // The stored list and the new elements together pass 1 MiB.
    [
      'a union whose list outgrows a document is refused',
      () => `accounts/${writerUid}`,
      'arrayUnion',
      range(N, N),
      'invalid-argument',
    ],
    ['a removal of part of it is applied', () => `accounts/${writerUid}`, 'arrayRemove', range(N / 2, N), 'ack'],
  ])('%s', async (_name, path, kind, elements, expected) => {
    const reply = await send(path(), kind, elements);
    expect(reply['op'] === 'ack' ? 'ack' : reply['code']).toBe(expected);
  });

  // Removing 50000 to 149999 from 0 to 99999 leaves 0 to 49999. The exact match also shows that
  // the repeated union added no duplicates and the refused one left nothing behind. A new user
  // reads it, so the answer cannot come from a writer's local copy.
  it('keeps order and the stored list: what is left is the first half, in order', async () => {
    const { cloud } = await signedIn();
    const stored = (await cloud.app().firestore.doc(`accounts/${writerUid}`).get()).data()?.['bulk'];
    expect(stored).toEqual(range(0, N / 2));
    const other = (await cloud.app().firestore.doc(`accounts/${otherUid}`).get()).data();
    expect(other?.['bulk']).toBeUndefined();
  });
});

describe('file names the disk cannot hold', () => {
  const name = (chars: number, c = 'a') => c.repeat(chars);

  // Byte counts include the extension: 251 + 4 = 255. The last two rows give no name but select a
  // path length below, null for 1024 and 'x' for 1025.
  it.each([
    ['a name of 255 bytes is stored and served', name(251) + '.jpg', 200],
    ['a name of 256 bytes is refused', name(252) + '.jpg', 400],
    ['a name of 300 characters is refused', name(296) + '.jpg', 400],
    ['a name of 85 three-byte characters (255 bytes) is stored', name(85, '€'), 200],
    ['a name of 86 three-byte characters (258 bytes) is refused', name(86, '€'), 400],
    ['a path of 1024 bytes in short names is stored', null, 200],
    ['a path of 1025 bytes is refused', 'x', 400],
  ])('%s', async (_what, fileName, status) => {
    const { cloud, uid, token } = await signedIn();
    const folder = `images/${uid}`;
    const path = (() => {
      if (fileName !== null && fileName !== 'x') return `${folder}/${fileName}`;
      // Names of 200 bytes under the user's folder, the last one cut to make the length.
      let p = folder;
      const total = fileName === 'x' ? 1025 : 1024;
      // Stops when at most 201 characters remain, so the last name has at most 200 and only the
      // path limit is tested. From a folder of 35, four rounds reach 839; a slash and 184 more
      // characters make 1024.
      while (p.length + 201 < total) p += `/${name(200)}`;
      return `${p}/${name(total - p.length - 1)}`;
    })();
    // A plain request skips the client's own name check, so the status is the server's answer.
    const res = await fetch(`${server.url}/cloud/storage/upload?path=${encodeURIComponent(path)}`, {
      method: 'POST',
      body: 'picture',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'image/jpeg' },
    });
    expect(res.status).toBe(status);
    // Kept as a function so that an error thrown by `ref` itself also becomes a rejection inside
    // the async wrapper below.
    const ref = () => cloud.app().storage.ref(path);
    if (status === 400) {
      expect((await res.json()).error.code).toBe('storage/invalid-path');
      // The app's own upload fails with the reason instead of reaching the server.
      await expect((async () => ref().putString('cGljdHVyZQ==', 'base64'))()).rejects.toMatchObject({
        message: expect.stringMatching(/at most (255|1024) bytes/),
      });
      return;
    }
    const served = await fetch(await ref().getDownloadURL());
    expect(served.status).toBe(200);
    expect(await served.text()).toBe('picture');
  });
});

describe('panel picture names', () => {
  // The escaped name is 3000 characters in the address but 1000 bytes once decoded, still over
  // 255.
  it.each([
    ['a name of 300 characters', `${'a'.repeat(296)}.jpg`],
    ['a name of 3000 escaped characters', `${'%C3%A9'.repeat(500)}.jpg`],
    ['a name longer than any address segment', `${'a'.repeat(5000)}.jpg`],
  ])('%s is refused with a 4xx, not a fault', async (_what, name) => {
    for (const kind of ['galaxy', 'offers']) {
      const res = await fetch(`${server.url}/webpanel/images/${kind}/${name}`);
      expect(res.status).toBeGreaterThanOrEqual(400);
      expect(res.status).toBeLessThan(500);
    }
  });
});
