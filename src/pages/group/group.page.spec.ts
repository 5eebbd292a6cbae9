/*
 * Drives GroupPage by calling its methods directly, with fakes in place of the cloud, the device
 * and the dialogs, and without rendering the template. `openGroup` seeds a group, opens the page
 * and returns it together with the recorders and switches its fakes use. Timers are faked, so a
 * test has to run `settle` or `finished` before it looks at results that arrive later. The upload
 * tests bring their own media world, so that the page and the upload code work on one cloud.
 */
import type { ActionSheetController, AlertController } from '@ionic/angular/standalone';
import type { RootNav } from '../../app/root-nav';
import { createFakeCloud, type FakeCloud } from '../../platform/cloud/testing/fake-cloud';
import type { Geolocation } from '../../platform/device/position.port';
import { FakeClipboard } from '../../platform/device/testing/fake-clipboard';
import { FakeContacts } from '../../platform/device/testing/fake-contacts';
import { DataProvider } from '../../providers/data.provider';
import type { LoadingProvider } from '../../providers/loading.provider';
import { ShareListPage } from '../share-list/share-list.page';
import { UserInfoPage } from '../user-info/user-info.page';
import { FakeDatabaseOpener } from '../../platform/database/testing/fake-database';
import { FakeNetworkMonitor } from '../../platform/device/testing/fake-device';
import type { ImageProvider } from '../../providers/image.provider';
import type { WebPanelProvider } from '../../providers/web-panel.provider';
import type { ChatFiles } from '../chat-shared/chat-files';
import { PendingUploads } from '../chat-shared/pending-uploads';
import { createMediaWorld, PICTURE_DATA, type MediaWorld } from '../../testing/media-world';
import { GroupPage } from './group.page';

type AlertOptions = {
  header?: string;
  message?: string;
  buttons?: (string | { text: string; handler?: () => void })[];
};

const GROUP = 'g1';

/**
 * Odd numbers come from ravi and even ones from me unless a sender is given. The minute grows with
 * `i`, so date order is number order, and the id is padded to ten characters: 3 gives m000000003.
 */
function messageAt(i: number, sender = i % 2 ? 'ravi' : 'me') {
  return {
    date: new Date(2026, 0, 1, 9, i),
    sender,
    type: 'text',
    message: `text ${i}`,
    messageId: `m${String(i).padStart(9, '0')}`,
    avatar: '',
    senderName: sender,
  };
}

/**
 * Everything is seeded before the page starts, so the first delivery already holds all `count`
 * messages. Without a `world` each call makes its own cloud, and two pages opened this way do not
 * see each other's changes.
 */
async function openGroup(count: number, { me = 'me', admin = 'me', world = undefined as MediaWorld | undefined } = {}) {
  const cloud = world?.cloud ?? createFakeCloud();
  cloud.signIn({ uid: me });
  cloud.seed(`groups/${GROUP}`, { name: 'Trip', members: ['me', 'ravi', 'meera'], admin: [admin] });
  cloud.seed(`accounts/${me}/groups/${GROUP}`, { messagesRead: 0 });
  for (let i = 0; i < count; i++) cloud.seed(`groups/${GROUP}/messages/d${String(i).padStart(4, '0')}`, messageAt(i));
  const alerts: AlertOptions[] = [];
  const pushed: { page: unknown; params: unknown }[] = [];
  // An object rather than a plain value, because the fake navigator reads `top.page` at the time
  // of the call; a test changes the page on top by assigning to it. `position` and `internet` work
  // as switches in the same way.
  const top = { page: GroupPage as unknown };
  const loading = { hidden: 0 };
  const clipboard = new FakeClipboard();
  const opened: string[] = [];
  const position = { fail: false };
  const internet = { online: true };
  const dataProvider = world?.dataProvider ?? new DataProvider(cloud);
  // The page copies this name and picture into each message it sends, which the sending tests
  // check.
  dataProvider.senderName = 'Asha';
  dataProvider.senderImg = 'https://x/asha.jpg';
  const page = new GroupPage(
    dataProvider,
    { show: async () => undefined, hide: async () => void loading.hidden++ } as unknown as LoadingProvider,
    {
      push: async (p: unknown, params: unknown) => void pushed.push({ page: p, params }),
      activePage: async () => top.page,
    } as unknown as RootNav,
    {
      // The options are recorded before the fake alert is returned, and nothing is shown. A test
      // presses a button by calling its handler from the recorded options.
      create: async (o: AlertOptions) => (alerts.push(o), { present: async () => undefined }),
    } as unknown as AlertController,
    { create: async () => ({ present: async () => undefined }) } as unknown as ActionSheetController,
    cloud,
    {
      getCurrentPosition: async () => {
        if (position.fail) throw new Error('timeout');
        return { coords: { latitude: 18.52, longitude: 73.85 } };
      },
    } satisfies Geolocation,
    new FakeContacts(),
    { open: (url: string) => void opened.push(url) },
    clipboard,
    new PendingUploads(
      world?.imageProvider ?? ({} as ImageProvider),
      { checkInternet: async () => internet.online } as WebPanelProvider,
      new FakeDatabaseOpener(),
    ),
    {} as ChatFiles,
    new FakeNetworkMonitor(),
  );
  // The id is set by hand before `ngOnInit`, as Angular would fill an input, since both listeners
  // are opened with it there.
  page.groupId = GROUP;
  page.ngOnInit();
  await settle();
  return { cloud, page, alerts, pushed, top, loading, clipboard, opened, position, internet };
}

