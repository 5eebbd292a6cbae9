/*
 * Runs the chat screen of one group on top of the shared `ChatPage`. One listener follows the
 * group for its title and administrator, another the messages in date order; their lists arrive in
 * `onMessages`, where `receiveMessages` updates what is shown. Reading an older page goes through
 * `reload` into the same method. The base class does the shared work of sending, selecting and
 * uploading and gets the group's own details from hooks such as `chatId`, `collection` and
 * `author`.
 */
import { Component, Inject, Input, type OnInit } from '@angular/core';
import { ActionSheetController, AlertController } from '@ionic/angular/standalone';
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
import { RelativeTimePipe } from '../../pipes/relative-time.pipe';
import { CLOUD, type Cloud, type DocumentSnapshot, type Unsubscribe } from '../../platform/cloud/cloud.port';
import { CLIPBOARD, type Clipboard } from '../../platform/device/clipboard.port';
import { CONTACTS, type Contacts } from '../../platform/device/contacts.port';
import { NETWORK, type NetworkMonitor } from '../../platform/device/device.port';
import { GEOLOCATION, type Geolocation } from '../../platform/device/position.port';
import { SYSTEM_BROWSER, type SystemBrowser } from '../../platform/device/system-browser.port';
import { DataProvider } from '../../providers/data.provider';
import { LoadingProvider } from '../../providers/loading.provider';
import { ChatFiles } from '../chat-shared/chat-files';
import { CHAT_SCREEN_IMPORTS, ChatPage } from '../chat-shared/chat-page';
import { receiveMessages, type SharedFields, typedTextFields } from '../chat-shared/chat-window';
import { getBackground } from '../chat-shared/media-background';
import { GROUP_TABLE, type PendingGroupUpload } from '../chat-shared/pending-table';
import { PendingUploads } from '../chat-shared/pending-uploads';
import { forwardDecision } from '../chat-shared/selection-actions';
import { GroupInfoPage } from '../group-info/group-info.page';
import { ShareListPage } from '../share-list/share-list.page';
import { UserInfoPage } from '../user-info/user-info.page';
import { GROUP_POSITION_TIMEOUT_MS, groupLocationText, positionText } from './group-chat';
import { NO_IMAGE_PICTURE } from '../../app/constants';
import { showFallbackPicture } from '../../providers/picture-fallback';

/**
 * The document's id is written last, so it wins over a `key` field in the data. Deliveries and
 * deletes identify rows by this key.
 */
const toRow = (doc: DocumentSnapshot): GroupMessageRow =>
  ({ ...(doc.data() as object), key: doc.id }) as GroupMessageRow;

/** The chat of one group, opened by the group's id. */
@Component({
  selector: 'page-group',
  templateUrl: './group.page.html',
  styleUrls: ['../chat-shared/chat.scss', './group.page.scss'],
  imports: [CHAT_SCREEN_IMPORTS, RelativeTimePipe],
})
export class GroupPage extends ChatPage<GroupMessageRow, MemberMessage, PendingGroupUpload> implements OnInit {
  /**
   * Has to be set before `ngOnInit`, which opens both listeners with it.
   */
  @Input() groupId = '';
  title = '';
  /** The administrator: the first of the group's `admin`. */
  admin: string | undefined;
  /**
   * Tells `doScroll` where to go: `reload` sets it to the top, and a delivery that lengthens the
   * list sets it back to the bottom.
   */
  scrollDirection: 'bottom' | 'top' = 'bottom';
  /**
   * True once the jump after entering is done; leaving the screen resets it, so coming back jumps
   * again.
   */
  scrollFirst = false;
  readonly getBackground = getBackground;

  /**
   * Follows the group document only, so this class has to stop it itself in `ngOnDestroy`.
   */
  private groupListener: Unsubscribe | undefined;

