import {
  type AfterViewChecked,
  Component,
  Inject,
  Input,
  type OnDestroy,
  type OnInit,
  type Type,
  ViewChild,
} from '@angular/core';
import { FormsModule } from '@angular/forms';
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
  PopoverController,
} from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import {
  call,
  camera,
  checkmark,
  checkmarkDone,
  copy,
  document as documentIcon,
  ellipsisVertical,
  headset,
  images,
  locate,
  person,
  shareSocial,
  trash,
  videocam,
} from 'ionicons/icons';
import { Environment } from '../../app/environment';
import { RootNav } from '../../app/root-nav';
import type { Account } from '../../models/account';
import { openCallerScreen, type CallOpener } from '../../models/call-screen-params';
import { isDeletedFor, tickFor, type ChatMessage, type Tick } from '../../models/chat-message';
import { createConversation, type ConversationPointer } from '../../models/conversation';
import { FixedDatePipe } from '../../pipes/date-formats';
import { CLOUD, type Cloud, type DocumentData, type Unsubscribe } from '../../platform/cloud/cloud.port';
import { CLIPBOARD, type Clipboard } from '../../platform/device/clipboard.port';
import { CONTACTS, type Contacts } from '../../platform/device/contacts.port';
import { NETWORK, type NetworkMonitor } from '../../platform/device/device.port';
import { GEOLOCATION, type Geolocation } from '../../platform/device/position.port';
import { SYSTEM_BROWSER, type SystemBrowser } from '../../platform/device/system-browser.port';
import { getRandomId, getURLFromMessage, locationText, mapAddress, urlify } from '../../providers/chat-helpers';
import { DataProvider } from '../../providers/data.provider';
import { LoadingProvider } from '../../providers/loading.provider';
import { AudioCallingPage } from '../audio-calling/audio-calling.page';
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
} from '../chat-shared/chat-window';
import { ChatMenuPopoverPage } from '../chat-menu-popover/chat-menu-popover.page';
import { ShareListPage } from '../share-list/share-list.page';
import { UserInfoPage } from '../user-info/user-info.page';
import { VideoCallingPage } from '../video-calling/video-calling.page';
import { LongPressDirective } from './long-press.directive';
import { ChatFiles } from './chat-files';
import type { MediaType } from './downloads';
import { applyOwnMark, clearChat, deleteForMe } from './marks';
import { PendingUploadRowComponent } from './pending-upload-row.component';
import {
  PendingUploads,
  type PendingUploadTable,
  type AttachKind,
  type ChatContext,
  type PendingUpload,
} from './pending-uploads';
import { canCopy, copyText, forwardDecision } from './selection-actions';

export { PAGE_SIZE, PAGING_DELAY_MS };
export const RE_DATING_MS = 60000;
export const POSITION_TIMEOUT_MS = 5000;

type SharedFields = { contact1?: unknown; contact2?: unknown; contact3?: string };

/** One conversation with one friend, opened by the friend's user id. */
@Component({
  selector: 'page-message',
  templateUrl: './message.page.html',
  styleUrls: ['./message.page.scss'],
  imports: [
    FormsModule,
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
    BubbleBodyComponent,
    LongPressDirective,
    PendingUploadRowComponent,
  ],
})
export class MessagePage implements OnInit, AfterViewChecked, OnDestroy {
  /** The friend's user id. */
  @Input() userId = '';
  loggedInUserId = '';
  conversationId: string | undefined;
  title = '';
  isOnline = false;
  friend: Account | undefined;
  /** The whole conversation in date order, as last received. */
  messages: ChatMessage[] | undefined;
  /** `messages` from `startIndex` on. */
  messagesToShow: ChatMessage[] | undefined;
  startIndex = -1;
  readonly numberOfMessages = PAGE_SIZE;
  totalNumberOfMessages = 0;
  /** The friend's read count; unknown until the friend's entry has been read, and then no tick shows. */
  readMessagesCount: number | undefined;
  message = '';
  /** Snapshot handling: off while the page is covered. */
  shouldCallInternal = false;
  forwardEnable = false;
  messageToForward: ChatMessage | undefined;
  enableForwardIndex = -1;
  /** The conversation's media messages not yet on the server, drawn below the messages. */
  offlineMessages: PendingUpload[] = [];

