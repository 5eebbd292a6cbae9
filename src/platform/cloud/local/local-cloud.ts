import type { FirebaseConfig } from '../../../app/environment.model.js';
import {
  CloudError,
  DEFAULT_APP,
  type Cloud,
  type CloudApp,
  type CloudPush,
  type CloudStorage,
  type NotificationData,
  type StorageReference,
  type UploadSource,
} from '../cloud.port.js';
import { LiveStore } from './live-store.js';
import { WS_PATH, type ServerFrame } from '../wire/protocol.js';
import { createDocumentStore } from './refs.js';
import { callJson, SessionAuth, type KeyValueStorage } from './session.js';
import {
  base64ToBytes,
  checkStoragePath,
  dataUrlToBytes,
  downloadUrl,
  pathFromDownloadUrl,
} from '../wire/storage-paths.js';
import type { Data } from '../wire/values.js';

export interface LocalCloudOptions {
  /** Address of the stand-in; the page's own origin by default. */
  baseUrl?: string;
  /** WebSocket constructor; the global one by default (Node tests pass the `ws` package's). */
  WebSocket?: typeof WebSocket;
  fetch?: typeof fetch;
  /** Where the session and push token are kept; localStorage by default. */
  storage?: KeyValueStorage | null;
  /** Name of the IndexedDB database of the offline cache and write queue. */
  databaseName?: string;
  /** Show arriving notifications as a clickable banner in the page (default: when there is a page). */
  banners?: boolean;
  reconnectDelayMs?: number;
}

/** The binding with the few extra controls that tests and the browser's test hook use. */
export interface LocalCloud extends Cloud {
  /** Notifications that arrived and have not been opened or cleared, oldest first. */
  pendingNotifications(): NotificationData[];
  /** Opens a pending notification (the newest by default), as a tap on it would; false when there is none. */
  openNotification(index?: number): boolean;
  /** Cuts or restores the connection, as losing the network would. */
  setNetworkEnabled(enabled: boolean): void;
  /** Closes the connection and waits until the offline cache holds everything written so far. */
  close(): Promise<void>;
}

const SESSION_KEY = 'kestrova.cloud.session';
const PUSH_TOKEN_KEY = 'kestrova.cloud.pushToken';
/** The installation's proof that it was issued the kept token. */
const PUSH_SECRET_KEY = 'kestrova.cloud.pushSecret';
const PUSH_PERMISSION_KEY = 'kestrova.cloud.pushPermission';

export function createLocalCloud(_config: FirebaseConfig): Cloud {
  return createLocalCloudClient();
}

function defaultStorage(): KeyValueStorage | null {
  try {
    return typeof localStorage !== 'undefined' ? localStorage : null;
  } catch {
    return null;
  }
}

