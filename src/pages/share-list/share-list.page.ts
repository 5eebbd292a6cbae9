import { Component, Inject, Input, type OnDestroy, type OnInit } from '@angular/core';
import { FormsModule } from '@angular/forms';
import {
  IonAvatar,
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonItem,
  IonLabel,
  IonList,
  IonSearchbar,
  IonSegment,
  IonSegmentButton,
  IonTitle,
  IonToolbar,
} from '@ionic/angular/standalone';
import { FriendRowsComponent } from './friend-rows.component';
import { SelectToggleComponent } from './select-toggle.component';
import { RootNav } from '../../app/root-nav';
import type { GroupPointer, GroupRecord } from '../../models/group';
import type { ShareListParams } from '../../models/share-list-params';
import { GroupSearchPipe } from '../../pipes/group-search.pipe';
import { CLOUD, type Cloud, type DocumentData, type Unsubscribe } from '../../platform/cloud/cloud.port';
import { SYSTEM_DIALOGS, type SystemDialogs } from '../../platform/device/device.port';
import type { ShareIntent } from '../../platform/device/share-intents.port';
import { getRandomId } from '../../providers/chat-helpers';
import { DataProvider } from '../../providers/data.provider';
import { ImageProvider } from '../../providers/image.provider';
import { LoadingProvider } from '../../providers/loading.provider';
import { GroupPage } from '../group/group.page';
import { MessagePage } from '../message/message.page';
import { deliverToEach, deliverToFriend, deliverToGroup } from './deliveries';
import { FriendPicker, putRow, type FriendRow } from './friend-selection';
import {
  doneAction,
  friendForwardRecord,
  friendSharedRecord,
  groupForwardRecord,
  groupSharedRecord,
  sharedKind,
  type ShareTab,
  type SharedKind,
  type SharedMedia,
} from './share-records';

export const UNKNOWN_KIND_TEXT = 'This kind of file cannot be shared.';
export const UPLOAD_FAILED_TEXT = 'The file could not be sent. Please check your connection and try again.';

export interface BlockedEntry {
  key: string;
  name?: string;
  img?: string;
}

/** A group offered: its fields, its id and the user's read count as loaded. */
export type ShareGroupRow = GroupRecord & { messagesRead?: number };

/** Sends one message, or what another app shared in, on to chosen friends and groups. */
@Component({
  selector: 'page-share-list',
  templateUrl: './share-list.page.html',
  styleUrls: ['./share-list.page.scss'],
  imports: [
    FormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonButton,
    IonSegment,
    IonSegmentButton,
    IonContent,
    IonList,
    IonItem,
    IonAvatar,
    IonLabel,
    IonSearchbar,
    SelectToggleComponent,
    FriendRowsComponent,
    GroupSearchPipe,
  ],
})
export class ShareListPage extends FriendPicker implements OnInit, OnDestroy {
  @Input() message?: ShareListParams['message'];
  @Input() source?: ShareListParams['source'];
  @Input() sourceType?: ShareListParams['sourceType'];
  @Input() parentPage?: ShareListParams['parentPage'];
  @Input() localFileUri?: string;
  @Input() intent?: ShareIntent;

  messageToShare: unknown;
  loggedInUserId = '';
  friends: FriendRow[] | undefined;
  blockedList: BlockedEntry[] = [];
  groups: ShareGroupRow[] | undefined;
  selectedGroups: ShareGroupRow[] = [];
  tab: ShareTab = 'individual';
  searchFriend = '';
  searchGroup = '';

  /** Every friend read, blocked or not; `friends` is what of it may be offered. */
  private friendsRead: FriendRow[] | undefined;
  /** The blocked users' ids as the last report named them, before their accounts are read. */
  private blockedIds = new Set<string>();
  private blockedListener: Unsubscribe | undefined;
  private sending = false;
  private destroyed = false;

  constructor(
    private readonly dataProvider: DataProvider,
    private readonly imageProvider: ImageProvider,
    private readonly loadingProvider: LoadingProvider,
    private readonly rootNav: RootNav,
    @Inject(CLOUD) private readonly cloud: Cloud,
    @Inject(SYSTEM_DIALOGS) private readonly dialogs: SystemDialogs,
  ) {
    super();
  }

  ngOnInit(): void {
    this.messageToShare = this.parentPage === 'Tabs' ? this.localFileUri : this.message;
    this.loggedInUserId = this.cloud.app().auth.currentUser?.uid ?? '';
    this.getBlockedList();
    this.loadFriends();
    this.loadGroups();
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.blockedListener?.();
  }

  // ------------------------------------------------------------ loading

  getBlockedList(): void {
    this.blockedListener = this.dataProvider.getBlockedLists().onSnapshot(
      (snapshot) => {
        const list: BlockedEntry[] = [];
        this.blockedList = list;
        this.blockedIds = new Set(snapshot.docs.map((doc) => doc.id));
        this.offerFriends();
        for (const doc of snapshot.docs) {
          this.dataProvider
            .getUser(doc.id)
            .get()
            .then(
              (account) => list.push({ key: doc.id, name: account.data()?.name, img: account.data()?.img }),
              (err: unknown) => console.error('A blocked account could not be read', err),
            );
        }
      },
      (err) => console.error('The blocked list could not be followed', err),
    );
  }

