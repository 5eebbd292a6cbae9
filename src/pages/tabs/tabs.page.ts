/*
 * Assembles the signed-in screen from separate duties and ties their lifetime to one shell. The
 * constructor claims the session, builds a scope object and gives it to the duties; ngOnInit then
 * starts the tab set, the share listener and the account duty. Start-up work that needs the device
 * waits for the platform to be ready and runs only if this shell is still current. Closers go
 * through hold to the session with this page as their owner, and ngOnDestroy ends that ownership.
 * Page view events are forwarded to the tab set, which calls back here to create tab components
 * and to record the selected tab.
 */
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
import { CLOUD, type Cloud } from '../../platform/cloud/cloud.port';
import { APP_VERSION, type AppVersion } from '../../platform/device/app-version.port';
import { DEVICE_PLATFORM, LOCAL_STORE, type DevicePlatform, type LocalStore } from '../../platform/device/device.port';
import { FILE_PATH, type FilePath } from '../../platform/device/file-path.port';
import { GEOLOCATION, type Geolocation } from '../../platform/device/position.port';
import { SHARE_INTENTS, type ShareIntents } from '../../platform/device/share-intents.port';
import { DataProvider } from '../../providers/data.provider';
import { ImageProvider, PictureSourceType } from '../../providers/image.provider';
import { LogoutProvider } from '../../providers/logout.provider';
import { WebPanelProvider } from '../../providers/web-panel.provider';
import { CameraListPage } from '../camera-list/camera-list.page';
import { GalaxyPage } from '../galaxy/galaxy.page';
import { MainMenuPopoverPage } from '../main-menu-popover/main-menu-popover.page';
import { MessagesPage } from '../messages/messages.page';
import { OffersMenuPopoverPage } from '../offers-menu-popover/offers-menu-popover.page';
import { OffersPage } from '../offers/offers.page';
import { AccountDuty } from './account-duty';
import { ShellBackButton } from './back-button';
import { MainTabs } from './main-tabs';
import { OverlayStack } from './overlay-stack';
import { PushDuty } from './push-duty';
import { ShareIntake } from './share-intake';
import { ShellSession, type Closer, type ShellScope } from './shell-session';
import { TabSet, type TabPageHandle } from './tab-set';
import { CHATS_TAB, GALAXY_TAB, OFFERS_TAB, type TabIndex } from './tabs-duties';
import { VersionCheck } from './version-check';

export { POSITION_TIMEOUT_MS } from './account-duty';

/**
 * createTabPage looks the component up here. The Record type makes the compiler demand an entry
 * for each TabIndex, so a new tab cannot be added without its page.
 */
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

