/*
 * Runs one audio or video call from registration to the moment the screen is popped. Setup has two
 * halves, the service reporting ready and the page calling load, which may finish in either order;
 * whichever comes second triggers the role step, and a flag keeps that from running twice. Service
 * events, timers and the ringing page's result then move the state between waiting and talking.
 * Two flags govern the ending: one says an exit has begun, so a second cause cannot pop again, the
 * other says the page is gone, after which late callbacks are dropped.
 */
import type { Type } from '@angular/core';
import type { AlertController, ModalController } from '@ionic/angular/standalone';
import type { RootNav } from '../app/root-nav';
import {
  CALL_COLLECTION,
  dialedCallRecord,
  receivedCallRecord,
  videoAlertStep,
  type CallKind,
  type DialerParams,
  type DialerResult,
} from '../models/call-record';
import type { CallerCallParams } from '../models/call-screen-params';
import type { Cloud } from '../platform/cloud/cloud.port';
import type { AndroidPermissions, DevicePlatform, LocalStore } from '../platform/device/device.port';
import type {
  AudioRouting,
  CallEvent,
  CallingService,
  CallingSession,
  VideoViews,
  WebRTCClient,
} from '../platform/calling/calling.port';
import { getRandomId } from './chat-helpers';
import type { DataProvider } from './data.provider';

/**
 * All delays are in milliseconds. The three refresh delays start from different events: placing
 * the call, being called, and receiving the remote stream.
 */
export const CALL_RETRY_MS = 3000;
export const CLOSE_RINGING_MS = 100;
export const LEAVE_DELAY_MS = 100;
export const REFRESH_AFTER_CALL_MS = 4000;
export const REFRESH_AFTER_INCOMING_MS = 2000;
export const REFRESH_AFTER_STREAM_MS = 1000;

export const CONNECTION_HINT =
  'Please update Android System WebView from Play Store in case your are not able to connect';
export const SERVICE_FAILED = 'Calls are not available right now. Please try again later.';
export const MEDIA_FAILED = 'Kestrova could not use your camera or microphone.';
export const UNREACHABLE = 'The call could not be connected.';

/** Both forms of the screens' parameter record, as the openers fill them. */
export interface CallScreenParams {
  /**
   * The callee side needs none of the caller's extras: userId is read only where the caller
   * restricts and records the call.
   */
  userId?: string;
  randomRoomName?: unknown;
  parent?: string;
  friendImg?: unknown;
  friendName?: unknown;
  userImg?: string;
  userName?: string;
  /**
   * Only an exact true skips the ringing page; a missing value opens it like false does.
   */
  isTapped?: boolean;
}

export interface CallScreenDeps {
  calling: CallingService;
  dataProvider: DataProvider;
  localStore: LocalStore;
  cloud: Cloud;
  rootNav: RootNav;
  modalCtrl: ModalController;
  alertCtrl: AlertController;
  platform: DevicePlatform;
  permissions: AndroidPermissions;
  audioRouting: AudioRouting;
  videoViews: VideoViews;
  dialerPage: Type<unknown>;
}

type Modal = Awaited<ReturnType<ModalController['create']>>;

/**
 * One call between two friends, the same for the audio and the video screen.
 * The caller registers, records the call and waits to be called at its id;
 * the callee calls that id. Once the screen has left, nothing of the call acts.
 */
export class CallScreen {
  /**
   * Turns to 'incall' on an incoming call or a remote stream, not when pushCall dials, so a
   * dialled but unanswered call still counts as waiting.
   */
  state: 'wait' | 'incall' = 'wait';
  buttonLabel = 'Disconnect';
  buttonColor = '#d9534f';
  /**
   * Set after webRTCClient is assigned. Calls on the client use optional chaining, so dialling
   * before this is true would silently do nothing.
   */
  isRegistered = false;
  /**
   * Filled for the callee only. While it is undefined, pushCall in the waiting state has no
   * effect, which keeps the caller from dialling.
   */
  distantNumber: string | undefined;
  parentRoomName: unknown;
  webRTCClient: WebRTCClient | undefined;
  params: CallScreenParams = {};
  uid = '';

