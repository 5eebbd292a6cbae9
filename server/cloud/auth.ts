/*
 * Keeps accounts and their sessions behind the /cloud/auth routes: a handler passes the
 * schema-checked body to one service, which reads and writes cloud_users itself and leaves session
 * records to the session store. Password hashing waits its turn in the budget's queue, keyed by
 * the caller's address. A successful sign-up or sign-in opens a session and writes its id into the
 * signed id token. That id links the later steps: verification asks the store whether the session
 * is still admitted, and a sign-out or password change tells the listeners which sessions ended.
 * Refusals are thrown as one error class, which the routes turn into replies.
 */
import { randomBytes, randomUUID, scrypt, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from '../shared/context.js';
import { numberOfAddress, ticketCookie, ticketFromCookies, useSignInTicket } from '../shared/phone-verification.js';
import {
  bearerToken,
  ID_TOKEN_TTL_SECONDS,
  signIdToken,
  verifyIdToken,
  type TokenClaims,
  type VerifiedClaims,
} from '../shared/tokens.js';
import { SessionStore, type EndedSessions } from './sessions.js';
import { DISK_FULL_MESSAGE, isDiskFull } from '../shared/disk-full.js';
import { SignInBudget } from './sign-in-budget.js';

/**
 * One hash takes about 128 * N * r bytes: 128 * 16384 * 8 is 16 MiB, well under maxmem. The
 * parameters are not stored with the user, so changing N, r or p makes existing password hashes
 * stop matching.
 */
const SCRYPT = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };
/**
 * In bytes. Stored hashes must have this length too, because timingSafeEqual throws on buffers of
 * different length instead of answering false.
 */
const KEY_LENGTH = 64;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * Query results are cast to this shape without a run-time check, so it has to follow the columns
 * of cloud_users.
 */
interface UserRow {
  uid: string;
  email: string;
  password_hash: Buffer;
  password_salt: Buffer;
  display_name: string | null;
  photo_url: string | null;
  /**
   * setDisabled writes 1 or 0; readers test it for truth.
   */
  disabled: number;
}

/**
 * The code is what a client can branch on, and the status becomes the HTTP status in send(). The
 * default of 400 covers bad input and wrong credentials; calls that mean something else pass their
 * own, such as 401 for a lapsed session.
 */
export class AuthError extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly status = 400,
  ) {
    super(message);
  }
}

/**
 * The callback form of scrypt works off the event loop, so other requests go on meanwhile. It
 * still costs memory and a pool thread, which is why callers start it through budget.hashes.run.
 */
function hashPassword(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password, salt, KEY_LENGTH, SCRYPT, (err, key) => (err ? reject(err) : resolve(key))),
  );
}

export interface SessionReply {
  user: { uid: string; email: string; displayName: string | null; photoURL: string | null };
  idToken: string;
  refreshToken: string;
  /**
   * Seconds the id token lives, not a point in time, and not the life of the refresh token.
   */
  expiresIn: number;
}

/**
 * Methods that take claims use their uid and sid as given and check no signature again, so the
 * claims must come from verify or requireUser.
 */
export class CloudAuthService {
  private readonly sessions: SessionStore;
  /** Told when sessions of a user end, so that the sockets signed in with their tokens close. */
  private readonly endedListeners = new Set<(uid: string, ended: EndedSessions) => void>();

  constructor(
    private readonly ctx: ServerContext,
    private readonly budget = new SignInBudget(),
  ) {
    this.sessions = new SessionStore(ctx.db);
  }

  /**
   * The listeners form a set: adding the same function twice still gets it called once.
   */
  onSessionsEnded(listener: (uid: string, ended: EndedSessions) => void): void {
    this.endedListeners.add(listener);
  }

  /**
   * The second argument is a test on a session id, not a list: a listener applies it to the id of
   * each socket it holds. Listeners run synchronously in the order they were added, and one that
   * throws stops those after it and fails the calling method.
   */
  private ended(uid: string, ended: EndedSessions): void {
    for (const listener of this.endedListeners) listener(uid, ended);
  }

