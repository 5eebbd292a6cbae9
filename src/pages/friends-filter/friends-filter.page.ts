/*
 * Keeps one radius in km, clamped whenever it is set, and returns it by closing the modal: apply
 * passes it in a result object, cancel passes nothing, which the opener takes as no change.
 */
import { Component } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonItem,
  IonLabel,
  IonRange,
  IonTitle,
  IonToolbar,
  ModalController,
} from '@ionic/angular/standalone';

export const FILTER_MIN_KM = 0;
export const FILTER_MAX_KM = 1000;

export interface FriendsFilterResult {
  /** The chosen radius in km. */
  distance: number;
}

/** Chooses the radius of the search of new friends; it always opens at the default radius. */
@Component({
  selector: 'page-friends-filter',
  templateUrl: './friends-filter.page.html',
  styleUrls: ['./friends-filter.page.scss'],
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonTitle, IonContent, IonItem, IonLabel, IonRange],
})
export class FriendsFilterPage {
  readonly min = FILTER_MIN_KM;
  readonly max = FILTER_MAX_KM;
  distance = 15;

  constructor(private readonly modalCtrl: ModalController) {}

  setDistance(value: unknown): void {
    const distance = Number(value);
    // Text is converted first, so '40' gives 40; 1200 becomes 1000 and -5 becomes 0. Undefined
    // gives NaN and leaves the former radius in place.
    if (Number.isFinite(distance)) this.distance = Math.min(this.max, Math.max(this.min, distance));
  }

  cancel(): void {
    void this.modalCtrl.dismiss();
  }

  apply(): void {
    const result: FriendsFilterResult = { distance: this.distance };
    void this.modalCtrl.dismiss(result);
  }
}
