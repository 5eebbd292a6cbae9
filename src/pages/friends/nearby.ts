import type { NewFriendCandidate, NewFriendItem } from '../../models/friends';

/** Equatorial radius, in metres. */
export const EARTH_RADIUS_M = 6378137;

/** The radius of the search of new friends until the filter sets another, in km. */
export const DEFAULT_SEARCH_RADIUS_KM = 15;

export interface Position {
  lattitude?: unknown;
  longitude?: unknown;
}

/** A coordinate as a number; anything that is not plainly a decimal number (also empty) is NaN. */
export function coordinate(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value !== 'string' || value.trim() === '') return NaN;
  return Number(value.trim());
}

/** Great-circle distance in km by the haversine formula; NaN when either position is not a pair of numbers. */
export function getDistance(a: Position, b: Position): number {
  const rad = Math.PI / 180;
  const latA = coordinate(a.lattitude);
  const latB = coordinate(b.lattitude);
  const dLat = (latB - latA) * rad;
  const dLon = (coordinate(b.longitude) - coordinate(a.longitude)) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(latA * rad) * Math.cos(latB * rad) * Math.sin(dLon / 2) ** 2;
  return (EARTH_RADIUS_M * 2 * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h))) / 1000;
}

/** Out of range when farther than the radius or of no known distance; exactly at the radius is in. */
export function isOutOfRange(origin: Position, candidate: Position, radiusKm: number): boolean {
  const distance = getDistance(origin, candidate);
  return Number.isNaN(distance) || distance > radiusKm;
}

/** 1: I asked them ("Sent"); 2: they asked me ("accept"); 0: neither ("request"). */
export type CandidateStatus = 0 | 1 | 2;

export function getStatus(
  userId: string,
  requestsSent: readonly string[],
  friendRequests: readonly string[],
): CandidateStatus {
  if (requestsSent.includes(userId)) return 1;
  if (friendRequests.includes(userId)) return 2;
  return 0;
}

export function toCandidate(item: NewFriendItem): NewFriendCandidate {
  const [lattitude = '', longitude = ''] = typeof item.location === 'string' ? item.location.split(',') : [];
  return {
    ...item,
    id: item.doc_id,
    userId: item.doc_id,
    lattitude,
    longitude,
    img: item.profile_image,
    dob: item.year_of_birth,
    name: `${item.username ?? ''} ${item.surname ?? ''}`,
    username: item.phone,
  };
}

/** The panel reply's candidates; a body that is not a list gives none, and items without an id are dropped. */
export function candidatesOf(body: unknown): NewFriendCandidate[] {
  if (!Array.isArray(body)) return [];
  return body
    .filter(
      (item): item is NewFriendItem =>
        !!item && typeof item === 'object' && typeof item.doc_id === 'string' && item.doc_id !== '',
    )
    .map(toCandidate);
}

/** Me and my friends, each once: never offered as new friends. */
export function ownExclusions(myId: string, friends: readonly string[] | undefined): string[] {
  return [...new Set([myId, ...(Array.isArray(friends) ? friends : [])])];
}

/** Adds to the exclusions every candidate not yet excluded that lies out of range of the origin. */
export function excludeOutOfRange(
  candidates: readonly NewFriendCandidate[],
  excludedIds: readonly string[],
  origin: Position,
  radiusKm: number,
): string[] {
  const excluded = [...excludedIds];
  for (const candidate of candidates) {
    if (!excluded.includes(candidate.userId) && isOutOfRange(origin, candidate, radiusKm))
      excluded.push(candidate.userId);
  }
  return excluded;
}
