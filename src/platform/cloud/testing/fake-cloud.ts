import {
  CloudError,
  DEFAULT_APP,
  type Cloud,
  type CloudApp,
  type CloudUser,
  type NotificationData,
  type Unsubscribe,
} from '../cloud.port';
import { createDocumentStore, type DocEngine, type DocState, type QueryState } from '../local/refs';
import {
  applyWrite,
  clone,
  compareRows,
  matchesQuery,
  parentPath,
  type Data,
  type QueryTarget,
  type Row,
  type WriteOp,
} from '../wire/values';
import { createFakeAuth } from './fake-auth';
import { createLedger, type FailureMatch, type FakeCall } from './fake-ledger';
import { createFakePush } from './fake-push';
import { createFakeStorage, type FakeFile } from './fake-storage';

export type { FakeCall, FailureMatch } from './fake-ledger';
export type { FakeFile } from './fake-storage';

export interface FakeCloud extends Cloud {
  /** Signs a user in without a password (creating the identity when needed); fires the state listeners. */
  signIn(user: Partial<CloudUser> & { uid: string }): CloudUser;
  /** Signs the current user out, as if the session ended. */
  signOut(): void;
  /** Adds an identity that `signInWithEmailAndPassword` accepts. */
  addUser(email: string, password: string, user?: Partial<CloudUser>): CloudUser;
  /** Writes a document directly (like the operator), notifying listeners; not logged. */
  seed(path: string, data: Data): void;
  /** Deletes a document directly, notifying listeners; not logged. */
  remove(path: string): void;
  /** The stored document, a copy; undefined when it does not exist. */
  read(path: string): Data | undefined;
  /** Paths of the documents stored directly under a collection. */
  list(collectionPath: string): string[];
  /** Every document read, write, listen, upload and sign-in, in order. */
  readonly calls: FakeCall[];
  /** Only the writes (set, update, delete) of `calls`. */
  writes(): FakeCall[];
  /** Makes the next matching call(s) fail with the code. */
  failWith(code: string, match?: FailureMatch): void;
  /**
   * Offline: writes show at once in listeners and settle when back online, in order;
   * `get` and listeners are served from the local state with `fromCache` true.
   */
  setOffline(offline: boolean): void;
  readonly files: Map<string, FakeFile>;
  /** Fires the "notification opened" listeners with the data. */
  openNotification(data: NotificationData): void;
  /** Hands out a new push token and fires the refresh listeners. */
  refreshPushToken(token: string): void;
  /** What `grantPermission` answers (true by default). */
  setPermissionAnswer(granted: boolean): void;
  readonly pushState: { permission: boolean; token: string; cleared: number };
  /** Waits until every pending listener delivery and write has run. */
  flush(): Promise<void>;
}

export interface FakeCloudOptions {
  /** Base of download addresses. */
  storageBase?: string;
  bucket?: string;
}

