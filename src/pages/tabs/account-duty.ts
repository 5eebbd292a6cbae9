/*
 * Keeps two live listeners on the signed-in user, one on the account document and one on the
 * friend requests, and copies what they report into the shell's badges, the data provider and the
 * local store. An account report can also trigger a logout or a position reading. Each callback
 * first asks the scope whether it still acts for the uid it was started with, because reports and
 * positions arrive asynchronously.
 */
import type { Account } from '../../models/account';
import type { DocumentSnapshot } from '../../platform/cloud/cloud.port';
import type { LocalStore } from '../../platform/device/device.port';
import type { Geolocation } from '../../platform/device/position.port';
import type { DataProvider } from '../../providers/data.provider';
import type { LogoutProvider } from '../../providers/logout.provider';
import type { WebPanelProvider } from '../../providers/web-panel.provider';
import type { ShellScope } from './shell-session';
import { pendingRequestCount, readAccountReport } from './tabs-duties';

/**
 * When this passes without a fix, the reading is only logged and nothing is stored.
 */
export const POSITION_TIMEOUT_MS = 5000;

/** What the shell shows of the account. */
export interface ShellBadges {
  showGalaxyBadge: 0 | 1;
  showOffersBadge: 0 | 1;
  /**
   * A number once a request report has been counted; undefined means not known yet, which differs
   * from 0.
   */
  friendRequestCount: number | undefined;
}

/**
 * Follows the signed-in account for the whole sign-in: its name, picture and
 * badges, a disabled account signing out, and the phone's position stored
 * whenever the account has none.
 */
export class AccountDuty {
  /**
   * The badges object is written in place, so it must be the same one the shell displays.
   */
  constructor(
    private readonly scope: ShellScope,
    private readonly badges: ShellBadges,
    private readonly dataProvider: DataProvider,
    private readonly localStore: LocalStore,
    private readonly geolocation: Geolocation,
    private readonly webPanel: WebPanelProvider,
    private readonly logoutProvider: LogoutProvider,
  ) {}

  start(uid: string): void {
    // The scope is given the function that closes the listener, so the listener's life is tied to
    // the scope.
    this.scope.hold(
      this.dataProvider.getUser(uid).onSnapshot(
        (snapshot) => this.onAccountReport(uid, snapshot),
        (err) => console.error('The account listener failed', err),
      ),
    );
    this.scope.hold(
      this.dataProvider.getRequests(uid).onSnapshot(
        (snapshot) => {
          if (!this.scope.actsFor(uid)) return;
          const count = pendingRequestCount(snapshot.exists, snapshot.data());
          // Null leaves the last count standing. The explicit comparison lets 0 through, so the
          // badge can drop back to zero.
          if (count !== null) this.badges.friendRequestCount = count;
        },
        (err) => console.error('The friend-request listener failed', err),
      ),
    );
    // One reading is taken at every start, without waiting for the first account report.
    this.updatePosition(uid);
  }

  private onAccountReport(uid: string, snapshot: DocumentSnapshot<Account>): void {
    if (!this.scope.actsFor(uid)) return;
    const report = readAccountReport(snapshot.exists, snapshot.data());
    // A report that yields nothing leaves the names, badges and local keys as they were.
    if (!report) return;
    this.dataProvider.senderName = report.senderName;
    this.dataProvider.senderImg = report.senderImg;
    this.badges.showGalaxyBadge = report.showGalaxyBadge;
    this.badges.showOffersBadge = report.showOffersBadge;
    // The local keys are written before a logout is begun below.
    for (const [key, value] of Object.entries(report.localKeys)) this.localStore.set(key, value);
    if (report.signOut) void this.logoutProvider.logout();
    if (report.needsPosition) this.updatePosition(uid);
  }

  private updatePosition(uid: string): void {
    this.geolocation.getCurrentPosition({ timeout: POSITION_TIMEOUT_MS }).then(
      ({ coords: { latitude, longitude } }) => {
        // The reading can take seconds, so the scope is asked again; otherwise a position could be
        // stored for a user who has since signed out.
        if (!this.scope.actsFor(uid)) return;
        // The merge leaves the account's other fields alone. The account's field is spelled
        // lattitude while the panel below gets latitude, so the two must not be unified on one
        // side only.
        this.dataProvider
          .getUser(uid)
          .set({ lattitude: latitude, longitude }, { merge: true })
          .catch((err: unknown) => console.error('The position was not stored', err));
        // Sent without waiting for the account write, so it goes out even if that write fails.
        this.webPanel.fireAndForget('updateUserLocationData/', { docId: uid, latitude, longitude });
      },
      (err: unknown) => console.error('The position could not be read', err),
    );
  }
}
