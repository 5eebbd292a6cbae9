import { InjectionToken } from '@angular/core';

/** A contact as the phone's address book holds it. */
export interface PhoneContact {
  displayName?: string | null;
  name?: { givenName?: string | null; familyName?: string | null } | null;
  /** In the order the phone stores them. */
  phoneNumbers?: { value: string }[] | null;
}

/** The phone's contacts, as far as the app uses them: the user picks one. */
export interface Contacts {
  /** The picked contact; null when the user cancelled. */
  pickContact(): Promise<PhoneContact | null>;
}

export const CONTACTS = new InjectionToken<Contacts>('Contacts');
