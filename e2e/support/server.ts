/*
 * Runs the server as a child process and turns its standard output into lines that tests can wait
 * for. Each finished line is stored and then offered to the pending waiters, while a new wait
 * looks through the stored lines first, so it does not matter which comes first, the line or the
 * wait. Starting resolves once the ready line has given the port; stopping ends the process and
 * then deletes its data directory.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(fileURLToPath(new URL('../..', import.meta.url)));

/** The real server, started through the same entry as `npm start`, with a fresh data directory. */
export class KestrovaServer {
  private readonly lines: string[] = [];
  private readonly waiters: { test: (line: string) => boolean; resolve: (line: string) => void }[] = [];
  url = '';

  /**
   * Private, so that an instance comes only from start(), which sets the url before handing it
   * out.
   */
  private constructor(
    private readonly child: ChildProcess,
    readonly dataDir: string,
  ) {}

  static async start(): Promise<KestrovaServer> {
    const dataDir = mkdtempSync(join(tmpdir(), 'kestrova-e2e-'));
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/start.ts'], {
      cwd: root,
      env: { ...process.env, PORT: '0', KESTROVA_DATA: dataDir },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const server = new KestrovaServer(child, dataDir);
    // A chunk may end in the middle of a line; the unfinished rest stays here until its newline
    // arrives.
    let buffered = '';
    const onData = (chunk: Buffer) => {
      buffered += chunk.toString();
      let newline: number;
      while ((newline = buffered.indexOf('\n')) >= 0) {
        server.onLine(buffered.slice(0, newline));
        buffered = buffered.slice(newline + 1);
      }
    };
    child.stdout!.on('data', onData);
    // Passing stderr on also drains its pipe, which would block the child once full.
    child.stderr!.on('data', (chunk: Buffer) => process.stderr.write(chunk));
    // A server that dies early fails the start at once instead of after the two-minute timeout.
    // The race has already handled this promise, so the rejection from a normal exit later on goes
    // unnoticed.
    const exited = new Promise<never>((_, reject) =>
      child.once('exit', (code) => reject(new Error(`The server exited with code ${code} before it was ready`))),
    );
    const ready = await Promise.race([server.waitForLine(/^Kestrova is running at /, 120_000), exited]);
    // A ready line that ends in :41873 gives port 41873.
    const port = ready.match(/:(\d+)\s*$/)![1];
    server.url = `http://localhost:${port}`;
    return server;
  }

  private onLine(line: string): void {
    this.lines.push(line);
    // The loop goes over a copy because matched waiters are removed from the array meanwhile.
    for (const waiter of [...this.waiters]) {
      if (waiter.test(line)) {
        this.waiters.splice(this.waiters.indexOf(waiter), 1);
        waiter.resolve(line);
      }
    }
  }

  /** The first line (already printed or still to come) that matches. */
  waitForLine(pattern: RegExp, timeoutMs = 15_000, after = 0): Promise<string> {
    const seen = this.lines.slice(after).find((line) => pattern.test(line));
    if (seen) return Promise.resolve(seen);
    return new Promise((resolve, reject) => {
      const waiter = { test: (line: string) => pattern.test(line), resolve };
      this.waiters.push(waiter);
      setTimeout(() => {
        // The timer is not cancelled on a match; it finds the waiter gone and does nothing.
        const index = this.waiters.indexOf(waiter);
        if (index >= 0) {
          this.waiters.splice(index, 1);
          reject(new Error(`No server line matched ${pattern} within ${timeoutMs} ms`));
        }
      }, timeoutMs);
    });
  }

  /** Number of lines printed so far; pass it to waitForLine to wait only for newer ones. */
  get lineCount(): number {
    return this.lines.length;
  }

  async stop(): Promise<void> {
    if (this.child.exitCode === null) {
      // The listener is attached before the signal goes out, so a quick exit is not missed. A
      // server still running after five seconds is killed.
      const exited = new Promise((resolve) => this.child.once('exit', resolve));
      this.child.kill('SIGTERM');
      await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 5000))]);
      if (this.child.exitCode === null) this.child.kill('SIGKILL');
    }
    rmSync(this.dataDir, { recursive: true, force: true });
  }
}
