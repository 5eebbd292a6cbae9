// What the cloud port promises, as one suite run against every binding: the shared
// in-memory fake and the real binding against the stand-in. A binding that drifts
// from the others fails here.
import { describe, expect, it } from 'vitest';
import { CloudError, type Cloud, type DocumentSnapshot, type QuerySnapshot } from '../cloud.port.js';

/**
 * A binding supplies this for the suite to drive it; the tests reach the cloud through `cloud` and
 * build their document paths from `uid`.
 */
export interface ContractSubject {
  /** Signed in as `uid`. */
  cloud: Cloud;
  uid: string;
  /** Cuts the connection to the cloud, or gives it back. */
  setOffline(offline: boolean): void;
  /** Waits until the probe gives a value, letting the binding's work run meanwhile. */
  until<T>(probe: () => T | undefined | false, what: string): Promise<T>;
}

/**
 * Each test calls `subject` for itself and cleans nothing up, so the factory must hand out an
 * empty cloud or a fresh uid each time, or documents left by one test would show up in the next.
 */
export function cloudPortContract(binding: string, subject: () => Promise<ContractSubject>): void {
  describe(`the cloud port: ${binding}`, () => {
    it('replaces on set, merges maps deeply with merge, and refuses an update of a missing document', async () => {
      const { cloud, uid } = await subject();
      const ref = cloud.app().firestore.doc(`accounts/${uid}`);
      await ref.set({ name: 'Ann', prefs: { sound: true, theme: { dark: true, size: 2 } }, tags: ['x', 'y'] });
      // Maps merge at every depth while lists are replaced whole: `size` goes from 2 to 3 beside
      // an untouched `dark` and `sound`, but `tags` ends as ['z'], not as a union with ['x', 'y'].
      await ref.set({ prefs: { theme: { size: 3 } }, tags: ['z'] }, { merge: true });
      expect((await ref.get()).data()).toEqual({
        name: 'Ann',
        prefs: { sound: true, theme: { dark: true, size: 3 } },
        tags: ['z'],
      });
      await ref.update({ name: 'Anna' });
      expect((await ref.get()).data()).toMatchObject({ name: 'Anna', tags: ['z'] });
      // Without `merge`, a set drops every field it does not name, here `name`, `prefs` and
      // `tags`.
      await ref.set({ only: 1 });
      expect((await ref.get()).data()).toEqual({ only: 1 });
      const missing = cloud.app().firestore.doc(`accounts/${uid}/conversations/nobody`);
      // The refused update must also leave nothing behind, so the read that follows checks that no
      // document was created.
      await expect(missing.update({ online: true })).rejects.toMatchObject({ code: 'not-found' });
      expect((await missing.get()).exists).toBe(false);
    });

    it('keeps each value type, dates included, and hands out copies', async () => {
      const { cloud, uid } = await subject();
      const when = new Date(Date.UTC(2024, 0, 2, 3, 4, 5, 678));
      // The map `m` has a key of its own named `$date`, which is also the marker for dates in wire
      // form. `encodeValue` wraps such a map in `$map` and `decodeValue` takes the wrapper off
      // again, so the key comes back as plain text beside a real date. The 678 ms in `when` catch
      // a binding that rounds to seconds.
      const data = { t: 'x', n: 1.5, b: false, z: null, l: [1, 'a', when], m: { when, $date: 'not a date' } };
      const ref = cloud.app().firestore.doc(`accounts/${uid}`);
      await ref.set(data);
      const read = (await ref.get()).data()!;
      expect(read).toEqual(data);
      expect((read['m'] as { when: unknown }).when).toBeInstanceOf(Date);
      // Changing what a snapshot handed out must not reach the store: the list now has four
      // elements here, yet the next read still finds three.
      (read['l'] as unknown[]).push('mutated');
      expect((await ref.get()).data()!['l']).toHaveLength(3);
    });

    it('filters with where and orders with orderBy, both ways, leaving out documents without the field', async () => {
      const { cloud, uid } = await subject();
      const path = `accounts/${uid}/conversations`;
      const db = cloud.app().firestore;
      // The times run against the order of the ids, so a result merely left in id order cannot
      // pass as sorted by `at`. Document d has no `at` and must drop out once `orderBy` names that
      // field.
      await Promise.all([
        db.doc(`${path}/a`).set({ blocked: true, at: new Date(3000) }),
        db.doc(`${path}/b`).set({ blocked: false, at: new Date(1000) }),
        db.doc(`${path}/c`).set({ blocked: true, at: new Date(2000) }),
        db.doc(`${path}/d`).set({ blocked: true }),
      ]);
      const col = db.collection(path);
      const ids = (s: QuerySnapshot) => s.docs.map((d) => d.id);
      expect(ids(await col.where('blocked', '==', true).get())).toEqual(['a', 'c', 'd']);
      expect(ids(await col.orderBy('at').get())).toEqual(['b', 'c', 'a']);
      expect(ids(await col.orderBy('at', 'desc').get())).toEqual(['a', 'c', 'b']);
      // The filter leaves a, c and d; d lacks `at`, and 3000 before 2000 gives a, c.
      expect(ids(await col.where('blocked', '==', true).orderBy('at', 'desc').get())).toEqual(['a', 'c']);
      // A name every object inherits is no field of a document.
      expect(ids(await col.orderBy('constructor').get())).toEqual([]);
    });

    it('gives a listener the changes since its last snapshot, and add makes its id on the client', async () => {
      const s = await subject();
      const path = `accounts/${s.uid}/conversations`;
      const db = s.cloud.app().firestore;
      await db.doc(`${path}/a`).set({ blocked: true });
      const seen: QuerySnapshot[] = [];
      const stop = db
        .collection(path)
        .where('blocked', '==', true)
        .onSnapshot((snap) => seen.push(snap));
      // Snapshots without document changes are left out, so an extra one that only reports a new
      // state does not upset the counts awaited below.
      const changes = () => seen.map((x) => x.docChanges().map((c) => `${c.type}:${c.doc.id}`)).filter((c) => c.length);
      // Waiting after each step keeps the steps in separate snapshots; two writes made back to
      // back could arrive as one and merge the expected lists.
      await s.until(() => changes().length === 1, 'the first snapshot');
      const added = await db.collection(path).add({ blocked: true });
      expect(added.id).toMatch(/^[A-Za-z0-9]{20}$/);
      await s.until(() => changes().length === 2, 'the added document');
      // The document still exists after this update, but it no longer matches the filter, so the
      // listener is told `removed`.
      await db.doc(`${path}/a`).update({ blocked: false });
      await s.until(() => changes().length === 3, 'the document that left the query');
      stop();
      expect(changes()).toEqual([['added:a'], [`added:${added.id}`], ['removed:a']]);
    });

    it('shows a write made offline at once, and settles it only once the connection is back', async () => {
      const s = await subject();
      const ref = s.cloud.app().firestore.doc(`accounts/${s.uid}`);
      await ref.set({ n: 0 });
      const seen: DocumentSnapshot[] = [];
      const stop = ref.onSnapshot((snap) => seen.push(snap));
      // The length is 0 until a snapshot arrives, so `until` has to take 0 as "not yet", just like
      // false and undefined.
      await s.until(() => seen.length, 'the first snapshot');
      s.setOffline(true);
      let settled = false;
      // Not awaited here: the promise settles only after the connection returns, which happens
      // further down, so awaiting it now would hang the test.
      const write = ref.update({ n: 1 }).then(() => (settled = true));
      await s.until(() => seen.at(-1)?.data()?.['n'] === 1, 'the local view');
      expect(seen.at(-1)!.fromCache).toBe(true);
      expect(settled).toBe(false);
      s.setOffline(false);
      await write;
      expect((await ref.get()).data()).toEqual({ n: 1 });
      stop();
    });

    it('refuses values a document cannot hold and paths that name no document', async () => {
      const { cloud, uid } = await subject();
      const db = cloud.app().firestore;
      await expect(db.doc(`accounts/${uid}`).set({ missing: undefined })).rejects.toMatchObject({
        code: 'invalid-argument',
      });
      // Bad paths throw straight from `doc`, unlike bad values, which reject the promise of the
      // write. One or three segments name a collection; a document needs an even number.
      expect(() => db.doc('accounts')).toThrow(CloudError);
      expect(() => db.doc(`accounts/${uid}/conversations`)).toThrow(CloudError);
    });
  });
}
