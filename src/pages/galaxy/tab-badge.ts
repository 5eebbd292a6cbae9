import type { Account } from '../../models/account';
import type { Unsubscribe } from '../../platform/cloud/cloud.port';
import type { DataProvider } from '../../providers/data.provider';

/**
 * A tab's badge flag on the user's account: while it is raised the tab
 * reloads, and the tab lowers it when it is shown or left.
 */
export class TabBadge {
  constructor(
    private readonly dataProvider: DataProvider,
    private readonly field: 'showGalaxyBadge' | 'showOffersBadge',
    /** How the log names the badge. */
    private readonly name: string,
  ) {}

  /** Calls `raised` on each snapshot of the account with the flag up. */
  follow(uid: string, raised: () => void): Unsubscribe {
    return this.dataProvider.getUser(uid).onSnapshot(
      (snapshot) => {
        if ((snapshot.data() as Account | undefined)?.[this.field] === true) raised();
      },
      (err) => console.error('The account listener failed', err),
    );
  }

  clear(uid: string): void {
    this.dataProvider
      .getUser(uid)
      .update({ [this.field]: false })
      .catch((err: unknown) => console.error(`The ${this.name} badge was not cleared`, err));
  }
}
