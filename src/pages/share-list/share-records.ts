import { crossShareMessageId, forwardedMessageId } from '../../models/group';
import type { ShareListParams } from '../../models/share-list-params';
import { EXTRA_SUBJECT, EXTRA_TEXT, type ShareIntent } from '../../platform/device/share-intents.port';

// The records the share list writes: built once per Done and written to every recipient.

type Fields = Record<string, unknown>;
export type Source = ShareListParams['source'];
export type SourceType = ShareListParams['sourceType'];

/** The forwarding user's own copy of the file on the phone, by where the message comes from and who he was in it. */
export function senderURLFor(message: Fields, source: Source, sourceType: SourceType, userId: string): unknown {
  if (sourceType === 'receiver') {
    if (source === 'group') {
      const copies = message['recURLObject'];
      return copies && typeof copies === 'object' ? (copies as Record<string, unknown>)[userId] : undefined;
    }
    return message['recURL'];
  }
  return message['senderURL'];
}

/** The store takes no undefined values: a field the source lacks is left out. */
function defined(record: Fields): Fields {
  return Object.fromEntries(Object.entries(record).filter(([, value]) => value !== undefined));
}

function copied(message: Fields, keys: string[]): Fields {
  const out: Fields = {};
  for (const key of keys) if (message[key] !== undefined) out[key] = message[key];
  return out;
}

/** What a forward of a message without a file carries beyond the common fields, to a friend or a group alike. */
function plainForwardFields(message: Fields): Fields {
  switch (message['type']) {
    case 'contact':
    case 'location':
      return copied(message, ['contact1', 'contact2', 'contact3']);
    case 'link':
      return { url: message['url'] };
    default:
      return {};
  }
}

function forwardBase(message: Fields, userId: string, now: Date, random?: () => number): Fields {
  return {
    date: now,
    sender: userId,
    type: message['type'],
    message: message['message'],
    messageId: forwardedMessageId(String(message['messageId'] ?? ''), random),
  };
}

export interface ForwardContext {
  source: Source;
  sourceType: SourceType;
  userId: string;
  now: Date;
  random?: () => number;
}

/** The chat message a forward writes to every chosen friend. */
export function friendForwardRecord(message: Fields, ctx: ForwardContext): Fields {
  return defined(buildFriendForward(message, ctx));
}

function buildFriendForward(message: Fields, ctx: ForwardContext): Fields {
  const record = forwardBase(message, ctx.userId, ctx.now, ctx.random);
  const senderURL = () => senderURLFor(message, ctx.source, ctx.sourceType, ctx.userId);
  switch (message['type']) {
    case 'image':
      return {
        ...record,
        isRead: false,
        senderURL: senderURL(),
        thumbnailImg: ctx.source === 'group' ? message['thumbnailURL'] : message['thumbnailImg'],
      };
    case 'video':
      return {
        ...record,
        isRead: false,
        senderURL: senderURL(),
        recThumbURL: message['recThumbURL'],
        sendThumbURL: message['recThumbURL'],
      };
    case 'audio':
    case 'document':
      return { ...record, isRead: false, senderURL: senderURL(), docType: message['docType'] };
    default:
      return { ...record, ...plainForwardFields(message) };
  }
}

export interface Author {
  senderName: string;
  senderImg: string;
}

/** The group message a forward writes to every chosen group. */
export function groupForwardRecord(message: Fields, ctx: ForwardContext, author: Author): Fields {
  return defined(buildGroupForward(message, ctx, author));
}

function buildGroupForward(message: Fields, ctx: ForwardContext, author: Author): Fields {
  const record = {
    ...forwardBase(message, ctx.userId, ctx.now, ctx.random),
    avatar: author.senderImg,
    senderName: author.senderName,
  };
  const senderURL = () => senderURLFor(message, ctx.source, ctx.sourceType, ctx.userId);
  switch (message['type']) {
    case 'image':
      return {
        ...record,
        senderURL: senderURL(),
        thumbnailURL: ctx.source === 'group' ? message['thumbnailURL'] : message['thumbnailImg'],
        url: message['message'],
      };
    case 'video':
      return {
        ...record,
        senderURL: senderURL(),
        recThumbURL: message['recThumbURL'],
        sendThumbURL: ctx.sourceType === 'receiver' ? message['recThumbURL'] : message['sendThumbURL'],
        url: message['message'],
      };
    case 'audio':
    case 'document':
      return { ...record, senderURL: senderURL(), docType: message['docType'] };
    default:
      return { ...record, ...plainForwardFields(message) };
  }
}

