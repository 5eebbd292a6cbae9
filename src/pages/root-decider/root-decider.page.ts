/*
 * Renders a page with a header and back button from its template; its class only writes one
 * console line on initialisation and makes no decision.
 */
import { Component, type OnInit } from '@angular/core';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular/standalone';

/** Registered, but nothing opens it. */
@Component({
  selector: 'page-root-decider',
  templateUrl: './root-decider.page.html',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent],
})
export class RootDeciderPage implements OnInit {
  ngOnInit(): void {
    console.log('ionViewDidLoad RootDeciderPage');
  }
}
