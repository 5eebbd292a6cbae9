/*
 * Drives the screens behind the tabs menu and the page of another user in a real browser against
 * the worker's server. Single-phone tests register a user, open a screen through the menu and
 * check both what it shows and what it leaves in localStorage. Two-phone tests start from a ready
 * friendship and check a change on the screens it should reach: a new picture in the friend's
 * list, a block in the chat list and the blocked list. The menu belongs to the tabs page, so a
 * test goes back there before it opens the next entry.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './support/fixtures';
import { goBack, openFriendsScreen, segment, twoFriends } from './support/friends';
import { operator } from './support/operator';
import { ionInput, newUser, registerUser } from './support/users';

/** A screenshot once the indicator is gone and the page transition has ended. */
async function snap(page: Page, name: string): Promise<void> {
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await page.waitForTimeout(600);
  await page.screenshot({ path: `e2e/artifacts/${name}.png` });
}

/**
 * Needs the tabs page in front. The entry is matched as part of an item's text, so it must fit
 * exactly one item or the click fails. Waiting for the popover to go keeps it from covering the
 * opened screen and from being found again by the next call.
 */
async function openFromMenu(page: Page, entry: string): Promise<void> {
  await page.locator('page-tabs .menu-button').click();
  await page.locator('ion-popover ion-item', { hasText: entry }).click();
  await expect(page.locator('ion-popover')).toHaveCount(0);
}

test.describe('profile, settings, about and the version page', () => {
  test('the profile keeps an edited name and city over a reload', async ({ page, server }) => {
    await registerUser(page, server, newUser({ firstName: 'Meera', lastName: 'Iyer', city: 'Pune' }));
    await openFromMenu(page, 'Profile');
    const profile = page.locator('page-home');
    await expect(profile.locator('ion-title')).toHaveText('Profile');
    await expect(ionInput(profile, 'name')).toHaveValue('Meera Iyer');
    // An absence check passes at once on a screen that is still empty, so it comes after the name
    // field has been seen filled.
    await expect(profile.getByText('Update Password')).toHaveCount(0);
    await snap(page, 'profile');

    await ionInput(profile, 'name').fill('Meera Iyer Rao');
    await ionInput(profile, 'city').fill('Nashik');
    await profile.getByRole('button', { name: 'Save Changes' }).click();
    await expect(page.locator('ion-toast')).toContainText('Updated Successfully');
    // The page closing marks the end of the save. The localStorage read after it happens once and
    // is not retried, so it must not run earlier.
    await expect(page.locator('page-home')).toHaveCount(0);
    expect(await page.evaluate(() => localStorage.getItem('city'))).toBe('Nashik');

    // The reload drops everything held in memory, so the values seen next come from storage or the
    // server and not from the form just filled in.
    await page.reload();
    await expect(page.locator('page-tabs')).toBeVisible();
    await openFromMenu(page, 'Profile');
    await expect(ionInput(page.locator('page-home'), 'name')).toHaveValue('Meera Iyer Rao');
    await expect(ionInput(page.locator('page-home'), 'city')).toHaveValue('Nashik');
  });

  test('settings and about show their screens', async ({ page, server }) => {
    await registerUser(page, server);
    await openFromMenu(page, 'Settings');
    const settings = page.locator('page-settings');
    await expect(settings.locator('ion-title')).toHaveText('Settings');
    await expect(settings.getByText('Enable Chat Notification')).toBeVisible();
    await snap(page, 'settings');
    // The shell asked for the permission at its start; the switch now registers the phone.
    await settings.locator('ion-toggle').click();
    // The stored value may change some time after the tap, so it is polled. localStorage holds
    // strings, hence 'true' and not a boolean.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('isPushEnabled'))).toBe('true');
    await settings.locator('ion-toggle').click();
    await expect.poll(() => page.evaluate(() => localStorage.getItem('isPushEnabled'))).toBe('false');
    await goBack(page);
    await openFromMenu(page, 'About us');
    const about = page.locator('page-about-us');
    await expect(about.locator('ion-title')).toHaveText('About Us');
    await expect(about.getByText('Version 1.0.0')).toBeVisible();
    await snap(page, 'about');
  });

  test('a raised version number sends the user to the version page', async ({ page, server }) => {
    await registerUser(page, server);
    // The number changes while the app is already running; the reload makes the app start again
    // and meet the new value.
    await operator(server, 'set-setting', 'androidVersionNumber', '0.2.0');
    await page.reload();
    const update = page.locator('page-version-update');
    await expect(update).toContainText('New updated version 0.2.0 is available for Kestrova Application.');
    await expect(update.locator('.store-link')).toHaveText('Kestrova 0.2.0');
    await snap(page, 'version-update');
    // The server is shared by the tests of one worker and outlives this one. Left at 0.2.0, the
    // setting would send later tests to the version page too.
    await operator(server, 'set-setting', 'androidVersionNumber', '0.1.0');
  });
});

