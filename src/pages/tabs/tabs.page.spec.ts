/*
 * Runs TabsPage against fakes of the cloud, the phone and the overlays, and checks its duties from
 * start-up to the hand-over to a next shell. makeWorld builds what outlives a shell, and its
 * openShell creates one shell for the user signed in at that moment and waits for the start-up
 * work. Whatever the start-up reads, such as the sign-in, permissions and planned failures, must
 * therefore be set before openShell. Events are triggered after it, and settle has to run before
 * their results are read. A second openShell in the same world shares the session, cloud and local
 * store with the first.
 */
import type { Type } from '@angular/core';
import type { ActionSheetController, PopoverController } from '@ionic/angular/standalone';
import type { RootNav } from '../../app/root-nav';
import { createFakeCloud, type FakeCloud } from '../../platform/cloud/testing/fake-cloud';
import { FakeAppVersion } from '../../platform/device/testing/fake-app-version';
import { FakeDevicePlatform } from '../../platform/device/testing/fake-device';
import { FakeFilePath } from '../../platform/device/testing/fake-file-path';
import { FakeLocalStore } from '../../platform/device/testing/fake-local-store';
import { FakeGeolocation } from '../../platform/device/testing/fake-position';
import { FakeShareIntents } from '../../platform/device/testing/fake-share-intents';
import type { ShareIntent } from '../../platform/device/share-intents.port';
import { DataProvider } from '../../providers/data.provider';
import type { ImageProvider } from '../../providers/image.provider';
import type { LogoutProvider } from '../../providers/logout.provider';
import type { WebPanelProvider } from '../../providers/web-panel.provider';
import { fakeNav, fakeOverlays } from '../../testing/fake-overlays';
import { AudioCallingPage } from '../audio-calling/audio-calling.page';
import { CameraListPage } from '../camera-list/camera-list.page';
import { MainMenuPopoverPage } from '../main-menu-popover/main-menu-popover.page';
import { MessagesPage } from '../messages/messages.page';
import { OffersMenuPopoverPage } from '../offers-menu-popover/offers-menu-popover.page';
import { OffersPage } from '../offers/offers.page';
import { ShareListPage } from '../share-list/share-list.page';
import { VersionUpdatePage } from '../version-update/version-update.page';
import { VideoCallingPage } from '../video-calling/video-calling.page';
import { OverlayStack } from './overlay-stack';
import { ShellSession } from './shell-session';
import { GALAXY_TAB, OFFERS_TAB } from './tabs-duties';
import { POSITION_TIMEOUT_MS, TabsPage } from './tabs.page';

