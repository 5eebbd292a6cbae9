/*
 * Imitates the sign-in service in memory, giving the application the port's `auth` object and the
 * test a few direct controls over the same state. Both sides share the identities, the current
 * user and the state listeners. Calls on `auth` that sign in, sign out or change an account first
 * pass through the ledger, which records them and may supply a planned failure. Listeners are told
 * in microtasks, so a test has to let those run before it checks what they received.
 */
import { CloudError, DEFAULT_APP, type CloudAuth, type CloudUser } from '../cloud.port';
import type { FailingOp, FakeLedger } from './fake-ledger';

/** The fake's sign-in: identities by e-mail, the current user and its listeners. */
export interface FakeAuth {
  readonly auth: CloudAuth;
  /** Signs a user in without a password (creating the identity when needed); fires the state listeners. */
  signIn(user: Partial<CloudUser> & { uid: string }): CloudUser;
  /** Signs the current user out, as if the session ended. */
  signOut(): void;
  /** Adds an identity that `signInWithEmailAndPassword` accepts. */
  addUser(email: string, password: string, user?: Partial<CloudUser>): CloudUser;
}

export function createFakeAuth(ledger: FakeLedger): FakeAuth {
  type Identity = { password: string; user: CloudUser };
  const identities = new Map<string, Identity>();
  let current: CloudUser | null = null;
  const authListeners = new Set<(u: CloudUser | null) => void>();
  let uidCounter = 0;

  function setCurrent(user: CloudUser | null): void {
    current = user;
    // Listeners get the user current at delivery, not the one passed in: a sign-in followed by a
    // sign-out in the same tick calls them twice with null. The `has` check spares a listener
    // removed in between.
    for (const l of authListeners) queueMicrotask(() => authListeners.has(l) && l(current));
  }

  // Has to come first in a method: the call is then recorded even when it fails, and a planned
  // failure wins over the method's own checks. The callers are async, so the throw reaches them as
  // a rejection.
  function authFailure(op: FailingOp, path = ''): void {
    ledger.calls.push({ app: DEFAULT_APP, op: 'auth', path: `${op}:${path}` });
    const fail = ledger.takeFailure(op, path);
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
      // The new account is signed in at once. The counter is shared with `addUser`, so generated
      // ids do not repeat between the two.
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
      // A new listener hears the present state once, null included, but only after
      // `onAuthStateChanged` has returned.
      queueMicrotask(() => authListeners.has(listener) && listener(current));
      return () => authListeners.delete(listener);
    },
    async updateProfile(profile) {
      authFailure('updateProfile');
      if (!current) throw new CloudError('auth/no-current-user');
      // A field left undefined keeps its value, while null clears it. The result is a new object,
      // so a user handed out earlier keeps the old profile, and the state listeners are not
      // called.
      const next: CloudUser = {
        ...current,
        ...(profile.displayName !== undefined ? { displayName: profile.displayName } : {}),
        ...(profile.photoURL !== undefined ? { photoURL: profile.photoURL } : {}),
      };
      // Without this, signing out and in again would bring back the old profile.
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
      // A user without an e-mail has no stored password, so the call succeeds and changes nothing.
      const id = current.email ? identities.get(current.email) : undefined;
      if (id) id.password = newPassword;
    },
    async getIdToken() {
      return current ? `fake-token-${current.uid}` : null;
    },
  };

  return {
    auth,
    signIn(user) {
      const full: CloudUser = { email: null, displayName: null, photoURL: null, ...user };
      if (full.email)
        identities.set(full.email.toLowerCase(), { password: identities.get(full.email)?.password ?? '', user: full });
      setCurrent(full);
      return full;
    },
    // Goes round the ledger, unlike `auth.signOut`: nothing is recorded and no planned failure
    // applies.
    signOut: () => setCurrent(null),
    addUser(email, password, user) {
      // The e-mail comes after the spread so that the argument wins over one inside `user`. The
      // identity is only registered, not signed in.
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
  };
}
