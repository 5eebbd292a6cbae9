/*
 * Shows one user's galaxies, page by page from the panel or from the copies on the phone. The
 * constructor hands a PanelList the callbacks for requesting a page, taking its records and
 * falling back to stored ones; those callbacks fill `galaxyList` and set `isOnline`. Records that
 * arrive are shown and also handed to the stored copies. Reactions and deletion go through
 * GalaxyActions, and a deletion or a new post empties the list and loads it again.
 */
import { Component, Inject, ViewChild, Input, Optional, type OnInit } from '@angular/core';
import {
  AlertController,
  IonBackButton,
  IonButton,
  IonButtons,
  IonCard,
  IonCardContent,
  IonContent,
  IonHeader,
  IonIcon,
  IonInfiniteScroll,
  IonInfiniteScrollContent,
  IonSpinner,
  IonTitle,
  IonToolbar,
  ModalController,
} from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import {
  addCircleOutline,
  images,
  planetOutline,
  thumbsDown,
  thumbsDownOutline,
  thumbsUp,
  thumbsUpOutline,
  trash,
} from 'ionicons/icons';
import { Environment } from '../../app/environment';
import { RootNav } from '../../app/root-nav';
import {
  galaxyPageRequest,
  panelPictureUrl,
  reactionState,
  toGalaxyItem,
  type DisplayGalaxyParams,
  type GalaxyRecord,
  type Reaction,
} from '../../models/galaxy';
import { CLOUD, type Cloud } from '../../platform/cloud/cloud.port';
import { FixedDatePipe } from '../../pipes/date-formats';
import { DataProvider } from '../../providers/data.provider';
import { LoadingProvider } from '../../providers/loading.provider';
import { WebPanelProvider } from '../../providers/web-panel.provider';
import { GalaxyPosting, type GalaxyPostingScreen } from '../galaxy-image-upload/galaxy-posting';
import { OFFLINE_DB, OFFLINE_PICTURES, type PictureFolder, type SqlRunner } from '../galaxy/offline-copies';
import { PagedList, PanelList, type ScrollStep } from '../galaxy/paged-list';
import { ImageModalPage } from '../image-modal/image-modal.page';
import { GalaxyActions } from './galaxy-actions';
import { StoredGalaxies, type ShownGalaxy } from './stored-galaxies';

export { REACTION_NOT_RECORDED_TEXT } from './galaxy-actions';
export type { ShownGalaxy } from './stored-galaxies';

export const OFFLINE_EMPTY_TEXT = 'Offline data is not available for this user';

@Component({
  selector: 'page-display-galaxy',
  templateUrl: './display-galaxy.page.html',
  styleUrls: ['./display-galaxy.page.scss'],
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonButton,
    IonIcon,
    IonContent,
    IonCard,
    IonCardContent,
    IonSpinner,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    FixedDatePipe,
  ],
})
export class DisplayGalaxyPage implements OnInit {
  @Input() friendId = '';
  @Input() parentPage?: DisplayGalaxyParams['parentPage'];
  @Input() friendList?: string[];

  friendsToActivateBadge: string[] = [];
  friendsList: string[] = [];
  galaxyList: ShownGalaxy[] = [];
  /**
   * Undefined until a load has settled it: the list's `online` callback sets true, showing the
   * stored copies sets false.
   */
  isOnline: boolean | undefined;
  loaded = false;
  userName = '';
  messageFromServer = '';
  imageServerURL = '';
  loggedInUser = '';
  @ViewChild(IonContent) private content?: IonContent;
  /**
   * A template reaches only members of its class, so the imported function is exposed as one.
   */
  readonly reactionState = reactionState;

  private readonly stored: StoredGalaxies;
  private readonly actions: GalaxyActions;
  private readonly list: PanelList<GalaxyRecord>;

  constructor(
    private readonly dataProvider: DataProvider,
    webPanel: WebPanelProvider,
    loadingProvider: LoadingProvider,
    private readonly galaxyPosting: GalaxyPosting,
    rootNav: RootNav,
    alertCtrl: AlertController,
    private readonly modalCtrl: ModalController,
    @Inject(CLOUD) cloud: Cloud,
    @Optional() @Inject(OFFLINE_DB) db: SqlRunner | null,
    @Optional() @Inject(OFFLINE_PICTURES) pictures: PictureFolder | null,
  ) {
    addIcons({
      addCircleOutline,
      images,
      planetOutline,
      thumbsDown,
      thumbsDownOutline,
      thumbsUp,
      thumbsUpOutline,
      trash,
    });
    this.loggedInUser = cloud.app().auth.currentUser?.uid ?? '';
    this.stored = new StoredGalaxies(db, pictures, this.loggedInUser);
    this.actions = new GalaxyActions(webPanel, loadingProvider, alertCtrl, rootNav);
    this.list = new PanelList<GalaxyRecord>(loadingProvider, {
      // `friendsList` is read when a page is asked for, not here: it is still empty in the
      // constructor and gets its single id in ngOnInit.
      ask: (page) => webPanel.post('friendsGalaxyData/', galaxyPageRequest(this.friendsList, page, this.loggedInUser)),
      failureText: 'The galaxies could not be loaded',
      idOf: (record) => record.galaxy_id,
      online: () => (this.isOnline = true),
      take: (records) => this.take(records),
      // Stored rows missing from the received ids are deleted with their pictures: with 4, 7 and 9
      // stored and 4 and 9 received, 7 goes.
      ranOut: (received) => void this.stored.dropGone(this.friendId, received),
      showStored: () => this.showStored(),
      // A getter, because the view child does not exist yet while the constructor runs.
      area: () => this.content,
    });
  }

