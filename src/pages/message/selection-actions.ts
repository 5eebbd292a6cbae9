import type { ChatMessage } from '../../models/chat-message';
import type { ShareListParams } from '../../models/share-list-params';
import { linkPlainText } from '../../providers/chat-helpers';

const MEDIA_TYPES: ReadonlySet<string> = new Set(['image', 'video', 'document', 'audio']);

export type ForwardDecision =
  | { kind: 'share'; params: ShareListParams }
  /** A received file that is not on the phone yet cannot be passed on. */
  | { kind: 'download-first' };

/** What forwarding the selected message does: open the share list with it, or ask for the download. */
export function forwardDecision(message: ChatMessage, userId: string): ForwardDecision {
  if (!MEDIA_TYPES.has(message.type)) return { kind: 'share', params: { message } };
  if (message.sender === userId) return { kind: 'share', params: { message, source: 'chat', sourceType: 'sender' } };
  if ((message as { isRead?: unknown }).isRead === true) {
    return { kind: 'share', params: { message, source: 'chat', sourceType: 'receiver' } };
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