  @ViewChild(IonContent) private content?: IonContent;
  private friendListener: Unsubscribe | undefined;
  private messagesListener: Unsubscribe | undefined;
  private ticksListener: Unsubscribe | undefined;
  private reDatingTimer: ReturnType<typeof setInterval> | undefined;
  private readonly timers = new ChatTimers();
  private firstDrawScrolled = false;
  private hasLeft = false;
  /** The newest message list that arrived while the page was covered. */
  private heldList: ChatMessage[] | undefined;
  private creatingConversation = false;
  private destroyed = false;
  private table: PendingUploadTable | null = null;
  private disconnects: Unsubscribe | undefined;
  /** Position of the message the user's own download or deletion just marked; the next delivery shows it. */
  private ownMark: number | undefined;

  constructor(
    private readonly dataProvider: DataProvider,
    private readonly loadingProvider: LoadingProvider,
    private readonly rootNav: RootNav,
    private readonly alertCtrl: AlertController,
    private readonly actionSheetCtrl: ActionSheetController,
    private readonly popoverCtrl: PopoverController,
    @Inject(CLOUD) private readonly cloud: Cloud,
    @Inject(GEOLOCATION) private readonly geolocation: Geolocation,
    @Inject(CONTACTS) private readonly contacts: Contacts,
    @Inject(SYSTEM_BROWSER) private readonly systemBrowser: SystemBrowser,
    private readonly pendingUploads: PendingUploads,
    private readonly chatFiles: ChatFiles,
    @Inject(NETWORK) private readonly network: NetworkMonitor,
    @Inject(CLIPBOARD) private readonly clipboard: Clipboard,
  ) {
    addIcons({
      call,
      camera,
      checkmark,
      checkmarkDone,
      copy,
      document: documentIcon,
      ellipsisVertical,
      headset,
      images,
      locate,
      person,
      shareSocial,
      trash,
      videocam,
    });
  }

  ngOnInit(): void {
    this.open();
    void this.openPendingUploads();
    // One subscription for the page's life, however often paging reopens it.
    this.disconnects = this.network.onDisconnect(() => void this.pendingUploads.markAllWaiting(this.chat()));
  }

  // ------------------------------------------------------------ opening and listeners

  private open(): void {
    this.shouldCallInternal = true;
    this.loggedInUserId = this.cloud.app().auth.currentUser?.uid ?? '';
    this.forwardEnable = false;
    this.listenToFriend();
    void this.findConversation();
    if (this.reDatingTimer === undefined) this.reDatingTimer = setInterval(() => this.reDate(), RE_DATING_MS);
  }

  private listenToFriend(): void {
    this.friendListener?.();
    this.friendListener = this.dataProvider.getUser(this.userId).onSnapshot(
      (snapshot) => {
        const account = snapshot.data();
        if (!account) return;
        this.title = account.name ?? '';
        this.isOnline = account.online === true;
        this.friend = account;
      },
      (err) => console.error("The friend's account could not be followed", err),
    );
  }

  private async findConversation(): Promise<void> {
    try {
      const pointer = await this.dataProvider.getConversations().doc(this.userId).get();
      const conversationId = (pointer.data() as ConversationPointer | undefined)?.conversationId;
      if (this.destroyed || !conversationId) return;
      this.conversationId = conversationId;
      this.listenToMessages();
    } catch (err) {
      console.error('The conversation entry could not be read', err);
      void this.loadingProvider.hide();
    }
  }

  private listenToMessages(): void {
    const conversationId = this.conversationId;
    if (!conversationId) return;
    this.messagesListener?.();
    this.messagesListener = this.dataProvider
      .getMessagesCollection(conversationId)
      .orderBy('date')
      .onSnapshot(
        (snapshot) => this.onMessages(snapshot.docs.map((doc) => doc.data() as unknown as ChatMessage)),
        (err) => {
          console.error('The messages could not be followed', err);
          // A reload by paging shows the indicator; it must not stay up over the chat.
          void this.loadingProvider.hide();
        },
      );
  }

  /** Each message snapshot; ignored while the page is covered, but the newest one is kept for the return. */
  onMessages(list: ChatMessage[]): void {
    if (!this.shouldCallInternal) {
      this.heldList = list;
      return;
    }
    this.heldList = undefined;
    this.totalNumberOfMessages = list.length;
    const delivery = receiveMessages(this, list);
    if (this.ownMark !== undefined) {
      applyOwnMark(this, list, this.ownMark);
      this.ownMark = undefined;
    }
    if (delivery === 'first') {
      this.listenToTicks();
      this.setMessagesRead();
      void this.loadingProvider.hide();
    } else if (delivery === 'grew') {
      this.setMessagesRead();
      this.scrollBottom();
    }
  }

