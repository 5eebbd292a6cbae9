// Document and collection paths, and the ids the client makes for new documents.

const MAX_PATH_BYTES = 1500;

/** Segments of a valid path, or an explanation of what is wrong with it. */
export function pathSegments(path: unknown): string[] | string {
  if (typeof path !== 'string' || path.length === 0) return 'A path must be a non-empty text';
  if (new TextEncoder().encode(path).length > MAX_PATH_BYTES) return 'A path may hold at most 1500 bytes';
  const segments = path.split('/');
  for (const s of segments) {
    if (s === '') return `Path "${path}" has an empty segment`;
    if (s === '.' || s === '..') return `Path "${path}" may not contain "." or ".." segments`;
    if (/^__.*__$/.test(s)) return `Path "${path}" uses a reserved name "${s}"`;
    if (s.includes('\u0000')) return `Path "${path}" contains a NUL character`;
  }
  return segments;
}

/** An explanation when `path` is not a document path (an even number of segments). */
export function checkDocPath(path: unknown): string | null {
  const s = pathSegments(path);
  if (typeof s === 'string') return s;
  return s.length % 2 === 0 ? null : `"${path as string}" is a collection path, not a document path`;
}

/** An explanation when `path` is not a collection path (an odd number of segments). */
export function checkCollectionPath(path: unknown): string | null {
  const s = pathSegments(path);
  if (typeof s === 'string') return s;
  return s.length % 2 === 1 ? null : `"${path as string}" is a document path, not a collection path`;
}

export function parentPath(docPath: string): string {
  return docPath.slice(0, docPath.lastIndexOf('/'));
}

export function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A random 20-character id, as the hosted store makes them. */
export function newId(): string {
  const bytes = new Uint8Array(20);
  globalThis.crypto.getRandomValues(bytes);
  let id = '';
  for (const b of bytes) id += ID_ALPHABET[b % 62];
  return id;
}
