import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';

/** The p-th percentile of the values (nearest rank). */
export const percentile = (values: number[], p: number): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
};

/** Waits until the probe holds, looking again after each turn of the event loop (or each `pauseMs`). */
export async function until(probe: () => boolean, ms = 60_000, pauseMs = 0): Promise<void> {
  const end = Date.now() + ms;
  while (!probe()) {
    if (Date.now() > end) throw new Error('benchmark step timed out');
    await new Promise((r) => (pauseMs > 0 ? setTimeout(r, pauseMs) : setImmediate(r)));
  }
}

/** A session store in memory; a copy starts from the same entries. */
export class MemoryStorage {
  constructor(readonly map = new Map<string, string>()) {}
  getItem = (k: string) => this.map.get(k) ?? null;
  setItem = (k: string, v: string) => void this.map.set(k, v);
  removeItem = (k: string) => void this.map.delete(k);
  copy = () => new MemoryStorage(new Map(this.map));
}

export interface BenchServer {
  /** As the server prints it: http://localhost:<port> */
  url: string;
  child: ChildProcess;
}

/**
 * The real server in a process of its own, as `npm start` runs it, so its work is not
 * mixed with the clients'. BENCH_CPU_PROF=<folder> writes its CPU profile there when it stops.
 */
export async function startServer(dataDir: string, options: { build?: boolean } = {}): Promise<BenchServer> {
  const root = fileURLToPath(new URL('..', import.meta.url));
  const profile = process.env['BENCH_CPU_PROF'] ? ['--cpu-prof', '--cpu-prof-dir', process.env['BENCH_CPU_PROF']] : [];
  const child = spawn(process.execPath, [...profile, '--import', 'tsx', 'server/start.ts'], {
    cwd: root,
    env: { ...process.env, PORT: '0', KESTROVA_DATA: dataDir, ...(options.build ? {} : { KESTROVA_SKIP_BUILD: '1' }) },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /running at (http:\/\/localhost:\d+)/.exec(out);
      if (m) resolve(m[1]);
    });
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
  return { url, child };
}
