import { expect, type Locator, type Page } from '@playwright/test';

export type AttachEntry = 'Camera' | 'Image' | 'Video' | 'Document' | 'Audio' | 'Location' | 'Contact';

/** The chat screen of one phone: the one-to-one chat, or the group chat with 'page-group'. */
export function chat(page: Page, selector: 'page-message' | 'page-group' = 'page-message') {
  const screen = page.locator(selector);
  const api = {
    screen,
    bubbles: screen.locator('.bubble'),
    pendingRows: screen.locator('app-pending-upload-row'),
    async send(text: string) {
      await screen.locator('ion-textarea textarea').fill(text);
      await screen.locator('ion-button.send').click();
      await expect(screen.locator('.bubble.sent', { hasText: text.split('\n')[0] }).last()).toBeVisible();
    },
    async attach(entry: AttachEntry) {
      await screen.locator('ion-button.attach').click();
      const sheet = page.locator('ion-action-sheet');
      await expect(sheet.locator('.action-sheet-title')).toHaveText('Choose attachments');
      await sheet.getByRole('button', { name: entry, exact: true }).click();
      await expect(sheet).toHaveCount(0);
    },
    /** A media entry of the sheet, answered by the browser's file picker. */
    async attachFile(entry: AttachEntry, file: { name: string; mimeType: string; buffer: Buffer }) {
      const chooser = page.waitForEvent('filechooser');
      await api.attach(entry);
      await (await chooser).setFiles(file);
    },
  };
  return api;
}

/** A press held long enough to select a message. */
export async function longPress(page: Page, target: Locator): Promise<void> {
  const box = (await target.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(700);
  await page.mouse.up();
}

/** A friend's row of the conversations list. */
export const listRow = (page: Page, name: string) =>
  page.locator('page-messages ion-item.conversation', { hasText: name });
