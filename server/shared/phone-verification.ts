import { createHash, randomBytes } from 'node:crypto';
import type Database from 'better-sqlite3';
import { migrate } from './migrate.js';

// Passing the one-time password gives the client that passed it a sign-in ticket
// for that number: short-lived, used up by the one sign-in or sign-up it allows.
// The web panel issues it; the cloud's sign-in takes it.
const MIGRATIONS = [
  `CREATE TABLE phone_validations (
     phone TEXT PRIMARY KEY,
     validated_at INTEGER NOT NULL
   )`,
  `DROP TABLE phone_validations;
   CREATE TABLE signin_tickets (
     ticket_hash TEXT PRIMARY KEY,
     phone TEXT NOT NULL,
     expires_at INTEGER NOT NULL
   );
   CREATE INDEX signin_tickets_expiry ON signin_tickets(expires_at);`,
];

/** The cookie the ticket travels in, sent back only to the cloud's sign-in. */
export const SIGNIN_TICKET_COOKIE = 'kestrova_signin_ticket';
export const SIGNIN_TICKET_PATH = '/cloud/auth';

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

/**
 * The mobile number a phone account's sign-in address is made of (`<number>@<domain>`);
 * null for an address of another domain, whose identity proves no number.
 */
export function numberOfAddress(email: string, phoneMailDomain: string): string | null {
  const domain = '@' + phoneMailDomain.toLowerCase();
  const address = email.toLowerCase();
  return address.endsWith(domain) ? address.slice(0, -domain.length) : null;
}

export function migratePhoneVerification(db: Database.Database): void {
  migrate(db, 'phone-verification', MIGRATIONS);
}

export function issueSignInTicket(db: Database.Database, phone: string, ttlMs: number, now = Date.now()): string {
  const ticket = randomBytes(32).toString('base64url');
  db.prepare('DELETE FROM signin_tickets WHERE expires_at < ?').run(now);
  db.prepare('INSERT INTO signin_tickets (ticket_hash, phone, expires_at) VALUES (?, ?, ?)').run(
    sha256(ticket),
    phone,
    now + ttlMs,
  );
  return ticket;
}

/** True when the ticket is one for this number that has not expired; it is used up either way it matched. */
export function useSignInTicket(
  db: Database.Database,
  ticket: string | null,
  phone: string,
  now = Date.now(),
): boolean {
  if (!ticket) return false;
  const row = db.prepare('SELECT phone, expires_at FROM signin_tickets WHERE ticket_hash = ?').get(sha256(ticket)) as
    { phone: string; expires_at: number } | undefined;
  if (!row || row.phone !== phone) return false;
  db.prepare('DELETE FROM signin_tickets WHERE ticket_hash = ?').run(sha256(ticket));
  return now <= row.expires_at;
}

export function ticketCookie(ticket: string, maxAgeSeconds: number): string {
  return `${SIGNIN_TICKET_COOKIE}=${ticket}; Path=${SIGNIN_TICKET_PATH}; Max-Age=${maxAgeSeconds}; HttpOnly; SameSite=Strict`;
}

/** The ticket of a request's Cookie header, or null. */
export function ticketFromCookies(header: string | undefined): string | null {
  for (const part of (header ?? '').split(';')) {
    const [name, ...rest] = part.trim().split('=');
    if (name === SIGNIN_TICKET_COOKIE) return rest.join('=') || null;
  }
  return null;
}
