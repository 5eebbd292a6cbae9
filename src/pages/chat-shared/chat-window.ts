import { CONTACT_PICTURE, LOCATION_PICTURE } from '../../models/chat-message';
import type { Contacts } from '../../platform/device/contacts.port';
import type { Geolocation } from '../../platform/device/position.port';
import { contactName, contactText, firstPageStart, previousPageStart, urlify } from '../../providers/chat-helpers';

// What the one-to-one chat and the group chat share: the page of messages they show,
// the selection of one message, and the rule that makes a typed text a link.

export const PAGE_SIZE = 10;
export const PAGING_DELAY_MS = 1000;

/** The messages a chat holds, all of them in date order, and the shown page from `startIndex` on. */
export interface ChatWindow<T> {
  messages: T[] | undefined;
  /** `messages` from `startIndex` on: the same objects. */
  messagesToShow: T[] | undefined;
  /** −1 until the first delivery set it. */
  startIndex: number;
  readonly numberOfMessages: number;
}

export type Delivery = 'first' | 'grew' | 'shrank' | 'same';

/**
 * Takes a new delivery of the whole list. The first shows the last page; a longer list
 * grows the shown page at its end, keeping its start. With `keyOf`, messages removed
 * from the list leave the shown page too; without it a shorter list changes nothing shown.
 */
export function receiveMessages<T>(window: ChatWindow<T>, list: T[], keyOf?: (message: T) => unknown): Delivery {
  const before = window.messages?.length;
  window.messages = list;
  if (before === undefined) {
    if (window.startIndex === -1) window.startIndex = firstPageStart(list.length, window.numberOfMessages);
    window.messagesToShow = list.slice(window.startIndex);
    return 'first';
  }
  if (list.length > before) {
    window.messagesToShow = list.slice(window.startIndex);
    return 'grew';
  }
  if (list.length === before) return 'same';
  if (keyOf) {
    // What stays of the shown page is still the end of the list.
    const left = new Set(list.map(keyOf));
    const kept = (window.messagesToShow ?? []).filter((m) => left.has(keyOf(m))).length;
    window.startIndex = list.length - kept;
    window.messagesToShow = list.slice(window.startIndex);
  }
  return 'shrank';
}

/**
 * New date objects of the same value for every message held and shown, so that
 * the times and relative times are drawn again. The shown page can hold objects
 * that a later delivery of the same length replaced in `messages`.
 */
export function reDate<T extends { date: unknown }>(window: ChatWindow<T>): void {
  for (const message of new Set([...(window.messages ?? []), ...(window.messagesToShow ?? [])]))
    message.date = new Date(message.date as Date);
}

/** One more page back: both lists are dropped until the next delivery rebuilds them. */
export function stepBack<T>(window: ChatWindow<T>): void {
  window.startIndex = previousPageStart(window.startIndex, window.numberOfMessages);
  window.messages = undefined;
  window.messagesToShow = undefined;
}

/** A long press selects one message; the next one ends the selection. */
export interface ChatSelection<T> {
  forwardEnable: boolean;
  messageToForward: T | undefined;
  /** The selected message's position in `messagesToShow`. */
  enableForwardIndex: number;
}

export function toggleSelection<T>(selection: ChatSelection<T>, message: T, position: number): void {
  selection.forwardEnable = !selection.forwardEnable;
  selection.messageToForward = message;
  selection.enableForwardIndex = position;
}

// An address starts with the scheme and goes on with at least one more character.
const ADDRESS_START = /https?:\/\/(?=\S)/g;

/** The address a link message opens: from the last address to the first blank after it. */
export function linkURL(text: string): string {
  const starts = [...text.matchAll(ADDRESS_START)];
  const start = starts.at(-1)?.index;
  if (start === undefined) return '';
  const end = text.indexOf(' ', start);
  return end < 0 ? text.slice(start) : text.slice(start, end);
}

/**
 * The fields of a typed text: a link when it holds an address ("http://" or "https://"
 * followed by more), plain text otherwise, also when "http" only stands inside a word.
 */
export function typedTextFields(
  text: string,
): { type: 'text'; message: string } | { type: 'link'; message: string; url: string } {
  const url = linkURL(text);
  return url ? { type: 'link', message: urlify(text), url } : { type: 'text', message: text };
}

/** A contact picked from the phone, as both chats send it; null when none with a number was picked. */
export async function pickContactMessage(
  contacts: Contacts,
): Promise<{ message: string; fields: { contact1: string; contact2: string; contact3: string } } | null> {
  let picked;
  try {
    picked = await contacts.pickContact();
  } catch (err) {
    console.error('No contact was picked', err);
    return null;
  }
  const number = picked?.phoneNumbers?.[0]?.value;
  if (!picked || !number) return null;
  const name = contactName(picked);
  return {
    message: contactText(name, number),
    fields: { contact1: name, contact2: number, contact3: CONTACT_PICTURE },
  };
}

/** The phone's position, or null when it cannot be found within `timeout` ms. */
export async function currentPosition(
  geolocation: Geolocation,
  timeout: number,
): Promise<{ latitude: number; longitude: number } | null> {
  try {
    const { latitude, longitude } = (await geolocation.getCurrentPosition({ timeout })).coords;
    return { latitude, longitude };
  } catch (err) {
    console.error('The position is not available', err);
    return null;
  }
}

/** The fields of a location or contact message beside its text. */
export type SharedFields = { contact1?: unknown; contact2?: unknown; contact3?: string };

/** What a chat page offers the location and contact flows: the input box and its send. */
export interface SharingChat {
  message: string;
  send(type: 'location' | 'contact', fields: SharedFields): void;
}

/** Picks a contact from the phone and sends it; nothing when none with a number was picked. */
export async function sendPickedContact(chat: SharingChat, contacts: Contacts): Promise<void> {
  const contact = await pickContactMessage(contacts);
  if (!contact) return;
  chat.message = contact.message;
  chat.send('contact', contact.fields);
}

/** The buttons of the location alert: "Share" sends the position as a location message with `text`. */
export function shareLocationButtons(
  chat: SharingChat,
  cancelText: string,
  text: string,
  latitude: number,
  longitude: number,
) {
  return [
    { text: cancelText, role: 'cancel' },
    {
      text: 'Share',
      handler: () => {
        chat.message = text;
        chat.send('location', { contact1: latitude, contact2: longitude, contact3: LOCATION_PICTURE });
      },
    },
  ];
}
