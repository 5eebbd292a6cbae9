import {
  Component,
  Inject,
  ViewChild,
  ViewContainerRef,
  ViewEncapsulation,
  forwardRef,
  type OnDestroy,
  type OnInit,
  type Type,
} from '@angular/core';
import {
  IonBadge,
  IonButton,
  IonButtons,
  IonHeader,
  IonIcon,
  IonLabel,
  IonSearchbar,
  IonTabBar,
  IonTabButton,
  IonTitle,
  IonToolbar,
  PopoverController,
} from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { camera, ellipsisVertical, search } from 'ionicons/icons';
import { RootNav } from '../../app/root-nav';
import type { Account } from '../../models/account';
import { CLOUD, type Cloud, type DocumentSnapshot } from '../../platform/cloud/cloud.port';
import { APP_VERSION, type AppVersion } from '../../platform/device/app-version.port';
import { DEVICE_PLATFORM, LOCAL_STORE, type DevicePlatform, type LocalStore } from '../../platform/device/device.port';
import { FILE_PATH, type FilePath } from '../../platform/device/file-path.port';
import { GEOLOCATION, type Geolocation } from '../../platform/device/position.port';
import { SHARE_INTENTS, type ShareIntent, type ShareIntents } from '../../platform/device/share-intents.port';
import { chatNotificationsTurnedOff } from '../../providers/chat-notifications.provider';
import { DataProvider } from '../../providers/data.provider';
import { ImageProvider, PictureSourceType } from '../../providers/image.provider';
import { LogoutProvider } from '../../providers/logout.provider';
import { WebPanelProvider } from '../../providers/web-panel.provider';
import { AudioCallingPage } from '../audio-calling/audio-calling.page';
import { CameraListPage } from '../camera-list/camera-list.page';
import { GalaxyPage } from '../galaxy/galaxy.page';
import { MainMenuPopoverPage } from '../main-menu-popover/main-menu-popover.page';
import { MessagesPage } from '../messages/messages.page';
import { OffersMenuPopoverPage } from '../offers-menu-popover/offers-menu-popover.page';
import { OffersPage } from '../offers/offers.page';
import { ShareListPage } from '../share-list/share-list.page';
import { VersionUpdatePage } from '../version-update/version-update.page';
import { VideoCallingPage } from '../video-calling/video-calling.page';
import { MainTabs } from './main-tabs';
import { OverlayStack } from './overlay-stack';
import { ShellSession } from './shell-session';
import { TabSet, type TabPageHandle } from './tab-set';
import {
  CHATS_TAB,
  GALAXY_TAB,
  OFFERS_TAB,
  backAction,
  callRouteFor,
  intentRoute,
  pendingRequestCount,
  pushRegistrationWanted,
  readAccountReport,
  versionVerdict,
  type TabIndex,
} from './tabs-duties';

export const TAB_PAGES: Record<TabIndex, Type<unknown>> = {
  [CHATS_TAB]: MessagesPage,
  [GALAXY_TAB]: GalaxyPage,
  [OFFERS_TAB]: OffersPage,
};

export const TAB_NAMES: Record<TabIndex, string> = {
  [CHATS_TAB]: 'chats',
  [GALAXY_TAB]: 'galaxy',
  [OFFERS_TAB]: 'offers',
};

/** The back-button action of the shell; overlays and pages that need the button register above it. */
export const SHELL_BACK_PRIORITY = 0;
export const POSITION_TIMEOUT_MS = 5000;

/**
 * The shell that lasts while a user is signed in: header, search, menus and
 * tabs, and the duties that run for the whole sign-in. Everything it opens is
 * held by the shell session, so a newer shell closes what an older one left.
 */