  private loadFriends(): void {
    this.dataProvider
      .getCurrentUser()
      .get()
      .then((snapshot) => {
        const account = snapshot.data();
        if (!account || this.destroyed) return;
        this.selection.start({ ...account, $key: snapshot.id });
        const ids = Array.isArray(account.friends) ? account.friends : [];
        if (ids.length === 0) {
          this.friendsRead = [];
          this.offerFriends();
          return;
        }
        for (const id of ids) {
          this.dataProvider
            .getUser(id)
            .get()
            .then(
              (friend) => {
                const data = friend.data();
                if (data) this.addOrUpdateFriend({ ...data, $key: friend.id });
              },
              (err: unknown) => console.error("A friend's account could not be read", err),
            );
        }
      })
      .catch((err: unknown) => console.error('The own account could not be read', err));
  }

  addOrUpdateFriend(account: FriendRow): void {
    this.friendsRead = putRow(this.friendsRead, account, (f) => f.$key);
    this.offerFriends();
  }

  /** Blocked friends are left out whichever arrives first, the friend or the block. */
  private offerFriends(): void {
    if (!this.friendsRead) return;
    this.friends = this.friendsRead.filter((f) => !this.blockedIds.has(f.$key));
  }

  private loadGroups(): void {
    void this.loadingProvider.show();
    this.dataProvider
      .getGroups()
      .get()
      .then(
        (pointers) => {
          void this.loadingProvider.hide();
          if (pointers.empty) {
            this.groups = [];
            return;
          }
          for (const pointer of pointers.docs) {
            const messagesRead = (pointer.data() as Partial<GroupPointer> | undefined)?.messagesRead;
            this.dataProvider
              .getGroup(pointer.id)
              .get()
              .then(
                (group) => {
                  if (group.exists)
                    this.addOrUpdateGroup({ ...(group.data() as DocumentData), key: group.id, messagesRead });
                },
                (err: unknown) => console.error('A group could not be read', err),
              );
          }
        },
        (err: unknown) => {
          void this.loadingProvider.hide();
          console.error('The group entries could not be read', err);
        },
      );
  }

  addOrUpdateGroup(group: ShareGroupRow): void {
    this.groups = putRow(this.groups, group, (g) => g.key);
  }

  // ------------------------------------------------------------ selections

  inTeam(group: ShareGroupRow): boolean {
    return this.selectedGroups.some((g) => g.key === group.key);
  }

  addToTeam(group: ShareGroupRow): void {
    if (!this.inTeam(group)) this.selectedGroups = [...this.selectedGroups, group];
  }

  removeFromTeam(group: ShareGroupRow): void {
    const at = this.selectedGroups.map((g) => g.key).lastIndexOf(group.key);
    if (at >= 0) this.selectedGroups = this.selectedGroups.filter((_, i) => i !== at);
  }

  addOrRemoveFromTeam(group: ShareGroupRow): void {
    if (this.inTeam(group)) this.removeFromTeam(group);
    else this.addToTeam(group);
  }

  // ------------------------------------------------------------ the header's Done

  headerDone(): Promise<void> {
    // One send per screen: a second tap while the first is still going does nothing.
    if (this.sending) return Promise.resolve();
    this.sending = true;
    return this.runDone().finally(() => (this.sending = false));
  }

  private runDone(): Promise<void> {
    switch (doneAction(this.tab, this.parentPage)) {
      case 'done':
        return this.done();
      case 'doneTeam':
        return this.doneTeam();
      case 'doneCrossPlatformShare':
        return this.doneCrossPlatformShare();
      case 'doneCrossPlatformShareTeam':
        return this.doneCrossPlatformShareTeam();
    }
  }

  /** Forwards the message to the chosen friends, then opens the chat of the first. */
  async done(): Promise<void> {
    const record = friendForwardRecord(this.forwarded(), this.forwardContext());
    const chosen = this.selection.chosen();
    this.deliverToFriends(chosen, record);
    await this.leave({
      removeBelow: true,
      open: chosen[0] === undefined ? null : { page: MessagePage, params: { userId: chosen[0] } },
    });
  }

  doneTeam(): Promise<void> {
    return this.forwardToGroup(groupForwardRecord(this.forwarded(), this.forwardContext(), this.author()));
  }

  /** Adds the record to every chosen group, then opens the chat of the first. */
  async forwardToGroup(record: DocumentData): Promise<void> {
    const chosen = this.selectedGroups.map((g) => g.key);
    deliverToEach(chosen, (id) => deliverToGroup(this.dataProvider, id, record), 'The group message');
    await this.leave({
      removeBelow: true,
      hideLoading: true,
      open: chosen[0] === undefined ? null : { page: GroupPage, params: { groupId: chosen[0] } },
    });
  }

