/*
 * Builds the application's dependency injection setup, binding the platform's port tokens to
 * browser implementations so that screens and services depend on tokens rather than classes. Small
 * bindings are plain classes or factories made when first injected; heavier ones go through
 * lazyBinding, which puts off a dynamic import until a call is made. The cloud client feeds the
 * calling binding, and the one file service is shared by the transfer, share, media and offline
 * picture bindings. Values such as the platform name, the fixed position and the relay servers
 * come from Environment.
 */
import {
  ErrorHandler,
  type ApplicationConfig,
  type FactoryProvider,
  type InjectionToken,
  inject,
  isDevMode,
  provideAppInitializer,
  provideZoneChangeDetection,
} from '@angular/core';
import { provideServiceWorker } from '@angular/service-worker';
import { ModalController, provideIonicAngular } from '@ionic/angular/standalone';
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
import { FILE_PATH } from '../platform/device/file-path.port';
import { GEOLOCATION } from '../platform/device/position.port';
import { SHARE_INTENTS } from '../platform/device/share-intents.port';
import { SYSTEM_BROWSER } from '../platform/device/system-browser.port';
import { BrowserAppVersion } from '../platform/device/local/browser-app-version';
import { BrowserFilePath } from '../platform/device/local/browser-file-path';
import { BrowserGeolocation } from '../platform/device/local/browser-position';
import { BrowserShareIntents } from '../platform/device/local/browser-share-intents';
import { BrowserSystemBrowser } from '../platform/device/local/browser-system-browser';
import { CLIPBOARD } from '../platform/device/clipboard.port';
import { BrowserClipboard } from '../platform/device/local/browser-clipboard';
import { AUDIO_ROUTING, CALLING, NATIVE_AUDIO, VIDEO_VIEWS } from '../platform/calling/calling.port';
import { BrowserCalling } from '../platform/calling/local/browser-calling';
import { BrowserAudioRouting, BrowserVideoViews } from '../platform/calling/local/browser-call-media';
import { CAMERA } from '../platform/device/camera.port';
import { FILE_CHOOSER } from '../platform/device/file-chooser.port';
import { FILE_OPENER } from '../platform/device/file-opener.port';
import { FILE_SERVICE, type FileService } from '../platform/device/file.port';
import { FILE_TRANSFER, type FileTransfer } from '../platform/device/file-transfer.port';
import { IMAGE_RESIZER } from '../platform/device/image-resizer.port';
import { MEDIA_PLAYER } from '../platform/device/media-player.port';
import { VIDEO_THUMBNAILER } from '../platform/device/video-thumbnail.port';
import { MEDIA_CAPTURE } from '../platform/device/media-capture.port';
import { BrowserFileService, BrowserFileTransfer } from '../platform/device/local/browser-files';
import { LOCAL_DATABASE, type LocalDatabaseOpener } from '../platform/database/database.port';
import { AppDatabaseRunner, MediaFolderPictures, OFFLINE_DB, OFFLINE_PICTURES } from '../providers/offline-store';
import { type AsyncPort, lazyBinding } from '../platform/lazy-binding';
import { installMediaHooks } from '../providers/browser-hooks';
import { ImageProvider } from '../providers/image.provider';

/** Uncaught errors go to the console; the app goes on. */
export class ConsoleErrorHandler implements ErrorHandler {
  /**
   * Takes the place of Angular's default handler through the ErrorHandler provider below. The
   * value is typed unknown because code may throw something other than an Error; it is logged as
   * it is and not rethrown.
   */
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
  // As the factory of CLOUD, this runs on the first injection of that token, and the injector
  // keeps the result. Later consumers, the calling binding among them, get the same client.
  const cloud = createLocalCloud(Environment.firebaseConfig);
  // The cache is requested before the client is handed out, so no consumer can reach the client
  // ahead of this request. A rejection is swallowed: the app then goes on without the offline
  // cache, and no unhandled rejection is raised.
  cloud
    .app()
    .firestore.enablePersistence()
    .catch(() => undefined);
  // The factory has to return synchronously, so the cache request may still be pending here.
  // Consumers cannot take the cache as ready.
  return cloud;
}

/** A binding over the media folder, loaded the first time it is called. */
function mediaBinding<T extends AsyncPort<T>>(
  provide: InjectionToken<T>,
  load: (files: FileService) => Promise<T>,
): FactoryProvider {
  // Two moments are kept apart. Injecting the token resolves FILE_SERVICE and makes the binding;
  // the first call on it runs load. For CAMERA, injection fetches no camera module, and the first
  // call imports browser-camera and constructs BrowserCamera with the file service already
  // resolved.
  return { provide, useFactory: (files: FileService) => lazyBinding(() => load(files)), deps: [FILE_SERVICE] };
}

/**
 * Environment is partly read while the list is built and partly inside factories. The Ionic mode
 * is settled at this call: 'ios' gives 'ios' and any other platform name gives 'md', so the local
 * setting 'android' yields 'md'.
 */
