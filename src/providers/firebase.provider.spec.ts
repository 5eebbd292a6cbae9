/*
 * Runs the friend request operations against a fake cloud and checks the documents they leave
 * behind, the calls they make and what the user is shown. Each test seeds request lists and
 * accounts for "me" and "bob", awaits one operation and then inspects the fake. Since the
 * operations never reject, a failure shows only in its effects: how many writes were tried, no
 * alert, and the indicator hidden again. Accepting is tested apart from the rest because it also
 * changes accounts and opens a conversation.
 */
import { createFakeCloud, type FailureMatch } from '../platform/cloud/testing/fake-cloud';
import { DataProvider } from './data.provider';
import { FirebaseProvider } from './firebase.provider';
import type { AlertProvider } from './alert.provider';
import type { LoadingProvider } from './loading.provider';

/** "me" is signed in; the indicator and the alerts write into one log so their order shows. */
function setUp(seed: Record<string, Record<string, unknown>> = {}) {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  const cloud = createFakeCloud();
  cloud.signIn({ uid: 'me' });
  for (const [path, data] of Object.entries(seed)) cloud.seed(path, data);
  const log: string[] = [];
  const indicator = { shown: false };
  const loading = {
    show: () => {
      indicator.shown = true;
      log.push('show');
      return Promise.resolve();
    },
    hide: () => {
      // One operation may hide the indicator several times: a decline whose last write fails does
      // so in its finally block and again in the catch of run. Only a hide that ends a visible
      // indicator is logged, so the log shows what the user sees.
      if (indicator.shown) log.push('hide');
      indicator.shown = false;
      return Promise.resolve();
    },
  };
  const alerts = {
    showFriendRequestSent: () => log.push('alert: sent'),
    showFriendRequestRemoved: () => log.push('alert: removed'),
  };
  // The DataProvider is the real one, over the same fake cloud, so the paths checked below are
  // those it builds. The two stubs are cast because they have only the methods this provider
  // calls.
  const provider = new FirebaseProvider(
    loading as unknown as LoadingProvider,
    alerts as unknown as AlertProvider,
    new DataProvider(cloud),
    cloud,
  );
  // Lists writes as well as reads, in call order, as "op path". Lookups of the signed-in user are
  // left out, and a merging set is told apart from one that would replace the whole document.
  const reads = (prefix: string) =>
    cloud.calls
      .filter((c) => c.path.startsWith(prefix) && c.op !== 'auth')
      .map((c) => `${c.op}${c.merge ? '+merge' : ''} ${c.path}`);
  const alertsShown = () => log.filter((entry) => entry.startsWith('alert'));
  return { cloud, provider, log, indicator, reads, alertsShown };
}

describe('sending a friend request', () => {
  it('creates both request lists on a first send, then hides the indicator and shows the alert', async () => {
    const { cloud, provider, log, reads } = setUp();
    await provider.sendFriendRequest({ userId: 'bob' });

    expect(cloud.read('requests/me')).toEqual({ requestsSent: ['bob'] });
    expect(cloud.read('requests/bob')).toEqual({ friendRequests: ['me'] });
    // My list is read through a first snapshot, which the fake records as a listen, and the other
    // user's with a plain get. My write comes before the other list is even read, so a failure in
    // between leaves only my side changed.
    expect(reads('requests/')).toEqual([
      'listen requests/me',
      'set+merge requests/me',
      'get requests/bob',
      'set+merge requests/bob',
    ]);
    expect(log).toEqual(['show', 'hide', 'alert: sent']);
  });

  // An id already in a list is not appended again, so the same lists are written back. The entry
  // "cy" survives because the set merges and names only requestsSent. Seeding is not counted as a
  // write, hence exactly two.
  it('changes neither list when the request is pending already, and still writes both and shows the alert', async () => {
    const { cloud, provider, alertsShown } = setUp({
      'requests/me': { requestsSent: ['ann', 'bob'], friendRequests: ['cy'] },
      'requests/bob': { friendRequests: ['me'] },
    });
    await provider.sendFriendRequest({ userId: 'bob' });

    expect(cloud.read('requests/me')).toEqual({ requestsSent: ['ann', 'bob'], friendRequests: ['cy'] });
    expect(cloud.read('requests/bob')).toEqual({ friendRequests: ['me'] });
    expect(cloud.writes()).toHaveLength(2);
    expect(alertsShown()).toEqual(['alert: sent']);
  });
});

