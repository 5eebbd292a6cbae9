/*
 * Checks the frame around the app's tabs as a freshly registered user sees it. The first test
 * walks through one session in order, from the start state through the search box and another tab
 * to the menu and the settings page, so each step relies on the state the one before it left. The
 * second changes the server from outside through the operator command and watches the open page
 * react.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './support/fixtures';
import { operator } from './support/operator';
import { registerUser } from './support/users';

/**
 * Locators are looked up again at each use, so one set stays valid while tabs change and parts of
 * the header come and go.
 */
function shell(page: Page) {
  const tabs = page.locator('page-tabs');
  return {
    tabs,
    tab: (name: 'camera' | 'chats' | 'galaxy' | 'offers') => tabs.locator(`ion-tab-button[tab="${name}"]`),
    title: tabs.locator('ion-header ion-title'),
    searchButton: tabs.locator('.search-button'),
    menuButton: tabs.locator('.menu-button'),
    searchInput: tabs.locator('ion-searchbar input'),
  };
}

test.describe('the tabs shell', () => {
  test('shows the four tabs with CHATS selected, search on CHATS only, and the main menu', async ({ page, server }) => {
    await registerUser(page, server);
    const s = shell(page);
    await expect(s.title).toHaveText('Kestrova');
    await expect(s.tabs.locator('ion-tab-button')).toHaveCount(4);
    await expect(s.tab('chats')).toHaveText('CHATS');
    await expect(s.tab('galaxy')).toHaveText('GALAXY');
    await expect(s.tab('offers')).toHaveText('OFFERS');
    await expect(s.tab('chats')).toHaveClass(/tab-selected/);
    await expect(s.tab('camera').locator('ion-icon')).toBeVisible();
    await page.screenshot({ path: 'e2e/artifacts/tabs-start.png' });

    // The search box replaces the title, and leaving it clears the text.
    await s.searchButton.click();
    // Focus has to be in the box first, because the blur below is what closes it.
    await expect(s.searchInput).toBeFocused();
    await s.searchInput.fill('as');
    await s.searchInput.blur();
    await expect(s.title).toHaveText('Kestrova');
    // Opening the box again shows that the text typed before is gone.
    await s.searchButton.click();
    await expect(s.searchInput).toHaveValue('');
    await expect(s.tabs.getByRole('button', { name: 'Done' })).toBeVisible();
    await s.searchInput.blur();

    await s.tab('galaxy').click();
    await expect(s.tab('galaxy')).toHaveClass(/tab-selected/);
    // The button must be absent from the DOM on this tab, not just hidden.
    await expect(s.searchButton).toHaveCount(0);
    await s.menuButton.click();
    const menu = page.locator('ion-popover ion-item');
    // Given a list, toHaveText checks the number and order of the items too, so an added, missing
    // or moved entry fails here.
    await expect(menu).toHaveText([
      'New Group',
      'Profile',
      'Blocked List',
      'About us',
      'Settings',
      'Call History',
      'Privacy Policy',
    ]);
    await page.getByText('Settings', { exact: true }).click();
    // Choosing an entry must also close the menu.
    await expect(page.locator('ion-popover')).toHaveCount(0);
    await expect(page.locator('page-settings')).toHaveCount(1);
  });

  test('the OFFERS tab gets its dot when the operator raises the badge', async ({ page, server }) => {
    await registerUser(page, server);
    const s = shell(page);
    // Checking for no dot beforehand ties the later dot to the operator's command.
    await expect(s.tab('offers').locator('.tab-dot')).toHaveCount(0);
    await operator(
      server,
      'add-offer',
      '--picture',
      'server/seed/offers/offer-sun.png',
      '--url',
      'https://example.org/offer',
    );
    // The page is not reloaded, so the dot has to reach the open client by itself; the assertion
    // retries until it shows.
    await expect(s.tab('offers').locator('.tab-dot')).toBeVisible();
    await expect(s.tab('galaxy').locator('.tab-dot')).toHaveCount(0);
    await page.screenshot({ path: 'e2e/artifacts/tabs-offers-dot.png' });
  });
});
