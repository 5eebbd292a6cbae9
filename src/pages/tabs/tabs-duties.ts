import { hasKnownPosition, type Account } from '../../models/account';
import { EXTRA_STREAM, type ShareIntent } from '../../platform/device/share-intents.port';

/** Positions of the tabs in the bar; the camera tab at 0 has no page and is never selected. */
export const CHATS_TAB = 1;
export const GALAXY_TAB = 2;
export const OFFERS_TAB = 3;
export type TabIndex = typeof CHATS_TAB | typeof GALAXY_TAB | typeof OFFERS_TAB;

// ---------------------------------------------------------------- back button

export interface BackState {
  loading: boolean;
  modal: boolean;
  /** A popover, alert or action sheet. */
  overlay: boolean;
  /** Pages stand on the root stack above the shell. */
  pagesAbove: boolean;
  selectedTab: TabIndex;
}

export type BackAction =
  | { kind: 'dismiss-loading' }
  | { kind: 'dismiss-modal' }
  | { kind: 'dismiss-overlay' }
  | { kind: 'pop' }
  | { kind: 'select'; tab: TabIndex }
  | { kind: 'minimize' };

/** The one thing a back press does: the first that applies. */
export function backAction(state: BackState): BackAction {
  if (state.loading) return { kind: 'dismiss-loading' };
  if (state.modal) return { kind: 'dismiss-modal' };
  if (state.overlay) return { kind: 'dismiss-overlay' };
  if (state.pagesAbove) return { kind: 'pop' };
  if (state.selectedTab === GALAXY_TAB) return { kind: 'select', tab: CHATS_TAB };
  if (state.selectedTab === OFFERS_TAB) return { kind: 'select', tab: GALAXY_TAB };
  return { kind: 'minimize' };
}

// ---------------------------------------------------------------- push registration

/** Missing or "null": nobody has registered this sign-in for pushes yet. "true"/"false" are the user's choice. */
export function pushRegistrationWanted(isPushEnabled: string | null): boolean {
  return isPushEnabled === null || isPushEnabled === 'null';
}

// ---------------------------------------------------------------- call notifications

/** The parameter record of the call screens, in the form the callee's screen gets it. */
export interface ReceiverCallParams {
  userId: string;
  randomRoomName: unknown;
  parent: 'receiver';
  friendImg: unknown;
  friendName: unknown;
  isTapped: boolean;
}

export interface CallRoute {
  screen: 'audio' | 'video';
  params: ReceiverCallParams;
}

/** Only these exact values count (push data may carry them as text); anything else is not a call notification we understand. */
function tapped(tap: unknown): boolean | null {
  if (tap === true || tap === 1 || tap === '1') return true;
  if (tap === false || tap === 0 || tap === '0') return false;
  return null;
}

/** The call screen an opened notification leads to, or null for chat and unknown notifications. */
export function callRouteFor(data: Record<string, unknown>, userId: string): CallRoute | null {
  const screen = data['type'] === 'video' ? 'video' : data['type'] === 'audio' ? 'audio' : null;
  const isTapped = tapped(data['tap']);
  if (!screen || isTapped === null) return null;
  return {
    screen,
    params: {
      userId,
      randomRoomName: data['roomName'],
      parent: 'receiver',
      friendImg: data['userImg'],
      friendName: data['callerName'],
      isTapped,
    },
  };
}

// ---------------------------------------------------------------- version check

export interface VersionVerdict {
  /** The calling key to cache; undefined when the document does not name one. */
  callingKey: unknown;
  /** The stored version to show on the update page, or null when nothing is to be shown. */
  dbAppVersion: string | null;
}

/**
 * Any difference counts, in either direction: the operator's number is the
 * one release to be on. A missing field counts as different.
 */
export function versionVerdict(
  settings: Record<string, unknown>,
  platform: 'android' | 'ios',
  installed: string,
): VersionVerdict {
  const stored = settings[platform === 'ios' ? 'iosVersionNumber' : 'androidVersionNumber'];
  const storedText = stored === undefined || stored === null ? '' : String(stored);
  return {
    callingKey: settings['AudioVideoCallingApiKey'],
    dbAppVersion: storedText === installed ? null : storedText,
  };
}

// ---------------------------------------------------------------- account reports

export interface AccountReport {
  senderName: string;
  senderImg: string;
  showGalaxyBadge: 0 | 1;
  showOffersBadge: 0 | 1;
  /** Copied under the local keys of the same names; "" for a field the account lacks. */
  localKeys: { income: string; qualification: string; city: string };
  signOut: boolean;
  needsPosition: boolean;
}

function flag(value: unknown): boolean {
  return value === true || value === 1;
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** What one report of the signed-in account changes; null for a document that does not exist. */
export function readAccountReport(exists: boolean, account: Account | undefined): AccountReport | null {
  if (!exists || !account) return null;
  return {
    senderName: text(account.name),
    senderImg: text(account.img),
    showGalaxyBadge: flag(account.showGalaxyBadge) ? 1 : 0,
    showOffersBadge: flag(account.showOffersBadge) ? 1 : 0,
    localKeys: { income: text(account.income), qualification: text(account.qualification), city: text(account.city) },
    signOut: flag(account.isDisable),
    needsPosition: !hasKnownPosition(account),
  };
}

/** Pending received requests, or null when there are none to count (the count is then left as it was). */
export function pendingRequestCount(exists: boolean, data: Record<string, unknown> | undefined): number | null {
  const requests = exists ? data?.['friendRequests'] : undefined;
  return Array.isArray(requests) && requests.length > 0 ? requests.length : null;
}

// ---------------------------------------------------------------- shared intents

export type IntentRoute = { kind: 'file'; stream: unknown } | { kind: 'text' } | null;

/** Pictures and videos go on as a file, plain text as the whole intent; anything else is dropped. */
export function intentRoute(intent: ShareIntent): IntentRoute {
  const type = typeof intent.type === 'string' ? intent.type : '';
  if (type.includes('image') || type.includes('video')) return { kind: 'file', stream: intent.extras?.[EXTRA_STREAM] };
  if (type === 'text/plain') return { kind: 'text' };
  return null;
}
