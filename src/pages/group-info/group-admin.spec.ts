/*
 * Checks group administration from the screen classes down to the stored documents, with test
 * doubles for the cloud, the overlays and the navigation. `fixture` seeds the accounts and group
 * g1 and wires a real `GroupAdministration` to those doubles; three helpers then build the screens
 * by calling their constructors, without templates. A typical test settles the world so the
 * listeners have delivered, calls a confirming method, settles again, and reads back the
 * documents, the order of writes, the alerts and the navigation. Refusals are staged with
 * `failWith` after loading, so that they hit the write under test.
 */
import type { RootNav } from '../../app/root-nav';
import { AlertProvider } from '../../providers/alert.provider';
import { LoadingProvider } from '../../providers/loading.provider';
import type { WebPanelProvider } from '../../providers/web-panel.provider';
import { createMediaWorld, type MediaWorld } from '../../testing/media-world';
import { AddMembersPage, candidateIds } from '../add-members/add-members.page';
import { MakeGroupAdminPage } from '../make-group-admin/make-group-admin.page';
import { GroupAdministration, groupControls, type AccountRecord } from './group-admin';
import { GroupInfoPage } from './group-info.page';

// The refusal tests make the code log errors on purpose; the spy keeps these out of the test
// output.
beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => undefined));

/**
 * Account ids with their display names. The fixture seeds an account for each, whether or not it
 * belongs to the group.
 */
const NAMES: Record<string, string> = { me: 'Me', b: 'Bob', c: 'Cid', d: 'Dee', e: 'Eve', f: 'Fay' };

interface Fixture {
  world: MediaWorld;
  /**
   * An object rather than a plain boolean, so a test can switch it after the administration has
   * been built around it.
   */
  online: { value: boolean };
  /**
   * Navigation calls in the order they were made; nothing is really opened or closed.
   */
  nav: { op: string; page?: unknown; params?: unknown }[];
  rootNav: RootNav;
  administration: GroupAdministration;
  loadingProvider: LoadingProvider;
  alertProvider: AlertProvider;
  /** The options of every alert shown, in order. */
  alerts(): Record<string, unknown>[];
  /** Taps the button of the last alert. */
  tap(text: string, data?: unknown): void;
  /**
   * Reads the stored document anew at each call, so it shows the state after the latest write, and
   * undefined once the group is deleted.
   */
  group(): Record<string, unknown> | undefined;
  notices(): string[];
}

/** Group g1 of me (its administrator), Bob and Cid; Dee, Eve and Fay are my friends too. */
function fixture(uid = 'me', members = ['me', 'b', 'c']): Fixture {
  const world = createMediaWorld({ uid });
  // Only my account lists all the others as friends; each of theirs lists just me.
  for (const [id, name] of Object.entries(NAMES)) {
    world.cloud.seed(`accounts/${id}`, {
      userId: id,
      name,
      img: '',
      friends: id === 'me' ? ['b', 'c', 'd', 'e', 'f'] : ['me'],
    });
  }
  // The administrator is `me` whatever `uid` says, so `fixture('b')` signs in a plain member of
  // the same group.
  world.cloud.seed('groups/g1', {
    name: 'Trip',
    description: 'Plans',
    img: './assets/images/default-group.png',
    dateCreated: new Date(1),
    members,
    admin: ['me'],
  });
  // Existing members start at 1, which tells their entries apart from those that adding creates at
  // 0.
  for (const id of members) world.cloud.seed(`accounts/${id}/groups/g1`, { messagesRead: 1 });
  const online = { value: true };
  const nav: Fixture['nav'] = [];
  const rootNav = {
    push: async (page: unknown, params: unknown) => void nav.push({ op: 'push', page, params }),
    pop: async () => void nav.push({ op: 'pop' }),
    popToRoot: async () => void nav.push({ op: 'popToRoot' }),
  } as unknown as RootNav;
  const loadingProvider = new LoadingProvider(world.overlays.loadingCtrl);
  const alertProvider = new AlertProvider(world.overlays.alertCtrl, {} as never);
  // The real class runs here, so its online check, indicator and error alerts are under test too.
  // The connection is asked for at each run, which lets a test go offline halfway.
  const administration = new GroupAdministration(
    loadingProvider,
    alertProvider,
    { checkInternet: async () => online.value } as WebPanelProvider,
    world.overlays.alertCtrl,
  );
  const alerts = () => world.overlays.alerts.map((a) => a.options);
  return {
    world,
    online,
    nav,
    rootNav,
    administration,
    loadingProvider,
    alertProvider,
    alerts,
    // Calls the button's handler directly and does not close the alert. A text that matches no
    // button does nothing, so a wrong label shows up only in the assertions that follow.
    tap: (text, data) => {
      const buttons = alerts().at(-1)?.['buttons'] as { text: string; handler?: (d: unknown) => void }[];
      buttons.find((b) => b.text === text)?.handler?.(data);
    },
    group: () => world.cloud.read('groups/g1'),
    // Only system messages count, each flattened to its text and icon, as in "Bob has left this
    // group. [md-log-out]".
    notices: () =>
      world.cloud
        .list('groups/g1/messages')
        .map((p) => world.cloud.read(p)!)
        .filter((m) => m['type'] === 'system')
        .map((m) => `${m['message']} [${m['icon']}]`),
  };
}

