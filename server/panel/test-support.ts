import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer, type RunningServer } from '../main.js';
import { signIdToken } from '../shared/tokens.js';
import { PANEL_PREFIX } from './index.js';

/** The panel's reply envelope; `B` is what the endpoint puts in its body. */
export interface PanelReply<B = unknown> {
  status_code: number;
  msg: string;
  body: B;
}

export interface PanelFixture {
  server: RunningServer;
  lines: string[];
  dataDir: string;
  /** Moves the panel's clock; starts at a fixed instant. */
  clock: { now: number };
  post<T = PanelReply>(endpoint: string, body: unknown, token?: string): Promise<{ status: number; json: T }>;
  /** A signed-in user's token; with a number, of the phone account of that number. */
  tokenFor(uid: string, phone?: string): Promise<string>;
  /** The code of the last "OTP for <number>: <code>" line. */
  otpFor(number: string): string | undefined;
  close(): Promise<void>;
}

export const EMPTY_SEED = join(import.meta.dirname, 'fixtures', 'empty-seed');

export async function startPanel(options: { dataDir?: string; seedDir?: string } = {}): Promise<PanelFixture> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'kestrova-panel-'));
  const lines: string[] = [];
  const server = await createServer({
    dataDir,
    port: 0,
    log: (line) => lines.push(line),
    seedDir: options.seedDir ?? EMPTY_SEED,
  });
  const clock = { now: Date.UTC(2026, 0, 1, 12, 0, 0) };
  server.panel.setClock(() => clock.now);
  return {
    server,
    lines,
    dataDir,
    clock,
    async post<T>(endpoint: string, body: unknown, token?: string) {
      const headers: Record<string, string> = { Accept: 'application/json', 'Content-Type': 'application/json' };
      if (token) headers['Authorization'] = `Bearer ${token}`;
      const response = await fetch(`${server.url}${PANEL_PREFIX}/${endpoint}`, {
        method: 'POST',
        headers,
        body: typeof body === 'string' ? body : JSON.stringify(body),
      });
      const text = await response.text();
      let json: unknown;
      try {
        json = JSON.parse(text);
      } catch {
        json = text;
      }
      return { status: response.status, json: json as T };
    },
    tokenFor: (uid, phone) =>
      signIdToken(server.ctx.settings.tokenSecret, {
        uid,
        email: phone ? `${phone}@${server.ctx.settings.phoneMailDomain}` : `${uid}@test.example`,
      }),
    otpFor(number) {
      const prefix = `OTP for ${number}: `;
      const line = [...lines].reverse().find((l) => l.startsWith(prefix));
      return line?.slice(prefix.length);
    },
    async close() {
      await server.close();
      if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A few bytes that pass as a JPEG: its start and end markers. */
export function tinyJpeg(fill = 0): Buffer {
  return Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(16, fill), Buffer.from([0xff, 0xd9])]);
}
