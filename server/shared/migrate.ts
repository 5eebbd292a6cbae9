import type Database from 'better-sqlite3';

/**
 * Applies the numbered migrations of one part of the server that have not run yet.
 * Each part keeps its own list; the index in the list is the migration's number.
 */
export function migrate(db: Database.Database, part: string, migrations: readonly string[]): void {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    part TEXT NOT NULL, version INTEGER NOT NULL, applied_at INTEGER NOT NULL,
    PRIMARY KEY (part, version))`);
  const applied = new Set(
    (db.prepare('SELECT version FROM schema_migrations WHERE part = ?').all(part) as { version: number }[]).map(
      (r) => r.version,
    ),
  );
  const record = db.prepare('INSERT INTO schema_migrations (part, version, applied_at) VALUES (?, ?, ?)');
  migrations.forEach((sql, version) => {
    if (applied.has(version)) return;
    db.transaction(() => {
      db.exec(sql);
      record.run(part, version, Date.now());
    })();
  });
}
