import { Injectable } from '@angular/core';
import { ModalController } from '@ionic/angular/standalone';
import type { Contacts, PhoneContact } from '../contacts.port';
import { ContactPickerModal } from './contact-picker.modal';

/** Where the browser keeps the address book it stands in with. */
export const BROWSER_CONTACTS_KEY = 'kestrova.browserContacts';

/** The browser's stand-in address book: a few contacts kept in local storage. */
export class BrowserAddressBook {
  constructor(private readonly storage: Storage = localStorage) {}

  list(): PhoneContact[] {
    try {
      const stored = JSON.parse(this.storage.getItem(BROWSER_CONTACTS_KEY) ?? '[]') as unknown;
      return Array.isArray(stored) ? (stored as PhoneContact[]) : [];
    } catch {
      return [];
    }
  }

  add(contact: PhoneContact): void {
    this.storage.setItem(BROWSER_CONTACTS_KEY, JSON.stringify([...this.list(), contact]));
  }
}

/** Picking a contact opens our own small picker over the screen. */
@Injectable()
export class BrowserContacts implements Contacts {
  constructor(private readonly modalCtrl: ModalController) {}

  async pickContact(): Promise<PhoneContact | null> {
    const modal = await this.modalCtrl.create({
      component: ContactPickerModal,
      componentProps: { book: new BrowserAddressBook() },
    });
    await modal.present();
    const { data } = await modal.onDidDismiss<PhoneContact>();
    return data ?? null;
  }
}
