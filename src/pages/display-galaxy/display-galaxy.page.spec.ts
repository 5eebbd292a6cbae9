/*
 * Runs the page of one user's galaxies against a fixture with a database in memory, panel answers
 * scripted by endpoint, recorded picture downloads and a fake cloud. The tests go through `open`,
 * which builds the page, starts its first load and waits for it; handing the same db to a second
 * `open` plays a later visit. They follow the list through paging, offline display, reactions and
 * their rollback, deletion, and posting with the friends' badges.
 */
import type { GalaxyRecord } from '../../models/galaxy';
import { NETWORK_ALERT_TEXT } from '../galaxy-image-upload/galaxy-posting';
import { galaxyFixture, memoryDb, settle, type PanelAnswer } from '../galaxy/testing/galaxy-fixture';
import { ReactionListPage } from '../reaction-list/reaction-list.page';
import { OFFLINE_EMPTY_TEXT } from './display-galaxy.page';

/**
 * Id 2 gives g2.jpg and 2026-12-02, so a higher id is a newer galaxy; the date pattern holds for
 * ids of one digit. The reactions are in the panel's text form, with 'me' among the dislikes,
 * which is where the reaction tests start from.
 */
const galaxy = (galaxy_id: number, over: Partial<GalaxyRecord> = {}): GalaxyRecord => ({
  galaxy_id,
  doc_id: 'amy',
  description: `g${galaxy_id}`,
  image_name: `g${galaxy_id}.jpg`,
  last_viewed_galaxy_id: null,
  username: 'amy',
  surname: 'lee',
  upload_date: `2026-12-0${galaxy_id}T10:00:00.000Z`,
  likedBy: 'bob',
  disLikedBy: 'me',
  ...over,
});

const ok = (body: unknown) => ({ status_code: 200, msg: '', body });

/** The panel's pages of `items`, two at a time. */
const pages = (items: () => GalaxyRecord[]) => (body: Record<string, unknown>) => {
  // With three galaxies, page 0 gives two, page 1 gives one and page 2 is empty.
  const page = body['pageNumber'] as number;
  return ok(items().slice(page * 2, page * 2 + 2));
};

/**
 * Without a `db` argument the visit starts on an empty database of its own. The friend list
 * contains 'me' as well, which matters when a post raises badges.
 */
async function open(friendId: string, answers: Record<string, PanelAnswer>, db = memoryDb()) {
  const f = galaxyFixture({ db, answers });
  const page = f.displayPage({ friendId, friendList: ['amy', 'bob', 'me'] });
  page.ngOnInit();
  await settle();
  return { f, page, db };
}

type AlertOptions = {
  header?: string;
  subHeader?: string;
  message?: string;
  buttons: ({ text: string; handler?: () => void } | string)[];
};
/**
 * Undefined when no alert was shown, so an expected `told` of undefined means the user heard
 * nothing.
 */
const lastAlert = (f: ReturnType<typeof galaxyFixture>) =>
  f.overlays.alerts.at(-1)?.options as AlertOptions | undefined;

