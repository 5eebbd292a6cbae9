// A real server with a few signed-in users, for contract tables that try operations as one of them.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect } from 'vitest';
import { createServer, type RunningServer } from '../main.js';
import { PANEL_PREFIX } from '../panel/index.js';
import { rawConnection, tryOperation, type Operation, type Outcome, type RawConnection } from './test-support.js';

/** A user of the table: a phone account of `phone`, or an e-mail identity without one. */
export interface UserSpec {
  phone?: string;
}

export type Op = Exclude<Operation, { op: 'query' }>;

/** Documents laid over an empty store for one case. */
export type Overlay = Record<string, Record<string, unknown>>;

export type { Outcome };

export interface ContractWorld<W extends string> {
  server: RunningServer;
  uid: Record<W, string>;
  token: Record<W, string>;
  email: Record<W, string>;
  /** Replaces {W} in texts, keys, lists and maps by that user's id, and {W.email} by his sign-in address. */
  fill<T>(v: T): T;
  /** Runs one operation as the user over the live protocol. */
  attempt(who: W, op: Op): Promise<Outcome>;
  /** Takes away what earlier cases laid or made, then lays the overlay; `made` are paths a case may make. */
  lay(overlay: Overlay, made?: string[]): void;
  /** A web panel post as the user. */
  panel(who: W, endpoint: string, body: Record<string, unknown>): Promise<{ status_code: number; msg: string }>;
  close(): Promise<void>;
}

const post = (url: string, body: unknown, headers: Record<string, string> = {}) =>
  fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });

export async function contractWorld<W extends string>(users: Record<W, UserSpec>): Promise<ContractWorld<W>> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kestrova-contract-'));
  const lines: string[] = [];
  const server = await createServer({ dataDir, port: 0, log: (l) => lines.push(l) });
  const uid = {} as Record<W, string>;
  const token = {} as Record<W, string>;
  const email = {} as Record<W, string>;
  const conn = {} as Record<W, RawConnection>;
  let seq = 0;

  /** Passes the number's one-time password; the ticket cookie that came back. */
  async function passOtp(phone: string): Promise<string> {
    await post(`${server.url}${PANEL_PREFIX}/registration/`, { cust_phone: phone });
    const line = [...lines].reverse().find((l) => l.startsWith(`OTP for ${phone}: `))!;
    const reply = await post(`${server.url}${PANEL_PREFIX}/validateOtp/`, {
      mobile_no: phone,
      otp_code: line.split(': ')[1],
    });
    return reply.headers.get('set-cookie')!.split(';')[0];
  }

  for (const [who, spec] of Object.entries(users) as [W, UserSpec][]) {
    const address = spec.phone
      ? `${spec.phone}@${server.ctx.settings.phoneMailDomain}`
      : `contract-${who.toLowerCase()}@example.com`;
    const cookie = spec.phone ? { cookie: await passOtp(spec.phone) } : undefined;
    const reply = await post(`${server.url}/cloud/auth/signUp`, { email: address, password: 'secret12' }, cookie);
    const session = (await reply.json()) as { user: { uid: string }; idToken: string };
    uid[who] = session.user.uid;
    token[who] = session.idToken;
    email[who] = address;
    conn[who] = await rawConnection(server.url, session.idToken);
  }

  const names = Object.keys(users).join('|');
  const pattern = new RegExp(`\\{(${names})(\\.email)?\\}`, 'g');
  function fill<T>(v: T): T {
    if (typeof v === 'string') return v.replace(pattern, (_m, w: W, mail?: string) => (mail ? email[w] : uid[w])) as T;
    if (v instanceof Date) return v;
    if (Array.isArray(v)) return v.map(fill) as T;
    if (v && typeof v === 'object')
      return Object.fromEntries(Object.entries(v).map(([k, x]) => [fill(k), fill(x)])) as T;
    return v;
  }

  const touched = new Set<string>();
  return {
    server,
    uid,
    token,
    email,
    fill,
    attempt: (who, raw) => tryOperation(conn[who], fill(raw), ++seq),
    lay(overlay, made = []) {
      for (const path of touched) if (server.cloud.adminGet(path)) server.cloud.adminDelete(path);
      touched.clear();
      for (const path of made) touched.add(fill(path));
      for (const [path, data] of Object.entries(overlay)) {
        touched.add(fill(path));
        server.cloud.adminSet(fill(path), fill(data));
      }
    },
    async panel(who, endpoint, body) {
      const reply = await post(`${server.url}${PANEL_PREFIX}/${endpoint}`, fill(body), {
        authorization: `Bearer ${token[who]}`,
      });
      return (await reply.json()) as { status_code: number; msg: string };
    },
    async close() {
      for (const c of Object.values(conn) as RawConnection[]) c.ws.close();
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A case of a table: [who, operation, allowed, what it shows, documents it starts from]. */
export type Case<W extends string> = [W, Op, boolean, string, Overlay];

/** Tries the case's operation on its documents; a refusal is "permission-denied" and leaves the document as it was. */
export async function judge<W extends string>(world: ContractWorld<W>, [who, op, allowed, , overlay]: Case<W>) {
  world.lay(overlay, [op.path]);
  const path = world.fill(op.path);
  const before = world.server.cloud.adminGet(path);
  const outcome = await world.attempt(who, op);
  expect(outcome.ok, String(outcome.message)).toBe(allowed);
  if (!allowed) {
    expect(outcome.code).toBe('permission-denied');
    expect(String(outcome.message)).toMatch(/Missing or insufficient permissions/);
    expect(world.server.cloud.adminGet(path)).toEqual(before);
  }
}
