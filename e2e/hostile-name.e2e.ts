/*
 * Checks that a user name containing markup is shown as plain characters in the friend request
 * confirmation. One user registers normally and then changes the name by a direct request, and the
 * other finds that name in the search and opens the dialog. The result is judged both by the
 * dialog's elements and by whether any script ran.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './support/fixtures';
import { findUnderFindNew, HERE, NEARBY, openFriendsScreen, phoneAt } from './support/friends';
import { newUser, registerUser } from './support/users';

const HOSTILE = '<svg onload=alert(1)>';

/** A user who rewrites their own profile name behind the app's back, as a hostile client can. */
async function renameOnPanel(page: Page, username: string): Promise<void> {
  const status = await page.evaluate(async (name) => {
    // The storage key is not assumed: every stored value is tried as JSON, those that do not parse
    // become null, and the first with both a user id and a token is taken. The user must therefore
    // be registered on this page beforehand.
    const session = Object.values(localStorage)
      .map((raw) => {
        try {
          return JSON.parse(raw) as { user?: { uid?: string }; idToken?: string };
        } catch {
          return null;
        }
      })
      .find((s) => s?.user?.uid && s.idToken)!;
    const response = await fetch('/webpanel/admin/apis/updateUserDocData/', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${session.idToken}` },
      body: JSON.stringify({ docId: session.user!.uid, username: name, surname: '' }),
    });
    return ((await response.json()) as { status_code: number }).status_code;
  }, username);
  expect(status).toBe(200);
}

test('a confirmation shows a hostile name as its literal text, in bold, and runs nothing', async ({
  browser,
  server,
}) => {
  test.setTimeout(120_000);
  const asha = await phoneAt(browser, HERE);
  const eve = await phoneAt(browser, NEARBY);
  try {
    await registerUser(asha.page, server, newUser({ firstName: 'Noor', lastName: 'Alami' }));
    await registerUser(eve.page, server, newUser({ firstName: 'Eevee', lastName: 'Hostile' }));
    await renameOnPanel(eve.page, HOSTILE);
    let dialogs = 0;
    // The listener is attached before the name can appear, so no dialog goes uncounted. Each one
    // is also dismissed, because an open alert would block the page and stall the test instead of
    // failing it at the final count.
    asha.page.on('dialog', (dialog) => (dialogs++, void dialog.dismiss()));

    const screen = await openFriendsScreen(asha.page);
    const row = await findUnderFindNew(screen, HOSTILE);
    await row.getByRole('button', { name: 'request', exact: true }).click();
    const confirm = asha.page.locator('ion-alert');
    await expect(confirm.locator('.alert-message')).toHaveText(`Do you want to send friend request to ${HOSTILE} ?`);
    // The bold element comes from the app's own message and must still be real markup, while the
    // svg from the name must not have become an element.
    await expect(confirm.locator('.alert-message b')).toHaveText(`${HOSTILE} `);
    await expect(confirm.locator('.alert-message svg')).toHaveCount(0);
    await confirm.getByRole('button', { name: 'Cancel', exact: true }).click();
    expect(dialogs).toBe(0);
  } finally {
    await asha.context.close();
    await eve.context.close();
  }
});
