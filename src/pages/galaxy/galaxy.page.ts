import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/standalone';

@Component({
  selector: 'page-galaxy',
  imports: [IonContent],
  template: `<ion-content></ion-content>`,
})
export class GalaxyPage {}
