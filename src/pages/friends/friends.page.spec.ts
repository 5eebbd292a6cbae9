/*
 * Runs a real FriendsPage and DataProvider on a fake cloud, while the panel, alerts, modals,
 * navigation and, by default, the request service are stubs that record their calls. A test seeds
 * documents through setUp, calls the page's methods in place of the template, lets the pending
 * cloud work run with settle, then reads the page's fields, the alerts shown and the stubs' calls.
 * Alert buttons are pressed by their text, and a modal's answer has to be set before the page
 * opens it.
 */
import type { AlertController, ModalController } from '@ionic/angular/standalone';
import type { RootNav } from '../../app/root-nav';
import type { NewFriendItem } from '../../models/friends';
import { createFakeCloud } from '../../platform/cloud/testing/fake-cloud';
import { FakeNetworkMonitor } from '../../platform/device/testing/fake-device';
import { FakeSettingsOpener } from '../../platform/device/testing/fake-settings-opener';
import { DataProvider } from '../../providers/data.provider';
import { FirebaseProvider } from '../../providers/firebase.provider';
import type { AlertProvider } from '../../providers/alert.provider';
import type { LoadingProvider } from '../../providers/loading.provider';
import type { WebPanelProvider } from '../../providers/web-panel.provider';
import { FriendsPage, OFFLINE_BLOCK_TEXT, OFFLINE_REQUEST_TEXT } from './friends.page';

/**
 * The part of the alert options that the tests read. A button is either a bare string, which has
 * no handler, or an object whose handler press can call.
 */
interface AlertOptions {
  header: string;
  message: string;
  buttons: ({ text: string; role?: string; handler?: () => void } | string)[];
}

/** About 5.6 km and 22 km north of (0, 0). */
const NEAR = '0.05,0';
/**
 * The default radius of 15 lies between the two distances, so a candidate at NEAR stays listed and
 * one at FAR is dropped.
 */
const FAR = '0.2,0';

/**
 * Builds the page with its stubs, signed in as "me". A given seed replaces the default one
 * completely, so it has to bring its own accounts/me if the test needs that document.
 */
function setUp(
  options: { seed?: Record<string, Record<string, unknown>>; candidates?: NewFriendItem[]; online?: boolean } = {},
) {
  // The page's code logs the failures that some tests provoke; the empty spies keep them out of
  // the test output.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  const cloud = createFakeCloud();
  cloud.signIn({ uid: 'me' });
  // The latitude is slightly off 0 because a latitude of 0 counts as no position, which would add
  // a location alert to tests that are about something else.
  const seed = options.seed ?? { 'accounts/me': { userId: 'me', name: 'Me', lattitude: 0.0001, longitude: 0 } };
  for (const [path, data] of Object.entries(seed)) cloud.seed(path, data);

  const alerts: AlertOptions[] = [];
  // An alert is recorded when it is presented, not when it is created, so the list holds what a
  // user would have seen.
  const alertCtrl = { create: vi.fn(async (o: AlertOptions) => ({ present: async () => void alerts.push(o) })) };
  // Read at the moment a modal is dismissed, so a test may change it between two openings.
  let modalResult: unknown;
  const modalCtrl = {
    create: vi.fn(async () => ({
      style: { setProperty: () => undefined },
      present: async () => undefined,
      onDidDismiss: async () => ({ data: modalResult }),
    })),
  };
  // The online flag is read on every check, and post answers with the same candidates each time
  // unless a test overrides a single call.
  const web = {
    online: options.online ?? true,
    checkInternet: vi.fn(async () => web.online),
    post: vi.fn(async () => ({ status_code: 200, msg: '', body: options.candidates ?? [] })),
  };
  const firebase = {
    sendFriendRequest: vi.fn(async () => undefined),
    acceptFriendRequest: vi.fn(async () => undefined),
    deleteFriendRequest: vi.fn(async () => undefined),
  };
  const nav = { push: vi.fn(async () => undefined), pop: vi.fn(async () => undefined) };
  const loading = { show: vi.fn(async () => undefined), hide: vi.fn(async () => undefined) };
  const settings = new FakeSettingsOpener();
  const network = new FakeNetworkMonitor();
  const page = new FriendsPage(
    new DataProvider(cloud),
    loading as unknown as LoadingProvider,
    firebase as unknown as FirebaseProvider,
    web as unknown as WebPanelProvider,
    alertCtrl as unknown as AlertController,
    modalCtrl as unknown as ModalController,
    nav as unknown as RootNav,
    network,
    settings,
  );
  // Cloud work comes in chains: the own account's snapshot starts the read of the request
  // document, and that reply opens the listeners of the rows. One flush may not reach the end of
  // such a chain, hence the three rounds.
  const settle = async () => {
    for (let i = 0; i < 3; i++) await cloud.flush();
  };
  // Finds a button by its exact text and fails loudly if there is none, so a renamed button cannot
  // pass unnoticed. The handler returns nothing to wait for, so the work it starts is given time
  // by settle.
  const press = async (alert: AlertOptions | undefined, text: string) => {
    const button = alert?.buttons.find((b) => typeof b !== 'string' && b.text === text);
    if (!button || typeof button === 'string') throw new Error(`No button ${text}`);
    button.handler?.();
    await settle();
  };
  const setModalResult = (result: unknown) => (modalResult = result);
  return {
    cloud,
    page,
    alerts,
    web,
    firebase,
    nav,
    loading,
    settings,
    network,
    settle,
    press,
    setModalResult,
    modalCtrl,
  };
}

