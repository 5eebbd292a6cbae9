// What a round of writes reads: each document parsed once a round and charged once to each
// reader, and large documents kept parsed across rounds.
import type { Data } from '../../src/platform/cloud/wire/values.js';

/**
 * A small document: read whole when a round only asks its size, never kept parsed across
 * rounds, and written first in a round, before any write on a larger one is worked out.
 */
export const SMALL_DOCUMENT_BYTES = 64 * 1024;

/** A stored document: its text, and what it holds once parsed. */
export interface Stored {
  text: string | null;
  bytes: number;
  data?: Data | null;
}

/**
 * Large documents as last parsed, so that many writes on one (or rules that read it) do not
 * parse it again each round; whatever stores a path forgets it here first.
 */
export class ParsedDocs {
  private readonly docs = new Map<string, { data: Data; bytes: number }>();
  private bytes = 0;

  constructor(
    private readonly minBytes: number,
    private readonly maxBytes: number,
  ) {}

  get(path: string): { data: Data; bytes: number } | undefined {
    const doc = this.docs.get(path);
    if (doc) {
      // The most recently used last.
      this.docs.delete(path);
      this.docs.set(path, doc);
    }
    return doc;
  }

  keep(path: string, data: Data | null, bytes: number): void {
    this.forget(path);
    if (!data || bytes < this.minBytes || bytes > this.maxBytes) return;
    this.docs.set(path, { data, bytes });
    this.bytes += bytes;
    for (const [oldest, doc] of this.docs) {
      if (this.bytes <= this.maxBytes) break;
      this.docs.delete(oldest);
      this.bytes -= doc.bytes;
    }
  }

  forget(path: string): void {
    const doc = this.docs.get(path);
    if (!doc) return;
    this.docs.delete(path);
    this.bytes -= doc.bytes;
  }

  clear(): void {
    this.docs.clear();
    this.bytes = 0;
  }
}

/**
 * The documents a round reads, each parsed once however many writes and rules ask for it,
 * and charged once to each user whose write or rules read it.
 */
export class RoundReads {
  private readonly docs = new Map<string, Stored>();
  private readonly chargedTo = new Map<string, Set<string>>();

  private readonly sizes = new Map<string, number>();

  constructor(
    private readonly load: (path: string) => Stored,
    private readonly parse: (path: string, stored: Stored) => Data | null,
    /** The document when small, else only its size, without reading it. */
    private readonly peek: (path: string) => Stored | number,
  ) {}

  private stored(path: string): Stored {
    let doc = this.docs.get(path);
    if (!doc) this.docs.set(path, (doc = this.load(path)));
    return doc;
  }

  /** The document's size in bytes, known before it is read. */
  size(path: string): number {
    const doc = this.docs.get(path);
    if (doc) return doc.bytes;
    const bytes = this.sizes.get(path);
    if (bytes !== undefined) return bytes;
    const peeked = this.peek(path);
    if (typeof peeked !== 'number') {
      this.docs.set(path, peeked);
      return peeked.bytes;
    }
    this.sizes.set(path, peeked);
    return peeked;
  }

  read(uid: string, path: string, charge: (uid: string, bytes: number) => void): { data: Data | null; bytes: number } {
    const doc = this.stored(path);
    if (doc.data === undefined) doc.data = this.parse(path, doc);
    let paths = this.chargedTo.get(uid);
    if (!paths) this.chargedTo.set(uid, (paths = new Set()));
    if (!paths.has(path)) {
      paths.add(path);
      charge(uid, doc.bytes);
    }
    return { data: doc.data, bytes: doc.bytes };
  }

  /** A write of the round stored it: later writes read what it left. */
  wrote(path: string, data: Data | null, bytes: number): void {
    this.docs.set(path, { text: null, data, bytes });
  }

  /** A write rolled back: the path is read again from the store. */
  forget(path: string): void {
    this.docs.delete(path);
  }
}
