import { InjectionToken } from '@angular/core';

export type Unsubscribe = () => void;

export type PlatformKind = 'android' | 'ios' | 'cordova' | 'capacitor' | 'mobile' | 'mobileweb' | 'desktop';

/** The phone the app runs on, and its app-wide events. */
export interface DevicePlatform {
  /** "android" or "ios". */
  readonly name: 'android' | 'ios';
  is(kind: PlatformKind): boolean;
  /** Resolves once the platform and its plugins are ready. */
  ready(): Promise<void>;
  onPause(listener: () => void): Unsubscribe;
  onResume(listener: () => void): Unsubscribe;
  /** The hardware back button; the handler of the highest priority runs. */
  onBackButton(priority: number, handler: () => void): Unsubscribe;
  /** Sends the app to the background. */
  minimize(): void;
  /** Closes the app. */
  exitApp(): void;
}

export interface NetworkMonitor {
  onDisconnect(listener: () => void): Unsubscribe;
  onConnect(listener: () => void): Unsubscribe;
}

export interface StatusBar {
  backgroundColorByHexString(color: string): void;
}

export interface SplashScreen {
  hide(): void;
}

/** The platform's plain blocking message box: a text and the platform's own button. */
export interface SystemDialogs {
  alert(message: string): void;
}

/** The app's small key-value store of texts ("isPushEnabled", "showOnline", …). */
export interface LocalStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

export const DEVICE_PLATFORM = new InjectionToken<DevicePlatform>('DevicePlatform');
export const NETWORK = new InjectionToken<NetworkMonitor>('NetworkMonitor');
export const STATUS_BAR = new InjectionToken<StatusBar>('StatusBar');
export const SPLASH_SCREEN = new InjectionToken<SplashScreen>('SplashScreen');
export const SYSTEM_DIALOGS = new InjectionToken<SystemDialogs>('SystemDialogs');
export const LOCAL_STORE = new InjectionToken<LocalStore>('LocalStore');

/** Android's run-time permissions; the browser grants nothing and records the asks. */
export interface AndroidPermissions {
  checkPermission(permission: string): Promise<boolean>;
  requestPermission(permission: string): Promise<boolean>;
}

export const ANDROID_PERMISSIONS = new InjectionToken<AndroidPermissions>('AndroidPermissions');
