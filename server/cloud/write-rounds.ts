// Client writes wait here until a round applies them. A round takes each user's oldest
// queued writes, as many as fit his share, in one transaction; what is left waits for the
// next round, so frames that arrived meanwhile are read first and one user's long queue,
// or his writes on a large document, hold the others up for one short round only.
import type { DocChange, WriteRequest, WriteResult } from './documents.js';

/**
 * What one user's writes may cost in one round (bytes of the documents read and written)
 * before the others' get their turn. Small writes all fit in one round.
 */
export const WRITE_BYTES_PER_USER_PER_ROUND = 256 * 1024;

export interface RoundStore {
  /** Applies the writes within each user's budget; a result left undefined was not applied. */
  applyRound(
    requests: WriteRequest[],
    budgetPerUser: number,
  ): { results: (WriteResult | undefined)[]; changes: DocChange[] };
}

export interface RoundOutcome<C> {
  /** Nothing of the round was applied: these connections send their writes again. */
  failed(conns: Set<C>, err: unknown): void;
  /** Committed: the listeners hear of the changes, then each writer of his result. */
  committed(changes: DocChange[], answers: { conn: C; req: WriteRequest; result: WriteResult }[]): void;
}

export class WriteRounds<C> {
  private queued: { conn: C; req: WriteRequest }[] = [];
  private scheduled = false;
  /** Woken after each round. */
  private waiters: (() => void)[] = [];

  constructor(
    private readonly store: RoundStore,
    private readonly outcome: RoundOutcome<C>,
  ) {}

  push(conn: C, req: WriteRequest): void {
    this.queued.push({ conn, req });
    this.schedule();
  }

  /** Resolves once no write queued by a connection that `whose` picks is left; waiting holds up only the one who waits. */
  async applied(whose: (q: { conn: C; req: WriteRequest }) => boolean): Promise<void> {
    while (this.queued.some(whose)) {
      this.schedule();
      await new Promise<void>((resolve) => this.waiters.push(resolve));
    }
  }

  /** Every queued write applied now: for the operator's writes and the shutdown. */
  all(): void {
    while (this.queued.length > 0) this.round();
  }

  /** One round, then the next scheduled if writes are left. */
  round(): void {
    this.scheduled = false;
    const batch = this.queued;
    this.queued = [];
    try {
      if (batch.length > 0) this.apply(batch);
    } finally {
      if (this.queued.length > 0) this.schedule();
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

  private apply(batch: { conn: C; req: WriteRequest }[]): void {
    let applied: ReturnType<RoundStore['applyRound']>;
    try {
      applied = this.store.applyRound(
        batch.map((b) => b.req),
        WRITE_BYTES_PER_USER_PER_ROUND,
      );
    } catch (err) {
      this.outcome.failed(new Set(batch.map((b) => b.conn)), err);
      return;
    }
    // Writes past their user's share go first in the next round, in their order.
    this.queued = [...batch.filter((_, i) => applied.results[i] === undefined), ...this.queued];
    const answers = batch.flatMap(({ conn, req }, i) => {
      const result = applied.results[i];
      return result ? [{ conn, req, result }] : [];
    });
    this.outcome.committed(applied.changes, answers);
  }
}
