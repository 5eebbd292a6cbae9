/*
 * Follows the own account for its friend ids and each friend's account for the row to show, then
 * sends one photo to the friends chosen. Own account snapshots feed both the selection and the
 * friend listeners, and those listeners fill the list row by row. Sending uploads the picture and
 * its thumbnail first, builds one message record from their addresses and hands that record to the
 * delivery of each chosen friend. The page is popped while the upload runs, so the rest of the
 * sending must not depend on it being on screen.
 */
import { Component, Inject, Input, type OnDestroy, type OnInit } from '@angular/core';
import { FormsModule } from '@angular/forms';
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonList,
  IonListHeader,
  IonSearchbar,
  IonTitle,
  IonToolbar,
} from '@ionic/angular/standalone';
import { FriendRowsComponent } from '../share-list/friend-rows.component';
import { RootNav } from '../../app/root-nav';
import { CLOUD, type Cloud, type Unsubscribe } from '../../platform/cloud/cloud.port';
import { SYSTEM_DIALOGS, type SystemDialogs } from '../../platform/device/device.port';
import { getRandomId } from '../../providers/chat-helpers';
import { AccountListeners } from '../../providers/account-listeners';
import { DataProvider } from '../../providers/data.provider';
import { ImageProvider } from '../../providers/image.provider';
import { LoadingProvider } from '../../providers/loading.provider';
import { deliverToEach, deliverToFriend } from '../share-list/deliveries';
import { putRow } from '../../providers/row-selection';
import { FriendPicker, type FriendRow } from '../share-list/friend-selection';

export const PHOTO_NOT_SENT_TEXT = 'The photo could not be sent. Please check your connection and try again.';

/** Sends the camera tab's fresh photo to chosen friends. */
@Component({
  selector: 'page-camera-list',
  templateUrl: './camera-list.page.html',
  styleUrls: ['../share-list/share-list.page.scss'],
  imports: [
    FormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonButton,
    IonContent,
    IonList,
    IonListHeader,
    IonSearchbar,
    FriendRowsComponent,
  ],
})
export class CameraListPage extends FriendPicker implements OnInit, OnDestroy {
  @Input() localUrl = '';
  @Input() localThumbUrl = '';
  loggedInUserId = '';
  /**
   * Undefined means that nothing is known yet, while an empty array means that the account has no
   * friends.
   */
  friends: FriendRow[] | undefined;
  searchFriend = '';

  private accountListener: Unsubscribe | undefined;
  private readonly friendListeners: AccountListeners;
  /**
   * Set at the first tap and never reset, so one page instance sends at most once.
   */
  private sent = false;

  constructor(
    private readonly dataProvider: DataProvider,
    private readonly imageProvider: ImageProvider,
    private readonly loadingProvider: LoadingProvider,
    private readonly rootNav: RootNav,
    @Inject(CLOUD) private readonly cloud: Cloud,
    @Inject(SYSTEM_DIALOGS) private readonly dialogs: SystemDialogs,
  ) {
    super();
    // Every report of a friend's account goes through `addOrUpdateFriend`, with the document id
    // added as `$key`, the key by which rows are matched.
    this.friendListeners = new AccountListeners(dataProvider, (id, account) =>
      this.addOrUpdateFriend({ ...account, $key: id }),
    );
  }

  ngOnInit(): void {
    this.loggedInUserId = this.cloud.app().auth.currentUser?.uid ?? '';
    this.accountListener = this.dataProvider.getCurrentUser().onSnapshot(
      (snapshot) => {
        const account = snapshot.data();
        if (!account) return;
        this.selection.start({ ...account, $key: snapshot.id });
        // A missing or malformed friends field counts as no friends, so `follow` gets an array in
        // any case.
        const ids = Array.isArray(account.friends) ? account.friends : [];
        // With no ids no friend listener would ever fill the list, so it is set to empty here.
        // `??=` leaves a list that already has rows as it is.
        if (ids.length === 0) this.friends ??= [];
        this.friendListeners.follow(ids);
      },
      (err) => console.error('The own account could not be followed', err),
    );
  }

  ngOnDestroy(): void {
    this.accountListener?.();
    this.friendListeners.close();
  }

  addOrUpdateFriend(account: FriendRow): void {
    this.friends = putRow(this.friends, account, (f) => f.$key);
  }

  /** Uploads the photo once and sends it to every chosen friend, behind the tabs shell. */
  async donee(): Promise<void> {
    if (this.sent) return;
    // Set before the first await, so a second tap during the upload returns at the check above.
    this.sent = true;
    const chosen = this.selection.chosen();
    void this.loadingProvider.show();
    const upload = this.imageProvider.uploadImageAndThumbnailToServer('cameraShare', this.localUrl, this.localThumbUrl);
    // The upload has been started but not awaited, so the page closes at once. A failed pop is
    // logged and does not stop the sending.
    this.rootNav.pop().catch((err: unknown) => console.error('The camera list could not be closed', err));
    // A failed upload becomes null, which leads to the alert below; no record is built and no
    // friend receives a message.
    const uploaded = await upload.catch(() => null);
    if (!uploaded) {
      void this.loadingProvider.hide();
      this.dialogs.alert(PHOTO_NOT_SENT_TEXT);
      return;
    }
    // Built once, outside the loop over friends, so all copies share one `messageId` and date.
    // Index 0 is the photo and index 1 its thumbnail, in the order of the arguments above;
    // `senderURL` keeps the local path for the sender's own copy.
    const record = {
      date: new Date(),
      isRead: false,
      message: uploaded[0].downloadURL,
      messageId: this.getRandomMessageId(),
      sender: this.loggedInUserId,
      senderURL: this.localUrl,
      thumbnailImg: uploaded[1].downloadURL,
      type: 'image',
    };
    deliverToEach(
      chosen,
      (id) => deliverToFriend(this.cloud, this.dataProvider, this.loggedInUserId, id, record, { raiseOwnRead: false }),
      'The photo',
    );
    // Deliveries are not awaited here: the indicator covers the upload, not the writing of the
    // messages.
    void this.loadingProvider.hide();
  }

  getRandomMessageId(): string {
    return getRandomId();
  }
}
