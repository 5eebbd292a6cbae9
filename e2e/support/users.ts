/*
 * Makes test users and takes them through the registration and login screens. Both roads press a
 * button that makes the server print a code, read that code from the server's output and type it
 * into the verification page, ending on the tabs. The line count must be taken before the button
 * is pressed: taken later it could skip the code, and without it an older code for the same number
 * could be picked up.
 */
import { expect, type Locator, type Page } from '@playwright/test';
import type { KestrovaServer } from './server.js';

export interface TestUser {
  firstName: string;
  lastName: string;
  mobile: string;
  dob: string;
  gender: 'Male' | 'Female';
  city?: string;
  income?: string;
  qualification?: string;
}

let counter = 0;
/** A ten-digit number nobody else in this run has. */
export function uniqueMobile(): string {
  counter += 1;
  // Padding keeps the length at ten digits. With a clock ending in 004217, process 4205 and
  // counter 7, the number is 9004217057.
  const stamp = (Date.now() % 1_000_000).toString().padStart(6, '0');
  return `9${stamp}${(process.pid % 100).toString().padStart(2, '0')}${counter % 10}`;
}

/**
 * Overrides are spread last and win over the defaults; an optional field given as undefined is
 * then left blank by fillRegistration.
 */
export function newUser(overrides: Partial<TestUser> = {}): TestUser {
  return {
    firstName: 'Asha',
    lastName: 'Verma',
    mobile: uniqueMobile(),
    dob: '1990',
    gender: 'Female',
    city: 'Pune',
    income: 'Greater than 5 lakh',
    qualification: 'Above graduation',
    ...overrides,
  };
}

/** The native input inside the ion-input of that form control or name, within a screen. */
export function ionInput(scope: Page | Locator, name: string): Locator {
  // Both spellings are tried, and first() keeps Playwright's strict mode from failing when several
  // inputs match.
  return scope.locator(`ion-input[formcontrolname="${name}"] input, ion-input[name="${name}"] input`).first();
}

export async function chooseOption(page: Page, control: string, option: string): Promise<void> {
  await page.locator(`ion-select[formcontrolname="${control}"], ion-select[name="${control}"]`).first().click();
  const sheet = page.locator('ion-action-sheet');
  // The label goes into a regular expression, so its special characters are escaped. The anchors
  // demand the whole label: a plain text filter for Male would also match Female.
  const escaped = option.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  await sheet
    .locator('button')
    .filter({ hasText: new RegExp(`^\\s*${escaped}\\s*$`) })
    .click();
  // The closing sheet must be gone before the next choice, or the next lookup could find the old
  // sheet's buttons.
  await expect(sheet).toHaveCount(0);
}

/** The code the server printed for this number after `after` lines. */
export async function otpFor(server: KestrovaServer, mobile: string, after: number): Promise<string> {
  const line = await server.waitForLine(new RegExp(`^OTP for ${mobile}: \\d{6}$`), 15_000, after);
  // The pattern guarantees six digits at the end of the line; taken as text, a code such as 048213
  // keeps its leading zero.
  return line.slice(-6);
}

/**
 * Expects the login page to be showing, and fills the form without submitting it.
 */
export async function fillRegistration(page: Page, user: TestUser): Promise<void> {
  await page.locator('page-login').getByRole('button', { name: 'Register' }).click();
  const form = page.locator('page-register');
  await expect(form.getByText('CREATE ACCOUNT')).toBeVisible();
  await ionInput(form, 'firstName').fill(user.firstName);
  await ionInput(form, 'lastName').fill(user.lastName);
  await ionInput(form, 'mobileNum').fill(user.mobile);
  await chooseOption(page, 'dob', user.dob);
  await chooseOption(page, 'gender', user.gender);
  if (user.city) await ionInput(form, 'city').fill(user.city);
  if (user.income) await chooseOption(page, 'Income', user.income);
  if (user.qualification) await chooseOption(page, 'qualification', user.qualification);
}

export async function submitOtp(page: Page, code: string): Promise<void> {
  const otpPage = page.locator('page-verify-otp');
  await expect(otpPage).toBeVisible();
  await otpPage.locator('ion-input[name="otp"] input').fill(code);
  await otpPage.getByRole('button', { name: 'Done' }).click();
}

/** Registers through the real screens and waits for the tabs shell. */
export async function registerUser(page: Page, server: KestrovaServer, user: TestUser = newUser()): Promise<TestUser> {
  await page.goto(server.url);
  await expect(page.locator('page-login').getByRole('button', { name: 'Register' })).toBeVisible();
  await fillRegistration(page, user);
  const after = server.lineCount;
  await page.locator('page-register').getByRole('button', { name: 'Verify' }).click();
  await submitOtp(page, await otpFor(server, user.mobile, after));
  await expect(page.locator('page-tabs')).toBeVisible();
  // Zero matches means that the form has left the DOM, not merely that the tabs cover it.
  await expect(page.locator('page-register')).toHaveCount(0);
  return user;
}

/** Signs in again with the number through the login screen. */
export async function loginUser(page: Page, server: KestrovaServer, mobile: string): Promise<void> {
  // The page must not be signed in already, since the number is typed into the login screen.
  await page.goto(server.url);
  const login = page.locator('page-login');
  await ionInput(login, 'mobileNum').fill(mobile);
  const after = server.lineCount;
  await login.getByRole('button', { name: 'Login' }).click();
  await submitOtp(page, await otpFor(server, mobile, after));
  await expect(page.locator('page-tabs')).toBeVisible();
}
