/*
 * Shows the signed-in account's offers page by page and keeps local copies for use without a
 * connection. PanelList drives the loading: it requests pages through the callbacks built in the
 * constructor, which append to the shown list and start one background store per offer. When it
 * falls back to stored data, the list is rebuilt from the local table; when it reports that the
 * list ran out, stored rows missing from the received ids are removed. A badge subscription,
 * opened on init and closed on destroy, restarts the loading from the beginning.
 */
import { Component, Inject, ViewChild, Optional, type OnDestroy, type OnInit } from '@angular/core';
import {
  IonCard,
  IonContent,
  IonIcon,
  IonInfiniteScroll,
  IonInfiniteScrollContent,
  IonSpinner,
} from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { pricetagsOutline } from 'ionicons/icons';
import { Environment } from '../../app/environment';
import { panelPictureUrl, PAGE_LIMIT } from '../../models/galaxy';
import type { OfferRecord } from '../../models/offer';
import { CLOUD, type Cloud, type Unsubscribe } from '../../platform/cloud/cloud.port';
import { SYSTEM_BROWSER, type SystemBrowser } from '../../platform/device/system-browser.port';
import { DataProvider } from '../../providers/data.provider';
import { LoadingProvider } from '../../providers/loading.provider';
import { WebPanelProvider } from '../../providers/web-panel.provider';
import {
  OFFLINE_DB,
  OFFLINE_PICTURES,
  PictureFetcher,
  shownCopy,
  syncStep,
  type PictureFolder,
  type SqlRunner,
} from '../galaxy/offline-copies';
import { PagedList, PanelList, type ScrollStep } from '../galaxy/paged-list';
import { TabBadge } from '../galaxy/tab-badge';
import { MainTabs } from '../tabs/main-tabs';
import { TabSwipe, type SwipeDirection } from '../tabs/tab-swipe';
import { GALAXY_TAB } from '../tabs/tabs-duties';
import { OffersTable } from './offers-table';

export const OFFLINE_EMPTY_TEXT = 'Offline data is not available for this user';

export type ShownOffer = OfferRecord & { shownUrl: string };

@Component({
  selector: 'page-offers',
  templateUrl: './offers.page.html',
  styleUrls: ['./offers.page.scss'],
  imports: [IonContent, IonCard, IonIcon, IonSpinner, IonInfiniteScroll, IonInfiniteScrollContent],
})
export class OffersPage implements OnInit, OnDestroy {
  offerList: ShownOffer[] = [];
  /**
   * Undefined until a load reports back, then true from the online callback or false from
   * showStored.
   */
  isOnline: boolean | undefined;
  loaded = false;
  messageFromServer = '';
  imageServerURL = '';
  loggedInUser = '';
  @ViewChild(IonContent) private content?: IonContent;
  readonly swipe = new TabSwipe((direction) => this.swipeEvent({ direction }));

  /**
   * Null without a database or a signed-in account. Storing an offer needs both this and the
   * fetcher, while reading and pruning stored offers need only this.
   */
  private readonly table: OffersTable | null;
  private readonly fetcher: PictureFetcher | null;
  private closeAccount: Unsubscribe | undefined;
  private readonly list: PanelList<OfferRecord>;
  private readonly badge: TabBadge;

  constructor(
    dataProvider: DataProvider,
    webPanel: WebPanelProvider,
    loadingProvider: LoadingProvider,
    @Inject(CLOUD) private readonly cloud: Cloud,
    @Inject(SYSTEM_BROWSER) private readonly systemBrowser: SystemBrowser,
    @Optional() private readonly mainTabs: MainTabs | null,
    @Optional() @Inject(OFFLINE_DB) db: SqlRunner | null,
    @Optional() @Inject(OFFLINE_PICTURES) private readonly pictures: PictureFolder | null,
  ) {
    addIcons({ pricetagsOutline });
    this.badge = new TabBadge(dataProvider, 'showOffersBadge', 'offers');
    // The panel picks offers per account: the copies are kept for the signed-in one alone.
    const owner = cloud.app().auth.currentUser?.uid ?? '';
    this.table = db && owner ? new OffersTable(db, owner) : null;
    this.fetcher = pictures ? new PictureFetcher(pictures) : null;
    this.list = new PanelList<OfferRecord>(loadingProvider, {
      // loggedInUser is read when the request is made, not when this callback is built, so
      // ngOnInit can fill it in after construction.
      ask: (pageNumber) => webPanel.post('getOffers/', { pageNumber, limit: PAGE_LIMIT, docId: this.loggedInUser }),
      failureText: 'The offers could not be loaded',
      idOf: (offer) => offer.offers_id,
      online: () => (this.isOnline = true),
      take: (offers) => {
        for (const offer of offers) {
          // The spread makes a new object, so shownUrl stays out of the record that goes to
          // syncOfferEntry.
          this.offerList.push({ ...offer, shownUrl: this.pictureUrl(offer.offers_image) });
          // Not awaited, so the offers appear without waiting for pictures or the database;
          // syncOfferEntry catches its own failures.
          void this.syncOfferEntry(offer);
        }
      },
      ended: (reply) => (this.messageFromServer = typeof reply.msg === 'string' ? reply.msg : ''),
      ranOut: (received) => void this.dropGone(received),
      showStored: () => this.showStored(),
      area: () => this.content,
    });
  }

