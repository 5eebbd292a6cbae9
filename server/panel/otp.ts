import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type Database from 'better-sqlite3';
import { WindowCounts } from '../shared/window-counts.js';

export const OTP_TTL_MS = 10 * 60 * 1000;
export const OTP_MAX_ATTEMPTS = 5;
export const OTP_RESEND_INTERVAL_MS = 60 * 1000;
/** Codes and attempts are counted per number over this window. */
export const OTP_WINDOW_MS = 60 * 60 * 1000;
export const OTP_MAX_PER_NUMBER_PER_WINDOW = 5;

/** Codes sent within the window, per source address and in all. */
export interface OtpLimits {
  /**
   * Codes one address may have sent: room for the 200 users behind one carrier's address
   * registering within minutes, each with a resend or two.
   */
  perAddressPerWindow: number;
  /** Codes in all: the last resort, far above one address's share. */
  overallPerWindow: number;
}

export const DEFAULT_OTP_LIMITS: OtpLimits = { perAddressPerWindow: 500, overallPerWindow: 20_000 };

export const OTP_MSG = {
  sent: 'OTP sent',
  tooSoon: 'Please wait a minute before asking for another OTP',
  valid: 'OTP verified',
  invalid: 'Invalid OTP',
  expired: 'OTP expired',
  tooManyAttempts: 'Too many attempts',
  tooManyCodes: 'Too many OTPs for this number, please try again in an hour',
  tooManyHere: 'Too many OTPs were asked from this network, please try again in an hour',
  busy: 'OTPs cannot be sent right now, please try again later',
} as const;

export type OtpIssue = 'sent' | 'too-soon' | 'too-many' | 'too-many-here' | 'busy';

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
  private readonly limits: OtpLimits;
  private readonly byAddress = new WindowCounts(OTP_WINDOW_MS);

  constructor(
    private readonly db: Database.Database,
    private readonly secret: Uint8Array,
    private readonly show: (phone: string, code: string) => void,
    limits: Partial<OtpLimits> = {},
  ) {
    this.limits = { ...DEFAULT_OTP_LIMITS, ...limits };
  }

  private hash(phone: string, code: string): string {
    return createHmac('sha256', this.secret).update(`${phone}:${code}`).digest('hex');
  }

  /**
   * A fresh code replaces the previous one. Issuing is limited to once a minute and
   * a few times an hour per number, whichever endpoint asks, then per asking address, and
   * last overall; a new code keeps the wrong attempts of the hour, so asking again hands
   * out no fresh guesses.
   */
  issue(phone: string, now: number, address = '-'): OtpIssue {
    const row = this.db
      .prepare('SELECT issued_at, window_start, issued_count FROM panel_otps WHERE phone = ?')
      .get(phone) as { issued_at: number; window_start: number; issued_count: number } | undefined;
    if (row && now - row.issued_at < OTP_RESEND_INTERVAL_MS) return 'too-soon';
    const newWindow = !row || now - row.window_start >= OTP_WINDOW_MS;
    if (!newWindow && row.issued_count >= OTP_MAX_PER_NUMBER_PER_WINDOW) return 'too-many';
    if (this.byAddress.of(address, now) >= this.limits.perAddressPerWindow) return 'too-many-here';
    const overall = this.db
      .prepare('SELECT COALESCE(SUM(issued_count), 0) AS n FROM panel_otps WHERE window_start > ?')
      .get(now - OTP_WINDOW_MS) as { n: number };
    if (overall.n >= this.limits.overallPerWindow) return 'busy';
    const code = randomInt(0, 1_000_000).toString().padStart(6, '0');
    this.db
      .prepare(
        `INSERT INTO panel_otps (phone, code_hash, issued_at, expires_at, attempts, window_start, issued_count)
         VALUES (@phone, @hash, @now, @expires, 0, @now, 1)
         ON CONFLICT (phone) DO UPDATE SET code_hash = excluded.code_hash, issued_at = excluded.issued_at,
           expires_at = excluded.expires_at,
           attempts = CASE WHEN @fresh THEN 0 ELSE attempts END,
           window_start = CASE WHEN @fresh THEN excluded.window_start ELSE window_start END,
           issued_count = CASE WHEN @fresh THEN 1 ELSE issued_count + 1 END`,
      )
      .run({ phone, hash: this.hash(phone, code), now, expires: now + OTP_TTL_MS, fresh: newWindow ? 1 : 0 });
    this.byAddress.add(address, now);
    this.show(phone, code);
    return 'sent';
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
