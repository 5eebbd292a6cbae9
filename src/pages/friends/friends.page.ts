/*
 * Holds the friends screen's state and hands the work to four helpers: one for each segment and
 * one for the actions on a person. The template reads rows through getters that look into the
 * helpers, and its events end in short methods that delegate to them. The page passes itself to
 * the request, search and action helpers, so the own account, the request count and the request
 * service are shared through it. Opening the screen starts the listeners and a first search,
 * switching a segment loads that segment again, and destroying the page closes everything that was
 * opened.
 */
import { Component, Inject, ViewChild, type OnDestroy, type OnInit } from '@angular/core';
import {
  AlertController,
  IonAvatar,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonSearchbar,
  IonSegment,
  IonSegmentButton,
  IonTitle,
  IonToolbar,
  ModalController,
} from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { arrowBack, optionsOutline, peopleOutline, personAddOutline, search } from 'ionicons/icons';
import type { Account } from '../../models/account';
import type { AccountRow, BlockedListEntry, NewFriendCandidate, UserCardResult } from '../../models/friends';
import type { Unsubscribe } from '../../platform/cloud/cloud.port';
import { NETWORK, type NetworkMonitor } from '../../platform/device/device.port';
import { SETTINGS_OPENER, type SettingsOpener } from '../../platform/device/settings-opener.port';
import { UserExcludeSearchPipe } from '../../pipes/user-exclude-search.pipe';
import { UserSearchPipe } from '../../pipes/user-search.pipe';
import { DataProvider } from '../../providers/data.provider';
import { FirebaseProvider } from '../../providers/firebase.provider';
import { LoadingProvider } from '../../providers/loading.provider';
import { MEDIA_FOLDER } from '../../platform/device/media-paths';
import { showFallbackPicture } from '../../providers/picture-fallback';
import { WebPanelProvider } from '../../providers/web-panel.provider';
import { RootNav } from '../../app/root-nav';
import { MessagePage } from '../message/message.page';
import { UserFindNewInfoModalPage } from '../user-find-new-info-modal/user-find-new-info-modal.page';
import { openUserCard, presentCard } from '../user-info-modal/user-info-modal.page';
import { UserInfoPage } from '../user-info/user-info.page';
import { FindNew } from './find-new';
import { FriendActions } from './friend-actions';
import { FriendList } from './friend-list';
import { FriendRequests } from './friend-requests';
import type { CandidateStatus } from './nearby';
import { DEFAULT_ACCOUNT_PICTURE, DEFAULT_FEMALE_PICTURE } from '../../app/constants';

export { OFFLINE_BLOCK_TEXT, OFFLINE_REQUEST_TEXT } from '../../app/constants';

/**
 * The segment values. Types are gone at run time, so segmentChanged compares with the same strings
 * itself; a new value has to be added there too.
 */
export type FriendsTab = 'friends' | 'search' | 'requests';

/** Friends, requests both ways and people nearby; each segment's flow lives in its module beside this one. */
@Component({
  selector: 'page-friends',
  templateUrl: './friends.page.html',
  styleUrls: ['./friends.page.scss'],
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonSearchbar,
    IonSegment,
    IonSegmentButton,
    IonContent,
    IonList,
    IonItem,
    IonAvatar,
    IonLabel,
    UserSearchPipe,
    UserExcludeSearchPipe,
  ],
})
export class FriendsPage implements OnInit, OnDestroy {
  @ViewChild(IonSearchbar) searchbar?: IonSearchbar;

  tab: FriendsTab = 'search';
  title = 'Friends';
  searchButtonClicked?: 'yes';
  /**
   * Assumed true until a network event or the panel check says otherwise. Here it decides which
   * pictures are shown.
   */
  connectedToInternet = true;
  /**
   * Written by the request and search helpers through the page, so it holds whichever of them read
   * last and is undefined before the first read. The friend check and the radius filter depend on
   * it.
   */
  account?: Account;
  /**
   * Set both by the listener opened in ngOnInit and by each build of the request rows. It includes
   * requests from friends, so it can exceed the number of rows.
   */
  friendRequestCount = 0;

  private readonly friendList: FriendList;
  private readonly requests: FriendRequests;
  private readonly findNew: FindNew;
  private readonly actions: FriendActions;
  /**
   * Holds the page's own subscriptions: the two network events and the request count. The helpers
   * keep and close theirs themselves.
   */
  private readonly listeners: Unsubscribe[] = [];