/**
 * A candidate as the panel sends it. Without a location its distance cannot be measured, and the
 * search then leaves it out.
 */
const item = (doc_id: string, location?: string, username = doc_id): NewFriendItem => ({
  doc_id,
  location,
  username,
  surname: 'X',
  phone: '9000000000',
});

// The name carries all four characters that matter here: both angle brackets, the ampersand and
// the double quote. The expected text has each escaped once, so escaping the ampersand last would
// fail by turning &lt; into &amp;lt;.
describe('the confirmations', () => {
  const name = '<img src=x onerror=alert(1)>Eve & "Co"';
  const escaped = '&lt;img src=x onerror=alert(1)&gt;Eve &amp; &quot;Co&quot;';
  // The message is not a plain string but an object that keeps its markup in value, so it is
  // unwrapped before the comparison.
  const markup = (message: unknown) => (message as { value: string }).value;

  it.each([
    [
      'sendFriendRequest',
      'Send Friend Request',
      `Do you want to send friend request to <b>${escaped}</b>?`,
      ['Cancel', 'Send'],
    ],
    [
      'acceptFriendRequest',
      'Friend Request',
      `Do you want to accept <b>${escaped}</b> as your friend ?`,
      ['Cancel', 'Reject Request', 'Accept Request'],
    ],
  ] as const)("%s marks up only the bold around the other user's name", async (action, header, message, buttons) => {
    const { page, alerts } = setUp();
    await page[action]({ id: 'eve', userId: 'eve', name } as never);
    expect(alerts).toHaveLength(1);
    expect(alerts[0].header).toBe(header);
    expect(markup(alerts[0].message)).toBe(message);
    expect(alerts[0].buttons.map((b) => (typeof b === 'string' ? b : b.text))).toEqual(buttons);
  });

  // The last column is how often the press makes the page load the requests: not at all after
  // sending, twice after a rejection and once after an acceptance.
  it.each([
    ['Send', 'sendFriendRequest', 'sendFriendRequest', 0],
    ['Reject Request', 'acceptFriendRequest', 'deleteFriendRequest', 2],
    ['Accept Request', 'acceptFriendRequest', 'acceptFriendRequest', 1],
  ] as const)('"%s" calls %s of the request service', async (button, action, call, reloadsRequests) => {
    const { page, alerts, firebase, press } = setUp();
    // The spy sits on the page because the actions were handed the page itself and reload through
    // it. It still calls the real method, so the loading runs as well.
    const getFriendRequests = vi.spyOn(page, 'getFriendRequests');
    const eve = { id: 'eve', userId: 'eve', name: 'Eve' };
    await page[action](eve as never);
    await press(alerts[0], button);
    // Sending passes the whole person, while accepting and rejecting pass just the id.
    expect(firebase[call]).toHaveBeenCalledWith(call === 'sendFriendRequest' ? eve : 'eve');
    expect(getFriendRequests).toHaveBeenCalledTimes(reloadsRequests);
  });
});

