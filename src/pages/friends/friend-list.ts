/*
 * Follows the own account for its friend ids and opens one account listener per id, whose rows are
 * merged into a sorted list. A second chain follows the blocked set and its accounts, and its keys
 * filter the friends as rows come in. Calling load again closes and restarts both chains; close
 * ends them all.
 */
import type { AccountRow, BlockedListEntry } from '../../models/friends';
import type { DataProvider } from '../../providers/data.provider';
import type { LoadingProvider } from '../../providers/loading.provider';
import { putRow } from '../../providers/row-selection';
import { followAccount, Listeners } from './account-rows';

/** The FRIENDS segment: the friends followed live, in name order, without the blocked ones. */
export class FriendList {
  /**
   * Undefined until the first load, which sets an empty list before any row arrives.
   */
  friends?: AccountRow[];
  blockedList: BlockedListEntry[] = [];

  private readonly loading = new Listeners();
  private readonly blockedLoading = new Listeners();
  /**
   * Replaced on every report of the blocked set, while the listener on the set itself lives on in
   * blockedLoading.
   */
  private blockedAccounts = new Listeners();

  constructor(
    private readonly dataProvider: DataProvider,
    private readonly loadingProvider: LoadingProvider,
  ) {}

  load(): void {
    void this.loadingProvider.show();
    this.loading.close();
    this.loadBlocked();
    this.friends = [];
    // Each report of the own account brings the full id list again. With bob followed, a report of
    // bob and cy opens a listener for cy only.
    const followed = new Set<string>();
    this.loading.add(
      this.dataProvider.getCurrentUser().onSnapshot(
        (snapshot) => {
          const friendIds = snapshot.data()?.friends;
          if (Array.isArray(friendIds)) {
            for (const friendId of friendIds) {
              if (typeof friendId !== 'string' || followed.has(friendId)) continue;
              followed.add(friendId);
              this.loading.add(followAccount(this.dataProvider, friendId, (row) => this.addOrUpdateFriend(row)));
            }
          } else {
            this.friends = [];
          }
          this.loadingProvider.hide();
        },
        (err) => {
          console.error('The own account could not be followed', err);
          this.loadingProvider.hide();
        },
      ),
    );
  }

  /** Each report makes a new list at once; the blocked users' names and pictures fill it as they come. */
  loadBlocked(): void {
    this.blockedLoading.close();
    this.blockedLoading.add(
      this.dataProvider.getBlockedLists().onSnapshot(
        (snapshot) => {
          const list: BlockedListEntry[] = [];
          this.blockedList = list;
          this.blockedAccounts.close();
          this.blockedAccounts = new Listeners();
          for (const entry of snapshot.docs) {
            this.blockedAccounts.add(
              followAccount(this.dataProvider, entry.id, (account) => {
                const row: BlockedListEntry = { key: entry.id, name: account.name, img: account.img };
                // An account reports again when it changes, so its row is replaced in place and
                // not added twice.
                const at = list.findIndex((known) => known.key === entry.id);
                if (at >= 0) list[at] = row;
                else list.push(row);
              }),
            );
          }
        },
        (err) => console.error('The blocked list could not be followed', err),
      ),
    );
  }

  /** The blocked test runs as each friend's row arrives; a change of the blocked list alone rebuilds nothing. */
  addOrUpdateFriend(row: AccountRow): void {
    const friends = putRow(this.friends ?? [], row, (r) => r.id);
    friends.sort((a, b) => compareByCode(a.name ?? '', b.name ?? ''));
    // The filter covers the whole list and not just the new row, so a friend blocked since the
    // last row also drops out here.
    const blocked = new Set(this.blockedList.map((entry) => entry.key));
    this.friends = friends.filter((friend) => !blocked.has(friend.id));
  }

  close(): void {
    for (const listeners of [this.loading, this.blockedLoading, this.blockedAccounts]) listeners.close();
  }
}

/** Plain character-code order, so capitals come before small letters. */
function compareByCode(a: string, b: string): number {
  // By code 'Zoe' comes before 'anna', as Z is 90 and a is 97; a friend without a name counts as
  // empty text and comes first.
  return a < b ? -1 : a > b ? 1 : 0;
}
