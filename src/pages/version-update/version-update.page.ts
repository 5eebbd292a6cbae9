import { Component, Inject, Input, type OnDestroy, type OnInit } from '@angular/core';
import { IonContent } from '@ionic/angular/standalone';
import { Environment } from '../../app/environment';
import { RootNav } from '../../app/root-nav';
import { DEVICE_PLATFORM, type DevicePlatform, type Unsubscribe } from '../../platform/device/device.port';
import { SYSTEM_BROWSER, type SystemBrowser } from '../../platform/device/system-browser.port';
import { storePageUrl } from './store-page';

/** Above the tabs shell's policy, so a back press here closes the app instead of returning to it. */
export const VERSION_UPDATE_BACK_PRIORITY = 10;

/** Tells the user a newer version exists and leads to the store; it offers no way back. */
@Component({
  selector: 'page-version-update',
  templateUrl: './version-update.page.html',
  styleUrls: ['./logo.scss'],
  imports: [IonContent],
})
export class VersionUpdatePage implements OnInit, OnDestroy {
  @Input() dbAppVersion?: string;

  private ready = false;
  private onTop = false;
  private backHandler?: Unsubscribe;

  constructor(
    private readonly rootNav: RootNav,
    @Inject(DEVICE_PLATFORM) private readonly platform: DevicePlatform,
    @Inject(SYSTEM_BROWSER) private readonly systemBrowser: SystemBrowser,
  ) {}

  get versionText(): string {
    return this.dbAppVersion ?? '';
  }

  ngOnInit(): void {
    void this.platform.ready().then(() => {
      this.ready = true;
      this.installBackHandler();
    });
  }

  // The handler acts only while this page is on top: a page pushed above it keeps the usual back button.
  ionViewDidEnter(): void {
    this.onTop = true;
    this.installBackHandler();
  }

  ionViewWillLeave(): void {
    this.onTop = false;
    this.removeBackHandler();
  }

  ngOnDestroy(): void {
    this.onTop = false;
    this.removeBackHandler();
  }

  openWithSystemBrowser(): void {
    this.systemBrowser.open(storePageUrl(this.platform.name, Environment.appStoreId));
  }

  async onBackButton(): Promise<void> {
    if (await this.rootNav.canGoBack()) this.platform.exitApp();
    else await this.rootNav.pop();
  }

  private installBackHandler(): void {
    if (!this.ready || !this.onTop || this.backHandler) return;
    this.backHandler = this.platform.onBackButton(VERSION_UPDATE_BACK_PRIORITY, () => void this.onBackButton());
  }

  private removeBackHandler(): void {
    this.backHandler?.();
    this.backHandler = undefined;
  }
}
