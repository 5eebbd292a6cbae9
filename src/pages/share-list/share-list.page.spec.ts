/*
 * Drives the share list page from choosing recipients to the records, read counts and navigation
 * that follow, against an in-memory cloud and a fake navigation stack. Each test opens the page
 * through `openShareList`, chooses rows, usually calls `headerDone`, and then lets the world
 * settle before it looks. That last wait matters because deliveries are started without being
 * awaited: `headerDone` can resolve before the records are written.
 */
import { RootNav } from '../../app/root-nav';
import { FieldValue } from '../../platform/cloud/cloud.port';
import type { ShareListParams } from '../../models/share-list-params';
import { fakeNav } from '../../testing/fake-overlays';
import { createMediaWorld } from '../../testing/media-world';
import { GroupPage } from '../group/group.page';
import { MessagePage } from '../message/message.page';
import { ShareListPage, UNKNOWN_KIND_TEXT, UPLOAD_FAILED_TEXT } from './share-list.page';

const ME = 'me';
const SHARED_PICTURE = 'file:///cache/shared/beach.jpeg';

/**
 * "me" with friends f1 and f2 (conversations c1 and c2, own read counts 4 and 7)
 * and f3 (no conversation), and the groups g1 and g2.
 */
async function openShareList(params: ShareListParams, options: { blocked?: string[] } = {}) {
  // Each call builds a new world, so records and counts from one test do not reach the next.
  const world = createMediaWorld({ uid: ME });
  const { cloud } = world;
  cloud.seed(`accounts/${ME}`, { userId: ME, name: 'Asha', friends: ['f1', 'f2', 'f3'] });
  for (const f of ['f1', 'f2', 'f3'])
    cloud.seed(`accounts/${f}`, { userId: f, name: `Friend ${f}`, username: `98${f}` });
  // The two counts differ so that a test can tell whose was raised: one more gives 5 for f1 and 8
  // for f2.
  cloud.seed(`accounts/${ME}/conversations/f1`, { conversationId: 'c1', messagesRead: 4 });
  cloud.seed(`accounts/${ME}/conversations/f2`, { conversationId: 'c2', messagesRead: 7 });
  // Seeded before `ngOnInit`, so the first report of the blocked list already names these friends.
  for (const b of options.blocked ?? []) cloud.seed(`accounts/${ME}/conversations/${b}`, { blocked: true });
  for (const g of ['g1', 'g2']) {
    cloud.seed(`accounts/${ME}/groups/${g}`, { messagesRead: 3 });
    cloud.seed(`groups/${g}`, { name: `Group ${g}`, members: [ME, 'f1'], admin: [ME], img: '' });
  }
  world.files.put(SHARED_PICTURE, 'picture bytes', 'image/jpeg');
  world.dataProvider.senderName = 'Asha';
  world.dataProvider.senderImg = 'asha.png';
  const { nav, stack, calls } = fakeNav();
  // The share list lies on top of a chat, which lies on the tabs. A forward has to take away two
  // pages, a shared-in item one.
  stack.push({ page: 'Tabs' }, { page: 'Chat' }, { page: ShareListPage });
  const rootNav = new RootNav();
  rootNav.attach(nav);
  // Built with `new`, so Angular neither fills the inputs nor calls the hooks. The next steps do
  // both by hand, inputs first, because `ngOnInit` reads `parentPage`, `localFileUri` and
  // `message`.
  const page = new ShareListPage(
    world.dataProvider,
    world.imageProvider,
    world.loadingProvider,
    rootNav,
    cloud,
    world.dialogs,
  );
  Object.assign(page, params);
  page.ngOnInit();
  // Friends arrive in two steps, the own account and then one read per id, so the rows exist only
  // after this wait.
  await world.settle();
  // Looks the row up at the time of the call. The `!` holds only for friends on offer; a blocked
  // one would come back undefined.
  const friend = (key: string) => page.friends!.find((f) => f.$key === key)!;
  const group = (key: string) => page.groups!.find((g) => g.key === key)!;
  const messagesOf = (conversationId: string) =>
    cloud.list(`conversations/${conversationId}/messages`).map((path) => cloud.read(path)!);
  const pushes = () => calls.filter((c) => c.op === 'push').map((c) => ({ page: c.page, params: c.params }));
  const pops = () => calls.filter((c) => c.op === 'pop').length;
  return { world, cloud, page, friend, group, messagesOf, pushes, pops, stack };
}

/**
 * Sent by f1 under the id `orig`, so a test can see that a forward puts the user in as sender and
 * derives a new id.
 */
const TEXT = { type: 'text', message: 'hello', messageId: 'orig', sender: 'f1', date: new Date(2026, 0, 1) };

