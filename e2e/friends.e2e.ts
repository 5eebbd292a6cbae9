/*
 * Takes two new accounts from strangers to friends, each in a browser context placed at its own
 * position. One finds the other and sends a request; the other is refused while offline, then
 * accepts once online. Both friends screens stay open throughout, so the later checks also show
 * that each picks up what the other side did.
 */
import { test, expect } from './support/fixtures';
import { findUnderFindNew, HERE, NEARBY, openFriendsScreen, phoneAt, segment } from './support/friends';
import { newUser, registerUser } from './support/users';

test.describe('friends and people nearby', () => {
  test('two people nearby find each other, one asks, the other accepts, and both are friends', async ({
    browser,
    server,
  }) => {
    test.setTimeout(180_000);
    const asha = await phoneAt(browser, HERE);
    const ravi = await phoneAt(browser, NEARBY);
    try {
      // The variables asha and ravi hold the accounts Kiran Das and Rohan Pillai; the texts below
      // use the account names.
      await registerUser(asha.page, server, newUser({ firstName: 'Kiran', lastName: 'Das', gender: 'Female' }));
      await registerUser(ravi.page, server, newUser({ firstName: 'Rohan', lastName: 'Pillai', gender: 'Male' }));

      // Kiran finds Rohan and asks him.
      const ashaScreen = await openFriendsScreen(asha.page);
      await expect(segment(ashaScreen, 'search')).toHaveClass(/segment-button-checked/);
      const raviRow = await findUnderFindNew(ashaScreen, 'Rohan Pillai');
      await raviRow.getByRole('button', { name: 'request', exact: true }).click();
      const confirm = asha.page.locator('ion-alert');
      await expect(confirm.locator('.alert-title')).toHaveText('Send Friend Request');
      await expect(confirm.locator('.alert-message')).toHaveText('Do you want to send friend request to Rohan Pillai?');
      // The text check above ignores markup; this one makes sure the name is shown as a bold
      // element, not as literal tags.
      await expect(confirm.locator('.alert-message b')).toHaveText('Rohan Pillai');
      await confirm.getByRole('button', { name: 'Send', exact: true }).click();
      // Filtering by text keeps this alert apart from the confirmation, which may still be
      // closing.
      const sent = asha.page.locator('ion-alert', { hasText: 'Friend Request Sent!' });
      await expect(sent).toContainText('Your friend request has been successfully sent!');
      await sent.getByRole('button', { name: 'OK', exact: true }).click();
      await expect(raviRow.getByRole('button', { name: 'Sent', exact: true })).toBeVisible();

      // Rohan sees the request counted; offline, answering it is refused.
      const raviScreen = await openFriendsScreen(ravi.page);
      await expect(segment(raviScreen, 'requests')).toContainText('REQUESTS(1)');
      const ashaCandidate = await findUnderFindNew(raviScreen, 'Kiran Das');
      // The row is found before the connection is cut, so only the answer itself is tried offline.
      await ravi.context.setOffline(true);
      await ashaCandidate.getByRole('button', { name: 'accept', exact: true }).click();
      const refusal = ravi.page.locator('ion-alert');
      await expect(refusal.locator('.alert-message')).toHaveText('Please connect to internet before sending request');
      await refusal.getByRole('button', { name: 'OK', exact: true }).click();
      // The next alert is looked up by the same unfiltered 'ion-alert' locator, so this one must
      // be gone first or two could match.
      await expect(refusal).toHaveCount(0);
      await ravi.context.setOffline(false);

      // Online again, Rohan accepts under REQUESTS.
      await segment(raviScreen, 'requests').click();
      const request = raviScreen.locator('ion-list.received ion-item', { hasText: 'Kiran Das' });
      await expect(request).toContainText('has sent you a friend request.');
      await request.getByRole('button', { name: 'Accept', exact: true }).click();
      const answer = ravi.page.locator('ion-alert');
      await expect(answer.locator('.alert-message')).toHaveText('Do you want to accept Kiran Das as your friend ?');
      await answer.getByRole('button', { name: 'Accept Request', exact: true }).click();
      await expect(raviScreen.getByText('No New Requests')).toBeVisible();
      // Given a string, toHaveText compares the whole text, so a leftover 'REQUESTS(1)' would fail
      // here.
      await expect(segment(raviScreen, 'requests')).toHaveText('REQUESTS');

      // Both see each other under FRIENDS.
      await segment(raviScreen, 'friends').click();
      await expect(raviScreen.locator('ion-list.friends ion-item', { hasText: 'Kiran Das' })).toBeVisible();
      // Kiran's page has not been reloaded since the request was sent, so the acceptance has to
      // reach the open screen.
      await segment(ashaScreen, 'friends').click();
      await expect(ashaScreen.locator('ion-list.friends ion-item', { hasText: 'Rohan Pillai' })).toBeVisible();
      for (const phone of [asha, ravi]) await expect(phone.page.locator('ion-loading')).toHaveCount(0);
      await asha.page.screenshot({ path: 'e2e/artifacts/friends.png' });
    } finally {
      await asha.context.close();
      await ravi.context.close();
    }
  });
});
