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
  applyReaction,
  galaxyDeleteRequest,
  galaxyPageRequest,
  galaxyReactionRequest,
  panelPictureUrl,
  reactionState,
  sameId,
  toGalaxyItem,
  type DisplayGalaxyParams,
  type GalaxyItem,
  type GalaxyRecord,
  type Reaction,
  type ReactionRecord,
} from '../../models/galaxy';
import { hasStatus, type PanelResponse } from '../../models/panel';
import { CLOUD, type Cloud } from '../../platform/cloud/cloud.port';
import { FixedDatePipe } from '../../pipes/date-formats';
import { DataProvider } from '../../providers/data.provider';
import { LoadingProvider } from '../../providers/loading.provider';
import { WebPanelProvider } from '../../providers/web-panel.provider';
import {
  GalaxyPosting,
  NETWORK_ALERT_TEXT,
  plainAlert,
  type GalaxyPostingScreen,
} from '../galaxy-image-upload/galaxy-posting';
import {
  OFFLINE_DB,
  OFFLINE_PICTURES,
  PictureFetcher,
  type PictureFolder,
  type SqlRunner,
} from '../galaxy/offline-copies';
import { leavesRoom, PagedList, type ScrollStep } from '../galaxy/paged-list';
import { ImageModalPage } from '../image-modal/image-modal.page';
import { ReactionListPage } from '../reaction-list/reaction-list.page';
import { AllGalaxiesTable } from './all-galaxies-table';

export const OFFLINE_EMPTY_TEXT = 'Offline data is not available for this user';
export const REACTION_NOT_RECORDED_TEXT = 'Your reaction was not recorded';

