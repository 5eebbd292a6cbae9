import type { Account } from './account';

/** requests/{uid}: the owner's pending friend requests, each list in order of arrival. */
export interface RequestLists {
  /** Users who asked the owner. */
  friendRequests?: string[];
  /** Users the owner asked. */
  requestsSent?: string[];
}

/** One candidate of the panel's search of new friends, as the panel sends it. */
export interface NewFriendItem {
  doc_id: string;
  /** "latitude,longitude" in decimal degrees. */
  location?: string;
  profile_image?: string;
  year_of_birth?: string;
  /** First name. */
  username?: string;
  surname?: string;
  phone?: string;
  gender?: string;
  city?: string;
}

/** A panel candidate dressed as an account, so rows, cards and the request service take it like one. */
export interface NewFriendCandidate extends Omit<NewFriendItem, 'username'> {
  id: string;
  userId: string;
  lattitude: string;
  longitude: string;
  img?: string;
  dob?: string;
  name: string;
  /** The mobile number, as on an account. */
  username?: string;
}

/** A blocked user as a list shows them; built in memory, never stored. */
export interface BlockedListEntry {
  /** The blocked user's id, which is also the id of the own conversation entry. */
  key: string;
  name?: string;
  img?: string;
}

/** An account together with its document id. */
export type AccountRow = Account & { id: string };

export type UserCardAction = 'chat' | 'block' | 'audio' | 'video';

/** What the user card closes with; a card closed any other way returns nothing. */
export interface UserCardResult {
  action: UserCardAction;
  userId: string;
}
