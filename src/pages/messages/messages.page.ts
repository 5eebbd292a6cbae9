/*
 * Keeps a live list of the user's conversations and groups and opens the chats, cards and call
 * screens reached from it. Snapshot listeners deliver the entries; the two watch objects turn them
 * into rows and hand each row back through a callback, which merges it into its list and refreshes
 * the unread flag shared with the data provider. The connection state decides whether pictures
 * come from the cloud or from local copies. Listeners and the timer start in ngOnInit and must be
 * closed in ngOnDestroy.
 */
import { Component, Inject, type OnDestroy, type OnInit, Optional, type Type } from '@angular/core';
import { AsyncPipe } from '@angular/common';
import { FormsModule } from '@angular/forms';
import {
  AlertController,
  IonAvatar,
  IonBadge,
  IonContent,
  IonFab,
  IonFabButton,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonSegment,
  IonSegmentButton,
  IonToolbar,
  ModalController,
} from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { add, chatbubbles } from 'ionicons/icons';
import { RootNav } from '../../app/root-nav';
import type { Account } from '../../models/account';
import { openCallerScreen } from '../../models/call-screen-params';
import { showsUnreadCount } from '../../models/chat-message';
import type { UserCardResult } from '../../models/friends';
import { FixedDatePipe } from '../../pipes/date-formats';
import { FriendEntrySearchPipe } from '../../pipes/friend-entry-search.pipe';
import { GroupSearchPipe } from '../../pipes/group-search.pipe';
import { IntroTour } from '../arrow-tour-modal/intro-tour';
import { PictureCache } from './picture-cache';
import { LocalSrcPipe } from '../../pipes/local-src.pipe';
import { CLOUD, type Cloud, type Unsubscribe } from '../../platform/cloud/cloud.port';
import { DEVICE_PLATFORM, NETWORK, type DevicePlatform, type NetworkMonitor } from '../../platform/device/device.port';
import { DataProvider } from '../../providers/data.provider';
import { showFallbackPicture } from '../../providers/picture-fallback';
import { LoadingProvider } from '../../providers/loading.provider';
import { WebPanelProvider } from '../../providers/web-panel.provider';
import { AudioCallingPage } from '../audio-calling/audio-calling.page';
import { FriendsPage } from '../friends/friends.page';
import { actOnGroupCard, openGroupCard } from '../group-info-modal/group-info-modal.page';
import { GroupPage } from '../group/group.page';
import { MessagePage } from '../message/message.page';
import { MainTabs } from '../tabs/main-tabs';
import { TabSwipe, type SwipeDirection } from '../tabs/tab-swipe';
import { GALAXY_TAB } from '../tabs/tabs-duties';
import { openUserCard } from '../user-info-modal/user-info-modal.page';
import { VideoCallingPage } from '../video-calling/video-calling.page';
import {
  addOrUpdate,
  ConversationWatches,
  GroupWatches,
  localPicture,
  unreadFlag,
  type ConversationEntry,
  type ConversationRow,
  type GroupEntry,
  type GroupRow,
} from './conversation-rows';
import {
  BLOCK_QUESTION,
  BLOCK_USER,
  BLOCKED_TEXT,
  DEFAULT_ACCOUNT_PICTURE,
  DEFAULT_FEMALE_PICTURE,
  DEFAULT_GROUP_PICTURE,
} from '../../app/constants';

/**
 * One minute, in milliseconds: a time shown relative to now is at most about that much out of
 * date.
 */
export const ROW_RE_DATING_MS = 60000;

