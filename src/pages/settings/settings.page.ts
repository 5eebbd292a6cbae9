/*
 * Shows a switch for chat notifications and passes its changes to the provider. The starting
 * position comes from the local store; the page itself writes nothing back, since the provider
 * stores the new state once a change has gone through.
 */
import { Component, Inject } from '@angular/core';
import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonItem,
  IonItemDivider,
  IonLabel,
  IonList,
  IonTitle,
  IonToggle,
  IonToolbar,
} from '@ionic/angular/standalone';
import { DEVICE_PLATFORM, LOCAL_STORE, type DevicePlatform, type LocalStore } from '../../platform/device/device.port';
import { ChatNotificationsProvider } from '../../providers/chat-notifications.provider';

/** The settings screen: one switch for chat notifications. */
@Component({
  selector: 'page-settings',
  templateUrl: './settings.page.html',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonToggle,
    IonItemDivider,
  ],
})
export class SettingsPage {
  /** Read once, when the page is created. */
  isPushEnabled: boolean;
  readonly isDesktop: boolean;

  constructor(
    private readonly chatNotifications: ChatNotificationsProvider,
    @Inject(LOCAL_STORE) localStore: LocalStore,
    @Inject(DEVICE_PLATFORM) platform: DevicePlatform,
  ) {
    // Stored as text, so it is compared with 'true'; 'false', 'null' and a missing entry all show
    // the switch as off.
    this.isPushEnabled = localStore.get('isPushEnabled') === 'true';
    this.isDesktop = platform.is('desktop');
  }

  /** Runs after the switch's new state has been taken over. */
  changeChatNotification(): void {
    // Turning on is asynchronous and not awaited, so the handler returns before the token is
    // registered.
    if (this.isPushEnabled) void this.chatNotifications.enable();
    else this.chatNotifications.disable();
  }
}
