import { Component, Input, type Type } from '@angular/core';
import { IonNav } from '@ionic/angular/standalone';

/** A modal page with a navigation stack of its own, so the page inside can push further pages. */
@Component({
  imports: [IonNav],
  template: `<ion-nav [root]="root" [rootParams]="rootParams"></ion-nav>`,
})
export class ModalNavHost {
  @Input() root!: Type<unknown>;
  @Input() rootParams: Record<string, unknown> | undefined;
}
