/*
 * Follows one group through its whole life on four phones: founding, media, adding and removing
 * members, handing over the administrator role and deletion. Each stage starts from the membership
 * the previous one left, so the steps cannot be reordered without recounting the expected members.
 * The small helpers move a page between list, chat and details, and each expects the page to be on
 * the screen it starts from. Effects are checked both on the acting phone and on others, some of
 * which keep the chat open meanwhile.
 */
import type { Page } from '@playwright/test';
import { chat } from './support/chat';
import { test, expect } from './support/fixtures';
import { goBack, HERE, makeFriends, NEARBY, phoneAt } from './support/friends';
import { jpegOf } from './support/media';
import { newUser, registerUser } from './support/users';

/**
 * The content is just enough to look like a PDF. The test checks the bubble and its icon and never
 * opens the document, so it needs no pages.
 */
const PDF = Buffer.from('%PDF-1.4\n1 0 obj << /Type /Catalog >> endobj\ntrailer << /Root 1 0 R >>\n%%EOF\n');

const groupRow = (page: Page, name: string) => page.locator('page-messages ion-item.group', { hasText: name });

/**
 * Must start from the conversations screen. The groups segment is selected first so that the row
 * can be clicked, and the title check makes sure the right chat is open before the caller uses the
 * returned object.
 */
async function openGroup(page: Page, name: string) {
  await page.locator('page-messages ion-segment-button[value="groups"]').click();
  await groupRow(page, name).click();
  const groupChat = chat(page, 'page-group');
  await expect(groupChat.screen.locator('ion-title')).toHaveText(name);
  return groupChat;
}

/** From the group chat's title to the details. */
async function openInfo(page: Page) {
  await page.locator('page-group ion-title').click();
  const info = page.locator('page-group-info');
  await expect(info.locator('ion-title')).toHaveText('Group Info');
  return info;
}

/**
 * Picks the alert by its text, so two alerts in a row cannot be confused. It does not wait for the
 * alert to close; the caller has to check the outcome.
 */
async function answer(page: Page, alertText: string, button: string) {
  await page.locator('ion-alert', { hasText: alertText }).getByRole('button', { name: button, exact: true }).click();
}

