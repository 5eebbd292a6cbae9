import { Component, Optional } from '@angular/core';
import { IonContent } from '@ionic/angular/standalone';
import { MainTabs } from '../tabs/main-tabs';
import { TabSwipe, type SwipeDirection } from '../tabs/tab-swipe';
import { CHATS_TAB, OFFERS_TAB } from '../tabs/tabs-duties';

@Component({
  selector: 'page-galaxy',
  imports: [IonContent],
  template: `<ion-content (pointerdown)="swipe.started($event)" (pointerup)="swipe.ended($event)"></ion-content>`,
})
export class GalaxyPage {
  readonly swipe = new TabSwipe((direction) => this.swipeEvent({ direction }));

  constructor(@Optional() private readonly mainTabs: MainTabs | null) {}

  swipeEvent(event: { direction: SwipeDirection }): void {
    this.mainTabs?.select(event.direction === 'left' ? OFFERS_TAB : CHATS_TAB);
  }
}
