import type { ChatMessage } from '../../models/chat-message';
import type { MemberMessage } from '../../models/group';
import type { ShareListParams } from '../../models/share-list-params';
import { linkPlainText } from '../../providers/chat-helpers';

const MEDIA_TYPES: ReadonlySet<string> = new Set(['image', 'video', 'document', 'audio']);

export type ForwardDecision =
  | { kind: 'share'; params: ShareListParams }
  /** A received file that is not on the phone yet cannot be passed on. */
  | { kind: 'download-first' };

/** A received file is on the phone: in a group once the member's id is among `downloadedBy`. */
function fetched(message: { isRead?: unknown; downloadedBy?: unknown }, userId: string, source: 'chat' | 'group') {
  if (source === 'group') return Array.isArray(message.downloadedBy) && message.downloadedBy.includes(userId);
  return message.isRead === true;
}

/** What forwarding the selected message does: open the share list with it, or ask for the download. */
export function forwardDecision(
  message: ChatMessage | MemberMessage,
  userId: string,
  source: 'chat' | 'group' = 'chat',
): ForwardDecision {
  if (!MEDIA_TYPES.has(message.type)) return { kind: 'share', params: { message } };
  if (message.sender === userId) return { kind: 'share', params: { message, source, sourceType: 'sender' } };
  if (fetched(message as { isRead?: unknown; downloadedBy?: unknown }, userId, source)) {
    return { kind: 'share', params: { message, source, sourceType: 'receiver' } };
  }
  return { kind: 'download-first' };
}

/** Only texts and links can be copied. */
export function canCopy(message: { type?: string } | undefined): boolean {
  return message?.type === 'text' || message?.type === 'link';
}

/** What copying a message puts on the clipboard: a link's text loses its address markers. */
export function copyText(message: { type?: string; message?: unknown }): string {
  const text = typeof message.message === 'string' ? message.message : '';
  return message.type === 'link' ? linkPlainText(text) : text;
}