/** The CHATS tab: one row per conversation and per group, newest first. */
@Component({
  selector: 'page-messages',
  templateUrl: './messages.page.html',
  styleUrls: ['./messages.page.scss'],
  imports: [
    FormsModule,
    AsyncPipe,
    LocalSrcPipe,
    IonToolbar,
    IonSegment,
    IonSegmentButton,
    IonContent,
    IonList,
    IonItem,
    IonAvatar,
    IonLabel,
    IonBadge,
    IonIcon,
    IonFab,
    IonFabButton,
    FixedDatePipe,
    FriendEntrySearchPipe,
    GroupSearchPipe,
  ],
})
export class MessagesPage implements OnInit, OnDestroy {
  /**
   * Stays undefined until the first row or an empty report arrives, so "not loaded yet" can be
   * told apart from "no conversations", which is an empty array.
   */
  conversations: ConversationRow[] | undefined;
  groups: GroupRow[] | undefined;
  conversationsInfo: ConversationEntry[] = [];
  groupsInfo: GroupEntry[] = [];
  /**
   * A flag rather than a sum, as the type allows only 0 or 1: three unread chats still give 1.
   */
  totalUnreadChatsCount: 0 | 1 = 0;
  totalUnreadGroupsCount: 0 | 1 = 0;
  connectedToInternet = true;
  loggedInUser = '';
  tab: 'individual' | 'groups' = 'individual';

  readonly swipe = new TabSwipe((direction) => this.swipeEvent({ direction }));

  private readonly conversationWatches: ConversationWatches;
  private readonly groupWatches: GroupWatches;
  /**
   * Holds the closing function of what ngOnInit starts, except the timer. A new subscription
   * belongs here too, or it would outlive the page.
   */
  private readonly closers: Unsubscribe[] = [];
  private reDatingTimer: ReturnType<typeof setInterval> | undefined;

  constructor(
    readonly dataProvider: DataProvider,
    private readonly loadingProvider: LoadingProvider,
    private readonly rootNav: RootNav,
    private readonly modalCtrl: ModalController,
    private readonly alertCtrl: AlertController,
    private readonly webPanel: WebPanelProvider,
    @Inject(CLOUD) private readonly cloud: Cloud,
    @Inject(NETWORK) private readonly network: NetworkMonitor,
    @Inject(DEVICE_PLATFORM) private readonly platform: DevicePlatform,
    @Optional() private readonly mainTabs: MainTabs | null,
    @Optional() private readonly pictureCache: PictureCache | null = null,
    @Optional() private readonly introTour: IntroTour | null = null,
  ) {
    addIcons({ add, chatbubbles });
    // The user id is passed as a function because it is still empty while the constructor runs;
    // the watches then read the value that ngOnInit sets later.
    this.conversationWatches = new ConversationWatches(
      dataProvider,
      () => this.loggedInUser,
      (row) => this.addOrUpdateConversation(row),
    );
    this.groupWatches = new GroupWatches(dataProvider, (row) => this.addOrUpdateGroup(row));
  }

  ngOnInit(): void {
    // The cache and the tour are optional injections, so the page also works where neither is
    // provided.
    if (this.pictureCache) this.closers.push(this.pictureCache.start());
    if (this.introTour) this.closers.push(this.introTour.schedule());
    this.closers.push(
      this.network.onDisconnect(() => (this.connectedToInternet = false)),
      this.network.onConnect(() => (this.connectedToInternet = true)),
    );
    this.tab = 'individual';
    void this.loadingProvider.show();
    // Must be set before the conversation listener is added, because rows built from its reports
    // ask for this id. Without a signed-in user it stays an empty string.
    this.loggedInUser = this.cloud.app().auth.currentUser?.uid ?? '';
    this.closers.push(
      this.dataProvider.getConversations().onSnapshot(
        (snapshot) =>
          this.onConversationEntries(snapshot.docs.map((doc) => ({ ...(doc.data() as object), key: doc.id }))),
        (err) => {
          console.error('The conversation entries could not be followed', err);
          // A failed listener brings no report that would hide the loading indicator, so it is
          // hidden here as well.
          void this.loadingProvider.hide();
        },
      ),
    );
    this.reDatingTimer = setInterval(() => this.reDate(), ROW_RE_DATING_MS);
    void this.loadingProvider.show();
    this.closers.push(
      this.dataProvider.getGroups().onSnapshot(
        (snapshot) => this.onGroupEntries(snapshot.docs.map((doc) => ({ ...(doc.data() as object), key: doc.id }))),
        (err) => {
          console.error('The group entries could not be followed', err);
          void this.loadingProvider.hide();
        },
      ),
    );
  }

