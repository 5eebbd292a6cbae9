// The folders the one-step uploads write: any signed-in user adds a file, which stays its
// uploader's. Tried over HTTP against the real server.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { get } from 'node:http';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type RunningServer } from '../main.js';

/**
 * Drives the storage API over HTTP as two signed-in users, to check who may add, read, replace or
 * delete files in the shared upload folders. The server, the user ids and the tokens are set once
 * before the tests and shared by them all. A table of requests runs in order on one store, each
 * outcome resting on the files left by earlier rows. Separate tests cover requests without a
 * sign-in and the headers under which a stored page is served back.
 */
type Who = 'A' | 'B';
type FileOp = 'upload' | 'meta' | 'delete';

let dataDir: string;
let server: RunningServer;
const uid = {} as Record<Who, string>;
const token = {} as Record<Who, string>;

/**
 * Looks the ids up when called, not when the table is written: CASES is built as the module loads,
 * before anyone has signed up.
 */
const fill = (path: string) => path.replace(/\{([AB])\}/g, (_m, w: Who) => uid[w]);

async function file(who: Who | null, op: FileOp, rawPath: string, contentType = 'image/jpeg'): Promise<Response> {
  // Filled first and then encoded, so that the slashes of the path travel inside the query
  // parameter: 'videos/clip-x1.mp4' is sent as 'videos%2Fclip-x1.mp4'.
  const path = encodeURIComponent(fill(rawPath));
  // Upload and meta have endpoints of their own, while a deletion is a DELETE on 'object'.
  const endpoint = op === 'upload' ? 'upload' : op === 'meta' ? 'meta' : 'object';
  return fetch(`${server.url}/cloud/storage/${endpoint}?path=${path}`, {
    method: op === 'upload' ? 'POST' : op === 'meta' ? 'GET' : 'DELETE',
    headers: { ...(who ? { authorization: `Bearer ${token[who]}` } : {}), 'content-type': contentType },
    body: op === 'upload' ? `by ${who}` : undefined,
  });
}

/** A download on a connection of its own: the server's close does not wait for a kept-open one. */
function download(url: string): Promise<{ status: number; headers: Record<string, unknown>; body: string }> {
  return new Promise((resolve, reject) => {
    // Setting agent to false gives the request an agent of its own instead of the shared pool. No
    // authorization header is sent, so access rests on the token in the address.
    get(url, { agent: false }, (res) => {
      let body = '';
      // Decoding on the stream keeps a character whole when its bytes are split between two
      // chunks.
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    }).on('error', reject);
  });
}

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'kestrova-upload-folders-'));
  server = await createServer({ dataDir, port: 0, log: () => undefined });
  // The tokens gathered here are what file sends later, so both users must be signed up before any
  // test runs.
  for (const who of ['A', 'B'] as Who[]) {
    const reply = await fetch(`${server.url}/cloud/auth/signUp`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: `folders-${who.toLowerCase()}@example.com`, password: 'secret12' }),
    });
    const session = (await reply.json()) as { user: { uid: string }; idToken: string };
    uid[who] = session.user.uid;
    token[who] = session.idToken;
  }
});

afterAll(async () => {
  // The server closes before its directory is removed, as it keeps the stored files there.
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
});

