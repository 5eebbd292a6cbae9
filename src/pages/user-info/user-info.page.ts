/*
 * Follows three documents live: the shown user's account, the own account and the own request
 * lists. The listeners only fill fields, and the `blocks` getter works out the relation from them
 * at each read, so a change in the cloud needs no further step. Actions on the relation and
 * blocking first ask through an alert, and the provider call or write starts from a button
 * handler. The listeners opened in `ngOnInit` are released together in `ngOnDestroy`.
 */
import { Component, Input, type OnDestroy, type OnInit } from '@angular/core';
import {
  AlertController,
  IonBackButton,
  IonButton,
  IonButtons,
  IonCol,
  IonContent,
  IonGrid,
  IonHeader,
  IonRow,
  IonToolbar,
  ModalController,
  type AlertButton,
  type IonicSafeString,
} from '@ionic/angular/standalone';
import { RootNav } from '../../app/root-nav';
import type { Account } from '../../models/account';
import type { RequestLists } from '../../models/friends';
import type { Unsubscribe } from '../../platform/cloud/cloud.port';
import { DataProvider } from '../../providers/data.provider';
import { FirebaseProvider } from '../../providers/firebase.provider';
import { LoadingProvider } from '../../providers/loading.provider';
import { withBoldName } from '../../providers/bold-name';
import { ImageModalPage } from '../image-modal/image-modal.page';
import { MessagePage } from '../message/message.page';
import { relationBlocks, type RelationBlocks } from './relation';
import { showFallbackPicture } from '../../providers/picture-fallback';
import { BLOCKED_TEXT, BLOCK_QUESTION, BLOCK_USER, SEND_FRIEND_REQUEST } from '../../app/constants';

/** Another user's page, with the controls that fit the relation, followed live. */
@Component({
  selector: 'page-user-info',
  templateUrl: './user-info.page.html',
  styleUrls: ['./user-info.page.scss'],
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonContent, IonGrid, IonRow, IonCol, IonButton],
})
export class UserInfoPage implements OnInit, OnDestroy {
  @Input() userId = '';
  user?: Account & { id: string };
  /**
   * The three lists stay `unknown` because `relationBlocks` checks them itself: a missing or
   * malformed list counts as not holding the user.
   */
  friends?: unknown;
  friendRequests?: unknown;
  requestsSent?: unknown;

  /**
   * Arrival is kept apart from the lists because a document can report without data, which leaves
   * its lists undefined although the answer is in.
   */
  private ownAccountArrived = false;
  private ownRequestsArrived = false;
  private readonly listeners: Unsubscribe[] = [];

  constructor(
    private readonly dataProvider: DataProvider,
    private readonly loadingProvider: LoadingProvider,
    private readonly firebaseProvider: FirebaseProvider,
    private readonly alertCtrl: AlertController,
    private readonly modalCtrl: ModalController,
    private readonly rootNav: RootNav,
  ) {}

  ngOnInit(): void {
    void this.loadingProvider.show();
    const me = this.dataProvider.getCurrentUser().id;
    // An exception thrown while the first listener is set up ends the method. The own lists are
    // then not followed, `arrived` stays false and no block shows.
    try {
      this.listeners.push(
        this.dataProvider.getUser(this.userId).onSnapshot(
          (snapshot) => {
            const data = snapshot.data();
            // The snapshot's id is written after the spread, so it wins over an `id` field in the
            // data. A snapshot without data keeps the user shown before.
            if (data) this.user = { ...data, id: snapshot.id };
            void this.loadingProvider.hide();
          },
          (err) => console.error('The user could not be followed', err),
        ),
      );
    } catch (err) {
      console.error('Not a user id', this.userId, err);
      void this.loadingProvider.hide();
      return;
    }
    this.listeners.push(
      this.dataProvider.getUser(me).onSnapshot(
        (snapshot) => {
          // Set before the data check: an account without a document has answered too, and "Add
          // Friend" must not wait for it forever.
          this.ownAccountArrived = true;
          const data = snapshot.data();
          if (data) this.friends = data.friends;
        },
        (err) => console.error('The own account could not be followed', err),
      ),
    );
    this.listeners.push(
      this.dataProvider.getRequests(me).onSnapshot(
        (snapshot) => {
          this.ownRequestsArrived = true;
          const data = snapshot.data() as RequestLists | undefined;
          if (data) {
            // Both lists come from the same snapshot, so they always belong together. A field
            // absent from the document becomes undefined and clears the earlier list.
            this.friendRequests = data.friendRequests;
            this.requestsSent = data.requestsSent;
          }
        },
        (err) => console.error('The own requests could not be followed', err),
      ),
    );
  }

