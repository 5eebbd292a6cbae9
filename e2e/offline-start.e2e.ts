import type { Page } from '@playwright/test';
import { test, expect } from './support/fixtures';
import { HERE, makeFriends, NEARBY, phoneAt } from './support/friends';
import { newUser, registerUser } from './support/users';

const listRow = (page: Page, name: string) => page.locator('page-messages ion-item.conversation', { hasText: name });

/** Waits until the service worker controls the page and holds the app shell. */
async function shellCached(page: Page): Promise<void> {
  await expect(async () => {
    const state = await page.evaluate(async () => {
      // A page without a controlling worker yields a text that fails the first check below, so the
      // whole probe is tried again.
      if (!navigator.serviceWorker.controller) return 'uncontrolled';
      return (await fetch('/ngsw/state')).text();
    });
    expect(state).toContain('Driver state: NORMAL');
    expect(state).not.toContain('Latest manifest hash: none');
    const cachedIndex = await page.evaluate(async () => {
      for (const name of await caches.keys()) if (await (await caches.open(name)).match('/index.html')) return true;
      return false;
    });
    expect(cachedIndex).toBe(true);
  }).toPass({ timeout: 30_000 });
}

test('after one online visit the app opens without a connection, with its cached chats and a queued message', async ({
  browser,
  server,
}) => {
  test.setTimeout(180_000);
  const mira = await phoneAt(browser, HERE, { serviceWorkers: 'allow' });
  const tomas = await phoneAt(browser, NEARBY);
  try {
    await registerUser(mira.page, server, newUser({ firstName: 'Mira', lastName: 'Offline' }));
    await registerUser(tomas.page, server, newUser({ firstName: 'Tomas', lastName: 'Cached' }));
    await makeFriends(mira.page, tomas.page, 'Tomas Cached', 'Mira Offline');
    await expect(listRow(mira.page, 'Tomas Cached').locator('.count')).toHaveText('1');
    await shellCached(mira.page);

    await mira.context.setOffline(true);
    // Chromium now and then never finishes a reload that its service worker answers offline
    // (seen only while the whole suite runs, never alone); a second navigation, as a user's
    // second try, is served from the same cache.
    await mira.page.reload({ timeout: 30_000 }).catch(async (err: Error) => {
      console.warn(`The offline reload did not finish (${err.message.split('\n')[0]}); opening the app again`);
      await mira.page.goto(server.url, { timeout: 60_000 });
    });
    await expect(mira.page.locator('page-tabs')).toBeVisible();
    await expect(listRow(mira.page, 'Tomas Cached').locator('.count')).toHaveText('1');

    // Written offline, the message waits in the queue and reaches Ravi once the connection is back.
    await listRow(mira.page, 'Tomas Cached').click();
    const chat = mira.page.locator('page-message');
    await chat.locator('ion-textarea textarea').fill('written offline');
    await chat.locator('ion-button.send').click();
    await expect(chat.locator('.bubble.sent', { hasText: 'written offline' })).toBeVisible();
    await mira.context.setOffline(false);
    await expect(listRow(tomas.page, 'Mira Offline').locator('.preview')).toHaveText('written offline');
  } finally {
    await mira.context.close();
    await tomas.context.close();
  }
});
