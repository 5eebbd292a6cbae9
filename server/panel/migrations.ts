/*
 * Holds the panel's database schema as an ordered list of SQL steps and hands that list to the
 * shared migration runner under the name 'panel'. Later steps build on earlier ones: reactions
 * refer to galaxies, and the last step adds columns to the one-time password table that the first
 * step creates. OtpStore reads and writes that table, including the added columns, so the whole
 * list has to be applied before a code can be issued.
 */
import type Database from 'better-sqlite3';
import { migrate } from '../shared/migrate.js';

/**
 * Order matters, so a new step belongs at the end. Some entries hold two statements, which a
 * single prepared statement in better-sqlite3 does not accept. The zero defaults on the added
 * columns let older rows through: with window_start 0, the next issue sees a window long over and
 * starts a fresh count.
 */
const MIGRATIONS = [
  // Only a keyed hash of each code is kept; the code itself lives in the console line.
  `CREATE TABLE panel_otps (
     phone TEXT PRIMARY KEY,
     code_hash TEXT NOT NULL,
     issued_at INTEGER NOT NULL,
     expires_at INTEGER NOT NULL,
     attempts INTEGER NOT NULL DEFAULT 0
   )`,
  `CREATE TABLE panel_profiles (
     doc_id TEXT PRIMARY KEY,
     mobile_no TEXT,
     username TEXT,
     surname TEXT,
     yob TEXT,
     gender TEXT,
     income TEXT,
     qualification TEXT,
     city TEXT,
     profile_image TEXT,
     latitude REAL,
     longitude REAL,
     located_at INTEGER,
     updated_at INTEGER NOT NULL
   );
   CREATE INDEX panel_profiles_mobile ON panel_profiles (mobile_no)`,
  `CREATE TABLE panel_galaxies (
     galaxy_id INTEGER PRIMARY KEY AUTOINCREMENT,
     doc_id TEXT NOT NULL,
     description TEXT NOT NULL,
     message TEXT,
     image_name TEXT NOT NULL UNIQUE,
     upload_date TEXT NOT NULL
   );
   CREATE INDEX panel_galaxies_owner ON panel_galaxies (doc_id, galaxy_id)`,
  `CREATE TABLE panel_reactions (
     galaxy_id INTEGER NOT NULL REFERENCES panel_galaxies (galaxy_id) ON DELETE CASCADE,
     doc_id TEXT NOT NULL,
     reaction TEXT NOT NULL CHECK (reaction IN ('like', 'dislike')),
     reacted_at INTEGER NOT NULL,
     PRIMARY KEY (galaxy_id, doc_id)
   )`,
  `CREATE TABLE panel_offers (
     offers_id INTEGER PRIMARY KEY AUTOINCREMENT,
     description TEXT NOT NULL DEFAULT '',
     offers_image TEXT NOT NULL UNIQUE,
     offers_url TEXT NOT NULL,
     age TEXT NOT NULL DEFAULT '',
     gender TEXT NOT NULL DEFAULT '',
     location TEXT NOT NULL DEFAULT '',
     min_age TEXT NOT NULL DEFAULT '',
     max_age TEXT NOT NULL DEFAULT '',
     radius TEXT NOT NULL DEFAULT '',
     status TEXT NOT NULL DEFAULT 'active',
     created_by TEXT NOT NULL DEFAULT 'operator',
     created_on TEXT NOT NULL,
     updated_by TEXT NOT NULL DEFAULT 'operator',
     updated_on TEXT NOT NULL
   )`,
  // Attempts and issued codes count per number per hour, whatever asks for a new code.
  `ALTER TABLE panel_otps ADD COLUMN window_start INTEGER NOT NULL DEFAULT 0;
   ALTER TABLE panel_otps ADD COLUMN issued_count INTEGER NOT NULL DEFAULT 0;`,
];

export function migratePanel(db: Database.Database): void {
  migrate(db, 'panel', MIGRATIONS);
}
