import type { Type } from '@angular/core';
import type { RootNav } from '../../app/root-nav';
import type { Account } from '../../models/account';
import { openCallerScreen } from '../../models/call-screen-params';
import type { ConversationPointer } from '../../models/conversation';
import type { DocumentData, Unsubscribe } from '../../platform/cloud/cloud.port';
import { getRandomId, getURLFromMessage, urlify } from '../../providers/chat-helpers';
import type { DataProvider } from '../../providers/data.provider';
import type { SharedFields } from '../chat-shared/chat-window';

// The one-to-one chat's own reads and writes beside the flow it shares with the group chat:
// the friend's account and read count, the user's entry and read count, the record sent, and calls.

/** The conversation's id from the user's entry for the friend; undefined while there is none. */
export async function readConversationId(dataProvider: DataProvider, friendId: string): Promise<string | undefined> {
  const pointer = await dataProvider.getConversations().doc(friendId).get();
  return (pointer.data() as ConversationPointer | undefined)?.conversationId;
}

export function followFriend(
  dataProvider: DataProvider,
  friendId: string,
  next: (account: Account) => void,
): Unsubscribe {
  return dataProvider.getUser(friendId).onSnapshot(
    (snapshot) => {
      const account = snapshot.data();
      if (account) next(account);
    },
    (err) => console.error("The friend's account could not be followed", err),
  );
}

/** The friend's read count of the conversation: 0 while the friend's entry or its count is missing. */
export function followFriendsReading(
  dataProvider: DataProvider,
  friendId: string,
  userId: string,
  next: (count: number) => void,
): Unsubscribe {
  return dataProvider
    .getUser(friendId)
    .collection('conversations')
    .doc(userId)
    .onSnapshot(
      (snapshot) => {
        const read = (snapshot.data() as ConversationPointer | undefined)?.messagesRead;
        next(typeof read === 'number' ? read : 0);
      },
      (err) => console.error("The friend's read count could not be followed", err),
    );
}

/** Records that the user has seen every message, counted by a read of its own. */
export function recordReading(dataProvider: DataProvider, conversationId: string, friendId: string): void {
  dataProvider
    .getMessagesCollection(conversationId)
    .get()
    .then((snapshot) => {
      if (snapshot.size > 0) {
        return dataProvider.getConversations().doc(friendId).set({ messagesRead: snapshot.size }, { merge: true });
      }
      return undefined;
    })
    .catch((err: unknown) => console.error('The read count could not be written', err));
}

/** The message the input field sends: a text (a link when it mentions "http"), a location or a contact. */
export function chatRecord(
  type: 'text' | 'location' | 'contact',
  text: string,
  fields: SharedFields,
  sender: string,
): DocumentData {
  const base = { date: new Date(), sender, messageId: getRandomId() };
  if (type !== 'text') return { ...base, type, message: text, ...fields };
  return text.includes('http')
    ? { ...base, type: 'link', message: urlify(text), url: getURLFromMessage(text) }
    : { ...base, type: 'text', message: text };
}

/** Calls the friend as the caller, with the user's own account read afresh. */
export function callFriend(
  dataProvider: DataProvider,
  rootNav: RootNav,
  page: Type<unknown>,
  friendId: string,
  friend: Account,
): Promise<void> {
  return openCallerScreen(
    {
      readOwnAccount: async () => (await dataProvider.getCurrentUser().get()).data(),
      push: (screen, params) => rootNav.push(screen, params),
    },
    page,
    friendId,
    friend,
  );
}