// ------------------------------------------------------------ shared in from other apps

export type SharedKind = 'picture' | 'video' | 'link';

/** What a shared-in `localFileUri` holds; null for a kind the app does not send. Extensions are compared exactly. */
export function sharedKind(localFileUri: string): SharedKind | null {
  if (localFileUri === 'link') return 'link';
  const ext = localFileUri.slice(localFileUri.lastIndexOf('.') + 1);
  if (ext === 'jpg' || ext === 'png' || ext === 'jpeg') return 'picture';
  if (ext === 'mp4') return 'video';
  return null;
}

/** The subject (empty when missing) and the text of a shared text. */
export function sharedText(intent: ShareIntent | undefined): { subject: string; text: string } {
  const extras = intent?.extras ?? {};
  const text = (value: unknown) => (typeof value === 'string' ? value : '');
  return { subject: text(extras[EXTRA_SUBJECT]), text: text(extras[EXTRA_TEXT]) };
}

/** Uploaded media of a shared-in picture or video, as the chat record needs it. */
export interface SharedMedia {
  /** Download address of the picture or video. */
  url: string;
  /** Download address of the preview or thumbnail. */
  thumbURL: string;
  /** The copy in the media folder (for a group picture: the shared file itself). */
  localCopy: string;
  /** A video's thumbnail on the phone. */
  localThumb?: string;
}

export interface SharedContext {
  userId: string;
  now: Date;
  random?: () => number;
}

/** The chat message written to every chosen friend for shared-in content. */
export function friendSharedRecord(
  kind: SharedKind,
  content: SharedMedia | ShareIntent | undefined,
  ctx: SharedContext,
): Fields {
  return defined(buildFriendShared(kind, content, ctx));
}

function buildFriendShared(
  kind: SharedKind,
  content: SharedMedia | ShareIntent | undefined,
  ctx: SharedContext,
): Fields {
  const base = { date: ctx.now, sender: ctx.userId, messageId: crossShareMessageId(ctx.random) };
  if (kind === 'link') {
    const { subject, text } = sharedText(content as ShareIntent | undefined);
    return { ...base, type: 'link', message: subject + '<a>' + text + '</a>', url: text };
  }
  const media = content as SharedMedia;
  if (kind === 'picture') {
    return {
      ...base,
      type: 'image',
      isRead: false,
      message: media.url,
      senderURL: media.localCopy,
      thumbnailImg: media.thumbURL,
    };
  }
  return {
    ...base,
    type: 'video',
    isRead: false,
    message: media.url,
    senderURL: media.localCopy,
    sendThumbURL: media.localThumb,
    recThumbURL: media.thumbURL,
  };
}

/** The group message written to every chosen group for shared-in content. */
export function groupSharedRecord(
  kind: SharedKind,
  content: SharedMedia | ShareIntent | undefined,
  ctx: SharedContext,
  author: Author,
): Fields {
  return defined(buildGroupShared(kind, content, ctx, author));
}

function buildGroupShared(
  kind: SharedKind,
  content: SharedMedia | ShareIntent | undefined,
  ctx: SharedContext,
  author: Author,
): Fields {
  const base = {
    date: ctx.now,
    sender: ctx.userId,
    messageId: crossShareMessageId(ctx.random),
    avatar: author.senderImg,
    senderName: author.senderName,
  };
  if (kind === 'link') {
    const { subject, text } = sharedText(content as ShareIntent | undefined);
    return { ...base, type: 'link', message: subject, url: text };
  }
  const media = content as SharedMedia;
  if (kind === 'picture') {
    return {
      ...base,
      type: 'image',
      message: media.url,
      senderURL: media.localCopy,
      thumbnailURL: media.url,
      url: media.url,
    };
  }
  return {
    ...base,
    type: 'video',
    message: media.url,
    url: media.url,
    recThumbURL: media.thumbURL,
    sendThumbURL: media.localThumb,
    senderURL: media.localCopy,
  };
}

// ------------------------------------------------------------ the header's Done

export type ShareTab = 'individual' | 'groups';
export type DoneAction = 'done' | 'doneCrossPlatformShare' | 'doneTeam' | 'doneCrossPlatformShareTeam';

/** What Done does, by the segment shown and who opened the list. */
export function doneAction(tab: ShareTab, parentPage: string | undefined): DoneAction {
  const sharedIn = parentPage === 'Tabs';
  if (tab === 'groups') return sharedIn ? 'doneCrossPlatformShareTeam' : 'doneTeam';
  return sharedIn ? 'doneCrossPlatformShare' : 'done';
}
