/*
 * Shows a template under a toolbar with a back button; its only data is the year, read from the
 * device clock when the page is created.
 */
import { Component } from '@angular/core';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular/standalone';

/** Fixed texts about the app. */
@Component({
  selector: 'page-about-us',
  templateUrl: './about-us.page.html',
  styleUrls: ['../version-update/logo.scss'],
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent],
})
export class AboutUsPage {
  readonly year = new Date().getFullYear();
}
