import { toGalaxyItem, type GalaxyItem, type GalaxyRecord } from '../../models/galaxy';
import { PictureFetcher, shownCopy, type PictureFolder, type SqlRunner } from '../galaxy/offline-copies';
import { AllGalaxiesTable } from './all-galaxies-table';

export type ShownGalaxy = GalaxyItem & { shownUrl: string };

/**
 * Every galaxy of the user pages received, kept on the phone with its picture,
 * for showing without a connection. Without the phone's database or picture
 * folder nothing is kept.
 */
export class StoredGalaxies {
  private readonly table: AllGalaxiesTable | null;
  private readonly fetcher: PictureFetcher | null;

  /** `owner` is the signed-in account, whose copies alone are read and kept; signed out, nothing is. */
  constructor(
    db: SqlRunner | null,
    private readonly pictures: PictureFolder | null,
    owner: string,
  ) {
    this.table = db && owner ? new AllGalaxiesTable(db, owner) : null;
    this.fetcher = pictures ? new PictureFetcher(pictures) : null;
  }

  get available(): boolean {
    return this.table !== null;
  }

  /** One user's stored galaxies with their local pictures; fails when the table cannot be read. */
  async read(userId: string): Promise<ShownGalaxy[]> {
    if (!this.table) return [];
    await this.table.createGalaxyListTable();
    const rows = await this.table.getData(userId);
    return Promise.all(
      rows.map(async (row) => {
        const item = toGalaxyItem(row as unknown as GalaxyRecord);
        return { ...item, shownUrl: await shownCopy(this.pictures, String(row['localUrl'] ?? '')) };
      }),
    );
  }

  /** A received galaxy: a known one gets its new reactions, a new one its picture fetched first. */
  async keep(item: GalaxyItem, pictureUrl: string): Promise<void> {
    if (!this.table || !this.fetcher) return;
    try {
      await this.table.createGalaxyListTable();
      const { found } = await this.table.checkEntry(item.galaxy_id);
      if (found) return await this.table.updateFriendEntry(item);
      const { localUrl, first } = await this.fetcher.fetch(pictureUrl, item.image_name);
      if (first) await this.table.addFriendEntry(item, localUrl);
    } catch (err) {
      console.error('The galaxy was not stored', err);
    }
  }

  /** Once a user's whole list came in, the stored galaxies it no longer holds are gone. */
  async dropGone(userId: string, receivedIds: string[]): Promise<void> {
    if (!this.table) return;
    try {
      for (const row of await this.table.getData(userId)) {
        if (!receivedIds.includes(String(row['galaxy_id'])))
          await this.forget(String(row['galaxy_id']), row['image_name']);
      }
    } catch (err) {
      console.error('The stored galaxies could not be pruned', err);
    }
  }

  async forget(galaxyId: number | string, imageName: unknown): Promise<void> {
    try {
      await this.table?.removeEntry(galaxyId);
      await this.fetcher?.discard(imageName);
    } catch (err) {
      console.error('The stored galaxy was not removed', err);
    }
  }
}
