import { type AfterViewChecked, Component, Inject, Input, type OnDestroy, type OnInit, ViewChild } from '@angular/core';
import {
  ActionSheetController,
  AlertController,
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonTitle,
  IonToolbar,
} from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import {
  call,
  camera,
  chatbubbles,
  clipboard as clipboardIcon,
  copy,
  create,
  document as documentIcon,
  ellipsisVertical,
  headset,
  images,
  locate,
  logOut,
  people,
  person,
  share,
  trash,
  videocam,
} from 'ionicons/icons';
import { Environment } from '../../app/environment';
import { RootNav } from '../../app/root-nav';
import {
  chatMessageId,
  isSystemMessage,
  NOTICE_ICONS,
  type GroupMessageRow,
  type MemberMessage,
} from '../../models/group';
import { FixedDatePipe } from '../../pipes/date-formats';
import { RelativeTimePipe } from '../../pipes/relative-time.pipe';
import { CLOUD, type Cloud, type DocumentData, type Unsubscribe } from '../../platform/cloud/cloud.port';
import { CLIPBOARD, type Clipboard } from '../../platform/device/clipboard.port';
import { CONTACTS, type Contacts } from '../../platform/device/contacts.port';
import { NETWORK, type NetworkMonitor, type Unsubscribe as Unsubscribed } from '../../platform/device/device.port';
import { GEOLOCATION, type Geolocation } from '../../platform/device/position.port';
import { SYSTEM_BROWSER, type SystemBrowser } from '../../platform/device/system-browser.port';
import { getURLFromMessage, mapAddress } from '../../providers/chat-helpers';
import { DataProvider } from '../../providers/data.provider';
import { LoadingProvider } from '../../providers/loading.provider';
import { BubbleBodyComponent } from '../chat-shared/bubble-body.component';
import { attachmentButtons, ATTACHMENTS_HEADER } from '../chat-shared/attachment-sheet';
import { ChatComposerComponent } from '../chat-shared/chat-composer.component';
import { ChatTimers } from '../chat-shared/chat-timers';
import {
  isSelectedMessage,
  PAGE_SIZE,
  PAGING_DELAY_MS,
  receiveMessages,
  sendPickedContact,
  shareLocationButtons,
  stepBack,
  toggleSelection,
  typedTextFields,
} from '../chat-shared/chat-window';
import { GroupInfoPage } from '../group-info/group-info.page';
import { LongPressDirective } from '../message/long-press.directive';
import { ChatFiles } from '../message/chat-files';
import { getBackground } from '../message/media-background';
import { PendingUploadRowComponent } from '../message/pending-upload-row.component';
import {
  GROUP_TABLE,
  PendingUploads,
  type AttachKind,
  type ChatContext,
  type PendingGroupUpload,
  type PendingUploadTable,
} from '../message/pending-uploads';
import { canCopy, copyText } from '../message/selection-actions';
import { ShareListPage } from '../share-list/share-list.page';
import { UserInfoPage } from '../user-info/user-info.page';
import {
  GROUP_POSITION_TIMEOUT_MS,
  groupForwardDecision,
  groupLocationText,
  NO_AUTHOR_PICTURE,
  positionText,
} from './group-chat';

export const GROUP_RE_DATING_MS = 60000;

type SharedFields = { contact1?: unknown; contact2?: unknown; contact3?: string };

/** The chat of one group, opened by the group's id. */
@Component({
  selector: 'page-group',
  templateUrl: './group.page.html',
  // The bubbles look as in the one-to-one chat.
  styleUrls: ['../message/message.page.scss', './group.page.scss'],
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonButton,
    IonIcon,
    IonContent,
    ChatComposerComponent,
    FixedDatePipe,
    RelativeTimePipe,
    BubbleBodyComponent,
    LongPressDirective,
    PendingUploadRowComponent,
  ],
})
export class GroupPage implements OnInit, AfterViewChecked, OnDestroy {
  @Input() groupId = '';
  loggedInUserId = '';
  title = '';
  /** The administrator: the first of the group's `admin`. */
  admin: string | undefined;
  messages: GroupMessageRow[] | undefined;
  messagesToShow: GroupMessageRow[] | undefined;
  startIndex = -1;
  readonly numberOfMessages = PAGE_SIZE;
  scrollDirection: 'bottom' | 'top' = 'bottom';
  scrollFirst = false;
  forwardEnable = false;
  messageToForward: MemberMessage | undefined;
  enableForwardIndex = -1;
  message = '';
  /** The member's media of this group not yet in the cloud, drawn below the messages. */
  offlineMessages: PendingGroupUpload[] = [];
  readonly getBackground = getBackground;

