/*
 * These tests run NewGroupPage as a plain object, with a fake cloud behind a real DataProvider and
 * small recorders for alerts, navigation and the loading indicator. openNewGroup() seeds the
 * accounts, starts the page and waits until the friends have arrived; the tests then fill the
 * form, choose members and call done(). Timers are faked, so the wait for the cloud's confirmation
 * passes only when a test advances the clock. The three endings of done() are covered: confirmed,
 * still waiting, and refused.
 */
import { FormBuilder } from '@angular/forms';
import type { AlertController } from '@ionic/angular/standalone';
import type { RootNav } from '../../app/root-nav';
import { createFakeCloud, type FakeCloud } from '../../platform/cloud/testing/fake-cloud';
import { DataProvider } from '../../providers/data.provider';
import type { ImageProvider } from '../../providers/image.provider';
import type { LoadingProvider } from '../../providers/loading.provider';
import { GroupPage } from '../group/group.page';
import { CONFIRM_WAIT_MS, NewGroupPage } from './new-group.page';

type AlertOptions = { header?: string; message?: string };

async function openNewGroup(friends = ['f1', 'f2', 'f3']) {
  const cloud = createFakeCloud();
  cloud.signIn({ uid: 'me' });
  cloud.seed('accounts/me', { userId: 'me', name: 'Asha', friends });
  for (const f of friends) cloud.seed(`accounts/${f}`, { userId: f, name: `Friend ${f}`, username: `98${f}` });
  const alerts: AlertOptions[] = [];
  const nav: string[] = [];
  const pushed: { page: unknown; params: unknown }[] = [];
  // Goes up with show() and down with hide(), so 0 at the end means the calls were balanced; one
  // hide() too many would leave -1.
  const loading = { up: 0 };
  const page = new NewGroupPage(
    new FormBuilder(),
    new DataProvider(cloud),
    { setGroupPhoto: async (g: { img: string }) => void (g.img = 'https://store/g.jpg') } as unknown as ImageProvider,
    { show: async () => void loading.up++, hide: async () => void loading.up-- } as unknown as LoadingProvider,
    {
      popToRoot: async () => void nav.push('root'),
      push: async (p: unknown, params: unknown) => void pushed.push({ page: p, params }),
    } as unknown as RootNav,
    {
      // The alert is recorded when it is created, and no button handler is ever run.
      create: async (o: AlertOptions) => (alerts.push(o), { present: async () => undefined }),
    } as unknown as AlertController,
  );
  // Angular does not manage this instance, so its start hook has to be called by hand.
  page.ngOnInit();
  await settle(cloud);
  return { cloud, page, alerts, nav, pushed, loading };
}

async function settle(_cloud?: FakeCloud): Promise<void> {
  // Advancing by 0 ms also lets pending promises run. Several rounds are needed because the own
  // account must arrive before the friends' listeners can open.
  for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(0);
}

const friend = (page: NewGroupPage, key: string) => page.friends!.find((f) => f.key === key)!;

// Only these two functions are faked, so Date stays real and the dates written to the cloud are
// ordinary ones.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
afterEach(() => vi.useRealTimers());

describe('Done', () => {
  it('is enabled only with a valid form and at least one friend chosen', async () => {
    const { page } = await openNewGroup();
    expect(page.groupMembers!.map((m) => m.key)).toEqual(['me']);
    // The four steps are: an empty description, refused; a single space as name with description
    // "d", accepted; f1 removed, which leaves the user alone, refused; f2 added, accepted.
    const steps: boolean[] = [];
    page.groupForm.setValue({ name: ' ', description: '' });
    page.addToGroup(friend(page, 'f1'));
    steps.push(page.canCreate());
    page.groupForm.setValue({ name: ' ', description: 'd' });
    steps.push(page.canCreate());
    page.removeFromGroup(friend(page, 'f1'));
    steps.push(page.canCreate());
    // The user's own row cannot be removed. done() relies on this, as it takes the first member as
    // the group's creator.
    page.removeFromGroup(page.groupMembers![0]);
    expect(page.groupMembers!.map((m) => m.key)).toEqual(['me']);
    page.addOrRemoveFromGroup(friend(page, 'f2'));
    steps.push(page.canCreate());
    expect(steps).toEqual([false, true, false, true]);
  });

  it('never enables for a user without friends', async () => {
    const { page } = await openNewGroup([]);
    page.groupForm.setValue({ name: 'n', description: 'd' });
    expect([page.friends, page.canCreate()]).toEqual([[], false]);
  });
});