export function createLocalCloudClient(options: LocalCloudOptions = {}): LocalCloud {
  const base = (options.baseUrl ?? globalThis.location?.origin ?? '').replace(/\/+$/, '');
  const fetchFn = options.fetch ?? globalThis.fetch.bind(globalThis);
  const storage = options.storage === undefined ? defaultStorage() : options.storage;
  const WebSocketImpl = options.WebSocket ?? globalThis.WebSocket;
  const hasPage = typeof document !== 'undefined' && typeof window !== 'undefined';
  const banners = options.banners ?? hasPage;
  const auth = new SessionAuth(base, fetchFn, storage, SESSION_KEY);

  // ------------------------------------------------------------ push state
  const notifications: { data: NotificationData; banner: HTMLElement | null }[] = [];
  const openListeners = new Set<(data: NotificationData) => void>();
  const tokenListeners = new Set<(token: string) => void>();
  const tokenWaiters = new Map<number, { resolve: (t: string) => void; reject: (e: CloudError) => void }>();
  let nextTokenRequest = 1;
  const kept = (key: string) => {
    try {
      return storage?.getItem(key) ?? null;
    } catch {
      return null;
    }
  };
  const keep = (key: string, value: string) => {
    try {
      storage?.setItem(key, value);
    } catch {
      // storage refused: the value lasts as long as the page
    }
  };

  const store = new LiveStore({
    wsUrl: base.replace(/^http/, 'ws') + WS_PATH,
    WebSocketImpl,
    auth,
    databaseName: options.databaseName ?? 'kestrova-cloud',
    reconnectDelayMs: options.reconnectDelayMs ?? 250,
    onPush: (data) => arrive(data),
    onPushFrame: (frame: ServerFrame) => {
      if (frame.op === 'pushToken') {
        if (typeof frame.secret === 'string') keep(PUSH_SECRET_KEY, frame.secret);
        tokenWaiters.get(frame.id)?.resolve(frame.token);
        tokenWaiters.delete(frame.id);
      } else if (frame.op === 'error' && typeof frame.about?.id === 'number') {
        tokenWaiters.get(frame.about.id)?.reject(new CloudError(`messaging/${frame.code}`, frame.message));
        tokenWaiters.delete(frame.about.id);
      }
    },
    onAuthed: (send) => {
      const token = kept(PUSH_TOKEN_KEY);
      const secret = kept(PUSH_SECRET_KEY);
      if (token && secret) send({ op: 'pushAttach', token, secret });
    },
  });
  auth.onChange = (user) => store.userChanged(user?.uid ?? null);

  if (hasPage) {
    window.addEventListener('offline', () => store.setBrowserOnline(false));
    window.addEventListener('online', () => store.setBrowserOnline(true));
    if (navigator.onLine === false) store.setBrowserOnline(false);
  }

  // ------------------------------------------------------------ notifications

  function open(index: number): boolean {
    const [entry] = notifications.splice(index, 1);
    if (!entry) return false;
    entry.banner?.remove();
    // Like the phone's push plugin, the app learns whether the user tapped it.
    const data = 'tap' in entry.data ? entry.data : { ...entry.data, tap: 1 };
    for (const l of openListeners) l(structuredClone(data));
    return true;
  }

  function arrive(data: Data): void {
    // A push reaching the app while it is shown goes to the app at once, untapped, with nothing in the tray.
    if (!('tap' in data) && hasPage && document.visibilityState === 'visible') {
      for (const l of openListeners) l(structuredClone({ ...data, tap: 0 }));
      return;
    }
    const entry = { data, banner: banners ? showBanner(data, () => open(notifications.indexOf(entry))) : null };
    notifications.push(entry);
  }

  const push: CloudPush = {
    hasPermission: async () => kept(PUSH_PERMISSION_KEY) === 'granted' || browserNotificationsGranted(),
    // A browser standing in for a phone: the in-page banner needs no browser permission.
    grantPermission: async () => {
      keep(PUSH_PERMISSION_KEY, 'granted');
      return true;
    },
    async getToken() {
      if (!auth.currentUser)
        throw new CloudError('messaging/unauthenticated', 'Sign in before asking for a push token.');
      await store.settled(10_000);
      const id = nextTokenRequest++;
      const previous = kept(PUSH_TOKEN_KEY);
      const token = await new Promise<string>((resolve, reject) => {
        tokenWaiters.set(id, { resolve, reject });
        if (!store.sendFrame({ op: 'pushRegister', id, token: previous, secret: kept(PUSH_SECRET_KEY) })) {
          tokenWaiters.delete(id);
          reject(new CloudError('messaging/unavailable', 'The push service cannot be reached.'));
        }
      });
      keep(PUSH_TOKEN_KEY, token);
      if (previous && previous !== token) for (const l of tokenListeners) l(token);
      return token;
    },
    onTokenRefresh(listener) {
      tokenListeners.add(listener);
      return () => tokenListeners.delete(listener);
    },
    onNotificationOpen(listener) {
      openListeners.add(listener);
      return () => openListeners.delete(listener);
    },
    async clearAllNotifications() {
      for (const n of notifications.splice(0)) n.banner?.remove();
    },
  };

  // ------------------------------------------------------------ storage

  async function authHeader(): Promise<Record<string, string>> {
    const token = await auth.getIdToken().catch(() => null);
    if (!token) throw new CloudError('storage/unauthenticated', 'Sign in before using storage.');
    return { authorization: `Bearer ${token}` };
  }

  interface FileMeta {
    path: string;
    bucket: string;
    token: string;
  }

  function storageRef(fullPath: string): StorageReference {
    const pathError = checkStoragePath(fullPath);
    if (pathError) throw new CloudError('storage/invalid-argument', pathError);
    const q = `path=${encodeURIComponent(fullPath)}`;
    // The upload's reply names the stored file: the download address asked next needs no second request.
    let uploaded: FileMeta | null = null;
    // A Blob goes out as it is: the browser streams it, where bytes are copied first.
    const upload = async (bytes: Uint8Array | Blob, contentType: string) => {
      uploaded = null;
      const reply = await callJson<Partial<FileMeta>>(
        fetchFn,
        `${base}/cloud/storage/upload?${q}`,
        { method: 'POST', headers: { ...(await authHeader()), 'content-type': contentType }, body: bytes as BodyInit },
        'storage/retry-limit-exceeded',
      );
      if (typeof reply?.path === 'string' && typeof reply.bucket === 'string' && typeof reply.token === 'string')
        uploaded = { path: reply.path, bucket: reply.bucket, token: reply.token };
    };
    return {
      fullPath,
      async put(data: UploadSource, metadata) {
        const type =
          metadata?.contentType ?? (data instanceof Blob && data.type ? data.type : 'application/octet-stream');
        await upload(typeof Blob !== 'undefined' && data instanceof Blob ? data : await toBytes(data), type);
      },
      async putString(data, format, metadata) {
        let parsed: { bytes: Uint8Array; contentType: string };
        try {
          parsed =
            format === 'data_url'
              ? dataUrlToBytes(data)
              : { bytes: base64ToBytes(data), contentType: 'application/octet-stream' };
        } catch {
          throw new CloudError(
            'storage/invalid-format',
            `The text is not ${format === 'data_url' ? 'a data address' : 'base64'}.`,
          );
        }
        await upload(parsed.bytes, metadata?.contentType ?? parsed.contentType);
      },
      async getDownloadURL() {
        // Right after its upload the reply answers; any later ask goes to the server, which may know better.
        const fresh = uploaded;
        uploaded = null;
        if (fresh) return downloadUrl(base, fresh.bucket, fresh.path, fresh.token);
        const meta = await callJson<FileMeta>(
          fetchFn,
          `${base}/cloud/storage/meta?${q}`,
          { headers: await authHeader() },
          'storage/retry-limit-exceeded',
        );
        return downloadUrl(base, meta.bucket, meta.path, meta.token);
      },
      async delete() {
        uploaded = null;
        await callJson(
          fetchFn,
          `${base}/cloud/storage/object?${q}`,
          { method: 'DELETE', headers: await authHeader() },
          'storage/retry-limit-exceeded',
        );
      },
    };
  }

  const cloudStorage: CloudStorage = {
    ref: (path) => storageRef(path.replace(/^\/+/, '')),
    refFromURL(url) {
      const path = pathFromDownloadUrl(url);
      if (!path) throw new CloudError('storage/invalid-url', `Not a download address: ${url}`);
      return storageRef(path);
    },
  };

  // ------------------------------------------------------------ the instances

  // Both instances share one user, one connection and one cache.
  const firestore = createDocumentStore(store);
  const apps = new Map<string, CloudApp>();
  const cloud: LocalCloud = {
    app(name = DEFAULT_APP) {
      let app = apps.get(name);
      if (!app) apps.set(name, (app = { name, auth, firestore, storage: cloudStorage }));
      return app;
    },
    push,
    pendingNotifications: () => notifications.map((n) => structuredClone(n.data)),
    openNotification: (index) => open(index ?? notifications.length - 1),
    setNetworkEnabled: (enabled) => store.setNetwork(enabled),
    close: () => store.close(),
  };

  if (hasPage) {
    // Browser tests open a notification as a tap would: window.__kestrova.openNotification().
    const hook = ((window as unknown as { __kestrova?: Record<string, unknown> }).__kestrova ??= {});
    hook['openNotification'] = (index?: number) => cloud.openNotification(index);
    hook['pendingNotifications'] = () => cloud.pendingNotifications();
  }
  return cloud;
}

