import type Database from 'better-sqlite3';
import {
  applyWrite,
  compareRows,
  decodeData,
  MAX_DOCUMENT_BYTES,
  encodeData,
  matchesQuery,
  parentPath,
  type Data,
  type ListenTarget,
  type QueryTarget,
  type Row,
  type WriteOp,
  type WriteOutcome,
} from '../../src/platform/cloud/wire/values.js';
import type { AccessRules } from './rules.js';
import { SMALL_DOCUMENT_BYTES, ParsedDocs, RoundReads, type Stored } from './round-reads.js';

export interface DocChange {
  path: string;
  before: Data | null;
  after: Data | null;
  /** `after` in wire form as JSON text, when already made. */
  afterJson?: string;
}

export interface WriteRequest {
  uid: string;
  wid: string;
  op: WriteOp;
  /** The size of the frame that brought it: what it writes, before its document is read. */
  bytes?: number;
}

export type WriteResult =
  | {
      ok: true;
      path: string;
      data: Data | null;
      replay: boolean;
      /** `data` in wire form as JSON text. */ json?: string;
    }
  | { ok: false; code: string; message: string };

/** What any write costs, in bytes, beside the documents it reads and leaves. */
export const FIXED_WRITE_COST = 1024;

/** What a round may cost: each user's writes, and all of them together. */
export interface RoundBudget {
  perUser: number;
  perRound: number;
  /** Only writes on documents of at most this size; a user's first larger one ends his turn. */
  smallOnly?: number;
}

export interface RoundApplied {
  /** In the order of the requests; undefined for a write past the budget, not applied. */
  results: (WriteResult | undefined)[];
  changes: DocChange[];
  /** What each user's writes cost in the round, in bytes. */
  charged: Map<string, number>;
}

// Write ids are kept this long so that a client which lost an acknowledgement can replay safely.
const APPLIED_WRITE_RETENTION_MS = 90 * 24 * 60 * 60 * 1000;

/** Documents, one row each, keyed by path; data is stored in wire form. */
export class DocumentTable {
  private readonly selectDoc: Database.Statement<[string, string], { data: string }>;
  private readonly selectSmall: Database.Statement<[number, string, string], { bytes: number; data: string | null }>;
  private readonly selectChildren: Database.Statement<[string], { path: string; data: string }>;
  private readonly upsert: Database.Statement<[string, string, string, number]>;
  private readonly remove: Database.Statement<[string, string]>;
  private readonly findApplied: Database.Statement<[string, string], { code: string | null; message: string | null }>;
  private readonly recordApplied: Database.Statement<[string, string, string | null, string | null, number]>;
  private readonly selectTaken: Database.Statement<[string], { id: string }>;
  private readonly insertTaken: Database.Statement<[string, number]>;
  /** Large documents parsed lately: up to 16 MiB of them, each of at least 64 KiB. */
  private readonly parsedDocs = new ParsedDocs(SMALL_DOCUMENT_BYTES, 16 * 1024 * 1024);
  /** Runs its argument in one transaction; made once, not once per batch. */
  private readonly inTransaction: (work: () => void) => void;
  /** One write inside the round's transaction, in a savepoint of its own. */
  private readonly inSavepoint: (
    req: WriteRequest,
    round: RoundReads,
    charge: (uid: string, bytes: number) => void,
    changes: DocChange[],
  ) => WriteResult;

  constructor(
    private readonly db: Database.Database,
    /** Checks each client write on the document as it stands before and after it. */
    private readonly rules?: AccessRules,
    private readonly log: (line: string) => void = () => undefined,
  ) {
    this.inTransaction = db.transaction((work: () => void) => work());
    this.inSavepoint = db.transaction((req: WriteRequest, round: RoundReads, charge, changes: DocChange[]) => {
      const before = changes.length;
      try {
        return this.writeOne(req, round, charge, changes);
      } catch (err) {
        changes.length = before;
        throw err;
      }
    });
    // Documents are keyed by (parent, path): one index serves both a lookup and a collection.
    this.selectDoc = db.prepare('SELECT data FROM cloud_documents WHERE parent = ? AND path = ?');
    this.selectSmall = db.prepare(
      `SELECT octet_length(data) AS bytes, CASE WHEN octet_length(data) <= ? THEN data END AS data
       FROM cloud_documents WHERE parent = ? AND path = ?`,
    );
    this.selectChildren = db.prepare('SELECT path, data FROM cloud_documents WHERE parent = ?');
    this.upsert = db.prepare(
      `INSERT INTO cloud_documents (path, parent, data, updated_at) VALUES (?, ?, ?, ?)
       ON CONFLICT(parent, path) DO UPDATE SET data = excluded.data, updated_at = excluded.updated_at`,
    );
    this.remove = db.prepare('DELETE FROM cloud_documents WHERE parent = ? AND path = ?');
    this.findApplied = db.prepare('SELECT code, message FROM cloud_applied_writes WHERE uid = ? AND wid = ?');
    this.recordApplied = db.prepare(
      'INSERT INTO cloud_applied_writes (uid, wid, code, message, applied_at) VALUES (?, ?, ?, ?, ?)',
    );
    this.selectTaken = db.prepare('SELECT id FROM cloud_taken_ids WHERE id = ?');
    this.insertTaken = db.prepare('INSERT OR IGNORE INTO cloud_taken_ids (id, taken_at) VALUES (?, ?)');
    db.prepare('DELETE FROM cloud_applied_writes WHERE applied_at < ?').run(Date.now() - APPLIED_WRITE_RETENTION_MS);
  }

