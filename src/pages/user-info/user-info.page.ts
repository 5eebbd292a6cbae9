import { Component, Input } from '@angular/core';
import { IonContent } from '@ionic/angular/standalone';

@Component({
  selector: 'page-user-info',
  imports: [IonContent],
  template: `<ion-content></ion-content>`,
})
export class UserInfoPage {
  @Input() userId = '';
}
