/*
 * Builds the galaxy and offer pages for tests on an in-memory cloud, panel, database and media
 * folder, with the real `DataProvider` and `GalaxyPosting` in between. `galaxyFixture` wires one
 * signed-in account and returns page builders together with the fakes, whose records a test reads
 * afterwards. Pages come back unstarted: the test calls their lifecycle methods and then `settle`.
 * Passing the same `db` and `pictures` to two fixtures makes two accounts share a phone.
 */
import Database from 'better-sqlite3';
import type { ActionSheetController } from '@ionic/angular/standalone';
import type { RootNav } from '../../../app/root-nav';
import type { GalaxyRecord } from '../../../models/galaxy';
import type { PanelResponse } from '../../../models/panel';
import { createFakeCloud } from '../../../platform/cloud/testing/fake-cloud';
import { FakeLocalStore } from '../../../platform/device/testing/fake-local-store';
import { FakeSystemBrowser } from '../../../platform/device/testing/fake-system-browser';
import { DataProvider } from '../../../providers/data.provider';
import type { ImageProvider } from '../../../providers/image.provider';
import type { LoadingProvider } from '../../../providers/loading.provider';
import type { WebPanelProvider } from '../../../providers/web-panel.provider';
import { fakeOverlays } from '../../../testing/fake-overlays';
import { GalaxyPosting } from '../../galaxy-image-upload/galaxy-posting';
import { DisplayGalaxyPage } from '../../display-galaxy/display-galaxy.page';
import { OffersPage } from '../../offers/offers.page';
import type { MainTabs } from '../../tabs/main-tabs';
import { GalaxyPage } from '../galaxy.page';
import type { PictureFolder, SqlRunner } from '../offline-copies';

/** A galaxy of `doc_id` as the panel lists it. */
export const galaxy = (doc_id: string, galaxy_id: number, over: Partial<GalaxyRecord> = {}): GalaxyRecord => ({
  galaxy_id,
  doc_id,
  description: `${doc_id} ${galaxy_id}`,
  image_name: `${doc_id}-${galaxy_id}.jpg`,
  last_viewed_galaxy_id: null,
  username: doc_id,
  surname: 'x',
  upload_date: `2026-12-0${galaxy_id}T10:00:00.000Z`,
  likedBy: null,
  disLikedBy: null,
  ...over,
});

/**
 * A function is called anew for each request with its body, so it can answer by page or change its
 * answer between calls; an Error it returns counts as a failure, like a fixed one.
 */
export type PanelAnswer =
  PanelResponse | Error | ((body: Record<string, unknown>) => PanelResponse | Error | Promise<PanelResponse>);

/** The panel as a table of answers per endpoint; an Error is a failed request. */
export function fakePanel(answers: Record<string, PanelAnswer> = {}) {
  const posts: { endpoint: string; body: Record<string, unknown> }[] = [];
  const post = vi.fn(async (endpoint: string, body: Record<string, unknown> = {}) => {
    // Recorded before the answer is looked up, so failed requests are in `posts` too.
    posts.push({ endpoint, body });
    let answer = answers[endpoint];
    if (typeof answer === 'function') answer = await answer(body);
    // An endpoint without an answer replies like an empty list page, so a test names only the
    // endpoints it cares about.
    if (!answer) return { status_code: 200, msg: '', body: [] };
    if (answer instanceof Error) throw answer;
    return answer;
  });
  return { answers, posts, post, webPanel: { post } as unknown as WebPanelProvider };
}

/** "my.db" in memory. */
export function memoryDb(): SqlRunner & { raw: Database.Database } {
  const raw = new Database(':memory:');
  return {
    raw,
    execute: async (sql, params = []) => {
      const statement = raw.prepare(sql);
      return statement.reader
        ? (statement.all(...params) as Record<string, unknown>[])
        : (statement.run(...params), []);
    },
  };
}

/** A media folder in memory. */
export function fakePictures() {
  const files = new Map<string, string>();
  // Repeats stay in this list, while `files` holds one entry per name, so a picture fetched twice
  // shows up here.
  const downloads: string[] = [];
  const pictures: PictureFolder = {
    download: async (url, name) => {
      downloads.push(name);
      files.set(name, url);
      return `file:///storage/emulated/0/Kestrova/${name}`;
    },
    remove: async (name) => void files.delete(name),
    // The prefix sets a shown address apart from the stored one, so a test can tell which of the
    // two a page holds.
    show: async (url) => `blob:${url}`,
  };
  return { pictures, files, downloads };
}

