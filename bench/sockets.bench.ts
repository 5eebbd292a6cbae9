// Measures a new user's start (sign-in, first snapshot, first message received) while another
// client holds as many sockets that never sign in as it can open. Run: npm run bench:sockets
import 'fake-indexeddb/auto';
import { fork, type ChildProcess } from 'node:child_process';
import { request } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { createLocalCloudClient } from '../src/platform/cloud/local/local-cloud.js';
import { conversation, NodeSocket, person } from './phones.js';
import { MemoryStorage, startServer } from './support.js';
import type { HoarderCommand, HoarderReport } from './socket-hoarder.js';

/** Sockets each hoarding process tries to hold: together more than the server's descriptor limit. */
const HOARD_TARGET = 20_000;
/** A process holds no more sockets than its own descriptor limit: two hold more than the server can. */
const HOARDERS = 2;
/** A step not done by then counts as failed. */
const STEP_MS = 30_000;
/**
 * Odd, so the median is one measured value: the third of five.
 */
const ROUNDS = 5;

/**
 * Milliseconds for each step of one start. It is used as Partial: a missing key means that the
 * step failed or was not reached.
 */
interface Start {
  signIn: number;
  snapshot: number;
  delivered: number;
}

/** A fetch on a connection of its own each time, as an app that just started has no connection to reuse. */
const freshFetch: typeof fetch = async (input, init) => {
  // A missing or null body stays undefined and nothing is sent; anything else becomes a string, so
  // this suits text bodies such as JSON and not binary ones.
  const body = init?.body === undefined || init.body === null ? undefined : String(init.body);
  const headers = Object.fromEntries(new Headers(init?.headers).entries());
  return new Promise<Response>((resolve, reject) => {
    // agent: false gives the request an agent of its own, so no pooled connection is reused. That
    // makes sign-in pay for a new TCP connection, the very thing that hoarded sockets can hold up.
    const req = request(String(input), { method: init?.method ?? 'GET', headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      // The answer is built once the whole body has arrived. Only status and body are carried
      // over, not the response headers.
      res.on('end', () => resolve(new Response(Buffer.concat(chunks), { status: res.statusCode })));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
};

/** Why steps failed, for the table. */
const failures = new Set<string>();

/** Resolves with the time taken, or null when the step failed or did not finish within STEP_MS. */
async function timed<T>(work: Promise<T>): Promise<number | null> {
  const t0 = performance.now();
  const timeout = new Promise<null>((r) =>
    setTimeout(() => {
      failures.add(`no answer within ${STEP_MS / 1000} s`);
      r(null);
    }, STEP_MS).unref(),
  );
  // A rejection is turned into null and its message is kept for the table, so callers test for
  // null instead of catching. It also stays handled when the work fails after the timeout has
  // already won the race.
  const done = work.then(
    () => performance.now() - t0,
    (err: unknown) => {
      failures.add(err instanceof Error ? err.message : String(err));
      return null;
    },
  );
  return Promise.race([done, timeout]);
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'kestrova-sockets-bench-'));
  const started = await startServer(join(dir, 'data'));
  const url = started.url.replace('localhost', '127.0.0.1');
  const hoarders: { child: ChildProcess; reports: HoarderReport[] }[] = [];
  try {
    const sender = await person(url, 'sender');
    const newcomer = await person(url, 'newcomer');
    const cid = await conversation(sender, newcomer, 20);
    // The newcomer's first client was needed to befriend and write his half of the chat. It is
    // closed so that from here on he is connected only through startApp.
    await newcomer.cloud.close();
    const messages = sender.cloud.app().firestore.collection(`conversations/${cid}/messages`);

    /** The newcomer's app starts from nothing: signs in, listens to the chat, and gets a new message. */
    const startApp = async (round: string): Promise<Partial<Start>> => {
      // New storage and a database name per round leave no session or cached messages from an
      // earlier round to shorten the start.
      const cloud = createLocalCloudClient({
        baseUrl: url,
        storage: new MemoryStorage(),
        WebSocket: NodeSocket,
        fetch: freshFetch,
        banners: false,
        databaseName: `bench-newcomer-${round}`,
      });
      const result: Partial<Start> = {};
      try {
        const signIn = await timed(
          cloud.app().auth.signInWithEmailAndPassword('newcomer@bench.example', 'bench-secret'),
        );
        // Each step needs the one before it, so a failure returns what was measured so far and
        // leaves the later keys absent.
        if (signIn === null) return result;
        result.signIn = signIn;
        let size = 0;
        let fromServer = false;
        // The promise body runs at once, so listening begins here. The listener keeps updating
        // size for the delivery step after the promise has resolved.
        const seen = new Promise<void>((resolve) => {
          cloud
            .app()
            .firestore.collection(`conversations/${cid}/messages`)
            .orderBy('date')
            .onSnapshot((s) => {
              size = s.size;
              // Snapshots from the local cache do not count as an answer from the server; the flag
              // makes only the first server snapshot resolve the wait.
              if (!s.fromCache && !fromServer) {
                fromServer = true;
                resolve();
              }
            });
        });
        const snapshot = await timed(seen);
        if (snapshot === null) return result;
        result.snapshot = snapshot;
        const before = size;
        // The sender signed in before any socket was hoarded and keeps his client throughout, so
        // only the newcomer starts afresh. The time covers the add and the wait for the listener
        // to see one more message: with 20 before, it ends at 21. Polling adds a millisecond or
        // so.
        const delivered = await timed(
          (async () => {
            await messages.add({ date: new Date(), type: 'text', message: `hello ${round}`, sender: sender.uid });
            while (size <= before) await new Promise((r) => setTimeout(r, 1));
          })(),
        );
        if (delivered !== null) result.delivered = delivered;
        return result;
      } finally {
        // Closing gets two seconds at most, so a client stuck on a crowded server cannot hold up
        // the next round.
        await Promise.race([cloud.close(), new Promise((r) => setTimeout(r, 2000).unref())]);
      }
    };

    const quiet: Partial<Start>[] = [];
    // These rounds must finish before the first hoarder is forked, since they are the figures to
    // compare with.
    for (let i = 0; i < ROUNDS; i++) quiet.push(await startApp(`quiet${i}`));

    for (let i = 0; i < HOARDERS; i++) {
      // The child is a TypeScript file, so Node loads it through tsx. The "ipc" entry opens the
      // channel that send and the message events use.
      const child = fork(fileURLToPath(new URL('./socket-hoarder.ts', import.meta.url)), [], {
        execArgv: ['--import', 'tsx'],
        stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      });
      const reports: HoarderReport[] = [];
      child.on('message', (r: HoarderReport) => reports.push(r));
      hoarders.push({ child, reports });
      child.send({ op: 'start', url, target: HOARD_TARGET } satisfies HoarderCommand);
    }
    /** The hoarders' counts, added up. */
    const count = async (): Promise<Omit<HoarderReport, 'op'>> => {
      // Remembers how many reports have come, asks for another and polls until the list grows; the
      // last entry is then the new one. Calls must not overlap, as reports carry no id to tell
      // them apart.
      const each = await Promise.all(
        hoarders.map(async ({ child, reports }) => {
          const n = reports.length;
          child.send({ op: 'count' } satisfies HoarderCommand);
          while (reports.length === n) await new Promise((r) => setTimeout(r, 10));
          return reports[reports.length - 1];
        }),
      );
      const sum = (key: 'open' | 'opened' | 'closed' | 'failed') => each.reduce((n, r) => n + r[key], 0);
      return { open: sum('open'), opened: sum('opened'), closed: sum('closed'), failed: sum('failed') };
    };
    // The hoard is full when it has stopped growing for five seconds (or after thirty).
    let most = 0;
    let still = 0;
    // Each turn waits 500 ms, so ten turns in a row without a new maximum make five seconds. A
    // drop in the count also counts as no growth. Time spent counting is not added to waited.
    for (let waited = 0; waited < 30_000 && still < 10; waited += 500) {
      await new Promise((r) => setTimeout(r, 500));
      const { open } = await count();
      if (open > most) {
        most = open;
        still = 0;
      } else still++;
    }
    const hoarded: Partial<Start>[] = [];
    const held: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      // Counted just before each start, so the table can give the range held while the rounds ran.
      held.push((await count()).open);
      hoarded.push(await startApp(`hoarded${i}`));
    }
    const last = await count();

    const median = (rows: Partial<Start>[], key: keyof Start) => {
      const values = rows.map((r) => r[key]).filter((v): v is number => v !== undefined);
      // One missing value replaces the median with a count such as "2/5 failed", so a median of
      // the surviving rounds cannot hide failures.
      if (values.length < rows.length) return `${rows.length - values.length}/${rows.length} failed`;
      return values.sort((a, b) => a - b)[Math.floor(values.length / 2)].toFixed(1);
    };
    const rows = [
      ['measure (median of ' + ROUNDS + ', ms)', 'quiet server', 'while sockets are hoarded'],
      ['new user signs in (HTTP)', median(quiet, 'signIn'), median(hoarded, 'signIn')],
      ['first snapshot over the live connection', median(quiet, 'snapshot'), median(hoarded, 'snapshot')],
      ['a new message reaches him', median(quiet, 'delivered'), median(hoarded, 'delivered')],
      ['sockets the hoarders hold', '0', `${Math.min(...held)}–${Math.max(...held)} (most ${most})`],
      ['why steps failed', '', [...failures].join('; ') || 'none'],
      ['hoarders: opened / closed by server / refused', '', `${last.opened} / ${last.closed} / ${last.failed}`],
    ];
    const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => r[i].length)));
    const line = (r: string[]) => `| ${r.map((c, i) => c.padEnd(widths[i])).join(' | ')} |`;
    console.log(
      [line(rows[0]), `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`, ...rows.slice(1).map(line)].join('\n'),
    );
    await sender.cloud.close();
  } finally {
    // The exit listener is attached before the stop command, so a quick exit is not missed. The
    // server is stopped after the hoarders are gone, and its data directory is removed after its
    // process has ended.
    await Promise.all(
      hoarders.map(({ child }) => {
        const exited = new Promise((r) => child.once('exit', r));
        child.send({ op: 'stop' } satisfies HoarderCommand);
        return exited;
      }),
    );
    started.child.kill('SIGTERM');
    await new Promise((r) => started.child.once('exit', r));
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
