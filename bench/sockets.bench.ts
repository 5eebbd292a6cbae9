// Measures a new user's start from another address (sign-in, first snapshot, first message
// received) on a quiet server and under each attack of a hostile client from one address:
// sockets that never sign in, sockets of many accounts of its own, wrong passwords kept in
// flight, one-time passwords for made-up numbers and a stream of new e-mail accounts.
// Run: npm run bench:sockets
import 'fake-indexeddb/auto';
import { fork, type ChildProcess } from 'node:child_process';
import { request } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { createLocalCloudClient } from '../src/platform/cloud/local/local-cloud.js';
import { conversation, type Person } from './phones.js';
import { MemoryStorage, startServer } from './support.js';
import WebSocket from 'ws';
import type { HoarderCommand, HoarderReport, HoardMode } from './socket-hoarder.js';

/** Sockets each hoarding process tries to hold: together more than the server's descriptor limit. */
const HOARD_TARGET = 20_000;
/** A process holds no more sockets than its own descriptor limit: two hold more than the server can. */
const HOARDERS = 2;
/** A step not done by then counts as failed. */
const STEP_MS = 30_000;
const ROUNDS = 3;
/** The hostile client is 127.0.0.1; the newcomer and the user who writes to him each have an address of their own. */
const NEWCOMER_ADDRESS = '127.0.0.2';
const SENDER_ADDRESS = '127.0.0.3';
/** Accounts the hostile client makes for the signed-in hoard. */
const HOARD_ACCOUNTS = 80;

/** WebSockets from the given address. */
const socketFrom = (address: string) =>
  class extends WebSocket {
    constructor(url: string) {
      super(url, { localAddress: address });
    }
  } as unknown as typeof globalThis.WebSocket;

/**
 * Milliseconds for each step of one start. It is used as Partial: a missing key means that the
 * step failed or was not reached.
 */
interface Start {
  signIn: number;
  snapshot: number;
  delivered: number;
}

/**
 * A fetch from the given address, on a connection of its own each time, as an app that just
 * started has no connection to reuse.
 */
const fetchFrom =
  (address: string): typeof fetch =>
  async (input, init) => {
    const body = init?.body === undefined || init.body === null ? undefined : String(init.body);
    const headers = Object.fromEntries(new Headers(init?.headers).entries());
    return new Promise<Response>((resolve, reject) => {
      const options = { method: init?.method ?? 'GET', headers, agent: false, localAddress: address };
      const req = request(String(input), options, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve(new Response(Buffer.concat(chunks), { status: res.statusCode })));
        res.on('error', reject);
      });
      req.on('error', reject);
      req.end(body);
    });
  };

const freshFetch = fetchFrom(NEWCOMER_ADDRESS);

/** A signed-up user whose app talks from the given address. */
async function personFrom(url: string, name: string, address: string): Promise<Person> {
  const storage = new MemoryStorage();
  const cloud = createLocalCloudClient({
    baseUrl: url,
    storage,
    WebSocket: socketFrom(address),
    fetch: fetchFrom(address),
    banners: false,
    databaseName: `bench-${name}`,
  });
  const user = await cloud.app().auth.createUserWithEmailAndPassword(`${name}@bench.example`, 'bench-secret');
  await cloud.app().firestore.doc(`accounts/${user.uid}`).set({ userId: user.uid, name, username: name, online: true });
  return { uid: user.uid, cloud, storage };
}

/** Why steps failed, for the table. */
const failures = new Set<string>();
// A socket reset by a server under attack fails its step; it does not end the benchmark.
process.on('uncaughtException', (err) => failures.add(`uncaught: ${err.message}`));

/** Resolves with the time taken, or null when the step failed or did not finish within STEP_MS. */
async function timed<T>(work: Promise<T>): Promise<number | null> {
  const t0 = performance.now();
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<null>((r) => {
    timer = setTimeout(() => {
      failures.add(`no answer within ${STEP_MS / 1000} s`);
      r(null);
    }, STEP_MS);
  });
  const done = work.then(
    () => performance.now() - t0,
    (err: unknown) => {
      failures.add(err instanceof Error ? err.message : String(err));
      return null;
    },
  );
  return Promise.race([done, timeout]).finally(() => clearTimeout(timer));
}

