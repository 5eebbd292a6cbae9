// A share of the benchmark's crowd of cloud clients, in a process of its own so that
// their work is not counted against the server or the measuring process.
import 'fake-indexeddb/auto';
import WebSocket from 'ws';
import { createLocalCloudClient, type LocalCloud } from '../src/platform/cloud/local/local-cloud.js';
import { MemoryStorage } from './support.js';

/**
 * The session travels as pairs because the commands cross the process boundary as JSON. A start
 * has to come before a listen.
 */
export type CrowdCommand =
  | { op: 'start'; url: string; session: [string, string][]; count: number; first: number }
  | { op: 'listen'; path: string; expected: number }
  | { op: 'stop' };

export type CrowdReport = { op: 'ready' } | { op: 'primed' } | { op: 'complete' };

/**
 * Filled by start and used by the other commands. A listen with no clients would never report,
 * since the counters only move inside their snapshots.
 */
const clients: LocalCloud[] = [];
const report = (r: CrowdReport) => process.send!(r);

process.on('message', async (command: CrowdCommand) => {
  if (command.op === 'start') {
    let ready = 0;
    for (let i = 0; i < command.count; i++) {
      const client = createLocalCloudClient({
        baseUrl: command.url,
        WebSocket: WebSocket as unknown as typeof globalThis.WebSocket,
        storage: new MemoryStorage(new Map(command.session)),
        banners: false,
      });
      clients.push(client);
      client
        .app()
        .firestore.doc(`accounts/crowd${command.first + i}`)
        .onSnapshot(() => {
          // The equality holds only once, so later snapshots cannot send a second report.
          if (++ready === command.count) report({ op: 'ready' });
        });
    }
  } else if (command.op === 'listen') {
    let primed = 0;
    let complete = 0;
    for (const client of clients) {
      let seen = false;
      let done = false;
      client
        .app()
        .firestore.collection(command.path)
        .onSnapshot((s) => {
          if (!seen) {
            seen = true;
            if (++primed === clients.length) report({ op: 'primed' });
          }
          // At least, not exactly, because one snapshot may carry several writes and step over the
          // expected size.
          if (!done && s.size >= command.expected) {
            done = true;
            if (++complete === clients.length) report({ op: 'complete' });
          }
        });
    }
  } else {
    await Promise.all(clients.map((c) => c.close()));
    process.exit(0);
  }
});
