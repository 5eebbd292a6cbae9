/*
 * Follows pictures through the three ways of sending one to chosen chats: forwarding a message,
 * sharing a file in from another app, and the camera tab. In each, rows are selected in a list and
 * Done sends the picture, after which the receivers' open chats must show it. The long test keeps
 * three phones alive and its steps build on each other, so the image counts add up from one step
 * to the next. A separate test checks that the intro arrow stays away once closed.
 */
import type { Locator, Page } from '@playwright/test';
import { chat, listRow, longPress } from './support/chat';
import { test, expect } from './support/fixtures';
import { goBack, HERE, makeFriends, NEARBY, phoneAt } from './support/friends';
import { jpegOf } from './support/media';
import { newUser, registerUser } from './support/users';

const shareList = (page: Page) => page.locator('page-share-list');

/** Selects a message by a long press (once it stands still) and forwards it. */
async function forward(page: Page, bubble: Locator): Promise<void> {
  const screen = page.locator('page-message');
  // `longPress` measures the bubble once and then holds for 700 ms, so a bubble that moves
  // meanwhile can be missed. Each retry measures again, and the 1 second limit replaces the usual
  // 15 so that a missed press is noticed quickly.
  await expect(async () => {
    await longPress(page, bubble);
    await expect(screen.locator('ion-button.forward')).toBeVisible({ timeout: 1_000 });
  }).toPass();
  await screen.locator('ion-button.forward').click();
  await expect(shareList(page).locator('ion-title')).toHaveText('Forward');
}

/** Chooses a row of the share or camera list by its name with its own Select button. */
async function choose(page: Page, screen: string, name: string): Promise<void> {
  const row = page.locator(`${screen} ion-item`, { hasText: name });
  await row.locator('ion-button.select').click();
  // The row swaps its Select button for Unselect once the choice has been taken. Waiting for that
  // lets calls follow one another to pick several receivers before Done.
  await expect(row.locator('ion-button.unselect')).toBeVisible();
}

async function backToTabs(page: Page): Promise<void> {
  // Works from any depth: with no chat page in the DOM it does nothing, otherwise it goes back
  // until none is left.
  while (await page.locator('page-message, page-group').count()) await goBack(page);
  await expect(page.locator('page-messages')).toBeVisible();
}

/**
 * The member is picked from the friend rows of the form, so the friendship must exist before this
 * is called. It starts and ends on the tabs page.
 */
async function foundGroup(page: Page, name: string, member: string): Promise<void> {
  await page.locator('page-tabs .menu-button').click();
  await page.locator('ion-popover ion-item', { hasText: 'New Group' }).click();
  const form = page.locator('page-new-group');
  await form.locator('ion-input.group-name input').fill(name);
  await form.locator('ion-textarea.group-description textarea').fill('Sharing test');
  await form.locator('ion-item.friend', { hasText: member }).locator('ion-button.add').click();
  await form.locator('ion-button.done').click();
  await expect(page.locator('page-group ion-title')).toHaveText(name);
  await goBack(page);
}