/**
 * Without Angular to create the page, the input is set and `ngOnInit` called by hand, in that
 * order, because the listener is opened for the id held at that moment. The group itself is there
 * only after the world has settled.
 */
function infoPage(f: Fixture): GroupInfoPage {
  const page = new GroupInfoPage(
    f.world.dataProvider,
    f.world.imageProvider,
    f.loadingProvider,
    f.alertProvider,
    f.administration,
    f.rootNav,
    f.world.overlays.alertCtrl,
    f.world.cloud,
  );
  page.groupId = 'g1';
  page.ngOnInit();
  return page;
}

/** The add-members screen of group g1; `load` runs its loading as the screen's start does. */
function addMembersPage(f: Fixture, load = true): AddMembersPage {
  const page = new AddMembersPage(
    f.world.dataProvider,
    f.loadingProvider,
    f.administration,
    f.rootNav,
    f.world.overlays.alertCtrl,
  );
  // Without loading, the page has neither group id nor listeners, which is enough for a test that
  // only looks at the confirmation text.
  if (!load) return page;
  page.groupId = 'g1';
  page.ngOnInit();
  return page;
}

/**
 * A member row with just the fields that removing and handing over need.
 */
const account = (key: string): AccountRecord => ({ key, userId: key, name: NAMES[key] });
/**
 * Notices get new document ids, so everything after `messages/` is replaced by a star; the lists
 * can then be compared exactly, order included.
 */
const writesOf = (f: Fixture) =>
  f.world.cloud.writes().map((w) => `${w.op} ${w.path.replace(/messages\/.+$/, 'messages/*')}`);

describe('the controls by role', () => {
  // The administrator is `me` in each row. In the last one the member list is empty, so no other
  // member is found and the group counts as one that may be deleted.
  it.each([
    ['the administrator', 'me', ['me', 'b'], { addMembers: true, leave: true, delete: false, own: false, other: true }],
    ['a plain member', 'b', ['me', 'b'], { addMembers: false, leave: true, delete: false, own: false, other: false }],
    [
      'the administrator alone',
      'me',
      ['me'],
      { addMembers: true, leave: false, delete: true, own: false, other: false },
    ],
    [
      'a member of a group whose list is empty',
      'b',
      [],
      { addMembers: false, leave: false, delete: true, own: false, other: false },
    ],
  ])('%s', (_who, uid, members, expected) => {
    const controls = groupControls({ admin: ['me'], members }, uid);
    const other = uid === 'me' ? 'b' : 'me';
    // `remove` judges by role alone: for the lone administrator `remove('b')` is true although b
    // has no row. The membership test in front turns that into the expected false.
    expect({
      addMembers: controls.addMembers,
      leave: controls.leave,
      delete: controls.delete,
      own: controls.remove(uid),
      other: members.includes(other) && controls.remove(other),
    }).toEqual(expected);
    // Whatever the role, one's own row opens nothing and another's row does.
    expect([controls.opens(uid), controls.opens(other)]).toEqual([false, true]);
  });
});

