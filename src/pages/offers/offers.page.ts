import { Component, Optional } from '@angular/core';
import { IonContent } from '@ionic/angular/standalone';
import { MainTabs } from '../tabs/main-tabs';
import { TabSwipe, type SwipeDirection } from '../tabs/tab-swipe';
import { GALAXY_TAB } from '../tabs/tabs-duties';

@Component({
  selector: 'page-offers',
  imports: [IonContent],
  template: `<ion-content (pointerdown)="swipe.started($event)" (pointerup)="swipe.ended($event)"></ion-content>`,
})
export class OffersPage {
  readonly swipe = new TabSwipe((direction) => this.swipeEvent({ direction }));

  constructor(@Optional() private readonly mainTabs: MainTabs | null) {}

  /** OFFERS is the last tab: only a swipe back towards GALAXY moves. */
  swipeEvent(event: { direction: SwipeDirection }): void {
    if (event.direction === 'right') this.mainTabs?.select(GALAXY_TAB);
  }
}