/** Everything that outlives one shell: the cloud, the phone, the services. */
function makeWorld(options: { store?: Record<string, string>; platform?: 'android' | 'ios' } = {}) {
  const cloud: FakeCloud = createFakeCloud();
  const overlays = fakeOverlays();
  const { nav, calls: navCalls } = fakeNav();
  // Puts the shell at the bottom of the root stack, so that a page pushed later stands above it.
  // The recorded call is then dropped, and navCalls holds only what happens from here on.
  void nav.setRoot('TabsPage');
  navCalls.splice(0);
  const platform = new FakeDevicePlatform(options.platform ?? 'android');
  const localStore = new FakeLocalStore(options.store ?? {});
  const geolocation = new FakeGeolocation();
  // The installed version that the version rows are measured against.
  const appVersion = new FakeAppVersion('1.0.5');
  const shareIntents = new FakeShareIntents();
  // The only stream with a known path. The shared-intent table uses another uri for the case that
  // cannot be resolved.
  const filePath = new FakeFilePath({ 'content://media/7': '/storage/emulated/0/DCIM/7.jpg' });
  const dataProvider = new DataProvider(cloud);
  // The mocked logout also signs out of the fake cloud, so the user is really gone after it, but
  // it does not touch the local store.
  const logoutProvider = { setApp: vi.fn(), logout: vi.fn(async () => cloud.signOut()) };
  const webPanel = { fireAndForget: vi.fn() };
  const imageProvider = { uploadPhotoMessageFromFirstPage: vi.fn() };
  // Reports that no action sheet is open, so this controller never takes a back press.
  const noActionSheet = { getTop: async () => undefined } as unknown as ActionSheetController;
  const overlayStack = new OverlayStack(
    overlays.loadingCtrl,
    overlays.modalCtrl,
    overlays.popoverCtrl,
    overlays.alertCtrl,
    noActionSheet,
  );
  // One session serves all shells of a world. With a session per shell, an earlier shell would
  // stay the current one in its own session and go on acting beside the new one.
  const session = new ShellSession();
  const created: Type<unknown>[] = [];
  const tabEvents: string[] = [];

  /** A new shell for whoever is signed in, loaded, with its start-up duties run. */
  async function openShell(): Promise<TabsPage> {
    // Built by hand without Angular's injector, so the arguments must follow the order of the
    // constructor, and the casts hide a mismatch from the type checker.
    const page = new TabsPage(
      nav as unknown as RootNav,
      dataProvider,
      logoutProvider as unknown as LogoutProvider,
      webPanel as unknown as WebPanelProvider,
      imageProvider as unknown as ImageProvider,
      overlays.popoverCtrl as PopoverController,
      overlayStack,
      session,
      cloud,
      platform,
      localStore,
      geolocation,
      appVersion,
      shareIntents,
      filePath,
    );
    // Angular would fill this view container itself. It has to be in place before ngOnInit,
    // because opening the shell already creates the CHATS page through it.
    (page as unknown as { tabOutlet: unknown }).tabOutlet = {
      createComponent(component: Type<unknown>) {
        created.push(component);
        // The class name labels the events, so expectations can be built from the page class, as
        // in OffersPage.name.
        const name = (component as { name: string }).name;
        return {
          instance: {
            // The leave events are left out. They are optional, and a page without them is simply
            // not called.
            ionViewWillEnter: () => tabEvents.push(`${name} will enter`),
            ionViewDidEnter: () => tabEvents.push(`${name} did enter`),
          },
          changeDetectorRef: { detectChanges: () => tabEvents.push(`${name} init`) },
          location: { nativeElement: { classList: { add() {}, toggle() {} } } },
        };
      },
    };
    // The lifecycle hooks are called by hand. ionViewWillEnter is not among them, so tab pages
    // hear no view events until a test calls it.
    page.ngOnInit();
    await settle();
    return page;
  }

  async function settle(): Promise<void> {
    // One finished step can start the next, as when a token is read and then written to the
    // account, so a single flush may not reach the end. A duty with a longer chain may need more
    // rounds.
    for (let i = 0; i < 4; i++) await cloud.flush();
  }

  // Filters at the time of the call, so it includes pushes recorded after makeWorld returned.
  const pushes = () => navCalls.filter((c) => c.op === 'push');
  return {
    cloud,
    nav,
    navCalls,
    pushes,
    platform,
    localStore,
    geolocation,
    appVersion,
    shareIntents,
    dataProvider,
    logoutProvider,
    webPanel,
    imageProvider,
    overlays,
    created,
    tabEvents,
    openShell,
    settle,
  };
}