describe('name and description', () => {
  it('an unchanged text writes nothing and shows nothing', async () => {
    const f = fixture();
    const page = infoPage(f);
    await f.world.settle();
    // "Trip" is the seeded name, so `saveText` returns before the administration is even asked.
    await page.saveText('name', 'Trip');
    expect(f.world.cloud.writes()).toEqual([]);
    expect(f.alerts()).toEqual([]);
  });

  it.each([
    ['name', 'Tour', 'Me has changed the group name to: Tour. [md-create]'],
    ['description', '', 'Me has changed the group description. [md-clipboard]'],
  ] as const)('a new %s, an empty one too, is written, then announced', async (field, entered, text) => {
    const f = fixture();
    const page = infoPage(f);
    await f.world.settle();
    await page.saveText(field, entered);
    // `saveText` waits for the update but not for the notice behind it, so the world has to settle
    // before the notices are read.
    await f.world.settle();
    expect(f.group()?.[field]).toBe(entered);
    expect(f.notices()).toEqual([text]);
    expect(f.world.alertTitles()).toEqual(['Group Updated!']);
    expect(f.world.loadingsUp()).toBe(0);
  });

  it('offline: says so, writes nothing and leaves no indicator up', async () => {
    const f = fixture();
    const page = infoPage(f);
    await f.world.settle();
    // Switched off only after the group has loaded; without a group `saveText` would return
    // silently and the offline message would not be tested.
    f.online.value = false;
    await page.saveText('name', 'Tour');
    expect(f.world.cloud.writes()).toEqual([]);
    expect(f.alerts().at(-1)?.['message']).toBe('Please check network connection');
    expect(f.world.loadingsUp()).toBe(0);
  });

  it('a refused update says so, and no notice is written', async () => {
    const f = fixture();
    const page = infoPage(f);
    await f.world.settle();
    // Only the update of the group document is refused. A notice is a separate write under
    // `messages`, so an empty list of notices means that none was attempted.
    f.world.cloud.failWith('permission-denied', { op: 'update', path: 'groups/g1' });
    await page.saveText('name', 'Tour');
    await f.world.settle();
    expect(f.group()?.['name']).toBe('Trip');
    expect(f.notices()).toEqual([]);
    expect(f.world.alertTitles()).toEqual(['Update Group Failed!']);
    expect(f.world.loadingsUp()).toBe(0);
  });
});

describe('leaving and removing', () => {
  it("a plain member's leave: his notice while he may still write, out of members, his entry gone, then the root page", async () => {
    const f = fixture('b');
    const page = infoPage(f);
    await f.world.settle();
    await page.confirmLeave();
    await f.world.settle();
    expect(writesOf(f)).toEqual(['set groups/g1/messages/*', 'update groups/g1', 'delete accounts/b/groups/g1']);
    expect(f.group()?.['members']).toEqual(['me', 'c']);
    // A plain leave sends no `admin` field, so the administrator is untouched.
    expect(f.group()?.['admin']).toEqual(['me']);
    expect(f.notices()).toEqual(['Bob has left this group. [md-log-out]']);
    expect(page.group).toBeUndefined();
    // The return to the root page waits on a timer of `LEAVE_DELAY_MS`, so the check is repeated
    // until it has fired.
    await vi.waitFor(() => expect(f.nav).toEqual([{ op: 'popToRoot' }]));
  });

  it("the administrator's leave writes nothing and opens the hand-over", async () => {
    const f = fixture();
    const page = infoPage(f);
    await f.world.settle();
    await page.confirmLeave();
    await f.world.settle();
    // The role is checked before any write, so even the departure notice is left to the hand-over.
    expect(f.world.cloud.writes()).toEqual([]);
    expect(f.alerts().at(-1)).toMatchObject({ subHeader: 'Make someone admin before leaving this group' });
    expect(f.nav).toEqual([{ op: 'push', page: MakeGroupAdminPage, params: { groupId: 'g1' } }]);
  });

  it('a refused leave says so, leaves no notice, and the page stays', async () => {
    const f = fixture('b');
    const page = infoPage(f);
    await f.world.settle();
    f.world.cloud.failWith('permission-denied', { op: 'update', path: 'groups/g1' });
    await page.confirmLeave();
    await f.world.settle();
    expect(f.world.alertTitles()).toEqual(['Leave Group Failed!']);
    expect(f.group()?.['members']).toEqual(['me', 'b', 'c']);
    // Here the notice had already been queued ahead of the refused update; the list is empty
    // because `depart` deleted it again.
    expect(f.notices()).toEqual([]);
    // The member's entry is deleted only after the update has gone through, so a refusal leaves it
    // in place.
    expect(f.world.cloud.read('accounts/b/groups/g1')).toBeDefined();
    expect(f.nav).toEqual([]);
  });

  it('removing a member takes only him out, names him in the notice and deletes his entry', async () => {
    const f = fixture();
    const page = infoPage(f);
    await f.world.settle();
    // The name in the notice comes from the record handed in, not from a fresh read of the
    // account.
    await page.confirmRemove(account('c'));
    await f.world.settle();
    expect(f.group()?.['members']).toEqual(['me', 'b']);
    expect(f.notices()).toEqual(['Cid has been removed by admin from this group. [md-log-out]']);
    expect(f.world.cloud.read('accounts/c/groups/g1')).toBeUndefined();
    await vi.waitFor(() => expect(f.nav).toEqual([{ op: 'popToRoot' }]));
  });
});