// Offline, the refusal comes before any question: the single alert is the offline text with a
// plain OK, no service method is called and the cloud receives no write.
describe('actions while offline', () => {
  it.each([
    ['sendFriendRequest', OFFLINE_REQUEST_TEXT],
    ['acceptFriendRequest', OFFLINE_REQUEST_TEXT],
    ['showConfirm', OFFLINE_BLOCK_TEXT],
    ['block', OFFLINE_BLOCK_TEXT],
  ] as const)('%s is refused with "%s"', async (action, text) => {
    const { page, alerts, firebase, cloud } = setUp({ online: false });
    // The flag from the network events says online; only the fresh check counts.
    page.connectedToInternet = true;
    // The two blocking actions take a bare user id, the two request actions a person.
    await page[action](
      (action === 'showConfirm' || action === 'block' ? 'bob' : { id: 'bob', userId: 'bob', name: 'Bob' }) as never,
    );
    expect(alerts).toEqual([{ header: '', message: text, buttons: ['OK'] }]);
    expect(Object.values(firebase).every((fn) => fn.mock.calls.length === 0)).toBe(true);
    expect(cloud.writes()).toEqual([]);
  });
});

describe('opening the screen', () => {
  // The middle case fixes a rule that is easy to miss: latitude 0 is treated as unset even though
  // longitude 5 is present.
  it.each([
    ['no position', { userId: 'me' }, true],
    ['latitude 0', { userId: 'me', lattitude: 0, longitude: 5 }, true],
    ['a position', { userId: 'me', lattitude: 12.5, longitude: 5 }, false],
  ])('with %s asks for the location settings: %s', async (_, account, asks) => {
    const { page, alerts, settle } = setUp({ seed: { 'accounts/me': account } });
    page.ngOnInit();
    await settle();
    expect(alerts.map((a) => a.header)).toEqual(asks ? ['Location Setting'] : []);
    expect(page.tab).toBe('search');
  });

  it('leaves the screen once the location settings have opened', async () => {
    const { page, alerts, settings, nav, press, settle } = setUp({ seed: { 'accounts/me': { userId: 'me' } } });
    page.ngOnInit();
    await settle();
    expect(alerts[0].message).toBe('You need to enable location with high accuracy in order to view user around');
    await press(alerts[0], 'Ok');
    expect(settings.opened).toBe(1);
    expect(nav.pop).toHaveBeenCalledTimes(1);
  });

  // The flag first gets the opposite of the expected value, so the test passes only if the check's
  // answer was really written to it.
  it.each([true, false])('asks the panel afresh on each entry (panel reachable: %s)', async (online) => {
    const { page, web, settle } = setUp({ online });
    page.connectedToInternet = !online;
    page.ionViewWillEnter();
    await settle();
    expect(web.checkInternet).toHaveBeenCalledTimes(1);
    expect(page.connectedToInternet).toBe(online);
  });

  it('follows the network events', () => {
    const { page, network } = setUp();
    page.ngOnInit();
    // The fake calls its handlers directly, so the flag can be read without settling.
    network.disconnect();
    expect(page.connectedToInternet).toBe(false);
    network.connect();
    expect(page.connectedToInternet).toBe(true);
  });
});

