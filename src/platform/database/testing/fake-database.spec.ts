/*
 * Checks that the in-memory opener returns the same database for a repeated name and passes
 * parameters as plain values.
 */
import { describe, expect, it } from 'vitest';
import { FakeDatabaseOpener } from './fake-database';

describe('the test database', () => {
  it('keeps rows between opens of one name and binds parameters', async () => {
    const opener = new FakeDatabaseOpener();
    const db = await opener.open('my.db');
    await db.executeSql('CREATE TABLE IF NOT EXISTS t(k TEXT PRIMARY KEY, v)');
    // Spliced into the SQL text, this key would end the string early; bound, it is stored and
    // found unchanged.
    await db.executeSql('INSERT INTO t(k, v) VALUES (?, ?)', ["a'); DROP TABLE t;--", 'x']);
    const again = await opener.open('my.db');
    expect((await again.executeSql('SELECT * FROM t WHERE k = ?', ["a'); DROP TABLE t;--"])).rows).toEqual([
      { k: "a'); DROP TABLE t;--", v: 'x' },
    ]);
  });
});