describe('push registration', () => {
  // The outcome 'token' means stored and recorded, 'ask' means the permission is requested, and
  // 'nothing' means the push service is not even queried. A missing value and the text "null"
  // behave alike; "true" and "false" both end the matter whatever the permission is.
  it.each<[string, Record<string, string>, boolean, 'token' | 'ask' | 'nothing']>([
    ['missing, permitted', {}, true, 'token'],
    ['missing, not permitted', {}, false, 'ask'],
    ['"null", permitted', { isPushEnabled: 'null' }, true, 'token'],
    ['"null", not permitted', { isPushEnabled: 'null' }, false, 'ask'],
    ['"true", permitted', { isPushEnabled: 'true' }, true, 'nothing'],
    ['"true", not permitted', { isPushEnabled: 'true' }, false, 'nothing'],
    ['"false", permitted', { isPushEnabled: 'false' }, true, 'nothing'],
    ['"false", not permitted', { isPushEnabled: 'false' }, false, 'nothing'],
  ])('isPushEnabled %s → %s', async (_name, store, permitted, outcome) => {
    const world = makeWorld({ store });
    world.cloud.signIn({ uid: 'u1' });
    world.cloud.seed('accounts/u1', { name: 'Asha' });
    world.cloud.pushState.permission = permitted;
    // The spies must exist before the shell opens, since the calls happen during start-up. They
    // still pass each call on to the fake.
    const asked = vi.spyOn(world.cloud.push, 'grantPermission');
    const queried = vi.spyOn(world.cloud.push, 'hasPermission');
    await world.openShell();
    expect(world.cloud.read('accounts/u1')?.['pushToken']).toBe(outcome === 'token' ? 'fake-push-token-1' : undefined);
    // Only a stored token may change the record. In the other outcomes the value from the row
    // remains, and a key that was not set reads as null.
    expect(world.localStore.get('isPushEnabled')).toBe(outcome === 'token' ? 'true' : (store['isPushEnabled'] ?? null));
    expect(asked).toHaveBeenCalledTimes(outcome === 'ask' ? 1 : 0);
    // With a choice already stored, asking for the permission state would be needless, so zero
    // queries are expected there.
    expect(queried).toHaveBeenCalledTimes(outcome === 'nothing' ? 0 : 1);
  });

  it('holds the token until the account exists, and only then records the registration', async () => {
    const world = makeWorld();
    world.cloud.signIn({ uid: 'u1' });
    world.cloud.pushState.permission = true;
    await world.openShell();
    // Looks at the writes and not at the document, so an attempt to store the token before the
    // account exists would show up too.
    expect(world.cloud.writes().filter((w) => w.data?.['pushToken'])).toEqual([]);
    expect(world.localStore.get('isPushEnabled')).toBeNull();
    // The sign-up writes the whole account after the shell has started.
    await world.cloud.app('Orvanest').firestore.doc('accounts/u1').set({ name: 'Asha', userId: 'u1' });
    await world.settle();
    // Comparing the whole document shows that the token was added beside the sign-up's fields and
    // that neither write removed the other's data.
    expect(world.cloud.read('accounts/u1')).toEqual({ name: 'Asha', userId: 'u1', pushToken: 'fake-push-token-1' });
    expect(world.localStore.get('isPushEnabled')).toBe('true');
  });

  it('leaves the registration unrecorded when the token cannot be stored, so the next shell tries again', async () => {
    const world = makeWorld();
    world.cloud.signIn({ uid: 'u1' });
    world.cloud.seed('accounts/u1', { name: 'Asha' });
    world.cloud.pushState.permission = true;
    // Only the update of this one document fails. Reading the account still works, so the
    // registration gets as far as storing the token.
    world.cloud.failWith('permission-denied', { op: 'update', path: 'accounts/u1' });
    await world.openShell();
    // A recorded "true" would make pushRegistrationWanted return false in the next shell, and the
    // token would not be tried again.
    expect(world.localStore.get('isPushEnabled')).toBeNull();
  });

  it('writes every refreshed token to the account', async () => {
    const world = makeWorld();
    world.cloud.signIn({ uid: 'u1' });
    world.cloud.seed('accounts/u1', { name: 'Asha' });
    world.cloud.pushState.permission = true;
    await world.openShell();
    // By now "true" is recorded and no new registration is wanted, so this token can reach the
    // account only through the refresh listener.
    world.cloud.refreshPushToken('token-2');
    await world.settle();
    expect(world.cloud.read('accounts/u1')?.['pushToken']).toBe('token-2');
  });

  it('writes no refreshed token once the user switched chat notifications off', async () => {
    const world = makeWorld();
    world.cloud.signIn({ uid: 'u1' });
    world.cloud.seed('accounts/u1', { name: 'Asha' });
    world.cloud.pushState.permission = true;
    await world.openShell();
    world.localStore.set('isPushEnabled', 'false');
    // Seeds the emptied token that belongs to the switched-off state. If the refresh were still
    // written, 'token-2' would replace the empty text.
    world.cloud.seed('accounts/u1', { name: 'Asha', pushToken: '' });
    world.cloud.refreshPushToken('token-2');
    await world.settle();
    expect(world.cloud.read('accounts/u1')?.['pushToken']).toBe('');
  });

  it('after a sign-out and a sign-in with another account, that account gets the token', async () => {
    const world = makeWorld();
    world.cloud.seed('accounts/u1', { name: 'Asha' });
    world.cloud.seed('accounts/u2', { name: 'Ravi' });
    world.cloud.pushState.permission = true;
    world.cloud.signIn({ uid: 'u1' });
    const first = await world.openShell();
    world.cloud.signOut();
    // The sign-out goes straight to the cloud here, so the test resets the record itself. The
    // "true" left by u1 would otherwise count as the choice of u2, and the second shell would skip
    // its registration.
    world.localStore.set('isPushEnabled', 'null');
    first.ngOnDestroy();
    world.cloud.signIn({ uid: 'u2' });
    await world.openShell();
    world.cloud.refreshPushToken('token-2');
    await world.settle();
    expect(world.cloud.read('accounts/u2')?.['pushToken']).toBe('token-2');
    // The account of u1 keeps the token of its own registration, which shows that the refresh went
    // to the current user only.
    expect(world.cloud.read('accounts/u1')?.['pushToken']).toBe('fake-push-token-1');
    expect(world.localStore.get('isPushEnabled')).toBe('true');
  });
});

