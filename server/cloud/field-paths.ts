// Field paths of an update, checked before the write is queued: "a.b.c" reaches into maps, so
// a path makes a document as deep as its segments, beside what the value nests itself.
import { isTransform } from '../../src/platform/cloud/wire/field-transforms.js';
import type { WriteOp } from '../../src/platform/cloud/wire/values.js';

/** How deep a document may nest: the limit the value checks keep for written data. */
const MAX_DOCUMENT_DEPTH = 20;
/** The longest field name, in characters. */
export const MAX_FIELD_NAME_LENGTH = 1500;

/** How many levels `v` nests below itself, as the value checks count them. */
function depthBelow(v: unknown, limit: number): number {
  if (limit < 0) return 0;
  const children = isTransform(v)
    ? Array.isArray(v.operand)
      ? v.operand
      : []
    : Array.isArray(v)
      ? v
      : v !== null && typeof v === 'object' && !(v instanceof Date)
        ? Object.values(v)
        : [];
  let deepest = 0;
  for (const x of children) {
    deepest = Math.max(deepest, 1 + depthBelow(x, limit - 1));
    if (deepest > limit) break;
  }
  return deepest;
}

/** An explanation when a field path of the update is too long or makes the document too deep; else null. */
export function checkFieldPaths(op: WriteOp): string | null {
  if (op.kind !== 'update') return null;
  for (const [key, value] of Object.entries(op.data)) {
    let segments = 1;
    for (let i = key.indexOf('.'); i !== -1 && segments <= MAX_DOCUMENT_DEPTH; i = key.indexOf('.', i + 1)) segments++;
    if (segments > MAX_DOCUMENT_DEPTH)
      return `A field path may have at most ${MAX_DOCUMENT_DEPTH} segments ("${key.slice(0, 40)}…" has more)`;
    if (key.split('.').some((s) => s.length > MAX_FIELD_NAME_LENGTH))
      return `A field name may have at most ${MAX_FIELD_NAME_LENGTH} characters`;
    if (segments + depthBelow(value, MAX_DOCUMENT_DEPTH - segments) > MAX_DOCUMENT_DEPTH)
      return `The field path "${key.slice(0, 40)}" and its value nest deeper than ${MAX_DOCUMENT_DEPTH} levels`;
  }
  return null;
}
