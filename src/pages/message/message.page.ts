/*
 * Runs a one-to-one chat screen on top of the shared ChatPage base. Opening it follows the
 * friend's account for the header and looks up the conversation id, and that id starts the message
 * listener. Message snapshots arrive in `onMessages`, which updates the window, applies the user's
 * own pending mark, records reading and starts following the friend's read count for the ticks.
 * While another page covers the chat, only the latest snapshot is kept, and it is replayed on
 * return. Sending without a known conversation creates one first, and further sends and
 * attachments are held off until that settles.
 */
import { Component, Inject, Input, type OnInit, type Type } from '@angular/core';
import { ActionSheetController, AlertController, PopoverController } from '@ionic/angular/standalone';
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
import { isDeletedFor, tickFor, type ChatMessage, type Tick } from '../../models/chat-message';
import { createConversation } from '../../models/conversation';
import { CLOUD, type Cloud, type Unsubscribe } from '../../platform/cloud/cloud.port';
import { CLIPBOARD, type Clipboard } from '../../platform/device/clipboard.port';
import { CONTACTS, type Contacts } from '../../platform/device/contacts.port';
import { NETWORK, type NetworkMonitor } from '../../platform/device/device.port';
import { GEOLOCATION, type Geolocation } from '../../platform/device/position.port';
import { SYSTEM_BROWSER, type SystemBrowser } from '../../platform/device/system-browser.port';
import { locationText } from '../../providers/chat-helpers';
import { DataProvider } from '../../providers/data.provider';
import { LoadingProvider } from '../../providers/loading.provider';
import { AudioCallingPage } from '../audio-calling/audio-calling.page';
import { ChatFiles } from '../chat-shared/chat-files';
import { CHAT_SCREEN_IMPORTS, ChatPage } from '../chat-shared/chat-page';
import { receiveMessages, type SharedFields } from '../chat-shared/chat-window';
import { isMediaType, type MediaType } from '../chat-shared/downloads';
import { CHAT_TABLE, type AttachKind, type PendingUpload } from '../chat-shared/pending-table';
import { PendingUploads } from '../chat-shared/pending-uploads';
import { forwardDecision } from '../chat-shared/selection-actions';
import { ChatMenuPopoverPage } from '../chat-menu-popover/chat-menu-popover.page';
import { ShareListPage } from '../share-list/share-list.page';
import { UserInfoPage } from '../user-info/user-info.page';
import { VideoCallingPage } from '../video-calling/video-calling.page';
import {
  callFriend,
  chatRecord,
  followFriend,
  followFriendsReading,
  readConversationId,
  recordReading,
} from './conversation';
import { applyOwnMark, clearChat, deleteForMe } from './marks';

export const POSITION_TIMEOUT_MS = 5000;

/** One conversation with one friend, opened by the friend's user id. */
@Component({
  selector: 'page-message',
  templateUrl: './message.page.html',
  styleUrls: ['../chat-shared/chat.scss', './message.page.scss'],
  imports: [CHAT_SCREEN_IMPORTS],
})
export class MessagePage extends ChatPage<ChatMessage, ChatMessage, PendingUpload> implements OnInit {
  /** The friend's user id. */
  @Input() userId = '';
  /**
   * Undefined until `findConversation` reads it or `send` creates it. Until then downloads,
   * deletion and read records do nothing, and sending takes the creating path.
   */
  conversationId: string | undefined;
  title = '';
  isOnline = false;
  friend: Account | undefined;
  /**
   * Length of the last snapshot that was handled; a list held while the page is covered is not
   * counted yet.
   */
  totalNumberOfMessages = 0;
  /** The friend's read count; unknown until the friend's entry has been read, and then no tick shows. */
  readMessagesCount: number | undefined;
  /** Snapshot handling: off while the page is covered. */
  shouldCallInternal = false;

  /**
   * Dropped when the page is left and attached again on return, unlike the ticks listener, which
   * keeps running while the page is covered.
   */
  private friendListener: Unsubscribe | undefined;
  private ticksListener: Unsubscribe | undefined;
  private firstDrawScrolled = false;
  /**
   * Tells a return from the very first showing, because Ionic calls `ionViewWillEnter` for both.
   */
  private hasLeft = false;
  /** The newest message list that arrived while the page was covered. */
  private heldList: ChatMessage[] | undefined;
  /**
   * True from the first send until the creation succeeds or fails; `send` and `attachMedia` both
   * test it.
   */
  private creatingConversation = false;
  /** Position of the message the user's own download or deletion just marked; the next delivery shows it. */
  private ownMark: number | undefined;

