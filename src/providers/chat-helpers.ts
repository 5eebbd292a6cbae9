import type { ChatMessageType } from '../models/chat-message';

export { getRandomId } from '../models/random-id';

const ENTITY = /&(?:lt|gt|quot|#39|amp);/g;

/**
 * Link texts were once stored escaped. Such a text holds entities and none of
 * the characters escaping replaces; a text typed since holds them raw.
 */
export function isLegacyEscaped(message: string): boolean {
  const bare = message.replace(/<\/?a>/g, '');
  if (!bare.match(ENTITY)) return false;
  return !/[&<>"']/.test(bare.replace(ENTITY, ''));
}

function unescapeHtml(text: string): string {
  return text
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&');
}

const ADDRESS = /(?:https?:\/\/|www\.)\S*/g;

/**
 * The text of a link message: every address wrapped in "<a>" and "</a>", the
 * rest as typed. Other clients read the stored text, so it is not escaped:
 * whoever draws it does that.
 */
export function urlify(text: string): string {
  let out = '';
  let last = 0;
  for (const match of text.matchAll(ADDRESS)) {
    out += text.slice(last, match.index) + '<a>' + match[0] + '</a>';
    last = match.index + match[0].length;
  }
  return out + text.slice(last);
}

/** From the last "http" to the first blank after it; line breaks do not end it. */
export function getURLFromMessage(text: string): string {
  const start = text.lastIndexOf('http');
  if (start < 0) return '';
  const end = text.indexOf(' ', start);
  return end < 0 ? text.slice(start) : text.slice(start, end);
}

export interface TextSegment {
  text: string;
  isAddress: boolean;
}

/**
 * A link message as the bubble draws it: the stretches between "<a>" and
 * "</a>" are addresses, everything else plain text; no other markup counts.
 */
export function linkSegments(message: string): TextSegment[] {
  const segments: TextSegment[] = [];
  const legacy = isLegacyEscaped(message);
  const push = (text: string, isAddress: boolean) => {
    if (text) segments.push({ text: legacy ? unescapeHtml(text) : text, isAddress });
  };
  let rest = message;
  for (;;) {
    const open = rest.indexOf('<a>');
    const close = open < 0 ? -1 : rest.indexOf('</a>', open + 3);
    if (close < 0) break;
    push(rest.slice(0, open), false);
    push(rest.slice(open + 3, close), true);
    rest = rest.slice(close + 4);
  }
  push(rest, false);
  return segments;
}

/** The body of a location message, in the form other clients read; nothing draws it as markup here. */
export function locationText(latitude: number, longitude: number, mapSearchURL: string): string {
  return (
    "Would you like to share your location<br><a href='" +
    mapSearchURL +
    latitude +
    ',' +
    longitude +
    "'>View on Map</a>"
  );
}

/** The body of a contact message, in the form other clients read; nothing draws it as markup here. */
export function contactText(name: string, number: string): string {
  return `<b>Name:</b> ${name}<br><b>Mobile:</b> <a href='tel:${number}'>${number}</a>`;
}

/** A link text as typed: the address markers dropped, an old escaped record read back. */
export function linkPlainText(message: string): string {
  const bare = message.replace(/<\/?a>/g, '');
  return isLegacyEscaped(message) ? unescapeHtml(bare) : bare;
}

/** Where a location opens: the map's search page for the two coordinates. */
export function mapAddress(mapSearchURL: string, latitude: unknown, longitude: unknown): string {
  return mapSearchURL + String(latitude) + ',' + String(longitude);
}

/** The first visible message when a conversation of `total` opens: the last page. */
export function firstPageStart(total: number, pageSize: number): number {
  return total - pageSize > 0 ? total - pageSize : 0;
}

/** The first visible message after one more page back. */
export function previousPageStart(startIndex: number, pageSize: number): number {
  return startIndex - pageSize >= 0 ? startIndex - pageSize : 0;
}

const OWN_PREVIEWS: Partial<Record<ChatMessageType, string>> = {
  image: 'You sent a photo message.',
  video: 'You sent a video message.',
  contact: 'You sent a contact message.',
  location: 'You shared your location.',
  document: 'You shared your document.',
  audio: 'You shared an audio file.',
  link: 'You shared a link.',
};

// Read after the friend's name, which stands above them in the row.
const RECEIVED_PREVIEWS: Partial<Record<ChatMessageType, string>> = {
  image: 'has sent you a photo message.',
  video: 'has sent you a video message.',
  contact: 'has sent you a contact message.',
  location: 'has shared a location.',
  document: 'has shared a document.',
  audio: 'has shared a audio.',
  link: 'has shared a link.',
};

/** The conversations list's line for the last message; the opening message has none. */
export function messagePreview(last: { type?: string; message?: unknown; sender?: string }, userId: string): string {
  const own = last.sender === userId;
  if (last.type === 'text') {
    const text = typeof last.message === 'string' ? last.message : '';
    return own ? 'You: ' + text : text;
  }
  const table = own ? OWN_PREVIEWS : RECEIVED_PREVIEWS;
  return table[last.type as ChatMessageType] ?? '';
}

/** A picked contact's name: its display name, else its given and family names. */
export function contactName(contact: {
  displayName?: string | null;
  name?: { givenName?: string | null; familyName?: string | null } | null;
}): string {
  if (contact.displayName) return contact.displayName;
  return (contact.name?.givenName ?? '') + ' ' + (contact.name?.familyName ?? '');
}
