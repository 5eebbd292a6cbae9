/*
 * Runs the shared port contract against the in-memory fake, then checks behaviour of the fake's
 * own controls, such as seeding, planned failures and simulated notifications. Every test creates
 * its own cloud, so neither documents nor accounts carry over. Where delivery is deferred, the
 * tests await `flush` before looking at the outcome.
 */
import { CloudError, FieldValue } from '../cloud.port';
import { cloudPortContract } from './cloud-contract';
import { createFakeCloud } from './fake-cloud';

let fakeUsers = 0;
// The counter gives each contract test another uid: user1, user2 and so on.
cloudPortContract('the in-memory fake', async () => {
  const cloud = createFakeCloud();
  const { uid } = cloud.signIn({ uid: `user${++fakeUsers}` });
  return {
    cloud,
    uid,
    setOffline: (offline) => cloud.setOffline(offline),
    async until(probe, what) {
      // Waits in rounds of `flush` instead of clock time, at most 50 of them. Any falsy probe
      // value, 0 included, means another round.
      for (let i = 0; i < 50; i++) {
        const value = probe();
        if (value) return value;
        await cloud.flush();
      }
      throw new Error(`Timed out waiting for ${what}`);
    },
  };
});

describe('createFakeCloud field transforms', () => {
  it('applies field transforms to what it holds, also while offline', async () => {
    const cloud = createFakeCloud();
    const db = cloud.app().firestore;
    cloud.seed('groups/g', { members: ['a', 'b'], unread: 2 });
    cloud.setOffline(true);
    // The promises are dropped because an offline write does not settle until the connection
    // returns. The union adds only c, as a is already held, giving a, b, c; the second update
    // works on that result and removes b. The counter goes from 2 to 5.
    void db.doc('groups/g').update({ members: FieldValue.arrayUnion('c', 'a'), unread: FieldValue.increment(3) });
    void db.doc('groups/g').update({ members: FieldValue.arrayRemove('b') });
    await cloud.flush();
    expect(cloud.read('groups/g')).toEqual({ members: ['a', 'c'], unread: 5 });
    // A transform inside a list is refused straight away, although the cloud is still offline.
    await expect(db.doc('groups/g').update({ l: [FieldValue.increment(1)] })).rejects.toMatchObject({
      code: 'invalid-argument',
    });
  });
});

describe('createFakeCloud failures', () => {
  // The calls are wrapped in functions so that each one starts only after its failure has been
  // planned.
  it.each([
    ['set', (c: ReturnType<typeof createFakeCloud>) => c.app().firestore.doc('a/b').set({})],
    ['get', (c: ReturnType<typeof createFakeCloud>) => c.app().firestore.doc('a/b').get()],
    ['signIn', (c: ReturnType<typeof createFakeCloud>) => c.app().auth.signInWithEmailAndPassword('x@y.zz', 'secret1')],
  ] as const)('fails a planned %s with its code, once', async (op, call) => {
    const cloud = createFakeCloud();
    // Needed by the sign-in row: its second attempt must succeed, which takes a known account.
    cloud.addUser('x@y.zz', 'secret1');
    cloud.failWith('unavailable', { op });
    await expect(call(cloud)).rejects.toEqual(new CloudError('unavailable'));
    // The first call used up the planned failure. Mapping to 'ok' lets one check serve calls with
    // different results.
    await expect(call(cloud).then(() => 'ok')).resolves.toBe('ok');
  });
});

describe('createFakeCloud auth, storage and push', () => {
  // Each row breaks a single rule: no @ in the address, five characters where six are the minimum,
  // and an address already registered.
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
    // Lets the opening null arrive before the sign-in; a listener reads the user at delivery, so
    // without this it would report the uid twice.
    await cloud.flush();
    const user = await cloud.app().auth.signInWithEmailAndPassword('me@x.io', 'secret1');
    // A wrong password leaves the current user alone, hence no entry for it in `seen`.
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
    // The slashes of the path are escaped as %2F, and `refFromURL` has to undo that for the delete
    // below to find the same file.
    expect(url).toMatch(/\/o\/images%2Fu1%2Fpic\.jpg\?alt=media&token=/);
    expect(cloud.files.get('images/u1/pic.jpg')).toEqual({
      bytes: new Uint8Array([1, 2, 3]),
      contentType: 'image/jpeg',
    });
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
    // No `flush` before this check: notifications and tokens reach their listeners synchronously.
    expect(opened).toEqual([{ type: 'audio', tap: true }]);
    expect(tokens).toEqual(['t2']);
    expect(await cloud.push.getToken()).toBe('t2');
  });
});