  private listenToTicks(): void {
    this.ticksListener?.();
    this.ticksListener = this.dataProvider
      .getUser(this.userId)
      .collection('conversations')
      .doc(this.loggedInUserId)
      .onSnapshot(
        (snapshot) => {
          const read = (snapshot.data() as ConversationPointer | undefined)?.messagesRead;
          this.readMessagesCount = typeof read === 'number' ? read : 0;
        },
        (err) => console.error("The friend's read count could not be followed", err),
      );
  }

  /** Records that the user has seen every message, counted by a read of its own. */
  setMessagesRead(): void {
    const conversationId = this.conversationId;
    if (!conversationId) return;
    this.dataProvider
      .getMessagesCollection(conversationId)
      .get()
      .then((snapshot) => {
        if (snapshot.size > 0) {
          return this.dataProvider
            .getConversations()
            .doc(this.userId)
            .set({ messagesRead: snapshot.size }, { merge: true });
        }
        return undefined;
      })
      .catch((err: unknown) => console.error('The read count could not be written', err));
  }

  /** New date objects of the same value, so that the times are drawn again. */
  private reDate(): void {
    for (const message of this.messages ?? []) message.date = new Date(message.date);
  }

  // ------------------------------------------------------------ visits

  ionViewWillEnter(): void {
    if (!this.hasLeft) return;
    // Back from a page pushed over the chat: follow the friend again and catch up on what arrived meanwhile.
    this.hasLeft = false;
    this.shouldCallInternal = true;
    this.listenToFriend();
    const held = this.heldList;
    if (held) this.onMessages(held);
  }

  ionViewWillLeave(): void {
    this.shouldCallInternal = false;
    this.friendListener?.();
    this.friendListener = undefined;
  }

  ionViewDidLeave(): void {
    this.hasLeft = true;
    this.firstDrawScrolled = false;
  }

  ngAfterViewChecked(): void {
    if (this.messagesToShow?.length) this.callFunction();
  }

  /** The first drawing of the messages after the page is shown scrolls to the end. */
  callFunction(): void {
    if (this.firstDrawScrolled) return;
    this.firstDrawScrolled = true;
    this.timers.later(100, () => void this.content?.scrollToBottom(0));
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.shouldCallInternal = false;
    this.friendListener?.();
    this.messagesListener?.();
    this.ticksListener?.();
    this.disconnects?.();
    if (this.reDatingTimer !== undefined) clearInterval(this.reDatingTimer);
    this.timers.clear();
  }

  // ------------------------------------------------------------ paging

  loadPreviousMessages(): void {
    void this.loadingProvider.show();
    this.timers.later(PAGING_DELAY_MS, () => {
      stepBack(this);
      this.messagesListener?.();
      this.messagesListener = undefined;
      this.scrollTop();
      this.open();
    });
  }

  scrollBottom(): void {
    this.timers.later(800, () => void this.content?.scrollToBottom());
  }

  scrollTop(): void {
    this.timers.later(300, () => void this.content?.scrollToTop());
  }

  // ------------------------------------------------------------ sending

  /** Sends what the input field holds: a text (a link when it mentions "http"), a location or a contact. */
  send(type: 'text' | 'location' | 'contact', fields: SharedFields = {}): void {
    const text = this.message;
    // One conversation per first message: a further send waits until the new one is known.
    if (!text || this.creatingConversation) return;
    const base = { date: new Date(), sender: this.loggedInUserId, messageId: getRandomId() };
    let record: DocumentData;
    if (type === 'text') {
      record = text.includes('http')
        ? { ...base, type: 'link', message: urlify(text), url: getURLFromMessage(text) }
        : { ...base, type: 'text', message: text };
    } else {
      record = { ...base, type, message: text, ...fields };
    }
    const conversationId = this.conversationId;
    if (conversationId) {
      this.dataProvider
        .getMessagesCollection(conversationId)
        .add(record)
        .catch((err: unknown) => console.error('The message could not be sent', err));
      this.message = '';
      this.scrollBottom();
      return;
    }
    this.creatingConversation = true;
    createConversation(this.cloud, this.dataProvider, this.loggedInUserId, this.userId, record)
      .then(({ conversationId: created }) => {
        this.creatingConversation = false;
        if (this.destroyed) return;
        this.message = '';
        this.conversationId = created;
        this.listenToMessages();
        this.scrollBottom();
      })
      .catch((err: unknown) => {
        this.creatingConversation = false;
        console.error('The conversation could not be created', err);
      });
  }