  private readonly session: CallingSession;
  private dialer: Modal | undefined;
  /**
   * Kept as a promise because the screen may leave before the alert exists; left() chains the
   * dismissal onto it and so catches a late one too.
   */
  private hint: Promise<HTMLIonAlertElement | void> | undefined;
  private loaded = false;
  private roleDone = false;
  /**
   * An exit has begun, perhaps with an alert still open. Differs from gone, which is set once the
   * page has really left and also silences timers and events.
   */
  private leaving = false;
  private gone = false;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(
    readonly kind: CallKind,
    private readonly deps: CallScreenDeps,
  ) {
    const data = deps.dataProvider;
    if (data.AudioVideoCallingKey === '') data.AudioVideoCallingKey = deps.localStore.get('AudioVideoCallingKey') ?? '';
    // The callbacks work on this instance, and onReady reads the session field, which is assigned
    // only when init has returned.
    this.session = deps.calling.init({
      apiKey: data.AudioVideoCallingKey,
      onReady: () => this.onReady(),
      onError: (message) => this.fail(SERVICE_FAILED, message),
    });
  }

  get isCaller(): boolean {
    return this.params.parent === 'caller';
  }

  load(params: CallScreenParams): void {
    this.uid = this.deps.cloud.app().auth.currentUser?.uid ?? '';
    this.params = params;
    this.parentRoomName = params.randomRoomName;
    this.loaded = true;
    // If the service was ready first, onReady skipped the role step because loaded was still
    // false, so it is made up for here. Params and parentRoomName must already be set, since the
    // step reads both.
    if (this.isRegistered) this.roleStep();
    this.askPermissions();
    this.connectionHint();
    if (params.isTapped !== true) void this.openDialer();
    else this.placeCallSoon();
  }

  /** The call button: places the call while the callee waits, ends it while talking. */
  pushCall(): void {
    if (this.gone) return;
    if (this.distantNumber && this.state === 'wait') {
      // The iOS refresh is timed from the dialling, so it comes 4000 ms later whether or not the
      // friend has answered, unless the screen has left by then.
      this.later(REFRESH_AFTER_CALL_MS, () => this.refreshVideo());
      // Has to precede call(), as it sets the media type of the outgoing call.
      if (this.kind === 'audio') this.webRTCClient?.setMediaTypeForOutgoingCall('AUDIO');
      this.webRTCClient?.call(String(this.parentRoomName));
      this.later(CLOSE_RINGING_MS, () => this.closeDialer());
    } else if (this.state === 'incall') {
      // State goes back to 'wait' before hanging up, so a second press during the short audio
      // delay does not hang up again.
      this.state = 'wait';
      this.webRTCClient?.hangUp();
      this.session.disconnect();
      this.leaveAfterOwnEnd();
    }
  }

  /** The screen leaves the page stack, whatever the cause: nothing of this call acts afterwards. */
  left(): void {
    if (this.gone) return;
    // Set first, so that whatever the disconnect and the dialer's dismissal below set off finds
    // the call already over.
    this.gone = true;
    this.leaving = true;
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    this.session.disconnect();
    if (this.kind === 'audio') this.deps.audioRouting.setAudioMode('normal');
    void this.closeDialer();
    // The hint belongs to this screen; it does not stay over the page below.
    void this.hint?.then((alert) => alert?.dismiss()).catch(() => undefined);
  }

  // ------------------------------------------------------------ the service

  private onReady(): void {
    if (this.gone) return;
    // Each handler goes through live(), so an event delivered after the page has left changes
    // nothing. The listeners are attached before the client is created.
    this.session.addEventListener('incomingCall', () => this.live(() => this.onIncoming()));
    this.session.addEventListener('userMediaError', (e) => this.live(() => this.onMediaError(e)));
    this.session.addEventListener('remoteStreamAdded', (e) => this.live(() => this.onRemoteStream(e)));
    this.session.addEventListener('userMediaSuccess', (e) => this.live(() => this.onOwnStream(e)));
    this.session.addEventListener('hangup', (e) => this.live(() => this.onHangup(e)));
    this.webRTCClient = this.session.createWebRTCClient();
    this.isRegistered = true;
    if (this.loaded) this.roleStep();
  }

