/*
 * Drives `UserInfoPage` directly, without its template, on a fake cloud and recorded providers.
 * `setUp` seeds the documents and builds the page; a test then calls `ngOnInit`, settles the
 * cloud, starts an action and answers its alert through `press`. What counts is the alert's
 * content, the provider call or document that follows from the button, and what must not happen
 * before it.
 */
import type { AlertController, ModalController } from '@ionic/angular/standalone';
import type { RootNav } from '../../app/root-nav';
import { createFakeCloud } from '../../platform/cloud/testing/fake-cloud';
import { DataProvider } from '../../providers/data.provider';
import type { FirebaseProvider } from '../../providers/firebase.provider';
import type { LoadingProvider } from '../../providers/loading.provider';
import { fakeOverlays } from '../../testing/fake-overlays';
import { UserInfoPage } from './user-info.page';

type Button = { text: string; handler?: () => void };

/**
 * The seed is chosen for the assertions: 'bob' is already a friend of 'me', his name carries
 * markup so that escaping is visible in the messages, and the conversation holds two fields that a
 * merge has to keep. The firebase methods only record their calls, so accepting or sending a
 * request changes no document here.
 */
function setUp() {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  const cloud = createFakeCloud();
  cloud.signIn({ uid: 'me' });
  cloud.seed('accounts/me', { userId: 'me', name: 'Me', friends: ['bob'] });
  cloud.seed('accounts/bob', { userId: 'bob', name: '<i>Bob</i> & Co', img: 'b.png' });
  cloud.seed('accounts/me/conversations/bob', { conversationId: 'c1', messagesRead: 2 });
  const overlays = fakeOverlays();
  const firebase = {
    acceptFriendRequest: vi.fn(async () => undefined),
    deleteFriendRequest: vi.fn(async () => undefined),
    cancelFriendRequest: vi.fn(async () => undefined),
    sendFriendRequest: vi.fn(async () => undefined),
  };
  const nav = { push: vi.fn(async () => undefined), pop: vi.fn(async () => undefined) };
  const loading = { show: vi.fn(async () => undefined), hide: vi.fn(async () => undefined) };
  const page = new UserInfoPage(
    new DataProvider(cloud),
    loading as unknown as LoadingProvider,
    firebase as unknown as FirebaseProvider,
    overlays.alertCtrl as AlertController,
    overlays.modalCtrl as ModalController,
    nav as unknown as RootNav,
  );
  page.userId = 'bob';
  // Flushes three times, so that work started by one flush, such as a write followed by an alert,
  // can still finish in the next.
  const settle = async () => {
    for (let i = 0; i < 3; i++) await cloud.flush();
  };
  // Answers the newest visible alert: runs the handler of the button with this text, closes the
  // alert, then settles. A handler that opens a second alert does so after asynchronous work,
  // which is why the settling comes last. A text matching no button runs nothing, and the
  // assertions after the press have to notice it.
  const press = async (text: string) => {
    const alert = overlays.visible(overlays.alerts).at(-1);
    const button = (alert?.options['buttons'] as Button[]).find((b) => b.text === text);
    button?.handler?.();
    alert?.dismiss();
    await settle();
  };
  return { cloud, page, overlays, firebase, nav, loading, settle, press };
}

describe('the user page', () => {
  it('offers "Add Friend" to nobody before the own lists arrive', async () => {
    const { page, settle } = setUp();
    page.ngOnInit();
    // Read synchronously after `ngOnInit`, before any snapshot was delivered: the friends list is
    // still undefined, and only the missing arrival keeps "Add Friend" away.
    expect(page.blocks.canAdd).toBe(false);
    await settle();
    expect(page.blocks).toMatchObject({ canAdd: false, friends: true });
  });

  // Columns: page method, alert header, escaped message, button to press, provider method, its
  // argument. Rejecting maps to `deleteFriendRequest`, and sending hands over the account object
  // where the others pass the bare id.
  it.each([
    [
      'acceptFriendRequest',
      'Confirm Friend Request',
      'Do you want to accept <b>&lt;i&gt;Bob&lt;/i&gt; &amp; Co</b> as your friend?',
      'Accept',
      'acceptFriendRequest',
      'bob',
    ],
    [
      'rejectFriendRequest',
      'Reject Friend Request',
      'Do you want to reject <b>&lt;i&gt;Bob&lt;/i&gt; &amp; Co</b> as your friend?',
      'Reject',
      'deleteFriendRequest',
      'bob',
    ],
    [
      'cancelFriendRequest',
      'Friend Request Pending',
      'Do you want to delete your friend request to <b>&lt;i&gt;Bob&lt;/i&gt; &amp; Co</b>?',
      'Delete',
      'cancelFriendRequest',
      'bob',
    ],
    [
      'sendFriendRequest',
      'Send Friend Request',
      'Do you want to send friend request to <b>&lt;i&gt;Bob&lt;/i&gt; &amp; Co</b>?',
      'Send',
      'sendFriendRequest',
      expect.objectContaining({ userId: 'bob' }),
    ],
  ] as const)(
    '%s confirms with the name escaped, then calls the request service',
    async (action, header, message, button, call, arg) => {
      const { page, overlays, firebase, settle, press } = setUp();
      page.ngOnInit();
      await settle();
      await page[action]();
      // The message is an `IonicSafeString`, whose markup sits in `value`.
      expect(overlays.alerts[0].options).toMatchObject({ header, message: { value: message } });
      expect(firebase[call]).not.toHaveBeenCalled();
      await press(button);
      expect(firebase[call]).toHaveBeenCalledWith(arg);
    },
  );

  it('blocks with merge, confirms, and "Ok" goes back two pages', async () => {
    const { cloud, page, overlays, nav, settle, press } = setUp();
    page.ngOnInit();
    await settle();
    await page.showConfirm();
    expect(overlays.alerts[0].options).toMatchObject({
      header: 'Block User',
      message: 'Do You Want To Block This User?',
    });
    await press('Yes');
    // `toEqual` compares the whole document, so a write without merge would fail here by losing
    // `conversationId` and `messagesRead`.
    expect(cloud.read('accounts/me/conversations/bob')).toEqual({
      conversationId: 'c1',
      messagesRead: 2,
      blocked: true,
    });
    expect(overlays.alerts[1].options).toMatchObject({ header: 'Block User', message: 'User Successfully Blocked.' });
    await press('Ok');
    expect(nav.pop).toHaveBeenCalledTimes(2);
  });

  it('a refused block shows nothing', async () => {
    const { cloud, page, overlays, settle, press } = setUp();
    page.ngOnInit();
    await settle();
    cloud.failWith('permission-denied', { op: 'set' });
    await page.showConfirm();
    await press('Yes');
    // The one alert is the question itself; the success message must not follow a failed write.
    expect(overlays.alerts).toHaveLength(1);
  });
});