  get(path: string): Data | null {
    return this.getSized(path).data;
  }

  private getSized(path: string): { data: Data | null; bytes: number } {
    const stored = this.stored(path);
    return { data: stored.data ?? this.parsed(path, stored), bytes: stored.bytes };
  }

  /** A small document as `stored` gives it; of a larger one only its size, unread. */
  private peek(path: string): Stored | number {
    const kept = this.parsedDocs.get(path);
    if (kept) return { text: null, bytes: kept.bytes, data: kept.data };
    const row = this.selectSmall.get(SMALL_DOCUMENT_BYTES, parentPath(path), path);
    if (!row) return { text: null, bytes: 0, data: null };
    return row.data === null ? row.bytes : { text: row.data, bytes: row.data.length };
  }

  /** The stored text, or the parsed document when a recent read kept it. */
  private stored(path: string): Stored {
    const kept = this.parsedDocs.get(path);
    if (kept) return { text: null, bytes: kept.bytes, data: kept.data };
    const row = this.selectDoc.get(parentPath(path), path);
    return row ? { text: row.data, bytes: row.data.length } : { text: null, bytes: 0, data: null };
  }

  private parsed(path: string, stored: Stored): Data | null {
    if (stored.data !== undefined) return stored.data;
    const data = stored.text === null ? null : decodeData(JSON.parse(stored.text));
    this.parsedDocs.keep(path, data, stored.bytes);
    return data;
  }

  /** What a read or a new listener of the target returns: the document, or the query's rows. */
  read(t: ListenTarget): { path: string; data: Data }[] {
    if (t.kind === 'doc') {
      const data = this.get(t.path);
      return data ? [{ path: t.path, data }] : [];
    }
    return this.query(t);
  }

  query(target: QueryTarget): Row[] {
    const rows: Row[] = [];
    for (const r of this.selectChildren.iterate(target.path)) {
      const data = decodeData(JSON.parse(r.data));
      if (matchesQuery(target, r.path, data)) rows.push({ path: r.path, data });
    }
    return rows.sort((a, b) => compareRows(target, a, b));
  }

  /** The id was a deleted conversation's or group's: no new one may have it. */
  taken(id: string): boolean {
    return this.selectTaken.get(id) !== undefined;
  }

  private put(path: string, data: Data | null, json = data ? JSON.stringify(encodeData(data)) : null): void {
    this.parsedDocs.forget(path);
    if (json) this.upsert.run(path, parentPath(path), json, Date.now());
    else this.remove.run(parentPath(path), path);
  }

  /**
   * A conversation's or group's id outlives its document: what was under it (messages,
   * files) stays there and must not pass to whoever would take the id next.
   */
  private keepIdTaken(path: string, before: Data | null): void {
    const kept = before && /^(?:conversations|groups)\/([^/]+)$/.exec(path);
    if (kept) this.insertTaken.run(kept[1], Date.now());
  }

  /**
   * Applies the writes in order in one transaction, as far as the budgets go: a user's writes
   * stop once what they cost passes `perUser`, and every write left stops once the round's
   * cost passes `perRound` (those not applied have no result). A write's cost counts the
   * documents it and its rules read, each once per user in the round, and what it leaves.
   * A write id seen before is not applied again; its replay is answered as the first time was.
   * Each write runs in a savepoint of its own: one that throws is rolled back and answered
   * alone, and the others commit.
   */
  applyRound(requests: WriteRequest[], budget: RoundBudget): RoundApplied {
    const results: (WriteResult | undefined)[] = [];
    const changes: DocChange[] = [];
    const charged = new Map<string, number>();
    const round = new RoundReads(
      (path) => this.stored(path),
      (path, stored) => this.parsed(path, stored),
      (path) => this.peek(path),
    );
    /** Users whose next write waits for the next round: theirs stay in order. */
    const stopped = new Set<string>();
    let applied = 0;
    let total = 0;
    const charge = (uid: string, bytes: number) => {
      charged.set(uid, (charged.get(uid) ?? 0) + bytes);
      total += bytes;
    };
    const inRound = () => {
      for (const req of requests) {
        const spent = charged.get(req.uid);
        // A write on a large document waits for a round of its own rather than hold up the
        // small writes already in this one; its size is known before it is parsed.
        const size = stopped.has(req.uid) ? 0 : round.size(req.op.path) + (req.bytes ?? 0);
        const large = budget.smallOnly !== undefined && size > budget.smallOnly;
        const likely = spent === undefined && applied === 0 ? 0 : 2 * size;
        if (
          large ||
          stopped.has(req.uid) ||
          total + likely > budget.perRound ||
          (spent ?? 0) + likely >= budget.perUser
        ) {
          stopped.add(req.uid);
          results.push(undefined);
          continue;
        }
        applied++;
        charge(req.uid, FIXED_WRITE_COST);
        let result: WriteResult;
        try {
          result = this.inSavepoint(req, round, charge, changes);
        } catch (err) {
          round.forget(req.op.path);
          this.parsedDocs.forget(req.op.path);
          result = this.failed(req, err);
        }
        results.push(result);
      }
    };
    try {
      this.inTransaction(inRound);
    } catch (err) {
      // Nothing of the round was stored: what it kept parsed may not stand.
      this.parsedDocs.clear();
      throw err;
    }
    return { results, changes, charged };
  }

