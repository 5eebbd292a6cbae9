/*
 * Drives two long user flows through a real browser: a picture post that travels from its owner to
 * a friend and comes back as a like, and an offers list that must go on showing its pictures while
 * the server is out of reach. In the first test both phones stay open, so a step on one page sets
 * up what the other page is then expected to show. In the second, one page goes from online to
 * blocked to online again, and that order matters because the blocked stage relies on copies
 * stored while requests still worked. Locators are looked up afresh at each use, so they can be
 * built once and kept.
 */
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Locator, Page, Route } from '@playwright/test';
import { test, expect } from './support/fixtures';
import { goBack, twoFriends } from './support/friends';
import { operator } from './support/operator';
import { registerUser } from './support/users';

/**
 * Resolving '..' against this module's own address gives the directory above e2e, so the picture's
 * path is absolute and does not depend on where the test run was started.
 */
const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
const PICTURE = resolve(root, 'server/seed/offers/offer-stripes.png');

const tab = (page: Page, name: 'chats' | 'galaxy' | 'offers') =>
  page.locator(`page-tabs ion-tab-button[tab="${name}"]`);

/**
 * Waiting for the alert to disappear is part of the job: a dialog that is still closing lies over
 * the page and could swallow the caller's next click. The exact match matters because role names
 * otherwise match any text containing "ok", in any case.
 */
async function okAlert(page: Page, text: string): Promise<void> {
  const alert = page.locator('ion-alert', { hasText: text });
  await expect(alert).toBeVisible();
  await alert.getByRole('button', { name: 'OK', exact: true }).click();
  await expect(alert).toHaveCount(0);
}

/** Scrolls a list to its end, so that infinite scrolling asks for the next page. */
async function scrollToEnd(content: Locator): Promise<void> {
  // scrollToBottom belongs to the ion-content element and is unknown to the DOM types, hence the
  // cast. A duration of 0 jumps without animation, and evaluate waits for the returned promise.
  await content.evaluate((el) => (el as unknown as { scrollToBottom(d: number): Promise<void> }).scrollToBottom(0));
}

