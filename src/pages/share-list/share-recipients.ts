import type { GroupPointer, GroupRecord } from '../../models/group';
import type { DocumentData, Unsubscribe } from '../../platform/cloud/cloud.port';
import type { DataProvider } from '../../providers/data.provider';
import type { LoadingProvider } from '../../providers/loading.provider';
import { putRow } from '../../providers/row-selection';
import type { FriendRow } from './friend-selection';

export interface BlockedEntry {
  key: string;
  name?: string;
  img?: string;
}

/** A group offered: its fields, its id and the user's read count as loaded. */
export type ShareGroupRow = GroupRecord & { messagesRead?: number };

/**
 * Who a share can go to: the friends that are not blocked and the groups, each
 * read once; only the blocked list is followed, so a block made meanwhile counts.
 */
export class ShareRecipients {
  friends: FriendRow[] | undefined;
  blockedList: BlockedEntry[] = [];
  groups: ShareGroupRow[] | undefined;

  /** Every friend read, blocked or not; `friends` is what of it may be offered. */
  private friendsRead: FriendRow[] | undefined;
  /** The blocked users' ids as the last report named them, before their accounts are read. */
  private blockedIds = new Set<string>();
  private blockedListener: Unsubscribe | undefined;
  private closed = false;

  constructor(
    private readonly dataProvider: DataProvider,
    private readonly loadingProvider: LoadingProvider,
  ) {}

  /** `onOwnAccount` gets the user's own row once his account is read. */
  load(onOwnAccount: (own: FriendRow) => void): void {
    this.getBlockedList();
    this.loadFriends(onOwnAccount);
    this.loadGroups();
  }

  close(): void {
    this.closed = true;
    this.blockedListener?.();
  }

  getBlockedList(): void {
    this.blockedListener = this.dataProvider.getBlockedLists().onSnapshot(
      (snapshot) => {
        const list: BlockedEntry[] = [];
        this.blockedList = list;
        this.blockedIds = new Set(snapshot.docs.map((doc) => doc.id));
        this.offerFriends();
        for (const doc of snapshot.docs) {
          this.dataProvider
            .getUser(doc.id)
            .get()
            .then(
              (account) => list.push({ key: doc.id, name: account.data()?.name, img: account.data()?.img }),
              (err: unknown) => console.error('A blocked account could not be read', err),
            );
        }
      },
      (err) => console.error('The blocked list could not be followed', err),
    );
  }

  addOrUpdateFriend(account: FriendRow): void {
    this.friendsRead = putRow(this.friendsRead, account, (f) => f.$key);
    this.offerFriends();
  }

  addOrUpdateGroup(group: ShareGroupRow): void {
    this.groups = putRow(this.groups, group, (g) => g.key);
  }

  private loadFriends(onOwnAccount: (own: FriendRow) => void): void {
    this.dataProvider
      .getCurrentUser()
      .get()
      .then((snapshot) => {
        const account = snapshot.data();
        if (!account || this.closed) return;
        onOwnAccount({ ...account, $key: snapshot.id });
        const ids = Array.isArray(account.friends) ? account.friends : [];
        if (ids.length === 0) {
          this.friendsRead = [];
          this.offerFriends();
          return;
        }
        for (const id of ids) {
          this.dataProvider
            .getUser(id)
            .get()
            .then(
              (friend) => {
                const data = friend.data();
                if (data) this.addOrUpdateFriend({ ...data, $key: friend.id });
              },
              (err: unknown) => console.error("A friend's account could not be read", err),
            );
        }
      })
      .catch((err: unknown) => console.error('The own account could not be read', err));
  }

  /** Blocked friends are left out whichever arrives first, the friend or the block. */
  private offerFriends(): void {
    if (!this.friendsRead) return;
    this.friends = this.friendsRead.filter((f) => !this.blockedIds.has(f.$key));
  }

  private loadGroups(): void {
    void this.loadingProvider.show();
    this.dataProvider
      .getGroups()
      .get()
      .then(
        (pointers) => {
          void this.loadingProvider.hide();
          if (pointers.empty) {
            this.groups = [];
            return;
          }
          for (const pointer of pointers.docs) {
            const messagesRead = (pointer.data() as Partial<GroupPointer> | undefined)?.messagesRead;
            this.dataProvider
              .getGroup(pointer.id)
              .get()
              .then(
                (group) => {
                  if (group.exists)
                    this.addOrUpdateGroup({ ...(group.data() as DocumentData), key: group.id, messagesRead });
                },
                (err: unknown) => console.error('A group could not be read', err),
              );
          }
        },
        (err: unknown) => {
          void this.loadingProvider.hide();
          console.error('The group entries could not be read', err);
        },
      );
  }
}
