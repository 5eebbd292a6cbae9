/*
 * Lets the user choose friends or groups and, on Done, builds one record and starts its delivery
 * to each of them. `ShareRecipients` loads the rows on offer; the friends chosen live in the
 * inherited selection, the groups in `selectedGroups`. Done takes one of four paths, by the tab
 * shown and by whether the content is a forwarded message or was shared in from another app. The
 * paths end in `leave`, which closes the list and opens the first recipient's chat; shared-in
 * content that yields no record stops before that and the list stays open.
 */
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
import type { ShareListParams } from '../../models/share-list-params';
import { GroupSearchPipe } from '../../pipes/group-search.pipe';
import { CLOUD, type Cloud, type DocumentData } from '../../platform/cloud/cloud.port';
import { SYSTEM_DIALOGS, type SystemDialogs } from '../../platform/device/device.port';
import type { ShareIntent } from '../../platform/device/share-intents.port';
import { getRandomId } from '../../providers/chat-helpers';
import { DataProvider } from '../../providers/data.provider';
import { ImageProvider } from '../../providers/image.provider';
import { LoadingProvider } from '../../providers/loading.provider';
import { GroupPage } from '../group/group.page';
import { MessagePage } from '../message/message.page';
import { deliverToEach, deliverToFriend, deliverToGroup } from './deliveries';
import { FriendPicker, type FriendRow } from './friend-selection';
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
import { ShareRecipients, type BlockedEntry, type ShareGroupRow } from './share-recipients';
import { SharedMediaUploads } from './shared-media';

export { UPLOAD_FAILED_TEXT } from './shared-media';

