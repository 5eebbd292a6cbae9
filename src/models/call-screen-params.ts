import type { Type } from '@angular/core';
import type { Account } from './account';
import { getRandomId } from './random-id';

/** The call screens' parameter record in the caller's form; `isTapped` is left out. */
export interface CallerCallParams {
  /** The friend's user id. */
  userId: string;
  randomRoomName: string;
  parent: 'caller';
  friendImg: string | undefined;
  userImg: string | undefined;
  userName: string | undefined;
  friendName: string | undefined;
}

/** A call to a friend with a fresh room name; `friendImg` is the picture the caller was shown. */
export function callerCallParams(
  friendId: string,
  friend: Account,
  own: Account,
  friendImg = friend.img,
): CallerCallParams {
  return {
    userId: friendId,
    randomRoomName: getRandomId(),
    parent: 'caller',
    friendImg,
    userImg: own.img,
    userName: own.name,
    friendName: friend.name,
  };
}

/** What opening a call screen needs: the own account and the root stack. */
export interface CallOpener {
  readOwnAccount(): Promise<Account | undefined>;
  push(page: Type<unknown>, params: CallerCallParams): Promise<void>;
}

/** Pushes a call screen in the caller's form once the own account is read; a failed read opens nothing. */
export async function openCallerScreen(
  opener: CallOpener,
  page: Type<unknown>,
  friendId: string,
  friend: Account,
  friendImg = friend.img,
): Promise<void> {
  let own: Account | undefined;
  try {
    own = await opener.readOwnAccount();
  } catch (err) {
    console.error('The own account could not be read', err);
    return;
  }
  if (own) await opener.push(page, callerCallParams(friendId, friend, own, friendImg));
}
