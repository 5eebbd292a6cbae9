import { CloudError, FieldValue, ORVANEST_APP, type QuerySnapshot } from '../cloud.port';
import { createFakeCloud } from './fake-cloud';

describe('createFakeCloud documents', () => {
  it('replaces on set, merges maps deeply with merge, and refuses an update of a missing document', async () => {
    const cloud = createFakeCloud();
    const db = cloud.app().firestore;
    await db.doc('accounts/a').set({ name: 'A', extra: { x: 1, y: 2 } });
    await db.doc('accounts/a').set({ extra: { y: 3 } }, { merge: true });
    expect(cloud.read('accounts/a')).toEqual({ name: 'A', extra: { x: 1, y: 3 } });
    await db.doc('accounts/a').set({ other: true });
    expect(cloud.read('accounts/a')).toEqual({ other: true });
    await expect(db.doc('accounts/missing').update({ a: 1 })).rejects.toMatchObject({ code: 'not-found' });
  });

  it('applies field transforms to what it holds, also while offline', async () => {
    const cloud = createFakeCloud();
    const db = cloud.app().firestore;
    cloud.seed('groups/g', { members: ['a', 'b'], unread: 2 });
    cloud.setOffline(true);
    void db.doc('groups/g').update({ members: FieldValue.arrayUnion('c', 'a'), unread: FieldValue.increment(3) });
    void db.doc('groups/g').update({ members: FieldValue.arrayRemove('b') });
    await cloud.flush();
    expect(cloud.read('groups/g')).toEqual({ members: ['a', 'c'], unread: 5 });
    await expect(db.doc('groups/g').update({ l: [FieldValue.increment(1)] })).rejects.toMatchObject({ code: 'invalid-argument' });
  });

  it('keeps dates as dates and hands out copies', async () => {
    const cloud = createFakeCloud();
    const when = new Date(2024, 1, 2, 3, 4, 5);
    await cloud.app().firestore.doc('c/d').set({ when, list: [1, 'a', null, { deep: when }] });
    const snap = await cloud.app().firestore.doc('c/d').get();
    const data = snap.data()!;
    expect(data['when']).toBeInstanceOf(Date);
    expect((data['when'] as Date).getTime()).toBe(when.getTime());
    (data['list'] as unknown[]).push('mutated');
    expect(cloud.read('c/d')!['list']).toHaveLength(4);
  });

  it('filters with where and orders with orderBy', async () => {
    const cloud = createFakeCloud();
    cloud.seed('m/1', { date: new Date(3), blocked: true });
    cloud.seed('m/2', { date: new Date(1), blocked: false });
    cloud.seed('m/3', { date: new Date(2), blocked: true });
    cloud.seed('m/4', { blocked: true });
    const col = cloud.app().firestore.collection('m');
    expect((await col.orderBy('date').get()).docs.map((d) => d.id)).toEqual(['2', '3', '1']);
    expect((await col.orderBy('date', 'desc').get()).docs.map((d) => d.id)).toEqual(['1', '3', '2']);
    expect((await col.where('blocked', '==', true).get()).docs.map((d) => d.id)).toEqual(['1', '3', '4']);
  });

  it('gives listeners the changes since their last snapshot', async () => {
    const cloud = createFakeCloud();
    cloud.seed('c/x/messages/a', { date: new Date(1) });
    const seen: QuerySnapshot[] = [];
    const stop = cloud.app().firestore.collection('c/x/messages').orderBy('date').onSnapshot((s) => seen.push(s));
    await cloud.flush();
    const ref = await cloud.app().firestore.collection('c/x/messages').add({ date: new Date(2) });
    await cloud.flush();
    await ref.delete();
    await cloud.flush();
    stop();
    expect(seen.map((s) => s.docChanges().map((c) => `${c.type}:${c.doc.id}`))).toEqual([
      ['added:a'],
      [`added:${ref.id}`],
      [`removed:${ref.id}`],
    ]);
    expect(ref.id).toMatch(/^[A-Za-z0-9]{20}$/);
  });

  it('holds writes while offline: visible at once, settled when back online', async () => {
    const cloud = createFakeCloud();
    cloud.setOffline(true);
    let settled = false;
    const write = cloud.app(ORVANEST_APP).firestore.doc('accounts/a').set({ online: true }).then(() => (settled = true));
    const first = await cloud.app().firestore.doc('accounts/a').firstSnapshot();
    expect(first.fromCache).toBe(true);
    expect(first.data()).toEqual({ online: true });
    expect(settled).toBe(false);
    cloud.setOffline(false);
    await write;
    expect(cloud.writes()).toEqual([{ app: ORVANEST_APP, op: 'set', path: 'accounts/a', data: { online: true }, merge: false }]);
  });

  it.each([
    ['set', (c: ReturnType<typeof createFakeCloud>) => c.app().firestore.doc('a/b').set({})],
    ['get', (c: ReturnType<typeof createFakeCloud>) => c.app().firestore.doc('a/b').get()],
    ['signIn', (c: ReturnType<typeof createFakeCloud>) => c.app().auth.signInWithEmailAndPassword('x@y.zz', 'secret1')],
  ] as const)('fails a planned %s with its code, once', async (op, call) => {
    const cloud = createFakeCloud();
    cloud.addUser('x@y.zz', 'secret1');
    cloud.failWith('unavailable', { op });
    await expect(call(cloud)).rejects.toEqual(new CloudError('unavailable'));
    await expect(call(cloud).then(() => 'ok')).resolves.toBe('ok');
  });

  it('refuses values a document cannot hold', async () => {
    const cloud = createFakeCloud();
    await expect(cloud.app().firestore.doc('a/b').set({ x: undefined })).rejects.toMatchObject({ code: 'invalid-argument' });
    expect(() => cloud.app().firestore.doc('a')).toThrow(CloudError);
  });
});

