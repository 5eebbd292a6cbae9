import type { Locator, Page } from '@playwright/test';
import { test, expect } from './support/fixtures';
import { goBack, HERE, makeFriends, NEARBY, phoneAt } from './support/friends';
import { newUser, registerUser } from './support/users';

const PICTURE = 'e2e/fixtures/group-picture.png';

function groupChat(page: Page) {
  const screen = page.locator('page-group');
  return {
    screen,
    async send(text: string) {
      await screen.locator('ion-textarea textarea').fill(text);
      await screen.locator('ion-button.send').click();
      await expect(screen.locator('.bubble.sent', { hasText: text }).last()).toBeVisible();
    },
  };
}

async function longPress(page: Page, target: Locator) {
  const box = (await target.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(700);
  await page.mouse.up();
}

async function showGroups(page: Page): Promise<void> {
  await page.locator('page-messages ion-segment-button[value="groups"]').click();
}

const groupRow = (page: Page, name: string) => page.locator('page-messages ion-item.group', { hasText: name });

test.describe('groups', () => {
  test('three friends make a group and talk in it; the administrator deletes for all', async ({ browser, server }) => {
    test.setTimeout(300_000);
    const asha = await phoneAt(browser, HERE);
    const ravi = await phoneAt(browser, NEARBY);
    const meera = await phoneAt(browser, NEARBY);
    try {
      await registerUser(asha.page, server, newUser({ firstName: 'Asha', lastName: 'Verma', gender: 'Female' }));
      await registerUser(ravi.page, server, newUser({ firstName: 'Ravi', lastName: 'Kumar', gender: 'Male' }));
      await registerUser(meera.page, server, newUser({ firstName: 'Meera', lastName: 'Iyer', gender: 'Female' }));
      await makeFriends(asha.page, ravi.page, 'Ravi Kumar', 'Asha Verma');
      await makeFriends(asha.page, meera.page, 'Meera Iyer', 'Asha Verma');

      // Asha founds the group from the main menu.
      await asha.page.locator('page-tabs .menu-button').click();
      await asha.page.locator('ion-popover ion-item', { hasText: 'New Group' }).click();
      const form = asha.page.locator('page-new-group');
      await expect(form.locator('ion-title')).toHaveText('New Group');
      const done = form.locator('ion-button.done');
      await expect(done).toHaveAttribute('disabled');
      await form.locator('.group-picture').click();
      const choosing = asha.page.waitForEvent('filechooser');
      await asha.page.locator('ion-alert').getByRole('button', { name: 'Choose from Gallery', exact: true }).click();
      await (await choosing).setFiles(PICTURE);
      await expect(form.locator('.group-picture')).toHaveAttribute('src', /^http/, { timeout: 20_000 });
      await form.locator('ion-input.group-name input').fill('Weekend Trip');
      await form.locator('ion-textarea.group-description textarea').fill('Plans for Saturday');
      await form.locator('ion-item.friend', { hasText: 'Ravi Kumar' }).locator('ion-button.add').click();
      await form.locator('ion-item.friend', { hasText: 'Meera Iyer' }).click();
      await expect(form.locator('ion-list-header', { hasText: 'Group Members' })).toHaveText('Group Members (3)');
      await asha.page.screenshot({ path: 'e2e/artifacts/group-new.png' });
      await expect(done).not.toHaveAttribute('disabled');
      await done.click();

      const ashaChat = groupChat(asha.page);
      await expect(ashaChat.screen.locator('ion-title')).toHaveText('Weekend Trip');
      await expect(ashaChat.screen.locator('.notice')).toContainText('This group has been created.');

      // The others see the group with one unread message.
      for (const phone of [ravi, meera]) {
        await showGroups(phone.page);
        await expect(groupRow(phone.page, 'Weekend Trip').locator('.count')).toHaveText('1');
        await expect(phone.page.locator('page-messages .groups-segment .dot')).toBeVisible();
      }
      await meera.page.screenshot({ path: 'e2e/artifacts/group-list.png' });

      // Ravi writes a text and a link; "http" inside a word alone stays a text.
      await groupRow(ravi.page, 'Weekend Trip').click();
      const raviChat = groupChat(ravi.page);
      await raviChat.send('Bring the httpd notes');
      await raviChat.send('Route: https://example.com/route here');
      await expect(raviChat.screen.locator('.bubble.sent[data-type="text"]')).toHaveCount(1);
      await expect(raviChat.screen.locator('.bubble.sent[data-type="link"] .address')).toHaveText('https://example.com/route');

      await groupRow(meera.page, 'Weekend Trip').click();
      const meeraChat = groupChat(meera.page);
      const fromRavi = meeraChat.screen.locator('.bubble.received');
      await expect(fromRavi).toHaveCount(2);
      await expect(fromRavi.first().locator('.author-name')).toHaveText('Ravi Kumar');
      await expect(fromRavi.first().locator('img.avatar')).toBeVisible();
      await expect(meeraChat.screen.locator('ion-button.delete')).toHaveCount(0);
      await meera.page.waitForTimeout(800);
      await meera.page.screenshot({ path: 'e2e/artifacts/group-chat.png' });

      // Asha, the administrator, deletes Ravi's text for everyone.
      const text = ashaChat.screen.locator('.bubble.received', { hasText: 'Bring the httpd notes' });
      await longPress(asha.page, text);
      await ashaChat.screen.locator('ion-button.delete').click();
      await asha.page.locator('ion-alert', { hasText: 'This message will be deleted for all the users' }).getByRole('button', { name: 'OK' }).click();
      await expect(text).toHaveCount(0);
      await expect(meeraChat.screen.locator('.bubble', { hasText: 'Bring the httpd notes' })).toHaveCount(0);
      await expect(meeraChat.screen.locator('.bubble.received')).toHaveCount(1);

      // Back on the list the count is gone; the card shows the administrator and opens the chat.
      await goBack(meera.page);
      const row = groupRow(meera.page, 'Weekend Trip');
      await expect(row.locator('.count')).toHaveCount(0);
      await row.locator('ion-avatar').click();
      const card = meera.page.locator('page-group-info-modal');
      await expect(card.locator('.admin')).toHaveText('Admin: Asha Verma');
      await expect(card.locator('.members')).toHaveText('Memebers 3');
      await meera.page.waitForTimeout(800);
      await meera.page.screenshot({ path: 'e2e/artifacts/group-card.png' });
      await card.locator('ion-button.chat').click();
      await expect(meeraChat.screen.locator('ion-title')).toHaveText('Weekend Trip');
      await meeraChat.screen.locator('ion-title').click();
      await expect(meera.page.locator('page-group-info')).toHaveCount(1);
    } finally {
      await Promise.all([asha.context.close(), ravi.context.close(), meera.context.close()]);
    }
  });
});
