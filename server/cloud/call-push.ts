import type { Data } from '../../src/platform/cloud/wire/values.js';
import type { DocChange } from './documents.js';

const RECEIVED = /^(?:AudioCalling|VideoCalling)\/([^/]+)\/ReceivedCalls\/[^/]+$/;

/**
 * The push that tells a callee of a call, made from each new received record.
 * Whoever wrote the record, the name and picture shown to the callee are those
 * of the account that `CallerId` names; a record naming no account pushes
 * nothing. The phone adds `tap` itself.
 */
export function callPushes(changes: DocChange[], get: (path: string) => Data | null): { uid: string; data: Data }[] {
  const pushes: { uid: string; data: Data }[] = [];
  for (const c of changes) {
    if (c.before || !c.after) continue;
    const callee = RECEIVED.exec(c.path)?.[1];
    if (!callee) continue;
    const r = c.after;
    const callerId = r['CallerId'];
    const caller = typeof callerId === 'string' && !callerId.includes('/') ? get(`accounts/${callerId}`) : null;
    if (!caller) continue;
    const data: Data = { type: r['callType1'], roomName: r['senderId'] };
    if (caller['img'] !== undefined) data['userImg'] = caller['img'];
    if (caller['name'] !== undefined) data['callerName'] = caller['name'];
    pushes.push({ uid: callee, data });
  }
  return pushes;
}
