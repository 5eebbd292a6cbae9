import { ErrorHandler, type ApplicationConfig, provideZoneChangeDetection } from '@angular/core';
import { provideIonicAngular } from '@ionic/angular/standalone';
import { Environment } from './environment';
import { SETTINGS_OPENER } from '../platform/device/settings-opener.port';
import { BrowserSettingsOpener } from '../platform/device/local/browser-settings-opener';
import { CLOUD, type Cloud } from '../platform/cloud/cloud.port';
import { createLocalCloud } from '../platform/cloud/local/local-cloud';
import {
  ANDROID_PERMISSIONS,
  DEVICE_PLATFORM,
  LOCAL_STORE,
  NETWORK,
  SPLASH_SCREEN,
  STATUS_BAR,
  SYSTEM_DIALOGS,
} from '../platform/device/device.port';
import {
  BrowserAndroidPermissions,
  BrowserDevicePlatform,
  BrowserLocalStore,
  BrowserNetworkMonitor,
  BrowserSplashScreen,
  BrowserStatusBar,
  BrowserSystemDialogs,
} from '../platform/device/local/browser-device';
import { APP_VERSION } from '../platform/device/app-version.port';
import { CONTACTS } from '../platform/device/contacts.port';
import { BrowserContacts } from '../platform/device/local/browser-contacts';
import { FILE_PATH } from '../platform/device/file-path.port';
import { GEOLOCATION } from '../platform/device/position.port';
import { SHARE_INTENTS } from '../platform/device/share-intents.port';
import { SYSTEM_BROWSER } from '../platform/device/system-browser.port';
import { BrowserAppVersion } from '../platform/device/local/browser-app-version';
import { BrowserFilePath } from '../platform/device/local/browser-file-path';
import { BrowserGeolocation } from '../platform/device/local/browser-position';
import { BrowserShareIntents } from '../platform/device/local/browser-share-intents';
import { BrowserSystemBrowser } from '../platform/device/local/browser-system-browser';
import { AUDIO_ROUTING, CALLING, NATIVE_AUDIO, VIDEO_VIEWS } from '../platform/calling/calling.port';
import { BrowserCalling } from '../platform/calling/local/browser-calling';
import { BrowserAudioRouting, BrowserNativeAudio, BrowserVideoViews } from '../platform/calling/local/browser-call-media';

/** Uncaught errors go to the console; the app goes on. */
export class ConsoleErrorHandler implements ErrorHandler {
  handleError(error: unknown): void {
    console.error(error);
  }
}

/**
 * The cloud client comes first, with its offline cache asked for at once and not
 * awaited. It is made inside the app's zone, so that its socket and storage
 * callbacks redraw the screens whose fields they change.
 */
export function createCloud(): Cloud {
  const cloud = createLocalCloud(Environment.firebaseConfig);
  cloud
    .app()
    .firestore.enablePersistence()
    .catch(() => undefined);
  return cloud;
}

export function appConfig(): ApplicationConfig {
  return {
    providers: [
      provideZoneChangeDetection({ eventCoalescing: true }),
      provideIonicAngular({
        // No input assistance: the platform's own keyboard handling applies.
        scrollAssist: false,
        // Confirmations bold a name; every name put into such markup is escaped first.
        innerHTMLTemplatesEnabled: true,
        scrollPadding: false,
        inputBlurring: false,
        mode: Environment.platformName === 'ios' ? 'ios' : 'md',
      }),
      { provide: ErrorHandler, useClass: ConsoleErrorHandler },
      { provide: CLOUD, useFactory: createCloud },
      { provide: SETTINGS_OPENER, useClass: BrowserSettingsOpener },
      { provide: DEVICE_PLATFORM, useFactory: () => new BrowserDevicePlatform(Environment.platformName) },
      { provide: NETWORK, useClass: BrowserNetworkMonitor },
      { provide: STATUS_BAR, useClass: BrowserStatusBar },
      { provide: SPLASH_SCREEN, useClass: BrowserSplashScreen },
      { provide: SYSTEM_DIALOGS, useClass: BrowserSystemDialogs },
      { provide: LOCAL_STORE, useClass: BrowserLocalStore },
      { provide: ANDROID_PERMISSIONS, useClass: BrowserAndroidPermissions },
      { provide: GEOLOCATION, useFactory: () => new BrowserGeolocation(Environment.fixedPosition) },
      { provide: APP_VERSION, useClass: BrowserAppVersion },
      { provide: SYSTEM_BROWSER, useFactory: () => new BrowserSystemBrowser() },
      { provide: SHARE_INTENTS, useFactory: () => new BrowserShareIntents() },
      { provide: FILE_PATH, useClass: BrowserFilePath },
      { provide: CONTACTS, useClass: BrowserContacts },
      {
        provide: CALLING,
        useFactory: (cloud: Cloud) =>
          new BrowserCalling({ getIdToken: () => cloud.app().auth.getIdToken(), iceServers: Environment.iceServers }),
        deps: [CLOUD],
      },
      { provide: AUDIO_ROUTING, useClass: BrowserAudioRouting },
      { provide: VIDEO_VIEWS, useClass: BrowserVideoViews },
      { provide: NATIVE_AUDIO, useClass: BrowserNativeAudio },
    ],
  };
}
