/** A galaxy as the web panel returns it. */
export interface GalaxyRecord {
  galaxy_id: number | string;
  doc_id: string;
  description: string;
  image_name: string;
  last_viewed_galaxy_id: number | string | null;
  username: string;
  surname: string;
  upload_date: string;
  likedBy: string | null;
  disLikedBy: string | null;
  total_reactions?: number | string;
}

/** A galaxy on screen: its reaction texts turned into lists of user ids. */
export interface GalaxyItem extends Omit<GalaxyRecord, 'likedBy' | 'disLikedBy'> {
  likedBy: string[];
  disLikedBy: string[];
  /** The copy in the media folder, for items read from a local table. */
  localUrl?: string;
}

export type Reaction = 'like' | 'dislike';

export interface ReactionRecord {
  reaction: Reaction;
  username: string;
  surname: string;
}

export interface GalaxyPageRequest {
  friendsId: string[];
  pageNumber: number;
  limit: number;
  docId: string;
}

export interface GalaxyUploadRequest {
  docId: string;
  imgData: string;
  description: string;
  message?: string;
}

export interface GalaxyReactionRequest {
  docId: string;
  galaxyId: number | string;
  reaction: Reaction;
}

export interface GalaxyDeleteRequest {
  docId: string;
  galaxyId: number | string;
}

/** The navigation record of one user's galaxies. */
export interface DisplayGalaxyParams {
  friendId: string;
  parentPage: { getFriendsGalaxyList(): unknown };
  friendList?: string[];
}

/** The panel's page size for every galaxy and offer list. */
export const PAGE_LIMIT = 2;

export function galaxyPageRequest(friendsId: string[], pageNumber: number, docId: string): GalaxyPageRequest {
  return { friendsId, pageNumber, limit: PAGE_LIMIT, docId };
}

export function galaxyReactionRequest(
  docId: string,
  galaxyId: number | string,
  reaction: Reaction,
): GalaxyReactionRequest {
  return { docId, galaxyId, reaction };
}

export function galaxyDeleteRequest(docId: string, galaxyId: number | string): GalaxyDeleteRequest {
  return { docId, galaxyId };
}

/** Null, absent or empty gives no one; any other text is split at each comma. */
export function reactionList(text: unknown): string[] {
  if (Array.isArray(text)) return text.map(String);
  if (typeof text !== 'string' || text === '') return [];
  return text.split(',');
}

/** The stored form of a reaction list: ids joined by commas, the empty text for no one. */
export function reactionText(list: readonly string[]): string {
  return list.join(',');
}

/** A number and the same digits as text are the same galaxy. */
export function sameId(a: unknown, b: unknown): boolean {
  return a !== null && a !== undefined && b !== null && b !== undefined && String(a) === String(b);
}

export function toGalaxyItem(
  record: GalaxyRecord | (Omit<GalaxyRecord, 'likedBy' | 'disLikedBy'> & Record<string, unknown>),
): GalaxyItem {
  const source = record as Record<string, unknown>;
  return {
    ...(record as GalaxyRecord),
    likedBy: reactionList(source['likedBy']),
    disLikedBy: reactionList(source['disLikedBy']),
  };
}

/** The own latest galaxy and the friends' ones of a `viewMyGalaxy/` reply. */
export function partitionGalaxies<T extends { doc_id: string }>(
  items: readonly T[],
  ownUid: string,
): { own: T | undefined; friends: T[] } {
  let own: T | undefined;
  const friends: T[] = [];
  for (const item of items) {
    if (item.doc_id === ownUid) own = own ?? item;
    else friends.push(item);
  }
  return { own, friends };
}

/** The friends asked for, then the user, less the blocked users. */
export function buildFriendsList(friends: unknown, ownUid: string, blocked: readonly string[]): string[] {
  const list = Array.isArray(friends)
    ? friends.filter((id): id is string => typeof id === 'string' && id !== ownUid)
    : [];
  return [...list, ownUid].filter((id) => !blocked.includes(id));
}

/** The unseen rows first, then the seen ones, less blocked users; `breakIndex` counts the unseen rows kept. */
export function recentGalaxies<T extends { doc_id: string }>(
  unseen: readonly T[],
  seen: readonly T[],
  blocked: readonly string[],
): { list: T[]; breakIndex: number } {
  const keep = (row: T) => !blocked.includes(row.doc_id);
  const head = unseen.filter(keep);
  return { list: [...head, ...seen.filter(keep)], breakIndex: head.length };
}

export type ReactionState = 'neither' | 'liked' | 'disliked';

export function reactionState(item: Pick<GalaxyItem, 'likedBy' | 'disLikedBy'>, uid: string): ReactionState {
  if (item.likedBy.includes(uid)) return 'liked';
  if (item.disLikedBy.includes(uid)) return 'disliked';
  return 'neither';
}

/** The lists after the user's reaction: the id joins one list and leaves the other. */
export function applyReaction(
  item: Pick<GalaxyItem, 'likedBy' | 'disLikedBy'>,
  uid: string,
  reaction: Reaction,
): { likedBy: string[]; disLikedBy: string[] } {
  const without = (list: string[]) => list.filter((id) => id !== uid);
  return reaction === 'like'
    ? { likedBy: [...without(item.likedBy), uid], disLikedBy: without(item.disLikedBy) }
    : { likedBy: without(item.likedBy), disLikedBy: [...without(item.disLikedBy), uid] };
}

/** The panel's picture address: the base, "/<kind>/" and the name, joined as they stand. */
export function panelPictureUrl(imgServerURL: string, kind: 'galaxy' | 'offers', name: string): string {
  return `${imgServerURL}/${kind}/${name}`;
}

// A plain file name: no separator, no leading dot, no "..".
const PLAIN_NAME = /^[A-Za-z0-9_][A-Za-z0-9_.-]{0,199}$/;

/** True when a name the panel supplies can name a file inside the media folder and nothing else. */
export function isPlainFileName(name: unknown): name is string {
  return typeof name === 'string' && PLAIN_NAME.test(name) && !name.includes('..');
}