  /** The claims of a valid token of an open session of a user who is not disabled, or null. */
  async verify(token: string | null | undefined): Promise<VerifiedClaims | null> {
    const claims = await verifyIdToken(this.ctx.settings.tokenSecret, token);
    // A good signature is not enough. The store is asked on each call, so a token stops working
    // when its session ends, not only when it expires.
    return claims && this.sessions.admits(claims.uid, claims.sid) ? claims : null;
  }

  /** The operator's switch: a disabled user's refresh sessions end at once. */
  setDisabled(uid: string, disabled: boolean): boolean {
    // The count is of rows matched, so setting the value a user already has still gives true;
    // false means there is no such uid.
    const changed =
      this.ctx.db.prepare('UPDATE cloud_users SET disabled = ? WHERE uid = ?').run(disabled ? 1 : 0, uid).changes > 0;
    // Enabling the user later does not bring these rows back, so a new sign-in is needed.
    if (disabled) this.ctx.db.prepare('DELETE FROM cloud_refresh_tokens WHERE uid = ?').run(uid);
    return changed;
  }

  /** The sign-in address of a user, and the mobile number it is made of when it is a phone account's. */
  identityOf(uid: string): { email: string; phone: string | null } | null {
    const row = this.ctx.db.prepare('SELECT email FROM cloud_users WHERE uid = ?').get(uid) as
      { email: string } | undefined;
    // Null as a whole means an unknown uid; a null phone means an ordinary e-mail account.
    return row ? { email: row.email, phone: numberOfAddress(row.email, this.ctx.settings.phoneMailDomain) } : null;
  }

  /**
   * Expects the form that checkEmail returns, since that is the form signUp stores.
   */
  private row(email: string): UserRow | undefined {
    return this.ctx.db.prepare('SELECT * FROM cloud_users WHERE email = ?').get(email) as UserRow | undefined;
  }

  private rowByUid(uid: string): UserRow | undefined {
    return this.ctx.db.prepare('SELECT * FROM cloud_users WHERE uid = ?').get(uid) as UserRow | undefined;
  }

  private checkEmail(raw: string): string {
    const email = raw.trim().toLowerCase();
    if (!EMAIL.test(email)) throw new AuthError('auth/invalid-email', 'The e-mail address is badly formatted.');
    return email;
  }

  // A phone account's shared password proves nothing: the sign-in also spends the
  // ticket that this client got for this number by passing its one-time password.
  private checkPhoneTicket(email: string, ticket: string | null): void {
    const phone = numberOfAddress(email, this.ctx.settings.phoneMailDomain);
    // Not a phone address, so the password alone decides and no ticket is needed.
    if (phone === null) return;
    if (!useSignInTicket(this.ctx.db, ticket, phone))
      throw new AuthError(
        'auth/phone-not-verified',
        'The one-time password of this number has not been checked on this device.',
      );
  }

  private async session(row: UserRow): Promise<SessionReply> {
    // The session comes first because the id token signed below has to carry its sid.
    const { sid, refreshToken } = this.sessions.open(row.uid);
    return {
      user: this.user(row),
      idToken: await signIdToken(this.ctx.settings.tokenSecret, { uid: row.uid, email: row.email, sid }),
      refreshToken,
      expiresIn: ID_TOKEN_TTL_SECONDS,
    };
  }

  /**
   * Builds the public view of a row. Replies go through here so that the password hash and salt
   * stay on the server.
   */
  private user(row: UserRow): SessionReply['user'] {
    return { uid: row.uid, email: row.email, displayName: row.display_name, photoURL: row.photo_url };
  }

