import { memberCopy, type MemberMarks } from './downloads';

export type BubbleState = 'own' | 'fetched' | 'waiting' | 'none';

/** How a media bubble looks: its state, the copy it opens and the picture it shows before the file is fetched. */
export interface BubbleForm {
  state: BubbleState;
  /** The local copy a tap opens: the sender's own, or the receiver's fetched one. */
  copy: string;
  /** The picture of an unfetched picture message. */
  preview: string;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/**
 * The form of a media bubble. In a one-to-one chat the receiver's mark is
 * `isRead` with `recURL`; in a group (`member` given) each member has his own
 * mark in `downloadedBy` and `recURLObject`, and a message without his mark is
 * not fetched yet for him.
 */
export function bubbleForm(message: Record<string, unknown>, sent: boolean, member?: string): BubbleForm {
  if (sent) return { state: 'own', copy: text(message['senderURL']), preview: '' };
  if (member !== undefined) {
    const copy = memberCopy(message as MemberMarks, member);
    return copy === undefined
      ? { state: 'waiting', copy: '', preview: text(message['thumbnailURL']) }
      : { state: 'fetched', copy, preview: '' };
  }
  const isRead = message['isRead'];
  if (isRead === true) return { state: 'fetched', copy: text(message['recURL']), preview: '' };
  if (isRead === false) return { state: 'waiting', copy: '', preview: text(message['thumbnailImg']) };
  return { state: 'none', copy: '', preview: '' };
}
