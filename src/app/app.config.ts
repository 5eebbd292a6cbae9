import { ErrorHandler, type ApplicationConfig, provideZoneChangeDetection } from '@angular/core';
import { provideIonicAngular } from '@ionic/angular/standalone';
import { Environment } from './environment';
import { CLOUD, type Cloud } from '../platform/cloud/cloud.port';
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

/** Uncaught errors go to the console; the app goes on. */
export class ConsoleErrorHandler implements ErrorHandler {
  handleError(error: unknown): void {
    console.error(error);
  }
}

export function appConfig(cloud: Cloud): ApplicationConfig {
  return {
    providers: [
      provideZoneChangeDetection({ eventCoalescing: true }),
      provideIonicAngular({
        // No input assistance: the platform's own keyboard handling applies.
        scrollAssist: false,
        scrollPadding: false,
        inputBlurring: false,
        mode: Environment.platformName === 'ios' ? 'ios' : 'md',
      }),
      { provide: ErrorHandler, useClass: ConsoleErrorHandler },
      { provide: CLOUD, useValue: cloud },
      { provide: DEVICE_PLATFORM, useFactory: () => new BrowserDevicePlatform(Environment.platformName) },
      { provide: NETWORK, useClass: BrowserNetworkMonitor },
      { provide: STATUS_BAR, useClass: BrowserStatusBar },
      { provide: SPLASH_SCREEN, useClass: BrowserSplashScreen },
      { provide: SYSTEM_DIALOGS, useClass: BrowserSystemDialogs },
      { provide: LOCAL_STORE, useClass: BrowserLocalStore },
      { provide: ANDROID_PERMISSIONS, useClass: BrowserAndroidPermissions },
    ],
  };
}
