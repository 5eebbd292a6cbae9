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
import { LoadingProvider } from '../../providers/loading.provider';
import { WebPanelProvider } from '../../providers/web-panel.provider';
import { AudioCallingPage } from '../audio-calling/audio-calling.page';
import { FriendsPage } from '../friends/friends.page';
import { actOnGroupCard, openGroupCard } from '../group-info-modal/group-info-modal.page';
import { GroupPage } from '../group/group.page';
import { MessagePage } from '../message/message.page';
import { MainTabs } from '../tabs/main-tabs';
import { GALAXY_TAB } from '../tabs/tabs-duties';
import { openUserCard } from '../user-info-modal/user-info-modal.page';
import { VideoCallingPage } from '../video-calling/video-calling.page';
import {
  addOrUpdate,
  conversationRow,
  groupRow,
  localPicture,
  unreadFlag,
  type ConversationEntry,
  type ConversationRow,
  type GroupEntry,
  type GroupRow,
  type LastMessage,
} from './conversation-rows';
import {
  BLOCKED_TEXT,
  BLOCK_QUESTION,
  BLOCK_USER,
  DEFAULT_ACCOUNT_PICTURE,
  DEFAULT_FEMALE_PICTURE,
  DEFAULT_GROUP_PICTURE,
} from '../../app/constants';

export const ROW_RE_DATING_MS = 60000;
const SWIPE_MIN_PX = 60;

/** What the list follows for one conversation entry. */
interface ConversationWatch {
  entry: ConversationEntry;
  friend?: Account;
  last?: LastMessage;
  messageSize: number;
  close: Unsubscribe[];
}