describe('creating a group', () => {
  it('writes the group, one notice and every entry, then opens the chat from the root', async () => {
    const { cloud, page, nav, pushed, loading } = await openNewGroup();
    page.groupForm.setValue({ name: 'Trip ', description: 'Plans' });
    // Added out of order on purpose: the stored members must follow the order of choosing, after
    // the user.
    for (const key of ['f2', 'f1', 'f3']) page.addToGroup(friend(page, key));
    // This only opens the question about the source. No button is pressed, so the stored group
    // keeps the default picture.
    await page.setGroupPhoto();
    const done = page.done();
    // The clock does not move forward here, so done() can finish only through the cloud's
    // confirmation, not through its timeout.
    await settle(cloud);
    await done;
    const [groupPath] = cloud.list('groups');
    const groupId = groupPath.split('/')[1];
    expect(cloud.read(groupPath)).toMatchObject({
      name: 'Trip ',
      description: 'Plans',
      img: './assets/images/default-group.png',
      members: ['me', 'f2', 'f1', 'f3'],
      admin: ['me'],
      dateCreated: expect.any(Date),
    });
    const messages = cloud.list(`groups/${groupId}/messages`).map((p) => cloud.read(p));
    expect(messages).toEqual([
      {
        date: expect.any(Date),
        sender: 'me',
        type: 'system',
        message: 'This group has been created.',
        icon: 'md-chatbubbles',
      },
    ]);
    // The creator starts with 1 message read, equal to the one opening notice, and the others
    // start with 0.
    expect(['me', 'f1', 'f2', 'f3'].map((u) => cloud.read(`accounts/${u}/groups/${groupId}`))).toEqual([
      { messagesRead: 1 },
      { messagesRead: 0 },
      { messagesRead: 0 },
      { messagesRead: 0 },
    ]);
    expect(nav).toEqual(['root']);
    expect(pushed).toEqual([{ page: GroupPage, params: { groupId } }]);
    expect(loading.up).toBe(0);
  });

  it('offline, opens the queued group and says it waits for the connection instead of keeping the indicator up', async () => {
    const { cloud, page, alerts, pushed, loading } = await openNewGroup();
    page.groupForm.setValue({ name: 'Trip', description: 'Plans' });
    page.addToGroup(friend(page, 'f1'));
    // The connection is cut only now, because the page first had to load the accounts.
    cloud.setOffline(true);
    const done = page.done();
    // done() sets its timer before its first await, so the timer already exists and advancing by
    // exactly this span fires it.
    await vi.advanceTimersByTimeAsync(CONFIRM_WAIT_MS);
    await done;
    expect([loading.up, pushed.length]).toEqual([0, 1]);
    expect(alerts.at(-1)?.message).toMatch(/offline/);
    expect(cloud.list('groups')).toHaveLength(1);
  });

  it('takes the indicator down and says so when the cloud refuses the group', async () => {
    const { cloud, page, alerts, pushed, loading } = await openNewGroup();
    page.groupForm.setValue({ name: 'Trip', description: 'Plans' });
    page.addToGroup(friend(page, 'f1'));
    // The pattern matches "groups/x" but not "groups/x/messages/y" or the entries under accounts,
    // so only the write of the group itself is refused.
    cloud.failWith('permission-denied', { op: 'set', path: /^groups\/[^/]+$/ });
    await page.done();
    expect([loading.up, pushed, alerts.at(-1)?.message]).toEqual([
      0,
      [],
      'The group could not be created. Please try again.',
    ]);
    // The form and the members are kept and the page is released, so the user can try again at
    // once.
    expect(page.canCreate()).toBe(true);
  });
});
