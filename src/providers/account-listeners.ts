import type { Account } from '../models/account';
import type { Unsubscribe } from '../platform/cloud/cloud.port';
import type { DataProvider } from './data.provider';

/** One live listener per account, each opened once however often its id is reported; every snapshot of an existing account goes to `onAccount`. */
export class AccountListeners {
  private readonly stops = new Map<string, Unsubscribe>();

  constructor(
    private readonly dataProvider: Pick<DataProvider, 'getUser'>,
    private readonly onAccount: (id: string, account: Account) => void,
  ) {}

  follow(ids: string[]): void {
    for (const id of ids) {
      if (this.stops.has(id)) continue;
      this.stops.set(
        id,
        this.dataProvider.getUser(id).onSnapshot(
          (snapshot) => {
            const data = snapshot.data();
            if (data) this.onAccount(snapshot.id, data);
          },
          (err) => console.error('An account could not be followed', err),
        ),
      );
    }
  }

  /** Follows exactly these accounts: the listeners of others close, new ones open. */
  followOnly(ids: string[]): void {
    this.keepOnly((id) => ids.includes(id));
    this.follow(ids);
  }

  /** Closes the listeners of the accounts that `keep` no longer wants. */
  keepOnly(keep: (id: string) => boolean): void {
    for (const [id, stop] of this.stops) {
      if (keep(id)) continue;
      stop();
      this.stops.delete(id);
    }
  }

  close(): void {
    this.keepOnly(() => false);
  }
}