test.describe('sharing', () => {
  test('a photo is forwarded to a friend and a group, a picture shared in reaches two friends, a camera photo one', async ({
    browser,
    server,
  }) => {
    // Seven minutes instead of the configured 90 seconds, since three registrations, two
    // friendships and all the transfers run in one test.
    test.setTimeout(420_000);
    const meera = await phoneAt(browser, HERE);
    const kabir = await phoneAt(browser, NEARBY);
    const chitra = await phoneAt(browser, NEARBY);
    try {
      await registerUser(meera.page, server, newUser({ firstName: 'Meera', lastName: 'Iyer', gender: 'Female' }));
      await registerUser(kabir.page, server, newUser({ firstName: 'Kabir', lastName: 'Das', gender: 'Male' }));
      await registerUser(chitra.page, server, newUser({ firstName: 'Chitra', lastName: 'Rao', gender: 'Female' }));
      await makeFriends(meera.page, kabir.page, 'Kabir Das', 'Meera Iyer');
      await makeFriends(meera.page, chitra.page, 'Chitra Rao', 'Meera Iyer');
      await foundGroup(meera.page, 'Beach Club', 'Chitra Rao');

      // Kabir sends Meera a photo; she fetches it and forwards it to Chitra.
      await listRow(kabir.page, 'Meera Iyer').click();
      await chat(kabir.page).attachFile('Image', {
        name: 'sunset.jpg',
        mimeType: 'image/jpeg',
        buffer: await jpegOf(kabir.page, 320, 240),
      });
      // No pending row means the upload has left the queue, so the receiver can be expected to
      // find the photo.
      await expect(chat(kabir.page).pendingRows).toHaveCount(0);
      await listRow(meera.page, 'Kabir Das').click();
      const meeraChat = chat(meera.page);
      const received = meeraChat.screen.locator('.bubble.received[data-type="image"]');
      await received.locator('button.download').click();
      await expect(received.locator('button.download')).toHaveCount(0);
      // The expression gives false while the image is still loading and its real width afterwards.
      // The photo was made 320 by 240, so 320 shows that the picture itself was decoded and not
      // just an empty frame.
      await expect
        .poll(() => received.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
        .toBe(320);
      await forward(meera.page, received);
      await choose(meera.page, 'page-share-list', 'Chitra Rao');
      await meera.page.screenshot({ path: 'e2e/artifacts/share-forward-list.png' });
      await shareList(meera.page).locator('ion-button.done').click();
      await expect(shareList(meera.page)).toHaveCount(0);
      // Done leads to the chosen friend's chat. `meeraChat` is a set of locators and not a fixed
      // chat, so from here on it refers to this one.
      await expect(meeraChat.screen.locator('ion-title')).toContainText('Chitra Rao');
      // The sender's own copy is shown from a `blob:` address, that is, from data already in the
      // page.
      await expect(meeraChat.screen.locator('.bubble.sent[data-type="image"] img')).toHaveAttribute('src', /^blob:/);

      await listRow(chitra.page, 'Meera Iyer').click();
      // This chat stays open on the third phone, so the picture shared in later raises the same
      // count to 2.
      await expect(chat(chitra.page).screen.locator('.bubble.received[data-type="image"]')).toHaveCount(1);

      // The forwarded photo goes on to the group.
      await forward(meera.page, meeraChat.screen.locator('.bubble.sent[data-type="image"]'));
      await shareList(meera.page).locator('ion-segment-button[value="groups"]').click();
      await choose(meera.page, 'page-share-list', 'Beach Club');
      await meera.page.screenshot({ path: 'e2e/artifacts/share-forward-groups.png' });
      await shareList(meera.page).locator('ion-button.done').click();
      const group = meera.page.locator('page-group');
      await expect(group.locator('ion-title')).toHaveText('Beach Club');
      await expect(group.locator('.bubble.sent[data-type="image"]')).toHaveCount(1);
      await backToTabs(meera.page);

      // Another app shares a picture in; Meera sends it to Kabir and Chitra.
      const picture = (await jpegOf(meera.page, 400, 300)).toString('base64');
      await meera.page.evaluate(async (data) => {
        const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
        const hooks = (
          window as unknown as { __kestrova: { shareFile(n: string, b: Blob, t: string): Promise<string> } }
        ).__kestrova;
        await hooks.shareFile('beach.jpg', new Blob([bytes], { type: 'image/jpeg' }), 'image/jpeg');
      }, picture);
      await expect(shareList(meera.page).locator('ion-title')).toHaveText('Forward');
      await choose(meera.page, 'page-share-list', 'Kabir Das');
      await choose(meera.page, 'page-share-list', 'Chitra Rao');
      await shareList(meera.page).locator('ion-button.done').click();
      // With two receivers chosen, the app opens the chat of the one selected first.
      await expect(meeraChat.screen.locator('ion-title')).toContainText('Kabir Das');
      // The earlier photo in this chat was received, not sent, so the shared picture is the only
      // sent one.
      await expect(meeraChat.screen.locator('.bubble.sent[data-type="image"]')).toHaveCount(1);
      await expect(meera.page.locator('ion-loading')).toHaveCount(0);
      await meera.page.screenshot({ path: 'e2e/artifacts/share-in-sent.png' });
      // One forwarded photo plus the one just shared in makes 2, which proves that the second
      // receiver was served although the sender's screen shows the first.
      await expect(chat(chitra.page).screen.locator('.bubble.received[data-type="image"]')).toHaveCount(2);
      await backToTabs(meera.page);

      // A camera-tab photo goes to Kabir.
      const chooser = meera.page.waitForEvent('filechooser');
      await meera.page.locator('page-tabs ion-tab-button[tab="camera"]').click();
      await (
        await chooser
      ).setFiles({ name: 'camera.jpg', mimeType: 'image/jpeg', buffer: await jpegOf(meera.page, 300, 300) });
      const cameraList = meera.page.locator('page-camera-list');
      await expect(cameraList.locator('ion-title')).toHaveText('Friends List');
      await choose(meera.page, 'page-camera-list', 'Kabir Das');
      await meera.page.screenshot({ path: 'e2e/artifacts/camera-list.png' });
      await cameraList.locator('ion-button.done').click();
      await expect(cameraList).toHaveCount(0);
      await expect(meera.page.locator('ion-loading')).toHaveCount(0);
      const kabirReceived = chat(kabir.page).screen.locator('.bubble.received[data-type="image"]');
      // The shared picture and the camera photo make 2. The photo this phone sent at the beginning
      // is a sent bubble and does not count.
      await expect(kabirReceived).toHaveCount(2);
      await kabir.page.screenshot({ path: 'e2e/artifacts/share-received.png' });
    } finally {
      await meera.context.close();
      await kabir.context.close();
      await chitra.context.close();
    }
  });

  test('a new user sees the intro arrow once and never again after closing it', async ({ browser, server }) => {
    // Opened by hand because the `page` fixture's context goes through `skipIntro`, and this test
    // needs the arrow to appear.
    const context = await browser.newContext();
    const page = await context.newPage();
    try {
      await registerUser(page, server, newUser({ firstName: 'Tara', lastName: 'Nair' }));
      const arrow = page.locator('page-arrow-tour-modal');
      await expect(arrow).toContainText('Tap here to begin', { timeout: 10_000 });
      await page.screenshot({ path: 'e2e/artifacts/intro-arrow.png' });
      // A tap outside the window, on the clear backdrop, closes it once it has finished opening.
      await expect(async () => {
        await page.mouse.click(20, 300);
        await expect(arrow).toHaveCount(0, { timeout: 1_000 });
      }).toPass();
      // The stored flag is what has to outlast the reload below.
      expect(await page.evaluate(() => localStorage.getItem('HideIntro'))).toBe('true');
      await page.reload();
      await expect(page.locator('page-messages')).toBeVisible();
      // The arrow comes up with a delay, so checking for its absence right away would pass even if
      // it were about to appear. The pause gives it time to show.
      await page.waitForTimeout(3_000);
      await expect(arrow).toHaveCount(0);
    } finally {
      await context.close();
    }
  });
});
