/*
 * Shows the latest galaxies of the user and their friends, asking the panel first and falling back
 * to the device's tables when the request fails. A load reads the account for the friends list,
 * posts it, splits the reply into own and friends' galaxies, and hands both to the sync. The
 * visible friends list is then read from the tables, not from the reply; the sync calls for
 * another load after it stores a picture, which is how new rows appear. Loads can overlap, so each
 * takes a number from a shared counter and a late one drops its result. The badge on the account
 * also triggers loads.
 */
import { Component, Inject, Optional, type OnDestroy, type OnInit } from '@angular/core';
import {
  AlertController,
  IonAvatar,
  IonContent,
  IonIcon,
  IonInfiniteScroll,
  IonInfiniteScrollContent,
  IonItem,
  IonLabel,
  IonList,
  IonListHeader,
} from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { addCircle, images, planetOutline } from 'ionicons/icons';
import { Environment } from '../../app/environment';
import { RootNav } from '../../app/root-nav';
import type { Account } from '../../models/account';
import {
  buildFriendsList,
  galaxyPageRequest,
  panelPictureUrl,
  partitionGalaxies,
  recentGalaxies,
  type DisplayGalaxyParams,
  type GalaxyRecord,
} from '../../models/galaxy';
import { hasStatus, type PanelResponse } from '../../models/panel';
import { CLOUD, type Cloud, type Unsubscribe } from '../../platform/cloud/cloud.port';
import { LOCAL_STORE, type LocalStore } from '../../platform/device/device.port';
import { RelativeTimePipe } from '../../pipes/relative-time.pipe';
import { DataProvider } from '../../providers/data.provider';
import { LoadingProvider } from '../../providers/loading.provider';
import { showFallbackPicture } from '../../providers/picture-fallback';
import { WebPanelProvider } from '../../providers/web-panel.provider';
import { DisplayGalaxyPage } from '../display-galaxy/display-galaxy.page';
import { GalaxyPosting, type GalaxyPostingScreen } from '../galaxy-image-upload/galaxy-posting';
import { HomePage } from '../home/home.page';
import { MainTabs } from '../tabs/main-tabs';
import { TabSwipe, type SwipeDirection } from '../tabs/tab-swipe';
import { CHATS_TAB, OFFERS_TAB } from '../tabs/tabs-duties';
import { GalaxyTabSync } from './galaxy-sync';
import { GalaxyTabTables, type GalaxyRow } from './galaxy-tables';
import { TabBadge } from './tab-badge';
import {
  OFFLINE_DB,
  OFFLINE_PICTURES,
  PictureFetcher,
  shownCopy,
  type PictureFolder,
  type SqlRunner,
} from './offline-copies';
import { DEFAULT_ACCOUNT_PICTURE } from '../../app/constants';

/**
 * Read from the local store, not from the account document; all three must be non-empty before
 * galaxies may be viewed.
 */
const PROFILE_KEYS = ['income', 'qualification', 'city'] as const;

/** A row of "Recent Galaxies" with the address its picture shows from. */
export type GalaxyTabRow = GalaxyRow & { shownUrl: string };

/**
 * The one part of Ionic's infinite scroll event that is used; complete() ends its loading state.
 */
interface ScrollEvent {
  target: { complete(): void };
}

@Component({
  selector: 'page-galaxy',
  templateUrl: './galaxy.page.html',
  styleUrls: ['./galaxy.page.scss'],
  imports: [
    IonContent,
    IonList,
    IonListHeader,
    IonItem,
    IonAvatar,
    IonLabel,
    IonIcon,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    RelativeTimePipe,
  ],
})
export class GalaxyPage implements OnInit, OnDestroy {
  friendsList: string[] = [];
  blockedList: string[] = [];
  /**
   * Undefined until a load has set it, which tells "not loaded yet" apart from an empty list.
   */
  friendsGalaxyList: GalaxyTabRow[] | undefined;
  /**
   * Index in friendsGalaxyList of the first row already seen: two unseen rows followed by three
   * seen ones give 2.
   */
  breakIndex = 0;
  /**
   * Holds the image name after a reply and the stored copy's address when offline. Being set also
   * means the user has a galaxy to open; the address to display is usrGalaxyShown.
   */
  usrGalaxyURL: string | undefined;
  usrGalaxyShown = '';
  /**
   * Undefined until the first request ends. It also decides whether shownUrl points at the server
   * or at a stored copy.
   */
  isOnline: boolean | undefined;
  allowViewGalaxy = false;
  messageFromServer = '';
  pageNumber = 0;
  infiniteDisabled = false;
  readonly defaultPicture = DEFAULT_ACCOUNT_PICTURE;
  readonly swipe = new TabSwipe((direction) => this.swipeEvent({ direction }));