// [who, operation, path, allowed, what it shows]; run in order, each on what the ones before left.
const CASES: [Who, FileOp, string, boolean, string][] = [
  ['A', 'upload', 'thumbnail/clip-a1.jpg', true, 'a signed-in user puts a thumbnail straight under thumbnail/'],
  ['B', 'upload', 'thumbnail/clip-a1.jpg', false, 'nobody else overwrites it'],
  ['B', 'meta', 'thumbnail/clip-a1.jpg', false, 'nor reads its details'],
  ['B', 'delete', 'thumbnail/clip-a1.jpg', false, 'nor deletes it'],
  ['A', 'meta', 'thumbnail/clip-a1.jpg', true, 'its uploader reads its details'],
  ['A', 'upload', 'thumbnail/clip-a1.jpg', true, 'and replaces it'],
  ['B', 'upload', 'thumbnail/{B}/t.jpg', false, 'the flat folders hold no folders'],
  ['A', 'upload', 'forwards/f1.jpg', true, 'a forwarded picture goes straight under forwards/'],
  ['B', 'upload', 'forwards/f1.jpg', false, 'and stays its uploader’s'],
  ['B', 'delete', 'forwards/f1.jpg', false, 'also against deletion'],
  ['A', 'upload', 'forwards', false, 'a kind is no file'],
  ['A', 'upload', 'videos/clip-x1.mp4', true, 'a video goes straight under videos/'],
  ['B', 'upload', 'videos/clip-x1.mp4', false, 'nobody else overwrites it'],
  ['B', 'delete', 'videos/clip-x1.mp4', false, 'nor deletes it'],
  ['B', 'upload', 'videos/{A}', false, "a flat video does not take a user's folder name"],
  ['B', 'upload', 'videos/crossShare', false, "nor a shared folder's"],
  ['B', 'upload', 'videos/.mp4', false, 'a flat name has a stem before its extension'],
  ['A', 'upload', 'videos/{A}/v.mp4', true, "the user's own video folder stays open beside the flat files"],
  ['B', 'upload', 'images/crossshare/c1.png', true, 'a redrawn shared picture goes to images/crossshare/'],
  ['A', 'upload', 'images/crossshare/c1.png', false, 'and stays its uploader’s'],
  ['A', 'meta', 'images/crossshare/c1.png', false, 'also for its details'],
  ['A', 'delete', 'images/crossshare/c1.png', false, 'and against deletion'],
  ['A', 'upload', 'audios/crossshare/a.mp3', false, 'the lower-case folder is a picture folder only'],
  ['A', 'upload', 'documents/crossShare/d1.html', true, 'a shared-in file goes to documents/crossShare/'],
  ['B', 'upload', 'documents/crossShare/d1.html', false, 'and stays its uploader’s'],
  ['B', 'delete', 'documents/crossShare/d1.html', false, 'also against deletion'],
  ['B', 'delete', 'videos/clip-x1.mp4', false, 'still nobody else deletes a flat video'],
  ['A', 'delete', 'videos/clip-x1.mp4', true, 'its uploader does'],
  ['A', 'delete', 'thumbnail/clip-a1.jpg', true, 'and so for a thumbnail'],
];

describe('the one-step upload folders', () => {
  it('follow their rules, in turn', async () => {
    const outcomes: boolean[] = [];
    // One request at a time, because ownership comes from the order: A's first upload of
    // 'thumbnail/clip-a1.jpg' makes the file A's, and B's upload to the same path is refused for
    // that reason. Any status from 300 up counts as a refusal.
    for (const [who, op, path] of CASES) outcomes.push((await file(who, op, path)).status < 300);
    // Whole rows are compared as text, so a failure names each differing request along with what
    // it was meant to show.
    expect(CASES.map(([w, o, p, allowed, why]) => `${w} ${o} ${p} ${allowed} ${why}`)).toEqual(
      CASES.map(([w, o, p, , why], i) => `${w} ${o} ${p} ${outcomes[i]} ${why}`),
    );
  });

  it.each(['thumbnail/n1.jpg', 'forwards/n1.jpg', 'videos/n1.mp4', 'images/crossshare/n1.png'])(
    'take nothing without a sign-in: %s',
    async (path) => {
      // The exact status matters here: 401 says that the sign-in is missing, where the table's
      // test for anything below 300 could not tell this from a refusal of a known user.
      expect((await file(null, 'upload', path)).status).toBe(401);
    },
  );

  it('serve a stored page sandboxed and unsniffed, with its own type', async () => {
    // Uploaded as text/html, since a page is what a browser could run; the reply holds the path,
    // bucket and token that make up the download address.
    const reply = await file('A', 'upload', 'documents/crossShare/page.html', 'text/html');
    const stored = (await reply.json()) as { path: string; bucket: string; token: string };
    // The stored path is encoded into a single segment of the address:
    // 'documents/crossShare/page.html' becomes 'documents%2FcrossShare%2Fpage.html'.
    const served = await download(
      `${server.url}/v0/b/${stored.bucket}/o/${encodeURIComponent(stored.path)}?alt=media&token=${stored.token}`,
    );
    expect(served.status).toBe(200);
    expect(served.headers['content-type']).toBe('text/html');
    // The type stays text/html, so two headers do the restricting: nosniff keeps a browser from
    // guessing another type, and the sandbox policy opens the page in a restricted, isolated
    // context.
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    // The pattern wants sandbox as the first directive and directly followed by a semicolon, so a
    // sandbox with allowances such as allow-scripts would not match.
    expect(served.headers['content-security-policy']).toMatch(/^sandbox;/);
    // The body that file wrote for user A, which shows that the content comes back unchanged.
    expect(served.body).toBe('by A');
  });
});