test.describe('group media and administration', () => {
  test('members send and fetch media; the administrator adds and removes members and hands the role over; the last member deletes the group', async ({
    browser,
    server,
  }) => {
    test.setTimeout(420_000);
    const kiran = await phoneAt(browser, HERE);
    const leela = await phoneAt(browser, NEARBY);
    const mohan = await phoneAt(browser, NEARBY);
    const divya = await phoneAt(browser, NEARBY);
    try {
      await registerUser(kiran.page, server, newUser({ firstName: 'Kiran', lastName: 'Rao', gender: 'Male' }));
      await registerUser(leela.page, server, newUser({ firstName: 'Leela', lastName: 'Nair', gender: 'Female' }));
      await registerUser(mohan.page, server, newUser({ firstName: 'Mohan', lastName: 'Das', gender: 'Male' }));
      await registerUser(divya.page, server, newUser({ firstName: 'Divya', lastName: 'Pillai', gender: 'Female' }));
      // Every friendship is with the founder. The other three are not made friends with one
      // another, so what they see of each other later comes through the group.
      await makeFriends(kiran.page, leela.page, 'Leela Nair', 'Kiran Rao');
      await makeFriends(kiran.page, mohan.page, 'Mohan Das', 'Kiran Rao');
      await makeFriends(kiran.page, divya.page, 'Divya Pillai', 'Kiran Rao');

      // Kiran founds "Book Club" with Leela and Mohan.
      await kiran.page.locator('page-tabs .menu-button').click();
      await kiran.page.locator('ion-popover ion-item', { hasText: 'New Group' }).click();
      const form = kiran.page.locator('page-new-group');
      await form.locator('ion-input.group-name input').fill('Book Club');
      await form.locator('ion-textarea.group-description textarea').fill('One book a month');
      // Two of the founder's three friends are chosen. Divya is left out on purpose for the later
      // adding step, which expects exactly one candidate.
      await form.locator('ion-item.friend', { hasText: 'Leela Nair' }).click();
      await form.locator('ion-item.friend', { hasText: 'Mohan Das' }).click();
      await form.locator('ion-button.done').click();

      // He sends a photo and a document; each goes up at once and shows his own copy.
      const kiranChat = chat(kiran.page, 'page-group');
      await expect(kiranChat.screen.locator('ion-title')).toHaveText('Book Club');
      const sent = (type: string) => kiranChat.screen.locator(`.bubble.sent[data-type="${type}"]`);
      await kiranChat.attachFile('Image', {
        name: 'cover.jpg',
        mimeType: 'image/jpeg',
        buffer: await jpegOf(kiran.page, 640, 480),
      });
      // A blob address means the sender sees his local copy. The document has no picture of its
      // own and gets a fixed icon instead.
      await expect(sent('image').locator('img')).toHaveAttribute('src', /^blob:/);
      await kiranChat.attachFile('Document', { name: 'chapter.pdf', mimeType: 'application/pdf', buffer: PDF });
      await expect(sent('document').locator('img')).toHaveAttribute('src', './assets/images/pdfdef.png');
      // With no pending rows left, both uploads have finished, so the files can be fetched when
      // the other members open the chat.
      await expect(kiranChat.pendingRows).toHaveCount(0);
      await kiran.page.screenshot({ path: 'e2e/artifacts/group-media-sent.png' });

      // Leela fetches the photo and opens it; her own copy shows from then on.
      const leelaChat = await openGroup(leela.page, 'Book Club');
      const leelaPhoto = leelaChat.screen.locator('.bubble.received[data-type="image"]');
      await expect(leelaPhoto.locator('.author-name')).toHaveText('Kiran Rao');
      await leelaPhoto.locator('button.download').click();
      // Once the file is fetched the button must disappear, because its presence is what marks a
      // file as not yet downloaded on this phone.
      await expect(leelaPhoto.locator('button.download')).toHaveCount(0);
      await expect(leela.page.locator('ion-loading')).toHaveCount(0);
      // naturalWidth is 0 until the image has loaded, hence the polling. Reaching 640 shows that
      // the fetched picture has the full width that was sent, not that of a smaller preview.
      await expect
        .poll(() => leelaPhoto.locator('img.media').evaluate((img: HTMLImageElement) => img.naturalWidth))
        .toBe(640);
      await leela.page.screenshot({ path: 'e2e/artifacts/group-media-fetched.png' });
      await leelaPhoto.locator('img.media').click();
      const viewer = leela.page.locator('page-image-modal');
      await expect
        .poll(() => viewer.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
        .toBe(640);
      await viewer.locator('[data-testid="image-viewer"]').click();
      await expect(viewer).toHaveCount(0);

      // Mohan has fetched nothing: both files still show their download buttons.
      const mohanChat = await openGroup(mohan.page, 'Book Club');
      // Downloads belong to one phone: the earlier fetch on Leela's must not change what Mohan's
      // offers.
      for (const type of ['image', 'document']) {
        await expect(mohanChat.screen.locator(`.bubble.received[data-type="${type}"] button.download`)).toBeVisible();
      }
      await mohan.page.waitForTimeout(800);
      await mohan.page.screenshot({ path: 'e2e/artifacts/group-media-unfetched.png' });
      // Mohan goes back to the list and stays there, which is where his loss of the group is
      // checked later.
      await goBack(mohan.page);

      // Kiran adds Divya and lands back in the chat.
      let info = await openInfo(kiran.page);
      // Three members: the founder and the two friends picked in the form.
      await expect(info.locator('ion-list-header')).toHaveText('Group Members (3)');
      await expect(info.locator('ion-item.member', { hasText: 'Kiran Rao' }).locator('.admin-badge')).toHaveText(
        'Group Admin',
      );
      // The administrator's own row carries the badge but no remove button; he gets out through
      // the separate leave button.
      await expect(info.locator('ion-item.member', { hasText: 'Kiran Rao' }).locator('ion-button.remove')).toHaveCount(
        0,
      );
      await kiran.page.waitForTimeout(500);
      await kiran.page.screenshot({ path: 'e2e/artifacts/group-info-admin.png' });
      await info.locator('ion-item.add-members').click();
      const adding = kiran.page.locator('page-add-members');
      // Of three friends two are already members, so 3 - 2 leaves one to offer.
      await expect(adding.locator('ion-item.friend')).toHaveCount(1);
      await adding.locator('ion-item.friend', { hasText: 'Divya Pillai' }).locator('ion-button.add').click();
      await adding.locator('ion-button.done').click();
      await expect(kiran.page.locator('ion-alert')).toContainText(
        'Are you sure you want to add Divya Pillai to the group?',
      );
      await answer(kiran.page, 'Are you sure you want to add', 'Add');
      await expect(
        kiranChat.screen.locator('.notice', { hasText: 'Kiran Rao has added Divya Pillai to the group.' }),
      ).toBeVisible();

      // Leela, a plain member, sees no administration controls.
      info = await openInfo(leela.page);
      // The count of 4 does double duty: it shows that the addition reached another member's
      // phone, and it makes the two checks for absent controls meaningful, since the list has
      // loaded by then.
      await expect(info.locator('ion-item.member')).toHaveCount(4);
      await expect(info.locator('ion-item.add-members')).toHaveCount(0);
      await expect(info.locator('ion-button.remove')).toHaveCount(0);
      await goBack(leela.page);

      // Kiran removes Mohan, who loses the group.
      info = await openInfo(kiran.page);
      await expect(info.locator('ion-item.member')).toHaveCount(4);
      await info.locator('ion-item.member', { hasText: 'Mohan Das' }).locator('ion-button.remove').click();
      await answer(kiran.page, 'Are you sure you want to remove this person from the group?', 'Yes');
      // Removing a member sends the administrator to the conversations list and not back to the
      // chat, which is why the group is opened again before he leaves.
      await expect(kiran.page.locator('page-messages')).toBeVisible();
      await expect(mohan.page.locator('page-messages ion-segment-button[value="groups"]')).toBeVisible();
      await mohan.page.locator('page-messages ion-segment-button[value="groups"]').click();
      await expect(groupRow(mohan.page, 'Book Club')).toHaveCount(0);
      // Leela went back from the details to her chat, so this notice has to arrive in a chat that
      // is already open.
      await expect(
        leelaChat.screen.locator('.notice', { hasText: 'Mohan Das has been removed by admin from this group.' }),
      ).toBeVisible();

      // Kiran leaves: first he names Leela the administrator.
      await openGroup(kiran.page, 'Book Club');
      info = await openInfo(kiran.page);
      await info.locator('ion-button.leave').click();
      await answer(kiran.page, 'Are you sure you want to leave this group?', 'Leave');
      // For the administrator, confirming is not enough while others remain: a second alert
      // demands a successor, and accepting it opens the selection screen.
      await answer(kiran.page, 'Make someone admin before leaving this group', 'OK');
      const handOver = kiran.page.locator('page-make-group-admin');
      await expect(handOver.locator('ion-title')).toHaveText('Select new Admin');
      // Four members less the one removed leaves three, and the leaving administrator is not
      // offered himself, so two candidates remain.
      await expect(handOver.locator('ion-item.member')).toHaveCount(2);
      await expect(kiran.page.locator('ion-loading')).toHaveCount(0);
      await kiran.page.screenshot({ path: 'e2e/artifacts/group-hand-over.png' });
      await handOver.locator('ion-item.member', { hasText: 'Leela Nair' }).locator('ion-button.select').click();
      await answer(kiran.page, 'Are you sure you want to make this user as Admin', 'Yes');
      await expect(kiran.page.locator('page-messages')).toBeVisible();
      await expect(groupRow(kiran.page, 'Book Club')).toHaveCount(0);
      await expect(leelaChat.screen.locator('.notice', { hasText: 'Kiran Rao has left this group.' })).toBeVisible();

      // Divya leaves as a plain member.
      await openGroup(divya.page, 'Book Club');
      info = await openInfo(divya.page);
      await info.locator('ion-button.leave').click();
      // A plain member gets a single confirmation and goes straight to the list, with no successor
      // to choose.
      await answer(divya.page, 'Are you sure you want to leave this group?', 'Leave');
      await expect(divya.page.locator('page-messages')).toBeVisible();
      await expect(groupRow(divya.page, 'Book Club')).toHaveCount(0);

      // Leela, the administrator now and alone, deletes the group.
      info = await openInfo(leela.page);
      // The sum comes out at one: 3 founders' places, plus 1 added, less 1 removed, less 2 who
      // left.
      await expect(info.locator('ion-item.member')).toHaveCount(1);
      await expect(info.locator('ion-button.leave')).toHaveCount(0);
      // This control was absent when the same member looked earlier, so its presence now shows
      // that the role was handed over. Being alone, she is offered deletion in place of leaving.
      await expect(info.locator('ion-item.add-members')).toHaveCount(1);
      await leela.page.waitForTimeout(500);
      await leela.page.screenshot({ path: 'e2e/artifacts/group-info-alone.png' });
      await info.locator('ion-button.delete').click();
      await answer(leela.page, 'Are you sure you want to delete this group?', 'Delete');
      await expect(leela.page.locator('page-messages')).toBeVisible();
      await expect(groupRow(leela.page, 'Book Club')).toHaveCount(0);
    } finally {
      await Promise.all([kiran.context.close(), leela.context.close(), mohan.context.close(), divya.context.close()]);
    }
  });
});