export interface FixtureOptions {
  answers?: Record<string, PanelAnswer>;
  /**
   * Laid over the default account field by field: `{ friends: [] }` replaces amy and bob but keeps
   * the name.
   */
  account?: Record<string, unknown>;
  /**
   * Replaces the default keys as a whole, so a test that passes one key has just that one.
   */
  localKeys?: Record<string, string>;
  db?: SqlRunner | null;
  picture?: string | null;
  mainTabs?: MainTabs;
  /** The signed-in account; "me" unless told. */
  uid?: string;
  /** The media folder, shared when several accounts use one phone. */
  pictures?: ReturnType<typeof fakePictures>;
}

/** Everything the galaxy and offer screens are built from, as fakes. */
export function galaxyFixture(options: FixtureOptions = {}) {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // Failures a page logs stay out of the test output but can still be asserted on this spy.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  const cloud = createFakeCloud();
  const uid = options.uid ?? 'me';
  cloud.signIn({ uid });
  cloud.seed(`accounts/${uid}`, { userId: uid, name: 'Me', friends: ['amy', 'bob'], ...options.account });
  const panel = fakePanel(options.answers);
  const overlays = fakeOverlays();
  const loading = { show: vi.fn(async () => undefined), hide: vi.fn(async () => undefined) };
  const nav = { push: vi.fn(async () => undefined) };
  const selected: number[] = [];
  const mainTabs =
    options.mainTabs ??
    ({
      select: (tab: number) => void selected.push(tab),
      // Tab 1 counts as selected until another is chosen.
      getSelected: () => selected.at(-1) ?? 1,
    } as unknown as MainTabs);
  const localStore = new FakeLocalStore(options.localKeys ?? { income: '1', qualification: 'q', city: 'c' });
  const pictures = options.pictures ?? fakePictures();
  const imageProvider = { uploadGalaxyPhoto: vi.fn(async () => options.picture ?? null) } as unknown as ImageProvider;
  const browser = new FakeSystemBrowser();
  const dataProvider = new DataProvider(cloud);
  // Action sheets go through the same fake as alerts, so a test looks for both in
  // `overlays.alertCtrl`.
  const actionSheetCtrl = overlays.alertCtrl as unknown as ActionSheetController;
  const db = options.db ?? null;
  const posting = new GalaxyPosting(
    dataProvider,
    panel.webPanel,
    loading as unknown as LoadingProvider,
    imageProvider,
    overlays.alertCtrl,
    actionSheetCtrl,
    overlays.modalCtrl,
  );
  const base = {
    cloud,
    panel,
    overlays,
    loading,
    nav,
    selected,
    mainTabs,
    localStore,
    pictures,
    imageProvider,
    browser,
    dataProvider,
    posting,
  };
  return {
    ...base,
    galaxyPage: () =>
      new GalaxyPage(
        dataProvider,
        panel.webPanel,
        loading as unknown as LoadingProvider,
        posting,
        nav as unknown as RootNav,
        overlays.alertCtrl,
        cloud,
        localStore,
        mainTabs,
        db,
        pictures.pictures,
      ),
    displayPage: (params: { friendId: string; friendList?: string[] }) => {
      const page = new DisplayGalaxyPage(
        dataProvider,
        panel.webPanel,
        loading as unknown as LoadingProvider,
        posting,
        nav as unknown as RootNav,
        overlays.alertCtrl,
        overlays.modalCtrl,
        cloud,
        db,
        pictures.pictures,
      );
      page.friendId = params.friendId;
      page.friendList = params.friendList;
      page.parentPage = { getFriendsGalaxyList: vi.fn() };
      return page;
    },
    offersPage: () =>
      new OffersPage(
        dataProvider,
        panel.webPanel,
        loading as unknown as LoadingProvider,
        cloud,
        browser,
        mainTabs,
        db,
        pictures.pictures,
      ),
  };
}

/** Lets every pending promise chain run. */
export async function settle(times = 20): Promise<void> {
  // A zero-delay timer fires after the promise callbacks already queued, so each turn carries a
  // chain to its next timer or I/O, and 20 turns cover several such waits. Longer timers, such as
  // the 300 ms pause in `fillArea`, are not waited for.
  for (let i = 0; i < times; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}
