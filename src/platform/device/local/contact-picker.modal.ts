/*
 * Lists an address book's contacts in an Ionic modal and closes it with the chosen one. A typed
 * contact is first added to the book and then leaves by the same dismissal as a tapped one, so the
 * opener handles both alike. The list is read once, at initialisation, and is not refreshed while
 * the modal is open.
 */
import { Component, Input, type OnInit } from '@angular/core';
import { FormsModule } from '@angular/forms';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonInput,
  IonItem,
  IonLabel,
  IonList,
  IonListHeader,
  IonTitle,
  IonToolbar,
  ModalController,
} from '@ionic/angular/standalone';
import type { PhoneContact } from '../contacts.port';
import type { BrowserAddressBook } from './browser-contacts';

/** The browser's contact picker: the stored contacts, and a form to type one in. */
@Component({
  selector: 'contact-picker',
  imports: [
    FormsModule,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonContent,
    IonList,
    IonListHeader,
    IonItem,
    IonLabel,
    IonInput,
  ],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-title>Contacts</ion-title>
        <ion-buttons slot="end"><ion-button (click)="cancel()">Cancel</ion-button></ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <ion-list>
        @for (contact of contacts; track $index) {
          <ion-item button (click)="pick(contact)" class="stored-contact">
            <ion-label>
              <h2>{{ contact.displayName }}</h2>
              <p>{{ contact.phoneNumbers?.[0]?.value }}</p>
            </ion-label>
          </ion-item>
        }
        <ion-list-header>New contact</ion-list-header>
        <ion-item><ion-input label="Name" name="contactName" [(ngModel)]="name"></ion-input></ion-item>
        <ion-item><ion-input label="Number" name="contactNumber" type="tel" [(ngModel)]="number"></ion-input></ion-item>
      </ion-list>
      <ion-button expand="block" class="add-contact" [disabled]="!name.trim() || !number.trim()" (click)="addAndPick()"
        >Add and pick</ion-button
      >
    </ion-content>
  `,
})
export class ContactPickerModal implements OnInit {
  /**
   * Has no default: the opener must pass it as a component property, since ngOnInit reads it
   * straight away.
   */
  @Input() book!: BrowserAddressBook;
  contacts: PhoneContact[] = [];
  name = '';
  number = '';

  constructor(private readonly modalCtrl: ModalController) {}

  ngOnInit(): void {
    this.contacts = this.book.list();
  }

  pick(contact: PhoneContact): void {
    // The contact travels as the dismissal's data; nothing here waits for the closing animation.
    void this.modalCtrl.dismiss(contact);
  }

  addAndPick(): void {
    // Trimmed as in the button's disabled check, which is the sole guard against blank fields;
    // this method does not test them again.
    const contact: PhoneContact = { displayName: this.name.trim(), phoneNumbers: [{ value: this.number.trim() }] };
    this.book.add(contact);
    this.pick(contact);
  }

  cancel(): void {
    // Dismissing without data is how the opener tells a cancel from a pick.
    void this.modalCtrl.dismiss();
  }
}
