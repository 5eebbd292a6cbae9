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
  type QueryTarget,
  type Row,
  type WriteOp,
  type WriteOutcome,
} from '../../src/platform/cloud/wire/values.js';
import type { AccessRules } from './rules.js';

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
const FIXED_WRITE_COST = 1024;

// Write ids are kept this long so that a client which lost an acknowledgement can replay safely.
const APPLIED_WRITE_RETENTION_MS = 90 * 24 * 60 * 60 * 1000;

/** Documents, one row each, keyed by path; data is stored in wire form. */
export class DocumentTable {
  private readonly selectDoc: Database.Statement<[string, string], { data: string }>;
  private readonly selectChildren: Database.Statement<[string], { path: string; data: string }>;
  private readonly upsert: Database.Statement<[string, string, string, number]>;
  private readonly remove: Database.Statement<[string, string]>;
  private readonly findApplied: Database.Statement<[string, string], { code: string | null; message: string | null }>;
  private readonly recordApplied: Database.Statement<[string, string, string | null, string | null, number]>;
  private readonly selectTaken: Database.Statement<[string], { id: string }>;
  private readonly insertTaken: Database.Statement<[string, number]>;
  /** Runs its argument in one transaction; made once, not once per batch. */
  private readonly inTransaction: (work: () => void) => void;

  constructor(
    private readonly db: Database.Database,
    /** Checks each client write on the document as it stands before and after it. */
    private readonly rules?: AccessRules,
  ) {
    this.inTransaction = db.transaction((work: () => void) => work());
    // Documents are keyed by (parent, path): one index serves both a lookup and a collection.
    this.selectDoc = db.prepare('SELECT data FROM cloud_documents WHERE parent = ? AND path = ?');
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
    const row = this.selectDoc.get(parentPath(path), path);
    return row ? { data: decodeData(JSON.parse(row.data)), bytes: row.data.length } : { data: null, bytes: 0 };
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
   * Applies the writes in order in one transaction. A write id seen before is not applied
   * again; its replay is answered as the first time was.
   */
  applyBatch(requests: WriteRequest[]): { results: WriteResult[]; changes: DocChange[] } {
    return this.applyRound(requests, Infinity) as { results: WriteResult[]; changes: DocChange[] };
  }

  /**
   * As `applyBatch`, with a budget: a user's writes stop once what they cost passes it, and
   * those left are not applied (their result is undefined), so one user's writes on large
   * documents take a bounded share of the commit.
   */
  applyRound(
    requests: WriteRequest[],
    budgetPerUser: number,
  ): { results: (WriteResult | undefined)[]; changes: DocChange[] } {
    const results: (WriteResult | undefined)[] = [];
    const changes: DocChange[] = [];
    const spent = new Map<string, number>();
    this.inTransaction(() => {
      for (const { uid, wid, op } of requests) {
        const cost = spent.get(uid) ?? 0;
        if (cost >= budgetPerUser) {
          results.push(undefined);
          continue;
        }
        const seen = this.findApplied.get(uid, wid);
        if (seen?.code) {
          results.push({ ok: false, code: seen.code, message: seen.message ?? seen.code });
          continue;
        }
        if (seen) {
          // A replay is answered with the document as it stands, which costs its reading too.
          const { data, bytes } = this.getSized(op.path);
          spent.set(uid, cost + FIXED_WRITE_COST + bytes);
          results.push({ ok: true, path: op.path, data, replay: true });
          continue;
        }
        const { data: before, bytes } = this.getSized(op.path);
        spent.set(uid, cost + FIXED_WRITE_COST + bytes);
        // The rules come first and work the write out only if they read its result; the
        // result is encoded and measured only once they allow it.
        let made: WriteOutcome | null = null;
        const make = () => (made ??= applyWrite(before, op));
        const refusal = this.refusal(uid, op, before, make);
        let outcome = refusal ? ({ ok: false, code: 'permission-denied', message: refusal } as const) : make();
        const json = outcome.ok && outcome.data ? JSON.stringify(encodeData(outcome.data)) : null;
        if (json) spent.set(uid, (spent.get(uid) ?? 0) + json.length);
        if (json && json.length > MAX_DOCUMENT_BYTES / 4 && Buffer.byteLength(json) > MAX_DOCUMENT_BYTES)
          outcome = { ok: false, code: 'invalid-argument', message: 'A document may hold at most 1 MiB' };
        if (!outcome.ok) {
          this.recordApplied.run(uid, wid, outcome.code, outcome.message, Date.now());
          results.push(outcome);
          continue;
        }
        this.put(op.path, outcome.data, json);
        if (!outcome.data) this.keepIdTaken(op.path, before);
        this.recordApplied.run(uid, wid, null, null, Date.now());
        changes.push({ path: op.path, before, after: outcome.data, afterJson: json ?? undefined });
        results.push({ ok: true, path: op.path, data: outcome.data, replay: false, json: json ?? undefined });
      }
    });
    return { results, changes };
  }

  /**
   * The rules decide on the document as the write would leave it. A write that fails
   * anyway (an update of a missing document) tells its reason only to who may read the path.
   * Inside one decision the documents stand still: each is read once however often a rule asks.
   */
  private refusal(uid: string, op: WriteOp, before: Data | null, make: () => WriteOutcome): string | null {
    if (!this.rules) return null;
    const read = new Map<string, Data | null>();
    const get = (p: string) => {
      let data = read.get(p);
      if (data === undefined) read.set(p, (data = this.get(p)));
      return data;
    };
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