/** Runs the fake timers until the flow has finished. */
async function finished(flow: Promise<unknown>): Promise<void> {
  // Gives the flow at most 100 steps of 100 ms, ten seconds of fake time, and fails the test if it
  // is still running then. Simply awaiting the flow could hang, because its timers move only when
  // they are advanced.
  let done = false;
  void flow.finally(() => (done = true));
  for (let i = 0; i < 100 && !done; i++) await settle(100);
  expect(done).toBe(true);
}

/**
 * The five extra rounds of zero length let promise callbacks, and the timers they start in turn,
 * run after the main step. One round would reach only the first links of such a chain.
 */
async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(0);
}

/**
 * Sorted by date, so the expectations do not depend on the order in which `list` gives the paths.
 */
const stored = (cloud: FakeCloud) =>
  cloud
    .list(`groups/${GROUP}/messages`)
    .map((p) => cloud.read(p)!)
    .sort((a, b) => (a['date'] as Date).getTime() - (b['date'] as Date).getTime());
const shownTexts = (page: GroupPage) => page.messagesToShow?.map((m) => m.message);

beforeEach(() => {
  // `Date` is not in the list, so the messages the page sends carry the real time, and tests can
  // only expect some date there.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  // The page logs failed reads and writes here instead of throwing them. With the output silenced,
  // such a failure shows up only through a test's own expectations.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => vi.useRealTimers());

describe('opening', () => {
  // Of 25 messages the last ten start at index 25 - 10 = 15. One page back lowers the start to 5,
  // so 25 - 5 = 20 messages are shown, and the view is to scroll to the top.
  it('shows the title, the last ten messages, and takes the indicator down', async () => {
    const { page, loading } = await openGroup(25);
    expect([page.title, page.admin, page.startIndex, page.messagesToShow?.length, loading.hidden]).toEqual([
      'Trip',
      'me',
      15,
      10,
      1,
    ]);
    page.loadPreviousMessages();
    await settle(1000);
    expect([page.startIndex, page.messagesToShow?.length, page.scrollDirection]).toEqual([5, 20, 'top']);
  });
});

describe('sending', () => {
  // The second row has its address wrapped in markers and repeated in `url`. The third holds the
  // letters http inside a word and must stay a plain text.
  it.each([
    ['Hello all', { type: 'text', message: 'Hello all' }],
    ['see http://a.example now', { type: 'link', message: 'see <a>http://a.example</a> now', url: 'http://a.example' }],
    ['the httpd logs', { type: 'text', message: 'the httpd logs' }],
  ])('%j goes out with the author and empties the box', async (typed, fields) => {
    const { cloud, page } = await openGroup(0);
    page.message = typed;
    page.send('text');
    await settle();
    expect(stored(cloud)).toEqual([
      {
        date: expect.any(Date),
        sender: 'me',
        ...fields,
        messageId: expect.stringMatching(/^[A-Za-z0-9]{10}$/),
        avatar: 'https://x/asha.jpg',
        senderName: 'Asha',
      },
    ]);
    expect(page.message).toBe('');
    expect(shownTexts(page)).toEqual([fields.message]);
  });

  it('shares the position after the question, and nothing when it cannot be found', async () => {
    const { cloud, page, alerts, position } = await openGroup(0);
    // Text is already in the box, so the check for an empty box further down shows that sending a
    // location clears it too.
    page.message = 'typed before';
    await page.shareLocation();
    expect(alerts[0]).toMatchObject({ header: 'Your Location', message: 'current location: lat:18.52 lng:73.85' });
    // The second button is the one that sends, so nothing is stored before its handler runs.
    (alerts[0].buttons![1] as { handler: () => void }).handler();
    await settle();
    expect(stored(cloud)[0]).toMatchObject({
      type: 'location',
      contact1: 18.52,
      contact2: 73.85,
      contact3: './assets/images/google.png',
    });
    expect(String(stored(cloud)[0]['message'])).toMatch(
      /^current location: lat:18\.52 lng:73\.85<br><a href='.*18\.52,73\.85'>View on Map<\/a>$/,
    );
    expect(page.message).toBe('');
    // The position now fails, and the count of alerts staying at one proves that the question is
    // not asked again.
    position.fail = true;
    await page.shareLocation();
    expect(alerts).toHaveLength(1);
  });
});

describe('selection', () => {
  it("lets the administrator delete a member's message for all, and it leaves another member's open screen", async () => {
    const admin = await openGroup(3);
    // This page has a cloud of its own, which the administrator's delete does not reach. The
    // shortened list is therefore handed to its `onMessages` by hand.
    const other = await openGroup(3, { me: 'meera' });
    const [, second] = admin.page.messagesToShow!;
    // The second argument is the row's place in `messagesToShow`; `deleteMessage` uses it to take
    // out the right bubble.
    admin.page.enableForward(second as never, 1);
    expect(admin.page.isAdmin()).toBe(true);
    // The promise is kept and awaited only after `settle`, because a step waiting for a fake timer
    // would otherwise never finish.
    const deleting = admin.page.deleteMessage();
    await settle();
    await deleting;
    expect(shownTexts(admin.page)).toEqual(['text 0', 'text 2']);
    expect(stored(admin.cloud).map((m) => m['message'])).toEqual(['text 0', 'text 2']);
    expect(admin.alerts.at(-1)?.message).toBe('This message will be deleted for all the users');
    // What the other member's listener delivers after the delete.
    other.page.onMessages(other.page.messages!.filter((m) => m.message !== 'text 1'));
    expect(shownTexts(other.page)).toEqual(['text 0', 'text 2']);
  });

  it('refuses the delete to a member who is not the administrator', async () => {
    // meera is signed in while the group names me as its administrator, so the delete has to stop
    // before it touches the cloud.
    const { cloud, page } = await openGroup(3, { me: 'meera', admin: 'me' });
    page.enableForward(page.messagesToShow![1] as never, 1);
    expect(page.isAdmin()).toBe(false);
    const deleting = page.deleteMessage();
    await settle();
    await deleting;
    expect(stored(cloud)).toHaveLength(3);
  });

  it('copies a link without its markers and forwards a text through the share list', async () => {
    const { page, clipboard, pushed } = await openGroup(0);
    page.enableForward({ ...messageAt(0), type: 'link', message: 'go <a>http://a.example</a> now' } as never, 0);
    expect(page.canCopy()).toBe(true);
    await page.copyMessage();
    expect([clipboard.copied, page.forwardEnable]).toEqual([['go http://a.example now'], false]);
    const text = messageAt(1);
    page.enableForward(text as never, 1);
    await page.forwardMessage();
    // A text goes to the share list with the message alone; the pictures in the next test also
    // carry their source.
    expect(pushed).toEqual([{ page: ShareListPage, params: { message: text } }]);
  });

  // `downloadedBy` lists the members who have fetched the file. In the last row it names only
  // meera, so the signed-in member gets the alert; `null` as `params` marks that case.
  it.each([
    ['sent by the member', 'me', undefined, { source: 'group', sourceType: 'sender' }],
    ['fetched by the member', 'ravi', ['me'], { source: 'group', sourceType: 'receiver' }],
    ['not fetched yet', 'ravi', ['meera'], null],
  ])('forwards a picture %s', async (_what, sender, downloadedBy, params) => {
    const { page, pushed, alerts } = await openGroup(0);
    const picture = { ...messageAt(0, sender), type: 'image', downloadedBy };
    page.enableForward(picture as never, 0);
    await page.forwardMessage();
    if (params) expect(pushed).toEqual([{ page: ShareListPage, params: { message: picture, ...params } }]);
    else
      expect([pushed, alerts.at(-1)]).toEqual([
        [],
        { header: '', message: 'Please download file first', buttons: ['OK'] },
      ]);
  });
});

describe('leaving', () => {
  it('records every message as read when the member goes back, and nothing when a page covers the chat', async () => {
    // Twelve messages are more than the ten shown at first, so the final count of 12 proves that
    // the whole list is counted.
    const { cloud, page, top, pushed } = await openGroup(12);
    page.viewUser('ravi');
    expect(pushed[0]).toEqual({ page: UserInfoPage, params: { userId: 'ravi' } });
    top.page = UserInfoPage;
    await page.ionViewWillLeave();
    await settle();
    expect(cloud.read(`accounts/me/groups/${GROUP}`)).toEqual({ messagesRead: 0 });
    top.page = GroupPage;
    await page.ionViewWillLeave();
    await settle();
    expect(cloud.read(`accounts/me/groups/${GROUP}`)).toEqual({ messagesRead: 12 });
  });
});

describe("the notices' relative times", () => {
  // `place` is the index of the watched row: 0 is the notice, 1 the picture that gains a download
  // mark.
  it.each([
    ['a notice nothing changed', 0],
    ['the message whose mark changed', 1],
  ])('keep moving on %s after a change that keeps the length', async (_what, place) => {
    const { cloud, page } = await openGroup(0);
    cloud.seed(`groups/${GROUP}/messages/d0000`, {
      date: new Date(2026, 0, 1, 9),
      sender: 'me',
      type: 'system',
      message: 'This group has been created.',
      icon: 'md-chatbubbles',
    });
    const picture = { ...messageAt(1, 'ravi'), type: 'image', message: 'https://x/p.jpg', url: 'https://x/p.jpg' };
    cloud.seed(`groups/${GROUP}/messages/d0001`, picture);
    await settle();
    expect(page.messagesToShow).toHaveLength(2);
    // Another member's download mark: the list keeps its length.
    cloud.seed(`groups/${GROUP}/messages/d0001`, { ...picture, downloadedBy: ['meera'] });
    await settle();
    // Taken after the change, so that the row watched is the one now in the list. The same row
    // object is kept over the minute, so its date has to be renewed in place.
    const shown = page.messagesToShow![place];
    const before = shown.date;
    await settle(60000);
    // A new Date object with an equal time is wanted: a pure Angular pipe computes again only when
    // it gets a different reference.
    expect(shown.date).not.toBe(before);
    expect((shown.date as Date).getTime()).toBe((before as Date).getTime());
  });
});

describe('a finished upload', () => {
  // The last column is the number of calls to `scrollBottom`: two for a picture sent at once, none
  // for a retried picture, one for a retried video.
  it.each([
    ['picture sent at once', 'gallery', false, 2],
    ['picture sent through a retry', 'gallery', true, 0],
    ['video sent through a retry', 'video', true, 1],
  ] as const)('of a %s scrolls as its step says and keeps the typed text', async (_what, kind, retried, scrolls) => {
    const world = createMediaWorld();
    const { page, internet } = await openGroup(0, { world });
    const scrolled = vi.spyOn(page, 'scrollBottom');
    page.message = 'typed meanwhile';
    // Going offline makes the first attempt of a retry case end as a pending entry, which the
    // retry then takes from `offlineMessages[0]`.
    internet.online = !retried;
    if (kind === 'video') {
      world.files.put('file:///cache/clip.MOV', 'video bytes', 'video/quicktime');
      world.camera.willReturn('/cache/clip.MOV');
    } else world.camera.willReturn(PICTURE_DATA);
    await finished(page.attachMedia(kind));
    if (retried) {
      internet.online = true;
      // Drops the scrolls of the failed first attempt, so that only those of the retry are
      // counted.
      scrolled.mockClear();
      await finished(page.retryUploadImageToServer(page.offlineMessages[0]));
    }
    expect(page.offlineMessages).toEqual([]);
    expect(world.cloud.list(`groups/${GROUP}/messages`)).toHaveLength(1);
    expect(scrolled).toHaveBeenCalledTimes(scrolls);
    expect(page.message).toBe('typed meanwhile');
  });
});
