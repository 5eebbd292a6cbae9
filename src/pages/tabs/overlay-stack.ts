import { Injectable } from '@angular/core';
import {
  ActionSheetController,
  AlertController,
  LoadingController,
  ModalController,
  PopoverController,
} from '@ionic/angular/standalone';

/** Something shown over the screen that the back button can take away. */
export interface Dismissible {
  dismiss(): Promise<boolean>;
}

/** The topmost loading indicator, modal page and other overlay, for the back button. */
@Injectable({ providedIn: 'root' })
export class OverlayStack {
  constructor(
    private readonly loadingCtrl: LoadingController,
    private readonly modalCtrl: ModalController,
    private readonly popoverCtrl: PopoverController,
    private readonly alertCtrl: AlertController,
    private readonly actionSheetCtrl: ActionSheetController,
  ) {}

  topLoading(): Promise<Dismissible | undefined> {
    return this.loadingCtrl.getTop();
  }

  topModal(): Promise<Dismissible | undefined> {
    return this.modalCtrl.getTop();
  }

  /** Of a popover, an alert and an action sheet open together, the one presented last is on top. */
  async topOverlay(): Promise<Dismissible | undefined> {
    const open = [await this.popoverCtrl.getTop(), await this.alertCtrl.getTop(), await this.actionSheetCtrl.getTop()];
    let top: (HTMLElement & Dismissible) | undefined;
    for (const overlay of open) {
      if (overlay && (!top || zIndex(overlay) > zIndex(top))) top = overlay;
    }
    return top;
  }
}

function zIndex(element: HTMLElement): number {
  return Number(element.style.zIndex) || 0;
}
