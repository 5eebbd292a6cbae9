/*
 * Drives the one-to-one chat page as a plain class, with fakes for the cloud, the device and the
 * overlays, and without rendering a template. `openChat()` seeds both accounts and a conversation,
 * builds the page and runs its start hook; the tests then call page methods, let time pass with
 * `settle()`, and read the page's fields, the cloud and the recorded calls. Timers are faked for
 * every test, so nothing delayed happens until `settle()` moves the clock. Messages are seeded so
 * that id, date and position agree, which lets the tests compare windows as plain number ranges.
 */
import type { ActionSheetController, AlertController, PopoverController } from '@ionic/angular/standalone';
import type { RootNav } from '../../app/root-nav';
import type { ChatMessage } from '../../models/chat-message';
import type { FakeCloud } from '../../platform/cloud/testing/fake-cloud';
import { FakeDatabaseOpener } from '../../platform/database/testing/fake-database';
import type { Geolocation } from '../../platform/device/position.port';
import { FakeClipboard } from '../../platform/device/testing/fake-clipboard';
import { FakeContacts } from '../../platform/device/testing/fake-contacts';
import { FakeNetworkMonitor } from '../../platform/device/testing/fake-device';
import type { LoadingProvider } from '../../providers/loading.provider';
import type { WebPanelProvider } from '../../providers/web-panel.provider';
import { fakeOverlays } from '../../testing/fake-overlays';
import { createMediaWorld, type MediaWorld } from '../../testing/media-world';
import { AudioCallingPage } from '../audio-calling/audio-calling.page';
import { ImageModalPage } from '../image-modal/image-modal.page';
import { ShareListPage } from '../share-list/share-list.page';
import { UserInfoPage } from '../user-info/user-info.page';
import { ChatFiles } from '../chat-shared/chat-files';
import { MessagePage } from './message.page';
import { PendingUploads } from '../chat-shared/pending-uploads';

type AlertOptions = {
  header?: string;
  message?: string;
  buttons?: (string | { text: string; role?: string; handler?: () => void })[];
};

const ME = 'me';
const PICKED_PDF = 'file:///cache/a.pdf';
const FRIEND = 'friend';
const CONVERSATION = 'c1';

/**
 * Even numbers come from the user and odd ones from the friend unless a sender is given. Number 25
 * becomes id "m0025", dated 9:25 and sent by the friend, so sorting by date gives the order of the
 * numbers.
 */
function messageAt(i: number, sender = i % 2 ? FRIEND : ME): ChatMessage {
  return {
    date: new Date(2026, 0, 1, 9, i),
    type: 'text',
    message: `text ${i}`,
    messageId: `m${String(i).padStart(4, '0')}`,
    sender,
  };
}

/**
 * What a test can steer or inspect. `position` and `online` are objects and not plain values, so a
 * change made after opening still reaches the fakes that read them.
 */
interface Fixture {
  cloud: FakeCloud;
  page: MessagePage;
  alerts: AlertOptions[];
  pushed: { page: unknown; params: unknown }[];
  contacts: FakeContacts;
  position: { fail: boolean };
  opened: string[];
  loading: { shown: number; hidden: number };
  world: MediaWorld;
  network: FakeNetworkMonitor;
  clipboard: FakeClipboard;
  online: { value: boolean };
  popped: number[];
  sheets: { header?: string; buttons: { text: string; icon?: string; role?: string; handler?: () => void }[] }[];
  modals: ReturnType<typeof fakeOverlays>['modals'];
}

