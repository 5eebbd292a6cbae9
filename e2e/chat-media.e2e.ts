/*
 * Follows files through a one-to-one chat between two browser contexts, from sending to clearing.
 * One friend sends four kinds of file and the other downloads and opens them. The connection is
 * then cut to show that a file waits as a pending row until it is retried. The steps build on each
 * other: later counts of document bubbles include the one sent at the start, and the deletion,
 * forwarding and clearing work on messages left by the earlier steps.
 */
import { chat, listRow, longPress } from './support/chat';
import { test, expect } from './support/fixtures';
import { goBack, twoFriends } from './support/friends';
import { jpegOf, webmVideo } from './support/media';

/**
 * The same bytes serve for both report.PDF and later.pdf, so the test tells the two documents
 * apart by count alone.
 */
const PDF = Buffer.from('%PDF-1.4\n1 0 obj << /Type /Catalog >> endobj\ntrailer << /Root 1 0 R >>\n%%EOF\n');
/**
 * The clip is 404 bytes long, four set values and 400 zeros. The test checks that it is sent,
 * labelled and downloaded, not that it plays.
 */
const MP3 = Buffer.from([0xff, 0xfb, 0x90, 0x64, ...new Array(400).fill(0)]);

test.describe('media in a one-to-one chat', () => {
  test('two friends exchange a photo, a video, a document and an audio clip; a file sent offline waits and goes once', async ({
    browser,
    server,
  }) => {
    test.setTimeout(300_000);
    // The helper calls its phones asha and ravi whatever names are passed in, so they are renamed
    // here to match the accounts.
    const { asha: meena, ravi: vikram, close } = await twoFriends(browser, server, 'Meena Joshi', 'Vikram Rao');
    try {
      await listRow(meena.page, 'Vikram Rao').click();
      const meenaChat = chat(meena.page);
      // Playwright looks a locator up again at each use, so this one stays usable after the reload
      // and after the chat is closed and reopened.
      const sent = (type: string) => meenaChat.screen.locator(`.bubble.sent[data-type="${type}"]`);

      // Meena sends one of each kind of file while online.
      await meenaChat.attachFile('Image', {
        name: 'photo.jpg',
        mimeType: 'image/jpeg',
        buffer: await jpegOf(meena.page, 640, 480),
      });
      await expect(sent('image').locator('img')).toHaveAttribute('src', /^blob:/);
      // The name ends in MOV while the content is WebM; the bubble must still be of the video
      // type.
      await meenaChat.attachFile('Video', {
        name: 'clip.MOV',
        mimeType: 'video/webm',
        buffer: await webmVideo(meena.page),
      });
      await expect(sent('video').locator('.play')).toBeVisible();
      await meenaChat.attachFile('Document', { name: 'report.PDF', mimeType: 'application/pdf', buffer: PDF });
      await expect(sent('document').locator('img')).toHaveAttribute('src', './assets/images/pdfdef.png');
      await meenaChat.attachFile('Audio', { name: 'clip.mp3', mimeType: 'audio/mpeg', buffer: MP3 });
      await expect(sent('audio')).toContainText('Audio');
      // An empty pending list means that nothing is still waiting to go out before the other phone
      // is checked.
      await expect(meenaChat.pendingRows).toHaveCount(0);
      await meena.page.screenshot({ path: 'e2e/artifacts/chat-media-sent.png' });

      // Vikram sees each one with its download button, and fetches it.
      await listRow(vikram.page, 'Meena Joshi').click();
      const vikramChat = chat(vikram.page);
      const received = (type: string) => vikramChat.screen.locator(`.bubble.received[data-type="${type}"]`);
      for (const type of ['image', 'video', 'document', 'audio'])
        await expect(received(type).locator('button.download')).toBeVisible();
      await expect(vikram.page.locator('page-messages')).toBeHidden();
      await received('image').scrollIntoViewIfNeeded();
      await vikram.page.screenshot({ path: 'e2e/artifacts/chat-media-unfetched.png' });
      for (const type of ['image', 'video', 'document', 'audio']) {
        await received(type).locator('button.download').click();
        await expect(received(type).locator('button.download')).toHaveCount(0);
        await expect(vikram.page.locator('ion-loading')).toHaveCount(0);
      }
      await expect(received('image').locator('img')).toHaveAttribute('src', /^blob:/);
      // The photo was made 640 by 480. naturalWidth is 0 until the image has loaded, hence the
      // polling, and 640 shows that it arrived at its full width.
      await expect
        .poll(() =>
          received('image')
            .locator('img')
            .evaluate((img: HTMLImageElement) => img.naturalWidth),
        )
        .toBe(640);
      await expect(received('audio').locator('.play-audio')).toHaveText(/Play/);
      await vikram.page.screenshot({ path: 'e2e/artifacts/chat-media-fetched.png' });

      // The fetched photo opens in the viewer; a tap closes it.
      await received('image').locator('img').click();
      const viewer = vikram.page.locator('page-image-modal');
      // The expression gives false while the image is loading and its width afterwards, so only a
      // loaded picture can equal 640.
      await expect
        .poll(() => viewer.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
        .toBe(640);
      await viewer.locator('[data-testid="image-viewer"]').click();
      await expect(viewer).toHaveCount(0);

      // The fetched document opens in one new window, with no download beside it.
      const downloads: string[] = [];
      // The listener is in place before the tap, so a download started by it would be recorded.
      vikram.page.on('download', (d) => downloads.push(d.suggestedFilename()));
      // The wait for the new window starts together with the click; started after it, it could
      // miss a window that had already opened.
      const [opened] = await Promise.all([
        vikram.page.context().waitForEvent('page'),
        received('document').locator('.media.doc').click(),
      ]);
      await expect.poll(() => opened.url()).toMatch(/^blob:/);
      await opened.close();
      expect(downloads).toEqual([]);

      // Offline, Meena's document waits as a row with a retry button; a retry while offline is refused.
      await meena.context.setOffline(true);
      await meenaChat.attachFile('Document', { name: 'later.pdf', mimeType: 'application/pdf', buffer: PDF });
      const row = meenaChat.pendingRows.locator('.bubble[data-type="document"]');
      await expect(row).toHaveAttribute('data-connection', 'false');
      await expect(row.locator('button.retry')).toBeVisible();
      await row.scrollIntoViewIfNeeded();
      await meena.page.screenshot({ path: 'e2e/artifacts/chat-media-pending.png' });
      await row.locator('button.retry').click();
      const refusal = meena.page.locator('ion-alert', { hasText: 'Please check network connection' });
      await refusal.getByRole('button', { name: 'OK', exact: true }).click();
      // The refused retry must leave the row as it was, neither sent nor dropped.
      await expect(row).toHaveAttribute('data-connection', 'false');

      // Back online, the row waits on, also across a reload of the app; the retry sends it, and Vikram gets it once.
      await meena.context.setOffline(false);
      await meena.page.reload();
      await expect(meena.page.locator('page-tabs')).toBeVisible();
      await listRow(meena.page, 'Vikram Rao').click();
      await expect(row.locator('button.retry')).toBeVisible();
      // Still one document: coming back online and reloading does not send the waiting row by
      // itself. The retry below raises the count to two.
      await expect(sent('document')).toHaveCount(1);
      await row.locator('button.retry').click();
      await expect(meenaChat.pendingRows).toHaveCount(0);
      await expect(sent('document')).toHaveCount(2);
      await expect(received('document')).toHaveCount(2);
      // The check above passes as soon as the count is two, so a second copy arriving a little
      // later would go unnoticed. The pause gives it time to show up before counting again.
      await meena.page.waitForTimeout(1500);
      await expect(received('document')).toHaveCount(2);

      // Vikram deletes the audio clip for himself; Meena still has it.
      await longPress(vikram.page, received('audio').locator('.audio-row span').first());
      await expect(vikramChat.screen.locator('.row.selected')).toHaveCount(1);
      await expect(vikramChat.screen.locator('ion-button.copy')).toHaveCount(0);
      await vikram.page.screenshot({ path: 'e2e/artifacts/chat-media-selected.png' });
      await vikramChat.screen.locator('ion-button.delete').click();
      await expect(received('audio')).toHaveCount(0);
      await expect(sent('audio')).toHaveCount(1);

      // Forwarding a fetched file opens the share list.
      await longPress(vikram.page, received('document').first());
      await vikramChat.screen.locator('ion-button.forward').click();
      await expect(vikram.page.locator('page-share-list')).toHaveCount(1);
      await goBack(vikram.page);

      // Meena clears the chat: it closes, and opens again empty.
      await meenaChat.screen.locator('ion-button.chat-menu').click();
      await meena.page.locator('ion-popover ion-item', { hasText: 'Clear Chat' }).click();
      await expect(meenaChat.screen).toHaveCount(0);
      await listRow(meena.page, 'Vikram Rao').click();
      // The name is awaited first because a count of zero bubbles would also hold while the chat
      // is not yet on screen.
      await expect(meenaChat.screen.locator('.friend-name')).toHaveText('Vikram Rao');
      await expect(meenaChat.bubbles).toHaveCount(0);
      // Clearing is one-sided: Vikram keeps the photo that Meena no longer sees.
      await expect(received('image')).toHaveCount(1);
    } finally {
      await close();
    }
  });
});
