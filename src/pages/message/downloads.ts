import type { ChatMessage } from '../../models/chat-message';
import { isKnownDocType } from '../../models/doc-types';
import type { CollectionReference, DocumentData } from '../../platform/cloud/cloud.port';

export type MediaType = 'image' | 'video' | 'document' | 'audio';

/** A received document of a type the app does not know is kept under this extension, never under its own. */
export const UNKNOWN_DOCUMENT_EXTENSION = 'bin';

/**
 * The extension of a fetched copy: pictures ".jpg", videos ".mp4", audio ".mp3"
 * (AAC clips too), documents their `docType` as written. A `docType` outside
 * the known types comes from another phone and is not trusted as part of a name.
 */
export function downloadExtension(message: { type: string; docType?: unknown }): string {
  switch (message.type) {
    case 'image':
      return 'jpg';
    case 'video':
      return 'mp4';
    case 'audio':
      return 'mp3';
    default:
      return isKnownDocType(message.docType) ? message.docType : UNKNOWN_DOCUMENT_EXTENSION;
  }
}

export function downloadFileName(stamp: string, message: { type: string; docType?: unknown }): string {
  return `${stamp}.${downloadExtension(message)}`;
}

/** Only cloud download addresses are fetched: a message cannot point the phone at its own files. */
export function isFetchableAddress(address: unknown): address is string {
  return typeof address === 'string' && /^https?:\/\//i.test(address);
}

export interface ReceiverDownload {
  /** The conversation's messages. */
  messages: CollectionReference;
  userId: string;
  /** Fetches the address into the media folder under the name; the local address, or null. */
  fetch(address: string, fileName: string): Promise<string | null>;
  /** A fresh name stem for the copy. */
  stamp(): string;
  /** Raised with the message's position before its mark is written. */
  onOwnMark(position: number): void;
}

/**
 * Fetches a received file once and marks its message fetched (`isRead`,
 * `recURL`), so that the bubble shows the local copy. The message is looked
 * up afresh by `messageId` among the received, unfetched messages of the
 * type; without a match, or without a copy, nothing is written. Resolves true
 * when the mark was issued.
 */
export async function downloadToReceiver(deps: ReceiverDownload, type: MediaType, tapped: ChatMessage): Promise<boolean> {
  const snapshot = await deps.messages.orderBy('date').get();
  const position = snapshot.docs.findIndex((doc) => {
    const m = doc.data() as Partial<ChatMessage> & DocumentData;
    return m.type === type && m.sender !== deps.userId && m.isRead === false && m.messageId === tapped.messageId;
  });
  if (position < 0) return false;
  const doc = snapshot.docs[position];
  const found = doc.data() as DocumentData;
  if (!isFetchableAddress(found['message'])) return false;
  const local = await deps.fetch(found['message'], downloadFileName(deps.stamp(), { type, docType: found['docType'] }));
  if (!local) return false;
  deps.onOwnMark(position);
  // Only the two fields of the mark, so a mark the sender writes meanwhile stays.
  doc.ref.update({ isRead: true, recURL: local }).catch((err: unknown) => console.error('The download mark could not be written', err));
  return true;
}
