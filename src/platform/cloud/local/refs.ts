// References, queries and snapshots over a small engine. The browser binding and
// the in-memory fake each bring their own engine; everything the app touches is here,
// so both behave the same way towards the app.
import {
  CloudError,
  type CollectionReference,
  type DocumentChange,
  type DocumentData,
  type DocumentReference,
  type DocumentSnapshot,
  type DocumentStore,
  type OrderDirection,
  type Query,
  type QuerySnapshot,
  type SetOptions,
  type Unsubscribe,
} from '../cloud.port.js';
import {
  checkCollectionPath,
  checkDocPath,
  checkWrite,
  clone,
  lastSegment,
  newId,
  type Data,
  type QueryTarget,
  type Row,
  type RowChange,
  diffRows,
  type WriteOp,
  valuesEqual,
} from '../wire/values.js';

/** What the engine knows of one document: its data or null when it does not exist. */
export interface DocState {
  data: Data | null;
  fromCache: boolean;
}

/**
 * A state is always the whole result, not a delta. `changes` is optional: without it the listener
 * in `QueryImpl.onSnapshot` compares the new rows with the previous ones itself.
 */
export interface QueryState {
  /** Matching documents in query order. A row's `data` object is replaced, never changed, when the document changes. */
  rows: Row[];
  fromCache: boolean;
  /** What changed since the previous state given to the same listener, when the engine knows it. */
  changes?: RowChange[];
}

/**
 * Paths arrive here already checked by the reference classes, and set and update data has passed
 * `checkWrite`. A listener may be called before `listenDoc` or `listenQuery` returns; `firstOf`
 * copes with that.
 */
export interface DocEngine {
  getDoc(path: string): Promise<DocState>;
  getQuery(target: QueryTarget): Promise<QueryState>;
  /** Calls `next` with the current state whenever it may have changed; the references drop repeats. */
  listenDoc(path: string, next: (state: DocState) => void, error: (err: CloudError) => void): Unsubscribe;
  listenQuery(target: QueryTarget, next: (state: QueryState) => void, error: (err: CloudError) => void): Unsubscribe;
  write(op: WriteOp): Promise<void>;
  enablePersistence(): Promise<void>;
}

/**
 * The check functions return a text or null instead of throwing; this turns their text into the
 * error the app sees.
 */
function invalid(message: string): CloudError {
  return new CloudError('invalid-argument', message);
}

/**
 * References hold only the engine and a path or target, so two made for one path are
 * interchangeable. A malformed path throws right here, before the engine is asked anything.
 */
export function createDocumentStore(engine: DocEngine): DocumentStore {
  return {
    collection: (path) => new CollectionRef(engine, path),
    doc: (path) => new DocRef(engine, path),
    enablePersistence: () => engine.enablePersistence(),
  };
}

/**
 * `raw` is the engine's own object, shared with its rows and with the listener's record of the
 * last state. `data()` therefore copies on every call, so an app that edits the result cannot
 * disturb later comparisons. An empty document `{}` still exists; only null means there is none.
 */
class DocSnap<T> implements DocumentSnapshot<T> {
  constructor(
    readonly ref: DocumentReference<T>,
    private readonly raw: Data | null,
    readonly fromCache: boolean,
  ) {}
  get id(): string {
    return this.ref.id;
  }
  get exists(): boolean {
    return this.raw !== null;
  }
  data(): T | undefined {
    return this.raw ? (clone(this.raw) as T) : undefined;
  }
}

/**
 * Being async, it turns a refused write into a rejected promise, so `set` and `update` report bad
 * data the same way as a failed write.
 */
async function checked(op: WriteOp): Promise<WriteOp> {
  const err = checkWrite(op);
  if (err) throw invalid(err);
  return op;
}

class DocRef<T = DocumentData> implements DocumentReference<T> {
  readonly id: string;
  constructor(
    private readonly engine: DocEngine,
    readonly path: string,
  ) {
    // A document path has an even number of segments: "rooms/a" passes, "rooms" throws.
    const err = checkDocPath(path);
    if (err) throw invalid(err);
    this.id = lastSegment(path);
  }

  collection(name: string): CollectionReference {
    return new CollectionRef(this.engine, `${this.path}/${name}`);
  }

  async get(): Promise<DocumentSnapshot<T>> {
    const state = await this.engine.getDoc(this.path);
    return new DocSnap<T>(this, state.data, state.fromCache);
  }

  firstSnapshot(): Promise<DocumentSnapshot<T>> {
    return firstOf((next, error) => this.onSnapshot(next, error));
  }

  onSnapshot(next: (snapshot: DocumentSnapshot<T>) => void, error?: (err: CloudError) => void): Unsubscribe {
    // Null is a real state (no such document) and also the initial `last`, so without this flag
    // the first report of a missing document would be dropped as a repeat.
    let first = true;
    let last: Data | null = null;
    return this.engine.listenDoc(
      this.path,
      (state) => {
        // Identity is tried first because it is cheap; the deep comparison catches equal data in a
        // new object. `fromCache` is not compared, so a state that differs only in that flag is
        // not passed on.
        if (!first && (state.data === last || (state.data && last && valuesEqual(state.data, last)))) return;
        first = false;
        last = state.data;
        next(new DocSnap<T>(this, state.data, state.fromCache));
      },
      (err) => (error ? error(err) : console.error(`Listener on ${this.path} failed:`, err)),
    );
  }

  set(data: T | Partial<T>, options?: SetOptions): Promise<void> {
    // Under `applyWrite`, setting `{b: 3}` over `{a: 1, b: 2}` leaves `{b: 3}`, or `{a: 1, b: 3}`
    // with merge.
    return checked({ kind: 'set', path: this.path, data: data as Data, merge: !!options?.merge }).then((op) =>
      this.engine.write(op),
    );
  }

