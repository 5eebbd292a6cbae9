import { type AfterViewChecked, Directive, type OnDestroy, type Type, ViewChild } from '@angular/core';
import { ActionSheetController, AlertController, IonButton, IonIcon, IonTitle } from '@ionic/angular/standalone';
import { Environment } from '../../app/environment';
import { RootNav } from '../../app/root-nav';
import type {
  CloudError,
  CollectionReference,
  DocumentData,
  DocumentSnapshot,
  Query,
  Unsubscribe,
} from '../../platform/cloud/cloud.port';
import type { Clipboard } from '../../platform/device/clipboard.port';
import type { Contacts } from '../../platform/device/contacts.port';
import type { NetworkMonitor } from '../../platform/device/device.port';
import type { Geolocation } from '../../platform/device/position.port';
import type { SystemBrowser } from '../../platform/device/system-browser.port';
import { getURLFromMessage, mapAddress } from '../../providers/chat-helpers';
import { LoadingProvider } from '../../providers/loading.provider';
import { FixedDatePipe } from '../../pipes/date-formats';
import { BubbleBodyComponent } from './bubble-body.component';
import { ChatComposerComponent } from './chat-composer.component';
import { ChatHeaderComponent } from './chat-header.component';
import { ChatBodyComponent } from './chat-body.component';
import { LongPressDirective } from './long-press.directive';
import { attachmentButtons, ATTACHMENTS_HEADER } from './attachment-sheet';
import { ChatFiles } from './chat-files';
import { ChatTimers } from './chat-timers';
import {
  currentPosition,
  PAGE_SIZE,
  PAGING_DELAY_MS,
  reDate,
  sendPickedContact,
  shareLocationButtons,
  stepBack,
  toggleSelection,
  type SharedFields,
} from './chat-window';
import { LiveMessages } from './live-messages';
import type { GroupAuthor } from './media-steps';
import type { AnyPendingRow, AttachKind, PendingTableSpec, PendingUploadTable } from './pending-table';
import { PendingUploads, type ChatContext } from './pending-uploads';
import { canCopy, copyText, type ForwardDecision } from './selection-actions';

export const RE_DATING_MS = 60000;

/** What both chat templates draw with. */
export const CHAT_SCREEN_IMPORTS = [
  ChatHeaderComponent,
  IonTitle,
  IonButton,
  IonIcon,
  ChatBodyComponent,
  ChatComposerComponent,
  FixedDatePipe,
  BubbleBodyComponent,
  LongPressDirective,
];

export type AlertOptions = NonNullable<Parameters<AlertController['create']>[0]>;
type ChatRow = {
  date: unknown;
  type: string;
  message?: unknown;
  messageId?: string;
  url?: string;
  contact1?: unknown;
  contact2?: unknown;
};

/** The overlays and the navigation of both chat screens. */
export interface ChatOverlays {
  rootNav: RootNav;
  loadingProvider: LoadingProvider;
  alertCtrl: AlertController;
  actionSheetCtrl: ActionSheetController;
}

/** The phone's services both chat screens use. */
export interface ChatDevice {
  geolocation: Geolocation;
  contacts: Contacts;
  systemBrowser: SystemBrowser;
  clipboard: Clipboard;
  network: NetworkMonitor;
}

/** The media flows both chat screens share. */
export interface ChatMedia {
  pendingUploads: PendingUploads;
  chatFiles: ChatFiles;
}

export type ChatServices = ChatOverlays & ChatDevice & ChatMedia;

/** How one kind of chat differs where the flow is the same. */
export interface ChatKind<R extends AnyPendingRow> {
  table: PendingTableSpec<R>;
  /** The closing entry of the attachment sheet. */
  cancelText: string;
  /** The title of the chat's one-button alerts; none when undefined. */
  alertHeader?: string;
  share: Type<unknown>;
  viewUser: Type<unknown>;
}

/**
 * What the one-to-one chat and the group chat do alike: the message window
 * and its paging, scrolling, the selection header's copy and forward, sending
 * what the input box holds, the pending rows of the chat's table, and opening
 * links, places and files. Each page adds what differs.
 */