describe('the REQUESTS segment', () => {
  // The friend ann is also among the received requests. That makes the count and the list differ:
  // two requests are counted, and one row remains for bob.
  const seed = {
    'accounts/me': { userId: 'me', name: 'Me', friends: ['ann'] },
    'accounts/ann': { userId: 'ann', name: 'Ann' },
    'accounts/bob': { userId: 'bob', name: 'Bob' },
    'accounts/cy': { userId: 'cy', name: 'Cy' },
    'requests/me': { friendRequests: ['bob', 'ann'], requestsSent: ['cy'] },
  };

  it('counts every received request but lists only those from non-friends', async () => {
    const { page, settle } = setUp({ seed });
    page.ngOnInit();
    page.getFriendRequests();
    await settle();
    expect(page.friendRequestCount).toBe(2);
    expect(page.friendRequests.map((r) => r.id)).toEqual(['bob']);
    expect(page.requestsSent.map((r) => r.id)).toEqual(['cy']);
  });

  // Uses the real request service on the same fake cloud, so the lists it changes are the ones the
  // page then reads again.
  it.each(['Reject Request', 'Accept Request'])(
    '"%s" with the real service takes the row away for good',
    async (button) => {
      // The request is seeded on both sides, in bob's sent list as well as in the own received
      // list.
      const { cloud, page, alerts, press, settle } = setUp({
        seed: { ...seed, 'requests/bob': { requestsSent: ['me'] } },
      });
      const service = new FirebaseProvider(
        { show: async () => undefined, hide: async () => undefined } as unknown as LoadingProvider,
        {} as AlertProvider,
        new DataProvider(cloud),
        cloud,
      );
      // The swap happens after construction and works because the actions take the service from
      // the page at the time of the press. Copying it in a constructor would leave the stub in use
      // here.
      (page as unknown as { firebaseProvider: FirebaseProvider }).firebaseProvider = service;
      page.getFriendRequests();
      await settle();
      await page.acceptFriendRequest(page.friendRequests[0]);
      await press(alerts[0], button);
      await settle();
      expect(page.friendRequests).toEqual([]);
      expect(page.requestsSent.map((r) => r.id)).toEqual(['cy']);
    },
  );

  // Guards the closing of old row listeners. If bob's listener outlived the second load, his later
  // rename would arrive as a fresh row and put him back into the list.
  it('does not bring back a declined row when that user changes later', async () => {
    const { page, cloud, settle } = setUp({ seed });
    page.getFriendRequests();
    await settle();
    cloud.seed('requests/me', { friendRequests: [], requestsSent: ['cy'] });
    page.getFriendRequests();
    await settle();
    cloud.seed('accounts/bob', { userId: 'bob', name: 'Bobby' });
    await settle();
    expect(page.friendRequests).toEqual([]);
  });
});

