/*
 * Renders a page with a header and back button from its template, and writes one console line when
 * Angular initialises it. It holds no state and loads nothing.
 */
import { Component, type OnInit } from '@angular/core';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular/standalone';

/** Registered, but nothing opens it. */
@Component({
  selector: 'page-privacy-policy',
  templateUrl: './privacy-policy.page.html',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent],
})
export class PrivacyPolicyPage implements OnInit {
  ngOnInit(): void {
    console.log('ionViewDidLoad PrivacyPolicyPage');
  }
}
