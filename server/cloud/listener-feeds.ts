// The listeners of the live connection. Listeners of one target share a feed: its result,
// and each change encoded once for all of them. Each listener is also filed under every
// document its rule read, so a commit that changes one of those checks it again.
import type { ServerFrame, WireChange } from '../../src/platform/cloud/wire/protocol.js';
import {
  encodeData,
  matchesQuery,
  parentPath,
  targetKey,
  type Data,
  type ListenTarget,
  type QueryTarget,
} from '../../src/platform/cloud/wire/values.js';
import type { DocChange, DocumentTable } from './documents.js';
import type { AccessRules } from './rules.js';

/** A frame on its way out: JSON text, or text already encoded once for many connections. */
export type Outgoing = string | Buffer;

/** What listeners belong to: a connection, with its user and its listeners by id. */
export interface Holder<C> {
  uid: string | null;
  listeners: Map<number, Listener<C>>;
}

export interface Listener<C> {
  conn: C;
  id: number;
  target: ListenTarget;
  feed: Feed<C>;
  /** The documents its rule read when last checked: a commit that changes one checks it again. */
  reads: Set<string>;
}

/** The listeners of one target; they share its result and each change's encoding. */
interface Feed<C> {
  target: ListenTarget;
  key: string;
  /** Paths currently in a query's result: decides added, modified or removed. */
  members: Set<string>;
  listeners: Set<Listener<C>>;
}

/** A rule's answer for a listener, with the documents it looked at. */
export interface Verdict {
  refusal: string | null;
  reads: Set<string>;
}

export class ListenerFeeds<C extends Holder<C>> {
  /** Feeds of document listeners by the document's path. */
  private readonly docFeeds = new Map<string, Feed<C>>();
  /** Feeds of query listeners by collection, then by target. */
  private readonly queryFeeds = new Map<string, Map<string, Feed<C>>>();
  /** Listeners by each document their rule read. */
  private readonly dependents = new Map<string, Set<Listener<C>>>();

  constructor(
    private readonly docs: DocumentTable,
    private readonly rules: AccessRules,
    private readonly send: (conn: C, frame: Outgoing) => void,
  ) {}

  /**
   * Why the uid may not read the target (null when he may: a query must be readable
   * whatever it returns), with every document the rule read to decide.
   */
  judge(uid: string, t: ListenTarget, get = (p: string) => this.docs.get(p)): Verdict {
    const reads = new Set<string>();
    const seen = (p: string) => {
      reads.add(p);
      return get(p);
    };
    const refusal =
      t.kind === 'doc'
        ? this.rules.checkRead(uid, t.path, seen(t.path), seen, (id) => this.docs.taken(id))
        : this.rules.checkList(uid, t.path, t.where, seen);
    return { refusal, reads };
  }

  /**
   * Opens listener `id` of the connection on the target, in place of one of the same id;
   * `docs` is the target's current result and `reads` what its rule read to allow it.
   */
  listen(conn: C, id: number, t: ListenTarget, docs: { path: string }[], reads: Set<string>): void {
    const old = conn.listeners.get(id);
    if (old) this.unindex(old);
    const l: Listener<C> = { conn, id, target: t, feed: this.feedOf(t, docs), reads: new Set() };
    conn.listeners.set(l.id, l);
    l.feed.listeners.add(l);
    this.track(l, reads);
  }

  unlisten(l: Listener<C>): void {
    this.unindex(l);
    l.conn.listeners.delete(l.id);
  }

  /** Ends every listener of the connection. */
  unlistenAll(conn: C): void {
    for (const l of conn.listeners.values()) this.unindex(l);
    conn.listeners.clear();
  }

  /** The feed of the target, made with its current result when nobody listens to it yet. */
  private feedOf(t: ListenTarget, docs: { path: string }[]): Feed<C> {
    const make = (): Feed<C> => ({
      target: t,
      key: targetKey(t),
      members: new Set(docs.map((d) => d.path)),
      listeners: new Set(),
    });
    if (t.kind === 'doc') {
      let feed = this.docFeeds.get(t.path);
      if (!feed) this.docFeeds.set(t.path, (feed = make()));
      return feed;
    }
    let feeds = this.queryFeeds.get(t.path);
    if (!feeds) this.queryFeeds.set(t.path, (feeds = new Map()));
    const key = targetKey(t);
    let feed = feeds.get(key);
    if (!feed) feeds.set(key, (feed = make()));
    return feed;
  }

  /** Files the listener under each document its rule read, and under none of the others. */
  private track(l: Listener<C>, reads: Set<string>): void {
    for (const p of l.reads) if (!reads.has(p)) this.forget(l, p);
    for (const p of reads) {
      if (l.reads.has(p)) continue;
      let set = this.dependents.get(p);
      if (!set) this.dependents.set(p, (set = new Set()));
      set.add(l);
    }
    l.reads = reads;
  }