describe('opened call notifications', () => {
  it.each<[unknown, unknown, Type<unknown>, boolean]>([
    ['video', true, VideoCallingPage, true],
    ['audio', false, AudioCallingPage, false],
  ])('type %s, tap %s opens its call screen on the root stack', async (type, tap, page, isTapped) => {
    // With "true" stored, the start-up skips the push registration and its account write, which
    // leaves the test with the duty it is about.
    const world = makeWorld({ store: { isPushEnabled: 'true' } });
    world.cloud.signIn({ uid: 'u1' });
    await world.openShell();
    world.cloud.openNotification({ type, tap, roomName: 'r1', userImg: 'i.jpg', callerName: 'Ravi' });
    await world.settle();
    // Comparing the complete list also proves that one notification opens one screen and not two.
    expect(world.pushes()).toEqual([
      {
        op: 'push',
        page,
        params: {
          userId: 'u1',
          randomRoomName: 'r1',
          parent: 'receiver',
          friendImg: 'i.jpg',
          friendName: 'Ravi',
          isTapped,
        },
        options: undefined,
      },
    ]);
  });

  it('opens nothing for a chat notification', async () => {
    const world = makeWorld({ store: { isPushEnabled: 'true' } });
    world.cloud.signIn({ uid: 'u1' });
    await world.openShell();
    // The tap value is valid, so the type alone keeps the call screen closed.
    world.cloud.openNotification({ type: 'text', tap: true });
    await world.settle();
    expect(world.pushes()).toEqual([]);
  });

  // The second row never calls ngOnDestroy, so two shells exist when the notification arrives.
  // Taking over the session must then be enough to silence the first one.
  it.each([
    ['the first shell was torn down', true],
    ['the first shell is still alive', false],
  ])('open exactly one call screen after a sign-out and a sign-in when %s', async (_name, destroyed) => {
    const world = makeWorld({ store: { isPushEnabled: 'true' } });
    world.cloud.signIn({ uid: 'u1' });
    const first = await world.openShell();
    world.cloud.signOut();
    if (destroyed) first.ngOnDestroy();
    world.cloud.signIn({ uid: 'u2' });
    await world.openShell();
    world.cloud.openNotification({ type: 'audio', tap: 1, roomName: 'r2' });
    await world.settle();
    // One entry shows that the first shell stayed quiet, and its user id shows that the second one
    // answered.
    expect(world.pushes().map((p) => (p.params as { userId: string }).userId)).toEqual(['u2']);
  });

  it('clears the tray when the shell starts', async () => {
    const world = makeWorld({ store: { isPushEnabled: 'true' } });
    world.cloud.signIn({ uid: 'u1' });
    await world.openShell();
    expect(world.cloud.pushState.cleared).toBe(1);
  });
});