export function appConfig(): ApplicationConfig {
  // Order among bindings of different tokens does not matter, as dependencies are resolved on
  // injection; if a token is listed twice, the later entry wins. The initializer at the end runs
  // during startup, and its inject calls must stay synchronous inside that callback, where an
  // injection context exists.
  return {
    providers: [
      provideZoneChangeDetection({ eventCoalescing: true }),
      // The app shell is kept by a service worker, so a reload without a connection still opens the app.
      provideServiceWorker('ngsw-worker.js', { enabled: !isDevMode(), registrationStrategy: 'registerImmediately' }),
      provideIonicAngular({
        // No input assistance: the platform's own keyboard handling applies.
        scrollAssist: false,
        // Confirmations bold a name through withBoldName, which escapes every name it puts into markup.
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
      {
        provide: SHARE_INTENTS,
        // The parameter is the concrete BrowserFileService, while deps names only the FILE_SERVICE
        // token. The compiler does not check one against the other, so binding FILE_SERVICE to
        // another class means revisiting this factory and the file transfer one.
        useFactory: (files: BrowserFileService) => new BrowserShareIntents(files),
        deps: [FILE_SERVICE],
      },
      { provide: FILE_PATH, useClass: BrowserFilePath },
      {
        provide: CONTACTS,
        // Written out instead of using mediaBinding because the contacts class takes the
        // ModalController, not the file service. The controller is resolved on injection, the
        // module on the first call.
        useFactory: (modalCtrl: ModalController) =>
          lazyBinding(() =>
            import('../platform/device/local/browser-contacts').then((m) => new m.BrowserContacts(modalCtrl)),
          ),
        deps: [ModalController],
      },
      { provide: CLIPBOARD, useClass: BrowserClipboard },
      {
        provide: CALLING,
        // The token is passed as a function, not a string, because sign-in tokens expire and the
        // server refuses expired ones. Asking the auth client at the time of use lets a long-lived
        // calling object send a current token.
        useFactory: (cloud: Cloud) =>
          new BrowserCalling({ getIdToken: () => cloud.app().auth.getIdToken(), iceServers: Environment.iceServers }),
        deps: [CLOUD],
      },
      { provide: AUDIO_ROUTING, useClass: BrowserAudioRouting },
      { provide: VIDEO_VIEWS, useClass: BrowserVideoViews },
      {
        provide: NATIVE_AUDIO,
        // The audio routing and video view classes are imported from this same module at the top,
        // so what waits for the first call here is the making of BrowserNativeAudio.
        useFactory: () =>
          lazyBinding(() =>
            import('../platform/calling/local/browser-call-media').then((m) => new m.BrowserNativeAudio()),
          ),
      },
      { provide: FILE_SERVICE, useClass: BrowserFileService },
      {
        provide: FILE_TRANSFER,
        // Receives the same FILE_SERVICE instance as the media bindings, so transfers and media
        // work through one file service.
        useFactory: (files: BrowserFileService) => new BrowserFileTransfer(files),
        deps: [FILE_SERVICE],
      },
      // The media and database bindings serve only screens behind sign-in: each loads on its first call.
      mediaBinding(CAMERA, (files) =>
        import('../platform/device/local/browser-camera').then((m) => new m.BrowserCamera(files)),
      ),
      mediaBinding(FILE_CHOOSER, (files) =>
        import('../platform/device/local/browser-file-chooser').then((m) => new m.BrowserFileChooser(files)),
      ),
      mediaBinding(IMAGE_RESIZER, (files) =>
        import('../platform/device/local/browser-image-resizer').then((m) => new m.BrowserImageResizer(files)),
      ),
      mediaBinding(VIDEO_THUMBNAILER, (files) =>
        import('../platform/device/local/browser-video-thumbnail').then((m) => new m.BrowserVideoThumbnailer(files)),
      ),
      mediaBinding(MEDIA_CAPTURE, (files) =>
        import('../platform/device/local/browser-media-capture').then((m) => new m.BrowserMediaCapture(files)),
      ),
      mediaBinding(FILE_OPENER, (files) =>
        import('../platform/device/local/browser-file-opener').then((m) => new m.BrowserFileOpener(files)),
      ),
      mediaBinding(MEDIA_PLAYER, (files) =>
        import('../platform/device/local/browser-media-player').then((m) => new m.BrowserMediaPlayer(files)),
      ),
      {
        provide: LOCAL_DATABASE,
        // Takes no dependencies. Injecting the token does not load the database module; the first
        // call on the opener does.
        useFactory: () =>
          lazyBinding(() =>
            import('../platform/database/local/browser-database').then((m) => new m.BrowserDatabaseOpener()),
          ),
      },
      {
        provide: OFFLINE_DB,
        // The runner class is part of the main bundle, but the opener it gets is the lazy binding
        // above. It is typed by the port, so another LOCAL_DATABASE binding needs no change here.
        useFactory: (opener: LocalDatabaseOpener) => new AppDatabaseRunner(opener),
        deps: [LOCAL_DATABASE],
      },
      {
        provide: OFFLINE_PICTURES,
        // The entries of deps are passed by position, so their order must follow the parameters:
        // files first, then transfer. A swap would compile and fail only at run time.
        useFactory: (files: FileService, transfer: FileTransfer) => new MediaFolderPictures(files, transfer),
        deps: [FILE_SERVICE, FILE_TRANSFER],
      },
      provideAppInitializer(() => installMediaHooks(inject(ImageProvider), inject(ModalController))),
    ],
  };
}