  /**
   * Ionic can keep a page alive while another covers it, so this runs on each return, when
   * ngOnInit does not. On Cordova it asks for the connection state afresh instead of relying only
   * on the change events.
   */
  ionViewWillEnter(): void {
    if (!this.platform.is('cordova')) return;
    void this.webPanel.checkInternet().then((online) => (this.connectedToInternet = online));
  }

  ngOnDestroy(): void {
    // splice(0) empties the array while handing over its contents, so a second call would find
    // nothing left to close.
    for (const close of this.closers.splice(0)) close();
    this.conversationWatches.close();
    this.groupWatches.close();
    if (this.reDatingTimer !== undefined) clearInterval(this.reDatingTimer);
  }

  // ------------------------------------------------------------ conversations

  /** Each report of the entries; no entries leaves the rows' listeners as they are. */
  onConversationEntries(entries: ConversationEntry[]): void {
    if (entries.length === 0) {
      this.conversations = [];
      void this.loadingProvider.hide();
      return;
    }
    this.conversationsInfo = entries;
    this.conversationWatches.follow(entries);
    void this.loadingProvider.hide();
  }

  /**
   * Called by the conversation watches for each row they build. The flag is computed again each
   * time, since a row may have turned read or unread.
   */
  addOrUpdateConversation(row: ConversationRow): void {
    this.conversations = addOrUpdate(this.conversations, row);
    this.computeUnreadMessagesCount();
  }

  computeUnreadMessagesCount(): void {
    this.totalUnreadChatsCount = unreadFlag(this.conversations);
    this.dataProvider.totalChatCountForBadge = this.totalUnreadChatsCount;
  }

  // ------------------------------------------------------------ groups

  onGroupEntries(entries: GroupEntry[]): void {
    // Built before the check for an empty report, so that leaving the last group also passes an
    // empty set to the watches and none of the old keys is kept.
    const keys = new Set(entries.map((entry) => entry.key));
    this.groupWatches.keepOnly(keys);
    if (entries.length === 0) {
      this.groups = [];
      void this.loadingProvider.hide();
      return;
    }
    this.groupsInfo = entries;
    // The rows of groups the user left or that were deleted go.
    if (this.groups?.some((row) => !keys.has(row.key))) {
      this.groups = this.groups.filter((row) => keys.has(row.key));
      // The removed row may have been the only unread one, so the flag has to be worked out again.
      // With rows a and b and a report holding only a, b goes and the flag depends on a alone.
      this.computeUnreadGroupMessagesCount();
    }
    this.groupWatches.follow(entries);
    void this.loadingProvider.hide();
  }

  addOrUpdateGroup(row: GroupRow): void {
    this.groups = addOrUpdate(this.groups, row);
    this.computeUnreadGroupMessagesCount();
  }

  computeUnreadGroupMessagesCount(): void {
    this.totalUnreadGroupsCount = unreadFlag(this.groups);
    this.dataProvider.totalGroupCountForBadge = this.totalUnreadGroupsCount;
  }

  /** Rows get date objects of the same value, so that their times are drawn again. */
  private reDate(): void {
    // Angular's pure pipes run again only when an input is a different object, hence the new Date
    // objects and the copied array. Rows whose date is not a Date stay as they are, and group rows
    // are not touched.
    if (!this.conversations) return;
    for (const row of this.conversations) if (row.date instanceof Date) row.date = new Date(row.date);
    this.conversations = this.conversations.slice();
  }

  // ------------------------------------------------------------ rows

  showsCount(row: ConversationRow): boolean {
    return showsUnreadCount(row, this.loggedInUser);
  }

  /** Online the friend's picture; offline the local copy, which exists only for the two genders. */
  friendPicture(friend: Account): string | null {
    if (this.connectedToInternet) return friend.img ?? null;
    return friend.gender === 'Male' || friend.gender === 'Female' ? localPicture(friend.userId) : null;
  }

