/*
 * Checks the main menu against fakes for cloud, navigation, overlays and system browser.
 * `openMenu()` presents a popover in the fake overlays and builds the page class by hand on the
 * same controller, so closing the menu shows up as a popover that is no longer visible. The cases
 * cover the entries that push a page, the privacy link, and the failures that must leave the menu
 * open.
 */
import type { Type } from '@angular/core';
import type { RootNav } from '../../app/root-nav';
import { createFakeCloud } from '../../platform/cloud/testing/fake-cloud';
import { FakeSystemBrowser } from '../../platform/device/testing/fake-system-browser';
import { fakeNav, fakeOverlays } from '../../testing/fake-overlays';
import { AboutUsPage } from '../about-us/about-us.page';
import { CallHistoryPage } from '../call-history/call-history.page';
import { FriendsListPage } from '../friends-list/friends-list.page';
import { HomePage } from '../home/home.page';
import { NewGroupPage } from '../new-group/new-group.page';
import { SettingsPage } from '../settings/settings.page';
import { MainMenuPopoverPage } from './main-menu-popover.page';

/**
 * The presented popover and `menu` are separate objects that share one `popoverCtrl`; that link is
 * what lets `menuOpen()` see a dismissal made by `menu`.
 */
async function openMenu() {
  const cloud = createFakeCloud();
  cloud.signIn({ uid: 'u1' });
  const overlays = fakeOverlays();
  const { nav, calls } = fakeNav();
  const browser = new FakeSystemBrowser();
  const popover = await overlays.popoverCtrl.create({ component: MainMenuPopoverPage });
  await popover.present();
  const menu = new MainMenuPopoverPage(nav as unknown as RootNav, overlays.popoverCtrl, cloud, browser);
  // A function and not a value, so each call counts the popovers visible at that moment.
  const menuOpen = () => overlays.visible(overlays.popovers).length === 1;
  return { cloud, menu, calls, browser, menuOpen };
}

describe('the main menu', () => {
  it.each<[keyof MainMenuPopoverPage, Type<unknown>]>([
    ['openGroups', NewGroupPage],
    ['openProfile', HomePage],
    ['openFriendsList', FriendsListPage],
    ['openAboutUs', AboutUsPage],
    ['openSettings', SettingsPage],
    ['openCallHistory', CallHistoryPage],
  ])('%s pushes its page without parameters and closes the menu', async (entry, page) => {
    const { menu, calls, menuOpen } = await openMenu();
    // The key type covers every public member of the page, hence the cast to a method without
    // arguments.
    await (menu[entry] as () => Promise<void>)();
    expect(calls).toEqual([{ op: 'push', page, params: undefined, options: undefined }]);
    expect(menuOpen()).toBe(false);
  });

  it('opens the privacy policy read at the tap in the system browser and closes', async () => {
    const { cloud, menu, browser, menuOpen } = await openMenu();
    cloud.seed('settings/settings', { privacyPolicyUrl: 'https://operator.example/privacy' });
    await menu.openPrivacy();
    // The address changes between two taps; a cached first read would open the old one twice.
    cloud.seed('settings/settings', { privacyPolicyUrl: 'https://operator.example/privacy-2' });
    await menu.openPrivacy();
    expect(browser.opened).toEqual(['https://operator.example/privacy', 'https://operator.example/privacy-2']);
    expect(menuOpen()).toBe(false);
  });

  it.each<[string, (cloud: ReturnType<typeof createFakeCloud>) => void]>([
    ['the read fails', (cloud) => cloud.failWith('unavailable', { op: 'get', path: 'settings/settings' })],
    ['the document is missing', () => undefined],
    ['it holds no address', (cloud) => cloud.seed('settings/settings', { androidVersionNumber: '1' })],
  ])('opens nothing and stays open when %s', async (_name, arrange) => {
    const { cloud, menu, browser, menuOpen } = await openMenu();
    arrange(cloud);
    // The failed read logs an error, which is silenced here and restored before the expectations.
    const report = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await menu.openPrivacy();
    report.mockRestore();
    expect(browser.opened).toEqual([]);
    expect(menuOpen()).toBe(true);
  });
});
