/*
 * Pins the rules of the user card without drawing it: how cardFacts shortens and fills in fields,
 * and what each button passes to dismiss.
 */
import type { ModalController } from '@ionic/angular/standalone';
import { cardFacts } from './card-facts';
import { UserInfoModalPage } from './user-info-modal.page';

describe('the facts a user card shows', () => {
  it.each([
    ['a city of 13 characters whole', { city: 'Thiruvananthp' }, { city: 'Thiruvananthp' }],
    ['a city of 14 characters cut to 12', { city: 'Thiruvananthap' }, { city: 'Thiruvananth' }],
    ['no city as an empty cell', {}, { city: '' }],
    ['the first letter of the gender', { gender: 'Female' }, { genderInitial: 'F' }],
    ['no gender and no year as empty cells', {}, { genderInitial: '', dob: '' }],
    ['the picture and year unchanged', { img: './assets/x.png', dob: '1990' }, { img: './assets/x.png', dob: '1990' }],
  ])('%s', (_, user, expected) => {
    // toMatchObject compares only the fields named in the row, so each case can leave the others
    // out.
    expect(cardFacts(user)).toMatchObject(expected);
  });
});

describe('closing the user card', () => {
  // The const assertion keeps the method names as literal types, which card[operation]() needs to
  // compile.
  it.each([
    ['chatWithUser', 'chat'],
    ['blockUser', 'block'],
    ['audioCalling', 'audio'],
    ['videoCalling', 'video'],
  ] as const)('%s closes with "%s" and the record\'s userId', (operation, action) => {
    const modal = { dismiss: vi.fn(async () => true) };
    const card = new UserInfoModalPage(modal as unknown as ModalController);
    card.user = { userId: 'bob', city: 'Pune' };
    // The card is built with new, so Angular does not call ngOnInit; the test does.
    card.ngOnInit();
    card[operation]();
    expect(modal.dismiss).toHaveBeenCalledWith({ action, userId: 'bob' });
  });
});
