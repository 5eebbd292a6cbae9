import { Inject, Injectable } from '@angular/core';
import { CLOUD, type Cloud, type Unsubscribe } from '../platform/cloud/cloud.port';
import { LOCAL_STORE, type LocalStore } from '../platform/device/device.port';
import { DataProvider } from './data.provider';

/** The user's own choice against chat notifications; the tabs shell honours it too. */
export function chatNotificationsTurnedOff(isPushEnabled: string | null): boolean {
  return isPushEnabled === 'false';
}

/**
 * Registers the phone for chat notifications and withdraws the registration.
 * Its subscriptions live as long as the app, one of each however often the
 * switch is turned on.
 */
@Injectable({ providedIn: 'root' })
export class ChatNotificationsProvider {
  private tokenRefresh?: Unsubscribe;
  private opened?: Unsubscribe;

  constructor(
    @Inject(CLOUD) private readonly cloud: Cloud,
    private readonly dataProvider: DataProvider,
    @Inject(LOCAL_STORE) private readonly localStore: LocalStore,
  ) {}

  async enable(): Promise<void> {
    const push = this.cloud.push;
    let permitted = false;
    try {
      permitted = await push.hasPermission();
    } catch (err) {
      console.log('The push permission could not be queried', err);
    }
    if (!permitted) {
      // Nothing is registered now: once granted, the user turns the switch off and on again.
      push.grantPermission().then(
        (granted) => console.log('Push permission answered', granted),
        (err: unknown) => console.log('Push permission refused', err),
      );
    } else {
      this.tokenRefresh ??= push.onTokenRefresh((token) => {
        if (!chatNotificationsTurnedOff(this.localStore.get('isPushEnabled'))) this.storeToken(token);
      });
      push.getToken().then(
        (token) => {
          this.storeToken(token);
          this.localStore.set('isPushEnabled', 'true');
        },
        (err: unknown) => console.log('The push token could not be fetched', err),
      );
    }
    this.opened ??= push.onNotificationOpen((data) => console.log('Notification opened', data));
  }

  disable(): void {
    this.tokenRefresh?.();
    this.tokenRefresh = undefined;
    this.storeToken('');
    this.localStore.set('isPushEnabled', 'false');
  }

  /** Not awaited: offline the cloud client keeps the update and sends it later. */
  private storeToken(pushToken: string): void {
    try {
      this.dataProvider
        .getCurrentUser()
        .update({ pushToken })
        .catch((err: unknown) => console.error('The push token was not stored', err));
    } catch (err) {
      console.error('The push token was not stored', err);
    }
  }
}