/** A chat between "me" and "friend"; `messages` seeds conversation c1, null leaves the pair without one. */
async function openChat(
  messages: number | null,
  friendRead?: number,
  extra: Record<string, Record<string, unknown>> = {},
): Promise<Fixture> {
  // The picked file's address maps to itself, so the path a test chooses is also the one stored in
  // the fake files.
  const world = createMediaWorld({ uid: ME, nativePaths: { [PICKED_PDF]: PICKED_PDF } });
  const cloud = world.cloud;
  cloud.seed(`accounts/${ME}`, { userId: ME, name: 'me myself', img: 'me.png' });
  cloud.seed(`accounts/${FRIEND}`, { userId: FRIEND, name: 'ravi kumar', img: 'ravi.png', online: true });
  if (messages !== null) {
    // Starts at zero, so any other count found later was written by the page.
    cloud.seed(`accounts/${ME}/conversations/${FRIEND}`, { conversationId: CONVERSATION, messagesRead: 0 });
    // Without `friendRead` the friend has no entry for this chat at all, which the page must treat
    // as nothing read.
    if (friendRead !== undefined)
      cloud.seed(`accounts/${FRIEND}/conversations/${ME}`, { conversationId: CONVERSATION, messagesRead: friendRead });
    for (let i = 0; i < messages; i++)
      cloud.seed(`conversations/${CONVERSATION}/messages/${messageAt(i).messageId}`, { ...messageAt(i) });
    // Extra records are keyed by document id and can hold any type; their dates decide where they
    // land among the texts.
    for (const [id, fields] of Object.entries(extra))
      cloud.seed(`conversations/${CONVERSATION}/messages/${id}`, fields);
  }
  const alerts: AlertOptions[] = [];
  const pushed: Fixture['pushed'] = [];
  const contacts = new FakeContacts();
  const position = { fail: false };
  const opened: string[] = [];
  const loading = { shown: 0, hidden: 0 };
  // Only counts the calls, so a test can check that the indicator went up and came down again.
  const loadingProvider = {
    show: async () => void loading.shown++,
    hide: async () => void loading.hidden++,
  } as unknown as LoadingProvider;
  const network = new FakeNetworkMonitor();
  const clipboard = new FakeClipboard();
  const online = { value: true };
  const popped: number[] = [];
  const sheets: Fixture['sheets'] = [];
  const overlays = fakeOverlays();
  // The arguments are positional and most are casts of partial fakes, so a changed constructor
  // order has to be followed here by hand.
  const page = new MessagePage(
    world.dataProvider,
    loadingProvider,
    {
      push: async (p: unknown, params: unknown) => void pushed.push({ page: p, params }),
      pop: async () => void popped.push(1),
    } as unknown as RootNav,
    {
      // Records the alert and returns one that does nothing when presented; a test presses a
      // button by calling its handler.
      create: async (o: AlertOptions) => (alerts.push(o), { present: async () => undefined }),
    } as unknown as AlertController,
    {
      create: async (o: Fixture['sheets'][0]) => (sheets.push(o), { present: async () => undefined }),
    } as unknown as ActionSheetController,
    { create: async () => ({ present: async () => undefined }) } as unknown as PopoverController,
    cloud,
    {
      getCurrentPosition: async () => {
        // Checked at each request, so a test can deny the position after the chat is open.
        if (position.fail) throw new Error('denied');
        return { coords: { latitude: 18.52, longitude: 73.85 } };
      },
    } satisfies Geolocation,
    contacts,
    { open: (url: string) => void opened.push(url) },
    new PendingUploads(
      world.imageProvider,
      { checkInternet: async () => online.value } as WebPanelProvider,
      new FakeDatabaseOpener(),
    ),
    new ChatFiles(loadingProvider, overlays.modalCtrl, world.files, world.transfer, world.opener, world.player),
    network,
    clipboard,
  );
  // The friend's id must be set before `ngOnInit()`, just as Angular sets inputs before that hook;
  // here both are done by hand.
  page.userId = FRIEND;
  page.ngOnInit();
  // Lets the first reads and listeners deliver, so each test starts from a filled page.
  await settle();
  const modals = overlays.modals;
  return {
    cloud,
    page,
    alerts,
    pushed,
    contacts,
    position,
    opened,
    loading,
    world,
    network,
    clipboard,
    online,
    popped,
    sheets,
    modals,
  };
}

/**
 * Moves the fake clock by `ms`, then runs five more rounds of zero length. Each round also lets
 * promises continue, so steps that start further timers or reads get their turn before the test
 * looks.
 */
async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(0);
}

/**
 * Turns "m0015" into 15, and a missing list into an empty one. It is meant for the seeded texts;
 * ids of other forms do not give useful numbers.
 */
const ids = (list: ChatMessage[] | undefined) => (list ?? []).map((m) => Number(m.messageId.slice(1)));
/**
 * Both ends are included, so `range(15, 24)` has ten numbers.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);
/**
 * Reads the records straight from the cloud, not through the page, and sorts them by date so that
 * an index means the place in the conversation.
 */
const stored = (cloud: FakeCloud, conversationId: string) =>
  cloud
    .list(`conversations/${conversationId}/messages`)
    .map((path) => cloud.read(path)!)
    .sort((a, b) => (a['date'] as Date).getTime() - (b['date'] as Date).getTime());

