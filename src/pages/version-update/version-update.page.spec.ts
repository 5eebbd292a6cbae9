/*
 * Tests what the version page does with the hardware back button and which store address it opens.
 * The navigation fake answers `canGoBack` asynchronously, so a press needs a `flush` before its
 * effect can be seen.
 */
import type { RootNav } from '../../app/root-nav';
import { FakeDevicePlatform } from '../../platform/device/testing/fake-device';
import { FakeSystemBrowser } from '../../platform/device/testing/fake-system-browser';
import { storePageUrl } from './store-page';
import { VersionUpdatePage } from './version-update.page';

/**
 * `canGoBack` picks the branch under test: true leads to closing the app, false to popping the
 * page.
 */
function setUp(canGoBack = true) {
  const platform = new FakeDevicePlatform();
  const nav = { canGoBack: vi.fn(async () => canGoBack), pop: vi.fn(async () => undefined) };
  const browser = new FakeSystemBrowser();
  const page = new VersionUpdatePage(nav as unknown as RootNav, platform, browser);
  const flush = () => new Promise((r) => setTimeout(r, 0));
  return { platform, nav, browser, page, flush };
}

describe("the version page's back button", () => {
  it('closes the app while the page is on top of the tabs shell', async () => {
    const { platform, page, flush } = setUp();
    page.ngOnInit();
    page.ionViewDidEnter();
    await flush();
    platform.pressBack();
    await flush();
    expect(platform.exited).toBe(1);
  });

  it('leaves the back button alone while another page lies above it, and takes it again on return', async () => {
    const { platform, page, flush } = setUp();
    const shell = vi.fn();
    // Plays the handler of the surrounding shell, registered beside the page's own; it must get
    // the press once the page has let go.
    platform.onBackButton(0, shell);
    page.ngOnInit();
    page.ionViewDidEnter();
    await flush();
    page.ionViewWillLeave();
    platform.pressBack();
    await flush();
    expect(platform.exited).toBe(0);
    expect(shell).toHaveBeenCalledTimes(1);
    // No flush before the next press: the page must take the button back synchronously on
    // entering, or the shell would get this press too.
    page.ionViewDidEnter();
    platform.pressBack();
    await flush();
    expect(platform.exited).toBe(1);
    page.ngOnDestroy();
    // Only the shell's handler remains, so destroying the page released its own.
    expect(platform.backHandlers).toHaveLength(1);
  });

  it('pops the page when nothing lies below it', async () => {
    const { platform, nav, page, flush } = setUp(false);
    page.ngOnInit();
    page.ionViewDidEnter();
    await flush();
    platform.pressBack();
    await flush();
    expect(nav.pop).toHaveBeenCalledTimes(1);
    // Popping replaces closing the app; both together would be wrong.
    expect(platform.exited).toBe(0);
  });
});

describe('the store link', () => {
  it.each([
    ['android', 'https://play.google.com/store/apps/details?id=app.kestrova'],
    ['ios', 'https://apps.apple.com/app/app.kestrova'],
  ] as const)('on %s opens %s', (platform, url) => {
    expect(storePageUrl(platform, 'app.kestrova')).toBe(url);
  });

  it('opens through the system browser', () => {
    const { browser, page } = setUp();
    page.openWithSystemBrowser();
    // The expected address is built by `storePageUrl`, whose form the table above pins; this test
    // shows that the page passes it the right platform and identifier.
    expect(browser.opened).toEqual([storePageUrl('android', 'app.kestrova')]);
  });
});