@Component({
  selector: 'page-tabs',
  templateUrl: './tabs.page.html',
  styleUrls: ['./tabs.page.scss'],
  // The tab pages are created at run time, outside this template's style scope.
  encapsulation: ViewEncapsulation.None,
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonSearchbar,
    IonTabBar,
    IonTabButton,
    IonLabel,
    IonBadge,
  ],
  providers: [{ provide: MainTabs, useFactory: (page: TabsPage) => page.mainTabs, deps: [forwardRef(() => TabsPage)] }],
})
export class TabsPage implements OnInit, OnDestroy {
  selectedTabIndex: TabIndex = CHATS_TAB;
  searchButtonClicked: 'yes' | undefined;
  showGalaxyBadge: 0 | 1 = 0;
  showOffersBadge: 0 | 1 = 0;
  friendRequestCount: number | undefined;
  readonly tabNames = TAB_NAMES;
  readonly mainTabs: TabSet;
  /** The user this shell was opened for; its listeners ignore reports once another is signed in. */
  private readonly userId: string | null;

  @ViewChild('tabOutlet', { read: ViewContainerRef, static: true }) private tabOutlet?: ViewContainerRef;
  @ViewChild(IonSearchbar) private searchbar?: IonSearchbar;

  constructor(
    private readonly rootNav: RootNav,
    readonly dataProvider: DataProvider,
    private readonly logoutProvider: LogoutProvider,
    private readonly webPanel: WebPanelProvider,
    private readonly imageProvider: ImageProvider,
    private readonly popoverCtrl: PopoverController,
    private readonly overlays: OverlayStack,
    private readonly session: ShellSession,
    @Inject(CLOUD) private readonly cloud: Cloud,
    @Inject(DEVICE_PLATFORM) private readonly platform: DevicePlatform,
    @Inject(LOCAL_STORE) private readonly localStore: LocalStore,
    @Inject(GEOLOCATION) private readonly geolocation: Geolocation,
    @Inject(APP_VERSION) private readonly appVersion: AppVersion,
    @Inject(SHARE_INTENTS) private readonly shareIntents: ShareIntents,
    @Inject(FILE_PATH) private readonly filePath: FilePath,
  ) {
    addIcons({ camera, search, ellipsisVertical });
    this.session.begin(this);
    this.userId = this.cloud.app().auth.currentUser?.uid ?? null;
    this.mainTabs = new TabSet(
      (tab) => this.createTabPage(tab),
      (tab) => (this.selectedTabIndex = tab),
    );
    this.logoutProvider.setApp(this.rootNav);
    void this.platform.ready().then(() => this.runStartUpDuties());
  }

  ngOnInit(): void {
    this.mainTabs.start();
    void this.platform.ready().then(() => {
      if (this.onPhone()) this.hold(this.shareIntents.onIntent((intent) => this.receiveIntent(intent)));
    });
    const uid = this.userId;
    if (!uid) return;
    this.hold(
      this.dataProvider.getUser(uid).onSnapshot(
        (snapshot) => this.onAccountReport(uid, snapshot),
        (err) => console.error('The account listener failed', err),
      ),
    );
    this.hold(
      this.dataProvider.getRequests(uid).onSnapshot(
        (snapshot) => {
          if (!this.actsFor(uid)) return;
          const count = pendingRequestCount(snapshot.exists, snapshot.data());
          if (count !== null) this.friendRequestCount = count;
        },
        (err) => console.error('The friend-request listener failed', err),
      ),
    );
    this.updatePosition(uid);
  }

  ngOnDestroy(): void {
    this.session.end(this);
  }

  ionViewWillEnter(): void {
    this.mainTabs.shellWillEnter();
  }

  ionViewDidEnter(): void {
    this.mainTabs.shellDidEnter();
  }

  ionViewWillLeave(): void {
    this.mainTabs.shellWillLeave();
  }

  ionViewDidLeave(): void {
    this.mainTabs.shellDidLeave();
  }

  // ---------------------------------------------------------------- screen

  hideNavBar(): void {
    this.searchButtonClicked = 'yes';
    // The box exists only after the next drawing.
    setTimeout(() => void this.searchbar?.setFocus());
  }

  hideSearchbar(): void {
    this.searchButtonClicked = undefined;
    this.dataProvider.userSearch = '';
  }

