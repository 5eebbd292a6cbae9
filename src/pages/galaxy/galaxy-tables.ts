/*
 * Stores galaxies on the device in SQL tables, so that the tab can show them without the panel.
 * Records from the panel are turned into column values in one fixed order, and the insert and
 * update statements build their column lists from that same order. Friends' rows are looked up by
 * doc_id and carry a seen or unseen status, while the user's own rows are looked up by galaxy_id
 * and carry none. The tables must be created before any other method runs.
 */
import type { GalaxyRecord } from '../../models/galaxy';
import { column, createOwnedTable, OWNER_COLUMN, type Row, type SqlRunner } from './offline-copies';

export type GalaxyStatus = 'unseen' | 'seen';

/**
 * A row as read back. The status is optional because userGalaxy has no such column.
 */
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
 * Leaves out galaxy_id, which createOwnedTable receives as a separate argument.
 */
const COLUMNS_TEXT = `doc_id, description, image_name, last_viewed_galaxy_id, username, surname, upload_date, localUrl`;

/**
 * The values come out in the order of GALAXY_RECORD_COLUMNS, which the placeholders rely on. The
 * id becomes text, so 7 and '7' are stored alike and match the String() used in lookups.
 */
function recordValues(record: GalaxyRecord): unknown[] {
  return GALAXY_RECORD_COLUMNS.map((name) => (name === 'galaxy_id' ? String(record.galaxy_id) : column(record[name])));
}

/**
 * Its placeholder closes each WHERE clause, so the owner has to be the last parameter.
 */
const OWNED = `${OWNER_COLUMN} = ?`;

/**
 * The galaxy tab's tables: each friend's latest galaxy, and the user's own
 * latest ones. Every row belongs to the account it was stored for (`owner`),
 * and every statement reads and writes that account's rows alone.
 */
export class GalaxyTabTables {
  constructor(
    private readonly db: SqlRunner,
    private readonly owner: string,
  ) {}

  async createGalaxyListTable(): Promise<void> {
    await createOwnedTable(this.db, 'galaxylist', 'galaxy_id', `${COLUMNS_TEXT}, status`);
    await createOwnedTable(this.db, 'userGalaxy', 'galaxy_id', COLUMNS_TEXT);
    await createOwnedTable(this.db, 'seenGalaxyList', 'galaxy_id', `${COLUMNS_TEXT}, status`);
  }

  /**
   * Looks a friend up by account and not by galaxy, so a newer galaxy from the same friend finds
   * the existing row.
   */
  async checkEntry(docId: string): Promise<{ found: boolean; row?: GalaxyRow }> {
    const rows = await this.db.execute(`SELECT * FROM galaxylist WHERE doc_id = ? AND ${OWNED}`, [docId, this.owner]);
    return { found: rows.length > 0, row: rows[0] as GalaxyRow | undefined };
  }

  /**
   * Eleven placeholders: eight record columns, then localUrl, status and owner. A new row starts
   * as unseen.
   */
  async addFriendEntry(record: GalaxyRecord, localUrl: string): Promise<void> {
    await this.db.execute(
      `INSERT INTO galaxylist (${GALAXY_RECORD_COLUMNS.join(', ')}, localUrl, status, ${OWNER_COLUMN})
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [...recordValues(record), localUrl, 'unseen', this.owner],
    );
  }

  /**
   * Overwrites the friend's row in place, galaxy_id included, so a new post replaces the old one
   * instead of adding a second row. The status comes before localUrl in both the statement and the
   * parameters; swapping one alone would store each in the other's column.
   */
  async updateFriendEntry(record: GalaxyRecord, localUrl: string, status: GalaxyStatus): Promise<void> {
    await this.db.execute(
      `UPDATE galaxylist SET ${GALAXY_RECORD_COLUMNS.map((c) => `${c} = ?`).join(', ')}, status = ?, localUrl = ?
       WHERE doc_id = ? AND ${OWNED}`,
      [...recordValues(record), status, localUrl, record.doc_id, this.owner],
    );
  }

  async updateFriendEntryToSeen(docId: string, status: GalaxyStatus): Promise<void> {
    await this.db.execute(`UPDATE galaxylist SET status = ? WHERE doc_id = ? AND ${OWNED}`, [
      status,
      docId,
      this.owner,
    ]);
  }

  /** Drops the rows of friends whose galaxy the panel no longer has. */
  async removeFriendEntry(docId: string): Promise<void> {
    await this.db.execute(`DELETE FROM galaxylist WHERE doc_id = ? AND ${OWNED}`, [docId, this.owner]);
  }

  async getData(status: GalaxyStatus): Promise<GalaxyRow[]> {
    return (await this.db.execute(`SELECT * FROM galaxylist WHERE status = ? AND ${OWNED} ORDER BY upload_date DESC`, [
      status,
      this.owner,
    ])) as GalaxyRow[];
  }

  async allFriendEntries(): Promise<GalaxyRow[]> {
    return (await this.db.execute(`SELECT * FROM galaxylist WHERE ${OWNED}`, [this.owner])) as GalaxyRow[];
  }

  async checkEntryInUserGalaxy(galaxyId: number | string): Promise<{ found: boolean; row?: GalaxyRow }> {
    const rows = await this.db.execute(`SELECT * FROM userGalaxy WHERE galaxy_id = ? AND ${OWNED}`, [
      String(galaxyId),
      this.owner,
    ]);
    return { found: rows.length > 0, row: rows[0] as GalaxyRow | undefined };
  }

  /**
   * Leaves localUrl untouched, so the row keeps pointing at the picture already on the device.
   */
  async updateUserEntry(record: GalaxyRecord): Promise<void> {
    await this.db.execute(
      `UPDATE userGalaxy SET ${GALAXY_RECORD_COLUMNS.map((c) => `${c} = ?`).join(', ')} WHERE galaxy_id = ? AND ${OWNED}`,
      [...recordValues(record), String(record.galaxy_id), this.owner],
    );
  }

  /**
   * Ten placeholders: eight record columns, localUrl and owner.
   */
  async addUserEntry(record: GalaxyRecord, localUrl: string): Promise<void> {
    await this.db.execute(
      `INSERT INTO userGalaxy (${GALAXY_RECORD_COLUMNS.join(', ')}, localUrl, ${OWNER_COLUMN})
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [...recordValues(record), localUrl, this.owner],
    );
  }

  /** The user's own rows other than the galaxy the panel now names as the latest. */
  async staleUserEntries(latestGalaxyId: number | string | undefined): Promise<GalaxyRow[]> {
    // Ids are compared as text, since the panel's may be a number. With no latest id, all of the
    // account's own rows count as stale.
    const rows = (await this.db.execute(`SELECT * FROM userGalaxy WHERE ${OWNED}`, [this.owner])) as GalaxyRow[];
    return rows.filter((row) => latestGalaxyId === undefined || String(row.galaxy_id) !== String(latestGalaxyId));
  }

  async removeUserEntry(galaxyId: string): Promise<void> {
    await this.db.execute(`DELETE FROM userGalaxy WHERE galaxy_id = ? AND ${OWNED}`, [galaxyId, this.owner]);
  }

  /**
   * Newest first; the tab takes the first row as the user's current galaxy.
   */
  async getUserGalaxyData(): Promise<GalaxyRow[]> {
    return (await this.db.execute(`SELECT * FROM userGalaxy WHERE ${OWNED} ORDER BY upload_date DESC`, [
      this.owner,
    ])) as GalaxyRow[];
  }
}
