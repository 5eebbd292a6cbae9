import {
  FieldValue,
  type CollectionReference,
  type DocumentData,
  type DocumentReference,
} from '../../platform/cloud/cloud.port';

/**
 * The "deleted for me" mark: `isDeletedBy` grows by the user's id and "," as
 * other clients read it, and `deletedFor` gets the id through the store's
 * add-to-a-list, so that two users deleting at once both keep their mark even
 * when one text overwrites the other.
 */
export function deletedMark(current: unknown, userId: string): DocumentData {
  const before = typeof current === 'string' ? current : '';
  return { isDeletedBy: before + userId + ',', deletedFor: FieldValue.arrayUnion(userId) };
}

function writeMark(ref: DocumentReference, current: unknown, userId: string): void {
  ref
    .update(deletedMark(current, userId))
    .catch((err: unknown) => console.error('The deletion mark could not be written', err));
}

/**
 * Hides one message for the user. The message is looked up afresh by
 * `messageId`; `onOwnMark` gets its position before the mark is written.
 * Resolves true when a mark was issued.
 */
export async function deleteForMe(
  messages: CollectionReference,
  messageId: string,
  userId: string,
  onOwnMark: (position: number) => void,
): Promise<boolean> {
  const snapshot = await messages.orderBy('date').get();
  const position = snapshot.docs.findIndex((doc) => doc.data()?.['messageId'] === messageId);
  if (position < 0) return false;
  const doc = snapshot.docs[position];
  onOwnMark(position);
  writeMark(doc.ref, doc.data()?.['isDeletedBy'], userId);
  return true;
}

/** Hides every message the conversation holds now for the user; the marks are issued at once, not awaited. */
export async function clearChat(messages: CollectionReference, userId: string): Promise<number> {
  const snapshot = await messages.orderBy('date').get();
  for (const doc of snapshot.docs) writeMark(doc.ref, doc.data()?.['isDeletedBy'], userId);
  return snapshot.size;
}

/**
 * After the user's own download or deletion mark, the next delivery puts the
 * changed message into the shown page at its place, so that exactly that
 * bubble turns fetched or hidden without a reload.
 */
export function applyOwnMark<T>(
  window: { messagesToShow: T[] | undefined; startIndex: number },
  list: T[],
  position: number,
): void {
  const place = position - window.startIndex;
  const shown = window.messagesToShow;
  if (!shown || place < 0 || place >= shown.length || position >= list.length) return;
  shown[place] = list[position];
}
