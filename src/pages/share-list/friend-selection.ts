import type { Account } from '../../models/account';
import type { DataProvider } from '../../providers/data.provider';
import { DEFAULT_ACCOUNT_PICTURE } from '../../app/constants';

/** A friend as the share and camera lists offer them: the account and its id. */
export type FriendRow = Partial<Account> & { $key: string };

/**
 * The friends chosen on a list: element 0 is the user himself, who is never
 * removed; the chosen friends follow in the order they were chosen.
 */
export class FriendSelection {
  groupMembers: FriendRow[] | undefined;

  /** The user's own row heads the selection once his account is known. */
  start(own: FriendRow): void {
    this.groupMembers ??= [own];
  }

  inGroup(friend: FriendRow): boolean {
    return !!this.groupMembers?.some((m) => m.$key === friend.$key);
  }

  addToGroup(friend: FriendRow): void {
    if (!this.groupMembers || this.inGroup(friend)) return;
    this.groupMembers = [...this.groupMembers, friend];
  }

  removeFromGroup(friend: FriendRow): void {
    if (!this.groupMembers) return;
    let at = -1;
    this.groupMembers.forEach((m, i) => {
      if (i > 0 && m.$key === friend.$key) at = i;
    });
    if (at > 0) this.groupMembers = this.groupMembers.filter((_, i) => i !== at);
  }

  addOrRemoveFromGroup(friend: FriendRow): void {
    if (this.inGroup(friend)) this.removeFromGroup(friend);
    else this.addToGroup(friend);
  }

  /** The chosen friends' ids, without the user. */
  chosen(): string[] {
    return (this.groupMembers ?? []).slice(1).map((m) => m.$key);
  }
}

/** Replaces the row with the same id in place, or appends it. */
export function putRow<T>(list: T[] | undefined, row: T, key: (r: T) => string): T[] {
  const next = list ? [...list] : [];
  const at = next.findIndex((r) => key(r) === key(row));
  if (at >= 0) next[at] = row;
  else next.push(row);
  return next;
}

export const DEFAULT_PICTURE = DEFAULT_ACCOUNT_PICTURE;

/** The friend rows and their Select and Unselect of the share and camera lists. */
export abstract class FriendPicker {
  readonly selection = new FriendSelection();

  get groupMembers(): FriendRow[] | undefined {
    return this.selection.groupMembers;
  }

  inGroup(friend: FriendRow): boolean {
    return this.selection.inGroup(friend);
  }

  addToGroup(friend: FriendRow): void {
    this.selection.addToGroup(friend);
  }

  removeFromGroup(friend: FriendRow): void {
    this.selection.removeFromGroup(friend);
  }

  addOrRemoveFromGroup(friend: FriendRow): void {
    this.selection.addOrRemoveFromGroup(friend);
  }

  /** A row's picture that fails to load shows the default one. */
  pictureFailed(event: Event): void {
    const img = event.target as HTMLImageElement;
    if (!img.src.endsWith(DEFAULT_PICTURE.slice(1))) img.src = DEFAULT_PICTURE;
  }
}

/** Live listeners on friends' accounts: one per friend however often the friend list is reported. */
export class FriendAccountListeners {
  private readonly open = new Map<string, () => void>();

  constructor(
    private readonly dataProvider: Pick<DataProvider, 'getUser'>,
    private readonly onAccount: (id: string, account: Account) => void,
  ) {}

  follow(ids: string[]): void {
    for (const id of ids) {
      if (this.open.has(id)) continue;
      this.open.set(
        id,
        this.dataProvider.getUser(id).onSnapshot(
          (snapshot) => {
            const data = snapshot.data();
            if (data) this.onAccount(snapshot.id, data);
          },
          (err) => console.error("A friend's account could not be followed", err),
        ),
      );
    }
  }

  close(): void {
    for (const stop of this.open.values()) stop();
    this.open.clear();
  }
}
