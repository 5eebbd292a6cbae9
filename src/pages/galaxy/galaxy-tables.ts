/*
 * Holds the SQL behind the galaxy tab's offline copies and turns galaxy records into rows.
 * Friends' rows are looked up by doc_id and the user's own rows by galaxy_id.
 * GALAXY_RECORD_COLUMNS gives both the column names in the statements and the order of the bound
 * values, so the two stay aligned. The tables must exist before any other method runs, which is
 * why createGalaxyListTable comes first.
 */
import type { GalaxyRecord } from '../../models/galaxy';
import { column, type Row, type SqlRunner } from './offline-copies';

export type GalaxyStatus = 'unseen' | 'seen';

export interface GalaxyRow extends Row {
  galaxy_id: string;
  doc_id: string;
  description: string;
  image_name: string;
  username: string;
  surname: string;
  upload_date: string;
  localUrl: string;
  status?: GalaxyStatus;
}

/** The columns that hold a galaxy record's own fields, in table order. */
export const GALAXY_RECORD_COLUMNS = [
  'galaxy_id',
  'doc_id',
  'description',
  'image_name',
  'last_viewed_galaxy_id',
  'username',
  'surname',
  'upload_date',
] as const;

/**
 * Must name the same columns as GALAXY_RECORD_COLUMNS, plus localUrl. A new record column has to
 * be added in both places, and each INSERT below needs one more placeholder.
 */
const COLUMNS_TEXT = `galaxy_id TEXT PRIMARY KEY, doc_id, description, image_name, last_viewed_galaxy_id, username, surname, upload_date, localUrl`;

/**
 * Yields eight values in column order. The id becomes text, so galaxy 4 is stored as '4' and
 * matches lookups that also bind String(id).
 */
function recordValues(record: GalaxyRecord): unknown[] {
  return GALAXY_RECORD_COLUMNS.map((name) => (name === 'galaxy_id' ? String(record.galaxy_id) : column(record[name])));
}

/** The galaxy tab's tables: each friend's latest galaxy, and the user's own latest ones. */
export class GalaxyTabTables {
  constructor(private readonly db: SqlRunner) {}

  /**
   * Can be repeated freely, because IF NOT EXISTS skips tables that are there. For the same
   * reason, a changed column list does not reach a table that was created earlier.
   */
  async createGalaxyListTable(): Promise<void> {
    await this.db.execute(`CREATE TABLE IF NOT EXISTS galaxylist (${COLUMNS_TEXT}, status)`);
    await this.db.execute(`CREATE TABLE IF NOT EXISTS userGalaxy (${COLUMNS_TEXT})`);
    await this.db.execute(`CREATE TABLE IF NOT EXISTS seenGalaxyList (${COLUMNS_TEXT}, status)`);
  }

  async checkEntry(docId: string): Promise<{ found: boolean; row?: GalaxyRow }> {
    const rows = await this.db.execute('SELECT * FROM galaxylist WHERE doc_id = ?', [docId]);
    return { found: rows.length > 0, row: rows[0] as GalaxyRow | undefined };
  }

  async addFriendEntry(record: GalaxyRecord, localUrl: string): Promise<void> {
    // Ten placeholders: the eight record columns, then localUrl and status. A new row starts as
    // unseen.
    await this.db.execute(
      `INSERT INTO galaxylist (${GALAXY_RECORD_COLUMNS.join(', ')}, localUrl, status) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [...recordValues(record), localUrl, 'unseen'],
    );
  }

  /**
   * The row is found by doc_id, so its galaxy_id may change: when amy's galaxy 2 gives way to
   * galaxy 4, the same row is rewritten. Status comes before localUrl here, the reverse of the
   * INSERT, and the bound values follow that order.
   */
  async updateFriendEntry(record: GalaxyRecord, localUrl: string, status: GalaxyStatus): Promise<void> {
    await this.db.execute(
      `UPDATE galaxylist SET ${GALAXY_RECORD_COLUMNS.map((c) => `${c} = ?`).join(', ')}, status = ?, localUrl = ? WHERE doc_id = ?`,
      [...recordValues(record), status, localUrl, record.doc_id],
    );
  }

  async updateFriendEntryToSeen(docId: string, status: GalaxyStatus): Promise<void> {
    await this.db.execute('UPDATE galaxylist SET status = ? WHERE doc_id = ?', [status, docId]);
  }

  /** Drops the rows of friends whose galaxy the panel no longer has. */
  async removeFriendEntry(docId: string): Promise<void> {
    await this.db.execute('DELETE FROM galaxylist WHERE doc_id = ?', [docId]);
  }

  async getData(status: GalaxyStatus): Promise<GalaxyRow[]> {
    // The dates are compared as stored, so newest first holds for a format that sorts by time,
    // such as ISO text.
    return (await this.db.execute('SELECT * FROM galaxylist WHERE status = ? ORDER BY upload_date DESC', [
      status,
    ])) as GalaxyRow[];
  }

  async allFriendEntries(): Promise<GalaxyRow[]> {
    return (await this.db.execute('SELECT * FROM galaxylist')) as GalaxyRow[];
  }

  async checkEntryInUserGalaxy(galaxyId: number | string): Promise<{ found: boolean; row?: GalaxyRow }> {
    const rows = await this.db.execute('SELECT * FROM userGalaxy WHERE galaxy_id = ?', [String(galaxyId)]);
    return { found: rows.length > 0, row: rows[0] as GalaxyRow | undefined };
  }

  /**
   * Leaves localUrl alone, so the picture copy stored with the row stays in use.
   */
  async updateUserEntry(record: GalaxyRecord): Promise<void> {
    await this.db.execute(
      `UPDATE userGalaxy SET ${GALAXY_RECORD_COLUMNS.map((c) => `${c} = ?`).join(', ')} WHERE galaxy_id = ?`,
      [...recordValues(record), String(record.galaxy_id)],
    );
  }

  async addUserEntry(record: GalaxyRecord, localUrl: string): Promise<void> {
    await this.db.execute(
      `INSERT INTO userGalaxy (${GALAXY_RECORD_COLUMNS.join(', ')}, localUrl) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [...recordValues(record), localUrl],
    );
  }

  /** The user's own rows other than the galaxy the panel now names as the latest. */
  async staleUserEntries(latestGalaxyId: number | string | undefined): Promise<GalaxyRow[]> {
    // With no latest galaxy every own row counts as stale. With latest 4 and rows '2' and '4',
    // only '2' is returned; both sides are turned into text, so a number and a string compare
    // equal.
    const rows = (await this.db.execute('SELECT * FROM userGalaxy')) as GalaxyRow[];
    return rows.filter((row) => latestGalaxyId === undefined || String(row.galaxy_id) !== String(latestGalaxyId));
  }

  async removeUserEntry(galaxyId: string): Promise<void> {
    await this.db.execute('DELETE FROM userGalaxy WHERE galaxy_id = ?', [galaxyId]);
  }

  async getUserGalaxyData(): Promise<GalaxyRow[]> {
    return (await this.db.execute('SELECT * FROM userGalaxy ORDER BY upload_date DESC')) as GalaxyRow[];
  }
}
