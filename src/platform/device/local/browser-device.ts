/*
 * Gives the device ports a browser form: page events, local storage and window dialogs do the work
 * where a page has an equivalent, and phone-only calls are appended to the shared list
 * recordedDeviceCalls. Event subscriptions go through listen, which returns the function that ends
 * them. Back-button handlers are held per platform object instead, and a press of Escape runs one
 * of them.
 */
import type {
  AndroidPermissions,
  DevicePlatform,
  LocalStore,
  NetworkMonitor,
  PlatformKind,
  SplashScreen,
  StatusBar,
  SystemDialogs,
  Unsubscribe,
} from '../device.port';

/** Phone-only effects that have nothing to show in a browser are recorded here. */
export const recordedDeviceCalls: { name: string; args: unknown[] }[] = [];
function record(name: string, ...args: unknown[]): void {
  recordedDeviceCalls.push({ name, args });
}

function listen(target: EventTarget, event: string, listener: () => void): Unsubscribe {
  // A fresh wrapper for each call drops the event argument and gives every subscription its own
  // identity. The same listener subscribed twice therefore fires twice, and each Unsubscribe ends
  // just its own registration.
  const handler = () => listener();
  target.addEventListener(event, handler);
  return () => target.removeEventListener(event, handler);
}

/**
 * The browser standing in for a phone: it reports the configured phone, maps
 * pause and resume to the page being hidden and shown again, and the back
 * button to the browser's Escape key.
 */
export class BrowserDevicePlatform implements DevicePlatform {
  private readonly backHandlers: { priority: number; handler: () => void }[] = [];

  constructor(readonly name: 'android' | 'ios') {
    document.addEventListener('keydown', (event) => {
      if (event.key === 'Escape') this.pressBack();
    });
  }

  is(kind: PlatformKind): boolean {
    // With the name 'android' this is true for 'android', 'mobile', 'capacitor' and 'cordova', and
    // false for 'ios'.
    return kind === this.name || kind === 'mobile' || kind === 'capacitor' || kind === 'cordova';
  }

  ready(): Promise<void> {
    // Past 'loading' the DOMContentLoaded event may already have fired, and waiting for it then
    // would never resolve.
    if (document.readyState !== 'loading') return Promise.resolve();
    return new Promise((resolve) => document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }));
  }

  onPause(listener: () => void): Unsubscribe {
    return listen(document, 'visibilitychange', () => {
      if (document.visibilityState === 'hidden') listener();
    });
  }

  onResume(listener: () => void): Unsubscribe {
    return listen(document, 'visibilitychange', () => {
      if (document.visibilityState === 'visible') listener();
    });
  }

  onBackButton(priority: number, handler: () => void): Unsubscribe {
    // This object is the identity that unsubscribing searches for, so one handler registered twice
    // makes two separate entries.
    const entry = { priority, handler };
    this.backHandlers.push(entry);
    return () => {
      const index = this.backHandlers.indexOf(entry);
      // A second unsubscribe finds -1; without the check, splice(-1, 1) would remove the last
      // entry, which belongs to someone else.
      if (index >= 0) this.backHandlers.splice(index, 1);
    };
  }

  /** Runs the back-button handler of the highest priority (the latest of equals). */
  pressBack(): void {
    let best: { priority: number; handler: () => void } | undefined;
    // The >= lets a later entry replace an equal one: with priorities 10, 20, 20 the third is run.
    // With no entries nothing happens.
    for (const entry of this.backHandlers) if (!best || entry.priority >= best.priority) best = entry;
    best?.handler();
  }

  minimize(): void {
    record('minimize');
  }

  /** A page cannot close its browser: recorded for the tests. */
  exitApp(): void {
    record('exitApp');
  }
}

export class BrowserNetworkMonitor implements NetworkMonitor {
  onDisconnect(listener: () => void): Unsubscribe {
    return listen(window, 'offline', listener);
  }
  onConnect(listener: () => void): Unsubscribe {
    return listen(window, 'online', listener);
  }
}

export class BrowserStatusBar implements StatusBar {
  backgroundColorByHexString(color: string): void {
    record('statusBar.backgroundColorByHexString', color);
    document.querySelector('meta[name="theme-color"]')?.setAttribute('content', color);
  }
}

export class BrowserSplashScreen implements SplashScreen {
  hide(): void {
    record('splashScreen.hide');
  }
}

export class BrowserSystemDialogs implements SystemDialogs {
  alert(message: string): void {
    window.alert(message);
  }
}

export class BrowserLocalStore implements LocalStore {
  get(key: string): string | null {
    return localStorage.getItem(key);
  }
  set(key: string, value: string): void {
    localStorage.setItem(key, value);
  }
  remove(key: string): void {
    localStorage.removeItem(key);
  }
}

export class BrowserAndroidPermissions implements AndroidPermissions {
  /**
   * Both permission methods answer true whatever is asked, so callers take their granted path.
   */
  async checkPermission(permission: string): Promise<boolean> {
    record('permissions.check', permission);
    return true;
  }
  async requestPermission(permission: string): Promise<boolean> {
    record('permissions.request', permission);
    return true;
  }
}
