// Push tokens of the live connection's clients, kept with a hash of each one's secret.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { ServerContext } from '../shared/context.js';

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

function provesToken(row: { secret_hash: string | null }, secret: unknown): boolean {
  if (!row.secret_hash || typeof secret !== 'string') return false;
  return timingSafeEqual(Buffer.from(sha256(secret), 'hex'), Buffer.from(row.secret_hash, 'hex'));
}

export class PushTokens {
  constructor(private readonly db: ServerContext['db']) {}

  private row(token: string): { uid: string; secret_hash: string | null } | undefined {
    return this.db.prepare('SELECT uid, secret_hash FROM cloud_push_tokens WHERE token = ?').get(token) as
      { uid: string; secret_hash: string | null } | undefined;
  }

  /** The token is the uid's, and the secret is the one it was handed out with. */
  provenBy(uid: string, token: string, secret: unknown): boolean {
    const row = this.row(token);
    return row?.uid === uid && provesToken(row, secret);
  }

  /**
   * A client keeps its token across sign-ins, like a phone, and the token follows whoever
   * signs in there; only the installation that holds its secret claims it. Anyone else
   * gets a new token and secret.
   */
  claim(uid: string, asked: unknown, secret: unknown): { token: string; secret?: string } {
    const row = typeof asked === 'string' ? this.row(asked) : undefined;
    if (row && provesToken(row, secret)) {
      this.db
        .prepare('UPDATE cloud_push_tokens SET uid = ?, updated_at = ? WHERE token = ?')
        .run(uid, Date.now(), asked);
      return { token: asked as string };
    }
    const token = randomBytes(24).toString('base64url');
    const fresh = randomBytes(24).toString('base64url');
    this.db
      .prepare('INSERT INTO cloud_push_tokens (token, uid, updated_at, secret_hash) VALUES (?, ?, ?, ?)')
      .run(token, uid, Date.now(), sha256(fresh));
    return { token, secret: fresh };
  }

  /** Every token handed to the uid. */
  of(uid: string): Set<string> {
    return new Set(
      (this.db.prepare('SELECT token FROM cloud_push_tokens WHERE uid = ?').all(uid) as { token: string }[]).map(
        (r) => r.token,
      ),
    );
  }
}
