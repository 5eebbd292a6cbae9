/*
 * Starts the server process. It rebuilds the browser client when a build input is newer than the
 * last build, then creates the server and prints its address. The port is checked before the
 * build, so a bad value ends the process at once. SIGINT and SIGTERM close the server before the
 * process exits.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer } from './main.js';

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
const clientDir = join(root, 'dist', 'kestrova', 'browser');
const BUILD_INPUTS = ['src', 'angular.json', 'tsconfig.json', 'tsconfig.app.json', 'package-lock.json'];

function newestMtime(path: string): number {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  // A directory's own time counts too: deleting a file changes it, though no newer file is left
  // behind.
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, entry)));
  return newest;
}

function buildClientIfStale(): void {
  const built = join(clientDir, 'index.html');
  // A missing index.html counts as time 0, older than the existing inputs, so the build runs.
  const builtAt = existsSync(built) ? statSync(built).mtimeMs : 0;
  const sourcesAt = Math.max(...BUILD_INPUTS.map((p) => newestMtime(join(root, p))));
  if (builtAt >= sourcesAt) return;
  process.stdout.write('Building the client…\n');
  const result = spawnSync('npm', ['run', 'build'], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) {
    process.stderr.write('The client build failed; see the messages above.\n');
    // The status is null when npm could not be started or was ended by a signal; the exit code is
    // then 1.
    process.exit(result.status ?? 1);
  }
}

const port = Number(process.env['PORT'] ?? 8100);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  process.stderr.write(`PORT must be a port number, not "${process.env['PORT']}"\n`);
  process.exit(1);
}
const dataDir = resolve(root, process.env['KESTROVA_DATA'] ?? '.data');

if (process.env['KESTROVA_SKIP_BUILD'] !== '1') buildClientIfStale();
const server = await createServer({ dataDir, port, clientDir });
/**
 * PORT may be 0, so the port is read back from the server's url.
 */
const shownPort = new URL(server.url).port;
process.stdout.write(`Kestrova is running at http://localhost:${shownPort}\n`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void server.close().finally(() => process.exit(0));
  });
}