describe('the back button', () => {
  it('closes only an open popover', async () => {
    const world = makeWorld({ store: { isPushEnabled: 'true' } });
    world.cloud.signIn({ uid: 'u1' });
    const shell = await world.openShell();
    // Starts on GALAXY because a press that went on to the tab rule would select CHATS and be
    // noticed.
    shell.openGalaxy();
    await (await world.overlays.popoverCtrl.create({ component: MainMenuPopoverPage })).present();
    world.platform.pressBack();
    await world.settle();
    expect(world.overlays.visible(world.overlays.popovers)).toEqual([]);
    expect(shell.selectedTabIndex).toBe(GALAXY_TAB);
    expect(world.navCalls).toEqual([]);
  });

  it('pops a page above the shell', async () => {
    const world = makeWorld({ store: { isPushEnabled: 'true' } });
    world.cloud.signIn({ uid: 'u1' });
    await world.openShell();
    // This push is made by the test itself, which is why it comes first in the expected
    // operations.
    await world.nav.push('MessagePage');
    world.platform.pressBack();
    await world.settle();
    expect(world.navCalls.map((c) => c.op)).toEqual(['push', 'pop']);
  });

  it('walks OFFERS → GALAXY → CHATS and then minimises, on the current shell only', async () => {
    const world = makeWorld({ store: { isPushEnabled: 'true' } });
    world.cloud.signIn({ uid: 'u1' });
    await world.openShell();
    world.cloud.signOut();
    // The first shell is not destroyed, so its back handler has to be closed by the start of the
    // second. Otherwise one press would be handled twice.
    world.cloud.signIn({ uid: 'u2' });
    const shell = await world.openShell();
    shell.openOffers();
    const seen: number[] = [];
    // From tab 3 the first press selects 2 and the second selects 1. The third finds nothing left
    // to step back to, minimises the app and leaves tab 1 selected.
    for (let press = 0; press < 3; press++) {
      world.platform.pressBack();
      await world.settle();
      seen.push(shell.selectedTabIndex);
    }
    expect(seen).toEqual([GALAXY_TAB, 1, 1]);
    // A count of one shows that the first two presses did not minimise as well.
    expect(world.platform.minimized).toBe(1);
    expect(world.platform.backHandlers).toHaveLength(1);
  });
});

describe('the version check and the calling key', () => {
  // The last column says whether the calling key is cached. It is cached even when the versions
  // differ, since the two duties do not depend on each other. A failed read and an absent document
  // open no update page, unlike a document that merely lacks the version field.
  it.each<[string, Record<string, unknown> | 'fail' | 'none', string | null, boolean]>([
    ['equal', { androidVersionNumber: '1.0.5', AudioVideoCallingApiKey: 'k1' }, null, true],
    ['lower', { androidVersionNumber: '1.0.4', AudioVideoCallingApiKey: 'k1' }, '1.0.4', true],
    ['higher', { androidVersionNumber: '2.0.0', AudioVideoCallingApiKey: 'k1' }, '2.0.0', true],
    ['missing field', { iosVersionNumber: '1.0.5', AudioVideoCallingApiKey: 'k1' }, '', true],
    ['failed read', 'fail', null, false],
    ['no settings document', 'none', null, false],
  ])('%s', async (_name, settings, dbAppVersion, cached) => {
    const world = makeWorld({ store: { isPushEnabled: 'true' } });
    world.cloud.signIn({ uid: 'u1' });
    if (settings === 'fail') world.cloud.failWith('unavailable', { op: 'get', path: 'settings/settings' });
    else if (settings !== 'none') world.cloud.seed('settings/settings', settings);
    await world.openShell();
    // Compares with null and not for truthiness, because '' is a real expectation: the update page
    // opens with an empty version.
    const expected = dbAppVersion === null ? [] : [{ page: VersionUpdatePage, params: { dbAppVersion } }];
    expect(world.pushes().map(({ page, params }) => ({ page, params }))).toEqual(expected);
    // An unset key is '' in the provider but null in the local store, so the two checks need
    // different values.
    expect(world.dataProvider.AudioVideoCallingKey).toBe(cached ? 'k1' : '');
    expect(world.localStore.get('AudioVideoCallingKey')).toBe(cached ? 'k1' : null);
  });

  it('reads the iOS field on iOS and caches the key there too', async () => {
    const world = makeWorld({ store: { isPushEnabled: 'true' }, platform: 'ios' });
    world.cloud.signIn({ uid: 'u1' });
    // The Android number differs from the installed 1.0.5, so reading the wrong field would push
    // the update page and fail the test.
    world.cloud.seed('settings/settings', {
      androidVersionNumber: '0.9',
      iosVersionNumber: '1.0.5',
      AudioVideoCallingApiKey: 'k2',
    });
    await world.openShell();
    expect(world.pushes()).toEqual([]);
    expect(world.dataProvider.AudioVideoCallingKey).toBe('k2');
  });
});

