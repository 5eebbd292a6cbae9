/*
 * Plays one scenario on two browser contexts: a phone that passes from one account to another and
 * back, and a friend's phone that stays signed in. The first account leaves two things behind,
 * cached galaxy rows and a document that could not be sent. The second account must see neither
 * galaxies nor chats of the first, and the first must find its own data again after signing in.
 * The steps form a single chain, since each stage checks what the stage before it left on the
 * phone. The helpers above the test drive the screens and return only once the app shows the
 * result.
 */
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { chat, listRow } from './support/chat';
import { test, expect } from './support/fixtures';
import { goBack, HERE, makeFriends, NEARBY, phoneAt } from './support/friends';
import { loginUser, newUser, registerUser } from './support/users';

/**
 * Resolved against this module's own address, not the working directory: from
 * `<checkout>/e2e/shared-phone.e2e.ts`, '..' gives `<checkout>/`, so the picture is found wherever
 * the run is started.
 */
const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
const PICTURE = resolve(root, 'server/seed/offers/offer-stripes.png');
const PDF = Buffer.from('%PDF-1.4\n1 0 obj << /Type /Catalog >> endobj\ntrailer << /Root 1 0 R >>\n%%EOF\n');

const tab = (page: Page, name: 'chats' | 'galaxy') => page.locator(`page-tabs ion-tab-button[tab="${name}"]`);

/**
 * Picks the alert by its text and waits until it has left the DOM, so that it cannot cover the
 * next tap.
 */
async function okAlert(page: Page, text: string): Promise<void> {
  const alert = page.locator('ion-alert', { hasText: text });
  await alert.getByRole('button', { name: 'OK', exact: true }).click();
  await expect(alert).toHaveCount(0);
}

async function postGalaxy(page: Page, text: string): Promise<void> {
  await tab(page, 'galaxy').click();
  await page.locator('page-galaxy .add-galaxy').click();
  // The wait starts before the tap that opens the picker; started afterwards, it could miss the
  // event and hang until the timeout.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('ion-action-sheet').getByRole('button', { name: 'Image' }).click();
  await (await chooser).setFiles(PICTURE);
  const upload = page.locator('page-galaxy-image-upload');
  await upload.locator('textarea').fill(text);
  await upload.locator('.galaxy-send').click();
  await okAlert(page, 'Galaxy Uploaded successfully');
}

/** Signs out as the profile's Logout does, and waits for the login page. */
async function logout(page: Page): Promise<void> {
  await page.locator('page-tabs .menu-button').click();
  await page.locator('ion-popover ion-item', { hasText: 'Profile' }).click();
  await page.locator('page-home ion-item.logout').click();
  await page
    .locator('ion-alert', { hasText: 'Confirm Logout' })
    .getByRole('button', { name: 'Logout', exact: true })
    .click();
  await expect(page.locator('page-login')).toBeVisible();
  await expect(page.locator('page-tabs')).toHaveCount(0);
}

/** Leaves the GALAXY tab and comes back, which loads it again; resolves once that load has ended. */
async function reloadGalaxyTab(page: Page, offline: boolean): Promise<void> {
  // Offline the request gets no response and ends as `requestfailed`, so each case waits for a
  // different event. The listener is set before the tap on chats and awaited before the tap back,
  // so the request has to start on leaving the tab.
  const asked = offline
    ? page.waitForEvent('requestfailed', (r) => r.url().includes('/viewMyGalaxy/'))
    : page.waitForResponse((r) => r.url().includes('/viewMyGalaxy/'));
  await tab(page, 'chats').click();
  await asked;
  await tab(page, 'galaxy').click();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  // Stored rows are read after the answer: give them the time to show, were there any.
  await page.waitForTimeout(1_500);
}

