import type { AlertController, ModalController } from '@ionic/angular/standalone';
import type { RootNav } from '../../app/root-nav';
import type { Account } from '../../models/account';
import { createFakeCloud, type FakeCloud } from '../../platform/cloud/testing/fake-cloud';
import type { DevicePlatform, NetworkMonitor } from '../../platform/device/device.port';
import { DataProvider } from '../../providers/data.provider';
import type { LoadingProvider } from '../../providers/loading.provider';
import type { WebPanelProvider } from '../../providers/web-panel.provider';
import { FriendsPage } from '../friends/friends.page';
import { GroupInfoPage } from '../group-info/group-info.page';
import { GroupPage } from '../group/group.page';
import { MessagePage } from '../message/message.page';
import type { MainTabs } from '../tabs/main-tabs';
import { GALAXY_TAB } from '../tabs/tabs-duties';
import { VideoCallingPage } from '../video-calling/video-calling.page';
import { MessagesPage } from './messages.page';

type AlertOptions = {
  header?: string;
  message?: string;
  buttons?: (string | { text: string; handler?: () => void })[];
};

const ME = 'me';
const at = (minute: number) => new Date(2026, 0, 1, 21, minute);

interface Fixture {
  cloud: FakeCloud;
  page: MessagesPage;
  dataProvider: DataProvider;
  pushed: { page: unknown; params: unknown }[];
  alerts: AlertOptions[];
  cards: { props: unknown }[];
  cardResult: { value: unknown };
  selected: number[];
  online: { value: boolean };
  network: { disconnect?: () => void; connect?: () => void };
  loading: { shown: number; hidden: number };
}

async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  for (let i = 0; i < 6; i++) await vi.advanceTimersByTimeAsync(0);
}

function seedFriend(cloud: FakeCloud, id: string, conversationId: string, messagesRead: number, account: Account = {}) {
  cloud.seed(`accounts/${id}`, {
    userId: id,
    name: `friend ${id}`,
    username: `98000000${id.length}`,
    img: `${id}.png`,
    gender: 'Male',
    ...account,
  });
  cloud.seed(`accounts/${ME}/conversations/${id}`, { conversationId, messagesRead });
}

function seedMessage(cloud: FakeCloud, conversationId: string, id: string, data: Record<string, unknown>) {
  cloud.seed(`conversations/${conversationId}/messages/${id}`, { messageId: id, message: '', ...data });
}

async function openList(seed: (cloud: FakeCloud) => void = () => undefined): Promise<Fixture> {
  const cloud = createFakeCloud();
  cloud.signIn({ uid: ME });
  cloud.seed(`accounts/${ME}`, { userId: ME, name: 'me myself', img: 'me.png' });
  seed(cloud);
  const dataProvider = new DataProvider(cloud);
  const pushed: Fixture['pushed'] = [];
  const alerts: AlertOptions[] = [];
  const cards: Fixture['cards'] = [];
  const cardResult = { value: undefined as unknown };
  const selected: number[] = [];
  const online = { value: true };
  const network: Fixture['network'] = {};
  const loading = { shown: 0, hidden: 0 };
  const page = new MessagesPage(
    dataProvider,
    { show: async () => void loading.shown++, hide: async () => void loading.hidden++ } as unknown as LoadingProvider,
    { push: async (p: unknown, params: unknown) => void pushed.push({ page: p, params }) } as unknown as RootNav,
    {
      create: async (options: { componentProps: unknown }) => {
        cards.push({ props: options.componentProps });
        return {
          style: { setProperty: () => undefined },
          present: async () => undefined,
          onDidDismiss: async () => ({ data: cardResult.value }),
        };
      },
    } as unknown as ModalController,
    {
      create: async (o: AlertOptions) => (alerts.push(o), { present: async () => undefined }),
    } as unknown as AlertController,
    { checkInternet: async () => online.value } as unknown as WebPanelProvider,
    cloud,
    {
      onDisconnect: (l: () => void) => ((network.disconnect = l), () => undefined),
      onConnect: (l: () => void) => ((network.connect = l), () => undefined),
    } satisfies NetworkMonitor,
    { is: () => true } as unknown as DevicePlatform,
    { select: (tab: number) => void selected.push(tab), getSelected: () => 1 } as unknown as MainTabs,
  );
  page.ngOnInit();
  await settle();
  return { cloud, page, dataProvider, pushed, alerts, cards, cardResult, selected, online, network, loading };
}

