import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import Fastify, { type FastifyInstance } from 'fastify';
import type { ServerContext, ServerSettings } from './shared/context.js';
import { migratePhoneVerification } from './shared/phone-verification.js';
import { migrate } from './shared/migrate.js';
import { checkpointInBackground } from './shared/checkpointer.js';
import { mountCloud, type CloudHandle } from './cloud/index.js';
import { DEFAULT_SIGN_IN_LIMITS, type SignInLimits } from './cloud/sign-in-budget.js';
import { DEFAULT_STORAGE_LIMITS, type StorageDisk, type StorageLimits } from './cloud/storage.js';
import { mountPanel, type PanelHandle } from './panel/index.js';
import { DEFAULT_OTP_LIMITS, type OtpLimits } from './panel/otp.js';
import { DEFAULT_SEED_DIR, loadSeed } from './panel/seed.js';
import { mountOperator } from './operator/routes.js';
import { addSecurityHeaders, mountClient } from './client.js';
import { mountCalling, type CallingHandle } from './calling/index.js';
import {
  CHECK_DEADLINES_EVERY_MS,
  DEFAULT_SOCKET_LIMITS,
  SocketGate,
  type SocketLimits,
} from './shared/socket-limits.js';
import { WS_PATH } from '../src/platform/cloud/wire/protocol.js';
import { CALLING_WS_PATH } from '../src/platform/calling/wire/protocol.js';

export interface ServerOptions {
  dataDir: string;
  port: number;
  host?: string;
  /** Folder of the built client; not served when absent. */
  clientDir?: string;
  log?: (line: string) => void;
  /** The operator's data loaded into a new data directory; the sample seed when absent. */
  seedDir?: string;
  /** Caps and deadlines of sockets; tests shorten them. */
  socketLimits?: Partial<SocketLimits>;
  /** Password hashes, wrong passwords and new e-mail accounts, per address and account. */
  signInLimits?: Partial<SignInLimits>;
  /** Each user's quota of stored files, and the free space kept back from uploads. */
  storageLimits?: Partial<StorageLimits>;
  /** One-time passwords per address and in all. */
  otpLimits?: Partial<OtpLimits>;
  /** The disk under the files folder; tests give one that fills up. */
  storageDisk?: StorageDisk;
}

export interface RunningServer {
  app: FastifyInstance;
  ctx: ServerContext;
  cloud: CloudHandle;
  panel: PanelHandle;
  calling: CallingHandle;
  /** Sockets not yet signed in, for tests and the benchmark. */
  gate: SocketGate;
  /** The address the server listens on, e.g. http://127.0.0.1:8100 */
  url: string;
  close(): Promise<void>;
}

export const DEFAULT_PHONE_MAIL_DOMAIN = 'phone.kestrova.app';

function loadSettings(dataDir: string): ServerSettings {
  const secretFile = join(dataDir, 'token-secret');
  let secret = process.env['KESTROVA_TOKEN_SECRET'];
  if (!secret) {
    if (!existsSync(secretFile)) writeFileSync(secretFile, randomBytes(32).toString('hex'), { mode: 0o600 });
    secret = readFileSync(secretFile, 'utf8').trim();
  }
  return {
    tokenSecret: new TextEncoder().encode(secret),
    phoneMailDomain: process.env['KESTROVA_PHONE_MAIL_DOMAIN'] ?? DEFAULT_PHONE_MAIL_DOMAIN,
    signInTicketTtlMs: 5 * 60 * 1000,
    storageBucket: process.env['KESTROVA_STORAGE_BUCKET'] ?? 'kestrova.appspot.com',
  };
}

export function openDatabase(dataDir: string): Database.Database {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, 'kestrova.sqlite'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  return db;
}

/**
 * A new data directory gets the operator's seed once. The seed is marked pending
 * before it loads, so a first start that fails half-way seeds again next time,
 * while a directory that was seeded (or predates the mark) never is.
 */
