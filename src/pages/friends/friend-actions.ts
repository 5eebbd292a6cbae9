/*
 * Runs the dialogs of the friends screen: a public action checks the connection where it needs
 * one, shows an alert, and leaves the real work to the button handlers. Requests go through the
 * screen's firebaseProvider, while blocking writes to the own conversation entry here. The methods
 * that show a question finish once it is on screen, so their completion says nothing about the
 * user's answer.
 */
import type { AlertButton, AlertController, IonicSafeString } from '@ionic/angular/standalone';
import type { RootNav } from '../../app/root-nav';
import { hasKnownPosition } from '../../models/account';
import type { AccountRow, NewFriendCandidate } from '../../models/friends';
import type { SettingsOpener } from '../../platform/device/settings-opener.port';
import { withBoldName } from '../../providers/bold-name';
import type { DataProvider } from '../../providers/data.provider';
import type { FirebaseProvider } from '../../providers/firebase.provider';
import type { LoadingProvider } from '../../providers/loading.provider';
import type { WebPanelProvider } from '../../providers/web-panel.provider';
import {
  BLOCK_QUESTION,
  BLOCK_USER,
  BLOCKED_TEXT,
  OFFLINE_BLOCK_TEXT,
  OFFLINE_REQUEST_TEXT,
  SEND_FRIEND_REQUEST,
} from '../../app/constants';

/** What the actions ask of the friends screen they run on. */
export interface FriendActionsScreen {
  /**
   * Read from the screen only when a button's handler runs, so it need not be set yet when the
   * actions are constructed.
   */
  readonly firebaseProvider: FirebaseProvider;
  getFriendRequests(): void;
}

interface AlertOptions {
  header: string;
  message: string | IonicSafeString;
  /**
   * A plain string is a button that just closes the alert.
   */
  buttons: (AlertButton | string)[];
}

/** The friends screen's confirmations and what their buttons do: requests, blocking, the location prompt. */
export class FriendActions {
  constructor(
    private readonly screen: FriendActionsScreen,
    private readonly dataProvider: DataProvider,
    private readonly loadingProvider: LoadingProvider,
    private readonly webPanel: WebPanelProvider,
    private readonly alertCtrl: AlertController,
    private readonly rootNav: RootNav,
    private readonly settingsOpener: SettingsOpener,
  ) {}

  async sendFriendRequest(candidate: NewFriendCandidate | AccountRow): Promise<void> {
    if (!(await this.online(OFFLINE_REQUEST_TEXT))) return;
    await this.showAlert({
      header: SEND_FRIEND_REQUEST,
      message: withBoldName`Do you want to send friend request to ${candidate.name}?`,
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Send', handler: () => void this.screen.firebaseProvider.sendFriendRequest(candidate) },
      ],
    });
  }

  async acceptFriendRequest(person: NewFriendCandidate | AccountRow): Promise<void> {
    if (!(await this.online(OFFLINE_REQUEST_TEXT))) return;
    // A candidate carries userId, while an account row is sure only of its document id. A row with
    // id 'bob' and a missing or empty userId therefore gives 'bob'.
    const userId = 'userId' in person && person.userId ? person.userId : (person as AccountRow).id;
    await this.showAlert({
      header: 'Friend Request',
      message: withBoldName`Do you want to accept ${person.name} as your friend ?`,
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        {
          text: 'Reject Request',
          handler: () => {
            const declined = this.screen.firebaseProvider.deleteFriendRequest(userId);
            this.screen.getFriendRequests();
            // A decline leaves the own account as it was, so nothing else would read the shortened list.
            void declined.then(() => this.screen.getFriendRequests());
          },
        },
        {
          text: 'Accept Request',
          // The reload starts at once without waiting for the acceptance to finish, unlike the
          // decline above, which reloads a second time when its promise resolves.
          handler: () => {
            void this.screen.firebaseProvider.acceptFriendRequest(userId);
            this.screen.getFriendRequests();
          },
        },
      ],
    });
  }

  async showConfirm(userId: string): Promise<void> {
    if (!(await this.online(OFFLINE_BLOCK_TEXT))) return;
    await this.showAlert({
      header: BLOCK_USER,
      message: BLOCK_QUESTION,
      buttons: [
        { text: 'No', role: 'cancel' },
        { text: 'Yes', handler: () => void this.block(userId) },
      ],
    });
  }

  /** Sets the block flag on the own entry for that user; "Ok" of the success alert leaves the screen. */
  async block(userId: string): Promise<void> {
    // Checked again although showConfirm already did: the connection may have dropped while the
    // question stood open.
    if (!(await this.online(OFFLINE_BLOCK_TEXT))) return;
    void this.loadingProvider.show();
    let blocked = false;
    try {
      // Merging creates the entry if there is none and otherwise changes the flag alone, so fields
      // such as conversationId and messagesRead stay.
      await this.dataProvider.getConversations().doc(userId).set({ blocked: true }, { merge: true });
      blocked = true;
    } catch (err) {
      console.error('The user could not be blocked', err);
    }
    // Reached after success and failure alike, so the loading indicator is gone before the success
    // alert opens, and a failed write does not leave it standing.
    this.loadingProvider.hide();
    if (!blocked) return;
    await this.showAlert({
      header: BLOCK_USER,
      message: BLOCKED_TEXT,
      buttons: [{ text: 'Ok', handler: () => void this.rootNav.pop() }],
    });
  }

  /** Without a known position the search finds nobody: the user is sent to the location settings. */
  checkLocation(): void {
    // The account is read once, not followed: a position that becomes known later does not close a
    // prompt already shown.
    this.dataProvider
      .getCurrentUser()
      .get()
      .then(
        (snapshot) => {
          if (hasKnownPosition(snapshot.data())) return;
          return this.showAlert({
            header: 'Location Setting',
            message: 'You need to enable location with high accuracy in order to view user around',
            buttons: [
              { text: 'Cancel', role: 'cancel' },
              {
                text: 'Ok',
                handler: () => {
                  // The screen is left only after the settings have opened; if that fails, the
                  // error is logged and the user stays here.
                  this.settingsOpener.openLocationSettings().then(
                    () => this.rootNav.pop(),
                    (err: unknown) => console.error('The location settings could not be opened', err),
                  );
                },
              },
            ],
          });
        },
        (err: unknown) => console.error('The own account could not be read', err),
      );
  }

  /** Asks the panel afresh: the flag kept from the events may be stale. */
  private async online(offlineText: string): Promise<boolean> {
    // The caller gets false only after the offline alert has been presented, and must then stop
    // without doing its work.
    const online = await this.webPanel.checkInternet();
    if (!online) await this.showAlert({ header: '', message: offlineText, buttons: ['OK'] });
    return online;
  }

  /**
   * Resolves when the alert is shown, not when it is closed; the choice arrives through the button
   * handlers.
   */
  private async showAlert(options: AlertOptions): Promise<void> {
    const alert = await this.alertCtrl.create(options);
    await alert.present();
  }
}
