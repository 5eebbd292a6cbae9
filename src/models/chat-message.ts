import { DEFAULT_ACCOUNT_PICTURE, FIRST_MESSAGE_TEXT } from '../app/constants';
export type ChatMessageType =
  'text' | 'link' | 'location' | 'contact' | 'image' | 'video' | 'document' | 'audio' | 'first';

/** Fields of every message of a conversation's `messages`. */
interface MessageBase {
  /** The phone's clock when the message was built; every query orders by it. */
  date: Date;
  type: ChatMessageType;
  message: string;
  messageId: string;
  /** Missing only on the opening "first" message. */
  sender?: string;
  /** User ids, each followed by ",", of the users who deleted it for themselves. */
  isDeletedBy?: string;
  /** The same ids as a list the store adds to, so that no mark is lost to a concurrent one. */
  deletedFor?: string[];
}

export interface TextMessage extends MessageBase {
  type: 'text';
  sender: string;
}

/** `message` is the text with each address between "<a>" and "</a>"; `url` is the address a tap opens. */
export interface LinkMessage extends MessageBase {
  type: 'link';
  sender: string;
  url: string;
}

export interface LocationMessage extends MessageBase {
  type: 'location';
  sender: string;
  /** Latitude. */
  contact1: number;
  /** Longitude. */
  contact2: number;
  /** The picture the bubble shows. */
  contact3: string;
}

export interface ContactMessage extends MessageBase {
  type: 'contact';
  sender: string;
  /** The name. */
  contact1: string;
  /** The number, as the phone stores it. */
  contact2: string;
  contact3: string;
}

interface MediaFields {
  /** The sender's own local copy. */
  senderURL: string;
  /** True once the receiver has fetched the file. */
  isRead: boolean;
  /** The receiver's fetched copy; written together with `isRead` true. */
  recURL?: string;
}

export interface ImageMessage extends MessageBase, MediaFields {
  sender: string;
  type: 'image';
  thumbnailImg: string;
}

export interface VideoMessage extends MessageBase, MediaFields {
  sender: string;
  type: 'video';
  recThumbURL: string;
  sendThumbURL: string;
}

export interface DocumentMessage extends MessageBase, MediaFields {
  sender: string;
  type: 'document';
  docType: string;
}

export interface AudioMessage extends MessageBase, MediaFields {
  sender: string;
  type: 'audio';
  docType: 'audio';
}

export interface FirstMessage extends MessageBase {
  type: 'first';
  message: typeof FIRST_MESSAGE_TEXT;
  messageId: 'first';
}

/** One document of a conversation's `messages`, by its `type`. */
export type ChatMessage =
  | TextMessage
  | LinkMessage
  | LocationMessage
  | ContactMessage
  | ImageMessage
  | VideoMessage
  | DocumentMessage
  | AudioMessage
  | FirstMessage;

/** The picture every location message carries. */
export const LOCATION_PICTURE = './assets/images/google.png';
/** The picture every contact message carries. */
export const CONTACT_PICTURE = DEFAULT_ACCOUNT_PICTURE;

/** Messages of the conversation the owner has not seen yet: all of them count, deleted ones too. */
export function unreadMessagesCount(messageSize: number, messagesRead: number | undefined): number {
  return messageSize - (messagesRead ?? 0);
}

/**
 * A conversation row shows its count only when the last message is not the
 * user's own; the opening message has no sender and so counts as the friend's.
 */
export function showsUnreadCount(row: { unreadMessagesCount: number; sender?: string }, userId: string): boolean {
  return row.unreadMessagesCount > 0 && row.sender !== userId;
}

export type Tick = 'none' | 'single' | 'double';

/**
 * The mark of an own message at `position` (counted from 0 over the whole
 * conversation): two ticks once the friend's read count covers it. Nothing
 * until the friend's entry has been read.
 */
export function tickFor(position: number, readMessagesCount: number | undefined): Tick {
  if (readMessagesCount === undefined) return 'none';
  return position < readMessagesCount ? 'double' : 'single';
}

/** The user deleted the message for themselves: it is hidden but keeps its place. */
export function isDeletedFor(message: { isDeletedBy?: unknown; deletedFor?: unknown }, userId: string): boolean {
  if (typeof message.isDeletedBy === 'string' && message.isDeletedBy.split(',').includes(userId)) return true;
  return Array.isArray(message.deletedFor) && message.deletedFor.includes(userId);
}