  ngOnDestroy(): void {
    // `splice(0)` hands out the listeners and empties the array in one step, so a second call
    // finds nothing left to unsubscribe.
    for (const unsubscribe of this.listeners.splice(0)) unsubscribe();
  }

  /**
   * Arrival needs both documents. With friends ['bob'] here but the requests still on their way,
   * the friends block already shows for 'bob' while `canAdd` remains false.
   */
  get blocks(): RelationBlocks {
    return relationBlocks(this.userId, {
      friends: this.friends,
      friendRequests: this.friendRequests,
      requestsSent: this.requestsSent,
      arrived: this.ownAccountArrived && this.ownRequestsArrived,
    });
  }

  pictureFailed(event: Event): void {
    showFallbackPicture(event);
  }

  async enlargeImage(img: string | undefined): Promise<void> {
    const modal = await this.modalCtrl.create({ component: ImageModalPage, componentProps: { img } });
    await modal.present();
  }

  /**
   * Like the three methods below, resolves once the question is on screen, not when it is
   * answered. `withBoldName` escapes the name before setting it in bold, since an account's name
   * is free text inside markup.
   */
  acceptFriendRequest(): Promise<void> {
    return this.confirm(
      'Confirm Friend Request',
      withBoldName`Do you want to accept ${this.user?.name} as your friend?`,
      'Accept',
      () => this.firebaseProvider.acceptFriendRequest(this.userId),
    );
  }

  rejectFriendRequest(): Promise<void> {
    return this.confirm(
      'Reject Friend Request',
      withBoldName`Do you want to reject ${this.user?.name} as your friend?`,
      'Reject',
      () => this.firebaseProvider.deleteFriendRequest(this.userId),
    );
  }

  cancelFriendRequest(): Promise<void> {
    return this.confirm(
      'Friend Request Pending',
      withBoldName`Do you want to delete your friend request to ${this.user?.name}?`,
      'Delete',
      () => this.firebaseProvider.cancelFriendRequest(this.userId),
    );
  }

  sendFriendRequest(): Promise<void> {
    // Taken when the question opens, so a snapshot arriving meanwhile does not change whom the
    // request describes. If no account has loaded, the spread adds nothing and `userId` falls back
    // to the page's own id.
    const user = this.user;
    return this.confirm(
      SEND_FRIEND_REQUEST,
      withBoldName`Do you want to send friend request to ${this.user?.name}?`,
      'Send',
      () => this.firebaseProvider.sendFriendRequest({ ...user, userId: user?.userId ?? this.userId }),
    );
  }

  sendMessage(): void {
    void this.rootNav.push(MessagePage, { userId: this.userId });
  }

  showConfirm(): Promise<void> {
    return this.showAlert(BLOCK_USER, BLOCK_QUESTION, [
      { text: 'No', role: 'cancel' },
      { text: 'Yes', handler: () => void this.block() },
    ]);
  }

  async block(): Promise<void> {
    try {
      // The merge touches only `blocked`; a plain `set` would drop the conversation's other
      // fields, such as its id and read count.
      await this.dataProvider.getConversations().doc(this.userId).set({ blocked: true }, { merge: true });
    } catch (err) {
      console.error('The user could not be blocked', err);
      // Leaves before the success message, so a refused write is only logged.
      return;
    }
    await this.showAlert(BLOCK_USER, BLOCKED_TEXT, [
      {
        text: 'Ok',
        // Back past the page that opened this one.
        handler: () => void this.rootNav.pop().then(() => this.rootNav.pop()),
      },
    ]);
  }

  /**
   * Asks first and calls `run` only from the action button. A rejection is caught inside the
   * handler because nothing awaits it there; the button's text names the failed action in the log.
   */
  private confirm(
    header: string,
    message: IonicSafeString,
    action: string,
    run: () => Promise<unknown>,
  ): Promise<void> {
    return this.showAlert(header, message, [
      { text: 'Cancel', role: 'cancel' },
      { text: action, handler: () => void run().catch((err: unknown) => console.error(`${action} failed`, err)) },
    ]);
  }

  private async showAlert(header: string, message: string | IonicSafeString, buttons: AlertButton[]): Promise<void> {
    const alert = await this.alertCtrl.create({ header, message, buttons });
    await alert.present();
  }
}
