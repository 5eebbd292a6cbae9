// Who may read and write which document. The table is in document-rules.ts, the
// helpers its rules are written with in rule-helpers.ts; stored files are in file-rules.ts.
//
// One entry per path pattern. A rule sees the signed-in uid, the path's named
// segments, the document as stored (`before`) and as the write would leave it
// (`after`, field transforms already applied), and may read other documents as
// they stand inside the same commit. A path without an entry, or an operation
// without a rule, is refused. Queries are allowed by `list`, which sees the
// collection and the filters but no document: a query is allowed only when
// everything it could return is readable.
import { pathSegments, type Data } from '../../src/platform/cloud/wire/values.js';
import { DOCUMENT_RULES } from './document-rules.js';

export { listHolds } from './rule-helpers.js';

export type Params = Record<string, string>;

/** Who the signed-in user's sign-in identity says he is. */
export interface Identity {
  /** The sign-in address. */
  email: string;
  /** The mobile number of a phone account; null for an identity of another address. */
  phone: string | null;
}

export interface RuleContext {
  uid: string;
  path: string;
  params: Params;
  /** The document as stored; null when it does not exist. */
  before: Data | null;
  /** The document as the write leaves it; null for a delete. On reads it equals `before`. */
  after: Data | null;
  /** Another document as it stands now (inside a commit: with the batch's earlier writes). */
  get(path: string): Data | null;
  /** The id was a deleted conversation's or group's (kept by the store, in no document). */
  taken(id: string): boolean;
  /** The signed-in user's identity; null when the cloud holds none for the uid. */
  identity(): Identity | null;
}

export interface ListContext {
  uid: string;
  path: string;
  params: Params;
  where: [field: string, value: unknown][];
  get(path: string): Data | null;
}

export type Rule = (c: RuleContext) => boolean;

export interface PathRules {
  /** Document path, with `{name}` for a segment that names something. */
  pattern: string;
  read?: Rule;
  /** Queries on the collection the pattern's last segment lives in. */
  list?: (c: ListContext) => boolean;
  create?: Rule;
  update?: Rule;
  delete?: Rule;
}

// ------------------------------------------------------------------ evaluation

export type Operation = 'read' | 'list' | 'create' | 'update' | 'delete';

function match(pattern: string, segments: string[]): Params | null {
  const parts = pattern.split('/');
  if (parts.length !== segments.length) return null;
  const params: Params = {};
  for (let i = 0; i < parts.length; i++) {
    const p = parts[i];
    if (p.startsWith('{') && p.endsWith('}')) params[p.slice(1, -1)] = segments[i];
    else if (p !== segments[i]) return null;
  }
  return params;
}

export class AccessRules {
  constructor(
    private readonly table: readonly PathRules[] = DOCUMENT_RULES,
    private readonly identityOf: (uid: string) => Identity | null = () => null,
  ) {}

  private find(path: string): { rules: PathRules; params: Params } | null {
    const segments = pathSegments(path);
    if (typeof segments === 'string') return null;
    for (const rules of this.table) {
      const params = match(rules.pattern, segments);
      if (params) return { rules, params };
    }
    return null;
  }

  /** Null when the uid may read the document; else the refusal's message. */
  checkRead(
    uid: string,
    path: string,
    stored: Data | null,
    get: (p: string) => Data | null,
    taken: (id: string) => boolean,
  ): string | null {
    const found = this.find(path);
    const rule = found?.rules.read;
    const identity = () => this.identityOf(uid);
    const ok = !!rule && rule({ uid, path, params: found.params, before: stored, after: stored, get, taken, identity });
    return ok ? null : denial('read', path);
  }

  /** Null when every document the query on `collection` could return is readable. */
  checkList(
    uid: string,
    collection: string,
    where: [string, unknown][],
    get: (p: string) => Data | null,
  ): string | null {
    // The collection's documents are matched by a stand-in last segment.
    const found = this.find(`${collection}/\u0001`);
    const rule = found?.rules.list;
    const ok = !!rule && rule({ uid, path: collection, params: found.params, where, get });
    return ok ? null : denial('list', collection);
  }

  /**
   * Null when the write that turns `before` into `after` is allowed. `after` may be given
   * as the work that makes it (null only for a delete): it is done only if a rule reads it,
   * so a write refused by its path or the stored document costs nothing more.
   */
  checkWrite(
    uid: string,
    path: string,
    before: Data | null,
    after: Data | null | (() => Data),
    get: (p: string) => Data | null,
    taken: (id: string) => boolean,
  ): string | null {
    const operation: Operation = after === null ? 'delete' : before === null ? 'create' : 'update';
    const found = this.find(path);
    const rule = found?.rules[operation];
    if (!rule) return denial(operation, path);
    let made: Data | null | undefined = typeof after === 'function' ? undefined : after;
    const context: RuleContext = {
      uid,
      path,
      params: found.params,
      before,
      get after() {
        return made === undefined ? (made = (after as () => Data)()) : made;
      },
      get,
      taken,
      identity: () => this.identityOf(uid),
    };
    return rule(context) ? null : denial(operation, path);
  }
}

function denial(operation: Operation, path: string): string {
  const verb = { read: 'read', list: 'query', create: 'create', update: 'change', delete: 'delete' }[operation];
  return `Missing or insufficient permissions: you may not ${verb} ${path}.`;
}