  private readonly uid: string;
  private readonly tables: GalaxyTabTables | null;
  private readonly sync: GalaxyTabSync | null;
  /**
   * Functions that end the cloud subscriptions, run when the page is destroyed.
   */
  private readonly listeners: Unsubscribe[] = [];
  private readonly badge: TabBadge;
  /**
   * Number of the latest load. A load that finds a higher number after waiting has been overtaken
   * and must not change the list.
   */
  private loadGeneration = 0;

  /**
   * The tabs, the database and the picture folder are optional, so the page also works without
   * them; code that uses them has to allow for null.
   */
  constructor(
    private readonly dataProvider: DataProvider,
    private readonly webPanel: WebPanelProvider,
    private readonly loadingProvider: LoadingProvider,
    private readonly galaxyPosting: GalaxyPosting,
    private readonly rootNav: RootNav,
    private readonly alertCtrl: AlertController,
    @Inject(CLOUD) cloud: Cloud,
    @Inject(LOCAL_STORE) private readonly localStore: LocalStore,
    @Optional() private readonly mainTabs: MainTabs | null,
    @Optional() @Inject(OFFLINE_DB) db: SqlRunner | null,
    @Optional() @Inject(OFFLINE_PICTURES) private readonly pictures: PictureFolder | null,
  ) {
    addIcons({ addCircle, images, planetOutline });
    // An empty uid stands for signed out, and it keeps the tables from being opened below.
    this.uid = cloud.app().auth.currentUser?.uid ?? '';
    this.badge = new TabBadge(dataProvider, 'showGalaxyBadge', 'galaxy');
    // Rows are kept per account, so another account on the phone never sees them; signed out, nothing is kept.
    this.tables = db && this.uid ? new GalaxyTabTables(db, this.uid) : null;
    // Needs both the tables and a picture folder. The last callback closes the loop: a stored
    // picture starts a new load, and that load finds the row already there.
    this.sync =
      this.tables && pictures
        ? new GalaxyTabSync(
            this.tables,
            new PictureFetcher(pictures),
            (name) => this.pictureUrl(name),
            () => void this.getFriendsGalaxyList(),
          )
        : null;
  }

  /**
   * The blocked list is subscribed to before the first load, because building the friends list
   * reads it. The badge listener goes into the same array, so ngOnDestroy closes it as well.
   */
  ngOnInit(): void {
    void this.loadingProvider.show();
    this.getBlockedList();
    this.rebuildAndLoad();
    this.listeners.push(this.badge.follow(this.uid, () => this.rebuildAndLoad()));
  }

  ngOnDestroy(): void {
    // splice(0) empties the array while handing out its contents, so a second call would close
    // nothing twice.
    for (const close of this.listeners.splice(0)) close();
  }

  /**
   * The profile check waits for the account read to succeed. If the read fails, the error is
   * logged and allowViewGalaxy stays as it was, with no alert.
   */
  ionViewWillEnter(): void {
    this.clearBadge();
    this.dataProvider
      .getUser(this.uid)
      .get()
      .then(
        () => this.checkProfile(),
        (err: unknown) => console.error('The account could not be read', err),
      );
  }

  /**
   * Reloads on leaving too, so the list is already fresh when the tab is opened again.
   */
  ionViewWillLeave(): void {
    this.clearBadge();
    this.rebuildAndLoad();
  }

  // ---------------------------------------------------------------- actions

  viewGalaxy(): void {
    if (!this.usrGalaxyURL) return;
    // Passes a copy of the friends list, so changes made on the opened page do not reach this one.
    // The page itself goes along as parentPage.
    const params: DisplayGalaxyParams = { friendId: this.uid, parentPage: this, friendList: [...this.friendsList] };
    this.rootNav
      .push(DisplayGalaxyPage, params)
      .catch((err: unknown) => console.error('The galaxies did not open', err));
  }

  /**
   * Marking the row seen is not awaited, so a slow or failing database does not hold up the
   * opening of the page. The row moves below the break on the next load, not at once.
   */
  loadFriendsGalaxy(docId: string): void {
    this.tables
      ?.updateFriendEntryToSeen(docId, 'seen')
      .catch((err: unknown) => console.error('The row was not marked seen', err));
    const params: DisplayGalaxyParams = { friendId: docId, parentPage: this };
    this.rootNav
      .push(DisplayGalaxyPage, params)
      .catch((err: unknown) => console.error('The galaxies did not open', err));
  }