  constructor(
    private readonly dataProvider: DataProvider,
    private readonly loadingProvider: LoadingProvider,
    rootNav: RootNav,
    alertCtrl: AlertController,
    actionSheetCtrl: ActionSheetController,
    private readonly popoverCtrl: PopoverController,
    @Inject(CLOUD) private readonly cloud: Cloud,
    @Inject(GEOLOCATION) geolocation: Geolocation,
    @Inject(CONTACTS) contacts: Contacts,
    @Inject(SYSTEM_BROWSER) systemBrowser: SystemBrowser,
    pendingUploads: PendingUploads,
    private readonly chatFiles: ChatFiles,
    @Inject(NETWORK) network: NetworkMonitor,
    @Inject(CLIPBOARD) clipboard: Clipboard,
  ) {
    super(
      { rootNav, loadingProvider, alertCtrl, actionSheetCtrl },
      { geolocation, contacts, systemBrowser, clipboard, network },
      { pendingUploads, chatFiles },
      { table: CHAT_TABLE, cancelText: 'Cancel', share: ShareListPage, viewUser: UserInfoPage },
    );
    // `ion-icon` finds these by their registered names. The `document` icon is imported as
    // `documentIcon` so that it does not shadow the browser's global `document`, and gets its own
    // name back here.
    addIcons({ call, camera, checkmark, checkmarkDone, copy, document: documentIcon, ellipsisVertical });
    addIcons({ headset, images, locate, person, shareSocial, trash, videocam });
  }

  ngOnInit(): void {
    this.open();
    // One subscription for the page's life, however often paging reopens it.
    this.startChat();
  }

  // ------------------------------------------------------------ opening and listeners

  private open(): void {
    // Runs at start and again on each `reload`, so its steps must bear repeating: the friend
    // listener is replaced rather than added, and the conversation id is read afresh.
    this.shouldCallInternal = true;
    this.loggedInUserId = this.cloud.app().auth.currentUser?.uid ?? '';
    this.forwardEnable = false;
    this.listenToFriend();
    // Not awaited: `findConversation` catches its own failures, so no rejection is left unhandled.
    void this.findConversation();
  }

  private listenToFriend(): void {
    // The old subscription goes first; otherwise two callbacks would write the same header fields.
    this.friendListener?.();
    this.friendListener = followFriend(this.dataProvider, this.userId, (account) => {
      this.title = account.name ?? '';
      // An account without an `online` value counts as offline.
      this.isOnline = account.online === true;
      this.friend = account;
    });
  }

  private async findConversation(): Promise<void> {
    try {
      const conversationId = await readConversationId(this.dataProvider, this.userId);
      // The page may have been destroyed during the read, and a listener attached now would start
      // after the teardown. With no id there is nothing to listen to yet; the first `send` creates
      // the conversation and starts the listener itself.
      if (this.destroyed || !conversationId) return;
      this.conversationId = conversationId;
      this.listenToConversation();
    } catch (err) {
      console.error('The conversation entry could not be read', err);
      void this.loadingProvider.hide();
    }
  }

  private listenToConversation(): void {
    // The date order matters beyond display: a message's position in this list is what the ticks
    // are worked out from.
    if (this.conversationId)
      this.listenToMessages(this.dataProvider.getMessagesCollection(this.conversationId).orderBy('date'));
  }

  protected toMessage(doc: { data(): unknown }): ChatMessage {
    return doc.data() as ChatMessage;
  }

  protected chatId(): string | undefined {
    return this.conversationId;
  }

  protected collection(conversationId: string) {
    return this.dataProvider.getMessagesCollection(conversationId);
  }

  /** Each message snapshot; ignored while the page is covered, but the newest one is kept for the return. */
  onMessages(list: ChatMessage[]): void {
    // A later list overwrites an earlier held one, so three snapshots during a call leave just the
    // third to replay.
    if (!this.shouldCallInternal) {
      this.heldList = list;
      return;
    }
    // Cleared so that a later return does not replay a list older than the one now shown.
    this.heldList = undefined;
    this.totalNumberOfMessages = list.length;
    const delivery = receiveMessages(this, list);
    // Compared with undefined because position 0, the first message, is a valid mark. It is
    // applied after `receiveMessages` has taken in the list, then cleared so that it affects one
    // delivery.
    if (this.ownMark !== undefined) {
      applyOwnMark(this, list, this.ownMark);
      this.ownMark = undefined;
    }
    // A first delivery does not scroll here, as `callFunction` does that once the messages are
    // drawn. Any result other than these two, such as a change that adds no message, leaves the
    // scroll position and the read record alone.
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
    // Drops the previous subscription, so that one listener at a time writes `readMessagesCount`
    // even if a first delivery happens again.
    this.ticksListener?.();
    this.ticksListener = followFriendsReading(this.dataProvider, this.userId, this.loggedInUserId, (count) => {
      this.readMessagesCount = count;
    });
  }

