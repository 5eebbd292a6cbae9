// Client writes wait here until a round applies them. A round takes users in turn (the one
// served longest ago first, and of those alike the one with less queued), of each his oldest
// queued writes, as many as fit his share, until the round's whole budget is spent, in one
// transaction; what is left waits for the next round, so frames that arrived meanwhile are
// read first, and a user whose one small write arrives behind any number of others' long
// queues waits for one short round only.
import type { DocChange, RoundApplied, RoundBudget, WriteRequest, WriteResult } from './documents.js';
import { FIXED_WRITE_COST } from './documents.js';
import { SMALL_DOCUMENT_BYTES } from './round-reads.js';

/**
 * What one user's writes may cost in one round (bytes of the documents read and written)
 * before the others' get their turn. Small writes all fit in one round.
 */
export const WRITE_BYTES_PER_USER_PER_ROUND = 256 * 1024;
/** What one round may cost in all: a few large writes, or many small ones of many users. */
export const WRITE_BYTES_PER_ROUND = 1024 * 1024;
/** A user's writes handed to one round: more never fit his share. */
const WRITES_PER_USER_PER_ROUND = Math.ceil(WRITE_BYTES_PER_USER_PER_ROUND / FIXED_WRITE_COST) + 1;

export interface RoundStore {
  applyRound(requests: WriteRequest[], budget: RoundBudget): RoundApplied;
}

export interface Queued<C> {
  conn: C;
  req: WriteRequest;
  /** The bytes of the frame that brought it, held until it is answered. */
  bytes: number;
}

export interface RoundOutcome<C> {
  /** Nothing of the round was applied (the store failed): these connections send their writes again. */
  failed(conns: Set<C>, err: unknown): void;
  /** Committed: the listeners hear of the changes, then each writer of his result. */
  committed(changes: DocChange[], answers: (Queued<C> & { result: WriteResult })[]): void;
  /** A connection closed, by either end: nothing more of its writes is applied. */
  isOpen(conn: C): boolean;
  /** Writes of a closed connection, taken out unapplied. */
  dropped(queued: Queued<C>[]): void;
}

/** One user's writes in the order they came; the head moves instead of shifting the list. */
class UserQueue<C> {
  items: Queued<C>[] = [];
  head = 0;
  /** The round that last applied one of them; 0 for never. */
  servedIn = 0;
  /** The bytes of the frames queued. */
  bytes = 0;

  get size(): number {
    return this.items.length - this.head;
  }

  take(n: number): Queued<C>[] {
    return this.items.slice(this.head, this.head + n);
  }

  advance(n: number): void {
    for (let i = this.head; i < this.head + n; i++) this.bytes -= this.items[i].bytes;
    this.head += n;
    // What was applied goes at once: each holds its write, which may be large.
    if (this.head * 2 >= this.items.length) {
      this.items = this.items.slice(this.head);
      this.head = 0;
    } else this.items.fill(undefined as never, this.head - n, this.head);
  }
}

export class WriteRounds<C> {
  /** Each user's queue, in the order users first queued. */
  private readonly users = new Map<string, UserQueue<C>>();
  /** How many writes each connection has queued. */
  private readonly perConn = new Map<C, number>();
  private rounds = 0;
  private scheduled = false;
  /** Woken after each round. */
  private waiters: (() => void)[] = [];

  constructor(
    private readonly store: RoundStore,
    private readonly outcome: RoundOutcome<C>,
    private readonly budget: RoundBudget = { perUser: WRITE_BYTES_PER_USER_PER_ROUND, perRound: WRITE_BYTES_PER_ROUND },
  ) {}

  push(conn: C, req: WriteRequest, bytes: number): void {
    let q = this.users.get(req.uid);
    if (!q) this.users.set(req.uid, (q = new UserQueue()));
    q.items.push({ conn, req, bytes });
    q.bytes += bytes;
    this.perConn.set(conn, (this.perConn.get(conn) ?? 0) + 1);
    this.schedule();
  }

  /** Resolves once nothing the connection, or the user, queued is left; waiting holds up only the one who waits. */
  async applied(whose: { conn: C } | { uid: string }): Promise<void> {
    const left = () => ('conn' in whose ? this.perConn.has(whose.conn) : this.users.has(whose.uid));
    while (left()) {
      this.schedule();
      await new Promise<void>((resolve) => this.waiters.push(resolve));
    }
  }

  /** Every queued write applied now: for the shutdown. */
  all(): void {
    while (this.users.size > 0) this.round();
  }

  /** One round, then the next scheduled if writes are left. */
  round(): void {
    this.scheduled = false;
    try {
      this.apply();
    } finally {
      if (this.users.size > 0) this.schedule();
      const waiters = this.waiters;
      this.waiters = [];
      for (const wake of waiters) wake();
    }
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(() => this.round());
  }

  private apply(): void {
    const round = ++this.rounds;
    this.dropClosed();
    if (!this.pass(round, SMALL_DOCUMENT_BYTES)) return;
    // Then, in a transaction of their own, the writes of those not served yet: large ones.
    this.pass(round, undefined);
  }

  /** One transaction of the round; false when the store failed. */
  private pass(round: number, smallOnly: number | undefined): boolean {
    // Who was served longest ago goes first (a user who just came has never been), and of
    // those alike, who has less queued.
    const turn = [...this.users.values()]
      .filter((q) => q.servedIn !== round)
      .sort((a, b) => a.servedIn - b.servedIn || a.bytes - b.bytes);
    const taken = turn.map((q) => q.take(WRITES_PER_USER_PER_ROUND));
    const batch = taken.flat();
    if (batch.length === 0) return true;
    let applied: RoundApplied;
    try {
      applied = this.store.applyRound(
        batch.map((b) => b.req),
        { ...this.budget, smallOnly },
      );
    } catch (err) {
      const conns = new Set(batch.map((b) => b.conn));
      this.outcome.failed(conns, err);
      this.dropClosed();
      return false;
    }
    const answers: (Queued<C> & { result: WriteResult })[] = [];
    let i = 0;
    turn.forEach((q, k) => {
      let done = 0;
      for (const item of taken[k]) {
        const result = applied.results[i++];
        // A user's writes stop at his budget: those applied are the head of his queue.
        if (!result) continue;
        answers.push({ ...item, result });
        done++;
      }
      if (done === 0) return;
      q.servedIn = round;
      q.advance(done);
      for (const item of taken[k].slice(0, done)) this.forget(item.conn);
      if (q.size === 0) this.users.delete(taken[k][0].req.uid);
    });
    if (answers.length > 0) this.outcome.committed(applied.changes, answers);
    return true;
  }

  private forget(conn: C): void {
    const n = (this.perConn.get(conn) ?? 1) - 1;
    if (n > 0) this.perConn.set(conn, n);
    else this.perConn.delete(conn);
  }

  /** Takes out the writes of connections that have closed since they were queued. */
  private dropClosed(): void {
    const closed = [...this.perConn.keys()].filter((c) => !this.outcome.isOpen(c));
    if (closed.length === 0) return;
    const gone = new Set(closed);
    const dropped: Queued<C>[] = [];
    for (const [uid, q] of this.users) {
      const kept = q.items.slice(q.head).filter((item) => !gone.has(item.conn) || (dropped.push(item), false));
      if (kept.length === q.items.length - q.head) continue;
      if (kept.length === 0) this.users.delete(uid);
      else {
        q.items = kept;
        q.head = 0;
        q.bytes = kept.reduce((n, item) => n + item.bytes, 0);
      }
    }
    for (const c of closed) this.perConn.delete(c);
    this.outcome.dropped(dropped);
  }
}