describe('the FRIENDS segment', () => {
  // By character code, capitals come before small letters: "Z" is 90 and "z" is 122, so Zed
  // precedes zed. A locale-aware sort would not promise that order. The blocked flag is read from
  // the conversation entry below the own account.
  it('sorts by character code and leaves blocked friends out', async () => {
    const { page, settle } = setUp({
      seed: {
        'accounts/me': { userId: 'me', friends: ['a', 'b', 'c', 'd'] },
        'accounts/a': { userId: 'a', name: 'zed' },
        'accounts/b': { userId: 'b', name: 'Zed' },
        'accounts/c': { userId: 'c', name: 'Amy' },
        'accounts/d': { userId: 'd', name: 'Blocked' },
        'accounts/me/conversations/d': { blocked: true },
      },
    });
    page.getFriends();
    await settle();
    expect(page.friends!.map((f) => f.name)).toEqual(['Amy', 'Zed', 'zed']);
  });

  // Online, the gender plays no part and the row's own picture is used. Offline, Male leads to the
  // local copy named after the id, and Other has no picture at all.
  it.each([
    [true, 'Other', 'http://img/a.jpg'],
    [false, 'Male', 'file:///storage/emulated/0/Kestrova/a.jpg'],
    [false, 'Other', null],
  ])('online %s, gender %s: the avatar is %s', (online, gender, avatar) => {
    const { page } = setUp();
    page.connectedToInternet = online;
    expect(page.friendAvatar({ id: 'a', userId: 'a', gender, img: 'http://img/a.jpg' })).toBe(avatar);
  });

  it('offline, shows the card with the picture copy and leaves the row its own picture for later', async () => {
    const { page, modalCtrl } = setUp();
    page.connectedToInternet = false;
    const friend = { id: 'a', userId: 'a', gender: 'Male', img: 'http://img/a.jpg' };
    await page.viewUserInModal(friend);
    // Takes the first argument of the first create call, which holds the options the card was
    // opened with.
    const [[options]] = modalCtrl.create.mock.calls as unknown as [[{ componentProps: { user: { img: string } } }]];
    expect(options.componentProps.user.img).toBe('file:///storage/emulated/0/Kestrova/a.jpg');
    page.connectedToInternet = true;
    expect(page.friendAvatar(friend)).toBe('http://img/a.jpg');
  });
});

describe('the FIND NEW segment', () => {
  // The own position is latitude 0, longitude 0. The radius filter measures from it normally,
  // although the check on opening the screen treats latitude 0 as missing.
  const seed = {
    'accounts/me': { userId: 'me', lattitude: 0, longitude: 0, friends: ['ann'] },
    'requests/me': { requestsSent: ['bob'], friendRequests: ['cy'] },
  };
  // One candidate for each outcome: the user, a friend, a request sent, a request received, no
  // relation, out of range, and no location.
  const candidates = [
    item('me', '0,0'),
    item('ann', NEAR),
    item('bob', NEAR),
    item('cy', NEAR),
    item('dan', NEAR),
    item('far', FAR),
    item('lost'),
  ];

  // Status 1 stands for an id in the sent list, 2 for one in the received list and 0 for neither.
  // The excluded ids keep their order of discovery: the user, the friends, then the out-of-range
  // candidates as they came in the reply.
  it('lists the near non-friends in reply order with the button of their status', async () => {
    const { page, settle, web } = setUp({ seed, candidates });
    page.findNewFriends();
    await settle();
    expect(web.post).toHaveBeenCalledWith('findNewFriends/', { docId: 'me' });
    expect(page.accounts.map((c) => [c.userId, page.getStatus(c)])).toEqual([
      ['bob', 1],
      ['cy', 2],
      ['dan', 0],
    ]);
    expect(page.excludedIds).toEqual(['me', 'ann', 'far', 'lost']);
  });

  // No second search is made. The status is worked out from the followed lists on every call, so
  // the change of the document alone moves dan from 0 to 1.
  it('turns a button to "Sent" as soon as the own request document changes', async () => {
    const { page, cloud, settle } = setUp({ seed, candidates });
    page.findNewFriends();
    await settle();
    cloud.seed('requests/me', { requestsSent: ['bob', 'dan'], friendRequests: ['cy'] });
    await settle();
    expect(page.getStatus(page.accounts.find((c) => c.userId === 'dan')!)).toBe(1);
  });

  it('keeps the previous candidates when the search fails', async () => {
    const { page, web, settle, loading } = setUp({ seed, candidates });
    page.findNewFriends();
    await settle();
    web.post.mockRejectedValueOnce(new Error('offline'));
    page.findNewFriends();
    await settle();
    expect(page.accounts.map((c) => c.userId)).toEqual(['bob', 'cy', 'dan']);
    // One hide per search: the failed one has to take the loading indicator away too.
    expect(loading.hide).toHaveBeenCalledTimes(2);
  });

  // Needs the finished first search, since that supplies both the candidates and the own position
  // the filter measures from.
  it('thins the list at once when the filter narrows the radius, before the new search replies', async () => {
    const { page, web, settle, setModalResult } = setUp({ seed, candidates });
    page.findNewFriends();
    await settle();
    let reply!: (value: unknown) => void;
    // Keeps the second search pending until reply is called, so the next checks see the list as
    // the filter alone left it. The promise runs its function at once, so reply is set before it
    // is used.
    web.post.mockReturnValueOnce(new Promise((resolve) => (reply = resolve)) as never);
    setModalResult({ distance: 1 });
    await page.openFilter();
    expect(page.distanceToSearch).toBe(1);
    expect(page.accounts).toEqual([]);
    // At radius 1 the three candidates some 5.6 km away drop out, and their ids are appended
    // behind the earlier ones.
    expect(page.excludedIds).toEqual(['me', 'ann', 'far', 'lost', 'bob', 'cy', 'dan']);
    // About 0.1 km away, so eve passes the new radius when the reply replaces the list.
    reply({ status_code: 200, msg: '', body: [item('eve', '0.001,0')] });
    await settle();
    expect(page.accounts.map((c) => c.userId)).toEqual(['eve']);
  });

  // A cancelled filter returns no data, so the radius stays at 15 and the one request to the panel
  // is that of the first search.
  it('changes nothing when the filter is cancelled', async () => {
    const { page, web, settle, setModalResult } = setUp({ seed, candidates });
    page.findNewFriends();
    await settle();
    setModalResult(undefined);
    await page.openFilter();
    expect(page.distanceToSearch).toBe(15);
    expect(web.post).toHaveBeenCalledTimes(1);
  });
});

