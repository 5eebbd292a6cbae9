import { Component, Input } from '@angular/core';
import { IonContent, ModalController } from '@ionic/angular/standalone';

/** A picture over the whole screen; a tap closes it. */
@Component({
  selector: 'page-image-modal',
  imports: [IonContent],
  template: `<ion-content><img [src]="img" alt="" style="width: 100%; height: 100%; object-fit: contain" (click)="close()" /></ion-content>`,
})
export class ImageModalPage {
  @Input() img = '';

  constructor(private readonly modalCtrl: ModalController) {}

  close(): void {
    void this.modalCtrl.dismiss();
  }
}