const rowOf = (page: MessagesPage, key: string) => page.conversations?.find((row) => row.key === key);

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => vi.useRealTimers());

describe('conversation rows', () => {
  it('show a new friend after the request, with the opening message counted and no preview', async () => {
    const { page } = await openList((cloud) => {
      seedFriend(cloud, 'ravi', 'c1', 0);
      seedMessage(cloud, 'c1', 'first', { type: 'first', message: 'Start your chat', date: at(0) });
    });
    expect(rowOf(page, 'ravi')).toMatchObject({
      message: '',
      unreadMessagesCount: 1,
      messageSize: 1,
      conversationId: 'c1',
    });
    expect(page.showsCount(rowOf(page, 'ravi')!)).toBe(true);
    expect(page.totalUnreadChatsCount).toBe(1);
  });

  it.each([
    ["a friend's photo", { type: 'image', sender: 'ravi' }, 'has sent you a photo message.', true],
    ['my own text', { type: 'text', sender: ME, message: 'hello' }, 'You: hello', false],
    ["a friend's text", { type: 'text', sender: 'ravi', message: 'hey' }, 'hey', true],
  ])('with %s last read %j and show its count: %s', async (_, last, preview, counted) => {
    const { page } = await openList((cloud) => {
      seedFriend(cloud, 'ravi', 'c1', 1);
      seedMessage(cloud, 'c1', 'first', { type: 'first', message: 'Start your chat', date: at(0) });
      seedMessage(cloud, 'c1', 'm1', { ...last, date: at(1) });
    });
    expect(rowOf(page, 'ravi')?.message).toBe(preview);
    expect(page.showsCount(rowOf(page, 'ravi')!)).toBe(counted);
    // the dot shows whoever wrote the unread message
    expect(page.totalUnreadChatsCount).toBe(1);
  });

  it('order newest first and follow new messages, keeping one row per friend', async () => {
    const { page, cloud } = await openList((cloud) => {
      seedFriend(cloud, 'ravi', 'c1', 1);
      seedFriend(cloud, 'sita', 'c2', 1);
      seedMessage(cloud, 'c1', 'a', { type: 'text', sender: 'ravi', date: at(5) });
      seedMessage(cloud, 'c2', 'b', { type: 'text', sender: 'sita', date: at(7) });
    });
    expect(page.conversations?.map((r) => r.key)).toEqual(['sita', 'ravi']);
    seedMessage(cloud, 'c1', 'c', { type: 'link', sender: 'ravi', date: at(9) });
    await settle();
    expect(page.conversations?.map((r) => [r.key, r.message, r.unreadMessagesCount])).toEqual([
      ['ravi', 'has shared a link.', 1],
      ['sita', '', 0],
    ]);
  });

  it('redraw a row from a new read count or block flag without following it anew', async () => {
    const { page, cloud } = await openList((cloud) => {
      seedFriend(cloud, 'ravi', 'c1', 0);
      seedMessage(cloud, 'c1', 'a', { type: 'text', sender: 'ravi', date: at(5) });
    });
    const listens = cloud.calls.filter((c) => c.op === 'listen').length;
    cloud.seed(`accounts/${ME}/conversations/ravi`, { conversationId: 'c1', messagesRead: 1, blocked: true });
    await settle();
    expect(rowOf(page, 'ravi')).toMatchObject({ unreadMessagesCount: 0, blocked: true });
    expect(page.totalUnreadChatsCount).toBe(0);
    expect(cloud.calls.filter((c) => c.op === 'listen').length).toBe(listens);
  });

  it('follow an entry pointed at a further conversation', async () => {
    const { page, cloud } = await openList((cloud) => {
      seedFriend(cloud, 'ravi', 'c1', 0);
      seedMessage(cloud, 'c1', 'a', { type: 'text', sender: 'ravi', message: 'old', date: at(1) });
      seedMessage(cloud, 'c2', 'b', { type: 'text', sender: 'ravi', message: 'new', date: at(2) });
    });
    cloud.seed(`accounts/${ME}/conversations/ravi`, { conversationId: 'c2', messagesRead: 0 });
    await settle();
    seedMessage(cloud, 'c1', 'late', { type: 'text', sender: 'ravi', message: 'stale', date: at(3) });
    await settle();
    expect(page.conversations?.map((r) => [r.key, r.message])).toEqual([['ravi', 'new']]);
  });

  it.each([
    ['no entries', () => undefined, []],
    [
      'entries whose conversations hold no message',
      (cloud: FakeCloud) => seedFriend(cloud, 'ravi', 'c1', 0),
      undefined,
    ],
  ])('with %s are %j', async (_, seed, rows) => {
    const { page } = await openList(seed);
    expect(page.conversations).toEqual(rows);
  });

  it('take the indicator down when neither entry list can be followed', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { page, loading } = await openList((cloud) =>
      cloud.failWith('unavailable', { op: 'listen', path: /^accounts\/me\/(conversations|groups)$/, times: 2 }),
    );
    expect([page.conversations, page.groups]).toEqual([undefined, undefined]);
    expect(loading.hidden).toBeGreaterThan(0);
  });

  it('show the preview of a friend whose account is gone, without the friend', async () => {
    const { page, cloud } = await openList((cloud) => {
      cloud.seed(`accounts/${ME}/conversations/gone`, { conversationId: 'c9', messagesRead: 0 });
      seedMessage(cloud, 'c9', 'a', { type: 'location', sender: 'gone', date: at(1) });
    });
    expect(rowOf(page, 'gone')).toMatchObject({ friend: undefined, message: 'has shared a location.' });
    void cloud;
  });
});