  private forget(l: Listener<C>, path: string): void {
    const set = this.dependents.get(path);
    set?.delete(l);
    if (set && set.size === 0) this.dependents.delete(path);
  }

  private unindex(l: Listener<C>): void {
    for (const p of l.reads) this.forget(l, p);
    l.reads = new Set();
    const feed = l.feed;
    feed.listeners.delete(l);
    if (feed.listeners.size > 0) return;
    if (feed.target.kind === 'doc') this.docFeeds.delete(feed.target.path);
    else {
      const feeds = this.queryFeeds.get(feed.target.path);
      feeds?.delete(feed.key);
      if (feeds && feeds.size === 0) this.queryFeeds.delete(feed.target.path);
    }
  }

  /**
   * Sends each affected listener the changes only: the cost of a write does not grow with
   * the result size. The rules come first: a listener whose rule no longer allows it ends
   * before any change of this commit reaches it.
   */
  publish(changes: DocChange[]): void {
    this.recheck(changes);
    const touched = new Map<Feed<C>, string[]>();
    const add = (feed: Feed<C>, json: string) => {
      const list = touched.get(feed);
      if (list) list.push(json);
      else touched.set(feed, [json]);
    };
    for (const c of changes) {
      // Each change is turned into JSON once, however many listeners get it.
      const data = c.after ? (c.afterJson ?? JSON.stringify(encodeData(c.after))) : null;
      const path = JSON.stringify(c.path);
      const texts = new Map<string, string>();
      const as = (type: WireChange['type']) => {
        let text = texts.get(type);
        if (!text) texts.set(type, (text = `{"type":"${type}","path":${path}${data ? `,"data":${data}` : ''}}`));
        return text;
      };
      const docFeed = this.docFeeds.get(c.path);
      if (docFeed) add(docFeed, as(c.after ? (c.before ? 'modified' : 'added') : 'removed'));
      for (const feed of this.queryFeeds.get(parentPath(c.path))?.values() ?? []) {
        const is = matchesQuery(feed.target as QueryTarget, c.path, c.after);
        const was = feed.members.has(c.path);
        if (!was && !is) continue;
        if (is) feed.members.add(c.path);
        else feed.members.delete(c.path);
        // A document that left the query still goes with its new data, so the client's cache stays true.
        add(feed, as(is ? (was ? 'modified' : 'added') : 'removed'));
      }
    }
    for (const [feed, parts] of touched) this.deliver(feed, parts);
  }

  /**
   * The changes are encoded once for all listeners of the target; only the listener's id
   * differs, and listeners with the same id get the very same bytes.
   */
  private deliver(feed: Feed<C>, parts: string[]): void {
    const changes = `,"changes":[${parts.join(',')}]}`;
    if (feed.listeners.size === 1) {
      const [l] = feed.listeners;
      return this.send(l.conn, `{"op":"changes","id":${l.id}${changes}`);
    }
    const body = Buffer.from(changes);
    const frames = new Map<number, Buffer>();
    for (const l of feed.listeners) {
      let frame = frames.get(l.id);
      if (!frame) frames.set(l.id, (frame = Buffer.concat([Buffer.from(`{"op":"changes","id":${l.id}`), body])));
      this.send(l.conn, frame);
    }
  }

  /**
   * Checks again the listeners whose rule read a document the commit changed, and only
   * those; one no longer allowed ends with the refusal.
   */
  private recheck(changes: DocChange[]): void {
    const due = new Set<Listener<C>>();
    for (const c of changes) for (const l of this.dependents.get(c.path) ?? []) due.add(l);
    if (due.size === 0) return;
    // The documents stand still while the listeners are judged: each is read once.
    const memo = new Map<string, Data | null>();
    const get = (p: string) => {
      let data = memo.get(p);
      if (data === undefined) memo.set(p, (data = this.docs.get(p)));
      return data;
    };
    const verdicts = new Map<string, Verdict>();
    for (const l of due) {
      const uid = l.conn.uid;
      if (!uid) continue;
      // A listened document that is gone reads as removed; when it comes back it is judged again.
      if (l.target.kind === 'doc' && get(l.target.path) === null) continue;
      const key = `${uid}\u0000${l.feed.key}`;
      let verdict = verdicts.get(key);
      if (!verdict) verdicts.set(key, (verdict = this.judge(uid, l.target, get)));
      if (!verdict.refusal) {
        this.track(l, verdict.reads);
        continue;
      }
      this.unlisten(l);
      const refused: ServerFrame = {
        op: 'listenError',
        id: l.id,
        code: 'permission-denied',
        message: `Missing or insufficient permissions: you may no longer read ${l.target.path}.`,
      };
      this.send(l.conn, JSON.stringify(refused));
    }
  }
}