  @ViewChild(IonContent) private content?: IonContent;
  private groupListener: Unsubscribe | undefined;
  private messagesListener: Unsubscribe | undefined;
  private reDatingTimer: ReturnType<typeof setInterval> | undefined;
  private readonly timers = new ChatTimers();
  private table: PendingUploadTable<PendingGroupUpload> | null = null;
  private disconnects: Unsubscribed | undefined;
  private destroyed = false;

  constructor(
    private readonly dataProvider: DataProvider,
    private readonly loadingProvider: LoadingProvider,
    private readonly rootNav: RootNav,
    private readonly alertCtrl: AlertController,
    private readonly actionSheetCtrl: ActionSheetController,
    @Inject(CLOUD) private readonly cloud: Cloud,
    @Inject(GEOLOCATION) private readonly geolocation: Geolocation,
    @Inject(CONTACTS) private readonly contacts: Contacts,
    @Inject(SYSTEM_BROWSER) private readonly systemBrowser: SystemBrowser,
    @Inject(CLIPBOARD) private readonly clipboard: Clipboard,
    private readonly pendingUploads: PendingUploads,
    private readonly chatFiles: ChatFiles,
    @Inject(NETWORK) private readonly network: NetworkMonitor,
  ) {
    addIcons({
      call,
      camera,
      chatbubbles,
      clipboard: clipboardIcon,
      copy,
      create,
      document: documentIcon,
      ellipsisVertical,
      headset,
      images,
      locate,
      logOut,
      people,
      person,
      share,
      trash,
      videocam,
    });
  }

  // ------------------------------------------------------------ loading and listeners

  ngOnInit(): void {
    this.loggedInUserId = this.cloud.app().auth.currentUser?.uid ?? '';
    this.groupListener = this.dataProvider.getGroup(this.groupId).onSnapshot(
      (snapshot) => {
        const group = snapshot.data();
        if (!group) return;
        this.title = typeof group['name'] === 'string' ? group['name'] : '';
        this.admin = Array.isArray(group['admin']) ? (group['admin'][0] as string) : undefined;
      },
      (err) => console.error('The group could not be followed', err),
    );
    this.messagesListener = this.messagesQuery().onSnapshot(
      (snapshot) =>
        this.onMessages(snapshot.docs.map((doc) => ({ ...(doc.data() as object), key: doc.id }) as GroupMessageRow)),
      (err) => {
        console.error("The group's messages could not be followed", err);
        void this.loadingProvider.hide();
      },
    );
    if (this.reDatingTimer === undefined) this.reDatingTimer = setInterval(() => this.reDate(), GROUP_RE_DATING_MS);
    void this.openPendingUploads();
    this.disconnects = this.network.onDisconnect(() => void this.pendingUploads.markAllWaiting(this.chat()));
  }

  private messagesQuery() {
    return this.dataProvider.getGroupCollection(this.groupId).orderBy('date');
  }

  /** Each delivery of the whole list; a message deleted for all leaves the shown page at once. */
  onMessages(list: GroupMessageRow[]): void {
    const delivery = receiveMessages(this, list, (m) => m.key);
    if (delivery === 'first') void this.loadingProvider.hide();
    else if (delivery === 'grew') this.scrollDirection = 'bottom';
  }

  /** New date objects of the same value, so that the times and the notices' relative times move on. */
  private reDate(): void {
    for (const message of this.messages ?? []) message.date = new Date(message.date);
  }

  // ------------------------------------------------------------ leaving

  async ionViewWillLeave(): Promise<void> {
    this.scrollFirst = false;
    // Only going back records the reading; a page pushed over the chat, or the chat taken
    // away under other pages, writes nothing.
    if (this.messages && (await this.rootNav.activePage()) === GroupPage) this.setMessagesRead();
  }

  /** The member has seen every message and notice of the group, the older ones not shown too. */
  setMessagesRead(): void {
    const count = this.messages?.length;
    if (count === undefined) return;
    this.dataProvider
      .getGroups()
      .doc(this.groupId)
      .update({ messagesRead: count })
      .catch((err: unknown) => console.error('The read count could not be written', err));
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.disconnects?.();
    this.groupListener?.();
    this.messagesListener?.();
    if (this.reDatingTimer !== undefined) clearInterval(this.reDatingTimer);
    this.timers.clear();
  }

  // ------------------------------------------------------------ paging and scrolling