describe('group rows', () => {
  const seedGroup = (cloud: FakeCloud, id: string, read: number, notices: number) => {
    cloud.seed(`accounts/${ME}/groups/${id}`, { messagesRead: read });
    cloud.seed(`groups/${id}`, { name: `Group ${id}`, img: 'g.png', members: [ME, 'ravi'], admin: ['ravi'] });
    for (let i = 0; i < notices; i++)
      cloud.seed(`groups/${id}/messages/n${i}`, { type: 'system', message: 'made', date: at(i) });
  };

  it('count every message above the read count, and a group without messages gets no row', async () => {
    const { page } = await openList((cloud) => {
      seedGroup(cloud, 'g1', 0, 1);
      seedGroup(cloud, 'g2', 0, 0);
    });
    expect(page.groups?.map((g) => [g.key, g.unreadMessagesCount, g.messages.map((m) => m.key)])).toEqual([
      ['g1', 1, ['n0']],
    ]);
    expect(page.totalUnreadGroupsCount).toBe(1);
  });

  it.each([
    [['chat', 'g1'], GroupPage],
    [['info', 'g1'], GroupInfoPage],
    [undefined, undefined],
  ])('open from the card with %j, the card showing the local picture while offline', async (result, opened) => {
    const { page, pushed, cardResult, cards, network } = await openList((cloud) => seedGroup(cloud, 'g1', 0, 1));
    network.disconnect!();
    cardResult.value = result;
    await page.viewGroupInModal(page.groups![0]);
    expect(cards[0].props).toMatchObject({
      group: { key: 'g1', img: 'file:///storage/emulated/0/Kestrova/g1.jpg', members: [ME, 'ravi'] },
    });
    expect(pushed).toEqual(opened ? [{ page: opened, params: { groupId: 'g1' } }] : []);
  });

  it('open the group chat from a row', async () => {
    const { page, pushed } = await openList((cloud) => seedGroup(cloud, 'g1', 0, 1));
    page.viewGroup('g1');
    await settle();
    expect(pushed).toEqual([{ page: GroupPage, params: { groupId: 'g1' } }]);
  });

  it('drop the row of a group the user left, and it does not come back', async () => {
    const { page, cloud } = await openList((cloud) => {
      seedGroup(cloud, 'g1', 1, 1);
      seedGroup(cloud, 'g2', 1, 1);
    });
    cloud.remove(`accounts/${ME}/groups/g1`);
    cloud.seed('groups/g1/messages/n9', { type: 'text', message: 'late', date: at(30) });
    await settle();
    expect(page.groups?.map((g) => g.key)).toEqual(['g2']);
    cloud.remove(`accounts/${ME}/groups/g2`);
    await settle();
    expect(page.groups).toEqual([]);
  });
});