@Directive()
export abstract class ChatPage<M extends ChatRow, S extends ChatRow, R extends AnyPendingRow>
  implements AfterViewChecked, OnDestroy
{
  loggedInUserId = '';
  /** Every message of the chat in date order, as last received. */
  messages: M[] | undefined;
  /** `messages` from `startIndex` on: the same objects. */
  messagesToShow: M[] | undefined;
  startIndex = -1;
  readonly numberOfMessages = PAGE_SIZE;
  forwardEnable = false;
  messageToForward: S | undefined;
  enableForwardIndex = -1;
  message = '';
  /** The chat's media not yet in the cloud, drawn below the messages. */
  offlineMessages: R[] = [];

  @ViewChild(ChatBodyComponent) private body?: ChatBodyComponent;
  protected messagesListener: Unsubscribe | undefined;
  protected readonly timers = new ChatTimers();
  protected destroyed = false;
  protected readonly live = new LiveMessages<M>((doc) => this.toMessage(doc));
  private reDatingTimer: ReturnType<typeof setInterval> | undefined;
  private table: PendingUploadTable<R> | null = null;
  private disconnects: Unsubscribe | undefined;

  protected readonly services: ChatServices;

  protected constructor(
    overlays: ChatOverlays,
    device: ChatDevice,
    media: ChatMedia,
    private readonly kind: ChatKind<R>,
  ) {
    this.services = { ...overlays, ...device, ...media };
  }

  /** The chat's id: the conversation's, once known, or the group's. */
  protected abstract chatId(): string | undefined;
  protected abstract toMessage(doc: DocumentSnapshot): M;
  /** The chat's messages collection, by the chat's id. */
  protected abstract collection(chatId: string): CollectionReference;
  /** In a group, the author that media messages carry. */
  protected author?(): GroupAuthor;
  abstract onMessages(list: M[]): void;
  /** The first draw after the page is shown. */
  abstract callFunction(): void;
  /** Reads the messages again after a page back. */
  protected abstract reload(): void;
  abstract send(type: 'text' | 'location' | 'contact', fields?: SharedFields): void;
  abstract shareLocation(): Promise<void>;
  protected abstract forwardDecision(selected: S): ForwardDecision;

  // ------------------------------------------------------------ loading and leaving

  /** The re-dating, the pending rows and the lost-connection handler, once for the page. */
  protected startChat(): void {
    this.reDatingTimer ??= setInterval(() => reDate(this), RE_DATING_MS);
    void this.openPendingUploads();
    this.disconnects = this.services.network.onDisconnect(
      () => void this.services.pendingUploads.markAllWaiting(this.chat()),
    );
  }

  protected listenToMessages(query: Query): void {
    this.messagesListener?.();
    this.messagesListener = this.live.listen(
      query,
      (list) => this.onMessages(list),
      (err: CloudError) => {
        console.error('The messages could not be followed', err);
        // A reload by paging shows the indicator; it must not stay up over the chat.
        void this.services.loadingProvider.hide();
      },
    );
  }

  ngAfterViewChecked(): void {
    if (this.messagesToShow?.length) this.callFunction();
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.messagesListener?.();
    this.disconnects?.();
    if (this.reDatingTimer !== undefined) clearInterval(this.reDatingTimer);
    this.timers.clear();
  }

  // ------------------------------------------------------------ paging and scrolling

  loadPreviousMessages(): void {
    void this.services.loadingProvider.show();
    this.timers.later(PAGING_DELAY_MS, () => {
      stepBack(this);
      this.reload();
    });
  }

  scrollBottom(): void {
    this.timers.later(800, () => void this.body?.content?.scrollToBottom());
  }

  scrollTop(): void {
    this.timers.later(300, () => void this.body?.content?.scrollToTop());
  }

  /** The jump to the end without animation, `ms` later. */
  protected jumpToBottom(ms: number): void {
    this.timers.later(ms, () => void this.body?.content?.scrollToBottom(0));
  }

  // ------------------------------------------------------------ sending

  /** Adds a message without waiting: the listener shows it, also offline. */
  protected post(chatId: string, record: DocumentData): void {
    this.collection(chatId)
      .add(record)
      .catch((err: unknown) => console.error('The message could not be sent', err));
    this.message = '';
    this.scrollBottom();
  }

  attach(): void {
    void this.services.actionSheetCtrl
      .create({ header: ATTACHMENTS_HEADER, buttons: attachmentButtons(this, this.kind.cancelText) })
      .then((sheet) => sheet.present());
  }

  shareContact(): Promise<void> {
    return sendPickedContact(this, this.services.contacts);
  }

  /** Asks whether to share the position; "Share" sends `text` as a location message. */
  protected async offerLocation(
    timeout: number,
    question: (latitude: number, longitude: number) => { message: string; text: string },
    notFound?: AlertOptions,
  ): Promise<void> {
    const at = await currentPosition(this.services.geolocation, timeout);
    if (!at) {
      if (notFound) await this.showAlert(notFound);
      return;
    }
    const { message, text } = question(at.latitude, at.longitude);
    await this.showAlert({
      header: 'Your Location',
      message,
      buttons: shareLocationButtons(this, this.kind.cancelText, text, at.latitude, at.longitude),
    });
  }

  // ------------------------------------------------------------ media and pending uploads

  /** A media entry of the attachment sheet: copied, recorded, and uploaded at once when online. */
  attachMedia(kind: AttachKind): Promise<void> {
    return this.services.pendingUploads.attach(this.chat(), kind);
  }

  retryUploadImageToServer(row: R): Promise<void> {
    return this.services.pendingUploads.retry(this.chat(), row);
  }

  retryUploadVideoToServer(row: R): Promise<void> {
    return this.services.pendingUploads.retry(this.chat(), row);
  }

  retryUploadDocumentToServer(row: R): Promise<void> {
    return this.services.pendingUploads.retry(this.chat(), row);
  }

  retryUploadAudioToServer(row: R): Promise<void> {
    return this.services.pendingUploads.retry(this.chat(), row);
  }

  /** Reads the chat's pending rows onto the screen. */
  getData(): Promise<void> {
    return this.services.pendingUploads.refresh(this.chat());
  }

  private async openPendingUploads(): Promise<void> {
    this.table = await this.services.pendingUploads.openTable(this.kind.table);
    if (this.table) await this.getData();
  }

  protected chat(chatId = this.chatId()): ChatContext<R> {
    return {
      table: this.table,
      conversationId: chatId,
      userId: this.loggedInUserId,
      messages: (id) => this.collection(id),
      showRows: (rows) => {
        if (!this.destroyed) this.offlineMessages = rows;
      },
      scrollBottom: () => this.scrollBottom(),
      alert: (message) => void this.inform(message),
      group: this.author?.(),
    };
  }

  // ------------------------------------------------------------ files

  enlargeImage(address: string): Promise<void> {
    return this.services.chatFiles.enlargeImage(address);
  }

  playAudio(address: string): void {
    this.services.chatFiles.playAudio(address);
  }

  protected openDocument(address: string | undefined, docType: unknown): void {
    this.services.chatFiles.openDocument(address ?? '', docType);
  }

  // ------------------------------------------------------------ selection

  /** A long press: the first selects the message, the next one ends the selection. */
  enableForward(message: S, position: number): void {
    toggleSelection(this, message, position);
  }

  isSelected(message: M): boolean {
    return this.forwardEnable && message.messageId === this.messageToForward?.messageId;
  }

  canCopy(): boolean {
    return canCopy(this.messageToForward);
  }

  async copyMessage(): Promise<void> {
    this.forwardEnable = false;
    const selected = this.messageToForward;
    if (!selected) return;
    await this.services.clipboard
      .copy(copyText(selected))
      .catch((err: unknown) => console.error('The message could not be copied', err));
  }

  /** The share list with the selected message; a received file only once it is on the phone. */
  async forwardMessage(): Promise<void> {
    this.forwardEnable = false;
    const selected = this.messageToForward;
    if (!selected) return;
    const decision = this.forwardDecision(selected);
    if (decision.kind === 'share') await this.services.rootNav.push(this.kind.share, decision.params);
    else await this.inform('Please download file first');
  }

  // ------------------------------------------------------------ header and bubbles

  viewUser(userId: string): void {
    void this.services.rootNav.push(this.kind.viewUser, { userId });
  }

  /** A tap anywhere on a link or location bubble opens it. */
  tapBubble(message: M): void {
    if (message.type === 'link') this.openURL(message.url ?? '');
    else if (message.type === 'location') this.openWebpage(message.contact1, message.contact2);
  }

  openURL(address: string): void {
    this.services.systemBrowser.open(getURLFromMessage(address));
  }

  openWebpage(latitude: unknown, longitude: unknown): void {
    this.services.systemBrowser.open(mapAddress(Environment.mapSearchURL, latitude, longitude));
  }

  protected async showAlert(options: AlertOptions): Promise<void> {
    const alert = await this.services.alertCtrl.create(options);
    await alert.present();
  }

  /** A one-button alert that only informs. */
  protected inform(message: string): Promise<void> {
    const header = this.kind.alertHeader;
    return this.showAlert(header === undefined ? { message, buttons: ['OK'] } : { header, message, buttons: ['OK'] });
  }
}