  /** Records that the user has seen every message. */
  setMessagesRead(): void {
    if (this.conversationId) recordReading(this.dataProvider, this.conversationId, this.userId);
  }

  // ------------------------------------------------------------ visits

  ionViewWillEnter(): void {
    if (!this.hasLeft) return;
    // Back from a page pushed over the chat: follow the friend again and catch up on what arrived meanwhile.
    this.hasLeft = false;
    // Must be set before the held list is replayed, or `onMessages` would just hold it again.
    this.shouldCallInternal = true;
    this.listenToFriend();
    const held = this.heldList;
    if (held) this.onMessages(held);
  }

  ionViewWillLeave(): void {
    // The message listener is left running here; its snapshots now go to `heldList` instead of the
    // screen, and nothing is recorded as read.
    this.shouldCallInternal = false;
    this.friendListener?.();
    this.friendListener = undefined;
  }

  ionViewDidLeave(): void {
    this.hasLeft = true;
    // Lets the next drawing after a return scroll to the end again.
    this.firstDrawScrolled = false;
  }

  /** The first drawing of the messages after the page is shown scrolls to the end. */
  callFunction(): void {
    // Later drawings during the same visit return here, so they do not pull a user who has
    // scrolled up back to the end.
    if (this.firstDrawScrolled) return;
    this.firstDrawScrolled = true;
    this.jumpToBottom(100);
  }

  override ngOnDestroy(): void {
    super.ngOnDestroy();
    // A snapshot that still arrives after this is held rather than handled, so it cannot start a
    // new ticks listener.
    this.shouldCallInternal = false;
    this.friendListener?.();
    this.ticksListener?.();
  }

  /** A page back opens the chat again, which keeps the lowered start. */
  protected reload(): void {
    // The old message listener is released before `open` looks up the conversation and attaches a
    // new one, so two never feed `onMessages` together.
    this.messagesListener?.();
    this.messagesListener = undefined;
    this.scrollTop();
    this.open();
  }

  // ------------------------------------------------------------ sending

  /** Sends what the input field holds: a text (a link when it mentions "http"), a location or a contact. */
  send(type: 'text' | 'location' | 'contact', fields: SharedFields = {}): void {
    // Locations and contacts are also taken from `message`, so it must be filled before the call;
    // an empty field stops them just as it stops a text.
    const text = this.message;
    // One conversation per first message: a further send waits until the new one is known.
    if (!text || this.creatingConversation) return;
    const record = chatRecord(type, text, fields, this.loggedInUserId);
    if (this.conversationId) return this.post(this.conversationId, record);
    // Set before the asynchronous call, so a second tap during the creation returns early instead
    // of creating another conversation.
    this.creatingConversation = true;
    createConversation(this.cloud, this.dataProvider, this.loggedInUserId, this.userId, record)
      .then(({ conversationId: created }) => {
        this.creatingConversation = false;
        if (this.destroyed) return;
        // Cleared only once the creation has succeeded; after a failure the text stays in the
        // field and can be sent again.
        this.message = '';
        // Must precede `listenToConversation`, which does nothing without an id.
        this.conversationId = created;
        this.listenToConversation();
        this.scrollBottom();
      })
      .catch((err: unknown) => {
        this.creatingConversation = false;
        console.error('The conversation could not be created', err);
      });
  }

  shareLocation(): Promise<void> {
    // The second argument is a function because its text needs the coordinates, known only when
    // `offerLocation` calls it.
    return this.offerLocation(
      POSITION_TIMEOUT_MS,
      (latitude, longitude) => ({
        message: 'Would you like to share your location',
        text: locationText(latitude, longitude, Environment.mapSearchURL),
      }),
      {
        header: 'Your Location',
        message: 'Your location is not available. Please enable it through setting',
        buttons: ['Cancel'],
      },
    );
  }

  // ------------------------------------------------------------ media, downloads and files

  override attachMedia(kind: AttachKind): Promise<void> {
    // The first text of a new conversation is still being written: its id is not known yet.
    return this.creatingConversation ? Promise.resolve() : super.attachMedia(kind);
  }