describe('cards, blocking and buttons', () => {
  const withRavi = (cloud: FakeCloud) => {
    seedFriend(cloud, 'ravi', 'c1', 0, { gender: 'Female' });
    seedMessage(cloud, 'c1', 'a', { type: 'text', sender: 'ravi', date: at(1) });
  };

  it('open the chat from the card', async () => {
    const { page, pushed, cardResult } = await openList(withRavi);
    cardResult.value = { action: 'chat', userId: 'ravi' };
    await page.viewUserInModal(rowOf(page, 'ravi')!.friend!);
    expect(pushed).toEqual([{ page: MessagePage, params: { userId: 'ravi' } }]);
  });

  it('call from the card as the caller, with the local picture while offline', async () => {
    const { page, pushed, cardResult, cards, network } = await openList(withRavi);
    network.disconnect!();
    cardResult.value = { action: 'video', userId: 'ravi' };
    await page.viewUserInModal(rowOf(page, 'ravi')!.friend!);
    const local = 'file:///storage/emulated/0/Kestrova/ravi.jpg';
    expect(cards[0].props).toMatchObject({ user: { userId: 'ravi', img: local } });
    expect(pushed[0].page).toBe(VideoCallingPage);
    expect(pushed[0].params).toMatchObject({
      userId: 'ravi',
      parent: 'caller',
      friendImg: local,
      userImg: 'me.png',
      userName: 'me myself',
    });
    expect((pushed[0].params as { randomRoomName: string }).randomRoomName).toMatch(/^[A-Za-z0-9]{10}$/);
  });

  it('do nothing when the card closes without a choice', async () => {
    const { page, pushed, alerts } = await openList(withRavi);
    await page.viewUserInModal(rowOf(page, 'ravi')!.friend!);
    expect([pushed, alerts]).toEqual([[], []]);
  });

  it('block after the confirmation, and say so once written', async () => {
    const { page, cloud, alerts, cardResult } = await openList(withRavi);
    cardResult.value = { action: 'block', userId: 'ravi' };
    await page.viewUserInModal(rowOf(page, 'ravi')!.friend!);
    expect(alerts[0]).toMatchObject({ header: 'Block User', message: 'Do You Want To Block This User?' });
    const yes = alerts[0].buttons!.find((b) => typeof b !== 'string' && b.text === 'Yes') as { handler: () => void };
    yes.handler();
    await settle();
    expect(cloud.read(`accounts/${ME}/conversations/ravi`)).toEqual({
      conversationId: 'c1',
      messagesRead: 0,
      blocked: true,
    });
    expect(alerts[1]).toEqual({ header: 'Block User', message: 'User Successfully Blocked.', buttons: ['Ok'] });
    expect(rowOf(page, 'ravi')?.blocked).toBe(true);
  });

  it('show no success when the block fails', async () => {
    const { page, cloud, alerts } = await openList(withRavi);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    cloud.failWith('unavailable', { op: 'set' });
    await page.block('ravi');
    expect(alerts).toEqual([]);
  });

  it('open the friends screen and, by a swipe to the left, the GALAXY tab', async () => {
    const { page, pushed, selected } = await openList();
    page.showFriendsPage();
    page.swipeEvent({ direction: 'right' });
    page.swipeEvent({ direction: 'left' });
    expect(pushed).toEqual([{ page: FriendsPage, params: undefined }]);
    expect(selected).toEqual([GALAXY_TAB]);
  });
});

describe('pictures by connectivity', () => {
  it.each([
    [true, 'Female', 'ravi.png'],
    [false, 'Male', 'file:///storage/emulated/0/Kestrova/ravi.jpg'],
    [false, 'Female', 'file:///storage/emulated/0/Kestrova/ravi.jpg'],
    [false, 'Other', null],
  ])('online %s, gender %s: %s', async (online, gender, picture) => {
    const fixture = await openList();
    fixture.online.value = online;
    fixture.page.ionViewWillEnter();
    await settle();
    expect(fixture.page.connectedToInternet).toBe(online);
    expect(fixture.page.friendPicture({ userId: 'ravi', img: 'ravi.png', gender })).toBe(picture);
  });
});
