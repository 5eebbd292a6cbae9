/*
 * Keeps one signed-in session in memory, mirrors it to the given storage, and hands out identity
 * tokens that it renews when they near their end. Sign-up and sign-in replies pass through `adopt`
 * into `set`, which saves the session and tells `onChange` and the listeners when the user id
 * differs. Requests that need a user first obtain a token from `getIdToken`, which shares one
 * running renewal between callers. The session can change while a request is under way, so replies
 * are matched against the current session before they are applied.
 */
import { CloudError, type CloudAuth, type CloudUser, type Unsubscribe } from '../cloud.port.js';

/**
 * Calls may throw, for example when storage is full or blocked; `load` and `save` catch that.
 */
export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/**
 * Stored as JSON in this form, so renaming a field makes sessions that are already saved
 * unreadable or incomplete.
 */
interface Session {
  user: CloudUser;
  idToken: string;
  /** Milliseconds since the epoch. */
  idTokenExpiresAt: number;
  /**
   * Also tells sessions apart: a renewal that finds another value here on its return knows that
   * its session has been replaced.
   */
  refreshToken: string;
}

interface SessionReply {
  user: CloudUser;
  idToken: string;
  refreshToken: string;
  /**
   * In seconds, counted from the reply; it becomes a point in time by adding expiresIn * 1000 to
   * the local clock.
   */
  expiresIn: number;
}

// A token this close to its end is renewed before use.
const REFRESH_MARGIN_MS = 5 * 60 * 1000;

/** Calls the stand-in's HTTP routes; a failure reaches the caller as a CloudError with the service's code. */
export async function callJson<T>(
  fetchFn: typeof fetch,
  url: string,
  init: RequestInit,
  networkCode: string,
): Promise<T> {
  let response: Response;
  try {
    response = await fetchFn(url, init);
  } catch {
    throw new CloudError(networkCode, 'A network error has occurred.');
  }
  let body: unknown = null;
  try {
    body = await response.json();
  } catch {
    // an empty or non-JSON body: judged by the status alone
  }
  if (!response.ok) {
    const error = (body as { error?: { code?: string; message?: string } } | null)?.error;
    // Without a code in the body the status decides: a bare 503 becomes "internal", a bare 404
    // "unknown".
    throw new CloudError(error?.code ?? (response.status >= 500 ? 'internal' : 'unknown'), error?.message);
  }
  return body as T;
}

/** Sign-in with e-mail and password, kept across reloads in the given storage. */
export class SessionAuth implements CloudAuth {
  /**
   * Replaced as a whole and never changed in place, so a reference taken before an await still
   * shows the session as it was then.
   */
  private session: Session | null;
  private readonly listeners = new Set<(user: CloudUser | null) => void>();
  /**
   * The renewal under way, or null. Two renewals at once would both send the same refresh token,
   * although the server replaces it at each use.
   */
  private refreshing: Promise<string | null> | null = null;
  /** Told of every change of the signed-in user (the live connection follows it). */
  onChange: (user: CloudUser | null) => void = () => undefined;

  constructor(
    private readonly base: string,
    private readonly fetchFn: typeof fetch,
    private readonly storage: KeyValueStorage | null,
    private readonly storageKey: string,
  ) {
    // Restoring calls nobody; a restored user reaches a listener through the first call that
    // onAuthStateChanged queues.
    this.session = this.load();
  }

  private load(): Session | null {
    try {
      const raw = this.storage?.getItem(this.storageKey);
      if (!raw) return null;
      const s = JSON.parse(raw) as Session;
      // Only the user id and the refresh token are required. If the expiry is missing, the
      // comparison in getIdToken is false and the token is simply renewed.
      return s && s.user && typeof s.user.uid === 'string' && typeof s.refreshToken === 'string' ? s : null;
    } catch {
      return null;
    }
  }

  private save(): void {
    try {
      if (this.session) this.storage?.setItem(this.storageKey, JSON.stringify(this.session));
      else this.storage?.removeItem(this.storageKey);
    } catch {
      // storage full or refused: the session then lasts as long as the page
    }
  }

  private set(session: Session | null): void {
    // Only the user id counts. Signing in again as the same user replaces the tokens without
    // telling anyone, and signing out twice notifies once.
    const changedUser = (this.session?.user.uid ?? null) !== (session?.user.uid ?? null);
    this.session = session;
    // Saved before the callbacks run, so a callback finds memory and storage already up to date.
    this.save();
    if (changedUser) {
      this.onChange(this.currentUser);
      for (const l of this.listeners) l(this.currentUser);
    }
  }

  private adopt(reply: SessionReply): CloudUser {
    const user: CloudUser = {
      uid: reply.user.uid,
      email: reply.user.email ?? null,
      displayName: reply.user.displayName ?? null,
      photoURL: reply.user.photoURL ?? null,
    };
    // With expiresIn 3600 the token ends 3,600,000 ms after the reply was handled.
    this.set({
      user,
      idToken: reply.idToken,
      idTokenExpiresAt: Date.now() + reply.expiresIn * 1000,
      refreshToken: reply.refreshToken,
    });
    return user;
  }

