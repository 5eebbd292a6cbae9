import { createConversation, pointerRef, type ConversationPointer } from '../../models/conversation';
import { FieldValue, type Cloud, type DocumentData } from '../../platform/cloud/cloud.port';
import type { DataProvider } from '../../providers/data.provider';

// Writes of one record to each chosen recipient; started without waiting, failures go to the console.

export interface FriendDelivery {
  /** A forward or a shared-in item counts as seen by its sender; the camera photo does not. */
  raiseOwnRead: boolean;
}

/**
 * Adds the record to the conversation with the friend. Without a conversation the
 * record opens a new one, as a first message in the chat does.
 */
export async function deliverToFriend(
  cloud: Cloud,
  dataProvider: DataProvider,
  userId: string,
  friendId: string,
  record: DocumentData,
  { raiseOwnRead }: FriendDelivery,
): Promise<void> {
  const pointer = pointerRef(dataProvider, userId, friendId);
  const snapshot = await pointer.get();
  const conversationId = (snapshot.data() as ConversationPointer | undefined)?.conversationId;
  if (snapshot.exists && conversationId) {
    const writes: Promise<unknown>[] = [dataProvider.getMessagesCollection(conversationId).add(record)];
    // The store adds the one, so a count that moved meanwhile is not overwritten.
    if (raiseOwnRead) writes.push(pointer.set({ messagesRead: FieldValue.increment(1) }, { merge: true }));
    await Promise.all(writes);
    return;
  }
  const created = await createConversation(cloud, dataProvider, userId, friendId, record);
  await created.followUps;
}

/** Adds the record to the group's messages and counts it as seen by its sender. */
export async function deliverToGroup(dataProvider: DataProvider, groupId: string, record: DocumentData): Promise<void> {
  await Promise.all([
    dataProvider.getGroupCollection(groupId).add(record),
    dataProvider
      .getGroups()
      .doc(groupId)
      .set({ messagesRead: FieldValue.increment(1) }, { merge: true }),
  ]);
}

/** Starts one delivery per recipient; none waits for another. */
export function deliverToEach(recipients: string[], deliver: (id: string) => Promise<void>, what: string): void {
  for (const id of recipients)
    deliver(id).catch((err: unknown) => console.error(`${what} for ${id} could not be written`, err));
}
