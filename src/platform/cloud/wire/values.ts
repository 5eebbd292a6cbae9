// Document values, paths and queries, shared by the browser binding, the in-memory
// fake and the server so that all three agree on merge, ordering and matching.
// These modules import only each other: the server loads them as they are.

export { clone, type Data } from './doc-data.js';
export { checkCollectionPath, checkDocPath, lastSegment, newId, parentPath, pathSegments } from './paths.js';
export { FieldTransform, FieldValue, isTransform, type TransformKind } from './field-transforms.js';
export { decodeData, decodeValue, documentBytes, encodeData, encodeValue } from './value-codec.js';
export { compareValues, valueKey, valuesEqual, ValueSet } from './value-order.js';
export { MAX_DOCUMENT_BYTES, checkData, checkTarget, checkWrite } from './value-checks.js';
export {
  applyUpdate,
  applyWrite,
  decodeWrite,
  encodeWrite,
  mergeDeep,
  type WriteOp,
  type WriteOutcome,
} from './write-ops.js';
export {
  compareRows,
  diffRows,
  fieldValue,
  insertionIndex,
  matchesQuery,
  targetKey,
  type ListenTarget,
  type QueryTarget,
  type Row,
  type RowChange,
} from './queries.js';
