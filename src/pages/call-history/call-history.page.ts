import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/standalone';

@Component({
  selector: 'page-call-history',
  imports: [IonContent],
  template: `<ion-content></ion-content>`,
})
export class CallHistoryPage {}
