/*
 * Drives the page class directly with a fake modal controller and checks what its dismiss
 * receives: a distance object on apply, no argument on cancel.
 */
import type { ModalController } from '@ionic/angular/standalone';
import { FriendsFilterPage } from './friends-filter.page';

function open() {
  const modal = { dismiss: vi.fn(async () => true) };
  return { page: new FriendsFilterPage(modal as unknown as ModalController), modal };
}

describe('the distance filter', () => {
  it('opens at 15 km and applies that without a move', () => {
    const { page, modal } = open();
    page.apply();
    expect(modal.dismiss).toHaveBeenCalledWith({ distance: 15 });
  });

  it.each([
    [0, 0],
    [250, 250],
    ['40', 40],
  ])('applies the chosen radius %j as %i km', (value, km) => {
    const { page, modal } = open();
    page.setDistance(value);
    page.apply();
    expect(modal.dismiss).toHaveBeenCalledWith({ distance: km });
  });

  it('closes without a result on Cancel', () => {
    const { page, modal } = open();
    // The moved value of 90 must not leak out: without a result the opener keeps its radius and
    // starts no search.
    page.setDistance(90);
    page.cancel();
    expect(modal.dismiss).toHaveBeenCalledWith();
  });
});
