import { Injectable } from '@angular/core';
import { LoadingController } from '@ionic/angular/standalone';

/** The app's one loading indicator; one `hide()` ends it, whoever showed it. */
@Injectable({ providedIn: 'root' })
export class LoadingProvider {
  /** The indicator held, settling once it is presented; null when none is held. */
  private loading: Promise<HTMLIonLoadingElement | null> | null = null;

  constructor(private readonly loadingCtrl: LoadingController) {
    console.log('Initializing Loading Provider');
  }

  show(): Promise<void> {
    if (this.loading) return this.loading.then(() => undefined);
    const held: Promise<HTMLIonLoadingElement | null> = this.loadingCtrl
      .create({ spinner: 'crescent', showBackdrop: false, cssClass: 'loadingSpinier' })
      .then(async (loading) => {
        // The back button may dismiss it behind our back; forget it then, so the next show() shows one.
        void loading.onDidDismiss().then(() => {
          if (this.loading === held) this.loading = null;
        });
        await loading.present();
        return loading;
      })
      .catch((err: unknown) => {
        console.error('The loading indicator could not be shown', err);
        if (this.loading === held) this.loading = null;
        return null;
      });
    this.loading = held;
    return held.then(() => undefined);
  }

  hide(): Promise<void> {
    const held = this.loading;
    if (!held) return Promise.resolve();
    this.loading = null;
    return held
      .then((loading) => loading?.dismiss())
      .then(
        () => undefined,
        () => undefined,
      );
  }
}
