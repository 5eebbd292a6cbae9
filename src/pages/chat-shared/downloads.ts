import type { ChatMessage } from '../../models/chat-message';
import { isKnownDocType } from '../../models/doc-types';
import { FieldValue, type CollectionReference, type DocumentData } from '../../platform/cloud/cloud.port';

export type MediaType = 'image' | 'video' | 'document' | 'audio';

const MEDIA_TYPES: readonly string[] = ['image', 'video', 'document', 'audio'];

export function isMediaType(type: string): type is MediaType {
  return MEDIA_TYPES.includes(type);
}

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
export async function downloadToReceiver(
  deps: ReceiverDownload,
  type: MediaType,
  tapped: ChatMessage,
): Promise<boolean> {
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
  doc.ref
    .update({ isRead: true, recURL: local })
    .catch((err: unknown) => console.error('The download mark could not be written', err));
  return true;
}

/**
 * True for a download address of our own storage: the cloud's origin and
 * bucket. A group message comes from any member's phone, and its file is
 * fetched only from there.
 */
export function isOwnStorageAddress(address: unknown, cloudOrigin: string, bucket: string): address is string {
  if (!isFetchableAddress(address)) return false;
  let url: URL;
  let origin: string;
  try {
    url = new URL(address);
    origin = new URL(cloudOrigin).origin;
  } catch {
    return false;
  }
  return url.origin === origin && url.pathname.startsWith(`/v0/b/${encodeURIComponent(bucket)}/o/`);
}

/** The download marks of a group message: who fetched it and where each member's copy lies. */
export interface MemberMarks {
  downloadedBy?: string[];
  recURLObject?: Record<string, string>;
  recURL?: string;
}

/** A member has a group file once his id is among `downloadedBy`; his copy is his entry of `recURLObject`. */
export function memberCopy(message: MemberMarks, userId: string): string | undefined {
  if (!Array.isArray(message.downloadedBy) || !message.downloadedBy.includes(userId)) return undefined;
  const copy = message.recURLObject?.[userId];
  return typeof copy === 'string' ? copy : '';
}

/** Adds the member's mark to the screen's copy of a message, beside the marks of the others. */
export function addOwnMark(message: MemberMarks, userId: string, local: string): void {
  message.recURL = local;
  const by = Array.isArray(message.downloadedBy) ? message.downloadedBy : [];
  message.downloadedBy = by.includes(userId) ? by : [...by, userId];
  message.recURLObject = { ...(message.recURLObject ?? {}), [userId]: local };
}

export interface MemberDownload {
  /** The group's messages. */
  messages: CollectionReference;
  userId: string;
  fetch(address: string, fileName: string): Promise<string | null>;
  stamp(): string;
  /** Whether an address may be fetched at all. */
  accepts(address: unknown): boolean;
}

/**
 * Fetches a group file once into the member's media folder and marks it his:
 * first on the screen's copy (the bubble turns fetched at once), then on the
 * message document, looked up by `messageId`. The store adds his id to the
 * list and sets only his entry of the map, so marks other members wrote
 * meanwhile stay. Resolves with the local copy, or null when nothing was fetched.
 */
export async function downloadToMember(
  deps: MemberDownload,
  message: MemberMarks & { type: string; message?: unknown; messageId?: unknown; docType?: unknown },
): Promise<string | null> {
  if (!isMediaType(message.type) || !deps.accepts(message.message)) return null;
  const local = await deps.fetch(message.message as string, downloadFileName(deps.stamp(), message));
  if (!local) return null;
  addOwnMark(message, deps.userId, local);
  const found = await deps.messages.where('messageId', '==', message.messageId).get();
  const doc = found.docs[0];
  if (doc) {
    doc.ref
      .update({
        recURL: local,
        downloadedBy: FieldValue.arrayUnion(deps.userId),
        [`recURLObject.${deps.userId}`]: local,
      })
      .catch((err: unknown) => console.error('The download mark could not be written', err));
  }
  return local;
}
