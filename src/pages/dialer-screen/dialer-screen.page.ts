import { Component, ElementRef, Inject, Input, type OnDestroy, type OnInit } from '@angular/core';
import { IonButton, IonContent, IonIcon, ModalController } from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { call } from 'ionicons/icons';
import type { CallKind } from '../../models/call-record';
import { NATIVE_AUDIO, type NativeAudio } from '../../platform/calling/calling.port';
import { DEFAULT_ACCOUNT_PICTURE } from '../../app/constants';

export const VIDEO_RING = { id: 'uniqueId1', file: 'assets/sound/sound.mp3' };
export const AUDIO_RING = { id: 'uniqueId2', file: 'assets/sound/audio.mp3' };

/** The full-screen page over a call screen while the call is set up: it rings for the caller, lets the callee answer. */
@Component({
  selector: 'page-dialer-screen',
  templateUrl: './dialer-screen.page.html',
  styleUrls: ['./dialer-screen.page.scss'],
  imports: [IonContent, IonButton, IonIcon],
})
export class DialerScreenPage implements OnInit, OnDestroy {
  readonly userImgage = './assets/images/calling.jpeg';
  @Input() friendImg: unknown;
  @Input() friendName: unknown;
  @Input() parent: string | undefined;
  @Input() callingType: CallKind | undefined;
  private stopped = false;

  constructor(
    private readonly modalCtrl: ModalController,
    @Inject(NATIVE_AUDIO) private readonly nativeAudio: NativeAudio,
    private readonly host: ElementRef<HTMLElement>,
  ) {
    addIcons({ call });
  }

  get isCaller(): boolean {
    return this.parent === 'caller';
  }

  ngOnInit(): void {
    if (!this.isCaller) return;
    const ring = this.callingType === 'video' ? VIDEO_RING : this.callingType === 'audio' ? AUDIO_RING : null;
    if (ring) void this.ringOnce(ring.id, ring.file);
  }

  accept(): void {
    this.close('accept');
  }

  reject(): void {
    this.stopSounds();
    this.close('reject');
  }

  ionViewWillLeave(): void {
    this.stopSounds();
  }

  ngOnDestroy(): void {
    this.stopSounds();
  }

  pictureFailed(event: Event): void {
    (event.target as HTMLImageElement).src = DEFAULT_ACCOUNT_PICTURE;
  }

  /**
   * Closes this page's own modal, not whichever is on top: a tap while the page
   * is still coming up would otherwise find no presented modal and be lost.
   */
  private close(result: 'accept' | 'reject'): void {
    const modal = this.host.nativeElement.closest('ion-modal');
    const closing = modal ? modal.dismiss(result) : this.modalCtrl.dismiss(result);
    closing.catch((err: unknown) => console.error('The ringing page did not close', err));
  }

  /** A sound still loaded from an earlier call is stopped and played again. */
  private async ringOnce(id: string, file: string): Promise<void> {
    try {
      await this.nativeAudio.preloadSimple(id, file);
    } catch {
      try {
        await this.nativeAudio.stop(id);
      } catch {
        return;
      }
    }
    if (this.stopped) return;
    await this.nativeAudio.play(id).catch(() => undefined);
  }

  private stopSounds(): void {
    this.stopped = true;
    for (const id of [VIDEO_RING.id, AUDIO_RING.id]) this.nativeAudio.stop(id).catch(() => undefined);
  }
}