  pictureFailed(event: Event, friend: Account): void {
    // The female default is used only offline. A female friend's picture that fails online, or a
    // male friend's at any time, gives the general account picture.
    const offlineFemale = !this.connectedToInternet && friend.gender === 'Female';
    showFallbackPicture(event, offlineFemale ? DEFAULT_FEMALE_PICTURE : DEFAULT_ACCOUNT_PICTURE);
  }

  groupPicture(row: GroupRow): string | undefined {
    return this.connectedToInternet ? row.img : localPicture(row.key);
  }

  groupPictureFailed(event: Event): void {
    showFallbackPicture(event, DEFAULT_GROUP_PICTURE);
  }

  // ------------------------------------------------------------ actions

  message(userId: string): void {
    void this.rootNav.push(MessagePage, { userId });
  }

  viewGroup(groupId: string): void {
    void this.rootNav.push(GroupPage, { groupId });
  }

  /** The group card, with the picture the row shows (the local copy while offline). */
  async viewGroupInModal(row: GroupRow): Promise<void> {
    // The row is spread into a new object, so the replaced picture does not change the row in the
    // list.
    const result = await openGroupCard(this.modalCtrl, { ...row, img: this.groupPicture(row) });
    if (result) await actOnGroupCard(this.rootNav, result);
  }

  async viewUserInModal(friend: Account): Promise<void> {
    const img = this.connectedToInternet ? friend.img : localPicture(friend.userId);
    // This copy also travels on to the call screen, which therefore gets the same picture as the
    // card.
    const user = { ...friend, img };
    const result = await openUserCard(this.modalCtrl, user);
    if (!result) return;
    await this.onUserCard(result, user);
  }

  /**
   * The id comes from the card's result, while the friend's details come from the copy that was
   * shown on the card.
   */
  private async onUserCard(result: UserCardResult, friend: Account): Promise<void> {
    switch (result.action) {
      case 'chat':
        return this.message(result.userId);
      case 'block':
        return this.showConfirm(result.userId);
      case 'video':
        return this.call(VideoCallingPage, result.userId, friend);
      case 'audio':
        return this.call(AudioCallingPage, result.userId, friend);
    }
  }

  private call(page: Type<unknown>, friendId: string, friend: Account): Promise<void> {
    return openCallerScreen(
      {
        // Passed as a function, so the account is read when the call helper asks for it, not when
        // its arguments are built.
        readOwnAccount: async () => (await this.dataProvider.getCurrentUser().get()).data(),
        push: (screen, params) => this.rootNav.push(screen, params),
      },
      page,
      friendId,
      friend,
    );
  }

  async showConfirm(userId: string): Promise<void> {
    const alert = await this.alertCtrl.create({
      header: BLOCK_USER,
      message: BLOCK_QUESTION,
      buttons: [
        { text: 'No', role: 'cancel' },
        { text: 'Yes', handler: () => void this.block(userId) },
      ],
    });
    await alert.present();
  }

  async block(userId: string): Promise<void> {
    void this.loadingProvider.show();
    try {
      // The document id is the friend's user id. Merging writes only the blocked field; a plain
      // set would replace the whole entry and lose its other fields.
      await this.dataProvider.getConversations().doc(userId).set({ blocked: true }, { merge: true });
    } catch (err) {
      console.error('The friend could not be blocked', err);
      // The finally block still runs after this return, so the loading indicator is hidden, but
      // the confirmation below is skipped: it appears only once the write has succeeded.
      return;
    } finally {
      void this.loadingProvider.hide();
    }
    const alert = await this.alertCtrl.create({
      header: BLOCK_USER,
      message: BLOCKED_TEXT,
      buttons: ['Ok'],
    });
    await alert.present();
  }

  showFriendsPage(): void {
    void this.rootNav.push(FriendsPage);
  }

  swipeEvent(event: { direction: SwipeDirection }): void {
    // Swipes in other directions are ignored, and without the surrounding tabs a left swipe does
    // nothing either.
    if (event.direction === 'left') this.mainTabs?.select(GALAXY_TAB);
  }
}
