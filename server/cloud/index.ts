import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../shared/context.js';
import type { TokenClaims } from '../shared/tokens.js';
import { checkDocPath, type Data } from '../../src/platform/cloud/wire/values.js';
import { CloudAuthService, mountAuthRoutes } from './auth.js';
import { DocumentTable } from './documents.js';
import { LiveHub, type LiveSockets } from './live.js';
import { AccessRules } from './rules.js';
import { migrateCloud } from './schema.js';
import { mountStorage, type StorageDisk, type StorageLimits } from './storage.js';
import { SignInBudget, type SignInLimits } from './sign-in-budget.js';
import { callPushes } from './call-push.js';
import type { EndedSessions } from './sessions.js';

export interface CloudHandle {
  close(): Promise<void>;
  /**
   * Writes a document as the operator would (no token), notifying live listeners. The
   * operator's reads and writes wait for no client's queued writes: they see what is committed.
   */
  adminSet(path: string, data: Record<string, unknown>, options?: { merge?: boolean }): void;
  adminGet(path: string): Record<string, unknown> | undefined;
  adminDelete(path: string): void;
  /** The claims of a valid token of a user who is not disabled, or null. */
  verifyToken(token: string | null): Promise<TokenClaims | null>;
  /**
   * The operator's switch of a sign-in user: disabling ends his refresh sessions and live
   * connections and refuses his tokens from then on. False when there is no such user.
   */
  setUserDisabled(uid: string, disabled: boolean): boolean;
  /**
   * Told when sessions of a user end (a sign-out, a password change), with which: the sockets
   * signed in with their tokens are to close. The cloud's own live connections close by themselves.
   */
  onSessionsEnded(listener: (uid: string, ended: EndedSessions) => void): void;
  /** Delivers a notification to the client(s) holding the user's push token; returns how many got it. */
  sendPush(uid: string, data: Record<string, unknown>): number;
}

/** What sign-ins and stored files may spend. */
export interface CloudBudgets {
  signIn?: SignInLimits;
  storage?: StorageLimits;
  /** The disk under the files folder; tests give one that fills up. */
  disk?: StorageDisk;
}

/** The cloud stand-in: sign-in over HTTP, documents and push over one WebSocket per client, files over HTTP. */
export async function mountCloud(
  app: FastifyInstance,
  ctx: ServerContext,
  sockets?: LiveSockets,
  budgets: CloudBudgets = {},
): Promise<CloudHandle> {
  migrateCloud(ctx.db);
  const auth = new CloudAuthService(ctx, new SignInBudget(budgets.signIn));
  const rules = new AccessRules(undefined, (uid) => auth.identityOf(uid));
  const docs = new DocumentTable(ctx.db, rules, ctx.log);
  const hub: LiveHub = new LiveHub(
    ctx,
    auth,
    docs,
    rules,
    (changes) => {
      for (const { uid, data } of callPushes(changes, (path) => docs.get(path))) hub.sendPush(uid, data);
    },
    sockets,
  );

  auth.onSessionsEnded((uid, ended) => hub.disconnectSessions(uid, ended));
  mountAuthRoutes(app, auth);
  mountStorage(
    app,
    ctx,
    auth,
    {
      // A file's rule sees the documents with every write its user sent before it.
      settle: (uid) => hub.writesOf(uid),
      get: (path) => docs.get(path),
    },
    budgets.storage,
    budgets.disk,
  );
  app.server.on('upgrade', (req, socket, head) => {
    hub.handleUpgrade(req, socket, head);
  });

  return {
    close: () => hub.close(),
    adminSet(path, data, options) {
      const err = checkDocPath(path);
      if (err) throw new Error(err);
      const change = docs.adminWrite({ kind: 'set', path, data: data as Data, merge: !!options?.merge });
      if (change) hub.publish([change]);
    },
    adminDelete(path) {
      const err = checkDocPath(path);
      if (err) throw new Error(err);
      const change = docs.adminWrite({ kind: 'delete', path });
      if (change) hub.publish([change]);
    },
    adminGet(path) {
      return docs.get(path) ?? undefined;
    },
    verifyToken: (token) => auth.verify(token),
    setUserDisabled(uid, disabled) {
      const known = auth.setDisabled(uid, disabled);
      if (disabled) hub.disconnectUser(uid);
      return known;
    },
    onSessionsEnded: (listener) => auth.onSessionsEnded(listener),
    sendPush: (uid, data) => hub.sendPush(uid, data as Data),
  };
}