  /** `address` is where the request came from: hashes, failures and new accounts are budgeted by it. */
  async signUp(rawEmail: string, password: string, ticket: string | null = null, address = '-'): Promise<SessionReply> {
    const email = this.checkEmail(rawEmail);
    if (password.length < 6) throw new AuthError('auth/weak-password', 'Password should be at least 6 characters.');
    if (this.row(email))
      throw new AuthError('auth/email-already-in-use', 'The e-mail address is already in use by another account.');
    // Only e-mail accounts count towards the sign-up budget; a phone account has to spend a ticket
    // instead.
    const byMail = numberOfAddress(email, this.ctx.settings.phoneMailDomain) === null;
    if (byMail) this.budget.checkSignUp(address);
    // Comes after the format, length, duplicate and budget checks, so a sign-up refused by one of
    // those leaves the ticket unspent.
    this.checkPhoneTicket(email, ticket);
    const salt = randomBytes(16);
    // The hash is passed as a function so that it starts only when the queue reaches it; a promise
    // made here would already be running. The queue may also refuse, and then no account is
    // written.
    const hash = await this.budget.hashes.run(address, () => hashPassword(password, salt));
    // A UUID without its hyphens is 32 hex digits, of which the first 28 are kept.
    const uid = randomUUID().replace(/-/g, '').slice(0, 28);
    try {
      this.ctx.db
        .prepare(
          'INSERT INTO cloud_users (uid, email, password_hash, password_salt, created_at) VALUES (?, ?, ?, ?, ?)',
        )
        .run(uid, email, hash, salt, Date.now());
    } catch (err) {
      // Has to be picked out before the general answer below, or a full disk would be reported as
      // an address in use.
      if (isDiskFull(err)) throw new AuthError('auth/internal-error', DISK_FULL_MESSAGE, 507);
      // Two sign-ups of one address at once: the unique index decides.
      throw new AuthError('auth/email-already-in-use', 'The e-mail address is already in use by another account.');
    }
    // Counted only once the row is stored, so refused sign-ups use up nothing of the address's
    // share.
    if (byMail) this.budget.signedUp(address);
    // The insert names five columns, so the row is read back to get the others as the database
    // holds them.
    return this.session(this.rowByUid(uid)!);
  }

  async signIn(rawEmail: string, password: string, ticket: string | null = null, address = '-'): Promise<SessionReply> {
    const email = this.checkEmail(rawEmail);
    const row = this.row(email);
    // Runs before the hash, so a caller over budget costs no scrypt work and is refused even with
    // the right password. An unknown e-mail passes null, leaving only the address to judge by.
    this.budget.checkSignIn(address, row?.uid ?? null);
    if (!row) {
      // Trying unknown e-mails counts against the address as well, though there is no account to
      // charge.
      this.budget.failed(address, null);
      throw new AuthError('auth/user-not-found', 'There is no user record corresponding to this identifier.');
    }
    const hash = await this.budget.hashes.run(address, () => hashPassword(password, row.password_salt));
    // Compares in a time that does not depend on where the bytes first differ.
    if (!timingSafeEqual(hash, row.password_hash)) {
      this.budget.failed(address, row.uid);
      throw new AuthError('auth/wrong-password', 'The password is invalid.');
    }
    // Told only after the password matched; with a wrong password a disabled account answers like
    // any other.
    if (row.disabled) throw new AuthError('auth/user-disabled', 'The user account has been disabled.');
    // The last check, so a wrong password or a disabled account does not use up the ticket.
    this.checkPhoneTicket(email, ticket);
    return this.session(row);
  }

