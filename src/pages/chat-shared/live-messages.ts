import type {
  CloudError,
  DocumentChange,
  DocumentSnapshot,
  Query,
  QuerySnapshot,
  Unsubscribe,
} from '../../platform/cloud/cloud.port';

/**
 * A chat's messages as a listener keeps them: each snapshot applies only its
 * changes, so a new message costs one conversion, and the messages that did
 * not change keep their objects (and the screen their rows). The whole list
 * is read again only when the changes do not fit the list held.
 */
export class LiveMessages<T> {
  private ids: string[] = [];
  private items: T[] = [];

  constructor(private readonly convert: (doc: DocumentSnapshot) => T) {}

  /** Follows the query from an empty list; `next` gets a new array after each snapshot. */
  listen(query: Query, next: (list: T[]) => void, error: (err: CloudError) => void): Unsubscribe {
    this.ids = [];
    this.items = [];
    return query.onSnapshot((snapshot) => next(this.apply(snapshot)), error);
  }

  apply(snapshot: QuerySnapshot): T[] {
    if (!this.applyChanges(snapshot.docChanges()) || this.items.length !== snapshot.size) {
      this.ids = snapshot.docs.map((doc) => doc.id);
      this.items = snapshot.docs.map(this.convert);
    }
    return this.items.slice();
  }

  /** False when a change does not match the list held; a moved message is read again with the rest. */
  private applyChanges(changes: DocumentChange[]): boolean {
    for (const { type, doc, oldIndex, newIndex } of changes) {
      if (type === 'removed') {
        if (this.ids[oldIndex] !== doc.id) return false;
        this.ids.splice(oldIndex, 1);
        this.items.splice(oldIndex, 1);
      } else if (type === 'added') {
        if (newIndex < 0 || newIndex > this.ids.length) return false;
        this.ids.splice(newIndex, 0, doc.id);
        this.items.splice(newIndex, 0, this.convert(doc));
      } else {
        if (this.ids[newIndex] !== doc.id) return false;
        this.items[newIndex] = this.convert(doc);
      }
    }
    return true;
  }
}
