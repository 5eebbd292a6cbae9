import type { Account } from '../../models/account';
import { unreadMessagesCount } from '../../models/chat-message';
import { toDateValue } from '../../pipes/date-value';
import { messagePreview } from '../../providers/chat-helpers';

/** A conversation entry of the user, keyed by the friend's id. */
export interface ConversationEntry {
  key: string;
  conversationId?: string;
  messagesRead?: number;
  blocked?: boolean;
}

/** A USERS row: the entry with the friend's account, the last message and the unread count. */
export interface ConversationRow extends ConversationEntry {
  friend?: Account;
  date: unknown;
  sender?: string;
  messageSize: number;
  unreadMessagesCount: number;
  /** The preview of the last message. */
  message: string;
}

export interface GroupEntry {
  key: string;
  messagesRead?: number;
}

/** A GROUPS row: the group's fields, all its messages (each with its document id) and the unread count. */
export interface GroupRow {
  key: string;
  name?: string;
  img?: string;
  members?: string[];
  admin?: string[];
  messages: ({ key: string } & Record<string, unknown>)[];
  unreadMessagesCount: number;
  date: unknown;
  [field: string]: unknown;
}

/** A conversation's last message as the row needs it. */
export interface LastMessage {
  date?: unknown;
  sender?: string;
  type?: string;
  message?: unknown;
}

export function conversationRow(
  entry: ConversationEntry,
  friend: Account | undefined,
  last: LastMessage,
  messageSize: number,
  userId: string,
): ConversationRow {
  return {
    ...entry,
    friend,
    date: last.date,
    sender: last.sender,
    messageSize,
    unreadMessagesCount: unreadMessagesCount(messageSize, entry.messagesRead),
    message: messagePreview(last, userId),
  };
}

export function groupRow(entry: GroupEntry, group: Record<string, unknown>, messages: GroupRow['messages']): GroupRow {
  return {
    ...group,
    key: entry.key,
    messages,
    unreadMessagesCount: unreadMessagesCount(messages.length, entry.messagesRead),
    date: messages[messages.length - 1]?.['date'],
  };
}

const instant = (date: unknown) => toDateValue(date as Date)?.getTime() ?? 0;

/** Replaces the row of the same key or appends it, then orders newest first. A new list when none was set. */
export function addOrUpdate<T extends { key: string; date: unknown }>(rows: T[] | undefined, row: T): T[] {
  if (!rows) return [row];
  const index = rows.findIndex((r) => r.key === row.key);
  const next = rows.slice();
  if (index >= 0) next[index] = row;
  else next.push(row);
  return next.sort((a, b) => instant(b.date) - instant(a.date));
}

/** The segment dot: 1 while any row holds unread messages, whoever wrote them and blocked or not. */
export function unreadFlag(rows: { unreadMessagesCount: number }[] | undefined): 0 | 1 {
  return rows?.some((row) => row.unreadMessagesCount > 0) ? 1 : 0;
}

/** The MediaFolder copy of a friend's or a group's picture, shown while offline. */
export function localPicture(id: string | undefined): string {
  return 'file:///storage/emulated/0/Kestrova/' + (id ?? '') + '.jpg';
}