  get paging(): PagedList {
    return this.list.paging;
  }

  get isOwnPage(): boolean {
    return this.friendId === this.loggedInUser;
  }

  /**
   * The inputs are not set before this hook, so whatever depends on `friendId` waits until here.
   * The picture server address and `friendsList` must be in place before the load starts, as the
   * request and the picture addresses are built from them.
   */
  ngOnInit(): void {
    // Copied, so that changes to the badge list leave the caller's array alone.
    this.friendsToActivateBadge = [...(this.friendList ?? [])];
    this.galaxyList = [];
    this.imageServerURL = Environment.imgServerURL;
    this.friendsList = [this.friendId];
    void this.getGalaxyList();
  }

  ionViewWillLeave(): void {
    void this.parentPage?.getFriendsGalaxyList();
  }

  // ---------------------------------------------------------------- loading

  getGalaxyList(event?: ScrollStep): Promise<void> {
    return this.list.load(event);
  }

  /**
   * Appends, so a later page follows the earlier ones; whoever starts over must empty `galaxyList`
   * first.
   */
  private take(records: GalaxyRecord[]): void {
    for (const record of records) {
      const item = toGalaxyItem(record);
      this.galaxyList.push({ ...item, shownUrl: this.pictureUrl(item.image_name) });
      // Not awaited: the galaxy shows from its panel address while the copy is made, and `keep`
      // logs its own failures.
      void this.stored.keep(item, this.pictureUrl(item.image_name));
    }
    // The heading name comes from the first galaxy, so an empty list leaves it as it was.
    if (this.galaxyList.length) this.userName = `${this.galaxyList[0].username} ${this.galaxyList[0].surname}`;
  }

  pictureUrl(imageName: string): string {
    return panelPictureUrl(this.imageServerURL, 'galaxy', imageName);
  }

  // ---------------------------------------------------------------- reactions, delete and post

  postGalaxyReaction(galaxy: ShownGalaxy, reaction: Reaction): Promise<void> {
    // The same buttons serve two purposes: on the user's own page they list who reacted, elsewhere
    // they record a reaction. `react` gets the whole list because it updates each entry with the
    // same id.
    if (this.isOwnPage) return this.actions.showReactions(galaxy, reaction, this.loggedInUser);
    return this.actions.react(this.galaxyList, galaxy, reaction, this.loggedInUser);
  }

  deleteGalaxy(galaxy: ShownGalaxy): Promise<void> {
    // Runs only after the panel has answered 200, so a cancelled or refused deletion leaves the
    // stored copy and the list untouched.
    return this.actions.deleteGalaxy(galaxy, this.loggedInUser, () => {
      void this.stored.forget(galaxy.galaxy_id, galaxy.image_name);
      this.reload();
    });
  }

  addGalaxy(): Promise<void> {
    return this.galaxyPosting.addGalaxy(this.postingScreen());
  }

  async enlargeImage(address: string): Promise<void> {
    const modal = await this.modalCtrl.create({ component: ImageModalPage, componentProps: { img: address } });
    await modal.present();
  }

  showPicture(): void {
    // One flag for the whole page; a reload does not set it back.
    this.loaded = true;
  }

  /** What a post from this page needs of it. */
  postingScreen(): GalaxyPostingScreen {
    // `isOnline` is the value at the time of the call, while the badge friends are read only when
    // the function is called.
    return {
      isOnline: this.isOnline,
      ownUid: this.loggedInUser,
      badgeFriends: () => this.friendsToActivateBadge,
      afterPost: () => this.reload(),
      tellsFailedRequest: true,
    };
  }

  /**
   * Without emptying `galaxyList`, the galaxies loaded again would be added behind the old ones
   * and show twice.
   */
  private reload(): void {
    this.list.reset();
    this.galaxyList = [];
    void this.getGalaxyList();
  }

  /**
   * Replaces what was on the screen instead of adding to it, so panel and stored entries do not
   * mix. No table, no rows and a failed read all end in the same text.
   */
  private async showStored(): Promise<void> {
    this.galaxyList = [];
    this.isOnline = false;
    if (!this.stored.available) {
      this.messageFromServer = OFFLINE_EMPTY_TEXT;
      return;
    }
    // The list is assigned only after the whole read has succeeded; on a failure it stays empty.
    try {
      const shown = await this.stored.read(this.friendId);
      this.galaxyList = shown;
      if (!shown.length) this.messageFromServer = OFFLINE_EMPTY_TEXT;
      else this.userName = `${shown[0].username} ${shown[0].surname}`;
    } catch (err) {
      console.error('The stored galaxies could not be read', err);
      this.messageFromServer = OFFLINE_EMPTY_TEXT;
    }
  }
}