  loadPreviousMessages(): void {
    void this.loadingProvider.show();
    this.timers.later(PAGING_DELAY_MS, () => {
      stepBack(this);
      this.scrollDirection = 'top';
      this.messagesQuery()
        .get()
        .then((snapshot) => {
          if (this.messages) return void this.loadingProvider.hide();
          this.onMessages(snapshot.docs.map((doc) => ({ ...(doc.data() as object), key: doc.id }) as GroupMessageRow));
        })
        .catch((err: unknown) => {
          console.error("The group's messages could not be read", err);
          void this.loadingProvider.hide();
        });
    });
  }

  ngAfterViewChecked(): void {
    if (this.messagesToShow?.length) this.callFunction();
  }

  /** The one jump to the bottom after the screen is entered. */
  callFunction(): void {
    if (this.scrollFirst) return;
    this.scrollFirst = true;
    this.timers.later(50, () => void this.content?.scrollToBottom(0));
  }

  doScroll(): void {
    if (this.scrollDirection === 'bottom') this.scrollBottom();
    else this.scrollTop();
  }

  scrollBottom(): void {
    this.timers.later(800, () => void this.content?.scrollToBottom());
  }

  scrollTop(): void {
    this.timers.later(300, () => void this.content?.scrollToTop());
  }

  // ------------------------------------------------------------ sending

  /** Sends what the input box holds: a text (a link when it holds an address), a location or a contact. */
  send(type: 'text' | 'location' | 'contact', fields: SharedFields = {}): void {
    const text = this.message;
    if (!text) return;
    const record: DocumentData = {
      date: new Date(),
      sender: this.loggedInUserId,
      ...(type === 'text' ? typedTextFields(text) : { type, message: text, ...fields }),
      messageId: chatMessageId(),
      avatar: this.dataProvider.senderImg,
      senderName: this.dataProvider.senderName,
    };
    this.dataProvider
      .getGroupCollection(this.groupId)
      .add(record)
      .catch((err: unknown) => console.error('The message could not be sent', err));
    this.message = '';
    this.scrollBottom();
  }

  attach(): void {
    void this.actionSheetCtrl
      .create({
        header: ATTACHMENTS_HEADER,
        buttons: attachmentButtons(this, 'cancel'),
      })
      .then((sheet) => sheet.present());
  }

  // ------------------------------------------------------------ media and pending uploads

  /** A media entry of the attachment sheet: copied, recorded, and uploaded at once when online. */
  attachMedia(kind: AttachKind): Promise<void> {
    return this.pendingUploads.attach(this.chat(), kind);
  }

  retryUploadImageToServer(row: PendingGroupUpload): Promise<void> {
    return this.pendingUploads.retry(this.chat(), row);
  }

  retryUploadVideoToServer(row: PendingGroupUpload): Promise<void> {
    return this.pendingUploads.retry(this.chat(), row);
  }

  retryUploadDocumentToServer(row: PendingGroupUpload): Promise<void> {
    return this.pendingUploads.retry(this.chat(), row);
  }

  retryUploadAudioToServer(row: PendingGroupUpload): Promise<void> {
    return this.pendingUploads.retry(this.chat(), row);
  }

  private async openPendingUploads(): Promise<void> {
    this.table = await this.pendingUploads.openTable(GROUP_TABLE);
    if (this.table) await this.getData();
  }

  /** Reads the member's pending rows of this group onto the screen. */
  getData(): Promise<void> {
    return this.pendingUploads.refresh(this.chat());
  }

  private chat(): ChatContext<PendingGroupUpload> {
    return {
      table: this.table,
      conversationId: this.groupId || undefined,
      userId: this.loggedInUserId,
      messages: (id) => this.dataProvider.getGroupCollection(id),
      showRows: (rows) => {
        if (!this.destroyed) this.offlineMessages = rows;
      },
      scrollBottom: () => this.scrollBottom(),
      alert: (message) => void this.showAlert({ header: '', message, buttons: ['OK'] }),
      group: { avatar: () => this.dataProvider.senderImg, senderName: () => this.dataProvider.senderName },
    };
  }

  // ------------------------------------------------------------ downloads and files

  /** Fetches another member's file once; the bubble turns fetched at once. */
  async download(message: MemberMessage): Promise<void> {
    await this.chatFiles
      .downloadToMember(this.dataProvider.getGroupCollection(this.groupId), this.loggedInUserId, message)
      .catch((err: unknown) => console.log('The messages could not be read for the download', err));
  }

  enlargeImage(address: string): Promise<void> {
    return this.chatFiles.enlargeImage(address);
  }

  /** Plays upright, with the player's controls, closing at the end. */
  playVideo(address: string): void {
    this.chatFiles.playVideo(address, 'portrait');
  }

  playAudio(address: string): void {
    this.chatFiles.playAudio(address);
  }

