import type { Data, ListenTarget } from '../../src/platform/cloud/local/values.js';

/** A refusal's message, or null when the rule allows it. */
export type Verdict = string | null;

const KIND: Record<string, 'audio' | 'video'> = { AudioCalling: 'audio', VideoCalling: 'video' };

interface CallPath {
  kind: 'audio' | 'video';
  owner: string;
  /** Absent for the owner document itself. */
  log?: 'ReceivedCalls' | 'DialedCalls' | string;
  /** True when the path names a record (or something below one), false for the sub-collection. */
  record: boolean;
}

/** The call log part of a path, or null for any other path. */
export function callPath(path: string): CallPath | null {
  const [top, owner, log, recordId] = path.split('/');
  const kind = KIND[top];
  if (!kind || !owner) return null;
  return { kind, owner, log, record: recordId !== undefined };
}

/**
 * The call log: the caller writes a received record into the callee's log, in
 * its own name, and a dialed record into its own; each user reads only the own.
 * Records are written once and never changed.
 */
export function callLogWrite(uid: string, path: string, before: Data | null, after: Data | null): Verdict | undefined {
  const p = callPath(path);
  if (!p) return undefined;
  if (!p.log || !p.record || path.split('/').length !== 4) return 'Only call records are written in the call log';
  if (before || !after) return 'A call record is written once and never changed or deleted';
  if (after['callType1'] !== p.kind) return `A record of ${path.split('/')[0]} is a call of type "${p.kind}"`;
  if (p.log === 'ReceivedCalls') {
    if (after['CallerId'] !== uid) return 'A received call is recorded only by the caller it names';
    if (after['callType2'] !== 'received') return 'A received call is recorded as "received"';
    return null;
  }
  if (p.log === 'DialedCalls') {
    if (p.owner !== uid) return "Only the caller records its own dialed calls";
    if (after['callType2'] !== 'dialed') return 'A dialed call is recorded as "dialed"';
    return null;
  }
  return 'Only call records are written in the call log';
}

export function callLogRead(uid: string, target: ListenTarget): Verdict | undefined {
  const p = callPath(target.path);
  if (!p) return undefined;
  return p.owner === uid ? null : "A call log is read only by its owner";
}