  constructor(
    private readonly dataProvider: DataProvider,
    private readonly loadingProvider: LoadingProvider,
    private readonly rootNav: RootNav,
    alertCtrl: AlertController,
    actionSheetCtrl: ActionSheetController,
    @Inject(CLOUD) private readonly cloud: Cloud,
    @Inject(GEOLOCATION) geolocation: Geolocation,
    @Inject(CONTACTS) contacts: Contacts,
    @Inject(SYSTEM_BROWSER) systemBrowser: SystemBrowser,
    @Inject(CLIPBOARD) clipboard: Clipboard,
    pendingUploads: PendingUploads,
    chatFiles: ChatFiles,
    @Inject(NETWORK) network: NetworkMonitor,
  ) {
    // Parameters without `private` are not kept here; they are only passed on to the base class,
    // grouped into services and settings.
    super(
      { rootNav, loadingProvider, alertCtrl, actionSheetCtrl },
      { geolocation, contacts, systemBrowser, clipboard, network },
      { pendingUploads, chatFiles },
      { table: GROUP_TABLE, cancelText: 'cancel', alertHeader: '', share: ShareListPage, viewUser: UserInfoPage },
    );
    // Ionicons are found by the names registered here. Two are imported under other names, because
    // `clipboard` is also a constructor parameter and `document` a browser global.
    addIcons({ call, camera, chatbubbles, clipboard: clipboardIcon, copy, create, document: documentIcon });
    addIcons({ ellipsisVertical, headset, images, locate, logOut, people, person, share, trash, videocam });
  }

  // ------------------------------------------------------------ loading and listeners

  ngOnInit(): void {
    // Read before the listeners start, so that the first deliveries already find the member's id
    // for telling own messages from others'.
    this.loggedInUserId = this.cloud.app().auth.currentUser?.uid ?? '';
    this.groupListener = this.dataProvider.getGroup(this.groupId).onSnapshot(
      (snapshot) => {
        const group = snapshot.data();
        // When the document is gone, the last known title and administrator stay.
        if (!group) return;
        this.title = typeof group['name'] === 'string' ? group['name'] : '';
        // Read anew with each snapshot, so `isAdmin` follows a change of administrator while the
        // chat is open.
        this.admin = Array.isArray(group['admin']) ? (group['admin'][0] as string) : undefined;
      },
      (err) => console.error('The group could not be followed', err),
    );
    this.listenToMessages(this.messagesQuery());
    this.startChat();
  }

  private messagesQuery() {
    // Oldest first, so the newest messages are at the end of the list, where the first page shown
    // is taken from.
    return this.dataProvider.getGroupCollection(this.groupId).orderBy('date');
  }

  protected toMessage(doc: DocumentSnapshot): GroupMessageRow {
    return toRow(doc);
  }

  protected chatId(): string | undefined {
    return this.groupId || undefined;
  }

  protected collection(groupId: string) {
    return this.dataProvider.getGroupCollection(groupId);
  }

  protected override author() {
    // Functions rather than values, so that the name and picture are read when they are needed and
    // a later change of profile counts.
    return { avatar: () => this.dataProvider.senderImg, senderName: () => this.dataProvider.senderName };
  }

  /** Each delivery of the whole list; a message deleted for all leaves the shown page at once. */
  onMessages(list: GroupMessageRow[]): void {
    // The page hands itself over, and its own message fields are updated. The loading indicator
    // goes down on the first delivery only; a result other than 'first' or 'grew', such as for a
    // changed download mark, leaves the scroll direction alone.
    const delivery = receiveMessages(this, list, (m) => m.key);
    if (delivery === 'first') void this.loadingProvider.hide();
    else if (delivery === 'grew') this.scrollDirection = 'bottom';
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
    // An empty list writes 0; only a list that has not arrived yet is skipped. With 12 messages of
    // which ten are shown, 12 is written.
    const count = this.messages?.length;
    if (count === undefined) return;
    this.dataProvider
      .getGroups()
      .doc(this.groupId)
      .update({ messagesRead: count })
      .catch((err: unknown) => console.error('The read count could not be written', err));
  }

  override ngOnDestroy(): void {
    super.ngOnDestroy();
    // The optional call covers a page destroyed before `ngOnInit` has set the listener.
    this.groupListener?.();
  }

  // ------------------------------------------------------------ paging and scrolling

  /** A page back reads the messages once more and shows them from the lowered start. */
  protected reload(): void {
    this.scrollDirection = 'top';
    this.messagesQuery()
      .get()
      .then((snapshot) => {
        // If `messages` is already filled when the read returns, for instance by the listener, the
        // result is dropped and only the indicator is taken down. Otherwise the rows count as a
        // delivery, and `onMessages` hides it.
        if (this.messages) return void this.loadingProvider.hide();
        this.onMessages(snapshot.docs.map(toRow));
      })
      .catch((err: unknown) => {
        console.error("The group's messages could not be read", err);
        // Needed here as well, since after a failed read no delivery follows from it and the
        // indicator would stay up.
        void this.loadingProvider.hide();
      });
  }