export function createFakeCloud(options: FakeCloudOptions = {}): FakeCloud {
  const storageBase = options.storageBase ?? 'http://fake-cloud.test';
  const bucket = options.bucket ?? 'kestrova.appspot.com';
  const docs = new Map<string, Data>();
  const ledger = createLedger();
  const { calls, takeFailure } = ledger;
  const files = new Map<string, FakeFile>();
  let offline = false;
  let heldWrites: (() => void)[] = [];

  type Watcher = { path: string; query?: QueryTarget; notify: () => void; error: (e: CloudError) => void };
  const watchers = new Set<Watcher>();
  let scheduled: Set<Watcher> | null = null;

  /** Opens a listener for the engine of `app`, or fails it at once when a failure is planned. */
  function watchFor(app: string, w: Watcher): Unsubscribe {
    calls.push({ app, op: 'listen', path: w.path });
    const fail = takeFailure('listen', w.path);
    if (fail) {
      queueMicrotask(() => w.error(fail));
      return () => undefined;
    }
    watchers.add(w);
    schedule(w);
    return () => watchers.delete(w);
  }

  function schedule(w: Watcher): void {
    if (!scheduled) {
      scheduled = new Set();
      queueMicrotask(() => {
        const due = scheduled!;
        scheduled = null;
        for (const x of due) if (watchers.has(x)) x.notify();
      });
    }
    scheduled.add(w);
  }

  function changed(path: string): void {
    const parent = parentPath(path);
    for (const w of watchers) if (w.path === path || (w.query && w.query.path === parent)) schedule(w);
  }

  const tick = () => new Promise<void>((r) => setTimeout(r, 0));

  function queryRows(target: QueryTarget): Row[] {
    const rows: Row[] = [];
    for (const [path, data] of docs) if (matchesQuery(target, path, data)) rows.push({ path, data });
    return rows.sort((a, b) => compareRows(target, a, b));
  }

  function engineFor(app: string): DocEngine {
    const watch = (w: Watcher) => watchFor(app, w);
    return {
      async getDoc(path): Promise<DocState> {
        calls.push({ app, op: 'get', path });
        const fail = takeFailure('get', path);
        if (fail) throw fail;
        await Promise.resolve();
        return { data: docs.get(path) ?? null, fromCache: offline };
      },
      async getQuery(target): Promise<QueryState> {
        calls.push({ app, op: 'get', path: target.path });
        const fail = takeFailure('get', target.path);
        if (fail) throw fail;
        await Promise.resolve();
        return { rows: queryRows(target), fromCache: offline };
      },
      listenDoc(path, next, error): Unsubscribe {
        return watch({ path, notify: () => next({ data: docs.get(path) ?? null, fromCache: offline }), error });
      },
      listenQuery(target, next, error): Unsubscribe {
        return watch({
          path: target.path,
          query: target,
          notify: () => next({ rows: queryRows(target), fromCache: offline }),
          error,
        });
      },
      write(op: WriteOp): Promise<void> {
        const data = op.kind === 'delete' ? undefined : clone(op.data);
        calls.push({ app, op: op.kind, path: op.path, data, ...(op.kind === 'set' ? { merge: !!op.merge } : {}) });
        const fail = takeFailure(op.kind, op.path);
        if (fail) return Promise.reject(fail);
        const outcome = applyWrite(docs.get(op.path) ?? null, op);
        if (!outcome.ok) return Promise.reject(new CloudError(outcome.code, outcome.message));
        if (outcome.data) docs.set(op.path, outcome.data);
        else docs.delete(op.path);
        changed(op.path);
        if (!offline) return tick();
        return new Promise<void>((resolve) => heldWrites.push(resolve));
      },
      enablePersistence: () => Promise.resolve(),
    };
  }

  const users = createFakeAuth(ledger);
  const { auth } = users;
  const storage = createFakeStorage(ledger, auth, files, storageBase, bucket);
  const pushes = createFakePush(ledger);

  // ---------------------------------------------------------------- apps

  const apps = new Map<string, CloudApp>();
  const cloud: FakeCloud = {
    app(name = DEFAULT_APP) {
      let app = apps.get(name);
      if (!app) {
        app = { name, auth, firestore: createDocumentStore(engineFor(name)), storage };
        apps.set(name, app);
      }
      return app;
    },
    push: pushes.push,
    signIn: (user) => users.signIn(user),
    signOut: () => users.signOut(),
    addUser: (email, password, user) => users.addUser(email, password, user),
    seed(path, data) {
      const outcome = applyWrite(null, { kind: 'set', path, data });
      if (outcome.ok && outcome.data) docs.set(path, outcome.data);
      changed(path);
    },
    remove(path) {
      docs.delete(path);
      changed(path);
    },
    read: (path) => (docs.has(path) ? clone(docs.get(path)!) : undefined),
    list: (collectionPath) => [...docs.keys()].filter((p) => parentPath(p) === collectionPath).sort(),
    calls,
    writes: () => calls.filter((c) => c.op === 'set' || c.op === 'update' || c.op === 'delete'),
    failWith: (code, match) => ledger.failWith(code, match),
    setOffline(value) {
      offline = value;
      if (!offline) {
        const held = heldWrites;
        heldWrites = [];
        held.forEach((resolve) => resolve());
      }
      for (const w of watchers) schedule(w);
    },
    files,
    openNotification: (data: NotificationData) => pushes.openNotification(data),
    refreshPushToken: (token) => pushes.refreshPushToken(token),
    setPermissionAnswer: (granted) => pushes.setPermissionAnswer(granted),
    pushState: pushes.pushState,
    async flush() {
      for (let i = 0; i < 3; i++) await tick();
    },
  };
  return cloud;
}
