// Measures the cloud stand-in with the real browser binding over loopback and prints one table.
// Run: npm run bench:cloud
import 'fake-indexeddb/auto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import Database from 'better-sqlite3';
import WebSocket from 'ws';
import { fork, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { QuerySnapshot } from '../src/platform/cloud/cloud.port.js';
import { createLocalCloudClient, type LocalCloud } from '../src/platform/cloud/local/local-cloud.js';
import { MemoryStorage, percentile, startServer, until, type BenchServer } from './support.js';
import type { CrowdCommand, CrowdReport } from './crowd.js';
import { befriend } from './phones.js';

/**
 * Includes the writer and the reader in this process, which leaves 98 for the crowd.
 */
const CLIENTS = 100;
const MESSAGES = 1000;
const WRITES = 5000;
const CROWD_PROCESSES = 4;

/** Counts the bytes of every frame a client receives. */
function countingSocket(counter: { bytes: number }) {
  // The cloud client takes a WebSocket class, so counting is done by handing it a subclass. The
  // counter is shared by reference: the caller can read it at any moment, and each socket the
  // client opens adds to the same total.
  return class extends WebSocket {
    constructor(url: string) {
      super(url);
      this.on('message', (data: Buffer) => (counter.bytes += data.length));
    }
  } as unknown as typeof globalThis.WebSocket;
}

function newClient(server: BenchServer, storage: MemoryStorage, counter = { bytes: 0 }): LocalCloud {
  return createLocalCloudClient({
    baseUrl: server.url,
    WebSocket: countingSocket(counter),
    storage,
    banners: false,
  });
}

/** A benchmark helper script in a process of its own, talking over IPC. */
function forkHelper(script: string): ChildProcess {
  // The tsx import lets the child run a TypeScript file directly. The ipc entry is what makes send
  // and the message event work between the processes; the child's output goes to this terminal.
  return fork(fileURLToPath(new URL(script, import.meta.url)), [], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
}

async function rawRoundTrips(n: number): Promise<number[]> {
  // Out of process, as the real server is: the echo's work is not mixed with the measuring client's.
  const echo = forkHelper('./echo-server.ts');
  // The echo server listens on a port picked by the system and reports it in its first message.
  const port = await new Promise<number>((r) => echo.once('message', (m: { port: number }) => r(m.port)));
  const ws = new WebSocket(`ws://127.0.0.1:${port}`);
  await new Promise((r) => ws.once('open', r));
  const times: number[] = [];
  for (let i = 0; i < n; i++) {
    const t0 = performance.now();
    await new Promise<void>((r) => {
      // The listener is set before the send and removes itself after one reply. With one message
      // in flight, the reply can only belong to that message.
      ws.once('message', () => r());
      ws.send(
        JSON.stringify({
          op: 'write',
          id: `raw${i}`,
          write: { kind: 'set', path: `m/${i}`, data: { message: 'hello', i } },
        }),
      );
    });
    times.push(performance.now() - t0);
  }
  ws.close();
  // Dropping the IPC channel is the stop signal: the echo server closes and exits on disconnect.
  // Waiting for its exit keeps it from running beside the later measurements.
  echo.disconnect();
  await new Promise((r) => echo.once('exit', r));
  return times;
}

function rawSqliteInsertsPerSecond(dir: string, n: number): number {
  const db = new Database(join(dir, 'raw.sqlite'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.exec(
    'CREATE TABLE t (path TEXT PRIMARY KEY, parent TEXT NOT NULL, data TEXT NOT NULL, updated_at INTEGER NOT NULL)',
  );
  const insert = db.prepare('INSERT INTO t VALUES (?, ?, ?, ?)');
  const t0 = performance.now();
  // There is no surrounding transaction, so each insert commits by itself. Grouping them would
  // raise the floor many times over and change what the ratio means. For scale, 5,000 rows in 0.25
  // s give 20,000 per second.
  for (let i = 0; i < n; i++)
    insert.run(`c/x/messages/${i}`, 'c/x/messages', JSON.stringify({ message: 'hello', i }), Date.now());
  const seconds = (performance.now() - t0) / 1000;
  db.close();
  return n / seconds;
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'kestrova-bench-'));
  const started = await startServer(join(dir, 'data'));
  // The echo server is bound to the IPv4 loopback, so the cloud is reached the same way and both
  // numbers cover the same network path.
  const server = { ...started, url: started.url.replace('localhost', '127.0.0.1') };
  const clients: LocalCloud[] = [];
  const crowdProcesses: ChildProcess[] = [];
  try {
    // One account for everyone: the session is copied into each client's own storage.
    const base = new MemoryStorage();
    // Signing up through this client leaves the session in base, which spawn and the crowd copy
    // later. It must therefore happen before either of them.
    const first = newClient(server, base);
    const { uid } = await first.app().auth.createUserWithEmailAndPassword('bench@example.com', 'bench-secret');
    // Every conversation written below is one of the bench user's with a friend, as the access rules ask.
    const peer = newClient(server, new MemoryStorage());
    const { uid: peerUid } = await peer.app().auth.createUserWithEmailAndPassword('peer@example.com', 'bench-secret');
    await befriend({ uid, cloud: first }, { uid: peerUid, cloud: peer });
    // The conversation documents must exist before messages are written under them, since access
    // depends on their users.
    await Promise.all(
      ['latency', 'throughput', 'len10', 'len1000', 'len10000'].map((cid) =>
        first
          .app()
          .firestore.doc(`conversations/${cid}`)
          .set({ users: [uid, peerUid], dateCreated: new Date() }),
      ),
    );
    await Promise.all([first.close(), peer.close()]);
    // Each client gets its own copy of the storage, so they share an account but no state. Being
    // in the clients list is what gets them closed in the finally block.
    const spawn = (counter?: { bytes: number }) => {
      const c = newClient(server, base.copy(), counter);
      clients.push(c);
      return c;
    };

    // (a) delivery latency with 100 clients connected, each with a listener of its own; the crowd
    // runs in child processes, so the measuring process holds only the writer and the reader.
    const crowdSize = CLIENTS - 2;
    const crowd = Array.from({ length: CROWD_PROCESSES }, () => forkHelper('./crowd.ts'));
    crowdProcesses.push(...crowd);
    // One list per child, in the order of crowd. An operation counts as reported once each child's
    // list contains it.
    const reports: CrowdReport['op'][][] = crowd.map(() => []);
    // Attached before the first command is sent, so no report can arrive unheard.
    crowd.forEach((child, i) => child.on('message', (r: CrowdReport) => reports[i].push(r.op)));
    const allReported = (op: CrowdReport['op']) => reports.every((r) => r.includes(op));
    const command = (child: ChildProcess, c: CrowdCommand) => child.send(c);
    // Spread into an array of pairs because IPC messages are serialised as JSON by default, and a
    // Map would arrive as an empty object.
    const session = [...base.map];
    let firstId = 0;
    crowd.forEach((child, i) => {
      // Shares out the remainder one by one: 98 clients over 4 processes give 25, 25, 24 and 24,
      // with first ids 0, 25, 50 and 74.
      const count = Math.floor(crowdSize / CROWD_PROCESSES) + (i < crowdSize % CROWD_PROCESSES ? 1 : 0);
      command(child, { op: 'start', url: server.url, session, count, first: firstId });
      firstId += count;
    });
    const writer = spawn();
    const reader = spawn();
    const chat = 'conversations/latency/messages';
    const sentAt = new Map<string, number>();
    const latencies: number[] = [];
    let snapshots = 0;
    reader
      .app()
      .firestore.collection(chat)
      .orderBy('date')
      .onSnapshot((s: QuerySnapshot) => {
        snapshots++;
        // Read once before the loop, so messages that arrive in one snapshot share one arrival
        // time.
        const now = performance.now();
        for (const ch of s.docChanges()) {
          const t0 = ch.type === 'added' ? sentAt.get(ch.doc.id) : undefined;
          if (t0 !== undefined) latencies.push(now - t0);
        }
      });
    // Sending starts only after the crowd and the reader have had their first snapshots, which
    // keeps connection set-up out of the latencies.
    await until(() => allReported('ready') && snapshots >= 1, 120_000, 5);
    const messages = writer.app().firestore.collection(chat);
    // Same pattern as in the chat bench: id first, then the send time, then a write that is not
    // awaited. The next message waits for the reader to have seen this one.
    for (let i = 0; i < MESSAGES; i++) {
      const ref = messages.doc();
      sentAt.set(ref.id, performance.now());
      void ref.set({ date: new Date(), sender: uid, type: 'text', message: `message ${i}` });
      await until(() => latencies.length > i);
    }
    // As many samples as the cloud run, so the percentiles of both are taken over equal counts.
    const raw = await rawRoundTrips(MESSAGES);

    // (b) bytes a listener receives per new message, by conversation length.
    const bytesRows: [number, number, number][] = [];
    for (const length of [10, 1000, 10000]) {
      const path = `conversations/len${length}/messages`;
      const seeding = writer.app().firestore;
      await Promise.all(
        Array.from({ length }, (_, i) =>
          seeding.doc(`${path}/m${i}`).set({ date: new Date(i), sender: uid, type: 'text', message: `message ${i}` }),
        ),
      );
      const counter = { bytes: 0 };
      // Created after the seeding is acknowledged, so its counter does not include the traffic of
      // the seeding.
      const listener = spawn(counter);
      let count = 0;
      listener
        .app()
        .firestore.collection(path)
        .orderBy('date')
        .onSnapshot((s) => (count = s.size));
      await until(() => count === length);
      // Everything received up to the complete first snapshot, connection replies included.
      // Subtracting it leaves only what the new messages cost.
      const firstSnapshotBytes = counter.bytes;
      const added = 100;
      // Each add is awaited, so the messages are written one after another and not as one burst.
      for (let i = 0; i < added; i++)
        await writer
          .app()
          .firestore.collection(path)
          .add({ date: new Date(), sender: uid, type: 'text', message: `new ${i}` });
      await until(() => count === length + added);
      // If the counter stands at 10,000 after the first snapshot and at 40,000 in the end, the row
      // says 30,000 / 100 = 300 bytes per message.
      bytesRows.push([length, (counter.bytes - firstSnapshotBytes) / added, firstSnapshotBytes]);
    }

    // (c) acknowledged writes per second while 100 clients listen to the written collection.
    const target = 'conversations/throughput/messages';
    let primed = 0;
    let local = 0;
    const near = [writer, reader];
    for (const c of near) {
      let seen = false;
      c.app()
        .firestore.collection(target)
        .onSnapshot((s) => {
          // The assignment inside the condition makes a client count as primed on its first
          // snapshot and not again.
          if (!seen && (seen = true)) primed++;
          if (s.size >= WRITES) local++;
        });
    }
    // The children can take this command because they have all reported ready, which means their
    // clients exist.
    for (const child of crowd) command(child, { op: 'listen', path: target, expected: WRITES });
    await until(() => primed >= near.length && allReported('primed'), 120_000, 5);
    const t0 = performance.now();
    let delivered = 0;
    // Set up before the writes and left pending, so the moment of delivery is recorded when it
    // happens, even if that is before the last acknowledgement.
    const everyListener = until(() => local >= near.length && allReported('complete'), 300_000, 1).then(
      () => (delivered = performance.now()),
    );
    // All writes are issued at once and the rate is taken when the last is acknowledged: 5,000 in
    // 2.5 s would be 2,000 per second.
    await Promise.all(
      Array.from({ length: WRITES }, (_, i) =>
        writer
          .app()
          .firestore.collection(target)
          .add({ date: new Date(), sender: uid, message: `w${i}` }),
      ),
    );
    const ours = WRITES / ((performance.now() - t0) / 1000);
    await everyListener;
    // Uses the same start as the acknowledged rate, so the two rows differ only in their end
    // point.
    const toEveryListener = WRITES / ((delivered - t0) / 1000);
    const rawInserts = rawSqliteInsertsPerSecond(dir, WRITES);

    const p50 = percentile(latencies, 50);
    const p99 = percentile(latencies, 99);
    const r50 = percentile(raw, 50);
    const r99 = percentile(raw, 99);
    const f = (x: number, d = 2) => x.toFixed(d);
    // For latency the ratio is a multiple of the floor, so lower is better; for writes it is a
    // share of the raw inserts, so higher is better. The byte ratios divide by bytesRows[0], so
    // the length 10 must stay first in the list above.
    const rows = [
      ['measure', 'Kestrova cloud', 'floor', 'ratio'],
      [
        `(a) delivery p50, ${MESSAGES} msgs, ${CLIENTS} clients (ms)`,
        f(p50),
        `${f(r50)} raw ws round trip`,
        f(p50 / r50, 1) + '×',
      ],
      [`(a) delivery p99 (ms)`, f(p99), `${f(r99)} raw ws round trip`, f(p99 / r99, 1) + '×'],
      ...bytesRows.map(([n, perMessage, firstBytes]) => [
        `(b) bytes per new message, ${n} msgs`,
        f(perMessage, 0),
        `first snapshot ${firstBytes} B`,
        n === 10 ? '1.0×' : f(perMessage / bytesRows[0][1], 2) + '× of 10-msg',
      ]),
      [
        `(c) acked writes/s, ${CLIENTS} listeners`,
        f(ours, 0),
        `${f(rawInserts, 0)} raw WAL inserts/s`,
        f(ours / rawInserts, 3) + '×',
      ],
      [
        `(c) writes/s until every listener has every write`,
        f(toEveryListener, 0),
        `${f(rawInserts, 0)} raw WAL inserts/s`,
        f(toEveryListener / rawInserts, 3) + '×',
      ],
    ];
    // Takes the longest cell of each column, header included. A row with fewer cells than the
    // header would throw here.
    const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => r[i].length)));
    const line = (r: string[]) => `| ${r.map((c, i) => c.padEnd(widths[i])).join(' | ')} |`;
    console.log(
      [line(rows[0]), `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`, ...rows.slice(1).map(line)].join('\n'),
    );
  } finally {
    // Clients are closed first, while the server still runs; then the crowd is stopped, then the
    // server.
    await Promise.all(clients.map((c) => c.close()));
    await Promise.all(
      crowdProcesses.map((child) => {
        // Registered before the stop command, so a fast exit is not missed.
        const exited = new Promise((r) => child.once('exit', r));
        child.send({ op: 'stop' } satisfies CrowdCommand);
        return exited;
      }),
    );
    server.child.kill('SIGTERM');
    // The server keeps its data in this directory, so it must have exited before the directory is
    // removed.
    await new Promise((r) => server.child.once('exit', r));
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
