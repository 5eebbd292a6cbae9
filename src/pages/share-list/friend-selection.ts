import type { Account } from '../../models/account';
import { DEFAULT_ACCOUNT_PICTURE } from '../../app/constants';
import { showFallbackPicture } from '../../providers/picture-fallback';
import { RowSelection } from '../../providers/row-selection';

/** A friend as the share and camera lists offer them: the account and its id. */
export type FriendRow = Partial<Account> & { $key: string };

export const DEFAULT_PICTURE = DEFAULT_ACCOUNT_PICTURE;

/** The friend rows and their Select and Unselect of the share and camera lists. */
export abstract class FriendPicker {
  /** Element 0 is the user himself; the chosen friends follow in the order they were chosen. */
  readonly selection = new RowSelection<FriendRow>((f) => f.$key, true);

  get groupMembers(): FriendRow[] | undefined {
    return this.selection.rows;
  }

  inGroup(friend: FriendRow): boolean {
    return this.selection.has(friend);
  }

  addToGroup(friend: FriendRow): void {
    this.selection.add(friend);
  }

  removeFromGroup(friend: FriendRow): void {
    this.selection.remove(friend);
  }

  addOrRemoveFromGroup(friend: FriendRow): void {
    this.selection.toggle(friend);
  }

  /** A row's picture that fails to load shows the default one. */
  pictureFailed(event: Event): void {
    showFallbackPicture(event, DEFAULT_PICTURE);
  }
}