  /** Reads the conversation's pending rows; before the conversation is known, through the user's entry once. */
  override async getData(): Promise<void> {
    // An id found here stays local; setting the page's field is left to `findConversation` and
    // `send`. After a failed read the refresh still runs, with an undefined id.
    let conversationId = this.conversationId;
    if (!conversationId) {
      try {
        conversationId = await readConversationId(this.dataProvider, this.userId);
      } catch (err) {
        console.log('The conversation entry could not be read', err);
      }
    }
    await this.services.pendingUploads.refresh(this.chat(conversationId));
  }

  /**
   * `_position` is accepted but unused, here and in the three methods below; the position to mark
   * comes back through the callback in `download`.
   */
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
  downloadToReceiver(message: ChatMessage): Promise<void> {
    // A message of another type, such as a text, resolves at once without a download.
    return isMediaType(message.type) ? this.download(message.type, message) : Promise.resolve();
  }

  private async download(type: MediaType, message: ChatMessage): Promise<void> {
    if (!this.conversationId) return;
    const messages = this.dataProvider.getMessagesCollection(this.conversationId);
    // A failure is logged here, so callers get a promise that resolves either way.
    await this.chatFiles
      .downloadToReceiver(messages, this.loggedInUserId, type, message, (position) => (this.ownMark = position))
      .catch((err: unknown) => console.log('The messages could not be read for the download', err));
  }

  playVideo(address: string): void {
    this.chatFiles.playVideo(address);
  }

  openSenderDocFile(message: ChatMessage, side: 'sender' | 'receiver'): void {
    // A cast without a check: each field may be missing, and `openDocument` then receives
    // undefined.
    const fields = message as { senderURL?: string; recURL?: string; docType?: string };
    this.openDocument(side === 'sender' ? fields.senderURL : fields.recURL, fields.docType);
  }

  // ------------------------------------------------------------ selection and the chat menu

  protected forwardDecision(selected: ChatMessage) {
    return forwardDecision(selected, this.loggedInUserId);
  }

  async deleteMessage(): Promise<void> {
    // Comes before the checks, so the flag is lowered even when there is nothing to delete.
    this.forwardEnable = false;
    const selected = this.messageToForward;
    const conversationId = this.conversationId;
    if (!selected || !conversationId) return;
    await deleteForMe(
      this.dataProvider.getMessagesCollection(conversationId),
      selected.messageId,
      this.loggedInUserId,
      (position) => (this.ownMark = position),
    ).catch((err: unknown) => console.log('The messages could not be read for the deletion', err));
  }

  /** "Clear Chat" of the chat menu: every message hidden for the user, then the chat closes. */
  async clearChat(): Promise<void> {
    const conversationId = this.conversationId;
    if (conversationId) {
      // The bare name is the function imported from `./marks`, not this method, so there is no
      // recursion. A failure is logged and the page still closes.
      await clearChat(this.dataProvider.getMessagesCollection(conversationId), this.loggedInUserId).catch(
        (err: unknown) => console.log('The messages could not be read for clearing', err),
      );
    }
    await this.services.rootNav.pop();
  }

  // ------------------------------------------------------------ header and bubbles

  audioCalling(): Promise<void> {
    return this.call(AudioCallingPage);
  }

  videoCalling(): Promise<void> {
    return this.call(VideoCallingPage);
  }

  private async call(page: Type<unknown>): Promise<void> {
    // `friend` stays undefined until the friend listener first delivers an account; a call tapped
    // before that does nothing.
    if (this.friend) await callFriend(this.dataProvider, this.services.rootNav, page, this.userId, this.friend);
  }

  async presentPopover(event: Event): Promise<void> {
    // The popover receives this page itself, so it can act on the open chat. The key `chatREf`
    // must match the property name in the popover component exactly.
    const popover = await this.popoverCtrl.create({
      component: ChatMenuPopoverPage,
      event,
      componentProps: { chatREf: this },
    });
    await popover.present();
  }

  isSent(message: ChatMessage): boolean {
    return message.sender === this.loggedInUserId;
  }

  isHidden(message: ChatMessage): boolean {
    return isDeletedFor(message, this.loggedInUserId);
  }

  /** The tick of the message at `place` in the window. */
  tick(place: number): Tick {
    // `place` counts from the start of the loaded window, while the read count covers the whole
    // conversation. With `startIndex` 40, place 3 is message 43; after paging back to a start of
    // 20 the same message sits at place 23 and still gives 43.
    return tickFor(this.startIndex + place, this.readMessagesCount);
  }
}
