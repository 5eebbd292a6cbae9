import type { Account } from '../../models/account';
import type { BlockedListEntry } from '../../models/friends';

/**
 * Builds the rows of one snapshot of the blocked set: the list is handed out
 * empty at once and each row is appended when its account read returns. Each
 * snapshot owns its list, so a late reply never lands in a newer one.
 */
export function buildBlockedList(
  blockedIds: readonly string[],
  readAccount: (userId: string) => Promise<Account | undefined>,
): { list: BlockedListEntry[]; done: Promise<void> } {
  const list: BlockedListEntry[] = [];
  const reads = blockedIds.map((key) =>
    readAccount(key).then(
      (account) => {
        if (account) list.push({ key, name: account.name, img: account.img });
      },
      (err: unknown) => console.error(`The blocked user ${key} could not be read`, err),
    ),
  );
  return { list, done: Promise.all(reads).then(() => undefined) };
}
