/*
 * Shows the contact address and web site for offers, both read from the `settings/settings`
 * document when the component is initialised. The two fields start as empty strings and are filled
 * when the read answers; a failed read is logged and leaves them as they were. The mail link and
 * the browser action are worked out from the fields at the time of use, so they follow the late
 * answer.
 */
import { Component, Inject, type OnInit } from '@angular/core';
import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonItem,
  IonLabel,
  IonList,
  IonListHeader,
  IonTitle,
  IonToolbar,
} from '@ionic/angular/standalone';
import { offersMailLink, offersSiteAddress } from '../../models/offer';
import { CLOUD, type Cloud } from '../../platform/cloud/cloud.port';
import { SYSTEM_BROWSER, type SystemBrowser } from '../../platform/device/system-browser.port';

/** The operator's contact address and web site for offers. */
@Component({
  selector: 'page-offers-management',
  templateUrl: './offers-management.page.html',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonList,
    IonListHeader,
    IonItem,
    IonLabel,
  ],
})
export class OffersManagementPage implements OnInit {
  emailAddress = '';
  website = '';

  constructor(
    @Inject(CLOUD) private readonly cloud: Cloud,
    @Inject(SYSTEM_BROWSER) private readonly systemBrowser: SystemBrowser,
  ) {}

  /**
   * Recomputed on each access, so the link turns from empty to usable once the address arrives.
   */
  get mailLink(): string {
    return this.emailAddress ? offersMailLink(this.emailAddress) : '';
  }

  ngOnInit(): void {
    this.cloud
      .app()
      .firestore.doc('settings/settings')
      .get()
      .then(
        (snapshot) => {
          // A document without data becomes an empty object, so both type checks below fail and
          // the fields stay empty.
          const data = snapshot.data() ?? {};
          if (typeof data['offerManagementEmail'] === 'string') this.emailAddress = data['offerManagementEmail'];
          if (typeof data['offerManagementWebsite'] === 'string') this.website = data['offerManagementWebsite'];
        },
        (err: unknown) => console.error('The settings could not be read', err),
      );
  }

  openWithSystemBrowser(): void {
    const address = offersSiteAddress(this.website);
    // An empty address from the helper means there is nothing to open.
    if (address) this.systemBrowser.open(address);
  }
}
