/*
 * Checks that stored copies of galaxies and offers stay with the account that received them when
 * several accounts use one phone. The scenarios open pages for one account after another on the
 * same database and media folder; once the panel goes offline, a page has only stored rows to
 * show. The last group starts from tables without an owner column and creates them twice, first to
 * drop the old rows, then to prove that owned rows survive.
 */
import type { GalaxyRecord } from '../../models/galaxy';
import type { OfferRecord } from '../../models/offer';
import { AllGalaxiesTable } from '../display-galaxy/all-galaxies-table';
import { OFFLINE_EMPTY_TEXT as NO_GALAXIES_TEXT } from '../display-galaxy/display-galaxy.page';
import { OffersTable } from '../offers/offers-table';
import { OFFLINE_EMPTY_TEXT as NO_OFFERS_TEXT } from '../offers/offers.page';
import type { GalaxyPage } from './galaxy.page';
import { GalaxyTabTables } from './galaxy-tables';
import type { SqlRunner } from './offline-copies';
import { fakePictures, galaxy, galaxyFixture, memoryDb, settle, type PanelAnswer } from './testing/galaxy-fixture';

const offer = (offers_id: number): OfferRecord => ({
  offers_id,
  offers_image: `o${offers_id}.png`,
  offers_url: `https://example.com/${offers_id}`,
  description: `offer ${offers_id}`,
  status: 'active',
});

const ok = (body: unknown) => ({ status_code: 200, msg: '', body });
const rows = (page: GalaxyPage) => page.friendsGalaxyList?.map((row) => [row.doc_id, row.status]);

/** One phone (its "my.db" and media folder) that accounts sign in to in turn, online or not. */
function sharedPhone() {
  // Created once per phone, while every `account` call builds a fresh cloud and panel, so stored
  // rows and pictures are what passes from one account to the next.
  const phone = { db: memoryDb(), pictures: fakePictures() };
  let online = true;
  // Reads `online` at each request, not when the page is built, so `goOffline` also cuts off pages
  // already open. `fakePanel` throws the returned Error, which makes it a failed request.
  const panel =
    (answer: PanelAnswer): PanelAnswer =>
    (body) =>
      online ? (typeof answer === 'function' ? answer(body) : answer) : new Error('offline');
  const account = (uid: string, friends: string[], answers: Record<string, PanelAnswer>) =>
    galaxyFixture({ ...phone, uid, account: { friends }, answers });
  return {
    ...phone,
    panel,
    account,
    goOffline: () => void (online = false),
    async galaxyTab(uid: string, friends: string[], items: GalaxyRecord[]) {
      const page = account(uid, friends, { 'viewMyGalaxy/': panel(ok(items)) }).galaxyPage();
      page.ngOnInit();
      page.ionViewWillEnter();
      await settle();
      return page;
    },
  };
}

