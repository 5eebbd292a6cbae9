import {
  DEFAULT_APP,
  type Cloud,
  type CollectionReference,
  type DocumentData,
  type DocumentReference,
} from '../platform/cloud/cloud.port';
import { FIRST_MESSAGE_TEXT } from '../app/constants';

/** A document of `conversations`; the parent of its `messages`. Written once, never read. */
export interface Conversation {
  dateCreated: Date;
  /** The two user ids, the one who created the conversation first. */
  users: [string, string];
}

/** accounts/{owner}/conversations/{other}: leads the owner to the conversation with that user. */
export interface ConversationPointer {
  conversationId?: string;
  /** How many of the conversation's messages the owner has seen. */
  messagesRead?: number;
  /** Absent means not blocked. */
  blocked?: boolean;
}

/** The message that opens a conversation made by an accepted friend request. It has no sender. */
export interface OpeningMessage {
  date: Date;
  type: 'first';
  message: typeof FIRST_MESSAGE_TEXT;
  messageId: 'first';
}

export function openingMessage(date: Date = new Date()): OpeningMessage {
  return { date, type: 'first', message: FIRST_MESSAGE_TEXT, messageId: 'first' };
}

/** The references a conversation is made through; `DataProvider` provides both. */
export interface ConversationRefs {
  getUser(userId: string): Pick<DocumentReference, 'collection'>;
  getMessagesCollection(conversationId: string): CollectionReference;
}

export interface CreatedConversation {
  conversationId: string;
  /** Settles once the first message and both pointers have been written or have failed; never rejects. */
  followUps: Promise<void>;
}

/** The owner's pointer to the other user. */
export function pointerRef(refs: ConversationRefs, ownerId: string, otherId: string): DocumentReference {
  return refs.getUser(ownerId).collection('conversations').doc(otherId);
}

/** The `conversations` collection; it lives beside its `messages` on the default instance. */
export function conversationsCollection(cloud: Cloud): CollectionReference {
  return cloud.app(DEFAULT_APP).firestore.collection('conversations');
}

/**
 * Makes a conversation between the acting user and another: the conversation
 * (`users` = [acting, other]), then, started together and not awaited by the
 * caller, its first message and the two pointers (the acting user's read count
 * 1, the other's 0). Each pointer is read first and updated when it exists, so
 * its other fields (`blocked`) stay, or created with those two fields only.
 *
 * The add of the conversation is issued before this returns, so a caller may
 * act "right after issuing it". Resolves with the new id once the store has
 * it; rejects when that add fails, and then nothing else is written.
 */
export async function createConversation(
  cloud: Cloud,
  refs: ConversationRefs,
  actingUserId: string,
  otherUserId: string,
  firstMessage: DocumentData | OpeningMessage,
): Promise<CreatedConversation> {
  // Both pointers are addressed before anything is written, so a bad id writes nothing.
  const ownPointer = pointerRef(refs, actingUserId, otherUserId);
  const otherPointer = pointerRef(refs, otherUserId, actingUserId);
  const conversation: Conversation = { dateCreated: new Date(), users: [actingUserId, otherUserId] };
  const added = await conversationsCollection(cloud).add(conversation as unknown as DocumentData);
  const conversationId = added.id;
  const followUps = Promise.all([
    logFailure(
      'The first message of a new conversation',
      refs.getMessagesCollection(conversationId).add(firstMessage as DocumentData),
    ),
    logFailure('The own conversation entry', pointTo(ownPointer, conversationId, 1)),
    logFailure("The other user's conversation entry", pointTo(otherPointer, conversationId, 0)),
  ]).then(() => undefined);
  return { conversationId, followUps };
}

/** Points an entry at a conversation: update when it exists, else create it with these two fields. */
export async function pointTo(pointer: DocumentReference, conversationId: string, messagesRead: number): Promise<void> {
  const fields: ConversationPointer = { conversationId, messagesRead };
  const snapshot = await pointer.get();
  if (snapshot.exists) await pointer.update(fields as DocumentData);
  else await pointer.set(fields as DocumentData);
}

function logFailure(what: string, write: Promise<unknown>): Promise<void> {
  return write.then(
    () => undefined,
    (err: unknown) => console.error(`${what} could not be written`, err),
  );
}
