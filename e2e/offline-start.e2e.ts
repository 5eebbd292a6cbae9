import type { Page } from '@playwright/test';
import { test, expect } from './support/fixtures';
import { HERE, makeFriends, NEARBY, phoneAt } from './support/friends';
import { newUser, registerUser } from './support/users';

const listRow = (page: Page, name: string) => page.locator('page-messages ion-item.conversation', { hasText: name });

/** Waits until the service worker controls the page and holds the app shell. */
async function shellCached(page: Page): Promise<void> {
  await expect(async () => {
    const state = await page.evaluate(async () => {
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
  const asha = await phoneAt(browser, HERE);
  const ravi = await phoneAt(browser, NEARBY);
  try {
    await registerUser(asha.page, server, newUser({ firstName: 'Asha', lastName: 'Verma' }));
    await registerUser(ravi.page, server, newUser({ firstName: 'Ravi', lastName: 'Kumar' }));
    await makeFriends(asha.page, ravi.page, 'Ravi Kumar', 'Asha Verma');
    await expect(listRow(asha.page, 'Ravi Kumar').locator('.count')).toHaveText('1');
    await shellCached(asha.page);

    await asha.context.setOffline(true);
    await asha.page.reload();
    await expect(asha.page.locator('page-tabs')).toBeVisible();
    await expect(listRow(asha.page, 'Ravi Kumar').locator('.count')).toHaveText('1');

    // Written offline, the message waits in the queue and reaches Ravi once the connection is back.
    await listRow(asha.page, 'Ravi Kumar').click();
    const chat = asha.page.locator('page-message');
    await chat.locator('ion-textarea textarea').fill('written offline');
    await chat.locator('ion-button.send').click();
    await expect(chat.locator('.bubble.sent', { hasText: 'written offline' })).toBeVisible();
    await asha.context.setOffline(false);
    await expect(listRow(ravi.page, 'Asha Verma').locator('.preview')).toHaveText('written offline');
  } finally {
    await asha.context.close();
    await ravi.context.close();
  }
});