  /** The signed-in user proves the password again; the session stays, its proof renewed. */
  async reauthenticate(
    claims: TokenClaims,
    rawEmail: string,
    password: string,
    address = '-',
  ): Promise<SessionReply['user']> {
    const row = this.rowByUid(claims.uid);
    if (!row) throw new AuthError('auth/user-not-found', 'There is no user record corresponding to this identifier.');
    // The proof must be for the token's own account; the input is normalised the way checkEmail
    // does it, to match the stored spelling.
    if (rawEmail.trim().toLowerCase() !== row.email)
      throw new AuthError('auth/user-mismatch', 'The supplied credentials do not correspond to the signed-in user.');
    // Uses the same budget as signIn, so this route gives no extra guesses at a password.
    this.budget.checkSignIn(address, row.uid);
    const hash = await this.budget.hashes.run(address, () => hashPassword(password, row.password_salt));
    if (!timingSafeEqual(hash, row.password_hash)) {
      this.budget.failed(address, row.uid);
      throw new AuthError('auth/wrong-password', 'The password is invalid.');
    }
    if (row.disabled) throw new AuthError('auth/user-disabled', 'The user account has been disabled.');
    // A token without a sid has no session to mark. The call still succeeds, but updatePassword
    // will go on refusing that token.
    if (claims.sid !== undefined) this.sessions.proven(claims.uid, claims.sid);
    return this.user(row);
  }

  /** Each use of a refresh token replaces it within its session; the old one lapses after a short grace. */
  async refresh(refreshToken: string): Promise<SessionReply> {
    // One reading of the clock serves both the look-up and the replacement, so both judge the
    // token at the same moment.
    const now = Date.now();
    const holder = this.sessions.holder(refreshToken, now);
    const row = holder ? this.rowByUid(holder.uid) : undefined;
    // An unknown or lapsed token and a deleted user get the same answer.
    if (!holder || !row)
      throw new AuthError('auth/invalid-refresh-token', 'The session has ended; sign in again.', 401);
    if (row.disabled) throw new AuthError('auth/user-disabled', 'The user account has been disabled.', 401);
    // The successor is stored before the token is signed: a sign-out meanwhile ends it too.
    const next = this.sessions.replace(refreshToken, holder, now);
    // The new id token keeps the holder's sid, so refreshing continues the session and does not
    // open another.
    return {
      user: this.user(row),
      idToken: await signIdToken(this.ctx.settings.tokenSecret, { uid: row.uid, email: row.email, sid: holder.sid }),
      refreshToken: next,
      expiresIn: ID_TOKEN_TTL_SECONDS,
    };
  }

  /** Ends the whole session of the token: its other refresh tokens, its id tokens and their sockets. */
  signOut(refreshToken: string): void {
    // When the store finds no session for the token, nothing is announced and the call ends
    // quietly.
    const ended = this.sessions.endBy(refreshToken);
    // Sockets of tokens older than sessions may be this session's: they close too, and sign in again if not.
    if (ended) this.ended(ended.uid, (sid) => sid === ended.sid || sid === undefined);
  }

  updateProfile(uid: string, profile: { displayName?: string | null; photoURL?: string | null }): SessionReply['user'] {
    const row = this.rowByUid(uid);
    if (!row) throw new AuthError('auth/user-not-found', 'There is no user record corresponding to this identifier.');
    // A missing field keeps the stored value, while null clears it: { displayName: null } removes
    // the name and leaves the photo as it was.
    const displayName = profile.displayName !== undefined ? profile.displayName : row.display_name;
    const photoURL = profile.photoURL !== undefined ? profile.photoURL : row.photo_url;
    this.ctx.db
      .prepare('UPDATE cloud_users SET display_name = ?, photo_url = ? WHERE uid = ?')
      .run(displayName, photoURL, uid);
    return this.user(this.rowByUid(uid)!);
  }

