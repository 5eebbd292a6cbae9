import type { MemberMessage } from '../../models/group';
import type { ShareListParams } from '../../models/share-list-params';
import { NO_IMAGE_PICTURE } from '../../app/constants';

// The group chat's own rules beside what it shares with the one-to-one chat.

export const GROUP_POSITION_TIMEOUT_MS = 2000;
export const NO_AUTHOR_PICTURE = NO_IMAGE_PICTURE;

const MEDIA_TYPES: ReadonlySet<string> = new Set(['image', 'video', 'document', 'audio']);

/** The question of the location alert, and the start of the message it sends. */
export function positionText(latitude: number, longitude: number): string {
  return 'current location: lat:' + latitude + ' lng:' + longitude;
}

/** The body of a group location message, in the form other clients read; nothing draws it as markup here. */
export function groupLocationText(latitude: number, longitude: number, mapSearchURL: string): string {
  return (
    positionText(latitude, longitude) +
    "<br><a href='" +
    mapSearchURL +
    latitude +
    ',' +
    longitude +
    "'>View on Map</a>"
  );
}

export type GroupForward = { kind: 'share'; params: ShareListParams } | { kind: 'download-first' };

/** Forwarding a group message: a file only once the member sent or fetched it. */
export function groupForwardDecision(message: MemberMessage, userId: string): GroupForward {
  if (!MEDIA_TYPES.has(message.type)) return { kind: 'share', params: { message } };
  if (message.sender === userId) return { kind: 'share', params: { message, source: 'group', sourceType: 'sender' } };
  if (message.downloadedBy?.includes(userId))
    return { kind: 'share', params: { message, source: 'group', sourceType: 'receiver' } };
  return { kind: 'download-first' };
}
