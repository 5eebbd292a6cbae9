// Delivery delay of two users' messages while a third sends the largest list transforms the
// live connection accepts, on his own account and on a path the rules refuse, and then many
// small writes on that large document; then while hostile clients try the write path (deep
// field paths, relay registrations beside a long queue, a flood of large frames, rule reads
// of large documents, many users' large writes), with the server's peak memory. Prints one table.
// Run: npm run bench:heavy   (HEAVY_ENTRIES=<n> to try another size; HEAVY_ONLY=attacks or flood for those rows alone)
import 'fake-indexeddb/auto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';
import type { QuerySnapshot } from '../src/platform/cloud/cloud.port.js';
import { createLocalCloudClient, type LocalCloud } from '../src/platform/cloud/local/local-cloud.js';
import { WS_PATH } from '../src/platform/cloud/wire/protocol.js';
import { MAX_DOCUMENT_BYTES } from '../src/platform/cloud/wire/values.js';
import { MemoryStorage, percentile, startServer, until } from './support.js';
import { befriend, NodeSocket } from './phones.js';
import {
  deepPaths,
  frameFlood,
  largeGroup,
  manyLargeWriters,
  refusedOnLargeAccount,
  refusedRegisters,
  rssOf,
  signUp,
} from './hostile-clients.js';

/** Pause between two messages of the talking pair. */
const PACE_MS = 20;
/**
 * At one message per 20 ms pause, this window samples at most about 150 deliveries, and the
 * baseline row is computed from those alone.
 */
const BASELINE_MS = 3000;
/** Small writes the heavy user sends at once on his large document. */
const SMALL_WRITES = 100;

/**
 * Each call gets its own MemoryStorage, so the three clients living in this one process keep
 * separate sessions.
 */
function client(url: string): LocalCloud {
  return createLocalCloudClient({ baseUrl: url, WebSocket: NodeSocket, storage: new MemoryStorage(), banners: false });
}

/** The most distinct numbers whose list transform still fits in one document. */
function largestList(): number[] {
  // Length of the field's JSON with the numbers 0 to n-1. Digits and punctuation are ASCII, so
  // characters equal bytes: n = 3 ends in [0,1,2] and gives 46.
  const wire = (n: number) => JSON.stringify({ bulk: { $transform: ['arrayUnion', [...Array(n).keys()]] } }).length;
  let lo = 1;
  let hi = 1 << 20;
  // Binary search for the largest n that fits, kept between lo and hi; 1 is taken to fit and
  // 1,048,576 is the ceiling. Rounding mid up is what ends the loop: with lo = 4 and hi = 5,
  // rounding down would pick 4 again and lo = mid would change nothing.
  while (lo < hi) {
    const mid = Math.ceil((lo + hi) / 2);
    if (wire(mid) <= MAX_DOCUMENT_BYTES) lo = mid;
    else hi = mid - 1;
  }
  return [...Array(lo).keys()];
}

