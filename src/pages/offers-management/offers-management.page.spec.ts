/*
 * Checks that the offers contact page turns the settings document into a mail link and a web
 * address, and copes when that document does not exist.
 */
import { createFakeCloud } from '../../platform/cloud/testing/fake-cloud';
import { FakeSystemBrowser } from '../../platform/device/testing/fake-system-browser';
import { OffersManagementPage } from './offers-management.page';

async function open(settings?: Record<string, unknown>) {
  const cloud = createFakeCloud();
  cloud.signIn({ uid: 'me' });
  if (settings) cloud.seed('settings/settings', settings);
  const browser = new FakeSystemBrowser();
  const page = new OffersManagementPage(cloud, browser);
  page.ngOnInit();
  await cloud.flush();
  // One timer turn after the flush lets promise callbacks still pending in the page finish before
  // the test reads its fields.
  await new Promise((resolve) => setTimeout(resolve, 0));
  return { page, browser };
}

describe('the offers contact page', () => {
  it('offers the mail link and opens the site over https', async () => {
    const { page, browser } = await open({
      offerManagementEmail: 'offers@example.com',
      offerManagementWebsite: 'example.com',
    });
    expect(page.mailLink).toBe('mailto:offers@example.com?Subject=Offers');
    page.openWithSystemBrowser();
    // The setting holds a bare host name, so the scheme is added by the page.
    expect(browser.opened).toEqual(['https://example.com']);
  });

  it('leaves both lines empty without a settings document', async () => {
    const { page, browser } = await open();
    expect([page.emailAddress, page.website, page.mailLink]).toEqual(['', '', '']);
    // With an empty website the call must do nothing, not open an address made of the scheme
    // alone.
    page.openWithSystemBrowser();
    expect(browser.opened).toEqual([]);
  });
});
