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
  type AlertButton,
  type IonicSafeString,
} from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { arrowBack, optionsOutline, peopleOutline, personAddOutline, search } from 'ionicons/icons';
import { hasKnownPosition, type Account } from '../../models/account';
import type {
  AccountRow,
  BlockedListEntry,
  NewFriendCandidate,
  RequestLists,
  UserCardResult,
} from '../../models/friends';
import type { Unsubscribe } from '../../platform/cloud/cloud.port';
import { NETWORK, type NetworkMonitor } from '../../platform/device/device.port';
import { SETTINGS_OPENER, type SettingsOpener } from '../../platform/device/settings-opener.port';
import { UserExcludeSearchPipe } from '../../pipes/user-exclude-search.pipe';
import { UserSearchPipe } from '../../pipes/user-search.pipe';
import { DataProvider } from '../../providers/data.provider';
import { FirebaseProvider } from '../../providers/firebase.provider';
import { LoadingProvider } from '../../providers/loading.provider';
import { withBoldName } from '../../providers/bold-name';
import { MEDIA_FOLDER } from '../../platform/device/media-paths';
import { showFallbackPicture } from '../../providers/picture-fallback';
import { WebPanelProvider } from '../../providers/web-panel.provider';
import { RootNav } from '../../app/root-nav';
import { FriendsFilterPage, type FriendsFilterResult } from '../friends-filter/friends-filter.page';
import { MessagePage } from '../message/message.page';
import { UserFindNewInfoModalPage } from '../user-find-new-info-modal/user-find-new-info-modal.page';
import { openUserCard, presentCard } from '../user-info-modal/user-info-modal.page';
import { UserInfoPage } from '../user-info/user-info.page';
import {
  candidatesOf,
  DEFAULT_SEARCH_RADIUS_KM,
  excludeOutOfRange,
  getStatus,
  isOutOfRange,
  ownExclusions,
  type CandidateStatus,
  type Position,
} from './nearby';
import {
  BLOCKED_TEXT,
  BLOCK_QUESTION,
  BLOCK_USER,
  DEFAULT_ACCOUNT_PICTURE,
  DEFAULT_FEMALE_PICTURE,
  OFFLINE_BLOCK_TEXT,
  OFFLINE_REQUEST_TEXT,
  SEND_FRIEND_REQUEST,
} from '../../app/constants';

export type FriendsTab = 'friends' | 'search' | 'requests';

export const DEFAULT_PICTURE = DEFAULT_ACCOUNT_PICTURE;
export const DEFAULT_PICTURE_FEMALE = DEFAULT_FEMALE_PICTURE;

export { OFFLINE_REQUEST_TEXT };
export { OFFLINE_BLOCK_TEXT };

