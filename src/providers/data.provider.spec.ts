/*
 * Checks which cloud instance and path the accessors address, and how they answer when nobody is
 * signed in or the id is unusable. Each test starts with a new fake cloud and a provider built on
 * it, then looks at the returned reference or at the fake's call log. Signing in is a separate
 * step, so the same provider can be tried with one user, another user or none.
 */
import { DEFAULT_APP, ORVANEST_APP } from '../platform/cloud/cloud.port';
import { createFakeCloud, type FakeCloud } from '../platform/cloud/testing/fake-cloud';
import { DataProvider } from './data.provider';

type Reference = { path: string; get(): Promise<unknown> };

let cloud: FakeCloud;
let data: DataProvider;

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  cloud = createFakeCloud();
  data = new DataProvider(cloud);
});

/** Reads once through the reference and tells which instance and path the cloud saw. */
async function addressed(ref: Reference): Promise<{ app: string; path: string }> {
  // Building a reference makes no request; only a read puts the instance and path into the call
  // log, and its last entry is this read.
  await ref.get();
  const { app, path } = cloud.calls.at(-1)!;
  return { app, path };
}

describe('references of the signed-in user', () => {
  beforeEach(() => cloud.signIn({ uid: 'me' }));

  // The instance is checked as well as the path because groups exist on both: groups/g1 belongs to
  // the second instance, groups/g1/messages to the default one.
  it.each<[string, (d: DataProvider) => Reference, string, string]>([
    ['getCurrentUser', (d) => d.getCurrentUser(), ORVANEST_APP, 'accounts/me'],
    ['getUser', (d) => d.getUser('u2'), ORVANEST_APP, 'accounts/u2'],
    ['getRequests', (d) => d.getRequests('u2'), ORVANEST_APP, 'requests/u2'],
    ['getConversations', (d) => d.getConversations(), ORVANEST_APP, 'accounts/me/conversations'],
    ['getGroups', (d) => d.getGroups(), ORVANEST_APP, 'accounts/me/groups'],
    ['getGroup', (d) => d.getGroup('g1'), ORVANEST_APP, 'groups/g1'],
    ['getMessagesCollection', (d) => d.getMessagesCollection('c1'), DEFAULT_APP, 'conversations/c1/messages'],
    ['getGroupCollection', (d) => d.getGroupCollection('g1'), DEFAULT_APP, 'groups/g1/messages'],
  ])('%s addresses %s %s', async (_name, accessor, app, path) => {
    const ref = accessor(data);
    expect(ref.path).toBe(path);
    expect(await addressed(ref)).toEqual({ app, path });
  });

  // Only u2 can match: u3 is marked false, u4 has no flag at all, and u5 sits under another
  // account.
  it('finds the blocked entries among the conversation entries', async () => {
    cloud.seed('accounts/me/conversations/u2', { conversationId: 'c1', blocked: true });
    cloud.seed('accounts/me/conversations/u3', { conversationId: 'c2', blocked: false });
    cloud.seed('accounts/me/conversations/u4', { conversationId: 'c3' });
    cloud.seed('accounts/other/conversations/u5', { conversationId: 'c4', blocked: true });
    const snapshot = await data.getBlockedLists().get();
    expect(snapshot.docs.map((d) => d.id)).toEqual(['u2']);
    expect(cloud.calls.at(-1)).toMatchObject({ app: ORVANEST_APP, path: 'accounts/me/conversations' });
  });

  it('gives the same document to two calls, and a write through one reaches a listener on the other', async () => {
    const seen: unknown[] = [];
    data.getUser('u2').onSnapshot((s) => seen.push(s.data()?.name));
    // Lets the listener receive its first snapshot, of a document that does not exist yet, before
    // the write; that is the undefined in the expected list.
    await cloud.flush();
    await data.getUser('u2').set({ name: 'Meera' }, { merge: true });
    await cloud.flush();
    expect(seen).toEqual([undefined, 'Meera']);
  });

  it('follows the user signed in at the call', async () => {
    // Replaces the sign-in made by beforeEach. The provider was built before either, so it must
    // look the user up at each call.
    cloud.signIn({ uid: 'someone-else' });
    expect(data.getCurrentUser().path).toBe('accounts/someone-else');
  });
});

describe('without a signed-in user', () => {
  it.each<[string, (d: DataProvider) => unknown]>([
    ['getCurrentUser', (d) => d.getCurrentUser()],
    ['getConversations', (d) => d.getConversations()],
    ['getGroups', (d) => d.getGroups()],
    ['getBlockedLists', (d) => d.getBlockedLists()],
  ])('%s fails at once', (name, accessor) => {
    expect(() => accessor(data)).toThrow(`${name} needs a signed-in user`);
    expect(cloud.calls).toEqual([]);
  });

  it('still gives the references that name their document', () => {
    expect(data.getUser('u2').path).toBe('accounts/u2');
    expect(data.getMessagesCollection('c1').path).toBe('conversations/c1/messages');
  });
});

describe('ids that name no single document', () => {
  it.each<[string, (d: DataProvider, id: string) => unknown]>([
    ['getUser', (d, id) => d.getUser(id)],
    ['getRequests', (d, id) => d.getRequests(id)],
    ['getGroup', (d, id) => d.getGroup(id)],
    ['getMessagesCollection', (d, id) => d.getMessagesCollection(id)],
    ['getGroupCollection', (d, id) => d.getGroupCollection(id)],
  ])('%s refuses an empty id, a path and a missing id', (_name, accessor) => {
    // The middle id would otherwise reach a nested document, accounts/u2/conversations/u3. The
    // cast gets undefined past the compiler, as data read from a document could at run time.
    for (const id of ['', 'u2/conversations/u3', undefined as unknown as string]) {
      expect(() => accessor(data, id)).toThrow('Not a document id');
    }
  });
});
