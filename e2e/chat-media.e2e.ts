import { chat, listRow, longPress } from './support/chat';
import { test, expect } from './support/fixtures';
import { goBack, twoFriends } from './support/friends';
import { jpegOf, webmVideo } from './support/media';

const PDF = Buffer.from('%PDF-1.4\n1 0 obj << /Type /Catalog >> endobj\ntrailer << /Root 1 0 R >>\n%%EOF\n');
const MP3 = Buffer.from([0xff, 0xfb, 0x90, 0x64, ...new Array(400).fill(0)]);

test.describe('media in a one-to-one chat', () => {
  test('two friends exchange a photo, a video, a document and an audio clip; a file sent offline waits and goes once', async ({
    browser,
    server,
  }) => {
    test.setTimeout(300_000);
    const { asha, ravi, close } = await twoFriends(browser, server);
    try {

      await listRow(asha.page, 'Ravi Kumar').click();
      const ashaChat = chat(asha.page);
      const sent = (type: string) => ashaChat.screen.locator(`.bubble.sent[data-type="${type}"]`);

      // Asha sends one of each kind of file while online.
      await ashaChat.attachFile('Image', { name: 'photo.jpg', mimeType: 'image/jpeg', buffer: await jpegOf(asha.page, 640, 480) });
      await expect(sent('image').locator('img')).toHaveAttribute('src', /^blob:/);
      await ashaChat.attachFile('Video', { name: 'clip.MOV', mimeType: 'video/webm', buffer: await webmVideo(asha.page) });
      await expect(sent('video').locator('.play')).toBeVisible();
      await ashaChat.attachFile('Document', { name: 'report.PDF', mimeType: 'application/pdf', buffer: PDF });
      await expect(sent('document').locator('img')).toHaveAttribute('src', './assets/images/pdfdef.png');
      await ashaChat.attachFile('Audio', { name: 'clip.mp3', mimeType: 'audio/mpeg', buffer: MP3 });
      await expect(sent('audio')).toContainText('Audio');
      await expect(ashaChat.pendingRows).toHaveCount(0);
      await asha.page.screenshot({ path: 'e2e/artifacts/chat-media-sent.png' });

      // Ravi sees each one with its download button, and fetches it.
      await listRow(ravi.page, 'Asha Verma').click();
      const raviChat = chat(ravi.page);
      const received = (type: string) => raviChat.screen.locator(`.bubble.received[data-type="${type}"]`);
      for (const type of ['image', 'video', 'document', 'audio']) await expect(received(type).locator('button.download')).toBeVisible();
      await expect(ravi.page.locator('page-messages')).toBeHidden();
      await received('image').scrollIntoViewIfNeeded();
      await ravi.page.screenshot({ path: 'e2e/artifacts/chat-media-unfetched.png' });
      for (const type of ['image', 'video', 'document', 'audio']) {
        await received(type).locator('button.download').click();
        await expect(received(type).locator('button.download')).toHaveCount(0);
        await expect(ravi.page.locator('ion-loading')).toHaveCount(0);
      }
      await expect(received('image').locator('img')).toHaveAttribute('src', /^blob:/);
      await expect.poll(() => received('image').locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(640);
      await expect(received('audio').locator('.play-audio')).toHaveText(/Play/);
      await ravi.page.screenshot({ path: 'e2e/artifacts/chat-media-fetched.png' });

      // The fetched photo opens in the viewer; a tap closes it.
      await received('image').locator('img').click();
      const viewer = ravi.page.locator('page-image-modal');
      await expect.poll(() => viewer.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(640);
      await viewer.locator('[data-testid="image-viewer"]').click();
      await expect(viewer).toHaveCount(0);

      // Offline, Asha's document waits as a row with a retry button; a retry while offline is refused.
      await asha.context.setOffline(true);
      await ashaChat.attachFile('Document', { name: 'later.pdf', mimeType: 'application/pdf', buffer: PDF });
      const row = ashaChat.pendingRows.locator('.bubble[data-type="document"]');
      await expect(row).toHaveAttribute('data-connection', 'false');
      await expect(row.locator('button.retry')).toBeVisible();
      await row.scrollIntoViewIfNeeded();
      await asha.page.screenshot({ path: 'e2e/artifacts/chat-media-pending.png' });
      await row.locator('button.retry').click();
      const refusal = asha.page.locator('ion-alert', { hasText: 'Please check network connection' });
      await refusal.getByRole('button', { name: 'OK', exact: true }).click();
      await expect(row).toHaveAttribute('data-connection', 'false');

      // Back online, the row waits on, also across a reload of the app; the retry sends it, and Ravi gets it once.
      await asha.context.setOffline(false);
      await asha.page.reload();
      await expect(asha.page.locator('page-tabs')).toBeVisible();
      await listRow(asha.page, 'Ravi Kumar').click();
      await expect(row.locator('button.retry')).toBeVisible();
      await expect(sent('document')).toHaveCount(1);
      await row.locator('button.retry').click();
      await expect(ashaChat.pendingRows).toHaveCount(0);
      await expect(sent('document')).toHaveCount(2);
      await expect(received('document')).toHaveCount(2);
      await asha.page.waitForTimeout(1500);
      await expect(received('document')).toHaveCount(2);

      // Ravi deletes the audio clip for himself; Asha still has it.
      await longPress(ravi.page, received('audio').locator('.audio-row span').first());
      await expect(raviChat.screen.locator('.row.selected')).toHaveCount(1);
      await expect(raviChat.screen.locator('ion-button.copy')).toHaveCount(0);
      await ravi.page.screenshot({ path: 'e2e/artifacts/chat-media-selected.png' });
      await raviChat.screen.locator('ion-button.delete').click();
      await expect(received('audio')).toHaveCount(0);
      await expect(sent('audio')).toHaveCount(1);

      // Forwarding a fetched file opens the share list.
      await longPress(ravi.page, received('document').first());
      await raviChat.screen.locator('ion-button.forward').click();
      await expect(ravi.page.locator('page-share-list')).toHaveCount(1);
      await goBack(ravi.page);

      // Asha clears the chat: it closes, and opens again empty.
      await ashaChat.screen.locator('ion-button.chat-menu').click();
      await asha.page.locator('ion-popover ion-item', { hasText: 'Clear Chat' }).click();
      await expect(ashaChat.screen).toHaveCount(0);
      await listRow(asha.page, 'Ravi Kumar').click();
      await expect(ashaChat.screen.locator('.friend-name')).toHaveText('Ravi Kumar');
      await expect(ashaChat.bubbles).toHaveCount(0);
      await expect(received('image')).toHaveCount(1);
    } finally {
      await close();
    }
  });
});