  /** Posts what another app shared in to the chosen friends. */
  async doneCrossPlatformShare(): Promise<void> {
    const kind = this.sharedKind();
    if (!kind) return;
    void this.loadingProvider.show();
    let record: DocumentData;
    if (kind === 'link') {
      record = friendSharedRecord(kind, this.intent, this.sharedContext());
    } else {
      const media = await this.uploadForFriends(kind, this.localFileUri ?? '');
      if (!media) return;
      record = friendSharedRecord(kind, media, this.sharedContext());
    }
    const chosen = this.selection.chosen();
    this.deliverToFriends(chosen, record);
    void this.loadingProvider.hide();
    await this.leave({
      removeBelow: false,
      open: chosen[0] === undefined ? null : { page: MessagePage, params: { userId: chosen[0] } },
    });
  }

  /** Posts what another app shared in to the chosen groups. */
  async doneCrossPlatformShareTeam(): Promise<void> {
    const kind = this.sharedKind();
    if (!kind) return;
    void this.loadingProvider.show();
    let record: DocumentData;
    if (kind === 'link') {
      record = groupSharedRecord(kind, this.intent, this.sharedContext(), this.author());
    } else {
      const media = await this.uploadForGroups(kind, this.localFileUri ?? '');
      if (!media) return;
      record = groupSharedRecord(kind, media, this.sharedContext(), this.author());
    }
    await this.forwardToGroup(record);
  }

  getRandomId(): string {
    return getRandomId();
  }

  // ------------------------------------------------------------ helpers

  private forwarded(): DocumentData {
    return (this.messageToShare ?? {}) as DocumentData;
  }

  private forwardContext() {
    return { source: this.source, sourceType: this.sourceType, userId: this.loggedInUserId, now: new Date() };
  }

  private sharedContext() {
    return { userId: this.loggedInUserId, now: new Date() };
  }

  private author() {
    return { senderName: this.dataProvider.senderName, senderImg: this.dataProvider.senderImg };
  }

  private deliverToFriends(chosen: string[], record: DocumentData): void {
    deliverToEach(
      chosen,
      (id) => deliverToFriend(this.cloud, this.dataProvider, this.loggedInUserId, id, record, { raiseOwnRead: true }),
      'The message',
    );
  }

  /** The kind of the shared content; for one the app does not send, the user is told and nothing happens. */
  private sharedKind(): SharedKind | null {
    const kind = sharedKind(this.localFileUri ?? '');
    if (!kind) this.dialogs.alert(UNKNOWN_KIND_TEXT);
    return kind;
  }

  private async uploadForFriends(kind: 'picture' | 'video', path: string): Promise<SharedMedia | null> {
    // A failed copy ends the indicator and is reported by the media service itself.
    const local =
      kind === 'picture'
        ? await this.imageProvider.uploadImageLocallyForCrossShareChat(path)
        : await this.imageProvider.uploadVideoLocallyForCrossShareChat(path);
    if (!local) return null;
    const [copy, preview] = local;
    const uploaded =
      kind === 'picture'
        ? await this.imageProvider.uploadImageAndThumbnailToServer('crossShare', copy, preview)
        : await this.imageProvider.uploadVideoAndThumbnailToServer('crossShare', copy, preview);
    if (!uploaded) return this.uploadFailed();
    return { url: uploaded[0].downloadURL, thumbURL: uploaded[1].downloadURL, localCopy: copy, localThumb: preview };
  }

  private async uploadForGroups(kind: 'picture' | 'video', path: string): Promise<SharedMedia | null> {
    if (kind === 'picture') {
      const url = await this.imageProvider.uploadImageDirectServerForCrossShareGroup(path);
      return url ? { url, thumbURL: url, localCopy: path } : this.uploadFailed();
    }
    const local = await this.imageProvider.uploadVideoLocallyForCrossShareChat(path);
    if (!local) return null;
    const [copy, thumbnail] = local;
    const uploaded = await this.imageProvider.uploadVideoServerForCrossShareGroup(copy, thumbnail);
    if (!uploaded) return this.uploadFailed();
    return { url: uploaded[0], thumbURL: uploaded[1], localCopy: copy, localThumb: thumbnail };
  }

  private uploadFailed(): null {
    void this.loadingProvider.hide();
    this.dialogs.alert(UPLOAD_FAILED_TEXT);
    return null;
  }

  /**
   * Takes the share list away, and the page it was opened from unless that is
   * the tabs shell, then opens the chat of the first recipient.
   */
  private async leave(options: {
    removeBelow: boolean;
    hideLoading?: boolean;
    open: { page: unknown; params: object } | null;
  }): Promise<void> {
    try {
      await this.rootNav.pop();
      if (options.hideLoading) void this.loadingProvider.hide();
      if (options.removeBelow && this.parentPage !== 'Tabs' && (await this.rootNav.canGoBack()))
        await this.rootNav.pop({ animated: false });
      if (options.open) await this.rootNav.push(options.open.page as never, options.open.params);
    } catch (err) {
      console.error('The chat could not be opened after sharing', err);
    }
  }
}