describe('createFakeCloud auth, storage and push', () => {
  it.each([
    ['bad', 'secret1', 'auth/invalid-email'],
    ['new@x.io', '12345', 'auth/weak-password'],
    ['taken@x.io', 'secret1', 'auth/email-already-in-use'],
  ])('refuses to create %s with %s: %s', async (email, password, code) => {
    const cloud = createFakeCloud();
    cloud.addUser('taken@x.io', 'secret1');
    await expect(cloud.app().auth.createUserWithEmailAndPassword(email, password)).rejects.toMatchObject({ code });
  });

  it('reports sign-in and sign-out to the state listeners', async () => {
    const cloud = createFakeCloud();
    cloud.addUser('me@x.io', 'secret1');
    const seen: (string | null)[] = [];
    cloud.app().auth.onAuthStateChanged((u) => seen.push(u?.uid ?? null));
    await cloud.flush();
    const user = await cloud.app().auth.signInWithEmailAndPassword('me@x.io', 'secret1');
    await expect(cloud.app().auth.signInWithEmailAndPassword('me@x.io', 'nope')).rejects.toMatchObject({
      code: 'auth/wrong-password',
    });
    await cloud.app().auth.signOut();
    await cloud.flush();
    expect(seen).toEqual([null, user.uid, null]);
  });

  it('stores files and cuts the path back out of the download address', async () => {
    const cloud = createFakeCloud();
    cloud.signIn({ uid: 'u1' });
    const ref = cloud.app().storage.ref('images/u1/pic.jpg');
    await ref.putString('data:image/jpeg;base64,AQID', 'data_url');
    const url = await ref.getDownloadURL();
    expect(url).toMatch(/\/o\/images%2Fu1%2Fpic\.jpg\?alt=media&token=/);
    expect(cloud.files.get('images/u1/pic.jpg')).toEqual({ bytes: new Uint8Array([1, 2, 3]), contentType: 'image/jpeg' });
    await cloud.app().storage.refFromURL(url).delete();
    expect(cloud.files.size).toBe(0);
  });

  it('delivers opened notifications and token refreshes', async () => {
    const cloud = createFakeCloud();
    const opened: unknown[] = [];
    const tokens: string[] = [];
    cloud.push.onNotificationOpen((d) => opened.push(d));
    cloud.push.onTokenRefresh((t) => tokens.push(t));
    expect(await cloud.push.grantPermission()).toBe(true);
    cloud.openNotification({ type: 'audio', tap: true });
    cloud.refreshPushToken('t2');
    expect(opened).toEqual([{ type: 'audio', tap: true }]);
    expect(tokens).toEqual(['t2']);
    expect(await cloud.push.getToken()).toBe('t2');
  });
});
