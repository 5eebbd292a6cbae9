/*
 * Covers registration, staying signed in, signing in on another device and the refusals along the
 * way. Both registration and login end in a one-time code, which the tests take from the server by
 * the mobile number and a line mark set just before the request. A second browser context plays
 * the other device, because it shares no storage with the first.
 */
import { test, expect } from './support/fixtures';
import { fillRegistration, ionInput, newUser, otpFor, registerUser, submitOtp } from './support/users';

test.describe('the roads in', () => {
  test('a new number registers, stays signed in across a reload, and signs in again elsewhere', async ({
    page,
    browser,
    server,
  }) => {
    const user = newUser({ firstName: 'Ravi', lastName: 'Kumar', gender: 'Male' });

    await page.goto(server.url);
    await expect(page.locator('page-login').getByRole('button', { name: 'Login' })).toBeVisible();
    await page.screenshot({ path: 'e2e/artifacts/login.png' });

    await fillRegistration(page, user);
    await expect(page.locator('page-register').getByRole('button', { name: 'Verify' })).toBeEnabled();
    await page.screenshot({ path: 'e2e/artifacts/registration.png' });
    // Taken before the tap, so whatever the server writes in answer to it falls after the mark
    // given to `otpFor`.
    const after = server.lineCount;
    await page.locator('page-register').getByRole('button', { name: 'Verify' }).click();
    await expect(page.locator('page-verify-otp ion-title')).toHaveText('Verify OTP');
    // Hidden is enough here, as the page may still be in the DOM beneath the next one. After
    // sign-in both pages must be gone altogether.
    await expect(page.locator('page-register')).toBeHidden();
    await page.screenshot({ path: 'e2e/artifacts/otp.png' });
    await submitOtp(page, await otpFor(server, user.mobile, after));
    await expect(page.locator('page-tabs')).toBeVisible();
    await expect(page.locator('page-register, page-verify-otp')).toHaveCount(0);

    await page.reload();
    await expect(page.locator('page-tabs')).toBeVisible();
    await expect(page.locator('page-login').getByRole('button', { name: 'Login' })).toHaveCount(0);

    const other = await browser.newContext();
    const second = await other.newPage();
    try {
      await second.goto(server.url);
      await ionInput(second.locator('page-login'), 'mobileNum').fill(user.mobile);
      const mark = server.lineCount;
      await second.locator('page-login').getByRole('button', { name: 'Login' }).click();
      const code = await otpFor(server, user.mobile, mark);
      // Must differ from the real code: if that is 000000 the test sends 111111, otherwise 000000.
      const wrong = code === '000000' ? '111111' : '000000';
      await submitOtp(second, wrong);
      const alert = second.locator('ion-alert');
      await expect(alert).toContainText('OTP validation failed');
      await expect(alert).toContainText('Invalid OTP');
      await alert.getByRole('button', { name: 'Ok' }).click();
      // The same code is sent again without a new request, so one wrong attempt must not use it
      // up.
      await submitOtp(second, code);
      await expect(second.locator('page-tabs')).toBeVisible();
    } finally {
      await other.close();
    }
  });

  test('a number that is already registered cannot register again', async ({ page, browser, server }) => {
    const user = await registerUser(page, server, newUser());
    const other = await browser.newContext();
    const again = await other.newPage();
    try {
      await again.goto(server.url);
      await fillRegistration(again, newUser({ mobile: user.mobile, firstName: 'Someone' }));
      const after = server.lineCount;
      await again.locator('page-register').getByRole('button', { name: 'Verify' }).click();
      // The number is refused only after a correct code, so the test has to go through the whole
      // verification to see the alert.
      await submitOtp(again, await otpFor(server, user.mobile, after));
      const alert = again.locator('ion-alert');
      await expect(alert).toContainText('Number Not Available!');
      await expect(alert).toContainText('Sorry, but this number is already in use.');
      await expect(again.locator('page-tabs')).toHaveCount(0);
    } finally {
      await other.close();
    }
  });

  test('login is allowed only with exactly ten digits', async ({ page, server }) => {
    await page.goto(server.url);
    const login = page.locator('page-login').getByRole('button', { name: 'Login' });
    // The refused inputs have nine digits, eleven digits, and ten characters with a letter among
    // them. The last has ten digits and a leading zero, which is allowed; it also proves that the
    // button can become enabled at all.
    for (const [typed, enabled] of [
      ['987654321', false],
      ['98765432101', false],
      ['98765a3210', false],
      ['0987654321', true],
    ] as const) {
      await ionInput(page.locator('page-login'), 'mobileNum').fill(typed);
      if (enabled) await expect(login).toBeEnabled();
      else await expect(login).toBeDisabled();
    }
  });
});
