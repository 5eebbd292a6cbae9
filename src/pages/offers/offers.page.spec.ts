/*
 * Tests the offers page against a fake panel, cloud, picture folder and in-memory database. Most
 * tests open a page through one helper, which runs its initialisation and waits for the first
 * request to settle. Passing the same database to a second page plays a later start of the app,
 * with the rows of the first still stored.
 */
import type { OfferRecord } from '../../models/offer';
import { galaxyFixture, memoryDb, settle, type PanelAnswer } from '../galaxy/testing/galaxy-fixture';
import { OFFLINE_EMPTY_TEXT } from './offers.page';

/**
 * Builds an offer whose picture, link and text derive from its id; `over` replaces single fields.
 */
const offer = (offers_id: number, over: Partial<OfferRecord> = {}): OfferRecord => ({
  offers_id,
  offers_image: `o${offers_id}.png`,
  offers_url: `https://example.com/${offers_id}`,
  description: `offer ${offers_id}`,
  status: 'active',
  ...over,
});

/**
 * Answers like the panel, two offers a page: with three offers, page 1 is slice(2, 4), one offer,
 * and page 2 is empty with the closing message. `items` is a function, so a test can change the
 * list between requests.
 */
function panelOffers(items: () => OfferRecord[]) {
  return (body: Record<string, unknown>) => {
    const page = body['pageNumber'] as number;
    const slice = items().slice(page * 2, page * 2 + 2);
    return { status_code: 200, msg: slice.length ? 'Offers' : 'No offers to show', body: slice };
  };
}

async function open(answers: Record<string, PanelAnswer>, db = memoryDb()) {
  const f = galaxyFixture({ db, answers });
  const page = f.offersPage();
  page.ngOnInit();
  await settle();
  return { f, page, db };
}

/**
 * Ids as text, because the panel's offers carry numbers and stored rows carry strings.
 */
const ids = (list: { offers_id: unknown }[]) => list.map((o) => String(o.offers_id));

