import type Database from 'better-sqlite3';
import { migrate } from '../shared/migrate.js';

export const CLOUD_MIGRATIONS = [
  `CREATE TABLE cloud_users (
     uid TEXT PRIMARY KEY,
     email TEXT NOT NULL UNIQUE,
     password_hash BLOB NOT NULL,
     password_salt BLOB NOT NULL,
     display_name TEXT,
     photo_url TEXT,
     disabled INTEGER NOT NULL DEFAULT 0,
     created_at INTEGER NOT NULL
   );
   CREATE TABLE cloud_refresh_tokens (
     token_hash TEXT PRIMARY KEY,
     uid TEXT NOT NULL REFERENCES cloud_users(uid) ON DELETE CASCADE,
     created_at INTEGER NOT NULL
   );
   CREATE INDEX cloud_refresh_tokens_uid ON cloud_refresh_tokens(uid);
   CREATE TABLE cloud_documents (
     path TEXT PRIMARY KEY,
     parent TEXT NOT NULL,
     data TEXT NOT NULL,
     updated_at INTEGER NOT NULL
   );
   CREATE INDEX cloud_documents_parent ON cloud_documents(parent);
   CREATE TABLE cloud_applied_writes (
     uid TEXT NOT NULL,
     wid TEXT NOT NULL,
     code TEXT,
     message TEXT,
     applied_at INTEGER NOT NULL,
     PRIMARY KEY (uid, wid)
   );
   CREATE INDEX cloud_applied_writes_at ON cloud_applied_writes(applied_at);
   CREATE TABLE cloud_files (
     path TEXT PRIMARY KEY,
     content_type TEXT NOT NULL,
     size INTEGER NOT NULL,
     download_token TEXT NOT NULL,
     uploaded_by TEXT NOT NULL,
     updated_at INTEGER NOT NULL
   );
   CREATE TABLE cloud_push_tokens (
     token TEXT PRIMARY KEY,
     uid TEXT NOT NULL,
     updated_at INTEGER NOT NULL
   );
   CREATE INDEX cloud_push_tokens_uid ON cloud_push_tokens(uid);`,
  // Refresh sessions expire; those made before get a month from now.
  `ALTER TABLE cloud_refresh_tokens ADD COLUMN expires_at INTEGER NOT NULL DEFAULT 0;
   UPDATE cloud_refresh_tokens SET expires_at = CAST(strftime('%s', 'now') AS INTEGER) * 1000 + 2592000000;`,
  // A push token is claimed again only with the secret its installation was given.
  `ALTER TABLE cloud_push_tokens ADD COLUMN secret_hash TEXT;`,
  // Fewer b-trees per write: documents keyed by (parent, path) in one index, applied
  // write ids in the table's own key (their age is scanned only once at start).
  `CREATE TABLE cloud_documents_keyed (
     path TEXT NOT NULL,
     parent TEXT NOT NULL,
     data TEXT NOT NULL,
     updated_at INTEGER NOT NULL,
     UNIQUE (parent, path)
   );
   INSERT INTO cloud_documents_keyed (path, parent, data, updated_at) SELECT path, parent, data, updated_at FROM cloud_documents;
   DROP TABLE cloud_documents;
   ALTER TABLE cloud_documents_keyed RENAME TO cloud_documents;
   CREATE TABLE cloud_applied_writes_keyed (
     uid TEXT NOT NULL,
     wid TEXT NOT NULL,
     code TEXT,
     message TEXT,
     applied_at INTEGER NOT NULL,
     PRIMARY KEY (uid, wid)
   ) WITHOUT ROWID;
   INSERT INTO cloud_applied_writes_keyed SELECT uid, wid, code, message, applied_at FROM cloud_applied_writes;
   DROP TABLE cloud_applied_writes;
   ALTER TABLE cloud_applied_writes_keyed RENAME TO cloud_applied_writes;`,
  // Ids of deleted conversations and groups stay taken: their messages and files are still
  // there under the id. Those deleted before are found by what they left: messages, group
  // entries and file folders that name no user and no document.
  `CREATE TABLE cloud_taken_ids (
     id TEXT PRIMARY KEY,
     taken_at INTEGER NOT NULL
   ) WITHOUT ROWID;
   INSERT OR IGNORE INTO cloud_taken_ids (id, taken_at)
   SELECT id, CAST(strftime('%s', 'now') AS INTEGER) * 1000 FROM (
     SELECT substr(parent, 8, length(parent) - 16) AS id FROM cloud_documents WHERE parent GLOB 'groups/*/messages'
     UNION SELECT substr(parent, 15, length(parent) - 23) FROM cloud_documents WHERE parent GLOB 'conversations/*/messages'
     UNION SELECT substr(path, length(parent) + 2) FROM cloud_documents WHERE parent GLOB 'accounts/*/groups'
     UNION SELECT substr(rest, 1, instr(rest, '/') - 1) FROM (SELECT substr(path, instr(path, '/') + 1) AS rest FROM cloud_files)
   )
   WHERE id <> '' AND instr(id, '/') = 0
     AND id NOT IN ('crossShare', 'crossShareGrp', 'cameraShare')
     AND NOT EXISTS (SELECT 1 FROM cloud_users WHERE uid = id)
     AND NOT EXISTS (SELECT 1 FROM cloud_documents
       WHERE parent IN ('accounts', 'conversations', 'groups')
         AND path IN ('accounts/' || id, 'conversations/' || id, 'groups/' || id));`,
  // Sign-in sessions: each refresh token and id token names its session, so a sign-out or a
  // password change ends all of a session's tokens. Which earlier tokens replaced which is not
  // known, so each stored refresh token becomes a session of its own, its password not proven lately.
  `CREATE TABLE cloud_sessions (
     sid TEXT PRIMARY KEY,
     uid TEXT NOT NULL REFERENCES cloud_users(uid) ON DELETE CASCADE,
     created_at INTEGER NOT NULL,
     authenticated_at INTEGER NOT NULL
   ) WITHOUT ROWID;
   CREATE INDEX cloud_sessions_uid ON cloud_sessions(uid);
   DELETE FROM cloud_refresh_tokens WHERE uid NOT IN (SELECT uid FROM cloud_users);
   ALTER TABLE cloud_refresh_tokens ADD COLUMN sid TEXT REFERENCES cloud_sessions(sid) ON DELETE CASCADE;
   INSERT INTO cloud_sessions (sid, uid, created_at, authenticated_at)
     SELECT token_hash, uid, created_at, 0 FROM cloud_refresh_tokens;
   UPDATE cloud_refresh_tokens SET sid = token_hash;
   CREATE INDEX cloud_refresh_tokens_sid ON cloud_refresh_tokens(sid);`,
];

export function migrateCloud(db: Database.Database): void {
  migrate(db, 'cloud', CLOUD_MIGRATIONS);
}