describe('withdrawing and declining a request', () => {
  // In the second and fourth rows my list lacks "bob": it is written back unchanged and the other
  // user's list is still cleaned, so a half-finished earlier attempt can be completed. The order
  // column also fixes how each step is done: cancelling writes the other list with a merging set,
  // declining with an update, and declining shows no alert.
  it.each([
    {
      operation: 'cancelFriendRequest' as const,
      seed: { 'requests/me': { requestsSent: ['ann', 'bob'] }, 'requests/bob': { friendRequests: ['cy', 'me'] } },
      mine: { requestsSent: ['ann'] },
      theirs: { friendRequests: ['cy'] },
      order: ['get requests/me', 'update requests/me', 'listen requests/bob', 'set+merge requests/bob'],
      alerts: ['alert: removed'],
    },
    {
      operation: 'cancelFriendRequest' as const,
      seed: { 'requests/me': { requestsSent: ['ann'] }, 'requests/bob': { friendRequests: ['me'] } },
      mine: { requestsSent: ['ann'] },
      theirs: { friendRequests: [] },
      order: ['get requests/me', 'update requests/me', 'listen requests/bob', 'set+merge requests/bob'],
      alerts: ['alert: removed'],
    },
    {
      operation: 'deleteFriendRequest' as const,
      seed: { 'requests/me': { friendRequests: ['bob', 'cy'] }, 'requests/bob': { requestsSent: ['me', 'dee'] } },
      mine: { friendRequests: ['cy'] },
      theirs: { requestsSent: ['dee'] },
      order: ['listen requests/me', 'update requests/me', 'listen requests/bob', 'update requests/bob'],
      alerts: [],
    },
    {
      operation: 'deleteFriendRequest' as const,
      seed: { 'requests/me': { friendRequests: ['cy'] }, 'requests/bob': { requestsSent: ['me'] } },
      mine: { friendRequests: ['cy'] },
      theirs: { requestsSent: [] },
      order: ['listen requests/me', 'update requests/me', 'listen requests/bob', 'update requests/bob'],
      alerts: [],
    },
  ])('$operation from $seed removes only the two ids', async ({ operation, seed, mine, theirs, order, alerts }) => {
    const { cloud, provider, reads, alertsShown, indicator } = setUp(seed);
    await provider[operation]('bob');

    expect(cloud.read('requests/me')).toEqual(mine);
    expect(cloud.read('requests/bob')).toEqual(theirs);
    expect(reads('requests/')).toEqual(order);
    expect(alertsShown()).toEqual(alerts);
    expect(indicator.shown).toBe(false);
  });

  // A missing list differs from an empty one: it ends the operation. In the second row my document
  // exists but has no requestsSent, so nothing is written. In the third my list is written before
  // bob's document turns out to be missing, which gives one write.
  it.each([
    ['cancelFriendRequest', {}, 0],
    ['cancelFriendRequest', { 'requests/me': { friendRequests: ['bob'] } }, 0],
    ['cancelFriendRequest', { 'requests/me': { requestsSent: ['bob'] } }, 1],
    ['deleteFriendRequest', {}, 0],
    ['deleteFriendRequest', { 'requests/me': { friendRequests: ['bob'] }, 'requests/bob': {} }, 1],
  ] as const)(
    '%s with the documents %j stops where a list is missing, after %i writes',
    async (operation, seed, writes) => {
      const { cloud, provider, alertsShown, indicator } = setUp(seed);
      await provider[operation]('bob');
      expect(cloud.writes()).toHaveLength(writes);
      expect(alertsShown()).toEqual([]);
      expect(indicator.shown).toBe(false);
    },
  );
});

describe('a failing step ends a request operation there', () => {
  // Both users have both lists, each naming the other, so every operation finds what it needs and
  // only the injected failure can stop it.
  const pending = {
    'requests/me': { requestsSent: ['bob'], friendRequests: ['bob'] },
    'requests/bob': { requestsSent: ['me'], friendRequests: ['me'] },
  };
  // The number counts writes tried, the failing one included: when my list cannot be written it is
  // 1, and when the other user's cannot be written it is 2. A failing read adds nothing.
  it.each<[string, 'sendFriendRequest' | 'cancelFriendRequest' | 'deleteFriendRequest', FailureMatch, number]>([
    ['send: my list cannot be read', 'sendFriendRequest', { op: 'listen', path: 'requests/me' }, 0],
    ['send: my list cannot be written', 'sendFriendRequest', { op: 'set', path: 'requests/me' }, 1],
    ['send: their list cannot be read', 'sendFriendRequest', { op: 'get', path: 'requests/bob' }, 1],
    [
      'send: their list cannot be written (no "sent" alert for a request that never arrived)',
      'sendFriendRequest',
      { op: 'set', path: 'requests/bob' },
      2,
    ],
    ['cancel: my list cannot be read', 'cancelFriendRequest', { op: 'get', path: 'requests/me' }, 0],
    ['cancel: my list cannot be written', 'cancelFriendRequest', { op: 'update', path: 'requests/me' }, 1],
    ['cancel: their list cannot be written', 'cancelFriendRequest', { op: 'set', path: 'requests/bob' }, 2],
    ['decline: my list cannot be written', 'deleteFriendRequest', { op: 'update', path: 'requests/me' }, 1],
    ['decline: their list cannot be read', 'deleteFriendRequest', { op: 'listen', path: 'requests/bob' }, 1],
  ])('%s', async (_, operation, failure, writesTried) => {
    const { cloud, provider, alertsShown, indicator } = setUp(pending);
    cloud.failWith('unavailable', failure);
    // The method is picked from a union whose members take different arguments, an object for
    // sending and a plain id for the others, so no single type fits and both are cast to never.
    await provider[operation](operation === 'sendFriendRequest' ? ({ userId: 'bob' } as never) : ('bob' as never));
    expect(cloud.writes()).toHaveLength(writesTried);
    expect(alertsShown()).toEqual([]);
    expect(indicator.shown).toBe(false);
  });
});

