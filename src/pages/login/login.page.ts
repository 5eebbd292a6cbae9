import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/standalone';

@Component({
  selector: 'page-login',
  imports: [IonContent],
  template: `
    <ion-content class="ion-padding">
      <h1 class="login-heading">Kestrova</h1>
    </ion-content>
  `,
})
export class LoginPage {}
