/*
 * Drives the galaxy tab end to end against a fixture with an in-memory database, scripted panel
 * answers and recorded downloads. Each test opens the tab through its lifecycle hooks, lets
 * pending work settle, then checks the page's fields and what the fixture recorded. Where a reply
 * has to change midway, the answer is a function that reads a variable the test reassigns.
 */
import { HomePage } from '../home/home.page';
import { CHATS_TAB } from '../tabs/tabs-duties';
import { galaxy, galaxyFixture, memoryDb, settle, type PanelAnswer } from './testing/galaxy-fixture';

const ok = (body: unknown, msg = 'Galaxies') => ({ status_code: 200, msg, body });

/**
 * Runs the hooks in the order Ionic does, then waits for the loads they start. The answers are
 * spread last, so they win over any given in the options, while a db in the options replaces the
 * fresh one.
 */
async function openTab(answers: Record<string, PanelAnswer>, options: Parameters<typeof galaxyFixture>[0] = {}) {
  const f = galaxyFixture({ db: memoryDb(), ...options, answers });
  const page = f.galaxyPage();
  page.ngOnInit();
  page.ionViewWillEnter();
  await settle();
  return { f, page };
}

describe('the galaxy tab', () => {
  it('asks for the friends and the user, and lists a friend once the picture is stored', async () => {
    const { f, page } = await openTab({ 'viewMyGalaxy/': ok([galaxy('me', 1), galaxy('amy', 2)]) });
    expect(f.panel.posts[0].body).toEqual({ friendsId: ['amy', 'bob', 'me'], pageNumber: 0, limit: 2, docId: 'me' });
    expect(page.usrGalaxyURL).toBe('me-1.jpg');
    expect(page.friendsGalaxyList?.map((r) => [r.doc_id, r.status])).toEqual([['amy', 'unseen']]);
    // One unseen row, so the break before the viewed ones falls at index 1.
    expect(page.breakIndex).toBe(1);
    expect(f.pictures.downloads.sort()).toEqual(['amy-2.jpg', 'me-1.jpg']);
  });

  // Storing a picture reloads the tab, and the reload posts again. The second reply matches the
  // stored row, so nothing is written and the chain ends; the bound of 5 would be passed if each
  // reload stored the row anew.
  it('does not download again once the reply matches the tables', async () => {
    const { f } = await openTab({ 'viewMyGalaxy/': ok([galaxy('amy', 2)]) });
    const asked = f.panel.posts.length;
    expect(f.pictures.downloads).toEqual(['amy-2.jpg']);
    expect(asked).toBeLessThan(5);
  });

  it('moves a friend who posted again above "Viewed Galaxies" and replaces the old copy', async () => {
    let latest = galaxy('amy', 2);
    const { f, page } = await openTab({ 'viewMyGalaxy/': () => ok([latest, galaxy('bob', 3)]) });
    // Opening both friends marks their rows seen, so the next load has no unseen rows and the
    // break moves to 0.
    page.loadFriendsGalaxy('bob');
    page.loadFriendsGalaxy('amy');
    await page.getFriendsGalaxyList();
    await settle();
    expect(page.breakIndex).toBe(0);
    latest = galaxy('amy', 4);
    await page.getFriendsGalaxyList();
    await settle();
    expect(page.friendsGalaxyList?.map((r) => [r.doc_id, r.status])).toEqual([
      ['amy', 'unseen'],
      ['bob', 'seen'],
    ]);
    expect(page.breakIndex).toBe(1);
    // The picture of the replaced galaxy, amy-2.jpg, is gone from the folder along with its row.
    expect([...f.pictures.files.keys()].sort()).toEqual(['amy-4.jpg', 'bob-3.jpg']);
  });

  // Amy is still among the friends asked about but absent from the second reply, which is what
  // marks her row for removal.
  it('drops the stored row of a friend whose galaxy the panel no longer has', async () => {
    let body = [galaxy('amy', 2)];
    const { f, page } = await openTab({ 'viewMyGalaxy/': () => ok(body) });
    body = [];
    await page.getFriendsGalaxyList();
    await settle();
    expect(page.friendsGalaxyList).toEqual([]);
    expect(f.pictures.files.size).toBe(0);
  });

  // The first load fills the tables while online. The second fails, so rows and pictures come from
  // storage, and the scroll must still be told that it is done.
  it('offline, shows the stored rows from their copies', async () => {
    let offline = false;
    const { page } = await openTab({
      'viewMyGalaxy/': () => (offline ? new Error('offline') : ok([galaxy('me', 1), galaxy('amy', 2)])),
    });
    offline = true;
    const scroll = { target: { complete: vi.fn() } };
    await page.getFriendsGalaxyList(scroll);
    await settle();
    expect(page.isOnline).toBe(false);
    expect(page.friendsGalaxyList?.map((r) => r.shownUrl)).toEqual([
      'blob:file:///storage/emulated/0/Kestrova/amy-2.jpg',
    ]);
    expect(page.usrGalaxyURL).toBe('file:///storage/emulated/0/Kestrova/me-1.jpg');
    expect(scroll.target.complete).toHaveBeenCalled();
  });

  // A 400 and a 200 with an empty list take different branches in the page but must leave the same
  // state.
  it.each([
    ['a refusal', { status_code: 400, msg: 'No galaxies to show', body: {} }, 'No galaxies to show'],
    ['an empty list', ok([], 'No galaxies to show'), 'No galaxies to show'],
  ])('shows the panel message after %s', async (_what, reply, text) => {
    const { page } = await openTab({ 'viewMyGalaxy/': reply });
    expect(page.friendsGalaxyList).toEqual([]);
    expect(page.messageFromServer).toBe(text);
    expect(page.infiniteDisabled).toBe(true);
  });

  it('clears the badge on entry and leave, and reloads when a friend raises it', async () => {
    const { f, page } = await openTab({});
    const before = f.panel.posts.length;
    // Raising the badge on the account document is what a friend's post looks like to the tab, so
    // another request must follow.
    f.cloud.seed('accounts/me', { userId: 'me', friends: ['amy'], showGalaxyBadge: true });
    await settle();
    expect(f.panel.posts.length).toBeGreaterThan(before);
    page.ionViewWillLeave();
    await settle();
    expect(f.cloud.read('accounts/me')?.['showGalaxyBadge']).toBe(false);
  });

  // An empty city counts as missing, just as an absent key would. The alert's button is called
  // directly, as a tap would do.
  it('keeps a user without income, qualification or city out, and leads to the profile', async () => {
    const { f, page } = await openTab({}, { localKeys: { income: '1', qualification: 'q', city: '' } });
    expect(page.allowViewGalaxy).toBe(false);
    const alert = f.overlays.alerts.at(-1)!.options as {
      header: string;
      message: string;
      buttons: { text: string; handler(): void }[];
    };
    expect([alert.header, alert.message]).toEqual([
      'Galaxy View Not Allowed',
      'Fill all the details in Profile in order to view Galaxy',
    ]);
    alert.buttons[0].handler();
    expect(f.selected).toEqual([CHATS_TAB]);
    expect(f.nav.push).toHaveBeenCalledWith(HomePage);
  });

  // The push must not happen because an empty reply leaves usrGalaxyURL undefined.
  it('opens the own galaxies only when the user has one', async () => {
    const { f, page } = await openTab({ 'viewMyGalaxy/': ok([]) });
    page.viewGalaxy();
    expect(f.nav.push).not.toHaveBeenCalled();
  });
});