  addGalaxy(event?: Event): Promise<void> {
    // Keeps the tap from also reaching handlers on the elements around the button.
    event?.stopPropagation();
    return this.galaxyPosting.addGalaxy(this.postingScreen());
  }

  swipeEvent(event: { direction: SwipeDirection }): void {
    // A swipe to the left leads to the offers, any other to the chats; without the tabs it does
    // nothing.
    this.mainTabs?.select(event.direction === 'left' ? OFFERS_TAB : CHATS_TAB);
  }

  pictureUrl(imageName: string): string {
    return panelPictureUrl(Environment.imgServerURL, 'galaxy', imageName);
  }

  showDefault(event: Event): void {
    showFallbackPicture(event, DEFAULT_ACCOUNT_PICTURE);
  }

  // ---------------------------------------------------------------- loading

  /** Asks the panel for the latest galaxies; offline, the tables stand in. */
  async getFriendsGalaxyList(event?: ScrollEvent): Promise<void> {
    // Taken before the first await, so that of two overlapping loads the one started later wins,
    // whichever reply arrives first.
    const generation = ++this.loadGeneration;
    let reply: PanelResponse;
    try {
      reply = await this.webPanel.post('viewMyGalaxy/', galaxyPageRequest(this.friendsList, this.pageNumber, this.uid));
    } catch (err) {
      console.error('The galaxies could not be loaded', err);
      // An overtaken load still ends its scroll, or the spinner of that scroll would stay; it
      // leaves everything else to the newer load.
      if (generation !== this.loadGeneration) return event?.target.complete();
      this.isOnline = false;
      void this.loadingProvider.hide();
      // The scroll is told as well, so a later scroll can try again.
      event?.target.complete();
      // Clears the list before the tables are read, so that if they are absent or fail the tab
      // shows an empty list rather than rows from an earlier reply.
      this.friendsGalaxyList = [];
      await this.showStoredGalaxies(generation);
      await this.showStoredOwnGalaxy(generation);
      return;
    }
    this.isOnline = true;
    if (this.allowViewGalaxy) event?.target.complete();
    if (generation !== this.loadGeneration) return;
    if (hasStatus(reply, 200)) {
      // A body that is not an array counts as no galaxies, which leads into the same branch as an
      // empty list.
      const items = (Array.isArray(reply.body) ? reply.body : []) as GalaxyRecord[];
      const { own, friends } = partitionGalaxies(items, this.uid);
      this.usrGalaxyURL = own?.image_name;
      this.usrGalaxyShown = own ? this.pictureUrl(own.image_name) : '';
      // An empty reply ends the scrolling and shows the panel's message, if it is text.
      if (!items.length) {
        this.infiniteDisabled = true;
        this.messageFromServer = typeof reply.msg === 'string' ? reply.msg : '';
        this.friendsGalaxyList = [];
      }
      void this.loadingProvider.hide();
      // Copied before the next await, since rebuildAndLoad may replace the list meanwhile. The
      // generation check above means it is still the list this request was sent with. The sync
      // removes rows only for ids in it, so a friend who was not asked about keeps the stored row.
      const asked = [...this.friendsList];
      if (!(await this.prepareTables())) return;
      // Not awaited: the rows already stored show at once, while downloads go on behind them. For
      // a new friend, this pass shows no row; once the picture is stored the sync reloads, and the
      // next pass lists it.
      void this.sync?.syncOfflineGalaxy(own, friends, asked);
      await this.showStoredGalaxies(generation);
    } else if (hasStatus(reply, 400)) {
      // A refusal empties the list but does not touch the tables, so stored rows survive for
      // offline use.
      this.friendsGalaxyList = [];
      this.infiniteDisabled = true;
      this.messageFromServer = typeof reply.msg === 'string' ? reply.msg : '';
      void this.loadingProvider.hide();
    } else {
      // Any other status leaves the list and the message as they were.
      void this.loadingProvider.hide();
    }
  }

  // ---------------------------------------------------------------- helpers