  private live(handler: () => void): void {
    if (!this.gone) handler();
  }

  private roleStep(): void {
    // Guards against double call records: both load and onReady may reach this point.
    if (this.roleDone) return;
    this.roleDone = true;
    if (this.isCaller) {
      // Only the friend this screen called may reach it.
      if (this.params.userId) this.webRTCClient?.takeCallsFrom(this.params.userId);
      void this.writeCallRecords();
    } else {
      // The room name comes in untyped; anything but a non-empty string leaves no number to dial.
      this.distantNumber =
        typeof this.parentRoomName === 'string' && this.parentRoomName ? this.parentRoomName : undefined;
    }
  }

  /**
   * Writes to the friend's received log first, then to the own dialled log, each entry with its
   * own random id. If the first write fails the second is skipped; the error is logged and the
   * call goes on without a record.
   */
  private async writeCallRecords(): Promise<void> {
    const senderId = this.session.apiCCId ?? '';
    const params = this.params as CallerCallParams;
    const collection = CALL_COLLECTION[this.kind];
    try {
      await this.deps.dataProvider
        .getCallLog(collection, params.userId, 'ReceivedCalls')
        .add({ ...receivedCallRecord(params, this.uid, senderId, this.kind, getRandomId(), new Date()) });
      await this.deps.dataProvider
        .getCallLog(collection, this.uid, 'DialedCalls')
        .add({ ...dialedCallRecord(params, senderId, this.kind, getRandomId(), new Date()) });
    } catch (err) {
      console.error('The call was not recorded', err);
    }
  }

  private onIncoming(): void {
    void this.closeDialer();
    this.state = 'incall';
    this.later(REFRESH_AFTER_INCOMING_MS, () => this.refreshVideo());
  }

  /**
   * The element id is built from the callId, and onHangup rebuilds the same id to remove it; for
   * callId 7 both use "remoteElt-7". Change the pattern in both places or the element stays
   * behind.
   */
  private onRemoteStream(e: CallEvent): void {
    this.state = 'incall';
    const { stream, callId, callType } = e.detail;
    if (stream)
      this.webRTCClient?.addStreamInDiv(
        stream,
        callType ?? this.kind,
        'remote',
        `remoteElt-${callId}`,
        { height: `${window.innerHeight}px` },
        false,
      );
    this.later(REFRESH_AFTER_STREAM_MS, () => this.refreshVideo());
    if (this.kind === 'audio') this.deps.audioRouting.setAudioMode('earpiece');
  }

  /**
   * Own picture for video calls only; an audio call shows none. Its "miniElt-" id is likewise
   * matched in onHangup.
   */
  private onOwnStream(e: CallEvent): void {
    if (this.kind !== 'video' || !e.detail.stream) return;
    this.webRTCClient?.addStreamInDiv(
      e.detail.stream,
      e.detail.callType ?? 'video',
      'mini',
      `miniElt-${e.detail.callId}`,
      { width: '128px' },
      true,
    );
  }

  private onMediaError(e: CallEvent): void {
    console.error('Call media failed', e.detail);
    this.fail(e.detail.reason === 'media' ? MEDIA_FAILED : UNREACHABLE, e.detail.error);
  }

  /**
   * Also arrives when an exit is already under way, for instance within the 100 ms an audio call
   * waits after its own hang-up. Then leave() runs once here, and the later timer finds leaving
   * set and does nothing.
   */
  private onHangup(e: CallEvent): void {
    if (this.kind === 'audio') this.deps.audioRouting.setAudioMode('normal');
    this.state = 'wait';
    this.webRTCClient?.removeElementFromDiv('mini', `miniElt-${e.detail.callId}`);
    this.webRTCClient?.removeElementFromDiv('remote', `remoteElt-${e.detail.callId}`);
    this.leave();
  }

  /** A failure the person is told of; the screen leaves once the alert is closed. */
  private fail(message: string, cause?: string): void {
    if (this.gone || this.leaving) return;
    console.error('Call failed:', cause ?? message);
    this.leaving = true;
    void this.closeDialer();
    void this.deps.alertCtrl
      .create({
        header: '',
        message,
        buttons: [{ text: 'OK', handler: () => void this.pop() }],
        backdropDismiss: false,
      })
      .then((alert) => alert.present())
      .catch(() => this.pop());
  }