  constructor(
    readonly dataProvider: DataProvider,
    loadingProvider: LoadingProvider,
    readonly firebaseProvider: FirebaseProvider,
    private readonly webPanel: WebPanelProvider,
    alertCtrl: AlertController,
    private readonly modalCtrl: ModalController,
    private readonly rootNav: RootNav,
    @Inject(NETWORK) private readonly network: NetworkMonitor,
    @Inject(SETTINGS_OPENER) settingsOpener: SettingsOpener,
  ) {
    // Icons used by name have to be registered before the template can draw them.
    addIcons({ arrowBack, search, optionsOutline, peopleOutline, personAddOutline });
    this.friendList = new FriendList(dataProvider, loadingProvider);
    // The page itself serves as the shared screen object, so what the helper assigns to account or
    // friendRequestCount lands directly in the fields above.
    this.requests = new FriendRequests(dataProvider, loadingProvider, this);
    this.findNew = new FindNew(dataProvider, loadingProvider, webPanel, modalCtrl, this);
    // The request service is not among the arguments; the actions reach it through the page.
    this.actions = new FriendActions(this, dataProvider, loadingProvider, webPanel, alertCtrl, rootNav, settingsOpener);
  }

  // The segments' rows, under the names the template and the tests read.
  get friends(): AccountRow[] | undefined {
    return this.friendList.friends;
  }
  get blockedList(): BlockedListEntry[] {
    return this.friendList.blockedList;
  }
  /**
   * A getter and not a copied field, because the helper replaces its array on every load and every
   * changed row; a copy taken once would go stale.
   */
  get friendRequests(): AccountRow[] {
    return this.requests.friendRequests;
  }
  get requestsSent(): AccountRow[] {
    return this.requests.requestsSent;
  }
  get accounts(): NewFriendCandidate[] {
    return this.findNew.accounts;
  }
  get excludedIds(): string[] {
    return this.findNew.excludedIds;
  }
  get distanceToSearch(): number {
    return this.findNew.distanceToSearch;
  }

  /**
   * The count listener stays open for the page's whole life, whichever segment is shown, because
   * the segment's button displays it. Setting tab does not pass through segmentChanged, so the
   * first search is started by hand.
   */
  ngOnInit(): void {
    this.actions.checkLocation();
    this.listeners.push(
      this.network.onDisconnect(() => (this.connectedToInternet = false)),
      this.network.onConnect(() => (this.connectedToInternet = true)),
    );
    this.tab = 'search';
    this.title = 'Friends';
    this.listeners.push(this.requests.followCount());
    this.findNewFriends();
  }

  /**
   * Ionic calls this on every entry, also when a pushed page is left again, while ngOnInit runs
   * once. A connection lost or regained in between is picked up here.
   */
  ionViewWillEnter(): void {
    void this.webPanel.checkInternet().then((online) => (this.connectedToInternet = online));
  }

  /**
   * Taking the entries out with splice empties the list, so a second call would not close a
   * subscription twice.
   */
  ngOnDestroy(): void {
    for (const close of this.listeners.splice(0)) close();
    this.friendList.close();
    this.requests.close();
    this.findNew.close();
  }

  // ---------------------------------------------------------------- header and segments

  backClick(): void {
    void this.rootNav.pop();
  }

  enableSearchBar(): void {
    this.searchButtonClicked = 'yes';
    // The focus waits for the next turn, after Angular has had the chance to render the change
    // made above. If there is no search bar by then, nothing happens.
    setTimeout(() => void this.searchbar?.setFocus());
  }

  /**
   * The search text lives in the DataProvider and not in the page, so without the reset it would
   * outlast the bar.
   */
  hideSearchbar(): void {
    this.searchButtonClicked = undefined;
    this.dataProvider.friendSearch = '';
  }

  /**
   * An emptied search bar may report null or undefined; both are stored as an empty string, so
   * readers always get a string.
   */
  setSearch(text: string | null | undefined): void {
    this.dataProvider.friendSearch = text ?? '';
  }