describe('the account listener', () => {
  // Null leaves the account document out altogether, which is a different case from an account
  // with empty fields.
  async function shellFor(account: Record<string, unknown> | null) {
    const world = makeWorld({ store: { isPushEnabled: 'true' } });
    world.cloud.signIn({ uid: 'u1' });
    if (account) world.cloud.seed('accounts/u1', account);
    const shell = await world.openShell();
    return { world, shell };
  }

  it('follows the account live: name, picture, badges and the profile extras', async () => {
    // The latitude keeps this account from asking for a position. The qualification is left out on
    // purpose, to be read back as an empty text.
    const { world, shell } = await shellFor({
      name: 'Asha',
      img: 'a.jpg',
      income: 'High',
      city: 'Pune',
      lattitude: 18,
    });
    expect([world.dataProvider.senderName, world.dataProvider.senderImg]).toEqual(['Asha', 'a.jpg']);
    expect([shell.showGalaxyBadge, shell.showOffersBadge]).toEqual([0, 0]);
    expect(['income', 'qualification', 'city'].map((k) => world.localStore.get(k))).toEqual(['High', '', 'Pune']);
    // Replaces the document while the shell is open, so the new values can arrive only through the
    // listener. One badge is given as true and the other as 1, and both must become 1.
    world.cloud.seed('accounts/u1', {
      name: 'Asha V',
      img: 'b.jpg',
      showOffersBadge: true,
      showGalaxyBadge: 1,
      lattitude: 18,
    });
    await world.settle();
    expect([shell.showGalaxyBadge, shell.showOffersBadge]).toEqual([1, 1]);
    expect(world.dataProvider.senderName).toBe('Asha V');
  });

  it('ignores a missing account', async () => {
    const { world, shell } = await shellFor(null);
    expect(world.dataProvider.senderName).toBe('');
    // Null means the key was never written. An existing account without a city would have stored
    // an empty text instead.
    expect(world.localStore.get('city')).toBeNull();
    expect(shell.showGalaxyBadge).toBe(0);
  });

  it('signs the user out when the operator disables the account', async () => {
    const { world } = await shellFor({ name: 'Asha', lattitude: 18 });
    // The flag arrives as a change to an account that was enabled when the shell opened, so the
    // listener and not the start-up has to act on it.
    world.cloud.seed('accounts/u1', { name: 'Asha', lattitude: 18, isDisable: true });
    await world.settle();
    expect(world.logoutProvider.logout).toHaveBeenCalledTimes(1);
  });

  it('of an earlier sign-in changes nothing and signs nobody out', async () => {
    const { world } = await shellFor({ name: 'Asha', img: 'a.jpg', lattitude: 18 });
    world.cloud.signOut();
    world.cloud.signIn({ uid: 'u2' });
    world.cloud.seed('accounts/u2', { name: 'Ravi', img: 'r.jpg', lattitude: 19 });
    await world.openShell();
    // The first shell was never destroyed. If its listener still acted, this change would put the
    // wrong name in the provider and sign out u2 because u1 was disabled.
    world.cloud.seed('accounts/u1', { name: 'Changed', img: 'x.jpg', isDisable: true });
    await world.settle();
    expect([world.dataProvider.senderName, world.dataProvider.senderImg]).toEqual(['Ravi', 'r.jpg']);
    expect(world.logoutProvider.logout).not.toHaveBeenCalled();
  });

  it('counts pending friend requests and keeps the count when the list empties', async () => {
    const { world, shell } = await shellFor({ name: 'Asha', lattitude: 18 });
    // No request document exists yet, so the count has not been set at all and is undefined, not
    // 0.
    expect(shell.friendRequestCount).toBeUndefined();
    world.cloud.seed('requests/u1', { friendRequests: ['a', 'b'] });
    await world.settle();
    expect(shell.friendRequestCount).toBe(2);
    world.cloud.seed('requests/u1', { friendRequests: [] });
    await world.settle();
    // The empty list yields null from pendingRequestCount, and null leaves the earlier 2 in place.
    expect(shell.friendRequestCount).toBe(2);
  });
});

