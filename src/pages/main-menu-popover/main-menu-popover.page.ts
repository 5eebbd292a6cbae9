/*
 * Each page entry goes through `openPage()`, which starts the push on the root navigation and then
 * dismisses the popover. The privacy entry instead reads its address from the settings document
 * and gives it to the system browser, and it closes the menu only when there was an address to
 * open.
 */
import { Component, Inject, type Type } from '@angular/core';
import { IonContent, IonItem, IonLabel, IonList, PopoverController } from '@ionic/angular/standalone';
import { RootNav } from '../../app/root-nav';
import { CLOUD, type Cloud } from '../../platform/cloud/cloud.port';
import { SYSTEM_BROWSER, type SystemBrowser } from '../../platform/device/system-browser.port';
import { AboutUsPage } from '../about-us/about-us.page';
import { CallHistoryPage } from '../call-history/call-history.page';
import { FriendsListPage } from '../friends-list/friends-list.page';
import { HomePage } from '../home/home.page';
import { NewGroupPage } from '../new-group/new-group.page';
import { SettingsPage } from '../settings/settings.page';

/** The main menu: each entry opens its screen above the tabs shell and closes the menu. */
@Component({
  templateUrl: './main-menu-popover.page.html',
  imports: [IonContent, IonList, IonItem, IonLabel],
})
export class MainMenuPopoverPage {
  constructor(
    private readonly rootNav: RootNav,
    private readonly popoverCtrl: PopoverController,
    @Inject(CLOUD) private readonly cloud: Cloud,
    @Inject(SYSTEM_BROWSER) private readonly systemBrowser: SystemBrowser,
  ) {}

  openGroups(): Promise<void> {
    return this.openPage(NewGroupPage);
  }

  openProfile(): Promise<void> {
    return this.openPage(HomePage);
  }

  openFriendsList(): Promise<void> {
    return this.openPage(FriendsListPage);
  }

  openAboutUs(): Promise<void> {
    return this.openPage(AboutUsPage);
  }

  openSettings(): Promise<void> {
    return this.openPage(SettingsPage);
  }

  openCallHistory(): Promise<void> {
    return this.openPage(CallHistoryPage);
  }

  /** The address is read at every tap, so the operator's change applies at the next one; offline the cached one serves. */
  async openPrivacy(): Promise<void> {
    // Kept as `unknown` because the document's field may be missing or of another type; the check
    // below narrows it to a non-empty string.
    let url: unknown;
    try {
      const settings = await this.cloud.app().firestore.doc('settings/settings').get();
      url = settings.data()?.['privacyPolicyUrl'];
    } catch (err) {
      console.error('The privacy policy address could not be read', err);
      return;
    }
    // Without an address the menu stays open.
    if (typeof url !== 'string' || url === '') return;
    this.systemBrowser.open(url);
    await this.close();
  }

  private async openPage(page: Type<unknown>): Promise<void> {
    // The push is not awaited, so the menu closes without waiting for the page, and a failed push
    // is logged while the menu still closes.
    this.rootNav.push(page).catch((err: unknown) => console.error('The page could not be opened', err));
    await this.close();
  }

  /**
   * A rejected dismissal is swallowed, so an entry does not fail because the popover could not be
   * dismissed.
   */
  private async close(): Promise<void> {
    await this.popoverCtrl.dismiss().catch(() => undefined);
  }
}
