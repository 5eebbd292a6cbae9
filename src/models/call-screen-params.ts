import type { Account } from './account';
import { getRandomId } from '../providers/chat-helpers';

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
export function callerCallParams(friendId: string, friend: Account, own: Account, friendImg = friend.img): CallerCallParams {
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
