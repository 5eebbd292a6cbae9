/*
 * Takes a group of three from its creation form to a conversation, a deletion for everyone and the
 * group's card. One phone founds the group and stays in its chat throughout, while the other two
 * start on the list and open the chat at different moments, which makes unread counts and live
 * updates observable. Counts build on earlier steps: two messages are sent, one is deleted, one
 * must remain. Each person has a separate browser context and so a separate login.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './support/fixtures';
import { chat, longPress } from './support/chat';
import { goBack, HERE, makeFriends, NEARBY, phoneAt } from './support/friends';
import { newUser, registerUser } from './support/users';

/**
 * A relative path given to setFiles is resolved against the working directory, so the tests have
 * to be started from the project's root.
 */
const PICTURE = 'e2e/fixtures/group-picture.png';

async function showGroups(page: Page): Promise<void> {
  await page.locator('page-messages ion-segment-button[value="groups"]').click();
}

const groupRow = (page: Page, name: string) => page.locator('page-messages ion-item.group', { hasText: name });

test.describe('groups', () => {
  test('three friends make a group and talk in it; the administrator deletes for all', async ({ browser, server }) => {
    test.setTimeout(300_000);
    const devika = await phoneAt(browser, HERE);
    const tarun = await phoneAt(browser, NEARBY);
    const nisha = await phoneAt(browser, NEARBY);
    try {
      await registerUser(devika.page, server, newUser({ firstName: 'Devika', lastName: 'Sen', gender: 'Female' }));
      await registerUser(tarun.page, server, newUser({ firstName: 'Tarun', lastName: 'Mehta', gender: 'Male' }));
      await registerUser(nisha.page, server, newUser({ firstName: 'Nisha', lastName: 'Joshi', gender: 'Female' }));
      await makeFriends(devika.page, tarun.page, 'Tarun Mehta', 'Devika Sen');
      await makeFriends(devika.page, nisha.page, 'Nisha Joshi', 'Devika Sen');

      // Devika founds the group from the main menu.
      await devika.page.locator('page-tabs .menu-button').click();
      await devika.page.locator('ion-popover ion-item', { hasText: 'New Group' }).click();
      const form = devika.page.locator('page-new-group');
      await expect(form.locator('ion-title')).toHaveText('New Group');
      const done = form.locator('ion-button.done');
      // Checks that the attribute is present, whatever its value. The same button is checked again
      // once the form is filled in, so both states are covered.
      await expect(done).toHaveAttribute('disabled');
      await form.locator('.group-picture').click();
      const choosing = devika.page.waitForEvent('filechooser');
      await devika.page.locator('ion-alert').getByRole('button', { name: 'Choose from Gallery', exact: true }).click();
      await (await choosing).setFiles(PICTURE);
      // An address starting with http shows that the picture has been uploaded and the form holds
      // its remote address. Going on earlier could submit the group before the picture is ready.
      await expect(form.locator('.group-picture')).toHaveAttribute('src', /^http/, { timeout: 20_000 });
      await form.locator('ion-input.group-name input').fill('Weekend Trip');
      await form.locator('ion-textarea.group-description textarea').fill('Plans for Saturday');
      // The two friends are picked in different ways, one by the add button and one by the row
      // itself, so that both are exercised.
      await form.locator('ion-item.friend', { hasText: 'Tarun Mehta' }).locator('ion-button.add').click();
      await form.locator('ion-item.friend', { hasText: 'Nisha Joshi' }).click();
      // The founder counts as a member from the start: 1 + 2 picked = 3.
      await expect(form.locator('ion-list-header', { hasText: 'Group Members' })).toHaveText('Group Members (3)');
      await devika.page.screenshot({ path: 'e2e/artifacts/group-new.png' });
      await expect(done).not.toHaveAttribute('disabled');
      await done.click();

      // Nothing is opened by hand here: finishing the form must lead straight into the new group's
      // chat.
      const devikaChat = chat(devika.page, 'page-group');
      await expect(devikaChat.screen.locator('ion-title')).toHaveText('Weekend Trip');
      await expect(devikaChat.screen.locator('.notice')).toContainText('This group has been created.');

      // The others see the group with one unread message.
      for (const phone of [tarun, nisha]) {
        await showGroups(phone.page);
        // Nobody has written yet, so the single unread message comes from the creation of the
        // group itself.
        await expect(groupRow(phone.page, 'Weekend Trip').locator('.count')).toHaveText('1');
        await expect(phone.page.locator('page-messages .groups-segment .dot')).toBeVisible();
      }
      await nisha.page.screenshot({ path: 'e2e/artifacts/group-list.png' });

      // Tarun writes a text and a link; "http" inside a word alone stays a text.
      await groupRow(tarun.page, 'Weekend Trip').click();
      const tarunChat = chat(tarun.page, 'page-group');
      await tarunChat.send('Bring the httpd notes');
      await tarunChat.send('Route: https://example.com/route here');
      // Two messages were sent, and one bubble of each kind must result. The link bubble's address
      // holds only the URL, without the words "Route:" and "here" around it.
      await expect(tarunChat.screen.locator('.bubble.sent[data-type="text"]')).toHaveCount(1);
      await expect(tarunChat.screen.locator('.bubble.sent[data-type="link"] .address')).toHaveText(
        'https://example.com/route',
      );

      await groupRow(nisha.page, 'Weekend Trip').click();
      const nishaChat = chat(nisha.page, 'page-group');
      const fromTarun = nishaChat.screen.locator('.bubble.received');
      // Both of Tarun's messages count, while the creation notice does not, because it is not
      // shown as a received bubble.
      await expect(fromTarun).toHaveCount(2);
      await expect(fromTarun.first().locator('.author-name')).toHaveText('Tarun Mehta');
      await expect(fromTarun.first().locator('img.avatar')).toBeVisible();
      await expect(nishaChat.screen.locator('ion-button.delete')).toHaveCount(0);
      await nisha.page.waitForTimeout(800);
      await nisha.page.screenshot({ path: 'e2e/artifacts/group-chat.png' });

      // Devika, the administrator, deletes Tarun's text for everyone.
      const text = devikaChat.screen.locator('.bubble.received', { hasText: 'Bring the httpd notes' });
      // The long press selects the message, and the delete button used next acts on that
      // selection. The locator finds the bubble by its words, so a count of 0 afterwards means
      // that the text itself is gone.
      await longPress(devika.page, text);
      await devikaChat.screen.locator('ion-button.delete').click();
      await devika.page
        .locator('ion-alert', { hasText: 'This message will be deleted for all the users' })
        .getByRole('button', { name: 'OK' })
        .click();
      await expect(text).toHaveCount(0);
      // This chat has been open all along and is not reloaded, so the deletion has to reach it
      // live. Of two received bubbles 2 - 1 = 1 stays, the link.
      await expect(nishaChat.screen.locator('.bubble', { hasText: 'Bring the httpd notes' })).toHaveCount(0);
      await expect(nishaChat.screen.locator('.bubble.received')).toHaveCount(1);

      // Back on the list the count is gone; the card shows the administrator and opens the chat.
      await goBack(nisha.page);
      const row = groupRow(nisha.page, 'Weekend Trip');
      await expect(row.locator('.count')).toHaveCount(0);
      // The target within the row matters: the avatar opens the group's card, whereas a click on
      // the row opens the chat.
      await row.locator('ion-avatar').click();
      const card = nisha.page.locator('page-group-info-modal');
      await expect(card.locator('.admin')).toHaveText('Admin: Devika Sen');
      await expect(card.locator('.members')).toHaveText('Memebers 3');
      await nisha.page.waitForTimeout(800);
      await nisha.page.screenshot({ path: 'e2e/artifacts/group-card.png' });
      await card.locator('ion-button.chat').click();
      await expect(nishaChat.screen.locator('ion-title')).toHaveText('Weekend Trip');
      await nishaChat.screen.locator('ion-title').click();
      // Expecting exactly one also catches a details page that was opened twice.
      await expect(nisha.page.locator('page-group-info')).toHaveCount(1);
    } finally {
      await Promise.all([devika.context.close(), tarun.context.close(), nisha.context.close()]);
    }
  });
});
