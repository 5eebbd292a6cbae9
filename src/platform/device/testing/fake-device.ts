/*
 * Stands in for the phone's platform services in unit tests, without any native plugin. Events do
 * not occur by themselves: a test calls the firing method, and the subscribed listeners run
 * synchronously before it returns. Calls made by the code under test are kept as counters or lists
 * for later assertions.
 */
import type {
  AndroidPermissions,
  DevicePlatform,
  NetworkMonitor,
  PlatformKind,
  SplashScreen,
  StatusBar,
  SystemDialogs,
  Unsubscribe,
} from '../device.port';

/** Listeners that a test fires by hand. */
class Emitter {
  /**
   * A set, so the same function added twice is called once per event and is gone after one
   * unsubscribe.
   */
  private readonly listeners = new Set<() => void>();
  on(listener: () => void): Unsubscribe {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  emit(): void {
    // Runs over a copy, so listeners added during the event wait for the next one.
    for (const listener of [...this.listeners]) listener();
  }
  get count(): number {
    return this.listeners.size;
  }
}

/** A phone for unit tests: `pause()`, `resume()` and `pressBack()` fire its events. */
export class FakeDevicePlatform implements DevicePlatform {
  private readonly pauseEvents = new Emitter();
  private readonly resumeEvents = new Emitter();
  readonly backHandlers: { priority: number; handler: () => void }[] = [];
  minimized = 0;
  exited = 0;

  constructor(readonly name: 'android' | 'ios' = 'android') {}

  is(kind: PlatformKind): boolean {
    // The mobile, capacitor and cordova kinds hold for both phones; "android" and "ios" depend on
    // the constructor's name.
    return kind === this.name || kind === 'mobile' || kind === 'capacitor' || kind === 'cordova';
  }
  ready(): Promise<void> {
    return Promise.resolve();
  }
  onPause(listener: () => void): Unsubscribe {
    return this.pauseEvents.on(listener);
  }
  onResume(listener: () => void): Unsubscribe {
    return this.resumeEvents.on(listener);
  }
  onBackButton(priority: number, handler: () => void): Unsubscribe {
    // A new object per registration keeps two registrations of the same handler apart.
    const entry = { priority, handler };
    this.backHandlers.push(entry);
    return () => this.backHandlers.splice(this.backHandlers.indexOf(entry), 1);
  }
  minimize(): void {
    this.minimized += 1;
  }
  exitApp(): void {
    this.exited += 1;
  }

  pause(): void {
    this.pauseEvents.emit();
  }
  resume(): void {
    this.resumeEvents.emit();
  }
  /** Runs the back-button handler of the highest priority (the latest of equals). */
  pressBack(): void {
    let best: { priority: number; handler: () => void } | undefined;
    // The ">=" lets a later entry replace an equal one: of priorities 10, 20, 20 the third entry
    // wins, and it alone runs.
    for (const entry of this.backHandlers) if (!best || entry.priority >= best.priority) best = entry;
    // Without handlers the press does nothing; it neither minimises nor exits.
    best?.handler();
  }
}

export class FakeNetworkMonitor implements NetworkMonitor {
  private readonly disconnects = new Emitter();
  private readonly connects = new Emitter();
  onDisconnect(listener: () => void): Unsubscribe {
    return this.disconnects.on(listener);
  }
  onConnect(listener: () => void): Unsubscribe {
    return this.connects.on(listener);
  }
  disconnect(): void {
    this.disconnects.emit();
  }
  connect(): void {
    this.connects.emit();
  }
}

export class FakeStatusBar implements StatusBar {
  readonly colors: string[] = [];
  backgroundColorByHexString(color: string): void {
    this.colors.push(color);
  }
}

export class FakeSplashScreen implements SplashScreen {
  hidden = 0;
  hide(): void {
    this.hidden += 1;
  }
}

export class FakeSystemDialogs implements SystemDialogs {
  readonly shown: string[] = [];
  alert(message: string): void {
    this.shown.push(message);
  }
}

/**
 * A check answers the constructor's value, false by default; a request is recorded and granted,
 * and leaves the answer of later checks unchanged.
 */
export class FakeAndroidPermissions implements AndroidPermissions {
  readonly asked: string[] = [];
  constructor(private readonly granted = false) {}
  async checkPermission(_permission: string): Promise<boolean> {
    return this.granted;
  }
  async requestPermission(permission: string): Promise<boolean> {
    this.asked.push(permission);
    return true;
  }
}