  /**
   * A new password ends every other session of the account; the one that changed it goes on.
   * It needs a fresh proof of the old password in this session, so one id token alone cannot
   * take the account. A phone account's password is the app's shared one and never changes.
   */
  async updatePassword(claims: TokenClaims, password: string, address = '-'): Promise<void> {
    const row = this.rowByUid(claims.uid);
    if (!row) throw new AuthError('auth/user-not-found', 'There is no user record corresponding to this identifier.');
    if (numberOfAddress(row.email, this.ctx.settings.phoneMailDomain) !== null)
      throw new AuthError(
        'auth/operation-not-allowed',
        'An account signed in with a mobile number has no password of its own to change.',
      );
    if (password.length < 6) throw new AuthError('auth/weak-password', 'Password should be at least 6 characters.');
    // A function and not a stored result, because the answer can change during the hash below. Its
    // type predicate also narrows keep to a string for the calls that follow.
    const recent = (keep: string | undefined): keep is string =>
      keep !== undefined && this.sessions.provenRecently(claims.uid, keep);
    const keep = claims.sid;
    const tooOld = new AuthError(
      'auth/requires-recent-login',
      'This operation is sensitive and requires recent authentication. Log in again before retrying this request.',
      403,
    );
    // Asked before hashing too, so a stale session takes no place in the queue.
    if (!recent(keep)) throw tooOld;
    const salt = randomBytes(16);
    const hash = await this.budget.hashes.run(address, () => hashPassword(password, salt));
    // Signed out while the hash was made: the change is no longer this session's to make.
    if (!recent(keep)) throw tooOld;
    // The new password and the end of the other sessions are committed together, so a failure
    // cannot leave the password changed with the old sessions still open.
    this.ctx.db.transaction(() => {
      this.ctx.db
        .prepare('UPDATE cloud_users SET password_hash = ?, password_salt = ? WHERE uid = ?')
        .run(hash, salt, claims.uid);
      this.sessions.endOthers(claims.uid, keep);
    })();
    // Told only after the commit. A token without a sid also differs from keep, so its sockets
    // close as well.
    this.ended(claims.uid, (sid) => sid !== keep);
  }

  /** The claims of the request's bearer token, or a 401 reply. */
  async requireUser(
    request: FastifyRequest,
    reply: FastifyReply,
    code = 'auth/unauthenticated',
  ): Promise<TokenClaims | null> {
    // A missing or malformed header ends in the same 401 as an expired token or a closed session.
    const claims = await this.verify(bearerToken(request.headers.authorization));
    if (!claims) {
      // The reply is already sent when null comes back, so the caller must stop and not answer
      // again.
      void reply.code(401).send({ error: { code, message: 'A valid sign-in token is required.' } });
      return null;
    }
    return claims;
  }
}

/**
 * The maximum lengths bound what reaches the hash. The minimum of six characters is left to the
 * service, which has an error code of its own for it.
 */
const credentials = {
  type: 'object',
  required: ['email', 'password'],
  additionalProperties: false,
  properties: { email: { type: 'string', maxLength: 320 }, password: { type: 'string', maxLength: 4096 } },
} as const;

/**
 * Anything but an AuthError is thrown on to the scope's error handler, which answers 507 or 500.
 */
function send(reply: FastifyReply, err: unknown): FastifyReply {
  if (err instanceof AuthError) return reply.code(err.status).send({ error: { code: err.code, message: err.message } });
  throw err;
}

/** A used ticket's cookie is cleared from the client. */
function spent(reply: FastifyReply, session: SessionReply): SessionReply {
  // Runs only after the service call has succeeded, since its result is an argument here; a
  // refused attempt keeps its cookie.
  void reply.header('set-cookie', ticketCookie('', 0));
  return session;
}

