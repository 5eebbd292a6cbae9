import { getRandomId } from './random-id';

export { DEFAULT_GROUP_PICTURE } from '../app/constants';

/** groups/{groupId}. */
export interface Group {
  name: string;
  description: string;
  /** A download address, or the default group picture. */
  img: string;
  dateCreated: Date;
  /** Every member once, the creator first, later members appended. */
  members: string[];
  /** One element: the administrator. */
  admin: string[];
}

/** A group as the screens hold it: its fields and its id. */
export type GroupRecord = Partial<Group> & { key: string };

/** accounts/{uid}/groups/{groupId}: the membership as the member's own screens see it. */
export interface GroupPointer {
  messagesRead: number;
}

export type GroupMessageType = 'text' | 'link' | 'location' | 'contact' | 'image' | 'video' | 'document' | 'audio';

/** A member's message in groups/{groupId}/messages. */
export interface MemberMessage {
  date: Date;
  sender: string;
  type: GroupMessageType;
  message: string;
  messageId: string;
  /** The author's picture and name when writing; never updated. */
  avatar: string;
  senderName: string;
  url?: string;
  contact1?: unknown;
  contact2?: unknown;
  contact3?: string;
  thumbnailURL?: string;
  recThumbURL?: string;
  sendThumbURL?: string;
  senderURL?: string;
  docType?: string;
  downloadedBy?: string[];
  recURLObject?: Record<string, string>;
  recURL?: string;
}

/** A notice of a change of the group: exactly these five fields. */
export interface SystemMessage {
  date: Date;
  sender: string;
  type: 'system';
  message: string;
  icon: NoticeIcon;
}

export type GroupMessage = MemberMessage | SystemMessage;

/** A message as the chat holds it: with its document id. */
export type GroupMessageRow = GroupMessage & { key: string };

export type NoticeIcon = 'md-chatbubbles' | 'md-create' | 'ios-camera' | 'md-clipboard' | 'md-contacts' | 'md-log-out';

/** The icon the chat draws for each stored notice icon name. */
export const NOTICE_ICONS: Record<NoticeIcon, string> = {
  'md-chatbubbles': 'chatbubbles',
  'md-create': 'create',
  'ios-camera': 'camera',
  'md-clipboard': 'clipboard',
  'md-contacts': 'people',
  'md-log-out': 'log-out',
};

export function isSystemMessage(message: { type?: string }): message is SystemMessage {
  return message.type === 'system';
}

// Names go in as the members typed them; the chat draws notices as plain text.
const NOTICE_TEXTS = {
  created: () => 'This group has been created.',
  renamed: (name: string, newName: string) => `${name} has changed the group name to: ${newName}.`,
  photoChanged: (name: string) => `${name} has changed the group photo.`,
  descriptionChanged: (name: string) => `${name} has changed the group description.`,
  membersAdded: (name: string, added: string[]) => `${name} has added ${added.join(', ')} to the group.`,
  left: (name: string) => `${name} has left this group.`,
  removed: (name: string) => `${name} has been removed by admin from this group.`,
} as const;

const NOTICE_ICON_OF: Record<keyof typeof NOTICE_TEXTS, NoticeIcon> = {
  created: 'md-chatbubbles',
  renamed: 'md-create',
  photoChanged: 'ios-camera',
  descriptionChanged: 'md-clipboard',
  membersAdded: 'md-contacts',
  left: 'md-log-out',
  removed: 'md-log-out',
};

export type NoticeEvent = keyof typeof NOTICE_TEXTS;

/** The notice of `event` by `sender`, dated now. */
export function notice<E extends NoticeEvent>(
  event: E,
  sender: string,
  ...args: Parameters<(typeof NOTICE_TEXTS)[E]>
): SystemMessage {
  const text = (NOTICE_TEXTS[event] as (...a: unknown[]) => string)(...args);
  return { date: new Date(), sender, type: 'system', message: text, icon: NOTICE_ICON_OF[event] };
}

/** The id of a message written in the group chat, and of every media message. */
export function chatMessageId(random?: () => number): string {
  return getRandomId(random);
}

/** The id of a message forwarded by the share list. */
export function forwardedMessageId(sourceMessageId: string, random?: () => number): string {
  return sourceMessageId + 'share' + getRandomId(random);
}

/** The id of a file or link shared in from another app. */
export function crossShareMessageId(random?: () => number): string {
  return getRandomId(random) + 'crossshare';
}

/**
 * How many of a group's messages a member has not seen: every message and notice counts,
 * the member's own too. A deleted message can make it negative, which shows as none.
 */
export function groupUnreadCount(messageCount: number, messagesRead: number | undefined): number {
  return messageCount - (messagesRead ?? 0);
}

/** The `messagesRead` of a new group's pointers: the creator has seen the creation notice. */
export function initialMessagesRead(memberId: string, creatorId: string): number {
  return memberId === creatorId ? 1 : 0;
}