test.describe('the profile picture', () => {
  test("a picture chosen from the gallery shows on the profile and in a friend's list", async ({ browser, server }) => {
    test.setTimeout(180_000);
    // The field names do not follow the names passed in: `asha` is the phone of the first user
    // given here and `ravi` that of the second, whose friends list shows the first one below.
    const { asha, ravi, close } = await twoFriends(browser, server, 'Leela Nair', 'Arjun Das');
    try {
      await openFromMenu(asha.page, 'Profile');
      const profile = asha.page.locator('page-home');
      await profile.locator('.picture').click();
      const ask = asha.page.locator('ion-alert', { hasText: 'Set Profile Photo' });
      await expect(ask).toContainText('Do you want to take a photo or choose from your photo gallery?');
      // The wait starts before the tap that opens the picker, since an event fired before anyone
      // listens would be missed. It is awaited only after the tap, or the test would hang here.
      const chooser = asha.page.waitForEvent('filechooser');
      await ask.getByRole('button', { name: 'Choose from Gallery' }).click();
      await (await chooser).setFiles('server/seed/offers/offer-sun.png');
      const done = asha.page.locator('ion-alert', { hasText: 'Profile Updated!' });
      await done.getByRole('button', { name: 'OK', exact: true }).click();
      const picture = profile.locator('.picture img');
      // Accepts only an http address containing the encoded path part `images%2F`. A local `blob:`
      // preview does not match, so the check waits for the uploaded picture.
      await expect(picture).toHaveAttribute('src', /^http.*images%2F/);
      // Read only after the check above has settled, so it is the final address and not null. The
      // friend's list must show exactly this one.
      const src = await picture.getAttribute('src');
      await snap(asha.page, 'profile-picture');

      const screen = await openFriendsScreen(ravi.page);
      await segment(screen, 'friends').click();
      await expect(
        screen.locator('ion-list.friends ion-item', { hasText: 'Leela Nair' }).locator('ion-avatar img'),
      ).toHaveAttribute('src', src!);
      await snap(ravi.page, 'friend-picture');
    } finally {
      await close();
    }
  });
});

test.describe("another user's page and the blocked list", () => {
  test("a friend's page blocks him, the blocked list shows him and unblocks him", async ({ browser, server }) => {
    test.setTimeout(180_000);
    const { asha, close } = await twoFriends(browser, server, 'Nisha Patel', 'Kiran Shah');
    try {
      // From the friends screen to Ravi's chat, and from its title to his page.
      const screen = await openFriendsScreen(asha.page);
      await segment(screen, 'friends').click();
      await screen.locator('ion-list.friends ion-item', { hasText: 'Kiran Shah' }).click();
      await asha.page.locator('page-message ion-title').click();
      const userPage = asha.page.locator('page-user-info');
      await expect(userPage.locator('h2.name')).toHaveText('Kiran Shah');
      await expect(userPage.getByRole('button', { name: 'Start Chat' })).toBeVisible();
      // Checked once Start Chat is visible, so the buttons are already drawn. The two are friends,
      // so there is nobody to add.
      await expect(userPage.getByRole('button', { name: 'Add Friend' })).toHaveCount(0);
      await snap(asha.page, 'user-page');
      await userPage.locator('img.picture').click();
      const viewer = asha.page.getByTestId('image-viewer');
      await expect(viewer).toBeVisible();
      // The back button closes the viewer.
      await asha.page.keyboard.press('Escape');
      // The viewer lies over the user's page and has to be gone before the Block button can be
      // tapped.
      await expect(asha.page.locator('page-image-modal')).toHaveCount(0);

      await userPage.getByRole('button', { name: 'Block User' }).click();
      await asha.page.locator('ion-alert').getByRole('button', { name: 'Yes', exact: true }).click();
      // A second alert follows the confirmation, so it is told apart by its text. With `exact` the
      // button name is case-sensitive: 'Ok' here, but 'OK' on the alert after a picture change.
      const done = asha.page.locator('ion-alert', { hasText: 'User Successfully Blocked.' });
      await done.getByRole('button', { name: 'Ok', exact: true }).click();
      // Blocking leaves both the user's page and the chat beneath it, which brings the friends
      // screen back to the front for the segment taps that follow.
      await expect(asha.page.locator('page-user-info')).toHaveCount(0);
      await expect(asha.page.locator('page-message')).toHaveCount(0);
      // FRIENDS leaves him out once it loads again.
      await segment(screen, 'requests').click();
      await segment(screen, 'friends').click();
      // The blocked user was the only friend, so the list falls back to its empty text.
      await expect(screen.getByText("You don't have new friend yet")).toBeVisible();
      await goBack(asha.page);
      await expect(asha.page.locator('page-messages ion-item', { hasText: 'Kiran Shah' })).toHaveCount(0);

      await openFromMenu(asha.page, 'Blocked List');
      const blocked = asha.page.locator('page-friends-list');
      await expect(blocked.locator('ion-title')).toHaveText('Blocked List');
      const row = blocked.locator('ion-item', { hasText: 'Kiran Shah' });
      await expect(row).toBeVisible();
      await snap(asha.page, 'blocked-list');
      await row.getByRole('button', { name: 'Unblock' }).click();
      await expect(blocked.getByText('No Blocked user to show')).toBeVisible();
      await goBack(asha.page);
      // The conversation was missing from this list after the block; unblocking brings it back
      // without a reload.
      await expect(asha.page.locator('page-messages ion-item', { hasText: 'Kiran Shah' })).toBeVisible();
    } finally {
      await close();
    }
  });
});