  attach(): void {
    void this.actionSheetCtrl
      .create({
        header: ATTACHMENTS_HEADER,
        buttons: attachmentButtons(this, 'Cancel'),
      })
      .then((sheet) => sheet.present());
  }

  // ------------------------------------------------------------ media and pending uploads

  /** A media entry of the attachment sheet: copied, recorded, and uploaded at once when online. */
  attachMedia(kind: AttachKind): Promise<void> {
    // The first text of a new conversation is still being written: its id is not known yet.
    if (this.creatingConversation) return Promise.resolve();
    return this.pendingUploads.attach(this.chat(), kind);
  }

  retryUploadImageToServer(row: PendingUpload): Promise<void> {
    return this.pendingUploads.retry(this.chat(), row);
  }

  retryUploadVideoToServer(row: PendingUpload): Promise<void> {
    return this.pendingUploads.retry(this.chat(), row);
  }

  retryUploadDocumentToServer(row: PendingUpload): Promise<void> {
    return this.pendingUploads.retry(this.chat(), row);
  }

  retryUploadAudioToServer(row: PendingUpload): Promise<void> {
    return this.pendingUploads.retry(this.chat(), row);
  }

  private async openPendingUploads(): Promise<void> {
    this.table = await this.pendingUploads.openTable();
    if (this.table) await this.getData();
  }

  /** Reads the conversation's pending rows; before the conversation is known, through the user's entry once. */
  async getData(): Promise<void> {
    let conversationId = this.conversationId;
    if (!conversationId) {
      try {
        const pointer = await this.dataProvider.getConversations().doc(this.userId).get();
        conversationId = (pointer.data() as ConversationPointer | undefined)?.conversationId;
      } catch (err) {
        console.log('The conversation entry could not be read', err);
      }
    }
    await this.pendingUploads.refresh(this.chat(conversationId));
  }

  private chat(conversationId = this.conversationId): ChatContext {
    return {
      table: this.table,
      conversationId,
      userId: this.loggedInUserId,
      messages: (id) => this.dataProvider.getMessagesCollection(id),
      showRows: (rows) => {
        if (!this.destroyed) this.offlineMessages = rows;
      },
      scrollBottom: () => this.scrollBottom(),
      alert: (message) => void this.showAlert({ message, buttons: ['OK'] }),
    };
  }

  // ------------------------------------------------------------ downloads and files

  downloadImageToReceiver(message: ChatMessage, _position?: number): Promise<void> {
    return this.download('image', message);
  }

  downloadVideoToReceiver(message: ChatMessage, _position?: number): Promise<void> {
    return this.download('video', message);
  }

  downloadDocumentToReceiver(message: ChatMessage, _position?: number): Promise<void> {
    return this.download('document', message);
  }

  downloadAudioToReceiver(message: ChatMessage, _position?: number): Promise<void> {
    return this.download('audio', message);
  }

  /** A received media bubble's download, by the message's type. */
  downloadToReceiver(message: ChatMessage, position: number): Promise<void> {
    switch (message.type) {
      case 'image':
        return this.downloadImageToReceiver(message, position);
      case 'video':
        return this.downloadVideoToReceiver(message, position);
      case 'document':
        return this.downloadDocumentToReceiver(message, position);
      case 'audio':
        return this.downloadAudioToReceiver(message, position);
      default:
        return Promise.resolve();
    }
  }

  private async download(type: MediaType, message: ChatMessage): Promise<void> {
    if (!this.conversationId) return;
    const messages = this.dataProvider.getMessagesCollection(this.conversationId);
    await this.chatFiles
      .downloadToReceiver(messages, this.loggedInUserId, type, message, (position) => (this.ownMark = position))
      .catch((err: unknown) => console.log('The messages could not be read for the download', err));
  }

  enlargeImage(address: string): Promise<void> {
    return this.chatFiles.enlargeImage(address);
  }

  playVideo(address: string): void {
    this.chatFiles.playVideo(address);
  }

  playAudio(address: string): void {
    this.chatFiles.playAudio(address);
  }

  openSenderDocFile(message: ChatMessage, side: 'sender' | 'receiver'): void {
    const fields = message as { senderURL?: string; recURL?: string; docType?: string };
    this.chatFiles.openDocument((side === 'sender' ? fields.senderURL : fields.recURL) ?? '', fields.docType);
  }

  // ------------------------------------------------------------ selection and the chat menu

  canCopy(): boolean {
    return canCopy(this.messageToForward);
  }