  // ------------------------------------------------------------ ringing page

  private async openDialer(): Promise<void> {
    const componentProps: DialerParams = {
      parent: this.params.parent ?? '',
      friendImg: this.params.friendImg,
      friendName: this.params.friendName,
      callingType: this.kind,
    };
    const modal = await this.deps.modalCtrl.create({ component: this.deps.dialerPage, componentProps });
    // The call may have ended while the modal was being created; it is then never presented.
    if (this.gone || this.leaving) return;
    this.dialer = modal;
    void modal.onDidDismiss().then(({ data }) => {
      // Compares first, so a late dismissal does not clear a newer modal.
      if (this.dialer === modal) this.dialer = undefined;
      this.live(() => this.onDialerClosed(data as DialerResult));
    });
    await modal.present();
  }

  /**
   * When closeDialer dismisses the page itself there is no result, so neither branch runs and the
   * call continues.
   */
  private onDialerClosed(result: DialerResult): void {
    if (result === 'accept') this.placeCallSoon();
    else if (result === 'reject') this.leaveAfterOwnEnd();
  }

  private async closeDialer(): Promise<void> {
    const modal = this.dialer;
    // Cleared before the dismissal is awaited, so overlapping calls dismiss the modal only once.
    this.dialer = undefined;
    await modal?.dismiss().catch(() => undefined);
  }

  // ------------------------------------------------------------ helpers

  private placeCallSoon(): void {
    if (this.isRegistered) this.pushCall();
    else this.later(CALL_RETRY_MS, () => this.isRegistered && this.pushCall());
  }

  /**
   * An audio call first restores normal sound routing and leaves 100 ms later; a video call leaves
   * immediately.
   */
  private leaveAfterOwnEnd(): void {
    if (this.kind === 'audio') {
      this.deps.audioRouting.setAudioMode('normal');
      this.later(LEAVE_DELAY_MS, () => this.leave());
    } else this.leave();
  }

  private leave(): void {
    if (this.gone || this.leaving) return;
    this.leaving = true;
    void this.pop();
  }

  private async pop(): Promise<void> {
    if (this.gone) return;
    // The ringing page is dismissed before the navigation pop, so it does not remain above the
    // page below.
    await this.closeDialer();
    await this.deps.rootNav.pop().catch((err: unknown) => console.error('The call screen did not close', err));
  }

  /**
   * Every delayed step goes through here: a timer drops itself from the set when it fires, and
   * left() clears those still pending.
   */
  private later(ms: number, run: () => void): void {
    const t = setTimeout(() => {
      this.timers.delete(t);
      if (!this.gone) run();
    }, ms);
    this.timers.add(t);
  }

  private refreshVideo(): void {
    if (this.deps.platform.is('ios')) this.deps.videoViews.refreshVideoView();
  }

  private askPermissions(): void {
    if (!this.deps.platform.is('android')) return;
    const p = this.deps.permissions;
    // Refusals and errors become false, so these unawaited promises cannot end as unhandled
    // rejections. A failed check falls back to asking.
    const ask = (permission: string) => p.requestPermission(permission).catch(() => false);
    const check = (permission: string) => p.checkPermission(permission).catch(() => ask(permission));
    const android = 'android.permission.';
    void check(android + 'CAMERA');
    void ask(android + 'CAMERA');
    void check(android + 'RECORD_AUDIO');
    void ask(android + 'RECORD_AUDIO');
    void ask(android + 'MODIFY_AUDIO_SETTINGS');
  }

  private connectionHint(): void {
    const step = videoAlertStep(this.deps.localStore.get('videoAlertCount'));
    // The counter is stored before the platform test, so it advances on other platforms too,
    // though only Android shows the hint.
    if (step.write !== null) this.deps.localStore.set('videoAlertCount', step.write);
    if (!step.showHint || !this.deps.platform.is('android')) return;
    this.hint = this.deps.alertCtrl
      .create({ header: '', message: CONNECTION_HINT, buttons: ['OK'] })
      .then(async (alert) => {
        await alert.present();
        return alert;
      })
      .catch(() => undefined);
  }
}
