import { sameId, type GalaxyRecord } from '../../models/galaxy';
import type { GalaxyTabTables } from './galaxy-tables';
import { syncStep, type PictureFetcher } from './offline-copies';

/**
 * Keeps the galaxy tab's tables in step with a `viewMyGalaxy/` reply: a row
 * is written once its picture is in the media folder, and each row written
 * asks the screen to load again, so the list shows it.
 */
export class GalaxyTabSync {
  constructor(
    private readonly tables: GalaxyTabTables,
    private readonly fetcher: PictureFetcher,
    private readonly pictureUrl: (imageName: string) => string,
    private readonly reload: () => void,
  ) {}

  /** `asked` are the friends the reply answers for; a stored friend absent from it has no galaxy left. */
  async syncOfflineGalaxy(
    own: GalaxyRecord | undefined,
    friends: readonly GalaxyRecord[],
    asked: readonly string[],
  ): Promise<void> {
    const steps: Promise<unknown>[] = [this.syncOwn(own), this.dropGone(friends, asked)];
    for (const item of friends) steps.push(this.syncFriend(item));
    const results = await Promise.allSettled(steps);
    for (const result of results)
      if (result.status === 'rejected') console.error('A galaxy was not stored', result.reason);
  }

  private async syncOwn(own: GalaxyRecord | undefined): Promise<void> {
    for (const stale of await this.tables.staleUserEntries(own?.galaxy_id)) {
      await this.tables.removeUserEntry(stale.galaxy_id);
      if (stale.image_name !== own?.image_name) await this.fetcher.discard(stale.image_name);
    }
    if (!own) return;
    const { found } = await this.tables.checkEntryInUserGalaxy(own.galaxy_id);
    if (found) return this.tables.updateUserEntry(own);
    const { localUrl, first } = await this.fetcher.fetch(this.pictureUrl(own.image_name), own.image_name);
    if (!first) return;
    await this.tables.addUserEntry(own, localUrl);
    this.reload();
  }

  private async syncFriend(item: GalaxyRecord): Promise<void> {
    const { row } = await this.tables.checkEntry(item.doc_id);
    const step = syncStep(row, 'galaxy_id', item as never, 'image_name');
    if (step === 'keep' || step === 'update') return;
    const { localUrl, first } = await this.fetcher.fetch(this.pictureUrl(item.image_name), item.image_name);
    if (!first) return;
    if (step === 'insert') {
      await this.tables.addFriendEntry(item, localUrl);
    } else {
      await this.tables.updateFriendEntry(item, localUrl, 'unseen');
      if (row && row.image_name !== item.image_name) await this.fetcher.discard(row.image_name);
    }
    this.reload();
  }

  private async dropGone(friends: readonly GalaxyRecord[], asked: readonly string[]): Promise<void> {
    for (const row of await this.tables.allFriendEntries()) {
      if (!asked.includes(row.doc_id) || friends.some((item) => sameId(item.doc_id, row.doc_id))) continue;
      await this.tables.removeFriendEntry(row.doc_id);
      await this.fetcher.discard(row.image_name);
    }
  }
}
