/*
 * Runs the SQL behind the `allGalaxies` table. The table has to be created before the other calls,
 * and a lookup by galaxy id tells the caller whether to insert or update. Both writes bind their
 * values through one helper, and each insert, read, update and delete binds the owner last.
 */
import { reactionText, type GalaxyItem } from '../../models/galaxy';
import { GALAXY_RECORD_COLUMNS as RECORD_COLUMNS } from '../galaxy/galaxy-tables';
import { column, createOwnedTable, OWNER_COLUMN, type Row, type SqlRunner } from '../galaxy/offline-copies';

const REACTION_COLUMNS = ['likedBy', 'disLikedBy', 'total_reactions'] as const;

/**
 * The order must stay that of RECORD_COLUMNS followed by REACTION_COLUMNS, since both writes bind
 * by position. The id goes in as text because the lookups compare it with `String(galaxyId)`.
 */
function values(item: GalaxyItem): unknown[] {
  return [
    ...RECORD_COLUMNS.map((name) => (name === 'galaxy_id' ? String(item.galaxy_id) : column(item[name]))),
    reactionText(item.likedBy),
    reactionText(item.disLikedBy),
    column(item.total_reactions),
  ];
}

const OWNED = `${OWNER_COLUMN} = ?`;

/**
 * Every galaxy of one user's pages that was received, for showing without a
 * connection; each row is the stored copy of the account it was received by
 * (`owner`), and no other account reads or changes it.
 */
export class AllGalaxiesTable {
  constructor(
    private readonly db: SqlRunner,
    private readonly owner: string,
  ) {}

  async createGalaxyListTable(): Promise<void> {
    await createOwnedTable(
      this.db,
      'allGalaxies',
      'galaxy_id',
      'doc_id, description, image_name, last_viewed_galaxy_id, username, surname, upload_date, localUrl, likedBy, disLikedBy, total_reactions',
    );
  }

  async checkEntry(galaxyId: number | string): Promise<{ found: boolean; row?: Row }> {
    const rows = await this.db.execute(`SELECT * FROM allGalaxies WHERE galaxy_id = ? AND ${OWNED}`, [
      String(galaxyId),
      this.owner,
    ]);
    return { found: rows.length > 0, row: rows[0] };
  }

  async addFriendEntry(item: GalaxyItem, localUrl: string): Promise<void> {
    // The 13 placeholders stand for 8 record columns, 3 reaction columns, localUrl and the owner;
    // a column added to either list needs one more here.
    await this.db.execute(
      `INSERT INTO allGalaxies (${RECORD_COLUMNS.join(', ')}, ${REACTION_COLUMNS.join(', ')}, localUrl, ${OWNER_COLUMN})
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [...values(item), localUrl, this.owner],
    );
  }

  /**
   * localUrl is left out, so the row keeps pointing at the picture fetched when it was added. An
   * id without a row changes nothing.
   */
  async updateFriendEntry(item: GalaxyItem): Promise<void> {
    const names = [...RECORD_COLUMNS, ...REACTION_COLUMNS];
    await this.db.execute(
      `UPDATE allGalaxies SET ${names.map((c) => `${c} = ?`).join(', ')} WHERE galaxy_id = ? AND ${OWNED}`,
      [...values(item), String(item.galaxy_id), this.owner],
    );
  }

  async getData(docId: string): Promise<Row[]> {
    return this.db.execute(`SELECT * FROM allGalaxies WHERE doc_id = ? AND ${OWNED} ORDER BY upload_date DESC`, [
      docId,
      this.owner,
    ]);
  }

  /** Drops a galaxy the panel no longer has. */
  async removeEntry(galaxyId: number | string): Promise<void> {
    await this.db.execute(`DELETE FROM allGalaxies WHERE galaxy_id = ? AND ${OWNED}`, [String(galaxyId), this.owner]);
  }
}