  /**
   * The value comes untyped from the segment's event, and anything but the three known names
   * leaves the screen as it is. Choosing a segment loads it anew each time; the one left behind is
   * not closed here.
   */
  segmentChanged(value: unknown): void {
    if (value !== 'friends' && value !== 'search' && value !== 'requests') return;
    this.tab = value;
    this.title = 'Friends';
    if (value === 'friends') this.getFriends();
    else if (value === 'requests') this.getFriendRequests();
    else this.findNewFriends();
  }

  // ---------------------------------------------------------------- FRIENDS

  getFriends(): void {
    this.friendList.load();
  }

  /** The avatar of a friend's row; null while offline for a friend of neither gender. */
  friendAvatar(friend: AccountRow): string | null {
    // The default stands in for a picture that is null or undefined; an empty string would be
    // passed on.
    if (this.connectedToInternet) return friend.img ?? DEFAULT_ACCOUNT_PICTURE;
    if (friend.gender !== 'Male' && friend.gender !== 'Female') return null;
    return mediaCopyOf(friend.id);
  }

  /**
   * The picture to use when friendAvatar's choice fails to load. Offline it depends on the gender,
   * and anything other than Female gets the general default.
   */
  friendAvatarFallback(friend: AccountRow): string {
    if (this.connectedToInternet) return DEFAULT_ACCOUNT_PICTURE;
    return friend.gender === 'Female' ? DEFAULT_FEMALE_PICTURE : DEFAULT_ACCOUNT_PICTURE;
  }

  /** Replaces a picture that failed to load, once, so a missing fallback cannot loop. */
  pictureFailed(event: Event, fallback: string = DEFAULT_ACCOUNT_PICTURE): void {
    showFallbackPicture(event, fallback);
  }

  message(friend: AccountRow): void {
    void this.rootNav.push(MessagePage, { userId: friend.id });
  }

  /**
   * Waits until the card is closed. A card dismissed without a result leads to no further step.
   */
  async viewUserInModal(friend: AccountRow): Promise<void> {
    // The card gets a copy: the row keeps its own picture for when the phone is online again.
    const user = this.connectedToInternet ? friend : { ...friend, img: mediaCopyOf(friend.id) };
    const result = await openUserCard(this.modalCtrl, user);
    if (result) await this.answerCard(result);
  }

  async answerCard(result: UserCardResult): Promise<void> {
    // The call screens are opened from the conversations list; here a card only chats or blocks.
    if (result.action === 'chat') await this.rootNav.push(MessagePage, { userId: result.userId });
    else if (result.action === 'block') await this.showConfirm(result.userId);
  }

  // ---------------------------------------------------------------- REQUESTS

  getFriendRequests(): void {
    this.requests.load();
  }

  viewUser(userId: string): void {
    void this.rootNav.push(UserInfoPage, { userId });
  }

  // ---------------------------------------------------------------- FIND NEW

  findNewFriends(): void {
    this.findNew.search();
  }

  getStatus(candidate: NewFriendCandidate): CandidateStatus {
    return this.findNew.getStatus(candidate);
  }

  openFilter(): Promise<void> {
    return this.findNew.openFilter();
  }

  /**
   * Unlike the friend's card, whatever this card returns is not acted on.
   */
  async viewUserInModalForFindNew(candidate: NewFriendCandidate): Promise<void> {
    await presentCard(this.modalCtrl, UserFindNewInfoModalPage, candidate);
  }

  // ---------------------------------------------------------------- actions

  sendFriendRequest(candidate: NewFriendCandidate | AccountRow): Promise<void> {
    return this.actions.sendFriendRequest(candidate);
  }

  /**
   * Takes a row of the REQUESTS segment as well as a candidate from the search, since a person
   * found nearby may already have sent a request.
   */
  acceptFriendRequest(person: NewFriendCandidate | AccountRow): Promise<void> {
    return this.actions.acceptFriendRequest(person);
  }

  /**
   * Asks first, whereas block writes the flag without a question.
   */
  showConfirm(userId: string): Promise<void> {
    return this.actions.showConfirm(userId);
  }

  block(userId: string): Promise<void> {
    return this.actions.block(userId);
  }
}

/**
 * Builds the path of a picture's local copy, for id "a" the media folder followed by a.jpg, so the
 * folder constant has to end with its separator. The file's existence is not checked; a missing
 * one is left to pictureFailed.
 */
function mediaCopyOf(userId: string): string {
  return `${MEDIA_FOLDER}${userId}.jpg`;
}