/** A raw live connection signed in with the token: the heavy user's own client does no work here. */
async function rawConnection(url: string, token: string) {
  // Replacing only the leading "http" also turns https into wss. maxPayload bounds the frames this
  // side receives, not the large ones it sends.
  const ws = new WebSocket(`${url.replace(/^http/, 'ws')}${WS_PATH}`, { maxPayload: 64 * 1024 * 1024 });
  await new Promise((r) => ws.once('open', r));
  // Maps a write's id to the function that settles its promise. Entries stay after their answer;
  // calling one again on close does nothing, because a promise settles once.
  const replies = new Map<string, (frame: { op: string; code?: string }) => void>();
  ws.on('message', (raw: Buffer) => {
    const parsed = JSON.parse(raw.toString()) as unknown;
    // The server may send one frame or an array of frames, so both are read as a list. Frames
    // without an id, or with an id not in the map, are passed over.
    for (const f of (Array.isArray(parsed) ? parsed : [parsed]) as { op: string; id?: string }[])
      if (typeof f.id === 'string') replies.get(f.id)?.(f);
  });
  // A socket the server cuts answers every write still open as "closed".
  ws.on('close', () => {
    for (const reply of replies.values()) reply({ op: 'closed', code: 'closed' });
  });
  // The listener is attached before the token is sent, so the answer cannot slip past. The first
  // message of any kind ends the wait.
  const authed = new Promise((r) => ws.once('message', r));
  ws.send(JSON.stringify({ op: 'auth', token }));
  await authed;
  // Shared by both write methods, so ids on this connection do not repeat: heavy0001 may be
  // followed by small0002.
  let n = 0;
  return {
    write(path: string, kind: 'arrayUnion' | 'arrayRemove', elements: unknown[]): Promise<string> {
      const id = `heavy${String(++n).padStart(4, '0')}`;
      // Registered before the send. The promise resolves with "ack" or with the refusal's code and
      // does not reject on a refusal, so a refused write becomes a table entry and not an error.
      const done = new Promise<string>((r) => replies.set(id, (f) => r(f.op === 'ack' ? 'ack' : String(f.code))));
      ws.send(
        JSON.stringify({
          op: 'write',
          id,
          write: { kind: 'set', path, merge: true, data: { bulk: { $transform: [kind, elements] } } },
        }),
      );
      return done;
    },
    /** Sends `count` small merges into the document at once; resolves when all are answered. */
    async smallWrites(path: string, count: number): Promise<string> {
      // The callback runs synchronously for every k, so all frames are handed to the socket before
      // any answer is read. Each write sets a different n.
      const outcomes = Array.from({ length: count }, (_, k) => {
        const id = `small${String(++n).padStart(4, '0')}`;
        const done = new Promise<string>((r) => replies.set(id, (f) => r(f.op === 'ack' ? 'ack' : String(f.code))));
        ws.send(JSON.stringify({ op: 'write', id, write: { kind: 'set', path, merge: true, data: { n: k } } }));
        return done;
      });
      const all = await Promise.all(outcomes);
      // One refusal decides the outcome: the first code that is not "ack", in sending order, is
      // returned.
      return all.every((o) => o === 'ack') ? 'accepted' : all.find((o) => o !== 'ack')!;
    },
    close: () => ws.close(),
  };
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'kestrova-heavy-'));
  const server = await startServer(join(dir, 'data'));
  const url = server.url.replace('localhost', '127.0.0.1');
  const clients: LocalCloud[] = [];
  try {
    const [writer, reader, heavy] = [client(url), client(url), client(url)];
    clients.push(writer, reader, heavy);
    const { uid } = await writer.app().auth.createUserWithEmailAndPassword('writer@bench.example', 'bench-secret');
    const { uid: readerUid } = await reader
      .app()
      .auth.createUserWithEmailAndPassword('reader@bench.example', 'bench-secret');
    const { uid: heavyUid } = await heavy.app().auth.createUserWithEmailAndPassword('heavy@bench.example', 'x-secret');
    await befriend({ uid, cloud: writer }, { uid: readerUid, cloud: reader });
    await writer
      .app()
      .firestore.doc('conversations/talk')
      .set({ users: [uid, readerUid], dateCreated: new Date() });
    const raw = await rawConnection(url, (await heavy.app().auth.getIdToken())!);
    await heavy.close();

    const sentAt = new Map<string, number>();
    const delivered: { at: number; ms: number }[] = [];
    let snapshots = 0;
    reader
      .app()
      .firestore.collection('conversations/talk/messages')
      .onSnapshot((s: QuerySnapshot) => {
        snapshots++;
        const now = performance.now();
        for (const ch of s.docChanges()) {
          const t0 = ch.type === 'added' ? sentAt.get(ch.doc.id) : undefined;
          if (t0 !== undefined) delivered.push({ at: t0, ms: now - t0 });
        }
      });
    await until(() => snapshots >= 1, 30_000, 5);

    // The pair talks all along, one message every PACE_MS.
    let talking = true;
    let i = 0;
    const talk = (async () => {
      const messages = writer.app().firestore.collection('conversations/talk/messages');
      while (talking) {
        const ref = messages.doc();
        sentAt.set(ref.id, performance.now());
        void ref.set({ date: new Date(), sender: uid, type: 'text', message: `message ${i++}` });
        await new Promise((r) => setTimeout(r, PACE_MS));
      }
    })();
    const window = async (work: () => Promise<string>) => {
      const t0 = performance.now();
      const outcome = await work();
      // Messages sent while the heavy write was being worked out arrive after it.
      await new Promise((r) => setTimeout(r, 500));
      const t1 = performance.now();
      await until(() => delivered.filter((d) => d.at >= t0 && d.at <= t1).length >= sentIn(t0, t1), 300_000, 5);
      const ms = delivered.filter((d) => d.at >= t0 && d.at <= t1).map((d) => d.ms);
      return { outcome, p50: percentile(ms, 50), max: Math.max(...ms), took: t1 - t0 - 500 };
    };
    const sentIn = (t0: number, t1: number) => [...sentAt.values()].filter((t) => t >= t0 && t <= t1).length;

    await new Promise((r) => setTimeout(r, 500));
    const b0 = performance.now();
    await new Promise((r) => setTimeout(r, BASELINE_MS));
    const b1 = performance.now();
    await until(() => delivered.filter((d) => d.at >= b0 && d.at <= b1).length >= sentIn(b0, b1), 30_000, 5);
    const baseline = delivered.filter((d) => d.at >= b0 && d.at <= b1).map((d) => d.ms);

    const size = Number(process.env['HEAVY_ENTRIES'] ?? 0);
    const list = size > 0 ? [...Array(size).keys()] : largestList();
    const rows: string[][] = [];
    const f = (x: number) => x.toFixed(1);
    const pid = server.child.pid!;
    rows.push([
      'others delivery, nobody heavy',
      'accepted',
      f(percentile(baseline, 50)),
      f(Math.max(...baseline)),
      '-',
      f(rssOf(pid)),
    ]);
    const own = `accounts/${heavyUid}`;
    const cases: [string, () => Promise<string>][] = [
      [`union of ${list.length} on his own account`, () => raw.write(own, 'arrayUnion', list)],
      [`union of the same ${list.length} again`, () => raw.write(own, 'arrayUnion', list)],
      [`remove of those ${list.length}`, () => raw.write(own, 'arrayRemove', list)],
      [`union of ${list.length} on another's account`, () => raw.write(`accounts/${uid}`, 'arrayUnion', list)],
    ];
    const only = process.env['HEAVY_ONLY'];
    const attacksOnly = only === 'attacks' || only === 'flood';
    for (const [name, work] of attacksOnly ? [] : cases) {
      const r = await window(work);
      rows.push([`others delivery, ${name}`, r.outcome, f(r.p50), f(r.max), f(r.took), '-']);
    }
    if (!attacksOnly) {
      // Many small writes, each rewriting one large document.
      await raw.write(own, 'arrayUnion', list);
      const small = await window(() => raw.smallWrites(own, SMALL_WRITES));
      rows.push([
        `others delivery, ${SMALL_WRITES} small writes on his own account of ${list.length}`,
        small.outcome,
        f(small.p50),
        f(small.max),
        f(small.took),
        '-',
      ]);
    }

    // Hostile clients, each on accounts of its own.
    let n = 0;
    const account = () => signUp(url, `hostile${++n}`);
    const forty = await Promise.all(Array.from({ length: 40 }, () => account()));
    const attacks: [string, () => Promise<string>][] = [
      ['an update with 20,000 path segments every 20 ms', async () => deepPaths(url, await account(), 5000)],
      ['refused relay registrations beside 500 queued writes', async () => refusedRegisters(url, await account())],
      ['300 messages into a group of 1 MiB', async () => largeGroup(url, await account())],
      ['300 refused writes on an account of 1 MiB', async () => refusedOnLargeAccount(url, await account())],
      ['40 users queueing four 1 MiB writes each', () => manyLargeWriters(url, forty)],
    ];
    for (const [name, work] of only === 'flood' ? [] : attacks) {
      const r = await window(work);
      rows.push([`others delivery, ${name}`, r.outcome, f(r.p50), f(r.max), f(r.took), '-']);
      console.error(rows[rows.length - 1].join(' | '));
    }
    const flooder = await account();
    let peakMb = 0;
    const flood = await window(async () => {
      const r = await frameFlood(url, flooder, pid);
      peakMb = r.peakMb;
      return r.outcome;
    });
    rows.push([
      'others delivery, 50 connections of one user sending 20 frames of 900 KB each',
      flood.outcome,
      f(flood.p50),
      f(flood.max),
      f(flood.took),
      f(peakMb),
    ]);
    talking = false;
    await talk;
    raw.close();

    const head = ['measure', 'heavy write', 'p50 (ms)', 'max (ms)', 'heavy write took (ms)', 'server MB (peak)'];
    const all = [head, ...rows];
    const widths = head.map((_, c) => Math.max(...all.map((r) => r[c].length)));
    const line = (r: string[]) => `| ${r.map((c, k) => c.padEnd(widths[k])).join(' | ')} |`;
    console.log([line(head), `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`, ...rows.map(line)].join('\n'));
  } finally {
    await Promise.all(clients.map((c) => c.close()));
    server.child.kill('SIGTERM');
    await new Promise((r) => server.child.once('exit', r));
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
