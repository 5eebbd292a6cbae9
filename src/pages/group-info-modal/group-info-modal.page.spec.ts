/*
 * Opens the group card over a fake cloud and a modal controller that merely records what it is
 * dismissed with. openCard seeds, initialises and waits, so each test starts from a card whose
 * administrator lookup has had time to finish.
 */
import type { ModalController } from '@ionic/angular/standalone';
import { createFakeCloud } from '../../platform/cloud/testing/fake-cloud';
import { DataProvider } from '../../providers/data.provider';
import { adminNameShown, GroupInfoModalPage } from './group-info-modal.page';

async function openCard(
  adminName: string | undefined,
  group = { key: 'g1', img: 'https://x/g.jpg', admin: ['a'], members: ['a', 'b', 'c'] },
) {
  const cloud = createFakeCloud();
  cloud.signIn({ uid: 'b' });
  // With no name given the account is not seeded, which covers an administrator without a
  // document.
  if (adminName !== undefined) cloud.seed('accounts/a', { userId: 'a', name: adminName });
  const dismissed: unknown[] = [];
  const card = new GroupInfoModalPage(
    { dismiss: async (r: unknown) => void dismissed.push(r) } as unknown as ModalController,
    new DataProvider(cloud),
  );
  // ngOnInit is called by hand here, so the group has to be in place first.
  card.group = group;
  card.ngOnInit();
  await cloud.flush();
  await new Promise((r) => setTimeout(r, 0));
  return { card, dismissed };
}

describe('the group card', () => {
  // The first name has exactly 13 characters and stays whole; the second has 14 and loses its
  // last.
  it.each([
    ['Asha Verma 13', 'Asha Verma 13'],
    ['Asha Verma 14c', 'Asha Verma 14'],
    [undefined, ''],
  ])('shows the administrator %j as %j', async (name, shown) => {
    const { card } = await openCard(name as string | undefined);
    expect([card.adminName, card.membersCount, card.img]).toEqual([shown, 3, 'https://x/g.jpg']);
    expect(adminNameShown(name)).toBe(shown);
  });

  it('closes with the action and the group id', async () => {
    const { card, dismissed } = await openCard('Asha');
    // The recorded dismiss closes nothing, so one card can take both actions.
    card.chatWithGroup();
    card.infoGroup();
    expect(dismissed).toEqual([
      ['chat', 'g1'],
      ['info', 'g1'],
    ]);
  });

  it('falls back to the default picture', async () => {
    const { card } = await openCard('Asha', { key: 'g1', img: '', admin: ['a'], members: [] });
    expect(card.img).toBe('./assets/images/default-group.png');
  });
});