beforeEach(() => {
  // Only the timers are faked. `Date` stays real, so a message sent in a test carries the current
  // time.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
// Later tests must not inherit a stopped clock.
afterEach(() => vi.useRealTimers());

describe('opening and paging', () => {
  it.each([
    [7, range(0, 6), false],
    [10, range(0, 9), false],
    [25, range(15, 24), true],
  ])('a conversation of %i shows %j, with the line to earlier ones: %s', async (count, shown, line) => {
    const { page } = await openChat(count);
    expect(ids(page.messagesToShow)).toEqual(shown);
    expect(page.messages).toHaveLength(count);
    expect(page.startIndex > 0).toBe(line);
  });

  it('shows ten more per request, after the delay, down to the first message', async () => {
    const { page, loading } = await openChat(25);
    page.loadPreviousMessages();
    expect(loading.shown).toBe(1);
    // One millisecond short of the delay the window must still be the old one.
    await settle(999);
    expect(ids(page.messagesToShow)).toEqual(range(15, 24));
    await settle(1);
    // The start moves from 15 to 5 while the end stays, so twenty messages are shown.
    expect(ids(page.messagesToShow)).toEqual(range(5, 24));
    expect(loading.hidden).toBeGreaterThan(0);
    page.loadPreviousMessages();
    await settle(1000);
    // Only five earlier messages are left, so the start stops at 0 and does not go below it.
    expect(ids(page.messagesToShow)).toEqual(range(0, 24));
    expect(page.startIndex).toBe(0);
  });

  it('keeps the window start when a new message arrives, and the window grows at its end', async () => {
    const { page, cloud } = await openChat(25);
    page.loadPreviousMessages();
    await settle(1000);
    cloud.seed(`conversations/${CONVERSATION}/messages/m0025`, { ...messageAt(25) });
    await settle();
    // The start stays at 5; recomputing the last ten or twenty would move messages out of the
    // reader's view.
    expect(page.startIndex).toBe(5);
    expect(ids(page.messagesToShow)).toEqual(range(5, 25));
  });

  it('keeps one message listener across pagings, and none once closed', async () => {
    const { page, cloud } = await openChat(25);
    for (let i = 0; i < 2; i++) {
      page.loadPreviousMessages();
      await settle(1000);
    }
    // Spied on only after the pagings, so the count covers the new message alone.
    const handled = vi.spyOn(page, 'onMessages');
    cloud.seed(`conversations/${CONVERSATION}/messages/m0025`, { ...messageAt(25) });
    await settle();
    // A listener left behind by one of the pagings would handle the same message again and raise
    // the count.
    expect(handled).toHaveBeenCalledTimes(1);
    page.ngOnDestroy();
    cloud.seed(`conversations/${CONVERSATION}/messages/m0026`, { ...messageAt(26) });
    await settle();
    // Still one call in total: the message after `ngOnDestroy()` reached no listener.
    expect(handled).toHaveBeenCalledTimes(1);
  });

  it('takes the indicator down when the reload of a page back cannot follow the messages', async () => {
    const { page, cloud, loading } = await openChat(25);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Opening the chat has already hidden the indicator, so the test compares against the count so
    // far.
    const hidden = loading.hidden;
    // Set after opening, so the first listener works and only the one opened by the paging fails.
    cloud.failWith('unavailable', { op: 'listen', path: `conversations/${CONVERSATION}/messages` });
    page.loadPreviousMessages();
    await settle(1000);
    expect(loading.shown).toBe(1);
    // The failure path must hide the indicator exactly once; otherwise it would stay over the
    // chat.
    expect(loading.hidden).toBe(hidden + 1);
  });

  it('shows the friend by name and online state, following the account', async () => {
    const { page, cloud } = await openChat(3);
    expect([page.title, page.isOnline]).toEqual(['ravi kumar', true]);
    cloud.seed(`accounts/${FRIEND}`, { userId: FRIEND, name: 'ravi kumar', online: false });
    await settle();
    expect(page.isOnline).toBe(false);
  });

  it('without a conversation shows nothing and listens to no messages', async () => {
    const { page, cloud } = await openChat(null);
    expect(page.messagesToShow).toBeUndefined();
    expect(page.conversationId).toBeUndefined();
    // Looks at the listens the cloud recorded, as an empty page alone would not show that a
    // listener was opened.
    expect(cloud.calls.some((c) => c.op === 'listen' && c.path.startsWith('conversations/'))).toBe(false);
  });
});

describe('read counts and ticks', () => {
  it('records the reading at opening and at each new message', async () => {
    const { page, cloud } = await openChat(12);
    // The seeded 0 became 12, and the conversation id survived because the count is merged into
    // the entry.
    expect(cloud.read(`accounts/${ME}/conversations/${FRIEND}`)).toEqual({
      conversationId: CONVERSATION,
      messagesRead: 12,
    });
    cloud.seed(`conversations/${CONVERSATION}/messages/m0012`, { ...messageAt(12) });
    await settle();
    expect(cloud.read(`accounts/${ME}/conversations/${FRIEND}`)?.['messagesRead']).toBe(13);
    expect(page.totalNumberOfMessages).toBe(13);
  });

  it('writes no read count for an empty conversation', async () => {
    const { cloud } = await openChat(0);
    expect(cloud.read(`accounts/${ME}/conversations/${FRIEND}`)?.['messagesRead']).toBe(0);
    // An empty conversation skips the write altogether, so the 0 above is the seeded value and not
    // a rewritten one.
    expect(cloud.writes()).toEqual([]);
  });

  it('marks by position over the whole conversation, whatever page is shown', async () => {
    // 15 messages, friend has read 12: the window shows positions 5 to 14
    const { page } = await openChat(15, 12);
    expect(page.startIndex).toBe(5);
    // Place 6 is position 11, the twelfth message, and counts as read; place 7 is position 12 and
    // does not. Comparing the place itself with 12 would wrongly make all ten double.
    expect(range(0, 9).map((place) => page.tick(place))).toEqual([
      ...Array(7).fill('double'),
      ...Array(3).fill('single'),
    ]);
  });

  it('turns single ticks into double ticks as the friend reads, and shows single ticks without a friend entry', async () => {
    const { page, cloud } = await openChat(3);
    // The missing entry is delivered as 0, so even the first message has a single tick.
    expect(page.readMessagesCount).toBe(0);
    expect(page.tick(2)).toBe('single');
    cloud.seed(`accounts/${FRIEND}/conversations/${ME}`, { conversationId: CONVERSATION, messagesRead: 3 });
    await settle();
    // Position 2 is below the new count of 3.
    expect(page.tick(2)).toBe('double');
  });
});

describe('coming back to the chat', () => {
  it('shows the messages that arrived while another page covered it, and only then records them as read', async () => {
    const { page, cloud } = await openChat(3);
    // The Ionic view hooks are called by hand, in the order in which a page is covered.
    page.ionViewWillLeave();
    page.ionViewDidLeave();
    cloud.seed(`conversations/${CONVERSATION}/messages/m0003`, { ...messageAt(3, FRIEND) });
    await settle();
    // While covered, the page neither shows the new message nor raises its read count, so the
    // friend does not see it as read.
    expect(ids(page.messagesToShow)).toEqual(range(0, 2));
    expect(cloud.read(`accounts/${ME}/conversations/${FRIEND}`)?.['messagesRead']).toBe(3);

    page.ionViewWillEnter();
    await settle();
    // Entering again delivers what was missed, and the count follows in the same step.
    expect(ids(page.messagesToShow)).toEqual(range(0, 3));
    expect(cloud.read(`accounts/${ME}/conversations/${FRIEND}`)?.['messagesRead']).toBe(4);

    // A further message and an account change show that both listeners are running again after the
    // return.
    cloud.seed(`conversations/${CONVERSATION}/messages/m0004`, { ...messageAt(4, FRIEND) });
    cloud.seed(`accounts/${FRIEND}`, { userId: FRIEND, name: 'ravi kumar', online: false });
    await settle();
    expect(ids(page.messagesToShow)).toEqual(range(0, 4));
    expect(page.isOnline).toBe(false);
  });
});

describe('sending', () => {
  it.each([
    ['hello there', 'text', 'hello there', undefined],
    ['see https://a.example/x now', 'link', 'see <a>https://a.example/x</a> now', 'https://a.example/x'],
    ['go to www.site.example', 'text', 'go to www.site.example', undefined],
  ])('%j goes as a %s message', async (typed, type, message, url) => {
    const { page, cloud } = await openChat(1);
    page.message = typed;
    page.send('text');
    // Checked before `settle()`: the input is emptied at once, not when the write is through.
    expect(page.message).toBe('');
    await settle();
    // The seeded first message is also from the user, so it is excluded by its id.
    const sent = stored(cloud, CONVERSATION).find((m) => m['sender'] === ME && m['messageId'] !== 'm0000')!;
    expect(sent).toMatchObject({ type, message, sender: ME });
    expect(sent['url']).toBe(url);
    expect(sent['messageId']).toMatch(/^[A-Za-z0-9]{10}$/);
    expect(sent['date']).toBeInstanceOf(Date);
    // The sent message has a random id, so only the length of the list is compared.
    expect(ids(page.messages).length).toBe(2);
  });

  it('sends nothing from an empty input', async () => {
    const { page, cloud } = await openChat(1);
    page.message = '';
    page.send('text');
    await settle();
    expect(stored(cloud, CONVERSATION)).toHaveLength(1);
  });

  it('creates the conversation with the first message, and sends the next one to it', async () => {
    const { page, cloud } = await openChat(null);
    // The second `send()` runs before the conversation can exist. It must create neither another
    // conversation nor a second "hi".
    page.message = 'hi';
    page.send('text');
    page.send('text');
    await settle();
    const conversations = cloud.list('conversations');
    expect(conversations).toHaveLength(1);
    // `list()` returns paths, and the part after the slash is the id.
    const id = conversations[0].split('/')[1];
    expect(cloud.read(conversations[0])?.['users']).toEqual([ME, FRIEND]);
    expect(page.conversationId).toBe(id);
    expect(page.message).toBe('');
    expect(page.messagesToShow?.map((m) => m.message)).toEqual(['hi']);
    // The friend gets an entry of his own that points to the same conversation, with nothing read
    // so far.
    expect(cloud.read(`accounts/${FRIEND}/conversations/${ME}`)).toEqual({ conversationId: id, messagesRead: 0 });

    page.message = 'again';
    page.send('text');
    await settle();
    expect(cloud.list('conversations')).toHaveLength(1);
    // The second text lands behind the first in the same conversation because the page now knows
    // its id.
    expect(stored(cloud, id).map((m) => m['message'])).toEqual(['hi', 'again']);
  });
});

describe('sharing a location and a contact', () => {
  it('asks, then sends the position in place of the typed text', async () => {
    const { page, cloud, alerts } = await openChat(1);
    page.message = 'typed but not sent';
    // Resolves once the question is shown; the message is sent only from the "Share" handler.
    await page.shareLocation();
    expect(alerts[0]).toMatchObject({ header: 'Your Location', message: 'Would you like to share your location' });
    // Buttons can be plain strings, so those are skipped and the match is cast to get at its
    // handler.
    const share = alerts[0].buttons!.find((b) => typeof b !== 'string' && b.text === 'Share') as {
      handler: () => void;
    };
    share.handler();
    // The typed text is dropped in favour of the position, and this happens before the write is
    // through.
    expect(page.message).toBe('');
    await settle();
    // Index 1 relies on the sent record's current date sorting after the seeded message of 1
    // January 2026.
    expect(stored(cloud, CONVERSATION)[1]).toMatchObject({
      type: 'location',
      sender: ME,
      contact1: 18.52,
      contact2: 73.85,
      contact3: './assets/images/google.png',
      message:
        "Would you like to share your location<br><a href='https://www.openstreetmap.org/search?query=18.52,73.85'>View on Map</a>",
    });
  });

  it('says so when no position comes', async () => {
    const { page, alerts, position } = await openChat(1);
    position.fail = true;
    await page.shareLocation();
    // The only alert is the notice; the question of whether to share does not appear without a
    // position.
    expect(alerts).toEqual([
      {
        header: 'Your Location',
        message: 'Your location is not available. Please enable it through setting',
        buttons: ['Cancel'],
      },
    ]);
  });

  it('sends the picked contact by name and first number', async () => {
    const { page, cloud, contacts } = await openChat(1);
    page.message = 'typed';
    // Two numbers are given to show that just the first one is sent.
    contacts.next = {
      name: { givenName: 'Ravi', familyName: 'Kumar' },
      phoneNumbers: [{ value: '98765' }, { value: '11111' }],
    };
    await page.shareContact();
    await settle();
    expect(page.message).toBe('');
    expect(stored(cloud, CONVERSATION)[1]).toMatchObject({
      type: 'contact',
      contact1: 'Ravi Kumar',
      contact2: '98765',
      contact3: './assets/images/default-dp.png',
      message: "<b>Name:</b> Ravi Kumar<br><b>Mobile:</b> <a href='tel:98765'>98765</a>",
    });
  });

  // The three outcomes of a pick that give nothing to send: null, a contact with an empty number
  // list, and an error.
  it.each([
    ['a cancelled pick', null],
    ['a contact without a number', { displayName: 'Ravi', phoneNumbers: [] }],
    ['a failed pick', new Error('no access')],
  ])('sends nothing for %s', async (_, next) => {
    const { page, cloud, contacts } = await openChat(1);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    contacts.next = next;
    await page.shareContact();
    await settle();
    // Only the seeded message is there, so no half-filled contact was written.
    expect(stored(cloud, CONVERSATION)).toHaveLength(1);
  });
});

describe('header and selection', () => {
  it('calls the friend as the caller once the friend is known, with a fresh room', async () => {
    const { page, pushed } = await openChat(1);
    await page.audioCalling();
    expect(pushed).toHaveLength(1);
    expect(pushed[0].page).toBe(AudioCallingPage);
    // The room name is random for each call, so only its form is checked: ten letters or digits.
    expect(pushed[0].params).toEqual({
      userId: FRIEND,
      randomRoomName: expect.stringMatching(/^[A-Za-z0-9]{10}$/),
      parent: 'caller',
      friendImg: 'ravi.png',
      userImg: 'me.png',
      userName: 'me myself',
      friendName: 'ravi kumar',
    });
  });

  it("opens the friend's page from the name", async () => {
    const { page, pushed } = await openChat(1);
    page.viewUser(FRIEND);
    await settle();
    expect(pushed).toEqual([{ page: UserInfoPage, params: { userId: FRIEND } }]);
  });

  it('does nothing on a call before the friend has been received', async () => {
    const { page, pushed } = await openChat(1);
    // Puts the page back into the state before the friend's account has arrived; there would be no
    // name or picture for the call screen.
    page.friend = undefined;
    await page.videoCalling();
    expect(pushed).toEqual([]);
  });

  it('selects with one long press and ends the selection with the next, on any message', async () => {
    const { page } = await openChat(3);
    const [a, b, c] = page.messagesToShow!;
    page.enableForward(a, 0);
    expect([page.isSelected(a), page.isSelected(b)]).toEqual([true, false]);
    page.enableForward(b, 1);
    // The second long press falls on another message and still ends the selection.
    // `messageToForward` already holds `b`, yet `b` does not count as selected while
    // `forwardEnable` is false.
    expect([page.forwardEnable, page.messageToForward, page.isSelected(b)]).toEqual([false, b, false]);
    page.enableForward(c, 2);
    // The third press starts a new selection and records its index.
    expect([page.isSelected(c), page.enableForwardIndex]).toEqual([true, 2]);
  });

  it('opens a link from its last "http" to the next blank, and a location on the map', async () => {
    const { page, opened } = await openChat(1);
    // The line break does not end the address here, so the whole string reaches the browser.
    page.openURL('http://a.example\nmore');
    page.openWebpage(18.5, 73.8);
    expect(opened).toEqual(['http://a.example\nmore', 'https://www.openstreetmap.org/search?query=18.5,73.8']);
  });
});

describe('attachments', () => {
  it('offers every entry in its order', async () => {
    const { page, sheets } = await openChat(1);
    page.attach();
    // `attach()` returns nothing to wait for, so the sheet is recorded only after the pending
    // steps have run.
    await settle();
    expect(sheets[0].header).toBe('Choose attachments');
    // Order matters to the user, so the whole list is compared; "Cancel" is the one entry without
    // an icon.
    expect(sheets[0].buttons.map((b) => [b.text, b.icon])).toEqual([
      ['Camera', 'camera'],
      ['Image', 'images'],
      ['Video', 'videocam'],
      ['Document', 'document'],
      ['Audio', 'headset'],
      ['Location', 'locate'],
      ['Contact', 'person'],
      ['Cancel', undefined],
    ]);
  });

  it('shows a photo attached offline as a waiting row, and a lost connection turns running rows into waiting ones', async () => {
    const { page, world, online, network } = await openChat(1);
    // Read by the faked internet check, so the photo is queued and not uploaded.
    online.value = false;
    world.camera.willReturn(btoa('picture'));
    await page.attachMedia('gallery');
    await settle();
    // The row's `connection` is the text "false" and not a boolean.
    expect(page.offlineMessages).toEqual([
      expect.objectContaining({ type: 'image', connection: 'false', conversationId: CONVERSATION }),
    ]);
    online.value = true;
    // An upload that never finishes keeps the second row running until the connection is lost.
    vi.spyOn(world.imageProvider, 'uploadDocumentToServer').mockReturnValue(new Promise(() => undefined));
    world.files.put(PICKED_PDF, 'pdf');
    world.chooser.willChoose(PICKED_PDF);
    // Not awaited, because the upload behind it never settles and the test could hang here.
    void page.attachMedia('document');
    await settle();
    expect(page.offlineMessages.map((r) => r.connection)).toEqual(['false', 'true']);
    network.disconnect();
    await settle();
    // Only the running row changes; the one already waiting stays as it was.
    expect(page.offlineMessages.map((r) => r.connection)).toEqual(['false', 'false']);
  });

  it('refuses media in a chat that has no conversation yet', async () => {
    const { page, alerts, world } = await openChat(null);
    await page.attachMedia('camera');
    expect(alerts).toEqual([{ message: 'This chat has not started yet. Send a text message first.', buttons: ['OK'] }]);
    // The refusal comes before the camera is opened, so the user does not take a photo that cannot
    // be sent.
    expect(world.camera.requests).toEqual([]);
  });
});

describe('received files', () => {
  // Dated 10:00, an hour after the seeded texts, so behind two of them it stands at place 2. Its
  // document id is the same as its `messageId`.
  const picture = {
    date: new Date(2026, 0, 1, 10),
    type: 'image',
    messageId: 'picture001',
    sender: FRIEND,
    message: 'https://files.example/p.jpg',
    thumbnailImg: 'https://files.example/t.jpg',
    senderURL: 'file:///their/copy.jpg',
    isRead: false,
  };

  it('are fetched into the media folder, and the bubble turns fetched without a reload', async () => {
    const { page, cloud, world } = await openChat(2, undefined, { picture001: picture });
    // Gives the fake transfer something to deliver at this address; the next test leaves it out to
    // make the download fail.
    world.transfer.web.set(picture.message, new Blob(['jpg']));
    const shown = page.messagesToShow![2];
    await page.downloadImageToReceiver(shown, 2);
    await settle();
    const marked = cloud.read(`conversations/${CONVERSATION}/messages/picture001`)!;
    expect(marked['isRead']).toBe(true);
    // The copy's name is a stamp of digits, with the extension taken from the message type.
    expect(marked['recURL']).toMatch(/^file:\/\/\/storage\/emulated\/0\/Kestrova\/\d+\.jpg$/);
    // The shown list itself carries the mark, although the page was not reloaded.
    expect(page.messagesToShow![2]).toMatchObject({ isRead: true, recURL: marked['recURL'] });
  });

  it('keep their download button when the download fails', async () => {
    const { page, cloud } = await openChat(2, undefined, { picture001: picture });
    await page.downloadImageToReceiver(page.messagesToShow![2], 2);
    await settle();
    expect(cloud.read(`conversations/${CONVERSATION}/messages/picture001`)).toMatchObject({ isRead: false });
    // No write of any kind touched the message, so a later attempt still finds it unfetched.
    expect(cloud.writes().some((w) => w.path.endsWith('picture001'))).toBe(false);
  });

  // Upper-case "PDF" is recognised like its lower-case form; "zip" has no known content type, so
  // nothing is opened.
  it.each([
    ['xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
    ['PDF', 'application/pdf'],
    ['zip', undefined],
  ])('a document of type %s opens as %s', async (docType, contentType) => {
    const { page, world } = await openChat(1);
    const doc = {
      ...picture,
      type: 'document',
      docType,
      senderURL: 'file:///mine.x',
      recURL: 'file:///theirs.x',
    } as unknown as ChatMessage;
    // The side selects the address: the sender opens `senderURL`, the receiver the fetched copy in
    // `recURL`.
    page.openSenderDocFile(doc, 'sender');
    page.openSenderDocFile(doc, 'receiver');
    expect(world.opener.opened).toEqual(
      contentType
        ? [
            { address: 'file:///mine.x', contentType },
            { address: 'file:///theirs.x', contentType },
          ]
        : [],
    );
  });

  it('play and show: audio as "audio/mpeg", videos in the player, pictures in the viewer', async () => {
    const { page, world, modals } = await openChat(1);
    page.playAudio('file:///a.mp3');
    page.playVideo('file:///v.mp4');
    await page.enlargeImage('file:///p.jpg');
    expect(world.opener.opened).toEqual([{ address: 'file:///a.mp3', contentType: 'audio/mpeg' }]);
    expect(world.player.played).toEqual([{ address: 'file:///v.mp4', kind: 'video' }]);
    // The viewer is the only modal; audio and video leave the overlays alone.
    expect(modals.map((m) => m.options)).toEqual([
      { component: ImageModalPage, componentProps: { img: 'file:///p.jpg' } },
    ]);
  });
});

describe('selection actions', () => {
  // The id is cut to ten characters: "video" gives "video00000" and "document" gives "document00".
  // The hour places the record after the texts, which are dated from 9:00.
  const received = (type: string, isRead: boolean, hour = 10) => ({
    date: new Date(2026, 0, 1, hour),
    type,
    messageId: `${type}000001`.slice(0, 10),
    sender: FRIEND,
    message: 'https://files.example/f',
    senderURL: 'file:///theirs',
    isRead,
  });

  it('forwards a fetched file with its side, and asks for the download of one not fetched', async () => {
    const { page, pushed, alerts } = await openChat(1, undefined, {
      v1: received('video', false, 10),
      d1: received('document', true, 11),
    });
    // Date order puts the text at 9:00 first, then the video at 10:00 and the document at 11:00.
    const [, video, document] = page.messagesToShow!;
    page.enableForward(video, 1);
    page.forwardMessage();
    expect(alerts).toEqual([{ message: 'Please download file first', buttons: ['OK'] }]);
    // The refused forward also ends the selection, so the next `enableForward()` starts a new one
    // and does not switch it off.
    expect(page.forwardEnable).toBe(false);
    page.enableForward(document, 2);
    page.forwardMessage();
    await settle();
    // The single push is for the document; the unfetched video opened no share list.
    expect(pushed).toEqual([
      { page: ShareListPage, params: { message: document, source: 'chat', sourceType: 'receiver' } },
    ]);
  });

  it('forwards a text alone', async () => {
    const { page, pushed } = await openChat(1);
    page.enableForward(page.messagesToShow![0], 0);
    page.forwardMessage();
    await settle();
    // A text has no local file, so neither source nor side is passed along.
    expect(pushed).toEqual([{ page: ShareListPage, params: { message: page.messagesToShow![0] } }]);
  });

  it('copies a link without its markers, and offers copy for texts and links only', async () => {
    const { page, clipboard } = await openChat(1, undefined, {
      l1: {
        date: new Date(2026, 0, 1, 11),
        type: 'link',
        messageId: 'link000001',
        sender: ME,
        message: 'a <a>http://x.example</a> b',
        url: 'http://x.example',
      },
      i1: received('image', true),
    });
    // The link is dated 11:00, so it comes last, behind the picture at 10:00.
    const [text, picture, link] = page.messagesToShow!;
    for (const [message, copies] of [
      [text, true],
      [picture, false],
      [link, true],
    ] as const) {
      // `enableForward()` toggles, so without this reset every second message would end the
      // selection instead of being selected.
      page.forwardEnable = false;
      page.enableForward(message, 0);
      expect(page.canCopy()).toBe(copies);
    }
    // The loop leaves the link selected, and its `<a>` markers must not reach the clipboard.
    await page.copyMessage();
    expect(clipboard.copied).toEqual(['a http://x.example b']);
    expect(page.forwardEnable).toBe(false);
  });

  it('deletes for the user only, and that message disappears at once', async () => {
    const { page, cloud } = await openChat(3);
    page.enableForward(page.messagesToShow![1], 1);
    await page.deleteMessage();
    await settle();
    expect(page.isHidden(page.messagesToShow![1])).toBe(true);
    // All three messages stay in the list and only the flag changes, so places and ticks do not
    // shift.
    expect(page.messagesToShow!.map((m) => page.isHidden(m))).toEqual([false, true, false]);
    // Both forms of the mark are written: the text that ends in a comma and the list of ids.
    expect(cloud.read(`conversations/${CONVERSATION}/messages/m0001`)).toMatchObject({
      isDeletedBy: `${ME},`,
      deletedFor: [ME],
    });
    expect(page.forwardEnable).toBe(false);
  });

  it('clears a chat of 30 messages with 30 marks, then closes it', async () => {
    // More messages than the window of ten, so the marks must also reach those that are not shown.
    const { page, cloud, popped } = await openChat(30);
    await page.clearChat();
    await settle();
    // The page also writes read counts under the accounts, so only the writes to messages are
    // counted.
    expect(
      cloud.writes().filter((w) => w.path.includes('/messages/') && w.data?.['isDeletedBy'] === `${ME},`),
    ).toHaveLength(30);
    // Closed exactly once, by a pop of the root navigation.
    expect(popped).toEqual([1]);
  });
});
