import type { Account } from '../../models/account';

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
