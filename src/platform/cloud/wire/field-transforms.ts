// Field transforms: values the store works out inside the commit.

export type TransformKind = 'arrayUnion' | 'arrayRemove' | 'increment';

/**
 * A field value worked out by the store inside the commit from what is stored, so that
 * members changing one list or count at the same time never drop each other's change.
 */
export class FieldTransform {
  private constructor(
    readonly kind: TransformKind,
    readonly operand: unknown[] | number,
  ) {
    Object.freeze(this);
  }
  static make(kind: TransformKind, operand: unknown[] | number): FieldTransform {
    return new FieldTransform(kind, operand);
  }
}

export const FieldValue = {
  /** Adds each element the list does not hold yet; a missing or non-list field becomes the elements. */
  arrayUnion: (...elements: unknown[]): FieldTransform => FieldTransform.make('arrayUnion', elements),
  /** Removes every copy of each element; a missing or non-list field becomes an empty list. */
  arrayRemove: (...elements: unknown[]): FieldTransform => FieldTransform.make('arrayRemove', elements),
  /** Adds `n` to the number stored; a missing or non-number field becomes `n`. */
  increment: (n: number): FieldTransform => FieldTransform.make('increment', n),
};

export function isTransform(v: unknown): v is FieldTransform {
  return v instanceof FieldTransform;
}