interface GroupWatch {
  entry: GroupEntry;
  group?: Record<string, unknown>;
  messages?: GroupRow['messages'];
  close: Unsubscribe[];
}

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
  conversations: ConversationRow[] | undefined;
  groups: GroupRow[] | undefined;
  conversationsInfo: ConversationEntry[] = [];
  groupsInfo: GroupEntry[] = [];
  totalUnreadChatsCount: 0 | 1 = 0;
  totalUnreadGroupsCount: 0 | 1 = 0;
  connectedToInternet = true;
  loggedInUser = '';
  tab: 'individual' | 'groups' = 'individual';

  private readonly conversationWatches = new Map<string, ConversationWatch>();
  private readonly groupWatches = new Map<string, GroupWatch>();
  private readonly closers: Unsubscribe[] = [];
  private reDatingTimer: ReturnType<typeof setInterval> | undefined;
  private swipeStart: { x: number; y: number } | undefined;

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
  }

  ngOnInit(): void {
    if (this.pictureCache) this.closers.push(this.pictureCache.start());
    if (this.introTour) this.closers.push(this.introTour.schedule());
    this.closers.push(
      this.network.onDisconnect(() => (this.connectedToInternet = false)),
      this.network.onConnect(() => (this.connectedToInternet = true)),
    );
    this.tab = 'individual';
    void this.loadingProvider.show();
    this.loggedInUser = this.cloud.app().auth.currentUser?.uid ?? '';
    this.closers.push(
      this.dataProvider.getConversations().onSnapshot(
        (snapshot) =>
          this.onConversationEntries(snapshot.docs.map((doc) => ({ ...(doc.data() as object), key: doc.id }))),
        (err) => {
          console.error('The conversation entries could not be followed', err);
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

  ionViewWillEnter(): void {
    if (!this.platform.is('cordova')) return;
    void this.webPanel.checkInternet().then((online) => (this.connectedToInternet = online));
  }

  ngOnDestroy(): void {
    for (const close of this.closers.splice(0)) close();
    for (const watch of this.conversationWatches.values()) watch.close.forEach((close) => close());
    for (const watch of this.groupWatches.values()) watch.close.forEach((close) => close());
    this.conversationWatches.clear();
    this.groupWatches.clear();
    if (this.reDatingTimer !== undefined) clearInterval(this.reDatingTimer);
  }

  // ------------------------------------------------------------ conversations

  /**
   * Each report of the entries. An entry keeps its listeners while it points at
   * the same conversation; a changed read count or block flag only redraws its row.
   */
  onConversationEntries(entries: ConversationEntry[]): void {
    if (entries.length === 0) {
      this.conversations = [];
      void this.loadingProvider.hide();
      return;
    }
    this.conversationsInfo = entries;
    for (const entry of entries) {
      const watch = this.conversationWatches.get(entry.key);
      if (watch && watch.entry.conversationId === entry.conversationId) {
        watch.entry = entry;
        this.showConversation(watch);
        continue;
      }
      watch?.close.forEach((close) => close());
      this.watchConversation(entry);
    }
    void this.loadingProvider.hide();
  }

  private watchConversation(entry: ConversationEntry): void {
    const watch: ConversationWatch = { entry, messageSize: 0, close: [] };
    this.conversationWatches.set(entry.key, watch);
    let listening = false;
    watch.close.push(
      this.dataProvider.getUser(entry.key).onSnapshot(
        (snapshot) => {
          watch.friend = snapshot.data();
          if (listening) return this.showConversation(watch);
          listening = true;
          if (entry.conversationId) this.watchMessages(watch, entry.conversationId);
        },
        (err) => console.error("A friend's account could not be followed", err),
      ),
    );
  }

  private watchMessages(watch: ConversationWatch, conversationId: string): void {
    watch.close.push(
      this.dataProvider
        .getMessagesCollection(conversationId)
        .orderBy('date')
        .onSnapshot(
          (snapshot) => {
            if (snapshot.empty) return;
            watch.last = snapshot.docs[snapshot.size - 1].data() as LastMessage;
            watch.messageSize = snapshot.size;
            this.showConversation(watch);
          },
          (err) => console.error("A conversation's messages could not be followed", err),
        ),
    );
  }

  private showConversation(watch: ConversationWatch): void {
    if (!watch.last) return;
    this.addOrUpdateConversation(
      conversationRow(watch.entry, watch.friend, watch.last, watch.messageSize, this.loggedInUser),
    );
  }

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
    const keys = new Set(entries.map((entry) => entry.key));
    for (const [key, watch] of this.groupWatches) {
      if (keys.has(key)) continue;
      watch.close.forEach((close) => close());
      this.groupWatches.delete(key);
    }
    if (entries.length === 0) {
      this.groups = [];
      void this.loadingProvider.hide();
      return;
    }
    this.groupsInfo = entries;
    // The rows of groups the user left or that were deleted go.
    if (this.groups?.some((row) => !keys.has(row.key))) {
      this.groups = this.groups.filter((row) => keys.has(row.key));
      this.computeUnreadGroupMessagesCount();
    }
    for (const entry of entries) {
      const watch = this.groupWatches.get(entry.key);
      if (watch) {
        watch.entry = entry;
        this.showGroup(watch);
      } else {
        this.watchGroup(entry);
      }
    }
    void this.loadingProvider.hide();
  }

  private watchGroup(entry: GroupEntry): void {
    const watch: GroupWatch = { entry, close: [] };
    this.groupWatches.set(entry.key, watch);
    let listening = false;
    watch.close.push(
      this.dataProvider.getGroup(entry.key).onSnapshot(
        (snapshot) => {
          watch.group = snapshot.data() ?? {};
          if (listening) return this.showGroup(watch);
          listening = true;
          watch.close.push(
            this.dataProvider
              .getGroupCollection(entry.key)
              .orderBy('date')
              .onSnapshot(
                (messages) => {
                  watch.messages = messages.docs.map((doc) => ({ ...(doc.data() as object), key: doc.id }));
                  this.showGroup(watch);
                },
                (err) => console.error("A group's messages could not be followed", err),
              ),
          );
        },
        (err) => console.error('A group could not be followed', err),
      ),
    );
  }

  private showGroup(watch: GroupWatch): void {
    // A group whose entry went while a report was on its way stays gone.
    if (!watch.group || !watch.messages?.length || this.groupWatches.get(watch.entry.key) !== watch) return;
    this.addOrUpdateGroup(groupRow(watch.entry, watch.group, watch.messages));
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
    const offlineFemale = !this.connectedToInternet && friend.gender === 'Female';
    const fallback = offlineFemale ? DEFAULT_FEMALE_PICTURE : DEFAULT_ACCOUNT_PICTURE;
    const img = event.target as HTMLImageElement;
    if (!img.src.endsWith(fallback.slice(1))) img.src = fallback;
  }

  groupPicture(row: GroupRow): string | undefined {
    return this.connectedToInternet ? row.img : localPicture(row.key);
  }

  groupPictureFailed(event: Event): void {
    const img = event.target as HTMLImageElement;
    if (!img.src.endsWith(DEFAULT_GROUP_PICTURE.slice(1))) img.src = DEFAULT_GROUP_PICTURE;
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
    const result = await openGroupCard(this.modalCtrl, { ...row, img: this.groupPicture(row) });
    if (result) await actOnGroupCard(this.rootNav, result);
  }

  async viewUserInModal(friend: Account): Promise<void> {
    const img = this.connectedToInternet ? friend.img : localPicture(friend.userId);
    const user = { ...friend, img };
    const result = await openUserCard(this.modalCtrl, user);
    if (!result) return;
    await this.onUserCard(result, user);
  }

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
      await this.dataProvider.getConversations().doc(userId).set({ blocked: true }, { merge: true });
    } catch (err) {
      console.error('The friend could not be blocked', err);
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

  swipeStarted(event: PointerEvent): void {
    this.swipeStart = { x: event.clientX, y: event.clientY };
  }

  swipeEnded(event: PointerEvent): void {
    const start = this.swipeStart;
    this.swipeStart = undefined;
    if (!start) return;
    const dx = event.clientX - start.x;
    const dy = event.clientY - start.y;
    if (Math.abs(dx) >= SWIPE_MIN_PX && Math.abs(dx) > Math.abs(dy))
      this.swipeEvent({ direction: dx < 0 ? 'left' : 'right' });
  }

  swipeEvent(event: { direction: 'left' | 'right' }): void {
    if (event.direction === 'left') this.mainTabs?.select(GALAXY_TAB);
  }
}