  async copyMessage(): Promise<void> {
    this.forwardEnable = false;
    const selected = this.messageToForward;
    if (!selected) return;
    await this.clipboard
      .copy(copyText(selected))
      .catch((err: unknown) => console.log('The text could not be copied', err));
  }

  forwardMessage(): void {
    this.forwardEnable = false;
    const selected = this.messageToForward;
    if (!selected) return;
    const decision = forwardDecision(selected, this.loggedInUserId);
    if (decision.kind === 'share') void this.rootNav.push(ShareListPage, decision.params);
    else void this.showAlert({ message: 'Please download file first', buttons: ['OK'] });
  }

  async deleteMessage(): Promise<void> {
    this.forwardEnable = false;
    const selected = this.messageToForward;
    const conversationId = this.conversationId;
    if (!selected || !conversationId) return;
    await deleteForMe(
      this.dataProvider.getMessagesCollection(conversationId),
      selected.messageId,
      this.loggedInUserId,
      (position) => {
        this.ownMark = position;
      },
    ).catch((err: unknown) => console.log('The messages could not be read for the deletion', err));
  }

  /** "Clear Chat" of the chat menu: every message hidden for the user, then the chat closes. */
  async clearChat(): Promise<void> {
    const conversationId = this.conversationId;
    if (conversationId) {
      await clearChat(this.dataProvider.getMessagesCollection(conversationId), this.loggedInUserId).catch(
        (err: unknown) => console.log('The messages could not be read for clearing', err),
      );
    }
    await this.rootNav.pop();
  }

  async shareLocation(): Promise<void> {
    let latitude: number;
    let longitude: number;
    try {
      ({ latitude, longitude } = (await this.geolocation.getCurrentPosition({ timeout: POSITION_TIMEOUT_MS })).coords);
    } catch {
      await this.showAlert({
        header: 'Your Location',
        message: 'Your location is not available. Please enable it through setting',
        buttons: ['Cancel'],
      });
      return;
    }
    await this.showAlert({
      header: 'Your Location',
      message: 'Would you like to share your location',
      buttons: shareLocationButtons(
        this,
        'Cancel',
        locationText(latitude, longitude, Environment.mapSearchURL),
        latitude,
        longitude,
      ),
    });
  }

  shareContact(): Promise<void> {
    return sendPickedContact(this, this.contacts);
  }

  private async showAlert(options: NonNullable<Parameters<AlertController['create']>[0]>): Promise<void> {
    const alert = await this.alertCtrl.create(options);
    await alert.present();
  }

  // ------------------------------------------------------------ header and bubbles

  viewUser(userId: string): void {
    void this.rootNav.push(UserInfoPage, { userId });
  }

  audioCalling(): Promise<void> {
    return this.call(AudioCallingPage);
  }

  videoCalling(): Promise<void> {
    return this.call(VideoCallingPage);
  }

  private async call(page: Type<unknown>): Promise<void> {
    if (this.friend) await openCallerScreen(this.callOpener(), page, this.userId, this.friend);
  }

  private callOpener(): CallOpener {
    return {
      readOwnAccount: async () => (await this.dataProvider.getCurrentUser().get()).data(),
      push: (page, params) => this.rootNav.push(page, params),
    };
  }

  async presentPopover(event: Event): Promise<void> {
    const popover = await this.popoverCtrl.create({
      component: ChatMenuPopoverPage,
      event,
      componentProps: { chatREf: this },
    });
    await popover.present();
  }

  /** A long press: the first selects the message, the next one ends the selection. */
  enableForward(message: ChatMessage, position: number): void {
    toggleSelection(this, message, position);
  }

  /** A tap anywhere on a link or location bubble opens it. */
  tapBubble(message: ChatMessage): void {
    if (message.type === 'link') this.openURL(message.url);
    else if (message.type === 'location') this.openWebpage(message.contact1, message.contact2);
  }

  openURL(address: string): void {
    this.systemBrowser.open(getURLFromMessage(address));
  }

  openWebpage(latitude: unknown, longitude: unknown): void {
    this.systemBrowser.open(mapAddress(Environment.mapSearchURL, latitude, longitude));
  }

  isSent(message: ChatMessage): boolean {
    return message.sender === this.loggedInUserId;
  }

  isHidden(message: ChatMessage): boolean {
    return isDeletedFor(message, this.loggedInUserId);
  }

  /** The tick of the message at `place` in the window. */
  tick(place: number): Tick {
    return tickFor(this.startIndex + place, this.readMessagesCount);
  }

  isSelected(message: ChatMessage): boolean {
    return isSelectedMessage(this, message);
  }
}
