/*
 * Gives the audio and the video call page their common base. Angular sets the inputs, ngOnInit
 * passes them to one CallScreen, and from then on the button and the leave hooks only forward to
 * it. The call logic therefore stays outside the component and can be tested without Angular.
 */
import { Directive, Input, inject, type OnDestroy, type OnInit } from '@angular/core';
import { AlertController, ModalController } from '@ionic/angular/standalone';
import { RootNav } from '../app/root-nav';
import type { CallKind } from '../models/call-record';
import { CLOUD } from '../platform/cloud/cloud.port';
import { AUDIO_ROUTING, CALLING, VIDEO_VIEWS } from '../platform/calling/calling.port';
import { ANDROID_PERMISSIONS, DEVICE_PLATFORM, LOCAL_STORE } from '../platform/device/device.port';
import { DialerScreenPage } from '../pages/dialer-screen/dialer-screen.page';
import { CallScreen } from './call-screen';
import { DataProvider } from './data.provider';

/** What the audio and the video screen share: the parameters and the call, made when the screen is. */
@Directive()
export abstract class CallingPageBase implements OnInit, OnDestroy {
  /**
   * Inputs are still unset in the constructor, so they are not read before ngOnInit.
   */
  @Input() userId: string | undefined;
  @Input() randomRoomName: unknown;
  @Input() parent: string | undefined;
  @Input() friendImg: unknown;
  @Input() friendName: unknown;
  @Input() userImg: string | undefined;
  @Input() userName: string | undefined;
  @Input() isTapped: boolean | undefined;

  readonly call: CallScreen;

  /**
   * The subclass fixes the kind of call. inject() works only while Angular is creating the
   * instance, so the services are gathered here and handed over as one object.
   */
  constructor(kind: CallKind) {
    this.call = new CallScreen(kind, {
      calling: inject(CALLING),
      dataProvider: inject(DataProvider),
      localStore: inject(LOCAL_STORE),
      cloud: inject(CLOUD),
      rootNav: inject(RootNav),
      modalCtrl: inject(ModalController),
      alertCtrl: inject(AlertController),
      platform: inject(DEVICE_PLATFORM),
      permissions: inject(ANDROID_PERMISSIONS),
      audioRouting: inject(AUDIO_ROUTING),
      videoViews: inject(VIDEO_VIEWS),
      dialerPage: DialerScreenPage,
    });
  }

  ngOnInit(): void {
    const { userId, randomRoomName, parent, friendImg, friendName, userImg, userName, isTapped } = this;
    // Passes a snapshot; inputs changed later do not reach the call.
    this.call.load({ userId, randomRoomName, parent, friendImg, friendName, userImg, userName, isTapped });
  }

  pushCall(): void {
    this.call.pushCall();
  }

  ionViewWillLeave(): void {
    this.call.left();
  }

  /**
   * Covers a page destroyed without a leave event. After an ordinary leave both hooks run, so
   * left() has to tolerate a second call.
   */
  ngOnDestroy(): void {
    this.call.left();
  }
}