  onSearchInput(value: string | null | undefined): void {
    this.dataProvider.userSearch = value ?? '';
  }

  presentMenu(event: Event): Promise<void> {
    return this.selectedTabIndex === OFFERS_TAB ? this.presentOffersPopover(event) : this.presentPopover(event);
  }

  async presentPopover(event: Event): Promise<void> {
    const popover = await this.popoverCtrl.create({ component: MainMenuPopoverPage, event });
    await popover.present();
  }

  async presentOffersPopover(event: Event): Promise<void> {
    const popover = await this.popoverCtrl.create({ component: OffersMenuPopoverPage, event });
    await popover.present();
  }

  async openCamera(): Promise<void> {
    const photo = await this.imageProvider.uploadPhotoMessageFromFirstPage(PictureSourceType.CAMERA);
    if (!photo) return;
    const [localUrl, localThumbUrl] = photo;
    await this.rootNav.push(CameraListPage, { localUrl, localThumbUrl });
  }

  openChats(): void {
    this.mainTabs.select(CHATS_TAB);
  }

  openGalaxy(): void {
    this.mainTabs.select(GALAXY_TAB);
  }

  openOffers(): void {
    this.mainTabs.select(OFFERS_TAB);
  }

  // ---------------------------------------------------------------- start-up duties

  private runStartUpDuties(): void {
    if (!this.session.isCurrent(this)) return;
    this.hold(this.platform.onBackButton(SHELL_BACK_PRIORITY, () => void this.onBackButton()));
    if (this.onPhone()) void this.registerForPush();
    this.hold(this.cloud.push.onNotificationOpen((data) => this.openCallScreen(data)));
    this.cloud.push.clearAllNotifications().catch((err: unknown) => console.error('Notifications not cleared', err));
    if (this.platform.is('android') || this.platform.is('ios')) void this.checkVersion();
  }

  async onBackButton(): Promise<void> {
    if (!this.session.isCurrent(this)) return;
    const [loading, modal, overlay, pagesAbove] = await Promise.all([
      this.overlays.topLoading(),
      this.overlays.topModal(),
      this.overlays.topOverlay(),
      this.rootNav.canGoBack(),
    ]);
    const action = backAction({
      loading: !!loading,
      modal: !!modal,
      overlay: !!overlay,
      pagesAbove,
      selectedTab: this.mainTabs.getSelected(),
    });
    switch (action.kind) {
      case 'dismiss-loading':
        return void (await loading?.dismiss());
      case 'dismiss-modal':
        return void (await modal?.dismiss());
      case 'dismiss-overlay':
        return void (await overlay?.dismiss());
      case 'pop':
        return this.rootNav.pop();
      case 'select':
        return this.mainTabs.select(action.tab);
      case 'minimize':
        return this.platform.minimize();
    }
  }

