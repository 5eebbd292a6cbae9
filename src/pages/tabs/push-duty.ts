import type { RootNav } from '../../app/root-nav';
import type { Account } from '../../models/account';
import type { Cloud, DocumentSnapshot } from '../../platform/cloud/cloud.port';
import type { LocalStore } from '../../platform/device/device.port';
import { chatNotificationsTurnedOff } from '../../providers/chat-notifications.provider';
import type { DataProvider } from '../../providers/data.provider';
import { AudioCallingPage } from '../audio-calling/audio-calling.page';
import { VideoCallingPage } from '../video-calling/video-calling.page';
import type { ShellScope } from './shell-session';
import { callRouteFor, pushRegistrationWanted } from './tabs-duties';

/** Pushes for the signed-in user: the token on the account, and a tapped call notification opening its call screen. */
export class PushDuty {
  constructor(
    private readonly scope: ShellScope,
    private readonly cloud: Cloud,
    private readonly dataProvider: DataProvider,
    private readonly localStore: LocalStore,
    private readonly rootNav: RootNav,
  ) {}

  async register(): Promise<void> {
    const uid = this.scope.userId;
    if (!uid || !pushRegistrationWanted(this.localStore.get('isPushEnabled'))) return;
    let permitted: boolean;
    try {
      permitted = await this.cloud.push.hasPermission();
    } catch (err) {
      console.error('The push permission could not be queried', err);
      return;
    }
    if (!permitted) {
      // Asked once per shell; the key stays unset, so the next shell asks again.
      this.cloud.push.grantPermission().catch((err: unknown) => console.error('Push permission refused', err));
      return;
    }
    this.scope.hold(
      this.cloud.push.onTokenRefresh((token) => {
        // Switched off on the settings screen since: the token stays withdrawn.
        if (chatNotificationsTurnedOff(this.localStore.get('isPushEnabled'))) return;
        this.storePushToken(uid, token).catch((err: unknown) =>
          console.error('The refreshed token was not stored', err),
        );
      }),
    );
    try {
      await this.storePushToken(uid, await this.cloud.push.getToken());
    } catch (err) {
      console.error('The push token was not stored', err);
      return;
    }
    if (this.scope.actsFor(uid)) this.localStore.set('isPushEnabled', 'true');
  }

  /** Opened notifications of calls open the callee's call screen; the others are the chats' own. */
  openCallScreens(): void {
    this.scope.hold(this.cloud.push.onNotificationOpen((data) => this.openCallScreen(data)));
    this.cloud.push.clearAllNotifications().catch((err: unknown) => console.error('Notifications not cleared', err));
  }

  /**
   * Writes the token once the account exists. At sign-up the shell may start
   * before the account is written, and a write that creates the document then
   * would be replaced by it.
   */
  private storePushToken(uid: string, token: string): Promise<void> {
    return new Promise((resolve, reject) => {
      let written = false;
      // eslint-disable-next-line prefer-const -- writeOnce may run inside onSnapshot, before close is assigned
      let close: (() => void) | undefined;
      const writeOnce = (snapshot: DocumentSnapshot<Account>) => {
        if (written || !snapshot.exists) return;
        written = true;
        close?.();
        if (!this.scope.actsFor(uid)) return reject(new Error('Signed out before the token could be stored'));
        this.dataProvider.getUser(uid).update({ pushToken: token }).then(resolve, reject);
      };
      close = this.dataProvider.getUser(uid).onSnapshot(writeOnce, reject);
      if (written) close();
      else this.scope.hold(close);
    });
  }

  private openCallScreen(data: Record<string, unknown>): void {
    const uid = this.scope.userId;
    if (!uid || !this.scope.actsFor(uid)) return;
    const route = callRouteFor(data, uid);
    if (!route) return;
    const page = route.screen === 'video' ? VideoCallingPage : AudioCallingPage;
    this.rootNav.push(page, route.params).catch((err: unknown) => console.error('The call screen did not open', err));
  }
}