describe('deleting', () => {
  it('the last member deletes his entry, then the group, and goes to the root page', async () => {
    const f = fixture('me', ['me']);
    const page = infoPage(f);
    await f.world.settle();
    await page.confirmDelete();
    await f.world.settle();
    expect(writesOf(f)).toEqual(['delete accounts/me/groups/g1', 'delete groups/g1']);
    // Looks for one return among the calls rather than comparing the whole list: the group
    // listener also goes to the root page when it finds the document gone.
    expect(f.nav).toContainEqual({ op: 'popToRoot' });
  });

  it('a delete that fails says so, stays on the page and keeps the entry', async () => {
    const f = fixture('me', ['me']);
    const page = infoPage(f);
    await f.world.settle();
    // The entry's own deletion succeeds and only the group's is refused, so the check of
    // `messagesRead: 1` below proves that the entry was put back with its old content.
    f.world.cloud.failWith('permission-denied', { op: 'delete', path: 'groups/g1' });
    await page.confirmDelete();
    await f.world.settle();
    expect(f.world.alertTitles()).toEqual(['Delete Group Failed!']);
    expect(f.group()).toBeDefined();
    expect(f.world.cloud.read('accounts/me/groups/g1')).toEqual({ messagesRead: 1 });
    expect(f.nav).toEqual([]);
  });

  it('is not offered while another member is in the group', async () => {
    const f = fixture();
    const page = infoPage(f);
    await f.world.settle();
    // Three members make `controls.delete` false, so the method returns before the administration
    // runs.
    await page.confirmDelete();
    expect(f.world.cloud.writes()).toEqual([]);
  });
});