  update(data: Partial<T> | DocumentData): Promise<void> {
    return checked({ kind: 'update', path: this.path, data: data as Data }).then((op) => this.engine.write(op));
  }

  delete(): Promise<void> {
    // There is no data to check, and the constructor has already checked the path.
    return this.engine.write({ kind: 'delete', path: this.path });
  }
}

class QueryImpl<T = DocumentData> implements Query<T> {
  constructor(
    protected readonly engine: DocEngine,
    protected readonly target: QueryTarget,
  ) {}

  where(field: string, op: '==', value: unknown): Query<T> {
    if (op !== '==') throw invalid(`Unsupported filter "${String(op)}"`);
    if (typeof field !== 'string' || !field) throw invalid('A filter needs a field name');
    // `valuesEqual` ranks undefined with null, so such a filter would match fields holding null.
    if (value === undefined) throw invalid(`Filter on "${field}" compares with undefined`);
    // The target is copied, never extended in place, so one query can serve as the base of several
    // others. The cloned value keeps the filter fixed if the caller later edits its object.
    return new QueryImpl<T>(this.engine, { ...this.target, where: [...this.target.where, [field, clone(value)]] });
  }

  orderBy(field: string, direction: OrderDirection = 'asc'): Query<T> {
    if (typeof field !== 'string' || !field) throw invalid('An ordering needs a field name');
    if (direction !== 'asc' && direction !== 'desc') throw invalid(`Unknown direction "${String(direction)}"`);
    // Order of calls matters: a later ordering only breaks ties left by the earlier ones.
    return new QueryImpl<T>(this.engine, { ...this.target, orderBy: [...this.target.orderBy, [field, direction]] });
  }

  async get(): Promise<QuerySnapshot<T>> {
    return this.snapshot(await this.engine.getQuery(this.target), null);
  }

  firstSnapshot(): Promise<QuerySnapshot<T>> {
    return firstOf((next, error) => this.onSnapshot(next, error));
  }

  onSnapshot(next: (snapshot: QuerySnapshot<T>) => void, error?: (err: CloudError) => void): Unsubscribe {
    let previous: Row[] | null = null;
    return this.engine.listenQuery(
      this.target,
      (state) => {
        // Engines that keep their results up to date say what changed; for the others it is worked out here.
        const changes = !previous
          ? state.rows.map((row, i): RowChange => ({ type: 'added', row, oldIndex: -1, newIndex: i }))
          : (state.changes ?? diffRows(previous, state.rows));
        // The first state passes even with no rows, so a listener learns that the result is empty.
        if (previous && changes.length === 0) return;
        previous = state.rows;
        next(this.snapshot(state, changes));
      },
      (err) => (error ? error(err) : console.error(`Listener on ${this.target.path} failed:`, err)),
    );
  }

  private snapshot(state: QueryState, rowChanges: RowChange[] | null): QuerySnapshot<T> {
    const engine = this.engine;
    const snapOf = (row: Row) => new DocSnap<T>(new DocRef<T>(engine, row.path), row.data, state.fromCache);
    let docs: DocumentSnapshot<T>[] | null = null;
    let changes: DocumentChange<T>[] | null = null;
    // Built when first asked for: a listener on a long conversation that only reads the changes pays for those alone.
    const allDocs = () => (docs ??= state.rows.map(snapOf));
    return {
      get docs() {
        return allDocs();
      },
      size: state.rows.length,
      empty: state.rows.length === 0,
      fromCache: state.fromCache,
      // Built once and kept. A removed row has `newIndex` -1 and takes its snapshot from the
      // change itself. In changes from `diffRows`, `oldIndex` allows for earlier removals: going
      // from [a, b, c] to [c] removes a at 0, then b also at 0.
      docChanges: () =>
        (changes ??= (
          rowChanges ?? state.rows.map((row, i): RowChange => ({ type: 'added', row, oldIndex: -1, newIndex: i }))
        ).map((c) => ({
          type: c.type,
          doc: c.newIndex >= 0 && docs ? docs[c.newIndex] : snapOf(c.row),
          oldIndex: c.oldIndex,
          newIndex: c.newIndex,
        }))),
    };
  }
}

class CollectionRef<T = DocumentData> extends QueryImpl<T> implements CollectionReference<T> {
  readonly id: string;
  readonly path: string;
  constructor(engine: DocEngine, path: string) {
    const err = checkCollectionPath(path);
    if (err) throw invalid(err);
    super(engine, { path, where: [], orderBy: [] });
    this.path = path;
    this.id = lastSegment(path);
  }

  doc(id?: string): DocumentReference<T> {
    // Only a missing id gets a random one; an empty text leaves an empty segment, which `DocRef`
    // refuses.
    return new DocRef<T>(this.engine, `${this.path}/${id ?? newId()}`);
  }

  async add(data: T): Promise<DocumentReference<T>> {
    const ref = this.doc();
    await ref.set(data);
    return ref;
  }
}

function firstOf<S>(subscribe: (next: (s: S) => void, error: (e: CloudError) => void) => Unsubscribe): Promise<S> {
  return new Promise<S>((resolve, reject) => {
    let done = false;
    let unsubscribe: Unsubscribe | null = null;
    const finish = () => {
      done = true;
      // The first snapshot may arrive before subscribe() has returned.
      if (unsubscribe) unsubscribe();
    };
    unsubscribe = subscribe(
      (s) => {
        if (done) return;
        finish();
        resolve(s);
      },
      (e) => {
        if (done) return;
        finish();
        reject(e);
      },
    );
    // If a callback ran during `subscribe`, `finish` had nothing to call yet, so the listener is
    // released here; otherwise it would stay open.
    if (done) unsubscribe();
  });
}
