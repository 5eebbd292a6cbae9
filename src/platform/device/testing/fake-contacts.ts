import type { Contacts, PhoneContact } from '../contacts.port';

/** The contact picker of unit tests: `next` is what the user does at the next pick. */
export class FakeContacts implements Contacts {
  next: PhoneContact | null | Error = null;
  picks = 0;

  async pickContact(): Promise<PhoneContact | null> {
    this.picks++;
    if (this.next instanceof Error) throw this.next;
    return this.next;
  }
}