  get paging(): PagedList {
    return this.list.paging;
  }

  get pageNumber(): number {
    return this.paging.pageNumber;
  }

  ngOnInit(): void {
    // The account id and the image server address must be set before getOffersList, because the
    // request and the picture addresses use them.
    this.loggedInUser = this.cloud.app().auth.currentUser?.uid ?? '';
    this.offerList = [];
    this.imageServerURL = Environment.imgServerURL;
    void this.getOffersList();
    this.closeAccount = this.badge.follow(this.loggedInUser, () => this.reload());
  }

  ngOnDestroy(): void {
    this.closeAccount?.();
  }

  ionViewWillEnter(): void {
    this.clearBadge();
  }

  ionViewWillLeave(): void {
    this.clearBadge();
  }

  getOffersList(event?: ScrollStep): Promise<void> {
    return this.list.load(event);
  }

  openWithSystemBrowser(offersUrl: unknown): void {
    this.systemBrowser.open(String(offersUrl));
  }

  swipeEvent(event: { direction: SwipeDirection }): void {
    // Only a swipe to the right changes the tab; without an injected MainTabs nothing happens.
    if (event.direction === 'right') this.mainTabs?.select(GALAXY_TAB);
  }

  showPicture(): void {
    this.loaded = true;
  }

  pictureUrl(name: string): string {
    return panelPictureUrl(this.imageServerURL, 'offers', name);
  }

  /** The badge reload: from page 0 again, dropping what earlier requests still bring. */
  reload(): void {
    // The reset has to come before getOffersList, so that the new load starts from the reset
    // paging state.
    this.list.reset();
    this.offerList = [];
    void this.getOffersList();
  }

  async syncOfferEntry(offer: OfferRecord): Promise<void> {
    if (!this.table || !this.fetcher) return;
    try {
      await this.table.createOffersListTable();
      const { row } = await this.table.checkEntry(offer.offers_id);
      const step = syncStep(row as never, 'offers_id', offer as never, 'offers_image');
      // Without a new picture to fetch, the row is written with no localUrl argument. Awaiting
      // before the return keeps a rejected write inside this try, where it is logged.
      if (step === 'update' || step === 'keep') return await this.table.updateFriendEntry(offer);
      const { localUrl, first } = await this.fetcher.fetch(this.pictureUrl(offer.offers_image), offer.offers_image);
      if (!first) return;
      if (step === 'insert') return await this.table.addFriendEntry(offer, localUrl);
      // A new picture replaces the old copy.
      await this.table.updateFriendEntry(offer, localUrl);
      // The old picture goes only after the row was updated: if that write throws, the row still
      // has the file it names. An unchanged picture name is skipped, as discarding it would remove
      // the copy just fetched.
      if (row && row.offers_image !== offer.offers_image) await this.fetcher.discard(row.offers_image);
    } catch (err) {
      console.error('The offer was not stored', err);
    }
  }

  private clearBadge(): void {
    this.badge.clear(this.loggedInUser);
  }

  private async showStored(): Promise<void> {
    // Emptied first, so a failed read leaves no offers behind and ends in the offline text below.
    this.offerList = [];
    this.isOnline = false;
    try {
      if (!this.table) throw new Error('No local database');
      await this.table.createOffersListTable();
      const rows = await this.table.getData();
      // Promise.all keeps the order of the rows, and a single rejected picture lookup fails the
      // whole read.
      this.offerList = await Promise.all(
        rows.map(async (row) => ({ ...row, shownUrl: await shownCopy(this.pictures, row.localUrl) })),
      );
    } catch (err) {
      console.error('The stored offers could not be read', err);
    }
    // Covers a missing table, a failed read and an empty table alike.
    if (!this.offerList.length) this.messageFromServer = OFFLINE_EMPTY_TEXT;
  }

  /** The list ran to its end from page 0: stored offers it no longer holds are gone. */
  private async dropGone(received: string[]): Promise<void> {
    if (!this.table) return;
    try {
      await this.table.createOffersListTable();
      for (const row of await this.table.getData()) {
        // Ids are compared as text, so a stored 7 matches a received '7'. With an empty received
        // array no row matches and every stored offer would be removed.
        if (received.includes(String(row.offers_id))) continue;
        await this.table.removeEntry(row.offers_id);
        await this.fetcher?.discard(row.offers_image);
      }
    } catch (err) {
      console.error('The stored offers could not be pruned', err);
    }
  }
}
