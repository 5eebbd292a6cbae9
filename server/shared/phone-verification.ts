import type Database from 'better-sqlite3';
import { migrate } from './migrate.js';

// The web panel records each successful one-time password check here; the cloud's
// sign-in reads it, so the shared password of phone accounts alone signs nobody in.
const MIGRATIONS = [
  `CREATE TABLE phone_validations (
     phone TEXT PRIMARY KEY,
     validated_at INTEGER NOT NULL
   )`,
];

export function migratePhoneVerification(db: Database.Database): void {
  migrate(db, 'phone-verification', MIGRATIONS);
}

export function recordPhoneValidation(db: Database.Database, phone: string, at = Date.now()): void {
  db.prepare(
    'INSERT INTO phone_validations (phone, validated_at) VALUES (?, ?) ON CONFLICT(phone) DO UPDATE SET validated_at = excluded.validated_at',
  ).run(phone, at);
}

export function wasPhoneValidatedWithin(db: Database.Database, phone: string, windowMs: number, now = Date.now()): boolean {
  const row = db.prepare('SELECT validated_at FROM phone_validations WHERE phone = ?').get(phone) as
    | { validated_at: number }
    | undefined;
  return !!row && now - row.validated_at <= windowMs;
}