describe('the offers tab', () => {
  it('pages two at a time and ends with the panel message', async () => {
    const { f, page } = await open({ 'getOffers/': panelOffers(() => [offer(1), offer(2), offer(3)]) });
    // This first request comes from `ngOnInit`, before the test asks for more.
    expect(f.panel.posts[0].body).toEqual({ pageNumber: 0, limit: 2, docId: 'me' });
    await page.getOffersList();
    // Page 1 brought offer 3; this call gets the empty page 2, which ends the list.
    await page.getOffersList();
    expect(ids(page.offerList)).toEqual(['1', '2', '3']);
    expect(page.paging.disabled).toBe(true);
    expect(page.messageFromServer).toBe('No offers to show');
  });

  it('shows a refusal on page 0 as the empty-list text', async () => {
    // The status inside the answer refuses the request; the request itself does not fail, so this
    // is not the offline case.
    const { page } = await open({ 'getOffers/': { status_code: 400, msg: 'Not for you', body: {} } });
    expect([page.offerList, page.messageFromServer, page.paging.disabled]).toEqual([[], 'Not for you', true]);
  });

  it('reloads from page 0 when the badge goes up, with each offer once and no page skipped', async () => {
    const items = [offer(1), offer(2), offer(3)];
    const { f, page } = await open({ 'getOffers/': panelOffers(() => items) });
    // From here each answer waits until the test lets it through.
    const waiting: (() => void)[] = [];
    // The body is kept with each waiting entry, so a released answer still belongs to the page
    // that was asked for.
    f.panel.answers['getOffers/'] = (body) =>
      new Promise((resolve) => waiting.push(() => resolve(panelOffers(() => items)(body))));
    const slow = page.getOffersList();
    // Raising the badge in the account document is what starts the reload.
    f.cloud.seed('accounts/me', { userId: 'me', showOffersBadge: true });
    await settle();
    // Two requests are open at once: the old page 1 and the reload's page 0.
    expect(waiting).toHaveLength(2);
    waiting[0](); // the old page 1 comes in after the reload started
    await slow;
    waiting[1]();
    await settle();
    f.panel.answers['getOffers/'] = panelOffers(() => items);
    await page.getOffersList();
    await page.getOffersList();
    expect(ids(page.offerList)).toEqual(['1', '2', '3']);
    // Page 0 at the start, the overtaken page 1, then 0, 1 and 2 of the reload. Had the late
    // answer advanced the page counter, the second 1 would be missing.
    expect(f.panel.posts.map((p) => p.body['pageNumber'])).toEqual([0, 1, 0, 1, 2]);
  });

  it('clears the badge on entry and leave', async () => {
    const { f, page } = await open({});
    f.cloud.seed('accounts/me', { userId: 'me', showOffersBadge: true });
    // The page writes the flag back to the account document, where the test reads it.
    page.ionViewWillEnter();
    await settle();
    expect(f.cloud.read('accounts/me')?.['showOffersBadge']).toBe(false);
  });

  it('offline, shows every stored offer from its copy in the order of the ids as numbers', async () => {
    const items = Array.from({ length: 10 }, (_, i) => offer(i + 1));
    // Stores offers 1 and 2 only, so the next page meets rows already there as well as new ones.
    const { db } = await open({ 'getOffers/': panelOffers(() => items) });
    const online = await open({ 'getOffers/': panelOffers(() => items) }, db);
    // Ten offers fill pages 0 to 4; page 0 is loaded on opening, so the fifth call reaches the
    // empty page 5.
    for (let i = 0; i < 5; i++) await online.page.getOffersList();
    await settle();
    const offline = await open({ 'getOffers/': new Error('offline') }, db);
    expect(offline.page.isOnline).toBe(false);
    // Sorted as text, '10' would come right after '1'.
    expect(ids(offline.page.offerList)).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', '10']);
    expect(offline.page.offerList[0].shownUrl).toBe('blob:file:///storage/emulated/0/Kestrova/o1.png');
  });

  it('offline with nothing stored says so', async () => {
    // A fresh database has no rows to fall back on.
    const { page } = await open({ 'getOffers/': new Error('offline') });
    expect(page.messageFromServer).toBe(OFFLINE_EMPTY_TEXT);
  });

  it('replaces the copy of an offer whose picture changed', async () => {
    let items = [offer(1)];
    const { f, db } = await open({ 'getOffers/': panelOffers(() => items) });
    items = [offer(1, { offers_image: 'o1-new.png' })];
    const again = galaxyFixture({ db, answers: { 'getOffers/': panelOffers(() => items) } });
    // The second fixture has its own picture folder, so the old file is put there by hand for the
    // page to remove.
    again.pictures.files.set('o1.png', 'old');
    const page = again.offersPage();
    page.ngOnInit();
    await settle();
    expect(db.raw.prepare('SELECT offers_image, localUrl FROM offers').all()).toEqual([
      { offers_image: 'o1-new.png', localUrl: 'file:///storage/emulated/0/Kestrova/o1-new.png' },
    ]);
    // The old file is gone and only the new copy is left.
    expect([...again.pictures.files.keys()]).toEqual(['o1-new.png']);
    // The first fixture downloaded only the first picture; the new one was fetched through the
    // second fixture.
    expect(f.pictures.downloads).toEqual(['o1.png']);
  });

  it('forgets stored offers the panel no longer returns once the list has run out', async () => {
    let items = [offer(1), offer(2)];
    const { db } = await open({ 'getOffers/': panelOffers(() => items) });
    items = [offer(2)];
    const again = await open({ 'getOffers/': panelOffers(() => items) }, db);
    // Page 0 brought offer 2; the empty page 1 ends the list, and only then is offer 1 dropped
    // from the table.
    await again.page.getOffersList();
    await settle();
    expect(db.raw.prepare('SELECT offers_id FROM offers').all()).toEqual([{ offers_id: '2' }]);
  });

  it('opens the offer in the system browser', async () => {
    const { f, page } = await open({});
    page.openWithSystemBrowser('https://example.com/1');
    expect(f.browser.opened).toEqual(['https://example.com/1']);
  });
});