export const UNKNOWN_KIND_TEXT = 'This kind of file cannot be shared.';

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
  /**
   * Used for a forward; `localFileUri` and `intent` below carry shared-in content instead.
   * `parentPage` tells the two apart.
   */
  @Input() message?: ShareListParams['message'];
  @Input() source?: ShareListParams['source'];
  @Input() sourceType?: ShareListParams['sourceType'];
  @Input() parentPage?: ShareListParams['parentPage'];
  @Input() localFileUri?: string;
  @Input() intent?: ShareIntent;

  /**
   * Set once in `ngOnInit`; inputs changed after that do not reach it.
   */
  messageToShare: unknown;
  loggedInUserId = '';
  selectedGroups: ShareGroupRow[] = [];
  tab: ShareTab = 'individual';
  searchFriend = '';
  searchGroup = '';

  private readonly recipients: ShareRecipients;
  private readonly uploads: SharedMediaUploads;
  private sending = false;

  constructor(
    private readonly dataProvider: DataProvider,
    imageProvider: ImageProvider,
    private readonly loadingProvider: LoadingProvider,
    private readonly rootNav: RootNav,
    @Inject(CLOUD) private readonly cloud: Cloud,
    @Inject(SYSTEM_DIALOGS) private readonly dialogs: SystemDialogs,
  ) {
    super();
    // Both helpers get the page's own loading provider, so an indicator shown by one can be ended
    // by another.
    this.recipients = new ShareRecipients(dataProvider, loadingProvider);
    this.uploads = new SharedMediaUploads(imageProvider, loadingProvider, dialogs);
  }

  /**
   * Undefined until a first friend, or an empty friend list, has been read; an empty array means
   * there is nobody to offer.
   */
  get friends(): FriendRow[] | undefined {
    return this.recipients.friends;
  }

  get blockedList(): BlockedEntry[] {
    return this.recipients.blockedList;
  }

  get groups(): ShareGroupRow[] | undefined {
    return this.recipients.groups;
  }

  ngOnInit(): void {
    // For shared-in content this is the uri, for a forward the message itself.
    this.messageToShare = this.parentPage === 'Tabs' ? this.localFileUri : this.message;
    this.loggedInUserId = this.cloud.app().auth.currentUser?.uid ?? '';
    // The selection starts with the user's own row as soon as his account is read. That row is
    // never a recipient: with nobody else chosen, nothing is sent.
    this.recipients.load((own) => this.selection.start(own));
  }

  ngOnDestroy(): void {
    // Ends the blocked-list listener and keeps an own account that arrives late from loading
    // friends for a closed page.
    this.recipients.close();
  }

  addOrUpdateFriend(account: FriendRow): void {
    this.recipients.addOrUpdateFriend(account);
  }

  addOrUpdateGroup(group: ShareGroupRow): void {
    this.recipients.addOrUpdateGroup(group);
  }

  // ------------------------------------------------------------ selections

  inTeam(group: ShareGroupRow): boolean {
    // Compared by key, not by object, so a group whose row was replaced by a newer read still
    // counts as chosen.
    return this.selectedGroups.some((g) => g.key === group.key);
  }

  addToTeam(group: ShareGroupRow): void {
    if (!this.inTeam(group)) this.selectedGroups = [...this.selectedGroups, group];
  }

  removeFromTeam(group: ShareGroupRow): void {
    // Takes out at most one entry. With g1 and g2 chosen, removing g1 finds position 0 and leaves
    // g2; a group that was not chosen gives -1 and changes nothing.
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
    // Set before any waiting begins, so a second tap cannot slip in between. It is released when
    // the send ends, also when it fails, so the user can try again.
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
    // Built once for all recipients, so they share one id and one date.
    const record = friendForwardRecord(this.forwarded(), this.forwardContext());
    const chosen = this.selection.chosen();
    // Not awaited: the chat opens while the writes are still under way, and a failed one is only
    // logged.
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
    // The keys are in the order of choosing, so the first one is the group whose chat opens.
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
    const record = await this.sharedRecord(
      (kind, path) => this.uploads.forFriends(kind, path),
      (kind, content) => friendSharedRecord(kind, content, this.sharedContext()),
    );
    if (!record) return;
    // Read after the upload, so a choice changed while it ran still counts.
    const chosen = this.selection.chosen();
    this.deliverToFriends(chosen, record);
    // Ends the indicator that `sharedRecord` put up. The group path leaves this to `leave` through
    // `hideLoading`.
    void this.loadingProvider.hide();
    await this.leave({
      removeBelow: false,
      open: chosen[0] === undefined ? null : { page: MessagePage, params: { userId: chosen[0] } },
    });
  }

  /** Posts what another app shared in to the chosen groups. */
  async doneCrossPlatformShareTeam(): Promise<void> {
    const record = await this.sharedRecord(
      (kind, path) => this.uploads.forGroups(kind, path),
      (kind, content) => groupSharedRecord(kind, content, this.sharedContext(), this.author()),
    );
    // The group path asks for the page beneath to be removed too, but with `Tabs` as parent page
    // `leave` keeps it.
    if (record) await this.forwardToGroup(record);
  }

  getRandomId(): string {
    return getRandomId();
  }

  // ------------------------------------------------------------ helpers

  private forwarded(): DocumentData {
    // Without a message the record is built from an empty object.
    return (this.messageToShare ?? {}) as DocumentData;
  }

  private forwardContext() {
    // The time is taken at each call, so it is the moment of sending and not of opening the page.
    return { source: this.source, sourceType: this.sourceType, userId: this.loggedInUserId, now: new Date() };
  }

  private sharedContext() {
    return { userId: this.loggedInUserId, now: new Date() };
  }

  private author() {
    // Passed for group records only; friend records are built without name and picture.
    return { senderName: this.dataProvider.senderName, senderImg: this.dataProvider.senderImg };
  }

  private deliverToFriends(chosen: string[], record: DocumentData): void {
    deliverToEach(
      chosen,
      (id) => deliverToFriend(this.cloud, this.dataProvider, this.loggedInUserId, id, record, { raiseOwnRead: true }),
      'The message',
    );
  }

  /**
   * The shared-in item as a record, under the loading indicator: a link as its
   * intent, a picture or video once uploaded. Null when nothing is to be sent;
   * the user has been told why.
   */
  private async sharedRecord(
    upload: (kind: 'picture' | 'video', path: string) => Promise<SharedMedia | null>,
    build: (kind: SharedKind, content: SharedMedia | ShareIntent | undefined) => DocumentData,
  ): Promise<DocumentData | null> {
    // A missing uri is treated as an empty one. The kind is settled before the indicator goes up,
    // so a refusal has none to end.
    const kind = sharedKind(this.localFileUri ?? '');
    if (!kind) {
      this.dialogs.alert(UNKNOWN_KIND_TEXT);
      return null;
    }
    void this.loadingProvider.show();
    // A link needs no upload; its content is in the intent.
    if (kind === 'link') return build(kind, this.intent);
    const media = await upload(kind, this.localFileUri ?? '');
    // On null the indicator is not hidden here: by then the upload helper must have ended it and
    // told the user.
    return media ? build(kind, media) : null;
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
    // The deliveries have already started, so a navigation failure is logged and does not make the
    // send fail.
    try {
      await this.rootNav.pop();
      if (options.hideLoading) void this.loadingProvider.hide();
      // From tabs, chat, share list, a forward pops twice and pushes the new chat onto the tabs.
      // `canGoBack` keeps the last remaining page from being popped.
      if (options.removeBelow && this.parentPage !== 'Tabs' && (await this.rootNav.canGoBack()))
        await this.rootNav.pop({ animated: false });
      // Pushed last, after the pops, so that going back from the new chat does not lead to the
      // share list.
      if (options.open) await this.rootNav.push(options.open.page as never, options.open.params);
    } catch (err) {
      console.error('The chat could not be opened after sharing', err);
    }
  }
}
