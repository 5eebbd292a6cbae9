/*
 * Runs the operator script as a child process in the checkout's root and returns its standard
 * output, pointed at one test server through PORT and KESTROVA_DATA.
 */
import { execFile } from 'node:child_process';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import type { KestrovaServer } from './server';

const root = resolve(fileURLToPath(new URL('../..', import.meta.url)));

/** `npm run operator -- …` against the test's own server. */
export async function operator(server: KestrovaServer, ...args: string[]): Promise<string> {
  // A non-zero exit rejects the promise, so a failed command fails the calling test.
  const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', 'server/operator.ts', ...args], {
    cwd: root,
    env: { ...process.env, PORT: new URL(server.url).port, KESTROVA_DATA: server.dataDir },
  });
  return stdout;
}
