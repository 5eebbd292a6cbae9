import { expect, type Browser, type BrowserContextOptions, type Locator, type Page } from '@playwright/test';
import { skipIntro } from './intro';
import type { KestrovaServer } from './server';
import { newUser, registerUser } from './users';

/** Two places in one city, about 2.2 km apart. */
export const HERE = { latitude: 18.5204, longitude: 73.8567 };
export const NEARBY = { latitude: 18.5404, longitude: 73.8567 };

/** A phone of its own (a browser context) at a position. */
export async function phoneAt(
  browser: Browser,
  geolocation: { latitude: number; longitude: number },
  options: BrowserContextOptions = {},
) {
  const context = await browser.newContext({ geolocation, permissions: ['geolocation'], ...options });
  await skipIntro(context);
  return { context, page: await context.newPage() };
}

/** The conversations list's add button opens the friends screen. */
export async function openFriendsScreen(page: Page): Promise<Locator> {
  await page.locator('page-messages ion-fab-button.add-friends').click();
  const screen = page.locator('page-friends');
  await expect(screen.locator('ion-title')).toHaveText('Friends');
  return screen;
}

export function segment(screen: Locator, value: 'friends' | 'search' | 'requests'): Locator {
  return screen.locator(`ion-segment-button[value="${value}"]`);
}

/** A candidate shows once the other phone's position has reached the panel; each return to FIND NEW searches again. */
export async function findUnderFindNew(screen: Locator, name: string): Promise<Locator> {
  const row = screen.locator('ion-list.find-new ion-item', { hasText: name });
  await expect(async () => {
    await segment(screen, 'friends').click();
    await segment(screen, 'search').click();
    await expect(row).toBeVisible({ timeout: 2_000 });
  }).toPass({ timeout: 45_000 });
  return row;
}

/** The top page of the root stack goes, as the back control does. */
export async function goBack(page: Page): Promise<void> {
  await page.evaluate(() =>
    (document.querySelector('ion-app > ion-nav') as unknown as { pop(): Promise<boolean> }).pop(),
  );
}

/** The friends road: A finds B nearby and asks, B accepts; both end on their conversations list. */
export async function makeFriends(a: Page, b: Page, bName: string, aName: string): Promise<void> {
  const aScreen = await openFriendsScreen(a);
  const bRow = await findUnderFindNew(aScreen, bName);
  await bRow.getByRole('button', { name: 'request', exact: true }).click();
  await a.locator('ion-alert').getByRole('button', { name: 'Send', exact: true }).click();
  await a
    .locator('ion-alert', { hasText: 'Friend Request Sent!' })
    .getByRole('button', { name: 'OK', exact: true })
    .click();

  const bScreen = await openFriendsScreen(b);
  await segment(bScreen, 'requests').click();
  await bScreen
    .locator('ion-list.received ion-item', { hasText: aName })
    .getByRole('button', { name: 'Accept', exact: true })
    .click();
  await b.locator('ion-alert').getByRole('button', { name: 'Accept Request', exact: true }).click();
  await expect(bScreen.getByText('No New Requests')).toBeVisible();
  await goBack(a);
  await goBack(b);
}

/**
 * Two users (a woman and a man, named "First Last") registered on two phones
 * nearby and made friends; `close` ends both phones. Names must be new to the server.
 */
export async function twoFriends(browser: Browser, server: KestrovaServer, aName = 'Asha Verma', bName = 'Ravi Kumar') {
  const [aFirst, aLast] = aName.split(' ');
  const [bFirst, bLast] = bName.split(' ');
  const asha = await phoneAt(browser, HERE);
  const ravi = await phoneAt(browser, NEARBY);
  const close = async () => {
    await asha.context.close();
    await ravi.context.close();
  };
  try {
    await registerUser(asha.page, server, newUser({ firstName: aFirst, lastName: aLast, gender: 'Female' }));
    await registerUser(ravi.page, server, newUser({ firstName: bFirst, lastName: bLast, gender: 'Male' }));
    await makeFriends(asha.page, ravi.page, bName, aName);
  } catch (err) {
    await close();
    throw err;
  }
  return { asha, ravi, close };
}
