import { Inject, Injectable } from '@angular/core';
import { RootNav } from '../app/root-nav';
import { LoginPage } from '../pages/login/login.page';
import { CLOUD, type Cloud } from '../platform/cloud/cloud.port';
import { LOCAL_STORE, type LocalStore } from '../platform/device/device.port';
import { DataProvider } from './data.provider';
import { LoadingProvider } from './loading.provider';

/** What the sign-out needs of the root navigation stack. */
export type RootStack = Pick<RootNav, 'popToRoot' | 'setRoot'>;

/** Signs the user out and returns the app to the login page. */
@Injectable({ providedIn: 'root' })
export class LogoutProvider {
  private app: RootStack;

  constructor(
    rootNav: RootNav,
    private readonly loadingProvider: LoadingProvider,
    // Held only so that the services come up in their fixed order (loading, data, sign-out, alerts).
    private readonly dataProvider: DataProvider,
    @Inject(CLOUD) private readonly cloud: Cloud,
    @Inject(LOCAL_STORE) private readonly localStore: LocalStore,
  ) {
    this.app = rootNav;
    console.log('Initializing Logout Provider');
  }

  setApp(app: RootStack): void {
    this.app = app;
  }

  /**
   * Settles once the login page is the root. A refused sign-out hides the
   * indicator and leaves the user where they were, still signed in.
   */
  async logout(): Promise<void> {
    void this.loadingProvider.show();
    try {
      await this.cloud.app().auth.signOut();
    } catch (err) {
      console.error('Sign-out failed', err);
      await this.loadingProvider.hide();
      return;
    }
    await this.app.popToRoot().catch((err: unknown) => console.error('Could not return to the root page', err));
    await this.loadingProvider.hide();
    // "null" marks the push registration missing, so the next sign-in registers again.
    this.localStore.set('isPushEnabled', 'null');
    await this.app.setRoot(LoginPage).catch((err: unknown) => console.error('Could not show the login page', err));
  }
}