describe("one user's galaxies", () => {
  it('pages through the galaxies and stores each with its picture', async () => {
    const { f, page } = await open('amy', { 'friendsGalaxyData/': pages(() => [galaxy(3), galaxy(2), galaxy(1)]) });
    expect(page.galaxyList.map((g) => g.galaxy_id)).toEqual([3, 2]);
    expect(page.userName).toBe('amy lee');
    // `open` has already loaded page 0; these calls fetch galaxy 1 and then the empty page that
    // switches scrolling off.
    await page.getGalaxyList();
    await page.getGalaxyList();
    await settle();
    expect(page.paging.disabled).toBe(true);
    // Sorted because the page stores its galaxies without waiting for one another, so the order of
    // downloads is not part of the rule.
    expect(f.pictures.downloads.sort()).toEqual(['g1.jpg', 'g2.jpg', 'g3.jpg']);
  });

  it('offline, shows the stored galaxies newest first with their reactions, or says there are none', async () => {
    let offline = false;
    const answers = {
      'friendsGalaxyData/': (body: Record<string, unknown>) =>
        offline ? new Error('offline') : pages(() => [galaxy(1), galaxy(2)])(body),
    };
    // This visit is online and fills the database. The answer looks at `offline` on each request,
    // so the switch below affects only the later visits.
    const { db } = await open('amy', answers as Record<string, PanelAnswer>);
    offline = true;
    const again = await open('amy', answers as Record<string, PanelAnswer>, db);
    expect(again.page.isOnline).toBe(false);
    // The ids are text here because they come from the TEXT key column, while the panel gives
    // numbers.
    expect(again.page.galaxyList.map((g) => [g.galaxy_id, g.likedBy, g.disLikedBy])).toEqual([
      ['2', ['bob'], ['me']],
      ['1', ['bob'], ['me']],
    ]);
    // Amy's stored galaxies must not appear on bob's page, so the same database counts as empty
    // for him.
    const other = await open('bob', answers as Record<string, PanelAnswer>, db);
    expect(other.page.messageFromServer).toBe(OFFLINE_EMPTY_TEXT);
  });

  it('drops stored galaxies the panel no longer returns once the list has run out', async () => {
    let items = [galaxy(1), galaxy(2)];
    const { db } = await open('amy', { 'friendsGalaxyData/': pages(() => items) });
    items = [galaxy(2)];
    const again = await open('amy', { 'friendsGalaxyData/': pages(() => items) }, db);
    // Page 0 held only galaxy 2. This empty page 1 completes the list, and only then is it certain
    // that galaxy 1 is gone and not merely further down.
    await again.page.getGalaxyList();
    await settle();
    expect(db.raw.prepare('SELECT galaxy_id FROM allGalaxies').all()).toEqual([{ galaxy_id: '2' }]);
  });

  describe("reacting to a friend's galaxy", () => {
    it.each([
      ['recorded', ok({}), ['bob', 'me'], [], undefined],
      ['refused', { status_code: 400, msg: 'No such galaxy', body: {} }, ['bob'], ['me'], 'No such galaxy'],
      ['not sent', new Error('offline'), ['bob'], ['me'], NETWORK_ALERT_TEXT],
    ])('%s', async (_what, reply, likedBy, disLikedBy, told) => {
      const { f, page } = await open('amy', {
        'friendsGalaxyData/': ok([galaxy(1)]),
        'friendGalaxyReaction/': reply as PanelAnswer,
      });
      // Deliberately not awaited yet: the next check proves that the like shows before the panel
      // replies. 'me' moves from the dislikes to the likes, and both lists must be restored when
      // the reply is a refusal or never comes.
      const shown = page.postGalaxyReaction(page.galaxyList[0], 'like');
      expect(page.galaxyList[0].likedBy).toEqual(['bob', 'me']);
      await shown;
      expect([page.galaxyList[0].likedBy, page.galaxyList[0].disLikedBy]).toEqual([likedBy, disLikedBy]);
      expect(lastAlert(f)?.subHeader).toBe(told);
      expect(f.panel.posts.at(-1)?.body).toEqual({ docId: 'me', galaxyId: 1, reaction: 'like' });
    });
  });

  describe('the own page', () => {
    const own = (over: Partial<GalaxyRecord> = {}) => galaxy(1, { doc_id: 'me', ...over });

    it('opens who liked a galaxy instead of reacting', async () => {
      const list = [{ reaction: 'like', username: 'bob', surname: 'b' }];
      const { f, page } = await open('me', { 'friendsGalaxyData/': ok([own()]), 'myGalaxyReactionData/': ok(list) });
      await page.postGalaxyReaction(page.galaxyList[0], 'like');
      expect(f.nav.push).toHaveBeenCalledWith(ReactionListPage, { list });
      // The like button only asks on the own page, so the galaxy's reactions stay as they were.
      expect(page.galaxyList[0].likedBy).toEqual(['bob']);
    });

    it('says "Not Allowed" when the panel refuses the list', async () => {
      const { f, page } = await open('me', {
        'friendsGalaxyData/': ok([own()]),
        'myGalaxyReactionData/': { status_code: 400, msg: '', body: {} },
      });
      await page.postGalaxyReaction(page.galaxyList[0], 'dislike');
      expect([lastAlert(f)?.header, lastAlert(f)?.message]).toEqual([
        'Not Allowed',
        'You are not allowed to like/dislike your own galaxy',
      ]);
    });

    it('deletes a galaxy only after the user confirms, and forgets its copy', async () => {
      let items = [own()];
      // The answer also empties `items`, so the reload after the deletion finds nothing, as it
      // would with a real panel.
      const { f, page, db } = await open('me', {
        'friendsGalaxyData/': pages(() => items),
        'deleteGalaxy/': () => ((items = []), ok({})),
      });
      await page.deleteGalaxy(page.galaxyList[0]);
      // Opening the dialog alone must not post; the request goes out from the handler of its
      // Delete button, called by hand below.
      expect(f.panel.posts.some((p) => p.endpoint === 'deleteGalaxy/')).toBe(false);
      const confirm = lastAlert(f)!.buttons.find((b) => typeof b !== 'string' && b.text === 'Delete') as {
        handler(): void;
      };
      confirm.handler();
      await settle();
      expect(f.panel.posts.find((p) => p.endpoint === 'deleteGalaxy/')?.body).toEqual({ docId: 'me', galaxyId: 1 });
      expect(page.galaxyList).toEqual([]);
      // The row and the picture file are stored separately, so both are checked.
      expect(db.raw.prepare('SELECT * FROM allGalaxies').all()).toEqual([]);
      expect(f.pictures.files.size).toBe(0);
    });

    it('posts a galaxy and raises the badge of every friend but the user', async () => {
      const { f, page } = await open('me', { 'friendsGalaxyData/': ok([own()]), 'uploadGalaxy/': ok({}) });
      f.cloud.seed('accounts/amy', { userId: 'amy' });
      f.cloud.seed('accounts/bob', { userId: 'bob' });
      page.paging.disabled = false;
      // The posting provider is called directly with the page's own callbacks, which skips the
      // screen where the user would pick a picture.
      await f.posting.confirmUpload(page.postingScreen(), {
        docId: 'me',
        imgData: 'AAAA',
        description: '# ',
        message: '# ',
      });
      await settle();
      expect(f.panel.posts.find((p) => p.endpoint === 'uploadGalaxy/')?.body).toEqual({
        docId: 'me',
        imgData: 'AAAA',
        description: '# ',
        message: '# ',
      });
      expect(lastAlert(f)?.subHeader).toBe('Galaxy Uploaded successfully');
      expect([
        f.cloud.read('accounts/amy')?.['showGalaxyBadge'],
        f.cloud.read('accounts/bob')?.['showGalaxyBadge'],
      ]).toEqual([true, true]);
      // The user is in the friend list too, so posting has to leave him out by itself.
      expect(f.cloud.read('accounts/me')?.['showGalaxyBadge']).toBeUndefined();
    });

    // The two failures differ in their text: a refusal shows the panel's own message, a failed
    // request the network text.
    it.each([
      ['a refusal', { status_code: 400, msg: 'The picture is too large', body: {} }, 'The picture is too large'],
      ['a failed request', new Error('offline'), NETWORK_ALERT_TEXT],
    ])('tells the user about %s of a post and raises no badge', async (_what, reply, told) => {
      const { f, page } = await open('me', {
        'friendsGalaxyData/': ok([own()]),
        'uploadGalaxy/': reply as PanelAnswer,
      });
      f.cloud.seed('accounts/amy', { userId: 'amy' });
      await f.posting.confirmUpload(page.postingScreen(), {
        docId: 'me',
        imgData: 'AAAA',
        description: 'x',
        message: 'x',
      });
      expect(lastAlert(f)?.subHeader).toBe(told);
      expect(f.cloud.read('accounts/amy')?.['showGalaxyBadge']).toBeUndefined();
    });
  });

  // No panel answers are scripted, since leaving calls the parent whatever was loaded; the fixture
  // supplies that parent.
  it('asks the galaxy tab to reload when it is left', async () => {
    const { page } = await open('amy', {});
    page.ionViewWillLeave();
    expect(page.parentPage?.getFriendsGalaxyList).toHaveBeenCalled();
  });
});