/**
 * The shell that lasts while a user is signed in: header, search, menus and
 * tabs; it starts the duties that run for the whole sign-in (each in its module
 * beside this one). Everything they open is held by the shell session, so a
 * newer shell closes what an older one left.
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
  /**
   * Written by the tab set's callback from the constructor, not by the open methods themselves;
   * presentMenu reads it to choose the popover.
   */
  selectedTabIndex: TabIndex = CHATS_TAB;
  /**
   * 'yes' while the search box is open and undefined otherwise; hideNavBar and hideSearchbar
   * switch it.
   */
  searchButtonClicked: 'yes' | undefined;
  showGalaxyBadge: 0 | 1 = 0;
  showOffersBadge: 0 | 1 = 0;
  friendRequestCount: number | undefined;
  readonly tabNames = TAB_NAMES;
  /**
   * The MainTabs provider in the decorator hands out this same object, so whatever injects
   * MainTabs beneath this page steers the shell's own tabs. The provider needs forwardRef because
   * the decorator names the class before it is defined.
   */
  readonly mainTabs: TabSet;
  /** The user this shell was opened for; its listeners ignore reports once another is signed in. */
  private readonly userId: string | null;
  private readonly scope: ShellScope;
  private readonly push: PushDuty;
  private readonly versionCheck: VersionCheck;
  private readonly shareIntake: ShareIntake;
  private readonly accountDuty: AccountDuty;
  private readonly backButton: ShellBackButton;

  /**
   * A static query is resolved before ngOnInit, so createTabPage can already use the outlet when
   * mainTabs.start() runs there.
   */
  @ViewChild('tabOutlet', { read: ViewContainerRef, static: true }) private tabOutlet?: ViewContainerRef;
  /**
   * Undefined while the box is not drawn, hence the optional call in hideNavBar.
   */
  @ViewChild(IonSearchbar) private searchbar?: IonSearchbar;

  constructor(
    private readonly rootNav: RootNav,
    readonly dataProvider: DataProvider,
    private readonly logoutProvider: LogoutProvider,
    webPanel: WebPanelProvider,
    private readonly imageProvider: ImageProvider,
    private readonly popoverCtrl: PopoverController,
    overlays: OverlayStack,
    private readonly session: ShellSession,
    @Inject(CLOUD) private readonly cloud: Cloud,
    @Inject(DEVICE_PLATFORM) private readonly platform: DevicePlatform,
    @Inject(LOCAL_STORE) localStore: LocalStore,
    @Inject(GEOLOCATION) geolocation: Geolocation,
    @Inject(APP_VERSION) appVersion: AppVersion,
    @Inject(SHARE_INTENTS) private readonly shareIntents: ShareIntents,
    @Inject(FILE_PATH) filePath: FilePath,
  ) {
    addIcons({ camera, search, ellipsisVertical });
    // Comes before the duties are built, because the scope they receive answers isCurrent and hold
    // through this session.
    this.session.begin(this);
    // Read once and kept, so a later sign-in does not change whom this shell belongs to. It is
    // null when nobody is signed in, and ngOnInit then skips the account duty.
    this.userId = this.cloud.app().auth.currentUser?.uid ?? null;
    // The duties' narrow view of the shell. Its functions ask the session and the sign-in state at
    // each call, so a duty can check again after an await.
    this.scope = {
      userId: this.userId,
      actsFor: (uid) => this.actsFor(uid),
      isCurrent: () => this.session.isCurrent(this),
      hold: (close) => this.hold(close),
    };
    this.push = new PushDuty(this.scope, cloud, dataProvider, localStore, rootNav);
    this.versionCheck = new VersionCheck(this.scope, cloud, platform, appVersion, dataProvider, localStore, rootNav);
    this.shareIntake = new ShareIntake(this.scope, filePath, rootNav);
    this.accountDuty = new AccountDuty(
      this.scope,
      this,
      dataProvider,
      localStore,
      geolocation,
      webPanel,
      logoutProvider,
    );
    this.mainTabs = new TabSet(
      (tab) => this.createTabPage(tab),
      (tab) => (this.selectedTabIndex = tab),
    );
    // Must follow the mainTabs assignment: the tab set is passed by value here, and earlier it
    // would be undefined.
    this.backButton = new ShellBackButton(this.scope, overlays, rootNav, this.mainTabs, platform);
    this.logoutProvider.setApp(this.rootNav);
    void this.platform.ready().then(() => this.runStartUpDuties());
  }

  ngOnInit(): void {
    this.mainTabs.start();
    void this.platform.ready().then(() => {
      // onIntent's return value is the listener's closer; holding it lets the session stop the
      // listener along with the shell.
      if (this.onPhone()) this.hold(this.shareIntents.onIntent((intent) => this.shareIntake.receive(intent)));
    });
    if (this.userId) this.accountDuty.start(this.userId);
  }

  ngOnDestroy(): void {
    this.session.end(this);
  }

  /**
   * Tab pages are created by hand in the outlet, not by Ionic navigation, so the shell passes its
   * four view events on to the tab set.
   */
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

  /**
   * The text lives in the data provider and outlasts the box, so it is cleared here; otherwise the
   * last search would remain with no box showing it.
   */
  hideSearchbar(): void {
    this.searchButtonClicked = undefined;
    this.dataProvider.userSearch = '';
  }

  onSearchInput(value: string | null | undefined): void {
    this.dataProvider.userSearch = value ?? '';
  }

  /**
   * The offers tab has its own menu; the chats and galaxy tabs share the main one.
   */
  presentMenu(event: Event): Promise<void> {
    return this.selectedTabIndex === OFFERS_TAB ? this.presentOffersPopover(event) : this.presentPopover(event);
  }

  /**
   * The event places the popover at the tapped element. The promise resolves once the popover is
   * shown, not when it closes.
   */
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
    // Without a photo there is nothing to list, so the user stays on the current tab.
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
    // The platform can become ready after a newer shell has taken over; this one must then
    // register nothing.
    if (!this.session.isCurrent(this)) return;
    this.hold(this.platform.onBackButton(SHELL_BACK_PRIORITY, () => void this.onBackButton()));
    // Registration is not awaited, so the call screens are opened without waiting for it, and on
    // every platform.
    if (this.onPhone()) void this.push.register();
    this.push.openCallScreens();
    // A narrower test than onPhone: a browser that reports 'capacitor' but neither 'android' nor
    // 'ios' registers for push yet skips the version check.
    if (this.platform.is('android') || this.platform.is('ios')) void this.versionCheck.run();
  }

  onBackButton(): Promise<void> {
    return this.backButton.press();
  }

  // ---------------------------------------------------------------- helpers

  private createTabPage(tab: TabIndex): TabPageHandle {
    if (!this.tabOutlet) throw new Error('The tab outlet is not drawn yet');
    const ref = this.tabOutlet.createComponent(TAB_PAGES[tab]);
    // The page's ngOnInit runs now, before the view events the shell hands it next.
    ref.changeDetectorRef.detectChanges();
    // Hiding only toggles a class on the host element; the component stays alive and keeps its
    // state.
    const host = ref.location.nativeElement as HTMLElement;
    host.classList.add('tab-page');
    return {
      instance: ref.instance as object,
      // The second argument forces the result: visible true removes the class and false adds it,
      // so repeating a call changes nothing.
      setVisible: (visible) => host.classList.toggle('tab-page-hidden', !visible),
    };
  }

  /** Only the current shell acts, and only for the user it was opened for. */
  private actsFor(uid: string): boolean {
    // Compares with the live sign-in: a shell opened for 'a' gets false for 'a' once 'b' is signed
    // in, and also after sign-out, when the uid is undefined.
    return this.session.isCurrent(this) && this.cloud.app().auth.currentUser?.uid === uid;
  }

  private hold(close: Closer): void {
    this.session.hold(this, close);
  }

  /** A phone, or the browser standing in for one; not a plain desktop browser. */
  private onPhone(): boolean {
    return this.platform.is('capacitor');
  }
}
