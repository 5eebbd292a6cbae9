/*
 * Renders its template with Ionic's header, back button and content components, and otherwise only
 * writes one console line on initialisation.
 */
import { Component, type OnInit } from '@angular/core';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular/standalone';

/** Registered, but nothing opens it. */
@Component({
  selector: 'page-demo',
  templateUrl: './demo.page.html',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent],
})
export class DemoPage implements OnInit {
  ngOnInit(): void {
    console.log('ionViewDidLoad DemoPage');
  }
}
