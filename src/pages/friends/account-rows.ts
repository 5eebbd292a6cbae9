import type { AccountRow } from '../../models/friends';
import type { Unsubscribe } from '../../platform/cloud/cloud.port';
import type { DataProvider } from '../../providers/data.provider';

/** Listeners opened together and closed together. */
export class Listeners {
  private readonly all: Unsubscribe[] = [];

  add(unsubscribe: Unsubscribe): void {
    this.all.push(unsubscribe);
  }

  close(): void {
    for (const unsubscribe of this.all.splice(0)) unsubscribe();
  }
}

/** Follows one user's account; each snapshot of an existing account gives a row. */
export function followAccount(
  dataProvider: Pick<DataProvider, 'getUser'>,
  userId: string,
  next: (row: AccountRow) => void,
): Unsubscribe {
  try {
    return dataProvider.getUser(userId).onSnapshot(
      (snapshot) => {
        const data = snapshot.data();
        if (data) next({ ...data, id: snapshot.id });
      },
      (err) => console.error(`The account ${userId} could not be followed`, err),
    );
  } catch (err) {
    // An id that names no document (empty, with a slash) is skipped.
    console.error('Not a user id', userId, err);
    return () => undefined;
  }
}
