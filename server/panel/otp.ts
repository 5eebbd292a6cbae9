import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type Database from 'better-sqlite3';

export const OTP_TTL_MS = 10 * 60 * 1000;
export const OTP_MAX_ATTEMPTS = 5;
export const OTP_RESEND_INTERVAL_MS = 60 * 1000;

export const OTP_MSG = {
  sent: 'OTP sent',
  tooSoon: 'Please wait a minute before asking for another OTP',
  valid: 'OTP verified',
  invalid: 'Invalid OTP',
  expired: 'OTP expired',
  tooManyAttempts: 'Too many attempts',
} as const;

export type OtpCheck = 'valid' | 'invalid' | 'expired' | 'too-many-attempts';

interface OtpRow {
  code_hash: string;
  issued_at: number;
  expires_at: number;
  attempts: number;
}

/**
 * One-time passwords per phone number. The code is shown once (through `show`)
 * and stored only as an HMAC keyed with the server's secret, so a copy of the
 * database does not reveal the few million possible codes' answer.
 */
export class OtpStore {
  constructor(
    private readonly db: Database.Database,
    private readonly secret: Uint8Array,
    private readonly show: (phone: string, code: string) => void,
  ) {}

  private hash(phone: string, code: string): string {
    return createHmac('sha256', this.secret).update(`${phone}:${code}`).digest('hex');
  }

  /**
   * A fresh code replaces the previous one. Issuing is limited to once a
   * minute per number whichever endpoint asks, or asking again would hand out
   * fresh attempts without limit.
   */
  issue(phone: string, now: number): boolean {
    const row = this.db.prepare('SELECT issued_at FROM panel_otps WHERE phone = ?').get(phone) as
      | { issued_at: number }
      | undefined;
    if (row && now - row.issued_at < OTP_RESEND_INTERVAL_MS) return false;
    const code = randomInt(0, 1_000_000).toString().padStart(6, '0');
    this.db
      .prepare(
        `INSERT INTO panel_otps (phone, code_hash, issued_at, expires_at, attempts) VALUES (?, ?, ?, ?, 0)
         ON CONFLICT (phone) DO UPDATE SET code_hash = excluded.code_hash, issued_at = excluded.issued_at,
           expires_at = excluded.expires_at, attempts = 0`,
      )
      .run(phone, this.hash(phone, code), now, now + OTP_TTL_MS);
    this.show(phone, code);
    return true;
  }

  /** A right code is used up; every wrong one counts against the limit. */
  check(phone: string, code: string | undefined, now: number): OtpCheck {
    const row = this.db
      .prepare('SELECT code_hash, issued_at, expires_at, attempts FROM panel_otps WHERE phone = ?')
      .get(phone) as OtpRow | undefined;
    if (!row) return 'invalid';
    if (row.attempts >= OTP_MAX_ATTEMPTS) return 'too-many-attempts';
    if (now > row.expires_at) return 'expired';
    const given = Buffer.from(this.hash(phone, code ?? ''), 'hex');
    if (!timingSafeEqual(given, Buffer.from(row.code_hash, 'hex'))) {
      this.db.prepare('UPDATE panel_otps SET attempts = attempts + 1 WHERE phone = ?').run(phone);
      return 'invalid';
    }
    this.db.prepare('DELETE FROM panel_otps WHERE phone = ?').run(phone);
    return 'valid';
  }
}