/** A browser whose user has allowed notifications for the app's origin counts as permitted. */
function browserNotificationsGranted(): boolean {
  try {
    return typeof Notification !== 'undefined' && Notification.permission === 'granted';
  } catch {
    return false;
  }
}

async function toBytes(data: UploadSource): Promise<Uint8Array> {
  if (data instanceof Uint8Array) return data;
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  return new Uint8Array(await data.arrayBuffer());
}

function showBanner(data: NotificationData, onOpen: () => void): HTMLElement {
  const banner = document.createElement('div');
  banner.className = 'kestrova-push-banner';
  banner.setAttribute('role', 'button');
  banner.setAttribute('data-testid', 'push-banner');
  const title = typeof data['title'] === 'string' ? data['title'] : 'Kestrova';
  const body = ['body', 'message', 'callerName'].map((k) => data[k]).find((v) => typeof v === 'string') as
    string | undefined;
  const strong = document.createElement('strong');
  strong.textContent = title;
  banner.append(strong);
  if (body) banner.append(document.createTextNode(` ${body}`));
  const index = document.querySelectorAll('.kestrova-push-banner').length;
  banner.style.cssText = [
    'position:fixed',
    'left:8px',
    'right:8px',
    `top:${8 + index * 52}px`,
    'z-index:2147483647',
    'padding:10px 14px',
    'border-radius:10px',
    'background:#333',
    'color:#fff',
    'font:14px/1.4 sans-serif',
    'box-shadow:0 2px 8px rgba(0,0,0,.3)',
    'cursor:pointer',
  ].join(';');
  banner.addEventListener('click', onOpen);
  document.body.append(banner);
  return banner;
}
