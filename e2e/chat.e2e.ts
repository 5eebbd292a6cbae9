import { chat, listRow, longPress } from './support/chat';
import { test, expect } from './support/fixtures';
import { goBack, twoFriends } from './support/friends';

test.describe('one-to-one chat', () => {
  test('two friends talk: previews, unread marks, ticks, location, contact and paging', async ({ browser, server }) => {
    test.setTimeout(240_000);
    const { asha, ravi, close } = await twoFriends(browser, server, 'Kavya Menon', 'Arun Pillai');
    try {
      // The requester's list shows the new friend with the opening message unread.
      await expect(listRow(asha.page, 'Arun Pillai').locator('.count')).toHaveText('1');
      await expect(listRow(ravi.page, 'Kavya Menon').locator('.count')).toHaveCount(0);

      // Asha writes a text and a link.
      await listRow(asha.page, 'Arun Pillai').click();
      const ashaChat = chat(asha.page);
      await expect(ashaChat.screen.locator('.friend-name')).toHaveText('Arun Pillai');
      await ashaChat.send('Hello Ravi <b>not bold</b>');
      await ashaChat.send('see https://example.com/x now');
      const link = ashaChat.screen.locator('.bubble.sent[data-type="link"]');
      await expect(link.locator('.address')).toHaveText('https://example.com/x');
      // A tap anywhere on the bubble, its time included, opens the address.
      await asha.context.route('https://example.com/**', (route) => route.fulfill({ body: 'linked page' }));
      const linked = asha.context.waitForEvent('page');
      await link.locator('.time').click();
      const linkedPage = await linked;
      await expect(linkedPage).toHaveURL('https://example.com/x');
      await linkedPage.close();
      // A long press selects the message without opening it; the next one ends the selection.
      let opened = 0;
      asha.context.on('page', () => opened++);
      for (const selected of [1, 0]) {
        await longPress(asha.page, link);
        await expect(ashaChat.screen.locator('.row.selected')).toHaveCount(selected);
      }
      expect(opened).toBe(0);
      await expect(ashaChat.screen.locator('.bubble.sent[data-type="text"]')).toContainText(
        'Hello Ravi <b>not bold</b>',
      );
      await expect(ashaChat.screen.locator('.bubble.sent .tick.single')).toHaveCount(2);

      // Ravi's list: the preview, the time and the unread count.
      const raviRow = listRow(ravi.page, 'Kavya Menon');
      await expect(raviRow.locator('.preview')).toHaveText('has shared a link.');
      await expect(raviRow.locator('.count')).toHaveText('2');
      await expect(raviRow.locator('.time')).toHaveText(/^\d{1,2}:\d{2} (AM|PM)$/);
      await expect(ravi.page.locator('page-messages .users-segment .dot')).toBeVisible();
      await ravi.page.screenshot({ path: 'e2e/artifacts/chat-list.png' });

      // Ravi opens the chat; Asha sees both messages read.
      await raviRow.click();
      const raviChat = chat(ravi.page);
      await expect(raviChat.screen.locator('.bubble.received')).toHaveCount(3);
      await expect(raviChat.screen.locator('.bubble.received[data-type="first"] .time')).toHaveCount(0);
      await expect(ashaChat.screen.locator('.bubble.sent .tick.double')).toHaveCount(2);

      // Ravi shares his location and a contact.
      await raviChat.attach('Location');
      const ask = ravi.page.locator('ion-alert', { hasText: 'Would you like to share your location' });
      await expect(ask.locator('.alert-title')).toHaveText('Your Location');
      await ask.getByRole('button', { name: 'Share', exact: true }).click();
      await expect(raviChat.screen.locator('.bubble.sent[data-type="location"]')).toContainText('View Location');
      await raviChat.attach('Contact');
      const picker = ravi.page.locator('contact-picker');
      await picker.locator('ion-input[name="contactName"] input').fill('Meera Iyer');
      await picker.locator('ion-input[name="contactNumber"] input').fill('+91 98220 12345');
      await picker.getByRole('button', { name: 'Add and pick', exact: true }).click();
      await expect(raviChat.screen.locator('.bubble.sent[data-type="contact"]')).toContainText('Meera Iyer');

      await expect(ashaChat.screen.locator('.bubble.received[data-type="location"]')).toContainText('View Location');
      const contact = ashaChat.screen.locator('.bubble.received[data-type="contact"]');
      await expect(contact.locator('b')).toHaveText('Meera Iyer');
      await expect(contact.locator('a')).toHaveAttribute('href', 'tel:+91 98220 12345');

      // Back on the list, Ravi's count is gone.
      await goBack(ravi.page);
      await expect(raviRow.locator('.count')).toHaveCount(0);
      await expect(ravi.page.locator('page-messages .users-segment .dot')).toHaveCount(0);
      await expect(raviRow.locator('.preview')).toHaveText('You sent a contact message.');

      // The chat goes on showing new messages after a page above it was closed.
      await raviRow.click();
      await raviChat.screen.locator('.friend-name').click();
      await expect(ravi.page.locator('page-user-info')).toHaveCount(1);
      await ashaChat.send('while you were away');
      await goBack(ravi.page);
      await expect(raviChat.screen.locator('.bubble.received', { hasText: 'while you were away' })).toBeVisible();

      // More than ten messages: a fresh chat shows the last ten, older ones on request.
      for (let i = 1; i <= 8; i++) await ashaChat.send(`number ${i}`);
      await goBack(asha.page);
      await listRow(asha.page, 'Arun Pillai').click();
      await expect(ashaChat.bubbles).toHaveCount(10);
      await expect(ashaChat.screen.getByText('Hello Ravi')).toHaveCount(0);
      await ashaChat.screen.getByText('Load previous messages').click();
      await expect(ashaChat.bubbles).toHaveCount(14);
      await expect(ashaChat.screen.getByText('Load previous messages')).toHaveCount(0);
      await expect(ashaChat.screen.getByText('Hello Ravi')).toBeVisible();
      await asha.page.screenshot({ path: 'e2e/artifacts/chat.png' });
    } finally {
      await close();
    }
  });
});