  /** One write of a round; what it stores is rolled back if it throws. */
  private writeOne(
    { uid, wid, op }: WriteRequest,
    round: RoundReads,
    charge: (uid: string, bytes: number) => void,
    changes: DocChange[],
  ): WriteResult {
    const seen = this.findApplied.get(uid, wid);
    if (seen?.code) return { ok: false, code: seen.code, message: seen.message ?? seen.code };
    // A replay is answered with the document as it stands, which costs its reading too.
    const { data: before } = round.read(uid, op.path, charge);
    if (seen) return { ok: true, path: op.path, data: before, replay: true };
    // The rules come first and work the write out only if they read its result; the
    // result is encoded and measured only once they allow it.
    let made: WriteOutcome | null = null;
    const make = () => (made ??= applyWrite(before, op));
    const refusal = this.refusal(uid, op, before, make, (p) => round.read(uid, p, charge).data);
    let outcome = refusal ? ({ ok: false, code: 'permission-denied', message: refusal } as const) : make();
    const json = outcome.ok && outcome.data ? JSON.stringify(encodeData(outcome.data)) : null;
    if (json) charge(uid, json.length);
    if (json && json.length > MAX_DOCUMENT_BYTES / 4 && Buffer.byteLength(json) > MAX_DOCUMENT_BYTES)
      outcome = { ok: false, code: 'invalid-argument', message: 'A document may hold at most 1 MiB' };
    if (!outcome.ok) {
      this.recordApplied.run(uid, wid, outcome.code, outcome.message, Date.now());
      return outcome;
    }
    this.put(op.path, outcome.data, json);
    if (!outcome.data) this.keepIdTaken(op.path, before);
    this.recordApplied.run(uid, wid, null, null, Date.now());
    round.wrote(op.path, outcome.data, json?.length ?? 0);
    this.parsedDocs.keep(op.path, outcome.data, json?.length ?? 0);
    changes.push({ path: op.path, before, after: outcome.data, afterJson: json ?? undefined });
    return { ok: true, path: op.path, data: outcome.data, replay: false, json: json ?? undefined };
  }

  /**
   * A write that threw: answered to its writer alone, and kept as answered so that a replay
   * gets the same. Too deep or too large a value to work out is the writer's; anything else ours.
   */
  private failed({ uid, wid, op }: WriteRequest, err: unknown): WriteResult {
    const mine = err instanceof RangeError;
    const outcome = mine
      ? {
          ok: false as const,
          code: 'invalid-argument',
          message: `The write on ${op.path} is too large or too deep to apply`,
        }
      : { ok: false as const, code: 'internal', message: `The write on ${op.path} could not be applied` };
    this.log(`cloud: write ${wid} on ${op.path} failed: ${err instanceof Error ? err.message : String(err)}`);
    try {
      this.recordApplied.run(uid, wid, outcome.code, outcome.message, Date.now());
    } catch {
      // Not kept: a replay is tried again.
    }
    return outcome;
  }

  /**
   * The rules decide on the document as the write would leave it. A write that fails
   * anyway (an update of a missing document) tells its reason only to who may read the path.
   * Inside one round the documents stand still but for the round's own writes: each is read
   * once however often the rules ask.
   */
  private refusal(
    uid: string,
    op: WriteOp,
    before: Data | null,
    make: () => WriteOutcome,
    get: (path: string) => Data | null,
  ): string | null {
    if (!this.rules) return null;
    const taken = (id: string) => this.taken(id);
    if (op.kind === 'update' && !before) return this.rules.checkRead(uid, op.path, before, get, taken);
    if (op.kind === 'delete') return this.rules.checkWrite(uid, op.path, before, null, get, taken);
    return this.rules.checkWrite(
      uid,
      op.path,
      before,
      () => {
        const outcome = make();
        // Only an update of a missing document fails here, and that was answered above.
        if (!outcome.ok || !outcome.data) throw new Error(`The write on ${op.path} made no document`);
        return outcome.data;
      },
      get,
      taken,
    );
  }

  /** The operator's write: no write id, no token. */
  adminWrite(op: WriteOp): DocChange | null {
    let change: DocChange | null = null;
    this.inTransaction(() => {
      const before = this.get(op.path);
      const outcome = applyWrite(before, op);
      if (!outcome.ok) throw new Error(outcome.message);
      this.put(op.path, outcome.data);
      if (!outcome.data) this.keepIdTaken(op.path, before);
      change = { path: op.path, before, after: outcome.data };
    });
    return change;
  }
}
