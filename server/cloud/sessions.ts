// Sign-in sessions. Each sign-in opens one; its refresh tokens replace one another and
// every id token issued for it names it, so ending it ends them all at once.
import { createHash, randomBytes } from 'node:crypto';
import type Database from 'better-sqlite3';

/** A refresh token lasts this long unless used; each use replaces it with a new one. */
export const REFRESH_SESSION_TTL_MS = 30 * 24 * 60 * 60 * 1000;
/** A replaced refresh token still works this long, so a reply lost on the way costs no sign-out. */
export const REFRESH_GRACE_MS = 60 * 1000;
/** How long a proof of the password counts for a sensitive change such as a new password. */
export const RECENT_SIGN_IN_MS = 5 * 60 * 1000;

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

/** Which of a user's sessions ended: given a socket's session (none for tokens older than sessions). */
export type EndedSessions = (sid: string | undefined) => boolean;

export class SessionStore {
  private readonly statements = new Map<string, Database.Statement>();

  constructor(private readonly db: Database.Database) {}

  private sql(text: string): Database.Statement {
    let statement = this.statements.get(text);
    if (!statement) this.statements.set(text, (statement = this.db.prepare(text)));
    return statement;
  }

  /** A new session of the user with its first refresh token. */
  open(uid: string, now = Date.now()): { sid: string; refreshToken: string } {
    const sid = randomBytes(18).toString('base64url');
    return this.db.transaction(() => {
      // Sessions whose refresh tokens have all run out can give no token any more.
      this.sql(
        `DELETE FROM cloud_sessions WHERE uid = ? AND NOT EXISTS
           (SELECT 1 FROM cloud_refresh_tokens r WHERE r.sid = cloud_sessions.sid AND r.expires_at > ?)`,
      ).run(uid, now);
      this.sql('INSERT INTO cloud_sessions (sid, uid, created_at, authenticated_at) VALUES (?, ?, ?, ?)').run(
        sid,
        uid,
        now,
        now,
      );
      return { sid, refreshToken: this.issue(uid, sid, now) };
    })();
  }

  private issue(uid: string, sid: string, now: number): string {
    const refreshToken = randomBytes(32).toString('base64url');
    this.sql(
      'INSERT INTO cloud_refresh_tokens (token_hash, uid, sid, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
    ).run(sha256(refreshToken), uid, sid, now, now + REFRESH_SESSION_TTL_MS);
    return refreshToken;
  }

  /** The session of a refresh token that is still good. */
  holder(refreshToken: string, now = Date.now()): { uid: string; sid: string } | undefined {
    const row = this.sql(
      `SELECT r.uid, r.sid FROM cloud_refresh_tokens r JOIN cloud_sessions s ON s.sid = r.sid AND s.uid = r.uid
        WHERE r.token_hash = ? AND r.expires_at > ?`,
    ).get(sha256(refreshToken), now) as { uid: string; sid: string } | undefined;
    return row;
  }

  /** The token's successor in its session; the token itself lapses after the grace. */
  replace(refreshToken: string, holder: { uid: string; sid: string }, now = Date.now()): string {
    return this.db.transaction(() => {
      this.sql('UPDATE cloud_refresh_tokens SET expires_at = MIN(expires_at, ?) WHERE token_hash = ?').run(
        now + REFRESH_GRACE_MS,
        sha256(refreshToken),
      );
      this.sql('DELETE FROM cloud_refresh_tokens WHERE uid = ? AND expires_at <= ?').run(holder.uid, now);
      return this.issue(holder.uid, holder.sid, now);
    })();
  }

  /**
   * A token of the session still counts: the session is open and the user not disabled. A
   * token older than sessions names none; it counts while it lasts (an hour at most).
   */
  admits(uid: string, sid: string | undefined): boolean {
    if (sid === undefined) {
      const user = this.sql('SELECT disabled FROM cloud_users WHERE uid = ?').get(uid) as
        { disabled: number } | undefined;
      return !user?.disabled;
    }
    const session = this.sql(
      'SELECT u.disabled FROM cloud_sessions s JOIN cloud_users u ON u.uid = s.uid WHERE s.sid = ? AND s.uid = ?',
    ).get(sid, uid) as { disabled: number } | undefined;
    return !!session && !session.disabled;
  }

  /** The user proved his password in this session just now. */
  proven(uid: string, sid: string, now = Date.now()): void {
    this.sql('UPDATE cloud_sessions SET authenticated_at = ? WHERE sid = ? AND uid = ?').run(now, sid, uid);
  }

  /** The user proved his password in this session within the last few minutes. */
  provenRecently(uid: string, sid: string, now = Date.now()): boolean {
    const row = this.sql('SELECT authenticated_at FROM cloud_sessions WHERE sid = ? AND uid = ?').get(sid, uid) as
      { authenticated_at: number } | undefined;
    return !!row && now - row.authenticated_at <= RECENT_SIGN_IN_MS;
  }

  /** Ends the session of a refresh token that is still good (a replaced one in its grace too). */
  endBy(refreshToken: string, now = Date.now()): { uid: string; sid: string } | undefined {
    const holder = this.holder(refreshToken, now);
    if (holder) this.end(holder.uid, (sid) => sid === holder.sid);
    return holder;
  }

  /** Ends every session of the user but `keep`. */
  endOthers(uid: string, keep: string): void {
    this.end(uid, (sid) => sid !== keep);
  }

  private end(uid: string, ended: (sid: string) => boolean): void {
    this.db.transaction(() => {
      const sids = (this.sql('SELECT sid FROM cloud_sessions WHERE uid = ?').all(uid) as { sid: string }[])
        .map((r) => r.sid)
        .filter(ended);
      for (const sid of sids) {
        this.sql('DELETE FROM cloud_refresh_tokens WHERE sid = ?').run(sid);
        this.sql('DELETE FROM cloud_sessions WHERE sid = ?').run(sid);
      }
    })();
  }
}