describe('the position update', () => {
  it('writes the position to the account with merge and posts it to the panel', async () => {
    const world = makeWorld({ store: { isPushEnabled: 'true' } });
    world.cloud.signIn({ uid: 'u1' });
    world.cloud.seed('accounts/u1', { name: 'Asha' });
    await world.openShell();
    // One for the load, one for the first report of an account without a position.
    expect(world.geolocation.requests.map((r) => r.options)).toEqual([
      { timeout: POSITION_TIMEOUT_MS },
      { timeout: POSITION_TIMEOUT_MS },
    ]);
    // Two requests are waiting at this point, and none may be left once the answer has been worked
    // through.
    world.geolocation.answer(18.52, 73.85);
    await world.settle();
    expect(world.cloud.read('accounts/u1')).toEqual({ name: 'Asha', lattitude: 18.52, longitude: 73.85 });
    // A write without merge would replace the document and lose the name. An empty list would pass
    // this check as well, so it relies on the read above to show that a write took place.
    expect(
      world.cloud
        .writes()
        .filter((w) => w.path === 'accounts/u1')
        .every((w) => w.merge),
    ).toBe(true);
    const [endpoint, body] = world.webPanel.fireAndForget.mock.calls[0];
    expect(endpoint).toBe('updateUserLocationData/');
    // Comparing entries also fixes the order of the fields, which a comparison of the objects
    // would ignore.
    expect(Object.entries(body)).toEqual([
      ['docId', 'u1'],
      ['latitude', 18.52],
      ['longitude', 73.85],
    ]);
    // The account now has a position: its report asks for no further update.
    expect(world.geolocation.requests).toEqual([]);
  });

  it('leaves the account and the panel alone when the position cannot be read', async () => {
    const world = makeWorld({ store: { isPushEnabled: 'true' } });
    world.cloud.signIn({ uid: 'u1' });
    // With a latitude present, the first account report asks for nothing, so only the request made
    // on load remains.
    world.cloud.seed('accounts/u1', { name: 'Asha', lattitude: 18 });
    await world.openShell();
    expect(world.geolocation.requests).toHaveLength(1);
    world.geolocation.fail();
    await world.settle();
    // No write of any kind is expected, so a failed reading cannot replace the latitude of 18 with
    // something else.
    expect(world.cloud.writes()).toEqual([]);
    expect(world.webPanel.fireAndForget).not.toHaveBeenCalled();
  });
});

describe('shared intents', () => {
  const stream = (uri: string) => ({ 'android.intent.extra.STREAM': uri });
  // The rows stop at different points. The PDF and the intent without a type carry a stream that
  // could be resolved, so the type check alone drops them. The picture without its file fails
  // because its stream is not a string, and the unknown uri gets as far as the path lookup and
  // fails there.
  it.each<[string, ShareIntent, Record<string, unknown> | null]>([
    [
      'a picture',
      { type: 'image/jpeg', extras: stream('content://media/7') },
      { localFileUri: '/storage/emulated/0/DCIM/7.jpg', parentPage: 'Tabs' },
    ],
    [
      'a video',
      { type: 'video/mp4', extras: stream('content://media/7') },
      { localFileUri: '/storage/emulated/0/DCIM/7.jpg', parentPage: 'Tabs' },
    ],
    ['a picture whose path cannot be resolved', { type: 'image/png', extras: stream('content://gone/1') }, null],
    ['a picture without its file', { type: 'image/png', extras: {} }, null],
    ['a PDF file', { type: 'application/pdf', extras: stream('content://media/7') }, null],
    ['an intent without a type', { extras: stream('content://media/7') }, null],
  ])('%s', async (_name, intent, params) => {
    const world = makeWorld({ store: { isPushEnabled: 'true' } });
    world.cloud.signIn({ uid: 'u1' });
    await world.openShell();
    world.shareIntents.share(intent);
    await world.settle();
    // Inside the map, params belongs to the recorded push, while the condition below reads the
    // params of the table row.
    expect(world.pushes().map(({ page, params }) => ({ page, params }))).toEqual(
      params ? [{ page: ShareListPage, params }] : [],
    );
  });

  it('hands a plain text on whole, as a link', async () => {
    const world = makeWorld({ store: { isPushEnabled: 'true' } });
    world.cloud.signIn({ uid: 'u1' });
    await world.openShell();
    const intent = { type: 'text/plain', extras: { 'android.intent.extra.TEXT': 'https://example.org' } };
    world.shareIntents.share(intent);
    await world.settle();
    // The intent is compared whole, extras included, because the share list receives it unchanged
    // beside the marker 'link'.
    expect(world.pushes()[0]).toMatchObject({
      page: ShareListPage,
      params: { localFileUri: 'link', intent, parentPage: 'Tabs' },
    });
  });

  it('are not handed on once the user has signed out', async () => {
    const world = makeWorld({ store: { isPushEnabled: 'true' } });
    world.cloud.signIn({ uid: 'u1' });
    await world.openShell();
    // The shell is signed out but not torn down. A plain text is used because it is pushed without
    // waiting for a path, so only the check at the start of receive can hold it back.
    world.cloud.signOut();
    world.shareIntents.share({ type: 'text/plain' });
    await world.settle();
    expect(world.pushes()).toEqual([]);
  });
});

