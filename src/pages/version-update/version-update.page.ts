import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/standalone';

@Component({
  selector: 'page-version-update',
  imports: [IonContent],
  template: `<ion-content></ion-content>`,
})
export class VersionUpdatePage {}