  private postingScreen(): GalaxyPostingScreen {
    return {
      isOnline: this.isOnline,
      ownUid: this.uid,
      // A function and not a value, so the posting flow gets the friends list as it is when
      // called, even if it was rebuilt in between.
      badgeFriends: () => this.friendsList,
      afterPost: () => void this.getFriendsGalaxyList(),
      tellsFailedRequest: false,
    };
  }

  /**
   * Reads the account anew for each load, so a friend added or removed since the last one is taken
   * into account. If the read fails, no request is sent and the list stays.
   */
  private rebuildAndLoad(): void {
    this.dataProvider
      .getUser(this.uid)
      .get()
      .then(
        (snapshot) => {
          // A missing account document yields undefined friends, which buildFriendsList has to
          // accept.
          this.friendsList = buildFriendsList(
            (snapshot.data() as Account | undefined)?.friends,
            this.uid,
            this.blockedList,
          );
          return this.getFriendsGalaxyList();
        },
        (err: unknown) => console.error('The account could not be read', err),
      );
  }

  private getBlockedList(): void {
    this.listeners.push(
      this.dataProvider.getBlockedLists().onSnapshot(
        (snapshot) => (this.blockedList = snapshot.docs.map((doc) => doc.id)),
        (err) => console.error('The blocked list could not be read', err),
      ),
    );
  }

  private clearBadge(): void {
    this.badge.clear(this.uid);
  }

  private checkProfile(): void {
    // An empty string counts as not filled, the same as a missing key.
    const filled = PROFILE_KEYS.every((key) => !!this.localStore.get(key));
    if (filled) {
      this.allowViewGalaxy = true;
      return;
    }
    this.alertCtrl
      .create({
        header: 'Galaxy View Not Allowed',
        message: 'Fill all the details in Profile in order to view Galaxy',
        buttons: [
          {
            text: 'Ok',
            // Hides the loading indicator first, as it may still be up from ngOnInit, then moves
            // to the chats tab so that the profile opens above it and going back does not land
            // here.
            handler: () => {
              void this.loadingProvider.hide();
              this.mainTabs?.select(CHATS_TAB);
              this.rootNav.push(HomePage).catch((err: unknown) => console.error('The profile did not open', err));
            },
          },
        ],
      })
      .then((alert) => alert.present())
      .catch((err: unknown) => console.error('The alert could not be shown', err));
  }

  /**
   * Returns false both when there are no tables (signed out or no database) and when creating them
   * fails, so callers can stop without handling an error themselves.
   */
  private async prepareTables(): Promise<boolean> {
    if (!this.tables) return false;
    try {
      await this.tables.createGalaxyListTable();
      return true;
    } catch (err) {
      console.error('The galaxy tables could not be created', err);
      return false;
    }
  }

  private async showStoredGalaxies(generation: number): Promise<void> {
    if (!(await this.prepareTables())) return;
    try {
      // Read in two queries because unseen rows go above seen ones, each group newest first. The
      // blocked list is applied here as well, so a friend blocked after the row was stored can be
      // left out.
      const unseen = await this.tables!.getData('unseen');
      const seen = await this.tables!.getData('seen');
      const { list, breakIndex } = recentGalaxies(unseen, seen, this.blockedList);
      const rows = await Promise.all(list.map(async (row) => ({ ...row, shownUrl: await this.shownUrl(row) })));
      // Checked after the last await, just before the fields are set, so the rows and their break
      // index change together and come from the same load.
      if (generation !== this.loadGeneration) return;
      this.friendsGalaxyList = rows;
      this.breakIndex = breakIndex;
    } catch (err) {
      console.error('The stored galaxies could not be read', err);
    }
  }

  private async showStoredOwnGalaxy(generation: number): Promise<void> {
    try {
      const [newest] = await this.tables!.getUserGalaxyData();
      // No stored row leaves the earlier values in place, as does a newer load.
      if (!newest || generation !== this.loadGeneration) return;
      this.usrGalaxyURL = newest.localUrl;
      this.usrGalaxyShown = await shownCopy(this.pictures, newest.localUrl, DEFAULT_ACCOUNT_PICTURE);
    } catch (err) {
      console.error('The stored own galaxy could not be read', err);
    }
  }

  /**
   * Online, the picture comes from the server by its name. Offline, it comes from the copy on the
   * device, with the default account picture handed over as the fallback.
   */
  private shownUrl(row: GalaxyRow): Promise<string> {
    return this.isOnline
      ? Promise.resolve(this.pictureUrl(row.image_name))
      : shownCopy(this.pictures, row.localUrl, DEFAULT_ACCOUNT_PICTURE);
  }
}
