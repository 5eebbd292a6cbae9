import { Inject, Injectable } from '@angular/core';
import { ModalController } from '@ionic/angular/standalone';
import { LOCAL_STORE, type LocalStore } from '../../platform/device/device.port';
import { ArrowTourModalPage, type TourRecord } from './arrow-tour-modal.page';

export const HIDE_INTRO_KEY = 'HideIntro';
export const TOUR_DELAY_MS = 2000;
export const ARROW_RECORD: TourRecord = { img: './assets/images/redArrow.png' };

/** Shows the arrow once per phone: closing it in any way keeps it from coming back. */
@Injectable({ providedIn: 'root' })
export class IntroTour {
  constructor(
    private readonly modalCtrl: ModalController,
    @Inject(LOCAL_STORE) private readonly localStore: LocalStore,
  ) {}

  /** Offers the arrow after the delay; the returned function cancels an offer not made yet. */
  schedule(record: TourRecord = ARROW_RECORD): () => void {
    const timer = setTimeout(() => void this.tourMessageModal(record), TOUR_DELAY_MS);
    return () => clearTimeout(timer);
  }

  async tourMessageModal(record: TourRecord): Promise<void> {
    if (this.localStore.get(HIDE_INTRO_KEY) === 'true') return;
    const modal = await this.modalCtrl.create({
      component: ArrowTourModalPage,
      componentProps: { user: record },
      cssClass: 'tourDisplayModalClass',
      showBackdrop: true,
      backdropDismiss: true,
    });
    void modal.onDidDismiss().then(() => this.localStore.set(HIDE_INTRO_KEY, 'true'));
    await modal.present();
  }
}