test.describe('one phone handed from one account to another', () => {
  test("the second account sees nothing of the first's galaxies, online or offline; the first's pending upload goes out once, as him", async ({
    browser,
    server,
  }) => {
    // Replaces the config's 90 seconds: three registrations, a friendship and several fixed waits
    // share this one test.
    test.setTimeout(300_000);
    const phone = await phoneAt(browser, HERE);
    const friend = await phoneAt(browser, NEARBY);
    try {
      const anita = await registerUser(phone.page, server, newUser({ firstName: 'Anita', lastName: 'Shah' }));
      await registerUser(friend.page, server, newUser({ firstName: 'Chetan', lastName: 'Rao', gender: 'Male' }));
      await makeFriends(phone.page, friend.page, 'Chetan Rao', 'Anita Shah');
      await postGalaxy(friend.page, '# chetan stripes');

      // Anita opens Chetan's galaxy; the tab and his page keep their copies.
      await tab(phone.page, 'galaxy').click();
      // Locators are looked up anew at each use, so this one and `chetanRow` serve all three
      // sessions on the phone.
      const galaxyTab = phone.page.locator('page-galaxy');
      const chetanRow = galaxyTab.locator('ion-item.galaxy-row', { hasText: /chetan rao/i });
      await expect(chetanRow).toBeVisible({ timeout: 30_000 });
      await chetanRow.click();
      await expect(phone.page.locator('page-display-galaxy ion-card.galaxy-card')).toContainText('# chetan stripes');
      await goBack(phone.page);
      await expect(galaxyTab.getByText('Viewed Galaxies')).toBeVisible();
      await phone.page.waitForLoadState('networkidle');
      await phone.page.waitForTimeout(1_500);

      // With no internet, she sends Chetan a document: it waits on the phone. (The internet check fails
      // rather than the whole network, so the file picker's code can still load.)
      await tab(phone.page, 'chats').click();
      await listRow(phone.page, 'Chetan Rao').click();
      const anitaChat = chat(phone.page);
      // Kept in a constant because `unroute` below has to be given the same function to remove the
      // route.
      const noInternet = (url: URL) => url.pathname.endsWith('/checkInternet/');
      await phone.page.route(noInternet, (route) => route.abort('internetdisconnected'));
      await anitaChat.attachFile('Document', { name: 'later.pdf', mimeType: 'application/pdf', buffer: PDF });
      const pending = anitaChat.pendingRows.locator('.bubble[data-type="document"]');
      // Awaited before the route is lifted: with the check answering again too early, the document
      // could go out instead of staying pending.
      await expect(pending).toHaveAttribute('data-connection', 'false');
      await phone.page.unroute(noInternet);
      await goBack(phone.page);
      await logout(phone.page);

      // Bhavesh registers a new number on the same phone.
      await registerUser(phone.page, server, newUser({ firstName: 'Bhavesh', lastName: 'Patel', gender: 'Male' }));
      await expect(phone.page.locator('page-messages ion-item.conversation')).toHaveCount(0);
      await tab(phone.page, 'galaxy').click();
      await expect(galaxyTab.getByText('My Galaxy')).toBeVisible();
      await reloadGalaxyTab(phone.page, false);
      // Checked twice, after an online load and after an offline one, as the offline rows can come
      // only from what the phone has stored.
      const strangers = [
        galaxyTab.locator('ion-item.galaxy-row'),
        galaxyTab.getByText('Recent Galaxies'),
        galaxyTab.getByText('Viewed Galaxies'),
      ];
      for (const shown of strangers) await expect(shown).toHaveCount(0);
      await expect(galaxyTab.locator('.empty-list')).toBeVisible();
      await phone.page.screenshot({ path: 'e2e/artifacts/shared-phone-second-online.png' });

      await phone.context.setOffline(true);
      await reloadGalaxyTab(phone.page, true);
      for (const shown of strangers) await expect(shown).toHaveCount(0);
      await expect(galaxyTab.locator('ion-item.my-galaxy img')).toHaveAttribute('src', /default-dp/);
      await phone.page.screenshot({ path: 'e2e/artifacts/shared-phone-second-offline.png' });
      // Signing in again needs the server, so the connection returns before the accounts change.
      await phone.context.setOffline(false);
      await logout(phone.page);

      // Anita signs in again: offline, her copies are still there.
      await loginUser(phone.page, server, anita.mobile);
      await tab(phone.page, 'galaxy').click();
      await expect(chetanRow).toBeVisible();
      await phone.context.setOffline(true);
      await reloadGalaxyTab(phone.page, true);
      await expect(chetanRow).toBeVisible();
      await expect(chetanRow.locator('img')).not.toHaveAttribute('src', /\/galaxy\//);
      await expect(galaxyTab.getByText('Viewed Galaxies')).toBeVisible();
      await phone.context.setOffline(false);

      // Her document waits in the chat and goes out once, as hers, on the retry.
      await tab(phone.page, 'chats').click();
      await listRow(phone.page, 'Chetan Rao').click();
      // `pending` was built in Anita's first session and now finds the row drawn in her second. A
      // visible retry button shows that signing in did not send the document by itself.
      await expect(pending.locator('button.retry')).toBeVisible();
      await pending.locator('button.retry').click();
      await expect(anitaChat.pendingRows).toHaveCount(0);
      await expect(anitaChat.screen.locator('.bubble.sent[data-type="document"]')).toHaveCount(1);
      await tab(friend.page, 'chats').click();
      await listRow(friend.page, 'Anita Shah').click();
      const received = chat(friend.page).screen.locator('.bubble.received[data-type="document"]');
      await expect(received).toHaveCount(1);
      await phone.page.waitForTimeout(1_500);
      // `toHaveCount` passes as soon as the count is 1, so a duplicate arriving a moment later
      // would slip by; the pause and second check catch it.
      await expect(received).toHaveCount(1);
      // The document must stand on Chetan's side only as received, which shows it was sent under
      // Anita's account.
      await expect(chat(friend.page).screen.locator('.bubble.sent[data-type="document"]')).toHaveCount(0);
    } finally {
      // Runs after a failure too. Only the contexts are closed, since the server fixture belongs
      // to the worker and outlives this test.
      await phone.context.close();
      await friend.context.close();
    }
  });
});