  /** Opens the sender's own copy, or the member's fetched one. */
  openDocFile(message: MemberMessage, side: 'sender' | 'receiver'): void {
    const address = side === 'sender' ? message.senderURL : message.recURLObject?.[this.loggedInUserId];
    this.chatFiles.openDocument(address ?? '', message.docType);
  }

  async shareLocation(): Promise<void> {
    let latitude: number;
    let longitude: number;
    try {
      ({ latitude, longitude } = (
        await this.geolocation.getCurrentPosition({ timeout: GROUP_POSITION_TIMEOUT_MS })
      ).coords);
    } catch (err) {
      console.error('The position is not available', err);
      return;
    }
    await this.showAlert({
      header: 'Your Location',
      message: positionText(latitude, longitude),
      buttons: shareLocationButtons(
        this,
        'cancel',
        groupLocationText(latitude, longitude, Environment.mapSearchURL),
        latitude,
        longitude,
      ),
    });
  }

  shareContact(): Promise<void> {
    return sendPickedContact(this, this.contacts);
  }

  private async showAlert(options: Parameters<AlertController['create']>[0]): Promise<void> {
    const alert = await this.alertCtrl.create(options);
    await alert.present();
  }

  // ------------------------------------------------------------ selection

  enableForward(message: MemberMessage, position: number): void {
    toggleSelection(this, message, position);
  }

  isSelected(message: GroupMessageRow): boolean {
    return !isSystemMessage(message) && isSelectedMessage(this, message);
  }

  canCopy(): boolean {
    return canCopy(this.messageToForward);
  }

  isAdmin(): boolean {
    return !!this.admin && this.admin === this.loggedInUserId;
  }

  async copyMessage(): Promise<void> {
    const selected = this.messageToForward;
    this.forwardEnable = false;
    if (!selected) return;
    try {
      await this.clipboard.copy(copyText(selected));
    } catch (err) {
      console.error('The message could not be copied', err);
    }
  }

  async forwardMessage(): Promise<void> {
    const selected = this.messageToForward;
    this.forwardEnable = false;
    if (!selected) return;
    const decision = groupForwardDecision(selected, this.loggedInUserId);
    if (decision.kind === 'share') await this.rootNav.push(ShareListPage, decision.params);
    else await this.showAlert({ header: '', message: 'Please download file first', buttons: ['OK'] });
  }

  /** The administrator deletes the selected message for every member. */
  async deleteMessage(): Promise<void> {
    const selected = this.messageToForward;
    const position = this.enableForwardIndex;
    this.forwardEnable = false;
    if (!selected || !this.isAdmin()) return;
    void this.showAlert({ header: '', message: 'This message will be deleted for all the users', buttons: ['OK'] });
    try {
      const found = await this.dataProvider
        .getGroupCollection(this.groupId)
        .where('messageId', '==', selected.messageId)
        .get();
      const doc = found.docs[0];
      if (!doc) return;
      if (this.messagesToShow?.[position]?.key === doc.id) this.messagesToShow.splice(position, 1);
      await doc.ref.delete();
    } catch (err) {
      console.error('The message could not be deleted', err);
    }
  }

  // ------------------------------------------------------------ header and bubbles

  groupInfo(): void {
    void this.rootNav.push(GroupInfoPage, { groupId: this.groupId });
  }

  viewUser(userId: string): void {
    void this.rootNav.push(UserInfoPage, { userId });
  }

  /** A tap anywhere on a link or location bubble opens it. */
  tapBubble(message: GroupMessageRow): void {
    if (message.type === 'link') this.openURL(message.url ?? '');
    else if (message.type === 'location') this.openWebpage(message.contact1, message.contact2);
  }

  openURL(address: string): void {
    this.systemBrowser.open(getURLFromMessage(address));
  }

  openWebpage(latitude: unknown, longitude: unknown): void {
    this.systemBrowser.open(mapAddress(Environment.mapSearchURL, latitude, longitude));
  }

  isSender(message: GroupMessageRow): boolean {
    return message.sender === this.loggedInUserId;
  }

  isSystemMessage(message: GroupMessageRow): boolean {
    return isSystemMessage(message);
  }

  noticeIcon(message: GroupMessageRow): string {
    return isSystemMessage(message) ? (NOTICE_ICONS[message.icon] ?? 'chatbubbles') : 'chatbubbles';
  }

  authorPictureFailed(event: Event): void {
    const img = event.target as HTMLImageElement;
    if (!img.src.endsWith(NO_AUTHOR_PICTURE.slice(1))) img.src = NO_AUTHOR_PICTURE;
  }
}
