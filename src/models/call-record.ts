import type { CallerCallParams } from './call-screen-params';

export type CallKind = 'audio' | 'video';

/** A document of `ReceivedCalls` or `DialedCalls` under a user in `AudioCalling` or `VideoCalling`. */
export interface CallRecord {
  incomingCall: boolean;
  /** The caller's id at the calling service. */
  senderId: string;
  itHasImportance: string;
  /** The other party's picture, seen from the owner. */
  userImg: string | undefined;
  /** The owner's own picture. */
  friendImg: string | undefined;
  dateCreated: Date;
  /** The other party's uid, seen from the owner. */
  CallerId: string;
  callerName: string | undefined;
  friendName: string | undefined;
  callType1: CallKind;
  callType2: 'received' | 'dialed';
}

export const CALL_COLLECTION: Record<CallKind, 'AudioCalling' | 'VideoCalling'> = {
  audio: 'AudioCalling',
  video: 'VideoCalling',
};

/** The parameter record of the ringing page. */
export interface DialerParams {
  parent: string;
  friendImg: unknown;
  friendName: unknown;
  callingType: CallKind;
}

export type DialerResult = 'accept' | 'reject' | undefined;

/** The received record for the callee's log, from the caller's screen parameters. */
export function receivedCallRecord(
  params: CallerCallParams,
  ownUid: string,
  senderId: string,
  kind: CallKind,
  itHasImportance: string,
  now: Date,
): CallRecord {
  return {
    incomingCall: true,
    senderId,
    itHasImportance,
    userImg: params.userImg,
    friendImg: params.friendImg,
    dateCreated: now,
    CallerId: ownUid,
    callerName: params.userName,
    friendName: params.friendName,
    callType1: kind,
    callType2: 'received',
  };
}

/** The dialed record for the caller's own log: the two pictures and the uid swap sides. */
export function dialedCallRecord(
  params: CallerCallParams,
  senderId: string,
  kind: CallKind,
  itHasImportance: string,
  now: Date,
): CallRecord {
  return {
    incomingCall: true,
    senderId,
    itHasImportance,
    userImg: params.friendImg,
    friendImg: params.userImg,
    dateCreated: now,
    CallerId: params.userId,
    callerName: params.userName,
    friendName: params.friendName,
    callType1: kind,
    callType2: 'dialed',
  };
}

/** What a call screen does with the stored opening count: whether to show the hint, and what to store. */
export function videoAlertStep(stored: string | null): { showHint: boolean; write: string | null } {
  if (stored === null) return { showHint: false, write: '1' };
  const count = /^\s*\d+\s*$/.test(stored) ? Number(stored) : NaN;
  if (count <= 3) return { showHint: true, write: String(count + 1) };
  return { showHint: false, write: null };
}

/** A row of the call history, by the reading rules of the owner's records. */
export interface CallHistoryRow {
  record: CallRecord;
  name: string;
  img: string | undefined;
  direction: 'received' | 'dialed';
  kind: CallKind;
}

export function callHistoryRow(record: CallRecord): CallHistoryRow {
  const received = record.callType2 === 'received';
  return {
    record,
    name: String((received ? record.callerName : record.friendName) ?? ''),
    img: record.userImg,
    direction: received ? 'received' : 'dialed',
    kind: record.callType1 === 'video' ? 'video' : 'audio',
  };
}

function time(value: unknown): number {
  if (value instanceof Date) return value.getTime();
  const t = new Date(value as string).getTime();
  return Number.isNaN(t) ? 0 : t;
}

/** Newest first; equal times keep the order they were read in. */
export function sortCallRecords(list: CallRecord[]): CallRecord[] {
  return list
    .map((record, index) => ({ record, index }))
    .sort((a, b) => time(b.record.dateCreated) - time(a.record.dateCreated) || a.index - b.index)
    .map((e) => e.record);
}