describe('blocking', () => {
  // The write has to merge: the conversation's id and read counter are still there beside the new
  // flag.
  it('sets the flag on the own entry, keeping its fields, and leaves the screen after "Ok"', async () => {
    const { page, cloud, alerts, nav, press } = setUp({
      seed: {
        'accounts/me': { userId: 'me' },
        'accounts/me/conversations/bob': { conversationId: 'c1', messagesRead: 2 },
      },
    });
    await page.block('bob');
    expect(cloud.read('accounts/me/conversations/bob')).toEqual({
      conversationId: 'c1',
      messagesRead: 2,
      blocked: true,
    });
    expect(alerts.map((a) => [a.header, a.message])).toEqual([['Block User', 'User Successfully Blocked.']]);
    await press(alerts[0], 'Ok');
    expect(nav.pop).toHaveBeenCalledTimes(1);
  });

  it('shows nothing more when the write fails', async () => {
    const { page, cloud, alerts, loading } = setUp();
    // Only the set on this one path fails, so the check for a connection before it still succeeds.
    cloud.failWith('unavailable', { op: 'set', path: 'accounts/me/conversations/bob' });
    await page.block('bob');
    expect(alerts).toEqual([]);
    expect(loading.hide).toHaveBeenCalled();
  });

  // The confirmation and the success message share the header "Block User". A single alert after
  // the card closes therefore means that the question was asked and nothing more was shown.
  it.each([
    [{ action: 'chat', userId: 'bob' }, 'push'],
    [{ action: 'block', userId: 'bob' }, 'confirm'],
    [{ action: 'audio', userId: 'bob' }, 'nothing'],
  ] as const)('a card closing with %j leads to %s', async (result, outcome) => {
    const { page, nav, alerts, setModalResult } = setUp();
    setModalResult(result);
    await page.viewUserInModal({ id: 'bob', userId: 'bob', name: 'Bob' });
    expect(nav.push).toHaveBeenCalledTimes(outcome === 'push' ? 1 : 0);
    expect(alerts.map((a) => a.header)).toEqual(outcome === 'confirm' ? ['Block User'] : []);
  });
});
