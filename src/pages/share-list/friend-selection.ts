import type { Account } from '../../models/account';
import { DEFAULT_ACCOUNT_PICTURE } from '../../app/constants';
import { showFallbackPicture } from '../../providers/picture-fallback';
import { RowPicker } from '../../providers/row-selection';

/** A friend as the share and camera lists offer them: the account and its id. */
export type FriendRow = Partial<Account> & { $key: string };

/** The friend rows and their Select and Unselect of the share and camera lists. */
export abstract class FriendPicker extends RowPicker<FriendRow> {
  constructor() {
    super((f) => f.$key);
  }

  /** A row's picture that fails to load shows the default one. */
  pictureFailed(event: Event): void {
    showFallbackPicture(event, DEFAULT_ACCOUNT_PICTURE);
  }
}
