import { Inject, Injectable } from '@angular/core';
import {
  CLOUD,
  ORVANEST_APP,
  type Cloud,
  type CloudApp,
  type CollectionReference,
  type DocumentReference,
  type Query,
} from '../platform/cloud/cloud.port';
import type { Account } from '../models/account';

/** Thrown by the accessors of the signed-in user's own documents when nobody is signed in. */
export class NotSignedInError extends Error {
  constructor(accessor: string) {
    super(`${accessor} needs a signed-in user`);
    this.name = 'NotSignedInError';
  }
}

/**
 * Hands out references to the cloud documents the screens share, and holds the
 * values several screens share. It makes no request itself. The two message
 * collections live on the default instance, everything else on the second one.
 */
@Injectable({ providedIn: 'root' })
export class DataProvider {
  /** The conversations list's filter, from the tabs shell's search bar. */
  userSearch = '';
  /** The friends screen's filter. */
  friendSearch = '';
  groupSearch = '';
  /** The signed-in user's name and picture, copied into outgoing group messages. */
  senderName = '';
  senderImg = '';
  AudioVideoCallingKey = '';
  totalChatCountForBadge = 0;
  totalGroupCountForBadge = 0;

  private readonly orvanest: CloudApp;

  constructor(@Inject(CLOUD) private readonly cloud: Cloud) {
    console.log('Initializing Data Provider');
    this.orvanest = cloud.app(ORVANEST_APP);
    // Without its offline cache the store still works, only online.
    this.orvanest.firestore.enablePersistence().catch(() => undefined);
  }

  getCurrentUser(): DocumentReference<Account> {
    return this.getUser(this.signedInUid('getCurrentUser'));
  }

  getUser(userId: string): DocumentReference<Account> {
    return this.orvanest.firestore.collection('accounts').doc(segment(userId)) as unknown as DocumentReference<Account>;
  }

  getRequests(userId: string): DocumentReference {
    return this.orvanest.firestore.collection('requests').doc(segment(userId));
  }

  /** The signed-in user's conversation entries, keyed by the other user's id. */
  getConversations(): CollectionReference {
    return this.ownAccount('getConversations').collection('conversations');
  }

  /** The signed-in user's group entries, keyed by the group id. */
  getGroups(): CollectionReference {
    return this.ownAccount('getGroups').collection('groups');
  }

  /** The groups; a new group is added here under an id the store makes. */
  getGroupsCollection(): CollectionReference {
    return this.orvanest.firestore.collection('groups');
  }

  getGroup(groupId: string): DocumentReference {
    return this.orvanest.firestore.collection('groups').doc(segment(groupId));
  }

  /** The signed-in user's conversation entries marked blocked; each id is a blocked user's. */
  getBlockedLists(): Query {
    return this.ownAccount('getBlockedLists').collection('conversations').where('blocked', '==', true);
  }

  getMessagesCollection(conversationId: string): CollectionReference {
    return this.cloud.app().firestore.collection('conversations').doc(segment(conversationId)).collection('messages');
  }

  getGroupCollection(groupId: string): CollectionReference {
    return this.cloud.app().firestore.collection('groups').doc(segment(groupId)).collection('messages');
  }

  /** A user's log of received or dialed calls of one kind. */
  getCallLog(
    collection: 'AudioCalling' | 'VideoCalling',
    userId: string,
    log: 'ReceivedCalls' | 'DialedCalls',
  ): CollectionReference {
    return this.orvanest.firestore.collection(collection).doc(segment(userId)).collection(log);
  }

  private ownAccount(accessor: string): DocumentReference {
    return this.orvanest.firestore.collection('accounts').doc(this.signedInUid(accessor));
  }

  private signedInUid(accessor: string): string {
    const user = this.cloud.app().auth.currentUser;
    if (!user) throw new NotSignedInError(accessor);
    return user.uid;
  }
}

/**
 * Ids come from documents other users' apps write; one that is empty or holds
 * a slash would address some other document, or a new one, instead of failing.
 */
function segment(id: string): string {
  if (typeof id !== 'string' || id === '' || id.includes('/')) {
    throw new Error(`Not a document id: ${JSON.stringify(id)}`);
  }
  return id;
}