export type ShownGalaxy = GalaxyItem & { shownUrl: string };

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
  isOnline: boolean | undefined;
  loaded = false;
  userName = '';
  messageFromServer = '';
  imageServerURL = '';
  loggedInUser = '';
  readonly paging = new PagedList();
  @ViewChild(IonContent) private content?: IonContent;
  readonly reactionState = reactionState;

  private readonly table: AllGalaxiesTable | null;
  private readonly fetcher: PictureFetcher | null;
  /** Ids received since the last reload from page 0, to tell which stored galaxies are gone. */
  private receivedIds: string[] = [];

  constructor(
    private readonly dataProvider: DataProvider,
    private readonly webPanel: WebPanelProvider,
    private readonly loadingProvider: LoadingProvider,
    private readonly galaxyPosting: GalaxyPosting,
    private readonly rootNav: RootNav,
    private readonly alertCtrl: AlertController,
    private readonly modalCtrl: ModalController,
    @Inject(CLOUD) cloud: Cloud,
    @Optional() @Inject(OFFLINE_DB) db: SqlRunner | null,
    @Optional() @Inject(OFFLINE_PICTURES) private readonly pictures: PictureFolder | null,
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
    this.table = db ? new AllGalaxiesTable(db) : null;
    this.fetcher = pictures ? new PictureFetcher(pictures) : null;
  }

  get isOwnPage(): boolean {
    return this.friendId === this.loggedInUser;
  }

  ngOnInit(): void {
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

  async getGalaxyList(event?: ScrollStep): Promise<void> {
    if (this.paging.pageNumber === 0) void this.loadingProvider.show();
    const outcome = await this.paging.load(
      (page) => this.webPanel.post('friendsGalaxyData/', galaxyPageRequest(this.friendsList, page, this.loggedInUser)),
      event,
    );
    if (outcome.kind === 'dropped') return;
    void this.loadingProvider.hide();
    if (outcome.kind === 'failed') {
      console.error('The galaxies could not be loaded', outcome.error);
      return this.showStored();
    }
    this.isOnline = true;
    const reply = outcome.reply;
    if (hasStatus(reply, 200)) {
      this.paging.advance();
      const items = (Array.isArray(reply.body) ? reply.body : []) as GalaxyRecord[];
      for (const record of items) {
        const item = toGalaxyItem(record);
        this.receivedIds.push(String(item.galaxy_id));
        this.galaxyList.push({ ...item, shownUrl: this.pictureUrl(item.image_name) });
        void this.syncGalaxyEntry(item);
      }
      if (this.galaxyList.length) this.userName = `${this.galaxyList[0].username} ${this.galaxyList[0].surname}`;
      if (!items.length) {
        this.paging.disabled = true;
        void this.dropGone(outcome.page);
      } else {
        void this.fillArea();
      }
    } else if (hasStatus(reply, 400)) {
      this.paging.disabled = true;
    }
  }

  pictureUrl(imageName: string): string {
    return panelPictureUrl(this.imageServerURL, 'galaxy', imageName);
  }

  // ---------------------------------------------------------------- reactions

  async postGalaxyReaction(galaxy: ShownGalaxy, reaction: Reaction): Promise<void> {
    if (this.isOwnPage) return this.showReactions(galaxy, reaction);
    const before = this.galaxyList
      .filter((item) => sameId(item.galaxy_id, galaxy.galaxy_id))
      .map((item) => ({
        item,
        likedBy: item.likedBy,
        disLikedBy: item.disLikedBy,
      }));
    for (const { item } of before) Object.assign(item, applyReaction(item, this.loggedInUser, reaction));
    const takeBack = (text: string) => {
      // The screen showed the reaction before the panel answered; it goes back to what it was.
      for (const { item, likedBy, disLikedBy } of before) Object.assign(item, { likedBy, disLikedBy });
      plainAlert(this.alertCtrl, text);
    };
    let reply: PanelResponse;
    try {
      reply = await this.webPanel.post(
        'friendGalaxyReaction/',
        galaxyReactionRequest(this.loggedInUser, galaxy.galaxy_id, reaction),
      );
    } catch (err) {
      console.error('The reaction could not be sent', err);
      void this.loadingProvider.hide();
      return takeBack(NETWORK_ALERT_TEXT);
    }
    if (hasStatus(reply, 200)) return;
    void this.loadingProvider.hide();
    takeBack(typeof reply.msg === 'string' && reply.msg ? reply.msg : REACTION_NOT_RECORDED_TEXT);
  }

  private async showReactions(galaxy: ShownGalaxy, reaction: Reaction): Promise<void> {
    let reply: PanelResponse;
    try {
      reply = await this.webPanel.post(
        'myGalaxyReactionData/',
        galaxyReactionRequest(this.loggedInUser, galaxy.galaxy_id, reaction),
      );
    } catch (err) {
      console.error('The reactions could not be loaded', err);
      void this.loadingProvider.hide();
      return plainAlert(this.alertCtrl, NETWORK_ALERT_TEXT);
    }
    if (hasStatus(reply, 200)) {
      const list = (Array.isArray(reply.body) ? reply.body : []) as ReactionRecord[];
      this.rootNav
        .push(ReactionListPage, { list })
        .catch((err: unknown) => console.error('The reaction list did not open', err));
      void this.loadingProvider.hide();
    } else if (hasStatus(reply, 400)) {
      void this.loadingProvider.hide();
      const alert = await this.alertCtrl.create({
        header: 'Not Allowed',
        message: 'You are not allowed to like/dislike your own galaxy',
        buttons: [{ text: 'Ok', handler: () => void this.loadingProvider.hide() }],
      });
      await alert.present();
    }
  }

  // ---------------------------------------------------------------- delete and post

  /** Asks first: a deleted galaxy cannot be brought back. */
  async deleteGalaxy(galaxy: ShownGalaxy): Promise<void> {
    const alert = await this.alertCtrl.create({
      header: 'Delete Galaxy',
      message: 'Do you want to delete this galaxy?',
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Delete', handler: () => void this.confirmDelete(galaxy) },
      ],
    });
    await alert.present();
  }

  private async confirmDelete(galaxy: ShownGalaxy): Promise<void> {
    void this.loadingProvider.show();
    let reply: PanelResponse;
    try {
      reply = await this.webPanel.post('deleteGalaxy/', galaxyDeleteRequest(this.loggedInUser, galaxy.galaxy_id));
    } catch (err) {
      console.error('The galaxy could not be deleted', err);
      void this.loadingProvider.hide();
      return plainAlert(this.alertCtrl, NETWORK_ALERT_TEXT);
    }
    void this.loadingProvider.hide();
    if (!hasStatus(reply, 200)) return;
    plainAlert(this.alertCtrl, 'Galaxy deleted successfully');
    void this.forget(galaxy.galaxy_id, galaxy.image_name);
    this.reload();
  }

  addGalaxy(): Promise<void> {
    return this.galaxyPosting.addGalaxy(this.postingScreen());
  }

  async enlargeImage(address: string): Promise<void> {
    const modal = await this.modalCtrl.create({ component: ImageModalPage, componentProps: { img: address } });
    await modal.present();
  }

  showPicture(): void {
    this.loaded = true;
  }

  // ---------------------------------------------------------------- offline copies

  /** Asks for the next page while the galaxies do not fill the screen. */
  private async fillArea(): Promise<void> {
    await new Promise((resolve) => setTimeout(resolve, 300));
    if (!this.paging.disabled && (await leavesRoom(this.content))) await this.getGalaxyList();
  }

  /** What a post from this page needs of it. */
  postingScreen(): GalaxyPostingScreen {
    return {
      isOnline: this.isOnline,
      ownUid: this.loggedInUser,
      badgeFriends: () => this.friendsToActivateBadge,
      afterPost: () => this.reload(),
      tellsFailedRequest: true,
    };
  }

  private reload(): void {
    this.paging.reset();
    this.receivedIds = [];
    this.galaxyList = [];
    void this.getGalaxyList();
  }

  private async showStored(): Promise<void> {
    this.paging.disabled = true;
    this.galaxyList = [];
    this.isOnline = false;
    if (!this.table) {
      this.messageFromServer = OFFLINE_EMPTY_TEXT;
      return;
    }
    try {
      await this.table.createGalaxyListTable();
      const rows = await this.table.getData(this.friendId);
      const shown = await Promise.all(
        rows.map(async (row) => {
          const item = toGalaxyItem(row as unknown as GalaxyRecord);
          return { ...item, shownUrl: await this.localShown(String(row['localUrl'] ?? '')) };
        }),
      );
      this.galaxyList = shown;
      if (!shown.length) this.messageFromServer = OFFLINE_EMPTY_TEXT;
      else this.userName = `${shown[0].username} ${shown[0].surname}`;
    } catch (err) {
      console.error('The stored galaxies could not be read', err);
      this.messageFromServer = OFFLINE_EMPTY_TEXT;
    }
  }

  private async syncGalaxyEntry(item: GalaxyItem): Promise<void> {
    if (!this.table || !this.fetcher) return;
    try {
      await this.table.createGalaxyListTable();
      const { found } = await this.table.checkEntry(item.galaxy_id);
      if (found) return await this.table.updateFriendEntry(item);
      const { localUrl, first } = await this.fetcher.fetch(this.pictureUrl(item.image_name), item.image_name);
      if (first) await this.table.addFriendEntry(item, localUrl);
    } catch (err) {
      console.error('The galaxy was not stored', err);
    }
  }

  /** Once the whole list came in from page 0, stored galaxies it no longer holds are gone. */
  private async dropGone(lastPage: number): Promise<void> {
    // Pages come in order from 0 since the last reset, so an empty page means every galaxy was received.
    if (!this.table || lastPage < 0) return;
    try {
      for (const row of await this.table.getData(this.friendId)) {
        if (!this.receivedIds.includes(String(row['galaxy_id'])))
          await this.forget(String(row['galaxy_id']), row['image_name']);
      }
    } catch (err) {
      console.error('The stored galaxies could not be pruned', err);
    }
  }

  private async forget(galaxyId: number | string, imageName: unknown): Promise<void> {
    try {
      await this.table?.removeEntry(galaxyId);
      await this.fetcher?.discard(imageName);
    } catch (err) {
      console.error('The stored galaxy was not removed', err);
    }
  }

  private async localShown(localUrl: string): Promise<string> {
    if (!this.pictures || !localUrl) return '';
    return this.pictures.show(localUrl).catch(() => '');
  }
}
