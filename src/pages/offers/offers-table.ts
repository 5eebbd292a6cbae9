import type { OfferRecord } from '../../models/offer';
import { column, createOwnedTable, OWNER_COLUMN, type SqlRunner } from '../galaxy/offline-copies';

/**
 * The order here fixes the order of the bound values in both INSERT and UPDATE.
 */
const RECORD_COLUMNS = [
  'offers_id',
  'age',
  'created_by',
  'created_on',
  'description',
  'gender',
  'location',
  'max_age',
  'min_age',
  'offers_image',
  'offers_url',
  'radius',
  'status',
  'updated_by',
  'updated_on',
] as const;

function values(offer: OfferRecord): unknown[] {
  // The id is stored as text, so 7 and '7' address the same row.
  return RECORD_COLUMNS.map((name) => (name === 'offers_id' ? String(offer.offers_id) : column(offer[name])));
}

const OWNED = `${OWNER_COLUMN} = ?`;

/**
 * Every offer received, with its picture's copy, for showing without a
 * connection. The panel picks offers for each account, so each row is kept
 * for the account that received it (`owner`) and shown to that one alone.
 */
export class OffersTable {
  constructor(
    private readonly db: SqlRunner,
    private readonly owner: string,
  ) {}

  async createOffersListTable(): Promise<void> {
    await createOwnedTable(
      this.db,
      'offers',
      'offers_id',
      `age, created_by, created_on, description, gender,
         location, max_age, min_age, offers_image, offers_url, radius, status, updated_by, updated_on, localUrl`,
    );
  }

  async checkEntry(offersId: number | string): Promise<{ found: boolean; row?: OfferRecord }> {
    const rows = await this.db.execute(`SELECT * FROM offers WHERE offers_id = ? AND ${OWNED}`, [
      String(offersId),
      this.owner,
    ]);
    return { found: rows.length > 0, row: rows[0] as unknown as OfferRecord | undefined };
  }

  async addFriendEntry(offer: OfferRecord, localUrl: string): Promise<void> {
    await this.db.execute(
      `INSERT INTO offers (${RECORD_COLUMNS.join(', ')}, localUrl, ${OWNER_COLUMN}) VALUES (${'?, '.repeat(16)}?)`,
      [...values(offer), localUrl, this.owner],
    );
  }

  /** Refreshes the row; `localUrl` changes only with a new picture copy. */
  async updateFriendEntry(offer: OfferRecord, localUrl?: string): Promise<void> {
    const sets = RECORD_COLUMNS.map((c) => `${c} = ?`);
    const params = values(offer);
    if (localUrl !== undefined) {
      sets.push('localUrl = ?');
      params.push(localUrl);
    }
    await this.db.execute(`UPDATE offers SET ${sets.join(', ')} WHERE offers_id = ? AND ${OWNED}`, [
      ...params,
      String(offer.offers_id),
      this.owner,
    ]);
  }

  /** Ordered by the ids as numbers, so 9 comes before 10. */
  async getData(): Promise<OfferRecord[]> {
    return (await this.db.execute(
      `SELECT * FROM offers WHERE ${OWNED} ORDER BY CAST(offers_id AS INTEGER), offers_id`,
      [this.owner],
    )) as unknown as OfferRecord[];
  }

  async removeEntry(offersId: number | string): Promise<void> {
    await this.db.execute(`DELETE FROM offers WHERE offers_id = ? AND ${OWNED}`, [String(offersId), this.owner]);
  }
}