function seedPending(db: Database.Database, newDataDir: boolean): boolean {
  migrate(db, 'seed', ['CREATE TABLE seed_state (status TEXT NOT NULL)']);
  if (newDataDir) db.prepare("INSERT INTO seed_state (status) VALUES ('pending')").run();
  const row = db.prepare('SELECT status FROM seed_state').get() as { status: string } | undefined;
  return row?.status === 'pending';
}

export async function createServer(options: ServerOptions): Promise<RunningServer> {
  const dataDir = resolve(options.dataDir);
  const newDataDir = !existsSync(join(dataDir, 'kestrova.sqlite'));
  const db = openDatabase(dataDir);
  const checkpointer = checkpointInBackground(db);
  migratePhoneVerification(db);
  const ctx: ServerContext = {
    db,
    dataDir,
    settings: loadSettings(dataDir),
    log: options.log ?? ((line) => process.stdout.write(line + '\n')),
  };

  // Galaxy pictures arrive as base64 JPEG inside JSON bodies.
  // A download address carries the whole stored path (up to 1024 bytes, escaped) in one segment.
  const app = Fastify({
    logger: false,
    bodyLimit: 12 * 1024 * 1024,
    routerOptions: { maxParamLength: 4096 },
    http: { connectionsCheckingInterval: CHECK_DEADLINES_EVERY_MS },
  });
  const limits: SocketLimits = { ...DEFAULT_SOCKET_LIMITS, ...options.socketLimits };
  // Made before anything listens for upgrades: it sees every socket first.
  const gate = new SocketGate(app.server, limits, [WS_PATH, CALLING_WS_PATH]);
  addSecurityHeaders(app);
  const cloudPart = await mountCloud(
    app,
    ctx,
    { gate, limits },
    {
      signIn: { ...DEFAULT_SIGN_IN_LIMITS, ...options.signInLimits },
      storage: { ...DEFAULT_STORAGE_LIMITS, ...options.storageLimits },
      disk: options.storageDisk,
    },
  );
  const verify = (token: string | null) => cloudPart.verifyToken(token);
  const friendsOf = (uid: string): string[] => {
    // An id with a slash would name some other document, never an account.
    const friends = uid.includes('/') ? undefined : cloudPart.adminGet(`accounts/${uid}`)?.['friends'];
    return Array.isArray(friends) ? friends.filter((f): f is string => typeof f === 'string') : [];
  };
  const panel = await mountPanel(app, ctx, {
    verify,
    friendsOf,
    otpLimits: { ...DEFAULT_OTP_LIMITS, ...options.otpLimits },
  });
  const calling = mountCalling(app, ctx, {
    callingKey: () => {
      const key = cloudPart.adminGet('settings/settings')?.['AudioVideoCallingApiKey'];
      return typeof key === 'string' ? key : undefined;
    },
    verify,
    friendsOf,
    sockets: { gate, limits },
  });
  // A session that ends, and a disabled user, are out of the relay too, at the same moment as out of the cloud.
  cloudPart.onSessionsEnded((uid, ended) => calling.disconnectSessions(uid, ended));
  const cloud: CloudHandle = {
    ...cloudPart,
    setUserDisabled(uid, disabled) {
      const known = cloudPart.setUserDisabled(uid, disabled);
      if (disabled) calling.disconnectUser(uid);
      return known;
    },
  };
  await mountOperator(app, ctx, { cloud, panel });
  if (seedPending(db, newDataDir)) {
    loadSeed(options.seedDir ?? DEFAULT_SEED_DIR, panel, cloud);
    db.prepare("UPDATE seed_state SET status = 'done'").run();
  }

  if (options.clientDir) await mountClient(app, options.clientDir);

  await app.listen({ port: options.port, host: options.host ?? '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : options.port;
  return {
    app,
    ctx,
    cloud,
    panel,
    calling,
    gate,
    url: `http://127.0.0.1:${port}`,
    async close() {
      await calling.close();
      await cloud.close();
      await app.close();
      await checkpointer.stop();
      db.close();
    },
  };
}
