import { type AfterViewInit, Component, Input, type Type, ViewChild } from '@angular/core';
import { IonNav } from '@ionic/angular/standalone';

/** A modal page with a navigation stack of its own, so the page inside can push further pages. */
@Component({
  imports: [IonNav],
  template: `<ion-nav #nav></ion-nav>`,
})
export class ModalNavHost implements AfterViewInit {
  @Input() root!: Type<unknown>;
  @Input() rootParams: Record<string, unknown> | undefined;
  @ViewChild('nav', { static: true }) private nav!: IonNav;

  ngAfterViewInit(): void {
    void this.nav.setRoot(this.root, this.rootParams, { animated: false });
  }
}