export function mountAuthRoutes(app: FastifyInstance, auth: CloudAuthService): void {
  // Schema failures keep the hosted error shape, so the client reads every refusal the same way.
  const errorHandler = (
    error: { validation?: unknown; message: string; statusCode?: number },
    _req: FastifyRequest,
    reply: FastifyReply,
  ) => {
    // Covers a body that fails its schema, one that cannot be parsed, and a wrong content type;
    // even a 415 goes out as 400.
    if (error.validation || error.statusCode === 400 || error.statusCode === 415)
      return reply.code(400).send({ error: { code: 'invalid-argument', message: error.message } });
    // Catches a full disk met outside the insert in signUp, for example while a session is being
    // stored.
    if (isDiskFull(error))
      return reply.code(507).send({ error: { code: 'auth/internal-error', message: DISK_FULL_MESSAGE } });
    // The real message is kept out of the reply.
    return reply.code(500).send({ error: { code: 'internal', message: 'Internal error' } });
  };

  // A scope of its own keeps this error handler to the auth routes; the rest of the app has its
  // own.
  app.register(async (scope) => {
    scope.setErrorHandler(errorHandler);
    scope.post<{ Body: { email: string; password: string } }>(
      '/cloud/auth/signUp',
      { schema: { body: credentials } },
      async (req, reply) => {
        try {
          return spent(
            reply,
            await auth.signUp(req.body.email, req.body.password, ticketFromCookies(req.headers.cookie), req.ip),
          );
        } catch (err) {
          return send(reply, err);
        }
      },
    );
    scope.post<{ Body: { email: string; password: string } }>(
      '/cloud/auth/signIn',
      { schema: { body: credentials } },
      async (req, reply) => {
        try {
          return spent(
            reply,
            await auth.signIn(req.body.email, req.body.password, ticketFromCookies(req.headers.cookie), req.ip),
          );
        } catch (err) {
          return send(reply, err);
        }
      },
    );
    const refreshBody = {
      type: 'object',
      required: ['refreshToken'],
      properties: { refreshToken: { type: 'string', maxLength: 200 } },
    } as const;
    scope.post<{ Body: { refreshToken: string } }>(
      '/cloud/auth/refresh',
      { schema: { body: refreshBody } },
      async (req, reply) => {
        try {
          // The await matters: without it a rejection would leave the handler past the catch, and
          // the client would get a 500 in place of the 401.
          return await auth.refresh(req.body.refreshToken);
        } catch (err) {
          return send(reply, err);
        }
      },
    );
    scope.post<{ Body: { refreshToken: string } }>(
      '/cloud/auth/signOut',
      { schema: { body: refreshBody } },
      async (req) => {
        // Needs no bearer token: the refresh token itself names the session, so signing out works
        // after the id token has expired.
        auth.signOut(req.body.refreshToken);
        return { ok: true };
      },
    );
    scope.post<{ Body: { email: string; password: string } }>(
      '/cloud/auth/reauthenticate',
      { schema: { body: credentials } },
      async (req, reply) => {
        const claims = await auth.requireUser(req, reply);
        // Returning the reply tells Fastify that it has been answered already.
        if (!claims) return reply;
        try {
          return { user: await auth.reauthenticate(claims, req.body.email, req.body.password, req.ip) };
        } catch (err) {
          return send(reply, err);
        }
      },
    );
    // Neither field is required, so missing, null and text all reach updateProfile, which treats
    // the three differently.
    const nullableText = { anyOf: [{ type: 'string', maxLength: 4096 }, { type: 'null' }] };
    scope.post<{ Body: { displayName?: string | null; photoURL?: string | null } }>(
      '/cloud/auth/profile',
      {
        schema: {
          body: {
            type: 'object',
            additionalProperties: false,
            properties: { displayName: nullableText, photoURL: nullableText },
          },
        },
      },
      async (req, reply) => {
        const claims = await auth.requireUser(req, reply);
        if (!claims) return reply;
        try {
          return { user: auth.updateProfile(claims.uid, req.body) };
        } catch (err) {
          return send(reply, err);
        }
      },
    );
    scope.post<{ Body: { password: string } }>(
      '/cloud/auth/password',
      {
        schema: {
          body: {
            type: 'object',
            required: ['password'],
            properties: { password: { type: 'string', maxLength: 4096 } },
          },
        },
      },
      async (req, reply) => {
        const claims = await auth.requireUser(req, reply);
        if (!claims) return reply;
        try {
          await auth.updatePassword(claims, req.body.password, req.ip);
          return { ok: true };
        } catch (err) {
          return send(reply, err);
        }
      },
    );
  });
}