/** Asks each hoarder still running to let go, and waits for it to exit. */
async function stopHoarders(hoarders: { child: ChildProcess }[]): Promise<void> {
  await Promise.all(
    hoarders.map(({ child }) => {
      if (child.exitCode !== null || !child.connected) return undefined;
      const exited = new Promise((r) => child.once('exit', r));
      child.send({ op: 'stop' } satisfies HoarderCommand);
      return exited;
    }),
  );
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'kestrova-sockets-bench-'));
  const started = await startServer(join(dir, 'data'));
  const url = started.url.replace('localhost', '127.0.0.1');
  let hoarders: { child: ChildProcess; reports: HoarderReport[] }[] = [];
  try {
    const sender = await personFrom(url, 'sender', SENDER_ADDRESS);
    const newcomer = await personFrom(url, 'newcomer', NEWCOMER_ADDRESS);
    const cid = await conversation(sender, newcomer, 20);
    await newcomer.cloud.close();
    const messages = sender.cloud.app().firestore.collection(`conversations/${cid}/messages`);

    /** The newcomer's app starts from nothing: signs in, listens to the chat, and gets a new message. */
    const startApp = async (round: string): Promise<Partial<Start>> => {
      const cloud = createLocalCloudClient({
        baseUrl: url,
        storage: new MemoryStorage(),
        WebSocket: socketFrom(NEWCOMER_ADDRESS),
        fetch: freshFetch,
        banners: false,
        databaseName: `bench-newcomer-${round}`,
      });
      const result: Partial<Start> = {};
      try {
        const signIn = await timed(
          cloud.app().auth.signInWithEmailAndPassword('newcomer@bench.example', 'bench-secret'),
        );
        if (signIn === null) return result;
        result.signIn = signIn;
        let size = 0;
        let fromServer = false;
        const seen = new Promise<void>((resolve) => {
          cloud
            .app()
            .firestore.collection(`conversations/${cid}/messages`)
            .orderBy('date')
            .onSnapshot((s) => {
              size = s.size;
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
        const delivered = await timed(
          (async () => {
            await messages.add({ date: new Date(), type: 'text', message: `hello ${round}`, sender: sender.uid });
            while (size <= before) await new Promise((r) => setTimeout(r, 1));
          })(),
        );
        if (delivered !== null) result.delivered = delivered;
        return result;
      } finally {
        await Promise.race([cloud.close(), new Promise((r) => setTimeout(r, 2000).unref())]);
      }
    };

    /** A new phone user from the newcomer's address asks for his one-time password. */
    let phones = 0;
    const askCode = async (): Promise<string> => {
      let answer = 'no answer';
      await timed(
        (async () => {
          answer = await askCodeNow();
        })(),
      );
      return answer;
    };
    const askCodeNow = async (): Promise<string> => {
      const res = await freshFetch(`${url}/webpanel/admin/apis/registration/`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ cust_phone: String(9100000000 + ++phones) }),
      });
      const body = (await res.json().catch(() => ({}))) as { msg?: string };
      return `${res.status} ${body.msg ?? ''}`.trim();
    };

    /** The hoarders' counts, added up. */
    const count = async (): Promise<Omit<HoarderReport, 'op'>> => {
      const each = await Promise.all(
        hoarders.map(async ({ child, reports }) => {
          const n = reports.length;
          // A hoarder that died counts what it last said.
          if (child.connected) child.send({ op: 'count' } satisfies HoarderCommand);
          for (let waited = 0; reports.length === n && child.connected && waited < 5000; waited += 10)
            await new Promise((r) => setTimeout(r, 10));
          return reports[reports.length - 1] ?? { op: 'count', open: 0, opened: 0, closed: 0, failed: 0 };
        }),
      );
      const sum = (key: 'open' | 'opened' | 'closed' | 'failed') => each.reduce((n, r) => n + r[key], 0);
      return { open: sum('open'), opened: sum('opened'), closed: sum('closed'), failed: sum('failed') };
    };
    const startHoard = async (
      processes: number,
      start: Omit<Extract<HoarderCommand, { op: 'start' }>, 'op' | 'url'>,
    ) => {
      for (let i = 0; i < processes; i++) {
        const child = fork(fileURLToPath(new URL('./socket-hoarder.ts', import.meta.url)), [], {
          execArgv: ['--import', 'tsx'],
          stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
        });
        const reports: HoarderReport[] = [];
        child.on('message', (r: HoarderReport) => reports.push(r));
        hoarders.push({ child, reports });
        child.send({ op: 'start', url, ...start } satisfies HoarderCommand);
      }
      // The attack is in full swing when the hoard has stopped growing for two seconds (or after twenty).
      let most = 0;
      let still = 0;
      for (let waited = 0; waited < 20_000 && still < 4; waited += 500) {
        await new Promise((r) => setTimeout(r, 500));
        const { open } = await count();
        if (open > most) {
          most = open;
          still = 0;
        } else still++;
      }
      return most;
    };
    const stopHoard = async () => {
      await stopHoarders(hoarders);
      hoarders = [];
      // The server lets go of what the attack left before the next one.
      await new Promise((r) => setTimeout(r, 3000));
    };

    /** The hostile client's own accounts, made from its address: as many as the server lets it. */
    const hoardTokens = async (): Promise<string[]> => {
      const tokens: string[] = [];
      for (let i = 0; i < HOARD_ACCOUNTS; i++) {
        const res = await fetch(`${url}/cloud/auth/signUp`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ email: `hoard${i}@bench.example`, password: 'hoard-secret' }),
        });
        const body = (await res.json()) as { idToken?: string };
        if (body.idToken) tokens.push(body.idToken);
      }
      return tokens;
    };

    interface Scenario {
      name: string;
      processes: number;
      mode?: HoardMode;
      target?: number;
      extra?: () => Promise<Partial<Extract<HoarderCommand, { op: 'start' }>>>;
    }
    const scenarios: Scenario[] = [
      { name: 'quiet server', processes: 0 },
      {
        name: 'sockets that never sign in (and bodies that never come)',
        processes: HOARDERS,
        mode: 'waiting',
        target: HOARD_TARGET,
      },
      {
        name: `signed-in sockets of ${HOARD_ACCOUNTS} accounts of its own`,
        processes: HOARDERS,
        mode: 'signed-in',
        target: HOARD_TARGET,
        extra: async () => ({ tokens: await hoardTokens() }),
      },
      {
        name: '600 wrong-password sign-ins in flight',
        processes: 1,
        mode: 'wrong-passwords',
        target: 600,
        extra: async () => ({ victim: 'sender@bench.example' }),
      },
      { name: '1,000 one-time passwords for made-up numbers', processes: 1, mode: 'otp', target: 1000 },
      { name: 'e-mail sign-ups as fast as it can', processes: 1, mode: 'sign-ups', target: 200 },
    ];

    const median = (rows: Partial<Start>[], key: keyof Start) => {
      const values = rows.map((r) => r[key]).filter((v): v is number => v !== undefined);
      if (values.length < rows.length) return `${rows.length - values.length}/${rows.length} failed`;
      return values.sort((a, b) => a - b)[Math.floor(values.length / 2)].toFixed(1);
    };
    const rows = [
      [
        `attack from 127.0.0.1 (newcomer from ${NEWCOMER_ADDRESS}; median of ${ROUNDS}, ms)`,
        'sign-in',
        'first snapshot',
        'message received',
        'new phone user asks a code',
        'attacker holds / opened / cut / refused',
      ],
    ];
    for (const scenario of scenarios) {
      process.stderr.write(`${scenario.name}…\n`);
      let most = 0;
      if (scenario.processes > 0)
        most = await startHoard(scenario.processes, {
          mode: scenario.mode!,
          target: scenario.target!,
          ...(scenario.extra ? await scenario.extra() : {}),
        });
      const results: Partial<Start>[] = [];
      for (let i = 0; i < ROUNDS; i++) results.push(await startApp(`${rows.length}-${i}`));
      const code = await askCode();
      const c = scenario.processes > 0 ? await count() : { open: 0, opened: 0, closed: 0, failed: 0 };
      rows.push([
        scenario.name,
        median(results, 'signIn'),
        median(results, 'snapshot'),
        median(results, 'delivered'),
        code,
        scenario.processes > 0 ? `${c.open} (most ${most}) / ${c.opened} / ${c.closed} / ${c.failed}` : '',
      ]);
      if (scenario.processes > 0) await stopHoard();
    }
    rows.push(['why steps failed', [...failures].join('; ') || 'none', '', '', '', '']);
    const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => r[i].length)));
    const line = (r: string[]) => `| ${r.map((c, i) => c.padEnd(widths[i])).join(' | ')} |`;
    console.log(
      [line(rows[0]), `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`, ...rows.slice(1).map(line)].join('\n'),
    );
    await sender.cloud.close();
  } finally {
    await stopHoarders(hoarders);
    started.child.kill('SIGTERM');
    await new Promise((r) => started.child.once('exit', r));
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