  /** The one jump to the bottom after the screen is entered. */
  callFunction(): void {
    if (this.scrollFirst) return;
    this.scrollFirst = true;
    this.jumpToBottom(50);
  }

  doScroll(): void {
    if (this.scrollDirection === 'bottom') this.scrollBottom();
    else this.scrollTop();
  }

  // ------------------------------------------------------------ sending

  /** Sends what the input box holds: a text (a link when it holds an address), a location or a contact. */
  send(type: 'text' | 'location' | 'contact', fields: SharedFields = {}): void {
    // The body comes from the input box for each type, so a location or contact must have its text
    // put there first; an empty box sends nothing.
    const text = this.message;
    if (!text) return;
    this.post(this.groupId, {
      date: new Date(),
      sender: this.loggedInUserId,
      ...(type === 'text' ? typedTextFields(text) : { type, message: text, ...fields }),
      messageId: chatMessageId(),
      avatar: this.dataProvider.senderImg,
      senderName: this.dataProvider.senderName,
    });
  }

  shareLocation(): Promise<void> {
    // Gives two wordings for one position: `message` is the short question in the alert, `text`
    // the body that is sent, with the map link added.
    return this.offerLocation(GROUP_POSITION_TIMEOUT_MS, (latitude, longitude) => ({
      message: positionText(latitude, longitude),
      text: groupLocationText(latitude, longitude, Environment.mapSearchURL),
    }));
  }

  // ------------------------------------------------------------ downloads and files

  /** Fetches another member's file once; the bubble turns fetched at once. */
  async download(message: MemberMessage): Promise<void> {
    // A failure is logged and not passed on, so the returned promise resolves either way.
    await this.services.chatFiles
      .downloadToMember(this.dataProvider.getGroupCollection(this.groupId), this.loggedInUserId, message)
      .catch((err: unknown) => console.log('The messages could not be read for the download', err));
  }

  /** Plays upright, with the player's controls, closing at the end. */
  playVideo(address: string): void {
    this.services.chatFiles.playVideo(address, 'portrait');
  }

  /** Opens the sender's own copy, or the member's fetched one. */
  openDocFile(message: MemberMessage, side: 'sender' | 'receiver'): void {
    // `recURLObject` holds the fetched copies under each member's id, so the address is undefined
    // for a member who has no entry.
    this.openDocument(
      side === 'sender' ? message.senderURL : message.recURLObject?.[this.loggedInUserId],
      message.docType,
    );
  }

  // ------------------------------------------------------------ selection

  override isSelected(message: GroupMessageRow): boolean {
    // Notices are ruled out before the base class is asked, so they never appear selected.
    return !isSystemMessage(message) && super.isSelected(message);
  }

  isAdmin(): boolean {
    // Stays false until the group has been delivered, because `admin` is undefined until then.
    return !!this.admin && this.admin === this.loggedInUserId;
  }

  protected forwardDecision(selected: MemberMessage) {
    return forwardDecision(selected, this.loggedInUserId, 'group');
  }

  /** The administrator deletes the selected message for every member. */
  async deleteMessage(): Promise<void> {
    // Both are copied before the first wait, so a new selection made during the lookup does not
    // change which message is deleted.
    const selected = this.messageToForward;
    const position = this.enableForwardIndex;
    this.forwardEnable = false;
    if (!selected || !this.isAdmin()) return;
    // This alert informs and does not ask: it is not awaited, and the delete goes on while it is
    // open.
    void this.inform('This message will be deleted for all the users');
    try {
      const found = await this.dataProvider
        .getGroupCollection(this.groupId)
        .where('messageId', '==', selected.messageId)
        .get();
      const doc = found.docs[0];
      if (!doc) return;
      // The place is checked again after the lookup, since a delivery in the meantime may have
      // moved the rows. If another row is there now, nothing is taken out here, and the delivery
      // after the delete removes the bubble.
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

  isSender(message: GroupMessageRow): boolean {
    return message.sender === this.loggedInUserId;
  }

  isSystemMessage(message: GroupMessageRow): boolean {
    return isSystemMessage(message);
  }

  noticeIcon(message: GroupMessageRow): string {
    // An icon name that `NOTICE_ICONS` does not know falls back to the chat bubbles, as does a row
    // that is no notice.
    return isSystemMessage(message) ? (NOTICE_ICONS[message.icon] ?? 'chatbubbles') : 'chatbubbles';
  }

  authorPictureFailed(event: Event): void {
    showFallbackPicture(event, NO_IMAGE_PICTURE);
  }
}
