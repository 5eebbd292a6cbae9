// Measures the cloud stand-in with the real browser binding over loopback and prints one table.
// Run: npm run bench:cloud
import 'fake-indexeddb/auto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import Database from 'better-sqlite3';
import WebSocket, { WebSocketServer } from 'ws';
import { spawn as spawnProcess, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { QuerySnapshot } from '../src/platform/cloud/cloud.port.js';
import { createLocalCloudClient, type LocalCloud } from '../src/platform/cloud/local/local-cloud.js';
import type { KeyValueStorage } from '../src/platform/cloud/local/session.js';
import { percentile, until } from './support.js';

const CLIENTS = 100;
const MESSAGES = 1000;
const WRITES = 5000;

class MemoryStorage implements KeyValueStorage {
  constructor(private readonly map = new Map<string, string>()) {}
  getItem = (k: string) => this.map.get(k) ?? null;
  setItem = (k: string, v: string) => void this.map.set(k, v);
  removeItem = (k: string) => void this.map.delete(k);
  copy = () => new MemoryStorage(new Map(this.map));
}

/** Counts the bytes of every frame a client receives. */
function countingSocket(counter: { bytes: number }) {
  return class extends WebSocket {
    constructor(url: string) {
      super(url);
      this.on('message', (data: Buffer) => (counter.bytes += data.length));
    }
  } as unknown as typeof globalThis.WebSocket;
}

interface BenchServer {
  url: string;
  child: ChildProcess;
}

/** The real server in a process of its own, as `npm start` runs it, so its work is not mixed with the clients'. */
async function startServer(dataDir: string): Promise<BenchServer> {
  const root = fileURLToPath(new URL('..', import.meta.url));
  const child = spawnProcess(process.execPath, ['--import', 'tsx', 'server/start.ts'], {
    cwd: root,
    env: { ...process.env, PORT: '0', KESTROVA_DATA: dataDir, KESTROVA_SKIP_BUILD: '1' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /running at (http:\/\/localhost:\d+)/.exec(out);
      if (m) resolve(m[1].replace('localhost', '127.0.0.1'));
    });
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
  return { url, child };
}

function newClient(server: BenchServer, storage: MemoryStorage, counter = { bytes: 0 }): LocalCloud {
  return createLocalCloudClient({
    baseUrl: server.url,
    WebSocket: countingSocket(counter),
    storage,
    banners: false,
  });
}


async function rawRoundTrips(n: number): Promise<number[]> {
  const wss = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  wss.on('connection', (ws) => ws.on('message', (d) => ws.send(d.toString())));
  await new Promise((r) => wss.once('listening', r));
  const port = (wss.address() as { port: number }).port;
  const ws = new WebSocket(`ws://127.0.0.1:${port}`);
  await new Promise((r) => ws.once('open', r));
  const times: number[] = [];
  for (let i = 0; i < n; i++) {
    const t0 = performance.now();
    await new Promise<void>((r) => {
      ws.once('message', () => r());
      ws.send(JSON.stringify({ op: 'write', id: `raw${i}`, write: { kind: 'set', path: `m/${i}`, data: { message: 'hello', i } } }));
    });
    times.push(performance.now() - t0);
  }
  ws.close();
  await new Promise((r) => wss.close(r));
  return times;
}

function rawSqliteInsertsPerSecond(dir: string, n: number): number {
  const db = new Database(join(dir, 'raw.sqlite'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.exec('CREATE TABLE t (path TEXT PRIMARY KEY, parent TEXT NOT NULL, data TEXT NOT NULL, updated_at INTEGER NOT NULL)');
  const insert = db.prepare('INSERT INTO t VALUES (?, ?, ?, ?)');
  const t0 = performance.now();
  for (let i = 0; i < n; i++) insert.run(`c/x/messages/${i}`, 'c/x/messages', JSON.stringify({ message: 'hello', i }), Date.now());
  const seconds = (performance.now() - t0) / 1000;
  db.close();
  return n / seconds;
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'kestrova-bench-'));
  const server = await startServer(join(dir, 'data'));
  const clients: LocalCloud[] = [];
  try {
    // One account for everyone: the session is copied into each client's own storage.
    const base = new MemoryStorage();
    const first = newClient(server, base);
    const me = (await first.app().auth.createUserWithEmailAndPassword('bench@example.com', 'bench-secret')).uid;
    await first.close();
    const spawn = (counter?: { bytes: number }) => {
      const c = newClient(server, base.copy(), counter);
      clients.push(c);
      return c;
    };

    // (a) delivery latency with 100 clients connected, each with a listener of its own.
    const crowd = Array.from({ length: CLIENTS - 2 }, () => spawn());
    let ready = 0;
    crowd.forEach((c, i) => c.app().firestore.doc(`accounts/crowd${i}`).onSnapshot(() => ready++));
    const writer = spawn();
    const reader = spawn();
    // Messages are read and written by their conversation's users only.
    const openConversation = (messagesPath: string) =>
      writer.app().firestore.doc(messagesPath.replace(/\/messages$/, '')).set({ users: [me, 'bench-peer'], dateCreated: new Date() });
    const chat = 'conversations/latency/messages';
    await openConversation(chat);
    const sentAt = new Map<string, number>();
    const latencies: number[] = [];
    let snapshots = 0;
    reader.app().firestore.collection(chat).orderBy('date').onSnapshot((s: QuerySnapshot) => {
      snapshots++;
      const now = performance.now();
      for (const ch of s.docChanges()) {
        const t0 = ch.type === 'added' ? sentAt.get(ch.doc.id) : undefined;
        if (t0 !== undefined) latencies.push(now - t0);
      }
    });
    await until(() => ready >= crowd.length && snapshots >= 1);
    const messages = writer.app().firestore.collection(chat);
    for (let i = 0; i < MESSAGES; i++) {
      const ref = messages.doc();
      sentAt.set(ref.id, performance.now());
      void ref.set({ date: new Date(), sender: me, type: 'text', message: `message ${i}` });
      await until(() => latencies.length > i);
    }
    const raw = await rawRoundTrips(MESSAGES);

    // (b) bytes a listener receives per new message, by conversation length.
    const bytesRows: [number, number, number][] = [];
    for (const length of [10, 1000, 10000]) {
      const path = `conversations/len${length}/messages`;
      const seeding = writer.app().firestore;
      await openConversation(path);
      await Promise.all(
        Array.from({ length }, (_, i) => seeding.doc(`${path}/m${i}`).set({ date: new Date(i), sender: me, type: 'text', message: `message ${i}` })),
      );
      const counter = { bytes: 0 };
      const listener = spawn(counter);
      let count = 0;
      listener.app().firestore.collection(path).orderBy('date').onSnapshot((s) => (count = s.size));
      await until(() => count === length);
      const firstSnapshotBytes = counter.bytes;
      const added = 100;
      for (let i = 0; i < added; i++) await writer.app().firestore.collection(path).add({ date: new Date(), sender: me, type: 'text', message: `new ${i}` });
      await until(() => count === length + added);
      bytesRows.push([length, (counter.bytes - firstSnapshotBytes) / added, firstSnapshotBytes]);
    }

    // (c) acknowledged writes per second while 100 clients listen to the written collection.
    const target = 'conversations/throughput/messages';
    await openConversation(target);
    const listening = clients.slice(0, CLIENTS);
    let primed = 0;
    for (const c of listening) c.app().firestore.collection(target).onSnapshot(() => primed++);
    await until(() => primed >= listening.length);
    const t0 = performance.now();
    await Promise.all(
      Array.from({ length: WRITES }, (_, i) => writer.app().firestore.collection(target).add({ date: new Date(), sender: me, message: `w${i}` })),
    );
    const ours = WRITES / ((performance.now() - t0) / 1000);
    const rawInserts = rawSqliteInsertsPerSecond(dir, WRITES);

    const p50 = percentile(latencies, 50);
    const p99 = percentile(latencies, 99);
    const r50 = percentile(raw, 50);
    const r99 = percentile(raw, 99);
    const f = (x: number, d = 2) => x.toFixed(d);
    const rows = [
      ['measure', 'Kestrova cloud', 'floor', 'ratio'],
      [`(a) delivery p50, ${MESSAGES} msgs, ${CLIENTS} clients (ms)`, f(p50), `${f(r50)} raw ws round trip`, f(p50 / r50, 1) + '×'],
      [`(a) delivery p99 (ms)`, f(p99), `${f(r99)} raw ws round trip`, f(p99 / r99, 1) + '×'],
      ...bytesRows.map(([n, perMessage, firstBytes]) => [
        `(b) bytes per new message, ${n} msgs`,
        f(perMessage, 0),
        `first snapshot ${firstBytes} B`,
        n === 10 ? '1.0×' : f(perMessage / bytesRows[0][1], 2) + '× of 10-msg',
      ]),
      [`(c) acked writes/s, ${CLIENTS} listeners`, f(ours, 0), `${f(rawInserts, 0)} raw WAL inserts/s`, f(ours / rawInserts, 3) + '×'],
    ];
    const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => r[i].length)));
    const line = (r: string[]) => `| ${r.map((c, i) => c.padEnd(widths[i])).join(' | ')} |`;
    console.log([line(rows[0]), `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`, ...rows.slice(1).map(line)].join('\n'));
  } finally {
    await Promise.all(clients.map((c) => c.close()));
    server.child.kill('SIGTERM');
    await new Promise((r) => server.child.once('exit', r));
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
