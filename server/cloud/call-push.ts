import type { Data } from '../../src/platform/cloud/local/values.js';
import type { DocChange } from './documents.js';

const RECEIVED = /^(?:AudioCalling|VideoCalling)\/([^/]+)\/ReceivedCalls\/[^/]+$/;

/**
 * The push that tells a callee of a call, made from each new received record
 * and from nothing but what that record holds. The phone adds `tap` itself.
 */
export function callPushes(changes: DocChange[]): { uid: string; data: Data }[] {
  const pushes: { uid: string; data: Data }[] = [];
  for (const c of changes) {
    if (c.before || !c.after) continue;
    const callee = RECEIVED.exec(c.path)?.[1];
    if (!callee) continue;
    const r = c.after;
    pushes.push({
      uid: callee,
      data: { type: r['callType1'], roomName: r['senderId'], userImg: r['userImg'], callerName: r['callerName'] },
    });
  }
  return pushes;
}