  private post<T>(route: string, body: unknown, token?: string): Promise<T> {
    return callJson<T>(
      this.fetchFn,
      `${this.base}/cloud/auth/${route}`,
      {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
        body: JSON.stringify(body),
      },
      'auth/network-request-failed',
    );
  }

  get currentUser(): CloudUser | null {
    return this.session?.user ?? null;
  }

  async createUserWithEmailAndPassword(email: string, password: string): Promise<CloudUser> {
    // `adopt` runs only after a successful reply, so a refused sign-up leaves the present session
    // as it was.
    return this.adopt(await this.post<SessionReply>('signUp', { email, password }));
  }

  async signInWithEmailAndPassword(email: string, password: string): Promise<CloudUser> {
    return this.adopt(await this.post<SessionReply>('signIn', { email, password }));
  }

  async signOut(): Promise<void> {
    // Kept because `set(null)` drops the session, and its refresh token is still needed for the
    // request below.
    const ended = this.session;
    this.set(null);
    // Revoking the refresh token is a courtesy: signing out works offline too.
    if (ended) await this.post('signOut', { refreshToken: ended.refreshToken }).catch(() => undefined);
  }

  onAuthStateChanged(listener: (user: CloudUser | null) => void): Unsubscribe {
    this.listeners.add(listener);
    // The first call comes after this method has returned, so the caller already holds the
    // unsubscribe function; a listener removed before then is not called.
    queueMicrotask(() => {
      if (this.listeners.has(listener)) listener(this.currentUser);
    });
    return () => this.listeners.delete(listener);
  }

  async updateProfile(profile: { displayName?: string | null; photoURL?: string | null }): Promise<void> {
    const token = await this.requireToken();
    const body: Record<string, string | null> = {};
    // Undefined leaves a field out of the request, while null is sent as a value.
    if (profile.displayName !== undefined) body['displayName'] = profile.displayName;
    if (profile.photoURL !== undefined) body['photoURL'] = profile.photoURL;
    const reply = await this.post<{ user: CloudUser }>('profile', body, token);
    // The user may have signed out or changed during the request; the reply then belongs to
    // someone else and is not stored.
    if (this.session && this.session.user.uid === reply.user.uid) {
      this.session = { ...this.session, user: { ...reply.user } };
      this.save();
    }
  }

  async reauthenticateWithEmail(email: string, password: string): Promise<void> {
    const token = await this.requireToken();
    await this.post<{ user: CloudUser }>('reauthenticate', { email, password }, token);
  }

  async updatePassword(newPassword: string): Promise<void> {
    const token = await this.requireToken();
    await this.post('password', { password: newPassword }, token);
  }

  /**
   * Besides the missing user, a failed renewal also rejects here, with the error of that request.
   */
  private async requireToken(): Promise<string> {
    const token = await this.getIdToken();
    if (!token) throw new CloudError('auth/no-current-user', 'No user is signed in.');
    return token;
  }

  /** A token valid for a while yet; renewed with the refresh token when near its end (or when `force`). */
  getIdToken(force = false): Promise<string | null> {
    const s = this.session;
    if (!s) return Promise.resolve(null);
    // A token with six minutes left is returned as it is; one with exactly five minutes or less is
    // renewed.
    if (!force && s.idTokenExpiresAt - Date.now() > REFRESH_MARGIN_MS) return Promise.resolve(s.idToken);
    // A call made during a renewal joins it, even with `force`.
    if (!this.refreshing) {
      this.refreshing = this.post<SessionReply>('refresh', { refreshToken: s.refreshToken })
        .then((reply) => {
          // The session changed during the request, so the reply is dropped: the result is null
          // after a sign-out, or the new session's token after another sign-in.
          if (this.session?.refreshToken !== s.refreshToken) return this.session?.idToken ?? null;
          // The server replaces the refresh token at each use.
          const refreshToken =
            typeof reply.refreshToken === 'string' && reply.refreshToken ? reply.refreshToken : s.refreshToken;
          this.session = {
            ...s,
            idToken: reply.idToken,
            idTokenExpiresAt: Date.now() + reply.expiresIn * 1000,
            refreshToken,
          };
          // Saved at once, so that a reload does not start from the refresh token just replaced.
          this.save();
          return reply.idToken;
        })
        .catch((err: CloudError) => {
          // A session the server no longer knows is over; a network failure is not.
          if (err.code === 'auth/invalid-refresh-token' || err.code === 'auth/user-disabled') {
            // A refusal of the old token must not end a session that has begun since.
            if (this.session?.refreshToken === s.refreshToken) this.set(null);
          }
          // Callers see the failure in either case; after a network error the session stays and a
          // later call tries again.
          throw err;
        })
        .finally(() => (this.refreshing = null));
    }
    return this.refreshing;
  }
}
