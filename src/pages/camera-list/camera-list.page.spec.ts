/*
 * Runs the camera list page against an in-memory cloud, file store and navigation stack, without
 * Angular or a template. Each test opens the page through one helper that seeds the accounts,
 * starts the page and lets the pending work settle. The tests then act on the page directly and
 * check what was stored, which dialogs were shown and which navigation calls were made. Settling
 * again after each action matters, since snapshots and deliveries arrive later than the call that
 * causes them.
 */
import { RootNav } from '../../app/root-nav';
import { fakeNav } from '../../testing/fake-overlays';
import { createMediaWorld } from '../../testing/media-world';
import { CameraListPage, PHOTO_NOT_SENT_TEXT } from './camera-list.page';

const ME = 'me';
const PHOTO = 'file:///storage/emulated/0/Kestrova/photo.jpg';
const PREVIEW = 'file:///storage/emulated/0/Kestrova/photo-preview.jpg';

/** "me" with friends f1 (conversation c1, own read count 4), f2 (blocked, conversation c2) and f3 (no conversation). */
async function openCameraList() {
  // Seeding comes before the page is started, so its first snapshot already finds the three
  // friends and both conversations.
  const world = createMediaWorld({ uid: ME });
  const { cloud } = world;
  cloud.seed(`accounts/${ME}`, { userId: ME, name: 'Asha', friends: ['f1', 'f2', 'f3'] });
  for (const f of ['f1', 'f2', 'f3']) cloud.seed(`accounts/${f}`, { userId: f, name: `Friend ${f}` });
  cloud.seed(`accounts/${ME}/conversations/f1`, { conversationId: 'c1', messagesRead: 4 });
  cloud.seed(`accounts/${ME}/conversations/f2`, { conversationId: 'c2', messagesRead: 2, blocked: true });
  // Both files must exist in the fake store, as the page uploads the photo and its preview from
  // these paths.
  world.files.put(PHOTO, 'photo', 'image/jpeg');
  world.files.put(PREVIEW, 'preview', 'image/jpeg');
  const { nav, stack, calls } = fakeNav();
  // The tabs lie beneath the page, so one pop leads back to them.
  stack.push({ page: 'Tabs' }, { page: CameraListPage });
  const rootNav = new RootNav();
  rootNav.attach(nav);
  const page = new CameraListPage(
    world.dataProvider,
    world.imageProvider,
    world.loadingProvider,
    rootNav,
    cloud,
    world.dialogs,
  );
  // No template binds the inputs here, so they are set by hand; `ngOnInit` is called by hand for
  // the same reason.
  Object.assign(page, { localUrl: PHOTO, localThumbUrl: PREVIEW });
  page.ngOnInit();
  await world.settle();
  // Looks the row up at the time of the call, because the page replaces its rows when an account
  // changes.
  const friend = (key: string) => page.friends!.find((f) => f.$key === key)!;
  const messagesOf = (id: string) => cloud.list(`conversations/${id}/messages`).map((p) => cloud.read(p)!);
  return { world, cloud, page, friend, messagesOf, calls };
}

describe('sending the camera photo', () => {
  it('uploads once, sends one record to every chosen friend, blocked or without a conversation, and leaves read counts alone', async () => {
    const { world, cloud, page, friend, messagesOf, calls } = await openCameraList();
    // Chosen in another order than listed, with f2 first, so the result cannot depend on the order
    // of the list.
    for (const f of ['f2', 'f1', 'f3']) page.addToGroup(friend(f));
    await page.donee();
    await world.settle();
    // Two files for three friends: the photo and its preview, not a pair for each friend.
    expect([...cloud.files.keys()].filter((p) => p.startsWith('images/cameraShare/'))).toHaveLength(2);
    const [toF1, toF2] = [messagesOf('c1')[0], messagesOf('c2')[0]];
    expect(toF1).toMatchObject({ type: 'image', isRead: false, sender: ME, senderURL: PHOTO });
    expect(toF1['messageId']).toMatch(/^[A-Za-z0-9]{10}$/);
    // The same id and date in both conversations show that one record was built and shared, not
    // one for each friend.
    expect([toF2['messageId'], toF2['date']]).toEqual([toF1['messageId'], toF1['date']]);
    // f3 had no conversation when the page opened, so this entry exists only because the delivery
    // created it.
    const created = cloud.read(`accounts/${ME}/conversations/f3`)!;
    expect(messagesOf(created['conversationId'] as string).map((m) => m['messageId'])).toEqual([toF1['messageId']]);
    // The counts remain at the seeded 4 and 2, although a message was added to each conversation.
    expect(cloud.read(`accounts/${ME}/conversations/f1`)!['messagesRead']).toBe(4);
    expect(cloud.read(`accounts/${ME}/conversations/f2`)!['messagesRead']).toBe(2);
    expect(world.loadingsUp()).toBe(0);
    expect(calls.map((c) => c.op)).toEqual(['pop']);
  });

  it('with nobody chosen still uploads, writes no message and returns to the tabs', async () => {
    const { world, cloud, page, calls } = await openCameraList();
    await page.donee();
    await world.settle();
    expect([...cloud.files.keys()]).toHaveLength(2);
    expect(cloud.list('conversations/c1/messages')).toEqual([]);
    expect(calls.map((c) => c.op)).toEqual(['pop']);
  });

  it('says so when the upload fails, and the indicator does not stay up', async () => {
    const { world, cloud, page, friend } = await openCameraList();
    // Only the upload is made to fail; the account reads still work, so f1 can be chosen as usual.
    cloud.failWith('storage/unknown', { op: 'upload' });
    page.addToGroup(friend('f1'));
    await page.donee();
    await world.settle();
    expect([world.dialogs.shown, world.loadingsUp(), cloud.list('conversations/c1/messages')]).toEqual([
      [PHOTO_NOT_SENT_TEXT],
      0,
      [],
    ]);
  });
});

describe('the friends listed', () => {
  it('follow name changes, are listened to once each however often the account reports, and stop with the page', async () => {
    const { world, cloud, page } = await openCameraList();
    // A second report of the own account with the same friends makes the page follow the list
    // again; the count of 1 below shows that f1 got no second listener.
    cloud.seed(`accounts/${ME}`, { userId: ME, name: 'Asha V', friends: ['f1', 'f2', 'f3'] });
    cloud.seed('accounts/f1', { userId: 'f1', name: 'Renamed' });
    await world.settle();
    const listens = (path: string) => cloud.calls.filter((c) => c.op === 'listen' && c.path === path).length;
    expect([page.friends!.map((f) => f.name), listens('accounts/f1')]).toEqual([
      ['Renamed', 'Friend f2', 'Friend f3'],
      1,
    ]);
    page.ngOnDestroy();
    // This change comes after the page has ended, so the row must keep the name it had before.
    cloud.seed('accounts/f1', { userId: 'f1', name: 'Later' });
    await world.settle();
    expect(page.friends![0].name).toBe('Renamed');
  });
});