test.describe('galaxies and offers', () => {
  test('a friend sees a new galaxy unseen, likes it, and the owner sees who and deletes it', async ({
    browser,
    server,
  }) => {
    test.setTimeout(240_000);
    const { asha: meera, ravi: rohan, close } = await twoFriends(browser, server, 'Meera Iyer', 'Rohan Mehta');
    try {
      // Meera posts a galaxy from the GALAXY tab.
      await tab(meera.page, 'galaxy').click();
      const meeraTab = meera.page.locator('page-galaxy');
      await expect(meeraTab.getByText('My Galaxy')).toBeVisible();
      await expect(meeraTab.getByText('Tap to view your galaxy')).toBeVisible();
      await meeraTab.locator('.add-galaxy').click();
      const sheet = meera.page.locator('ion-action-sheet');
      await expect(sheet).toContainText('Choose attachments');
      // The wait is registered before the click and deliberately not awaited here. Awaiting it at
      // once would hang, since the click that opens the chooser comes next, and registering it
      // after the click could miss the event.
      const chooser = meera.page.waitForEvent('filechooser');
      await sheet.getByRole('button', { name: 'Image' }).click();
      await (await chooser).setFiles(PICTURE);
      const upload = meera.page.locator('page-galaxy-image-upload');
      await expect(upload.locator('textarea')).toHaveValue('# ');
      // fill replaces the whole content, so the "# " that the form starts with has to be given
      // again.
      await upload.locator('textarea').fill('# sunny stripes');
      await meera.page.screenshot({ path: 'e2e/artifacts/galaxy-posting.png' });
      await upload.locator('.galaxy-send').click();
      await okAlert(meera.page, 'Galaxy Uploaded successfully');

      // Rohan gets the badge and finds Meera's galaxy unseen.
      await expect(tab(rohan.page, 'galaxy').locator('.tab-dot')).toBeVisible();
      await tab(rohan.page, 'galaxy').click();
      const rohanTab = rohan.page.locator('page-galaxy');
      const row = rohanTab.locator('ion-item.galaxy-row', { hasText: /meera iyer/i });
      await expect(row).toBeVisible({ timeout: 30_000 });
      await expect(rohanTab.getByText('Recent Galaxies')).toBeVisible();
      // Nothing has been opened yet, so the heading for viewed galaxies must be absent; it appears
      // after the friend returns from the post. The tab's dot follows another rule: visiting the
      // tab clears it, before any galaxy is opened.
      await expect(rohanTab.getByText('Viewed Galaxies')).toHaveCount(0);
      await expect(tab(rohan.page, 'galaxy').locator('.tab-dot')).toHaveCount(0);
      await rohan.page.screenshot({ path: 'e2e/artifacts/galaxy-unseen.png' });

      // He opens it and likes it.
      await row.click();
      const display = rohan.page.locator('page-display-galaxy');
      const card = display.locator('ion-card.galaxy-card').first();
      await expect(card).toContainText('# sunny stripes');
      await expect(card.locator('.like-button')).toContainText('0 Likes');
      await card.locator('.like-button').click();
      await expect(card.locator('.like-button')).toContainText('1 Likes');
      await rohan.page.screenshot({ path: 'e2e/artifacts/galaxy-liked.png' });
      await goBack(rohan.page);
      await expect(rohanTab.getByText('Viewed Galaxies')).toBeVisible();

      // Meera sees Rohan among those who liked it, then deletes it after confirming.
      await meeraTab.locator('ion-item.my-galaxy').click();
      const own = meera.page.locator('page-display-galaxy');
      const ownCard = own.locator('ion-card.galaxy-card').first();
      await expect(ownCard.locator('.like-button')).toContainText('1 Likes');
      // The same button acts differently by role: for the friend it added a like, for the owner it
      // opens the list of people who liked the post.
      await ownCard.locator('.like-button').click();
      const reactions = meera.page.locator('page-reaction-list');
      await expect(reactions.locator('ion-title')).toHaveText(/liked by/i);
      // Given an array, toHaveText also checks the number of rows, so exactly one person may be
      // listed.
      await expect(reactions.locator('ion-item.reaction-row')).toHaveText([/rohan mehta/i]);
      await meera.page.screenshot({ path: 'e2e/artifacts/galaxy-reactions.png' });
      await goBack(meera.page);
      await ownCard.locator('.delete-galaxy').click();
      const confirm = meera.page.locator('ion-alert', { hasText: 'Do you want to delete this galaxy?' });
      await confirm.getByRole('button', { name: 'Delete', exact: true }).click();
      await okAlert(meera.page, 'Galaxy deleted successfully');
      await expect(own.locator('ion-card.galaxy-card')).toHaveCount(0);
      for (const phone of [meera, rohan]) await expect(phone.page.locator('ion-loading')).toHaveCount(0);
    } finally {
      await close();
    }
  });

  test('the OFFERS tab shows the offers, follows the operator, and shows its copies offline', async ({
    page,
    server,
  }) => {
    test.setTimeout(150_000);
    await registerUser(page, server);
    await tab(page, 'offers').click();
    const offers = page.locator('page-offers');
    const pictures = offers.locator('ion-card.offer-card img');
    // The seed offers come two a page; pages follow until the screen is full.
    await expect(pictures.nth(2)).toHaveAttribute('src', /\/offers\//);
    // Each shown offer is copied in the background (picture download, then its row): let those finish.
    await page.waitForLoadState('networkidle');
    // Network silence covers the downloads but not the writing of rows that follows, which makes
    // no traffic to wait for. If the requests were blocked too early, some offers would have no
    // stored copy.
    await page.waitForTimeout(1_500);

    // With the panel and its pictures out of reach, a reload shows the stored copies.
    const unreachable = (route: Route) => route.abort('internetdisconnected');
    await page.route('**/webpanel/**', unreachable);
    // Routing affects requests made by this page, so the operator's command still goes through
    // while the page itself is cut off.
    await operator(
      server,
      'add-offer',
      '--picture',
      'server/seed/offers/offer-sun.png',
      '--url',
      'https://example.org/one',
    );
    await expect(pictures.first()).toHaveAttribute('src', /^blob:/);
    // count() does not wait, so it relies on the assertion before it having seen the list switch
    // to blob addresses. Three or more pictures show that copies from beyond the first page of two
    // are there as well.
    expect(await pictures.count()).toBeGreaterThanOrEqual(3);
    await expect
      .poll(() => pictures.first().evaluate((img) => (img as HTMLImageElement).naturalWidth))
      .toBeGreaterThan(0);
    await page.screenshot({ path: 'e2e/artifacts/offers-offline.png' });
    await page.unroute('**/webpanel/**', unreachable);

    // Online again, the operator adds an offer while the user is on another tab.
    await tab(page, 'galaxy').click();
    await operator(
      server,
      'add-offer',
      '--picture',
      'server/seed/offers/offer-checks.png',
      '--url',
      'https://example.org/two',
    );
    // The listing has one offer a line with tab-separated columns. Trimming first matters, because
    // a final newline would make the last element an empty string. The second column is then
    // matched against the end of a picture's address.
    const newest = (await operator(server, 'list-offers')).trim().split('\n').at(-1)!.split('\t');
    await expect(tab(page, 'offers').locator('.tab-dot')).toBeVisible();
    await tab(page, 'offers').click();
    await expect(tab(page, 'offers').locator('.tab-dot')).toHaveCount(0);
    const added = offers.locator(`ion-card.offer-card img[src$="/${newest[1]}"]`);
    // The new offer may lie several pages down. Each attempt jumps to the end, allows one second
    // for the picture, and starts again from the longer list if it has not come, for 30 seconds at
    // most.
    await expect(async () => {
      await scrollToEnd(offers.locator('ion-content'));
      await expect(added).toHaveCount(1, { timeout: 1_000 });
    }).toPass({ timeout: 30_000 });
    await expect(pictures.first()).toHaveAttribute('src', /\/offers\//);
    await page.screenshot({ path: 'e2e/artifacts/offers-online.png' });
  });
});
