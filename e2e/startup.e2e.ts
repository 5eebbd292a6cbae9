/*
 * Checks the first screen a signed-out visitor gets and the warning shown there whenever the
 * network drops.
 */
import { test, expect } from './support/fixtures';

test.describe('start-up', () => {
  test('opens on the login page', async ({ page, appUrl }) => {
    await page.goto(appUrl);
    await expect(page.locator('page-login h1')).toHaveText('Kestrova');
    await page.screenshot({ path: 'e2e/artifacts/login-start.png' });
  });

  test('warns at every loss of the network, also on the login page', async ({ page, context, appUrl }) => {
    await page.goto(appUrl);
    await expect(page.locator('page-login')).toBeVisible();
    const messages: string[] = [];
    // Registered before the first drop. Each dialog must be answered, as an open one blocks the
    // page.
    page.on('dialog', (dialog) => {
      messages.push(dialog.message());
      void dialog.accept();
    });
    for (let drop = 1; drop <= 2; drop++) {
      await context.setOffline(true);
      // Waits for this round's warning before reconnecting: one message after the first drop, two
      // after the second.
      await expect.poll(() => messages.length).toBe(drop);
      await context.setOffline(false);
    }
    expect(messages).toEqual([
      'You are not connected to the internet. Please connect to the internet',
      'You are not connected to the internet. Please connect to the internet',
    ]);
  });
});
