import { Inject, Injectable } from '@angular/core';
import type { IonNav } from '@ionic/angular/standalone';
import { Environment } from '../app/environment';
import { CLOUD, type Cloud, type CloudError } from '../platform/cloud/cloud.port';
import { AlertProvider } from './alert.provider';
import { LoadingProvider } from './loading.provider';

/** The part of a navigation stack the sign-in service switches. */
export type RootSwitcher = Pick<IonNav, 'setRoot'>;

/**
 * Listens to the sign-in state for the life of the app: whenever a user is
 * signed in, the home page becomes the root of the kept stack.
 */
@Injectable({ providedIn: 'root' })
export class LoginProvider {
  private navController: RootSwitcher | null = null;

  constructor(
    private readonly loadingProvider: LoadingProvider,
    private readonly alertProvider: AlertProvider,
    @Inject(CLOUD) private readonly cloud: Cloud,
  ) {
    this.cloud.app().auth.onAuthStateChanged((user) => {
      if (!user) return;
      Environment.loadHomePage().then(
        (home) => this.navController?.setRoot(home, undefined, { animated: false }),
        (err: unknown) => console.error('The home page could not be loaded', err),
      );
    });
  }

  setNavController(navController: RootSwitcher): void {
    this.navController = navController;
  }

  /**
   * Signs in and resolves with the user's id. A failure shows the alert for its
   * code and rejects, so that the caller's wait ends.
   */
  async emailLogin(email: string, password: string): Promise<string> {
    this.loadingProvider.show();
    try {
      const user = await this.cloud.app().auth.signInWithEmailAndPassword(email, password);
      return user.uid;
    } catch (err) {
      this.alertProvider.showErrorMessage((err as CloudError).code);
      throw err;
    } finally {
      this.loadingProvider.hide();
    }
  }
}
