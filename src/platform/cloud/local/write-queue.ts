import type { CloudError } from '../cloud.port.js';
import { decodeWrite, newId, type WriteOp } from '../wire/values.js';

/** A queued write as kept in the browser's store; `op` is the older, unencoded form. */
export interface StoredWrite {
  wid: string;
  seq: number;
  uid: string;
  wire?: WriteOp;
  op?: WriteOp;
}

export interface PendingWrite {
  wid: string;
  /** Order of the queue, also after a reload. */
  seq: number;
  uid: string;
  op: WriteOp;
  /** The connection it was last sent on; it is sent again on each new one until acknowledged. */
  sentEpoch: number;
  resolve?: () => void;
  reject?: (err: CloudError) => void;
}

/**
 * The user's own writes not yet acknowledged, in the order they were made, with an index
 * by document so the local view of one document costs its own writes only.
 */
export class WriteQueue {
  /** By write id, in queue order: settling one acknowledgement never scans the queue. */
  private pending = new Map<string, PendingWrite>();
  private readonly byPath = new Map<string, PendingWrite[]>();
  /** Last queue position handed out; positions only grow, also across reloads. */
  private lastSeq = 0;

  /** Every queued write, oldest first. */
  all(): Iterable<PendingWrite> {
    return this.pending.values();
  }

  /** The queued writes on one document, oldest first. */
  on(path: string): readonly PendingWrite[] | undefined {
    return this.byPath.get(path);
  }

  /** Whether `uid` has a write queued on the document. */
  holds(path: string, uid: string | null): boolean {
    return !!this.byPath.get(path)?.some((p) => p.uid === uid);
  }

  add(uid: string, op: WriteOp, resolve: () => void, reject: (err: CloudError) => void): PendingWrite {
    const p: PendingWrite = {
      wid: newId(),
      seq: (this.lastSeq = Math.max(this.lastSeq + 1, Date.now() * 1000)),
      uid,
      op,
      sentEpoch: -1,
      resolve,
      reject,
    };
    this.pending.set(p.wid, p);
    this.index(p);
    return p;
  }

  /** Takes the acknowledged or refused write out of the queue. */
  settle(wid: string): PendingWrite | undefined {
    const p = this.pending.get(wid);
    if (!p) return undefined;
    this.pending.delete(wid);
    const same = this.byPath.get(p.op.path)!;
    same.splice(same.indexOf(p), 1);
    if (same.length === 0) this.byPath.delete(p.op.path);
    return p;
  }

  /** Puts the writes kept from an earlier run before those made since; yields the ones it added. */
  restore(writes: StoredWrite[]): PendingWrite[] {
    const stored = writes
      .filter((w) => !this.pending.has(w.wid))
      .sort((a, b) => a.seq - b.seq)
      .flatMap(({ wire, op, ...w }) => {
        const decoded = wire ? decodeWrite(wire) : op!;
        return typeof decoded === 'string' ? [] : [{ ...w, op: decoded, sentEpoch: -1 }];
      });
    for (const w of stored) this.lastSeq = Math.max(this.lastSeq, w.seq);
    this.pending = new Map([...stored, ...this.pending.values()].map((p) => [p.wid, p]));
    this.byPath.clear();
    for (const p of this.pending.values()) this.index(p);
    return stored;
  }

  private index(p: PendingWrite): void {
    const list = this.byPath.get(p.op.path);
    if (list) list.push(p);
    else this.byPath.set(p.op.path, [p]);
  }
}
