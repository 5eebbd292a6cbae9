/*
 * Reads and writes the table allGalaxies through the SqlRunner it is given. Ids become text both
 * when stored and when looked up, so 7 and '7' find the same row. The table must be created before
 * the other calls, and a galaxy already stored has to be updated, since the insert does not
 * replace.
 */
import { reactionText, type GalaxyItem } from '../../models/galaxy';
import { GALAXY_RECORD_COLUMNS as RECORD_COLUMNS } from '../galaxy/galaxy-tables';
import { column, type Row, type SqlRunner } from '../galaxy/offline-copies';

const REACTION_COLUMNS = ['likedBy', 'disLikedBy', 'total_reactions'] as const;

/**
 * Values are bound by position, so this order must stay that of RECORD_COLUMNS followed by
 * REACTION_COLUMNS.
 */
function values(item: GalaxyItem): unknown[] {
  return [
    ...RECORD_COLUMNS.map((name) => (name === 'galaxy_id' ? String(item.galaxy_id) : column(item[name]))),
    reactionText(item.likedBy),
    reactionText(item.disLikedBy),
    column(item.total_reactions),
  ];
}

/** Every galaxy of one user's pages that was received, for showing without a connection. */
export class AllGalaxiesTable {
  constructor(private readonly db: SqlRunner) {}

  async createGalaxyListTable(): Promise<void> {
    await this.db.execute(
      `CREATE TABLE IF NOT EXISTS allGalaxies (galaxy_id TEXT PRIMARY KEY, doc_id, description, image_name,
         last_viewed_galaxy_id, username, surname, upload_date, localUrl, likedBy, disLikedBy, total_reactions)`,
    );
  }

  async checkEntry(galaxyId: number | string): Promise<{ found: boolean; row?: Row }> {
    const rows = await this.db.execute('SELECT * FROM allGalaxies WHERE galaxy_id = ?', [String(galaxyId)]);
    return { found: rows.length > 0, row: rows[0] };
  }

  /**
   * The twelve placeholders stand for eight record columns, three reaction columns and `localUrl`;
   * another column needs another one. A second insert of an id violates the primary key.
   */
  async addFriendEntry(item: GalaxyItem, localUrl: string): Promise<void> {
    await this.db.execute(
      `INSERT INTO allGalaxies (${RECORD_COLUMNS.join(', ')}, ${REACTION_COLUMNS.join(', ')}, localUrl)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [...values(item), localUrl],
    );
  }

  /**
   * The id is bound twice, in the SET list and last for WHERE; `localUrl` keeps its value.
   */
  async updateFriendEntry(item: GalaxyItem): Promise<void> {
    const names = [...RECORD_COLUMNS, ...REACTION_COLUMNS];
    await this.db.execute(`UPDATE allGalaxies SET ${names.map((c) => `${c} = ?`).join(', ')} WHERE galaxy_id = ?`, [
      ...values(item),
      String(item.galaxy_id),
    ]);
  }

  async getData(docId: string): Promise<Row[]> {
    return this.db.execute('SELECT * FROM allGalaxies WHERE doc_id = ? ORDER BY upload_date DESC', [docId]);
  }

  /** Drops a galaxy the panel no longer has. */
  async removeEntry(galaxyId: number | string): Promise<void> {
    await this.db.execute('DELETE FROM allGalaxies WHERE galaxy_id = ?', [String(galaxyId)]);
  }
}