describe('one phone used by two accounts in turn', () => {
  it("the galaxy tab shows the second account nothing of the first's, online or offline, and keeps the first's copies", async () => {
    const phone = sharedPhone();
    const ann = await phone.galaxyTab('ann', ['cal'], [galaxy('ann', 1), galaxy('cal', 2)]);
    ann.loadFriendsGalaxy('cal');
    await ann.getFriendsGalaxyList();
    await settle();
    expect(rows(ann)).toEqual([['cal', 'seen']]);

    // Ben, a stranger to Cal, has no galaxies on the panel.
    const ben = await phone.galaxyTab('ben', [], []);
    expect([ben.friendsGalaxyList, ben.usrGalaxyURL]).toEqual([[], undefined]);
    phone.goOffline();
    await ben.getFriendsGalaxyList();
    await settle();
    expect(ben.isOnline).toBe(false);
    expect([ben.friendsGalaxyList, ben.usrGalaxyURL]).toEqual([[], undefined]);

    // Ann, back offline, still has her friend's row and her own galaxy.
    const back = await phone.galaxyTab('ann', ['cal'], []);
    expect(back.isOnline).toBe(false);
    expect(rows(back)).toEqual([['cal', 'seen']]);
    // The address `download` gave for ann-1.jpg while Ann was online; this later page has an empty
    // list and no connection, so the address comes from storage.
    expect(back.usrGalaxyURL).toBe('file:///storage/emulated/0/Kestrova/ann-1.jpg');
  });

  it('two accounts with a friend in common each keep a row of that galaxy, seen by one and unseen by the other', async () => {
    const phone = sharedPhone();
    const ann = await phone.galaxyTab('ann', ['cal'], [galaxy('cal', 2)]);
    const ben = await phone.galaxyTab('ben', ['cal'], [galaxy('cal', 2)]);
    expect(rows(ben)).toEqual([['cal', 'unseen']]);
    // Only Ben opens the galaxy. Both lists are then loaded again from one database, where a mark
    // written without regard to the owner would turn Ann's row to seen as well.
    ben.loadFriendsGalaxy('cal');
    await ben.getFriendsGalaxyList();
    await ann.getFriendsGalaxyList();
    await settle();
    expect(rows(ben)).toEqual([['cal', 'seen']]);
    expect(rows(ann)).toEqual([['cal', 'unseen']]);
  });

  it("one user's galaxies offline show only what the signed-in account stored", async () => {
    const phone = sharedPhone();
    const answers = { 'friendsGalaxyData/': phone.panel(ok([galaxy('cal', 2)])) };
    const open = async (uid: string) => {
      const page = phone.account(uid, ['cal'], answers).displayPage({ friendId: 'cal' });
      page.ngOnInit();
      await settle();
      return page;
    };
    await open('ann');
    phone.goOffline();
    const ben = await open('ben');
    expect([ben.galaxyList, ben.messageFromServer]).toEqual([[], NO_GALAXIES_TEXT]);
    // The panel sent the id as the number 2; the row read back offline holds it as text.
    expect((await open('ann')).galaxyList.map((g) => g.galaxy_id)).toEqual(['2']);
  });

  it('the offers tab offline shows only the offers the signed-in account received', async () => {
    const phone = sharedPhone();
    // Page 0 brings both offers and each later page is empty; one fixed answer would bring the
    // same two on every page.
    const answers = { 'getOffers/': phone.panel((body) => ok(body['pageNumber'] === 0 ? [offer(1), offer(2)] : [])) };
    const open = async (uid: string) => {
      const page = phone.account(uid, [], answers).offersPage();
      page.ngOnInit();
      await settle();
      return page;
    };
    await open('ann');
    phone.goOffline();
    const ben = await open('ben');
    expect([ben.offerList, ben.messageFromServer]).toEqual([[], NO_OFFERS_TEXT]);
    expect((await open('ann')).offerList.map((o) => String(o.offers_id))).toEqual(['1', '2']);
  });
});

describe('tables stored before their rows named an account', () => {
  const create: Record<string, (db: SqlRunner) => Promise<void>> = {
    galaxy: (db) => new GalaxyTabTables(db, 'ann').createGalaxyListTable(),
    allGalaxies: (db) => new AllGalaxiesTable(db, 'ann').createGalaxyListTable(),
    offers: (db) => new OffersTable(db, 'ann').createOffersListTable(),
  };

  it.each([
    ['galaxylist', 'galaxy_id', create['galaxy']],
    ['userGalaxy', 'galaxy_id', create['galaxy']],
    ['seenGalaxyList', 'galaxy_id', create['galaxy']],
    ['allGalaxies', 'galaxy_id', create['allGalaxies']],
    ['offers', 'offers_id', create['offers']],
  ])('%s loses its rows of no known account and then keeps one row per account', async (table, key, make) => {
    const db = memoryDb();
    // The old shape: the id alone is the primary key and no `userId` column exists, which is the
    // condition `createOwnedTable` drops a table on.
    db.raw.exec(`CREATE TABLE ${table} (${key} TEXT PRIMARY KEY, doc_id)`);
    db.raw.prepare(`INSERT INTO ${table} (${key}, doc_id) VALUES ('1', 'cal')`).run();
    await make(db);
    expect(db.raw.prepare(`SELECT * FROM ${table}`).all()).toEqual([]);
    // Prepared only after `make`, because SQLite rejects a statement naming a column the table
    // lacks, and the old table has no `userId`.
    const insert = db.raw.prepare(`INSERT INTO ${table} (${key}, userId) VALUES ('1', ?)`);
    insert.run('ann');
    insert.run('ben');
    // The second run finds the owner column, so nothing is dropped and `CREATE TABLE IF NOT
    // EXISTS` changes nothing.
    await make(db);
    expect(db.raw.prepare(`SELECT userId FROM ${table}`).all()).toEqual([{ userId: 'ann' }, { userId: 'ben' }]);
    // Id 1 was accepted for both ann and ben, but the pair ('1', 'ann') is already there, so the
    // two-column primary key refuses it.
    expect(() => insert.run('ann')).toThrow(/UNIQUE/);
  });
});
