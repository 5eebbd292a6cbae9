/*
 * Shows a popover with one entry that opens the offers management page. The page is pushed on the
 * root navigation, not inside the popover, and the popover then closes itself.
 */
import { Component } from '@angular/core';
import { IonContent, IonItem, IonLabel, IonList, PopoverController } from '@ionic/angular/standalone';
import { RootNav } from '../../app/root-nav';
import { OffersManagementPage } from '../offers-management/offers-management.page';

/** The menu of the OFFERS tab, in place of the main menu. */
@Component({
  template: `
    <ion-content>
      <ion-list lines="none">
        <ion-item button [detail]="false" (click)="offerManagement()"
          ><ion-label>Offers Management</ion-label></ion-item
        >
      </ion-list>
    </ion-content>
  `,
  imports: [IonContent, IonList, IonItem, IonLabel],
})
export class OffersMenuPopoverPage {
  constructor(
    private readonly rootNav: RootNav,
    private readonly popoverCtrl: PopoverController,
  ) {}

  async offerManagement(): Promise<void> {
    // Not awaited, so the popover closes without waiting for the page; a failed push is only
    // logged.
    this.rootNav.push(OffersManagementPage).catch((err: unknown) => console.error('The page could not be opened', err));
    // A rejected dismiss is swallowed so that the click handler's promise does not reject.
    await this.popoverCtrl.dismiss().catch(() => undefined);
  }
}