describe('accepting a friend request', () => {
  // The starting point for accepting: bob has asked, and "me" has no friends field yet while bob
  // has one friend, so both creating and extending a friends list are covered.
  const requested = {
    'requests/me': { friendRequests: ['bob'] },
    'requests/bob': { requestsSent: ['me'] },
    'accounts/me': { userId: 'me', name: 'Me' },
    'accounts/bob': { userId: 'bob', name: 'Bob', friends: ['ann'] },
  };
  const conversations = (cloud: ReturnType<typeof setUp>['cloud']) => cloud.list('conversations');

  it('makes both friends and opens their conversation with the unsent first message', async () => {
    const { cloud, provider, indicator, alertsShown } = setUp(requested);
    await provider.acceptFriendRequest('bob');

    expect(cloud.read('requests/me')).toEqual({ friendRequests: [] });
    expect(cloud.read('requests/bob')).toEqual({ requestsSent: [] });
    expect(cloud.read('accounts/me')!['friends']).toEqual(['bob']);
    expect(cloud.read('accounts/bob')!['friends']).toEqual(['ann', 'me']);
    const [path] = conversations(cloud);
    // The store makes the conversation id, so it is taken from the path: "conversations/x" gives
    // "x".
    const conversationId = path.split('/')[1];
    const conversation = cloud.read(path)!;
    expect(conversation['users']).toEqual(['me', 'bob']);
    const messages = cloud.list(`${path}/messages`).map((p) => cloud.read(p)!);
    expect(messages).toHaveLength(1);
    expect(messages[0]).toEqual({
      date: expect.any(Date),
      type: 'first',
      message: 'Start your chat',
      messageId: 'first',
    });
    // The opening message is made before the two entries are read and the conversation is created,
    // so its date must not be later than the conversation's.
    expect((messages[0]['date'] as Date).getTime()).toBeLessThanOrEqual(
      (conversation['dateCreated'] as Date).getTime(),
    );
    // The conversation holds one message. The accepting user's entry starts at 1, so that message
    // counts as read, while the requester's starts at 0 and shows it as unread.
    expect(cloud.read('accounts/me/conversations/bob')).toEqual({ conversationId, messagesRead: 1 });
    expect(cloud.read('accounts/bob/conversations/me')).toEqual({ conversationId, messagesRead: 0 });
    expect(indicator.shown).toBe(false);
    expect(alertsShown()).toEqual([]);
  });

  it('writes the accounts one after the other, each after a first-snapshot read', async () => {
    const { provider, reads } = setUp(requested);
    await provider.acceptFriendRequest('bob');
    // The prefix also matches the conversation entries below the account, which are dropped here
    // to leave only the calls on the account document itself.
    expect(reads('accounts/me').filter((c) => !c.includes('/conversations'))).toEqual([
      'listen accounts/me',
      'update accounts/me',
    ]);
    expect(reads('accounts/bob').filter((c) => !c.includes('/conversations'))).toEqual([
      'listen accounts/bob',
      'update accounts/bob',
    ]);
  });

  // An entry can exist without a conversationId. It then counts as naming no conversation, so a
  // new one is created, but its fields must be added to the entry without losing the flag.
  it('keeps a blocked flag on an entry that names no conversation yet', async () => {
    const { cloud, provider } = setUp({ ...requested, 'accounts/me/conversations/bob': { blocked: true } });
    await provider.acceptFriendRequest('bob');
    expect(cloud.read('accounts/me/conversations/bob')).toEqual({
      blocked: true,
      conversationId: expect.any(String),
      messagesRead: 1,
    });
  });

  // Both entries name c1, so neither is touched: the read counts 4 and 3 and the blocked flag
  // stay, and c1 gets no opening message.
  it('does not list a friend twice nor replace the conversation the two already share', async () => {
    const { cloud, provider } = setUp({
      ...requested,
      'accounts/me': { userId: 'me', friends: ['bob'] },
      'accounts/bob': { userId: 'bob', friends: ['me'] },
      'conversations/c1': { users: ['bob', 'me'] },
      'accounts/me/conversations/bob': { conversationId: 'c1', messagesRead: 4, blocked: true },
      'accounts/bob/conversations/me': { conversationId: 'c1', messagesRead: 3 },
    });
    await provider.acceptFriendRequest('bob');

    expect(cloud.read('accounts/me')!['friends']).toEqual(['bob']);
    expect(cloud.read('accounts/bob')!['friends']).toEqual(['me']);
    expect(conversations(cloud)).toEqual(['conversations/c1']);
    expect(cloud.list('conversations/c1/messages')).toEqual([]);
    expect(cloud.read('accounts/me/conversations/bob')).toEqual({
      conversationId: 'c1',
      messagesRead: 4,
      blocked: true,
    });
    expect(cloud.read('accounts/bob/conversations/me')).toEqual({ conversationId: 'c1', messagesRead: 3 });
  });

  // Only bob's entry names c1. That is enough to reuse it: my missing entry is created with a
  // count of 0, and bob's keeps its 3.
  it('points the entry that lacks the shared conversation at it, as unread', async () => {
    const { cloud, provider } = setUp({
      ...requested,
      'conversations/c1': { users: ['bob', 'me'] },
      'accounts/bob/conversations/me': { conversationId: 'c1', messagesRead: 3 },
    });
    await provider.acceptFriendRequest('bob');
    expect(conversations(cloud)).toEqual(['conversations/c1']);
    expect(cloud.read('accounts/me/conversations/bob')).toEqual({ conversationId: 'c1', messagesRead: 0 });
    expect(cloud.read('accounts/bob/conversations/me')).toEqual({ conversationId: 'c1', messagesRead: 3 });
  });

  // The last two columns are the friends of "me" and of bob afterwards. My account is written
  // first and is not rolled back, so when the step on bob's account fails "me" already lists bob.
  // Undefined means that the account or its friends field does not exist.
  it.each<[string, Record<string, Record<string, unknown>>, FailureMatch | null, unknown, unknown]>([
    ['my account is missing', { 'accounts/me': undefined as never }, null, undefined, ['ann']],
    ['my account cannot be read', {}, { op: 'listen', path: 'accounts/me' }, undefined, ['ann']],
    ['my account cannot be written', {}, { op: 'update', path: 'accounts/me' }, undefined, ['ann']],
    ['the requester account is missing', { 'accounts/bob': undefined as never }, null, ['bob'], undefined],
    ['the requester account cannot be written', {}, { op: 'update', path: 'accounts/bob' }, ['bob'], ['ann']],
  ])(
    'stops with the indicator hidden and no conversation when %s',
    async (_, change, failure, myFriends, bobFriends) => {
      // An undefined value in the change column removes that document from the seed, so the
      // account is truly absent rather than present without data.
      const seed = Object.fromEntries(
        Object.entries({ ...requested, ...change }).filter(([, data]) => data !== undefined),
      );
      const { cloud, provider, indicator } = setUp(seed);
      if (failure) cloud.failWith('unavailable', failure);
      await provider.acceptFriendRequest('bob');

      expect(cloud.read('accounts/me')?.['friends']).toEqual(myFriends);
      expect(cloud.read('accounts/bob')?.['friends']).toEqual(bobFriends);
      expect(conversations(cloud)).toEqual([]);
      // Entries are written only after both accounts have been updated, so a stop at either
      // account leaves none.
      expect(cloud.read('accounts/me/conversations/bob')).toBeUndefined();
      expect(indicator.shown).toBe(false);
    },
  );

  it('hides the indicator when the conversation cannot be added, writing no entries', async () => {
    const { cloud, provider, indicator } = setUp(requested);
    // The id is not known beforehand, so a pattern is used. It matches the conversation document
    // alone and not the messages below it. Both friends lists are already written by then and stay
    // as they are.
    cloud.failWith('unavailable', { op: 'set', path: /^conversations\/[^/]+$/ });
    await provider.acceptFriendRequest('bob');
    expect(cloud.read('accounts/me')!['friends']).toEqual(['bob']);
    expect(cloud.read('accounts/me/conversations/bob')).toBeUndefined();
    expect(indicator.shown).toBe(false);
  });
});
