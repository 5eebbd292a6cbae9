import type { Account } from '../../models/account';
import type { AccountRow, RequestLists } from '../../models/friends';
import type { Unsubscribe } from '../../platform/cloud/cloud.port';
import type { DataProvider } from '../../providers/data.provider';
import type { LoadingProvider } from '../../providers/loading.provider';
import { putRow } from '../../providers/row-selection';
import { followAccount, Listeners } from './account-rows';

/** What the REQUESTS segment shares with the rest of the friends screen. */
export interface RequestsScreen {
  /** The own account as the REQUESTS or FIND NEW loading last read it. */
  account?: Account;
  friendRequestCount: number;
}

/** The REQUESTS segment: the rows of received and of sent requests, from users who are not friends. */
export class FriendRequests {
  friendRequests: AccountRow[] = [];
  requestsSent: AccountRow[] = [];

  private readonly loading = new Listeners();
  private rows = new Listeners();

  constructor(
    private readonly dataProvider: DataProvider,
    private readonly loadingProvider: LoadingProvider,
    private readonly screen: RequestsScreen,
  ) {}

  /** The count of the segment's button follows the own request document, friends' requests included. */
  followCount(): Unsubscribe {
    return this.dataProvider.getRequests(this.dataProvider.getCurrentUser().id).onSnapshot(
      (snapshot) => {
        const list = (snapshot.data() as RequestLists | undefined)?.friendRequests;
        this.screen.friendRequestCount = Array.isArray(list) ? list.length : 0;
      },
      (err) => console.error('The request count could not be followed', err),
    );
  }

  /** Each report of the own account reads the request document once and builds the rows afresh. */
  load(): void {
    this.friendRequests = [];
    this.requestsSent = [];
    void this.loadingProvider.show();
    this.loading.close();
    this.rows.close();
    const me = this.dataProvider.getCurrentUser().id;
    this.loading.add(
      this.dataProvider.getCurrentUser().onSnapshot(
        (snapshot) => {
          this.screen.account = snapshot.data();
          const reading = this.dataProvider.getRequests(me).get();
          this.loadingProvider.hide();
          reading.then(
            (requests) => {
              if (!requests.exists) return;
              this.buildRows(requests.data() as RequestLists);
            },
            (err: unknown) => console.error('The own requests could not be read', err),
          );
        },
        (err) => {
          console.error('The own account could not be followed', err);
          this.loadingProvider.hide();
        },
      ),
    );
  }

  private buildRows(requests: RequestLists): void {
    // Rows of an earlier build stop being fed: a row shows only while its id is in the last lists read.
    this.rows.close();
    const rows = new Listeners();
    this.rows = rows;
    if (Array.isArray(requests.friendRequests)) {
      this.friendRequests = [];
      this.screen.friendRequestCount = requests.friendRequests.length;
      for (const id of new Set(requests.friendRequests)) {
        rows.add(followAccount(this.dataProvider, id, (row) => this.addOrUpdateFriendRequest(row)));
      }
    } else {
      this.friendRequests = [];
    }
    this.requestsSent = [];
    if (Array.isArray(requests.requestsSent)) {
      for (const id of new Set(requests.requestsSent)) {
        rows.add(followAccount(this.dataProvider, id, (row) => this.addOrUpdateRequestSent(row)));
      }
    }
  }

  isFriends(userId: string): boolean {
    const friends = this.screen.account?.friends;
    return Array.isArray(friends) && friends.includes(userId);
  }

  addOrUpdateFriendRequest(row: AccountRow): void {
    if (!this.isFriends(row.id)) this.friendRequests = putRow(this.friendRequests, row, (r) => r.id);
  }

  addOrUpdateRequestSent(row: AccountRow): void {
    if (!this.isFriends(row.id)) this.requestsSent = putRow(this.requestsSent, row, (r) => r.id);
  }

  close(): void {
    this.loading.close();
    this.rows.close();
  }
}