/** Listeners opened together and closed together. */
class Listeners {
  private readonly all: Unsubscribe[] = [];
  add(unsubscribe: Unsubscribe): void {
    this.all.push(unsubscribe);
  }
  close(): void {
    for (const unsubscribe of this.all.splice(0)) unsubscribe();
  }
}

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
  connectedToInternet = true;
  account?: Account;
  friends?: AccountRow[];
  blockedList: BlockedListEntry[] = [];
  friendRequests: AccountRow[] = [];
  requestsSent: AccountRow[] = [];
  friendRequestCount = 0;

  // FIND NEW
  accounts: NewFriendCandidate[] = [];
  excludedIds: string[] = [];
  distanceToSearch = DEFAULT_SEARCH_RADIUS_KM;
  /** The own request lists as the search's listener last saw them; only the candidates' buttons read these. */
  statusRequestsSent: string[] = [];
  statusFriendRequests: string[] = [];

  private readonly screen = new Listeners();
  private readonly friendsLoading = new Listeners();
  private readonly blockedLoading = new Listeners();
  private blockedAccounts = new Listeners();
  private readonly requestsLoading = new Listeners();
  private requestRows = new Listeners();
  private readonly searchStatus = new Listeners();

  constructor(
    readonly dataProvider: DataProvider,
    private readonly loadingProvider: LoadingProvider,
    private readonly firebaseProvider: FirebaseProvider,
    private readonly webPanel: WebPanelProvider,
    private readonly alertCtrl: AlertController,
    private readonly modalCtrl: ModalController,
    private readonly rootNav: RootNav,
    @Inject(NETWORK) private readonly network: NetworkMonitor,
    @Inject(SETTINGS_OPENER) private readonly settingsOpener: SettingsOpener,
  ) {
    addIcons({ arrowBack, search, optionsOutline, peopleOutline, personAddOutline });
  }

  private get myId(): string {
    return this.dataProvider.getCurrentUser().id;
  }

  ngOnInit(): void {
    this.checkLocation();
    this.screen.add(this.network.onDisconnect(() => (this.connectedToInternet = false)));
    this.screen.add(this.network.onConnect(() => (this.connectedToInternet = true)));
    this.tab = 'search';
    this.title = 'Friends';
    this.screen.add(
      this.dataProvider.getRequests(this.myId).onSnapshot(
        (snapshot) => {
          const list = (snapshot.data() as RequestLists | undefined)?.friendRequests;
          this.friendRequestCount = Array.isArray(list) ? list.length : 0;
        },
        (err) => console.error('The request count could not be followed', err),
      ),
    );
    this.findNewFriends();
  }

  ionViewWillEnter(): void {
    void this.webPanel.checkInternet().then((online) => (this.connectedToInternet = online));
  }

  ngOnDestroy(): void {
    for (const listeners of [
      this.screen,
      this.friendsLoading,
      this.blockedLoading,
      this.blockedAccounts,
      this.requestsLoading,
      this.requestRows,
      this.searchStatus,
    ]) {
      listeners.close();
    }
  }

  // ---------------------------------------------------------------- header and segments

  backClick(): void {
    void this.rootNav.pop();
  }

  enableSearchBar(): void {
    this.searchButtonClicked = 'yes';
    setTimeout(() => void this.searchbar?.setFocus());
  }

  hideSearchbar(): void {
    this.searchButtonClicked = undefined;
    this.dataProvider.friendSearch = '';
  }

  setSearch(text: string | null | undefined): void {
    this.dataProvider.friendSearch = text ?? '';
  }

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
    void this.loadingProvider.show();
    this.friendsLoading.close();
    this.getBlockedList();
    this.friends = [];
    const followed = new Set<string>();
    this.friendsLoading.add(
      this.dataProvider.getCurrentUser().onSnapshot(
        (snapshot) => {
          const friendIds = snapshot.data()?.friends;
          if (Array.isArray(friendIds)) {
            for (const friendId of friendIds) {
              if (typeof friendId !== 'string' || followed.has(friendId)) continue;
              followed.add(friendId);
              this.friendsLoading.add(this.follow(friendId, (row) => this.addOrUpdateFriend(row)));
            }
          } else {
            this.friends = [];
          }
          this.loadingProvider.hide();
        },
        (err) => {
          console.error('The own account could not be followed', err);
          this.loadingProvider.hide();
        },
      ),
    );
  }

  getBlockedList(): void {
    this.blockedLoading.close();
    this.blockedLoading.add(
      this.dataProvider.getBlockedLists().onSnapshot(
        (snapshot) => {
          const list: BlockedListEntry[] = [];
          this.blockedList = list;
          this.blockedAccounts.close();
          this.blockedAccounts = new Listeners();
          for (const entry of snapshot.docs) {
            this.blockedAccounts.add(
              this.follow(entry.id, (account) => {
                const row: BlockedListEntry = { key: entry.id, name: account.name, img: account.img };
                const at = list.findIndex((known) => known.key === entry.id);
                if (at >= 0) list[at] = row;
                else list.push(row);
              }),
            );
          }
        },
        (err) => console.error('The blocked list could not be followed', err),
      ),
    );
  }

  addOrUpdateFriend(row: AccountRow): void {
    const friends = replaceOrAppend(this.friends ?? [], row);
    friends.sort((a, b) => compareByCode(a.name ?? '', b.name ?? ''));
    const blocked = new Set(this.blockedList.map((entry) => entry.key));
    this.friends = friends.filter((friend) => !blocked.has(friend.id));
  }

  /** The avatar of a friend's row; null while offline for a friend of neither gender. */
  friendAvatar(friend: AccountRow): string | null {
    if (this.connectedToInternet) return friend.img ?? DEFAULT_PICTURE;
    if (friend.gender !== 'Male' && friend.gender !== 'Female') return null;
    return mediaCopyOf(friend.id);
  }

  friendAvatarFallback(friend: AccountRow): string {
    if (this.connectedToInternet) return DEFAULT_PICTURE;
    return friend.gender === 'Female' ? DEFAULT_PICTURE_FEMALE : DEFAULT_PICTURE;
  }

  /** Replaces a picture that failed to load, once, so a missing fallback cannot loop. */
  pictureFailed(event: Event, fallback: string = DEFAULT_PICTURE): void {
    showFallbackPicture(event, fallback);
  }

  message(friend: AccountRow): void {
    void this.pushMessagePage(friend.id);
  }

  async viewUserInModal(friend: AccountRow): Promise<void> {
    // The card gets a copy: the row keeps its own picture for when the phone is online again.
    const user = this.connectedToInternet ? friend : { ...friend, img: mediaCopyOf(friend.id) };
    const result = await openUserCard(this.modalCtrl, user);
    if (result) await this.answerCard(result);
  }

  async viewUserInModalForFindNew(candidate: NewFriendCandidate): Promise<void> {
    await presentCard(this.modalCtrl, UserFindNewInfoModalPage, candidate);
  }

  async answerCard(result: UserCardResult): Promise<void> {
    // The call screens are opened from the conversations list; here a card only chats or blocks.
    if (result.action === 'chat') await this.pushMessagePage(result.userId);
    else if (result.action === 'block') await this.showConfirm(result.userId);
  }

  // ---------------------------------------------------------------- REQUESTS

  getFriendRequests(): void {
    this.friendRequests = [];
    this.requestsSent = [];
    void this.loadingProvider.show();
    this.requestsLoading.close();
    this.requestRows.close();
    const me = this.myId;
    this.requestsLoading.add(
      this.dataProvider.getCurrentUser().onSnapshot(
        (snapshot) => {
          this.account = snapshot.data();
          const reading = this.dataProvider.getRequests(me).get();
          this.loadingProvider.hide();
          reading.then(
            (requests) => {
              if (!requests.exists) return;
              this.buildRequestRows(requests.data() as RequestLists);
            },
            (err: unknown) => console.error('The own requests could not be read', err),
          );
        },
        (err) => {
          console.error('The own account could not be followed', err);
          this.loadingProvider.hide();
        },
      ),
    );
  }

  private buildRequestRows(requests: RequestLists): void {
    // Rows of an earlier build stop being fed: a row shows only while its id is in the last lists read.
    this.requestRows.close();
    const rows = new Listeners();
    this.requestRows = rows;
    if (Array.isArray(requests.friendRequests)) {
      this.friendRequests = [];
      this.friendRequestCount = requests.friendRequests.length;
      for (const id of new Set(requests.friendRequests)) {
        rows.add(this.follow(id, (row) => this.addOrUpdateFriendRequest(row)));
      }
    } else {
      this.friendRequests = [];
    }
    this.requestsSent = [];
    if (Array.isArray(requests.requestsSent)) {
      for (const id of new Set(requests.requestsSent)) {
        rows.add(this.follow(id, (row) => this.addOrUpdateRequestSent(row)));
      }
    }
  }

  isFriends(userId: string): boolean {
    const friends = this.account?.friends;
    return Array.isArray(friends) && friends.includes(userId);
  }

  addOrUpdateFriendRequest(row: AccountRow): void {
    if (!this.isFriends(row.id)) this.friendRequests = replaceOrAppend(this.friendRequests, row);
  }

  addOrUpdateRequestSent(row: AccountRow): void {
    if (!this.isFriends(row.id)) this.requestsSent = replaceOrAppend(this.requestsSent, row);
  }

  viewUser(userId: string): void {
    void this.rootNav.push(UserInfoPage, { userId });
  }

  // ---------------------------------------------------------------- FIND NEW

  findNewFriends(): void {
    void this.loadingProvider.show();
    const me = this.myId;
    this.webPanel
      .post('findNewFriends/', { docId: me })
      .then(
        (reply) => {
          this.accounts = candidatesOf(reply.body);
          this.loadingProvider.hide();
          return this.dataProvider
            .getCurrentUser()
            .firstSnapshot()
            .then((snapshot) => this.applyExclusions(me, snapshot.data()));
        },
        (err: unknown) => {
          console.log('The search of new friends failed', err);
          this.loadingProvider.hide();
        },
      )
      .catch((err: unknown) => console.error('The own account could not be read', err));
  }

  private applyExclusions(me: string, account: Account | undefined): void {
    this.account = account;
    this.excludedIds = ownExclusions(me, account?.friends);
    this.followRequestStatus(me);
    this.excludedIds = excludeOutOfRange(this.accounts, this.excludedIds, account ?? {}, this.distanceToSearch);
    const excluded = new Set(this.excludedIds);
    this.accounts = this.accounts.filter((candidate) => !excluded.has(candidate.userId));
  }

  private followRequestStatus(me: string): void {
    this.searchStatus.close();
    this.searchStatus.add(
      this.dataProvider.getRequests(me).onSnapshot(
        (snapshot) => {
          if (!snapshot.exists) return;
          const lists = snapshot.data() as RequestLists;
          this.statusRequestsSent = Array.isArray(lists.requestsSent) ? lists.requestsSent : [];
          this.statusFriendRequests = Array.isArray(lists.friendRequests) ? lists.friendRequests : [];
        },
        (err) => console.error('The own requests could not be followed', err),
      ),
    );
  }

  getStatus(candidate: NewFriendCandidate): CandidateStatus {
    return getStatus(candidate.userId, this.statusRequestsSent, this.statusFriendRequests);
  }

  async openFilter(): Promise<void> {
    const origin: Position = this.account ?? {};
    const modal = await this.modalCtrl.create({ component: FriendsFilterPage });
    await modal.present();
    const { data } = await modal.onDidDismiss<FriendsFilterResult>();
    if (!data || typeof data.distance !== 'number') return;
    this.distanceToSearch = data.distance;
    this.findNewFriends();
    // A smaller radius thins the list at once; the search's reply then replaces it.
    const stillIn: NewFriendCandidate[] = [];
    for (const candidate of this.accounts) {
      if (isOutOfRange(origin, candidate, this.distanceToSearch)) {
        if (!this.excludedIds.includes(candidate.userId)) this.excludedIds = [...this.excludedIds, candidate.userId];
      } else {
        stillIn.push(candidate);
      }
    }
    this.accounts = stillIn;
  }

  // ---------------------------------------------------------------- actions

  /** Asks the panel afresh: the flag kept from the events may be stale. */
  private async online(offlineText: string): Promise<boolean> {
    const online = await this.webPanel.checkInternet();
    if (!online) await this.showAlert({ header: '', message: offlineText, buttons: ['OK'] });
    return online;
  }

  async sendFriendRequest(candidate: NewFriendCandidate | AccountRow): Promise<void> {
    if (!(await this.online(OFFLINE_REQUEST_TEXT))) return;
    await this.showAlert({
      header: SEND_FRIEND_REQUEST,
      message: withBoldName`Do you want to send friend request to ${candidate.name}?`,
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Send', handler: () => void this.firebaseProvider.sendFriendRequest(candidate) },
      ],
    });
  }

  async acceptFriendRequest(person: NewFriendCandidate | AccountRow): Promise<void> {
    if (!(await this.online(OFFLINE_REQUEST_TEXT))) return;
    const userId = 'userId' in person && person.userId ? person.userId : (person as AccountRow).id;
    await this.showAlert({
      header: 'Friend Request',
      message: withBoldName`Do you want to accept ${person.name} as your friend ?`,
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        {
          text: 'Reject Request',
          handler: () => {
            const declined = this.firebaseProvider.deleteFriendRequest(userId);
            this.getFriendRequests();
            // A decline leaves the own account as it was, so nothing else would read the shortened list.
            void declined.then(() => this.getFriendRequests());
          },
        },
        {
          text: 'Accept Request',
          handler: () => {
            void this.firebaseProvider.acceptFriendRequest(userId);
            this.getFriendRequests();
          },
        },
      ],
    });
  }

  async showConfirm(userId: string): Promise<void> {
    if (!(await this.online(OFFLINE_BLOCK_TEXT))) return;
    await this.showAlert({
      header: BLOCK_USER,
      message: BLOCK_QUESTION,
      buttons: [
        { text: 'No', role: 'cancel' },
        { text: 'Yes', handler: () => void this.block(userId) },
      ],
    });
  }

  async block(userId: string): Promise<void> {
    if (!(await this.online(OFFLINE_BLOCK_TEXT))) return;
    void this.loadingProvider.show();
    let blocked = false;
    try {
      await this.dataProvider.getConversations().doc(userId).set({ blocked: true }, { merge: true });
      blocked = true;
    } catch (err) {
      console.error('The user could not be blocked', err);
    }
    this.loadingProvider.hide();
    if (!blocked) return;
    await this.showAlert({
      header: BLOCK_USER,
      message: BLOCKED_TEXT,
      buttons: [{ text: 'Ok', handler: () => void this.rootNav.pop() }],
    });
  }

  // ---------------------------------------------------------------- helpers

  private checkLocation(): void {
    this.dataProvider
      .getCurrentUser()
      .get()
      .then(
        (snapshot) => {
          if (hasKnownPosition(snapshot.data())) return;
          return this.showAlert({
            header: 'Location Setting',
            message: 'You need to enable location with high accuracy in order to view user around',
            buttons: [
              { text: 'Cancel', role: 'cancel' },
              {
                text: 'Ok',
                handler: () => {
                  this.settingsOpener.openLocationSettings().then(
                    () => this.rootNav.pop(),
                    (err: unknown) => console.error('The location settings could not be opened', err),
                  );
                },
              },
            ],
          });
        },
        (err: unknown) => console.error('The own account could not be read', err),
      );
  }

  /** Follows one user's account; each snapshot of an existing account gives a row. */
  private follow(userId: string, next: (row: AccountRow) => void): Unsubscribe {
    try {
      return this.dataProvider.getUser(userId).onSnapshot(
        (snapshot) => {
          const data = snapshot.data();
          if (data) next({ ...data, id: snapshot.id });
        },
        (err) => console.error(`The account ${userId} could not be followed`, err),
      );
    } catch (err) {
      // An id that names no document (empty, with a slash) is skipped.
      console.error('Not a user id', userId, err);
      return () => undefined;
    }
  }

  private async pushMessagePage(userId: string): Promise<void> {
    await this.rootNav.push(MessagePage, { userId });
  }

  private async showAlert(options: {
    header: string;
    message: string | IonicSafeString;
    buttons: (AlertButton | string)[];
  }): Promise<void> {
    const alert = await this.alertCtrl.create(options);
    await alert.present();
  }
}

function mediaCopyOf(userId: string): string {
  return `${MEDIA_FOLDER}${userId}.jpg`;
}

function replaceOrAppend(rows: readonly AccountRow[], row: AccountRow): AccountRow[] {
  const at = rows.findIndex((known) => known.id === row.id);
  if (at < 0) return [...rows, row];
  const next = [...rows];
  next[at] = row;
  return next;
}

/** Plain character-code order, so capitals come before small letters. */
function compareByCode(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}