describe('forwarding to friends', () => {
  it('writes one record to each, raises only the own read counts by one, and opens the chat of the first chosen', async () => {
    const { world, cloud, page, friend, messagesOf, pushes, pops } = await openShareList({ message: TEXT });
    // f2 is chosen before f1, against the order of the list, to show that the chat opened follows
    // the order of choosing.
    page.addToGroup(friend('f2'));
    page.addToGroup(friend('f1'));
    // Read meanwhile in the chat: the forward adds its one to that, not to what it read.
    cloud.seed(`accounts/${ME}/conversations/f1`, { conversationId: 'c1', messagesRead: 10 });
    await page.headerDone();
    await world.settle();
    const [one, two] = [messagesOf('c1'), messagesOf('c2')];
    expect(one).toHaveLength(1);
    expect(one[0]).toMatchObject({ type: 'text', message: 'hello', sender: ME });
    // The forwarded id is the old one, then `share`, then ten random characters. Both friends get
    // the same id and date because the record is built once, before the deliveries start.
    expect(one[0]['messageId']).toMatch(/^origshare[A-Za-z0-9]{10}$/);
    expect(two[0]['messageId']).toBe(one[0]['messageId']);
    expect(two[0]['date']).toEqual(one[0]['date']);
    // 10 + 1. A count worked out from the 4 the page found on opening would give 5 and lose the
    // messages read since.
    expect(cloud.read(`accounts/${ME}/conversations/f1`)!['messagesRead']).toBe(11);
    expect(cloud.read(`accounts/${ME}/conversations/f2`)!['messagesRead']).toBe(8);
    // Worked out by the store in the commit, so a count written in between is not lost.
    const countWrites = cloud.writes().filter((w) => w.path === `accounts/${ME}/conversations/f1`);
    expect(countWrites.map((w) => w.data!['messagesRead'])).toEqual([FieldValue.increment(1)]);
    // Only the sender's own entry is raised; nothing is written to the friend's side when the
    // conversation already exists.
    expect(cloud.read(`accounts/f1/conversations/${ME}`)).toBeUndefined();
    expect(pops()).toBe(2);
    expect(pushes()).toEqual([{ page: MessagePage, params: { userId: 'f2' } }]);
  });

  it('gives a friend without a conversation a new one that opens with the record', async () => {
    const { world, cloud, page, friend, messagesOf } = await openShareList({ message: TEXT });
    page.addToGroup(friend('f3'));
    await page.headerDone();
    await world.settle();
    // c1 and c2 are seeded only as entries under the account, with no conversation document, so
    // this list holds just the new one.
    const created = cloud.list('conversations').map((path) => ({ id: path.split('/')[1], doc: cloud.read(path)! }));
    expect(created).toHaveLength(1);
    expect(created[0].doc['users']).toEqual([ME, 'f3']);
    expect(messagesOf(created[0].id).map((m) => m['message'])).toEqual(['hello']);
    // The opening message counts as read for its sender and unread for the friend, hence 1 here
    // and 0 below.
    expect(cloud.read(`accounts/${ME}/conversations/f3`)).toEqual({ conversationId: created[0].id, messagesRead: 1 });
    expect(cloud.read(`accounts/f3/conversations/${ME}`)).toEqual({ conversationId: created[0].id, messagesRead: 0 });
  });

  it('with nobody chosen writes nothing, leaves the list and the chat beneath, and opens no chat', async () => {
    const { world, cloud, page, pushes, pops } = await openShareList({ message: TEXT });
    // Taken after the page has opened, so only writes caused by Done are counted.
    const before = cloud.writes().length;
    await page.headerDone();
    await world.settle();
    // The user's own row is in the selection from the start, yet it is no recipient: no write, no
    // chat to open, but still both pops.
    expect([cloud.writes().length - before, pops(), pushes()]).toEqual([0, 2, []]);
  });
});

describe('the friends offered', () => {
  it.each([
    ['blocked before the friends arrive', 'before'],
    ['blocked after the friends arrived', 'after'],
  ])('leave out a friend %s', async (_what, when) => {
    const { world, cloud, page } = await openShareList({ message: TEXT }, { blocked: when === 'before' ? ['f2'] : [] });
    // The friends are already on offer here, so the row can only go because the blocked list is
    // still followed and filters them again.
    if (when === 'after') cloud.seed(`accounts/${ME}/conversations/f2`, { conversationId: 'c2', blocked: true });
    await world.settle();
    expect(page.friends!.map((f) => f.$key)).toEqual(['f1', 'f3']);
  });

  it('end empty when every friend is blocked', async () => {
    const { page } = await openShareList({ message: TEXT }, { blocked: ['f1', 'f2', 'f3'] });
    // An empty list, not undefined: the friends were read and then all filtered out.
    expect(page.friends).toEqual([]);
  });

  it('stop following the blocked list once the page is gone', async () => {
    const { world, cloud, page } = await openShareList({ message: TEXT });
    page.ngOnDestroy();
    cloud.seed(`accounts/${ME}/conversations/f1`, { conversationId: 'c1', blocked: true });
    await world.settle();
    // f1 stays although now blocked, since the listener was ended before the block was written.
    expect(page.friends!.map((f) => f.$key)).toEqual(['f1', 'f2', 'f3']);
  });
});