describe('the screen', () => {
  it.each<[string, number, Type<unknown>]>([
    ['CHATS', 1, MainMenuPopoverPage],
    ['GALAXY', GALAXY_TAB, MainMenuPopoverPage],
    ['OFFERS', OFFERS_TAB, OffersMenuPopoverPage],
  ])('the menu button on %s opens its menu at the tap', async (_name, tab, component) => {
    const world = makeWorld({ store: { isPushEnabled: 'true' } });
    world.cloud.signIn({ uid: 'u1' });
    const shell = await world.openShell();
    // Selects through mainTabs, the object tab pages use for their swipes, so the menu must follow
    // a tab change that did not come from the tab bar.
    shell.mainTabs.select(tab as 1 | 2 | 3);
    const tap = new Event('click');
    await shell.presentMenu(tap);
    // The popover has to get the same event object, since Ionic uses it to place the popover at
    // the tap.
    expect(world.overlays.popovers.map((p) => p.options)).toEqual([{ component, event: tap }]);
  });

  it.each<[string, [string, string] | null, boolean]>([
    [
      'a photo opens the camera list with both files',
      ['file:///storage/emulated/0/Kestrova/1.jpg', 'data:image/jpeg;base64,AA'],
      true,
    ],
    ['a cancelled camera opens nothing', null, false],
  ])('camera tab: %s', async (_name, photo, opens) => {
    const world = makeWorld({ store: { isPushEnabled: 'true' } });
    world.cloud.signIn({ uid: 'u1' });
    const shell = await world.openShell();
    // Leaves the start tab first, so that the last check can tell "unchanged" from a fall back to
    // CHATS.
    shell.openGalaxy();
    // Null is the result of a cancelled camera. Otherwise the pair holds the photo first and its
    // thumbnail second.
    world.imageProvider.uploadPhotoMessageFromFirstPage.mockResolvedValue(photo);
    await shell.openCamera();
    // The photo is read only in the branch where the row has one, which is what makes the non-null
    // marks hold.
    const expected = opens ? [{ page: CameraListPage, params: { localUrl: photo![0], localThumbUrl: photo![1] } }] : [];
    expect(world.pushes().map(({ page, params }) => ({ page, params }))).toEqual(expected);
    expect(shell.selectedTabIndex).toBe(GALAXY_TAB);
  });

  it('creates each tab page once, when its tab is first selected', async () => {
    const world = makeWorld({ store: { isPushEnabled: 'true' } });
    world.cloud.signIn({ uid: 'u1' });
    const shell = await world.openShell();
    shell.openOffers();
    shell.openChats();
    shell.openOffers();
    // The CHATS page comes first because opening the shell creates it, not because of openChats.
    // The second openOffers finds its page already kept.
    expect(world.created).toEqual([MessagesPage, OffersPage]);
  });

  it('initialises a tab page before it hears of its first entering', async () => {
    const world = makeWorld({ store: { isPushEnabled: 'true' } });
    world.cloud.signIn({ uid: 'u1' });
    const shell = await world.openShell();
    shell.ionViewWillEnter();
    // Drops the entries that the CHATS page left during opening and entering, so only the effects
    // of openOffers remain.
    world.tabEvents.splice(0);
    shell.openOffers();
    // The first change detection has to run while the page is being created. If it came later, the
    // page would hear that it is entered before its own ngOnInit had run.
    expect(world.tabEvents).toEqual([
      `${OffersPage.name} init`,
      `${OffersPage.name} will enter`,
      `${OffersPage.name} did enter`,
    ]);
  });
});
