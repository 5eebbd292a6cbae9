/*
 * Waits for the platform, sets up the screen, marks the user online and then registers the network
 * and foreground handlers. The local store's showOnline value decides whether a resume marks the
 * user online again. Each call of run() registers the handlers anew, so it should be called once
 * per app start.
 */
import { Inject, Injectable } from '@angular/core';
import { CLOUD, type Cloud } from '../platform/cloud/cloud.port';
import {
  LOCAL_STORE,
  NETWORK,
  SPLASH_SCREEN,
  STATUS_BAR,
  SYSTEM_DIALOGS,
  type LocalStore,
  type NetworkMonitor,
  type SplashScreen,
  type StatusBar,
  type SystemDialogs,
  DEVICE_PLATFORM,
  type DevicePlatform,
} from '../platform/device/device.port';
import { DISCONNECTED_TEXT } from './constants';

export const STATUS_BAR_COLOR = '#875437';
export const SPLASH_DELAY_MS = 100;
export { DISCONNECTED_TEXT };

/**
 * What the root component does once the platform is ready: the status bar,
 * the splash screen, and the signed-in user's `online` flag following the
 * app's foreground state.
 */
@Injectable({ providedIn: 'root' })
export class AppStartup {
  constructor(
    @Inject(CLOUD) private readonly cloud: Cloud,
    @Inject(DEVICE_PLATFORM) private readonly platform: DevicePlatform,
    @Inject(NETWORK) private readonly network: NetworkMonitor,
    @Inject(STATUS_BAR) private readonly statusBar: StatusBar,
    @Inject(SPLASH_SCREEN) private readonly splashScreen: SplashScreen,
    @Inject(SYSTEM_DIALOGS) private readonly dialogs: SystemDialogs,
    @Inject(LOCAL_STORE) private readonly localStore: LocalStore,
  ) {}

  async run(): Promise<void> {
    await this.platform.ready();
    this.statusBar.backgroundColorByHexString(STATUS_BAR_COLOR);
    setTimeout(() => this.splashScreen.hide(), SPLASH_DELAY_MS);
    // This replaces the value of an earlier session, so a stored 'false' lasts only until the next
    // start.
    this.localStore.set('showOnline', 'true');
    this.markOnline(true);
    this.network.onDisconnect(() => this.dialogs.alert(DISCONNECTED_TEXT));
    this.platform.onPause(() => this.markOnline(false));
    this.platform.onResume(() => {
      this.cloud.push.clearAllNotifications().catch(() => undefined);
      // Read at each resume, so a change made while the app runs takes effect. A pause writes
      // false whatever the value is.
      if (this.localStore.get('showOnline') === 'true') this.markOnline(true);
    });
  }

  /** Merges `online` into the signed-in user's account; not awaited, failures unreported. */
  private markOnline(online: boolean): void {
    // The user is looked up on every call. Without one at start-up nothing is written, but a pause
    // after a later sign-in does write.
    const user = this.cloud.app().auth.currentUser;
    if (!user) return;
    this.cloud
      .app()
      .firestore.collection('accounts')
      .doc(user.uid)
      .set({ online }, { merge: true })
      .catch(() => undefined);
  }
}