describe('adding members', () => {
  // Candidates keep the order of the friends list, and an account without a friends list yields
  // none.
  it.each([
    [
      ['b', 'c', 'd'],
      ['me', 'b'],
      ['c', 'd'],
    ],
    [['b'], ['me', 'b'], []],
    [undefined, ['me'], []],
  ])('friends %j, members %j: candidates %j', (friends, members, expected) => {
    expect(candidateIds(friends, members)).toEqual(expected);
  });

  it('three picks: their names in pick order in the confirmation and the notice, members grown in that order, entries at 0', async () => {
    const f = fixture();
    const page = addMembersPage(f);
    await f.world.settle();
    // Bob and Cid are my friends too, but they are already members, so three of the five friends
    // remain.
    expect(page.friends?.map((x) => x.key)).toEqual(['d', 'e', 'f']);
    // Picked in an order that differs from the list's, so a result sorted as the list would fail
    // the checks below.
    for (const key of ['f', 'd', 'e']) page.addOrRemove(page.friends!.find((x) => x.key === key)!);
    await page.done();
    expect(f.alerts().at(-1)?.['message']).toEqual({
      value: 'Are you sure you want to add <b>Fay, Dee, Eve</b> to the group?',
    });
    // `done` only asks; the writes start from the handler of "Add".
    f.tap('Add');
    await f.world.settle();
    expect(f.group()?.['members']).toEqual(['me', 'b', 'c', 'f', 'd', 'e']);
    expect(f.notices()).toEqual(['Me has added Fay, Dee, Eve to the group. [md-contacts]']);
    for (const key of ['d', 'e', 'f'])
      expect(f.world.cloud.read(`accounts/${key}/groups/g1`)).toEqual({ messagesRead: 0 });
    // The growth goes first, so the cloud sees the new members when it judges their entries.
    expect(writesOf(f)[0]).toBe('update groups/g1');
    expect(f.nav).toEqual([{ op: 'pop' }, { op: 'pop' }]);
    expect(f.world.loadingsUp()).toBe(0);
  });

  it('a refused growth writes no notice and stays', async () => {
    const f = fixture();
    const page = addMembersPage(f);
    await f.world.settle();
    page.add(page.friends![0]);
    // `addMembers` awaits the growth before it writes the notice, so this refusal stops it there.
    f.world.cloud.failWith('permission-denied', { op: 'update', path: 'groups/g1' });
    await page.confirmAdd();
    await f.world.settle();
    expect(f.notices()).toEqual([]);
    expect(f.nav).toEqual([]);
    expect(f.world.loadingsUp()).toBe(0);
  });

  it('names in the confirmation show as written, not as markup', async () => {
    const f = fixture();
    const page = addMembersPage(f, false);
    // The angle brackets must reach the alert as entities; otherwise the name would be read as an
    // element inside the confirmation's own markup.
    page.add({ key: 'x', name: '<img src=x onerror=alert(1)>' });
    await page.done();
    expect(f.alerts().at(-1)?.['message']).toEqual({
      value: 'Are you sure you want to add <b>&lt;img src=x onerror=alert(1)&gt;</b> to the group?',
    });
  });
});

/** The hand-over screen of group g1, as the fixture's user sees it. */
function handOverPage(f: Fixture): MakeGroupAdminPage {
  // Unlike the other two helpers, this one leaves `ngOnInit` to the test.
  const page = new MakeGroupAdminPage(
    f.world.dataProvider,
    f.loadingProvider,
    f.administration,
    f.rootNav,
    f.world.overlays.alertCtrl,
    f.world.cloud,
  );
  page.groupId = 'g1';
  return page;
}

describe('handing over', () => {
  it('lists every other member once, and one update names the successor and takes the leaver out', async () => {
    const f = fixture();
    const page = handOverPage(f);
    page.ngOnInit();
    await f.world.settle();
    // Changing Bob's account makes its listener report a second time. A list that appended each
    // report would now show him twice; the expected one has a single row with the new name.
    f.world.cloud.seed('accounts/b', { userId: 'b', name: 'Bobby' });
    await f.world.settle();
    expect(page.groupMembers.map((m) => [m.key, m.name])).toEqual([
      ['b', 'Bobby'],
      ['c', 'Cid'],
    ]);
    await page.done(page.groupMembers[0]);
    f.tap('Yes');
    await f.world.settle();
    // The same sequence as a plain leave; the successor travels inside the one group update rather
    // than in a write of its own.
    expect(writesOf(f)).toEqual(['set groups/g1/messages/*', 'update groups/g1', 'delete accounts/me/groups/g1']);
    expect(f.group()).toMatchObject({ admin: ['b'], members: ['b', 'c'] });
    expect(f.notices()).toEqual(['Me has left this group. [md-log-out]']);
    await vi.waitFor(() => expect(f.nav).toEqual([{ op: 'popToRoot' }]));
  });

  it('a refused hand-over takes its notice back and leaves everything as it was', async () => {
    const f = fixture();
    const page = handOverPage(f);
    page.ngOnInit();
    await f.world.settle();
    // That update carries both the successor and the removal, so refusing it must leave `admin`
    // and `members` unchanged together.
    f.world.cloud.failWith('permission-denied', { op: 'update', path: 'groups/g1' });
    await page.confirmHandOver(account('b'));
    await f.world.settle();
    expect(f.group()).toMatchObject({ admin: ['me'], members: ['me', 'b', 'c'] });
    expect(f.notices()).toEqual([]);
    expect(f.world.cloud.read('accounts/me/groups/g1')).toBeDefined();
    expect(f.world.alertTitles()).toEqual(['Leave Group Failed!']);
    expect(f.nav).toEqual([]);
  });
});