  private async registerForPush(): Promise<void> {
    const uid = this.userId;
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
    this.hold(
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
    if (this.actsFor(uid)) this.localStore.set('isPushEnabled', 'true');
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
        if (!this.actsFor(uid)) return reject(new Error('Signed out before the token could be stored'));
        this.dataProvider.getUser(uid).update({ pushToken: token }).then(resolve, reject);
      };
      close = this.dataProvider.getUser(uid).onSnapshot(writeOnce, reject);
      if (written) close();
      else this.hold(close);
    });
  }

  private openCallScreen(data: Record<string, unknown>): void {
    const uid = this.userId;
    if (!uid || !this.actsFor(uid)) return;
    const route = callRouteFor(data, uid);
    if (!route) return;
    const page = route.screen === 'video' ? VideoCallingPage : AudioCallingPage;
    this.rootNav.push(page, route.params).catch((err: unknown) => console.error('The call screen did not open', err));
  }

  private async checkVersion(): Promise<void> {
    let verdict;
    try {
      const installed = await this.appVersion.getVersionNumber();
      const settings = await this.cloud.app().firestore.doc('settings/settings').get();
      if (!settings.exists) return;
      verdict = versionVerdict(settings.data() ?? {}, this.platform.name, installed);
    } catch (err) {
      console.error('The version check failed', err);
      return;
    }
    if (typeof verdict.callingKey === 'string') {
      this.dataProvider.AudioVideoCallingKey = verdict.callingKey;
      this.localStore.set('AudioVideoCallingKey', verdict.callingKey);
    }
    if (verdict.dbAppVersion !== null && this.session.isCurrent(this)) {
      await this.rootNav.push(VersionUpdatePage, { dbAppVersion: verdict.dbAppVersion });
    }
  }

  // ---------------------------------------------------------------- load duties

  private receiveIntent(intent: ShareIntent): void {
    const uid = this.userId;
    if (!uid || !this.actsFor(uid)) return;
    const route = intentRoute(intent);
    if (route?.kind === 'text') {
      void this.pushShareList({ localFileUri: 'link', intent, parentPage: 'Tabs' });
    } else if (route?.kind === 'file') {
      if (typeof route.stream !== 'string') return;
      this.filePath.resolveNativePath(route.stream).then(
        (localFileUri) => {
          if (this.actsFor(uid)) void this.pushShareList({ localFileUri, parentPage: 'Tabs' });
        },
        (err: unknown) => console.error('The shared file could not be resolved', err),
      );
    }
  }

  private pushShareList(params: Record<string, unknown>): Promise<void> {
    return this.rootNav
      .push(ShareListPage, params)
      .catch((err: unknown) => console.error('The share list did not open', err));
  }

  private onAccountReport(uid: string, snapshot: DocumentSnapshot<Account>): void {
    if (!this.actsFor(uid)) return;
    const report = readAccountReport(snapshot.exists, snapshot.data());
    if (!report) return;
    this.dataProvider.senderName = report.senderName;
    this.dataProvider.senderImg = report.senderImg;
    this.showGalaxyBadge = report.showGalaxyBadge;
    this.showOffersBadge = report.showOffersBadge;
    for (const [key, value] of Object.entries(report.localKeys)) this.localStore.set(key, value);
    if (report.signOut) void this.logoutProvider.logout();
    if (report.needsPosition) this.updatePosition(uid);
  }

  private updatePosition(uid: string): void {
    this.geolocation.getCurrentPosition({ timeout: POSITION_TIMEOUT_MS }).then(
      ({ coords: { latitude, longitude } }) => {
        if (!this.actsFor(uid)) return;
        this.dataProvider
          .getUser(uid)
          .set({ lattitude: latitude, longitude }, { merge: true })
          .catch((err: unknown) => console.error('The position was not stored', err));
        this.webPanel.fireAndForget('updateUserLocationData/', { docId: uid, latitude, longitude });
      },
      (err: unknown) => console.error('The position could not be read', err),
    );
  }

  // ---------------------------------------------------------------- helpers

  private createTabPage(tab: TabIndex): TabPageHandle {
    if (!this.tabOutlet) throw new Error('The tab outlet is not drawn yet');
    const ref = this.tabOutlet.createComponent(TAB_PAGES[tab]);
    // The page's ngOnInit runs now, before the view events the shell hands it next.
    ref.changeDetectorRef.detectChanges();
    const host = ref.location.nativeElement as HTMLElement;
    host.classList.add('tab-page');
    return {
      instance: ref.instance as object,
      setVisible: (visible) => host.classList.toggle('tab-page-hidden', !visible),
    };
  }

  /** Only the current shell acts, and only for the user it was opened for. */
  private actsFor(uid: string): boolean {
    return this.session.isCurrent(this) && this.cloud.app().auth.currentUser?.uid === uid;
  }

  private hold(close: () => void): void {
    this.session.hold(this, close);
  }

  /** A phone, or the browser standing in for one; not a plain desktop browser. */
  private onPhone(): boolean {
    return this.platform.is('capacitor');
  }
}