describe('the two selections', () => {
  it('are kept across a segment switch, and Done uses only the one shown', async () => {
    const { world, cloud, page, friend, group, messagesOf, pushes } = await openShareList({ message: TEXT });
    page.addOrRemoveFromGroup(friend('f1'));
    page.tab = 'groups';
    page.addOrRemoveFromTeam(group('g2'));
    page.tab = 'individual';
    // Friends and groups are held in separate lists, so changing `tab` touches neither.
    expect([page.inGroup(friend('f1')), page.inTeam(group('g2'))]).toEqual([true, true]);
    page.tab = 'groups';
    await page.headerDone();
    await world.settle();
    // f1 is still chosen, but Done goes by the tab shown, so the friend gets nothing.
    expect(messagesOf('c1')).toEqual([]);
    const posted = cloud.list('groups/g2/messages').map((p) => cloud.read(p)!);
    expect(posted).toHaveLength(1);
    expect(posted[0]).toMatchObject({ type: 'text', message: 'hello', avatar: 'asha.png', senderName: 'Asha' });
    expect(cloud.list('groups/g1/messages')).toEqual([]);
    // 3 + 1: the sender's own group message counts as read.
    expect(cloud.read(`accounts/${ME}/groups/g2`)!['messagesRead']).toBe(4);
    expect(pushes()).toEqual([{ page: GroupPage, params: { groupId: 'g2' } }]);
  });

  it('never drop the user himself from the friend selection', async () => {
    const { page, friend } = await openShareList({ message: TEXT });
    page.addToGroup(friend('f1'));
    // The first member is the user's own row, and removing it has no effect. The toggle after it
    // does drop f1, so only the user remains.
    page.removeFromGroup(page.groupMembers![0]);
    page.addOrRemoveFromGroup(friend('f1'));
    expect(page.groupMembers!.map((m) => m.$key)).toEqual([ME]);
  });
});

describe('content shared in from another app', () => {
  const sharedIn = (localFileUri: string, intent?: unknown): ShareListParams => ({
    parentPage: 'Tabs',
    localFileUri,
    intent,
  });

  it('uploads a picture once and sends the same record to every chosen friend', async () => {
    const { world, cloud, page, friend, messagesOf, pushes, pops } = await openShareList(sharedIn(SHARED_PICTURE));
    page.addToGroup(friend('f1'));
    page.addToGroup(friend('f3'));
    await page.headerDone();
    await world.settle();
    const uploads = [...cloud.files.keys()];
    // Both files come from a single upload call, not one per friend: the page uploads first and
    // only then goes through the recipients.
    expect(uploads.filter((p) => p.startsWith('images/crossShare/'))).toHaveLength(2);
    const toF1 = messagesOf('c1')[0];
    expect(toF1).toMatchObject({ type: 'image', isRead: false, sender: ME });
    // Here the ten random characters come first and the fixed ending last, the reverse of a
    // forwarded id.
    expect(toF1['messageId']).toMatch(/^[A-Za-z0-9]{10}crossshare$/);
    const created = cloud.read(`accounts/${ME}/conversations/f3`)!;
    expect(messagesOf(created['conversationId'] as string)[0]['messageId']).toBe(toF1['messageId']);
    expect(cloud.read(`accounts/${ME}/conversations/f1`)!['messagesRead']).toBe(5);
    expect(world.loadingsUp()).toBe(0);
    // Only the share list goes; the page beneath it stays.
    expect(pops()).toBe(1);
    expect(pushes()).toEqual([{ page: MessagePage, params: { userId: 'f1' } }]);
  });

  it('posts shared text to a group as its subject alone', async () => {
    const intent = {
      type: 'text/plain',
      extras: { 'android.intent.extra.SUBJECT': 'Look', 'android.intent.extra.TEXT': 'https://x.com' },
    };
    const { world, cloud, page, group } = await openShareList(sharedIn('link', intent));
    page.tab = 'groups';
    page.addToTeam(group('g1'));
    await page.headerDone();
    await world.settle();
    const [posted] = cloud.list('groups/g1/messages').map((p) => cloud.read(p)!);
    // The subject becomes the message and the shared text the url.
    expect(posted).toMatchObject({ type: 'link', message: 'Look', url: 'https://x.com' });
    expect(world.loadingsUp()).toBe(0);
  });

  it.each([
    ['an unrecognised kind', 'file:///cache/shared/BEACH.JPG', undefined, UNKNOWN_KIND_TEXT],
    ['a failed upload', SHARED_PICTURE, 'upload', UPLOAD_FAILED_TEXT],
  ])('tells the user about %s, ends the indicator and sends nothing', async (_what, uri, failing, text) => {
    const { world, cloud, page, friend, pushes } = await openShareList(sharedIn(uri));
    // The file exists in both cases, so the first is refused for its name alone: the kind is
    // decided from the uri.
    world.files.put(uri, 'bytes', 'image/jpeg');
    if (failing) cloud.failWith('storage/unknown', { op: 'upload' });
    page.addToGroup(friend('f1'));
    await page.headerDone();
    await world.settle();
    expect(world.dialogs.shown).toEqual([text]);
    // An unknown kind is turned down before the indicator is shown, while a failed upload has to
    // end one that is already up.
    expect(world.loadingsUp()).toBe(0);
    expect(cloud.list('conversations/c1/messages')).toEqual([]);
    expect(pushes()).toEqual([]);
  });
});
