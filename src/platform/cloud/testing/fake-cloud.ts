import {
  CloudError,
  DEFAULT_APP,
  type Cloud,
  type CloudApp,
  type CloudAuth,
  type CloudPush,
  type CloudStorage,
  type CloudUser,
  type NotificationData,
  type StorageReference,
  type Unsubscribe,
  type UploadSource,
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
} from '../local/values';
import { base64ToBytes, dataUrlToBytes, downloadUrl, pathFromDownloadUrl } from '../local/storage-paths';

/** One operation as the fake saw it, in order. */
export interface FakeCall {
  app: string;
  op: 'get' | 'set' | 'update' | 'delete' | 'listen' | 'upload' | 'deleteFile' | 'auth';
  path: string;
  data?: Data;
  merge?: boolean;
}

export interface FakeFile {
  bytes: Uint8Array;
  contentType: string;
}

/** Which operations a planned failure hits: any when left out. */
export interface FailureMatch {
  op?:
    | FakeCall['op']
    | 'createUser'
    | 'signIn'
    | 'signOut'
    | 'updateProfile'
    | 'reauthenticate'
    | 'updatePassword'
    | 'getDownloadURL'
    | 'getToken';
  path?: string | RegExp;
  /** How many matching calls fail; 1 by default. */
  times?: number;
}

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
  const calls: FakeCall[] = [];
  const failures: (FailureMatch & { code: string; left: number })[] = [];
  const files = new Map<string, FakeFile>();
  const fileTokens = new Map<string, string>();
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

  function takeFailure(op: NonNullable<FailureMatch['op']>, path = ''): CloudError | null {
    const i = failures.findIndex(
      (f) =>
        (!f.op || f.op === op) &&
        (f.path === undefined || (typeof f.path === 'string' ? f.path === path : f.path.test(path))),
    );
    if (i < 0) return null;
    const f = failures[i];
    if (--f.left <= 0) failures.splice(i, 1);
    return new CloudError(f.code);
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

  // ---------------------------------------------------------------- auth

  type Identity = { password: string; user: CloudUser };
  const identities = new Map<string, Identity>();
  let current: CloudUser | null = null;
  const authListeners = new Set<(u: CloudUser | null) => void>();
  let uidCounter = 0;

  function setCurrent(user: CloudUser | null): void {
    current = user;
    for (const l of authListeners) queueMicrotask(() => authListeners.has(l) && l(current));
  }

  function authFailure(op: NonNullable<FailureMatch['op']>, path = ''): void {
    calls.push({ app: DEFAULT_APP, op: 'auth', path: `${op}:${path}` });
    const fail = takeFailure(op, path);
    if (fail) throw fail;
  }

  const auth: CloudAuth = {
    get currentUser() {
      return current;
    },
    async createUserWithEmailAndPassword(email, password) {
      authFailure('createUser', email);
      if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) throw new CloudError('auth/invalid-email');
      if (!password || password.length < 6) throw new CloudError('auth/weak-password');
      if (identities.has(email.toLowerCase())) throw new CloudError('auth/email-already-in-use');
      const user = { uid: `uid-${++uidCounter}`, email: email.toLowerCase(), displayName: null, photoURL: null };
      identities.set(user.email, { password, user });
      setCurrent(user);
      return user;
    },
    async signInWithEmailAndPassword(email, password) {
      authFailure('signIn', email);
      if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) throw new CloudError('auth/invalid-email');
      const found = identities.get(email.toLowerCase());
      if (!found) throw new CloudError('auth/user-not-found');
      if (found.password !== password) throw new CloudError('auth/wrong-password');
      setCurrent(found.user);
      return found.user;
    },
    async signOut() {
      authFailure('signOut');
      setCurrent(null);
    },
    onAuthStateChanged(listener) {
      authListeners.add(listener);
      queueMicrotask(() => authListeners.has(listener) && listener(current));
      return () => authListeners.delete(listener);
    },
    async updateProfile(profile) {
      authFailure('updateProfile');
      if (!current) throw new CloudError('auth/no-current-user');
      const next: CloudUser = {
        ...current,
        ...(profile.displayName !== undefined ? { displayName: profile.displayName } : {}),
        ...(profile.photoURL !== undefined ? { photoURL: profile.photoURL } : {}),
      };
      if (current.email && identities.has(current.email)) identities.get(current.email)!.user = next;
      current = next;
    },
    async reauthenticateWithEmail(email, password) {
      authFailure('reauthenticate', email);
      if (!current) throw new CloudError('auth/no-current-user');
      if (!current.email || email?.toLowerCase() !== current.email) throw new CloudError('auth/user-mismatch');
      if (identities.get(current.email)?.password !== password) throw new CloudError('auth/wrong-password');
    },
    async updatePassword(newPassword) {
      authFailure('updatePassword');
      if (!current) throw new CloudError('auth/no-current-user');
      if (!newPassword || newPassword.length < 6) throw new CloudError('auth/weak-password');
      const id = current.email ? identities.get(current.email) : undefined;
      if (id) id.password = newPassword;
    },
    async getIdToken() {
      return current ? `fake-token-${current.uid}` : null;
    },
  };

  // ---------------------------------------------------------------- storage

  function storageRef(fullPath: string): StorageReference {
    const put = async (bytes: Uint8Array, contentType: string) => {
      calls.push({ app: DEFAULT_APP, op: 'upload', path: fullPath });
      const fail = takeFailure('upload', fullPath);
      if (fail) throw fail;
      if (!current) throw new CloudError('storage/unauthenticated');
      files.set(fullPath, { bytes, contentType });
      if (!fileTokens.has(fullPath)) fileTokens.set(fullPath, `token-${fileTokens.size + 1}`);
    };
    return {
      fullPath,
      async put(data: UploadSource, metadata) {
        const bytes = await toBytes(data);
        const type =
          metadata?.contentType ?? (data instanceof Blob && data.type ? data.type : 'application/octet-stream');
        await put(bytes, type);
      },
      async putString(data, format, metadata) {
        if (format === 'data_url') {
          let parsed: { bytes: Uint8Array; contentType: string };
          try {
            parsed = dataUrlToBytes(data);
          } catch {
            throw new CloudError('storage/invalid-format', 'Not a data address');
          }
          await put(parsed.bytes, metadata?.contentType ?? parsed.contentType);
        } else {
          let bytes: Uint8Array;
          try {
            bytes = base64ToBytes(data);
          } catch {
            throw new CloudError('storage/invalid-format', 'Not base64 text');
          }
          await put(bytes, metadata?.contentType ?? 'application/octet-stream');
        }
      },
      async getDownloadURL() {
        const fail = takeFailure('getDownloadURL', fullPath);
        if (fail) throw fail;
        if (!files.has(fullPath)) throw new CloudError('storage/object-not-found');
        return downloadUrl(storageBase, bucket, fullPath, fileTokens.get(fullPath)!);
      },
      async delete() {
        calls.push({ app: DEFAULT_APP, op: 'deleteFile', path: fullPath });
        const fail = takeFailure('deleteFile', fullPath);
        if (fail) throw fail;
        if (!files.delete(fullPath)) throw new CloudError('storage/object-not-found');
      },
    };
  }

  const storage: CloudStorage = {
    ref: (path) => storageRef(path.replace(/^\/+/, '')),
    refFromURL(url) {
      const path = pathFromDownloadUrl(url);
      if (!path) throw new CloudError('storage/invalid-url', `Not a download address: ${url}`);
      return storageRef(path);
    },
  };

  // ---------------------------------------------------------------- push

  const pushState = { permission: false, token: 'fake-push-token-1', cleared: 0 };
  let permissionAnswer = true;
  const tokenListeners = new Set<(t: string) => void>();
  const openListeners = new Set<(d: NotificationData) => void>();
  const push: CloudPush = {
    hasPermission: async () => pushState.permission,
    grantPermission: async () => (pushState.permission = permissionAnswer),
    async getToken() {
      const fail = takeFailure('getToken');
      if (fail) throw fail;
      return pushState.token;
    },
    onTokenRefresh(l) {
      tokenListeners.add(l);
      return () => tokenListeners.delete(l);
    },
    onNotificationOpen(l) {
      openListeners.add(l);
      return () => openListeners.delete(l);
    },
    clearAllNotifications: async () => {
      pushState.cleared++;
    },
  };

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
    push,
    signIn(user) {
      const full: CloudUser = { email: null, displayName: null, photoURL: null, ...user };
      if (full.email)
        identities.set(full.email.toLowerCase(), { password: identities.get(full.email)?.password ?? '', user: full });
      setCurrent(full);
      return full;
    },
    signOut: () => setCurrent(null),
    addUser(email, password, user) {
      const full: CloudUser = {
        uid: `uid-${++uidCounter}`,
        displayName: null,
        photoURL: null,
        ...user,
        email: email.toLowerCase(),
      };
      identities.set(full.email!, { password, user: full });
      return full;
    },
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
    failWith(code, match = {}) {
      failures.push({ ...match, code, left: match.times ?? 1 });
    },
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
    openNotification(data) {
      for (const l of openListeners) l(clone(data));
    },
    refreshPushToken(token) {
      pushState.token = token;
      for (const l of tokenListeners) l(token);
    },
    setPermissionAnswer(granted) {
      permissionAnswer = granted;
    },
    pushState,
    async flush() {
      for (let i = 0; i < 3; i++) await tick();
    },
  };
  return cloud;
}

async function toBytes(data: UploadSource): Promise<Uint8Array> {
  if (data instanceof Uint8Array) return data.slice();
  if (data instanceof ArrayBuffer) return new Uint8Array(data.slice(0));
  if (typeof data.arrayBuffer === 'function') return new Uint8Array(await data.arrayBuffer());
  // jsdom's Blob reads only through a FileReader.
  return new Uint8Array(
    await new Promise<ArrayBuffer>((resolve, reject) => {
      const reader = new FileReader();
      reader.onload = () => resolve(reader.result as ArrayBuffer);
      reader.onerror = () => reject(reader.error);
      reader.readAsArrayBuffer(data);
    }),
  );
}
