import { AsyncPipe } from '@angular/common';
import { Component } from '@angular/core';
import { IonIcon } from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { BubbleIO } from './bubble-io';
import { cloudDownload, play } from 'ionicons/icons';
import { AUDIO_PICTURE, AUDIO_WAVE_PICTURE, NO_IMAGE_PICTURE, docTypePicture } from '../../models/doc-types';
import { LocalSrcPipe } from '../../pipes/local-src.pipe';
import { getBackground } from './media-background';
import { bubbleForm, type BubbleForm } from './media-forms';
import { showFallbackPicture } from '../../providers/picture-fallback';

/** The content of a picture, video, document or audio bubble, own or received, fetched or not. */
@Component({
  selector: 'app-chat-media-bubble',
  imports: [AsyncPipe, IonIcon, LocalSrcPipe],
  templateUrl: './media-bubble.component.html',
  styleUrls: ['./media-bubble.component.scss'],
})
export class MediaBubbleComponent extends BubbleIO {
  readonly audioPicture = AUDIO_PICTURE;
  readonly wavePicture = AUDIO_WAVE_PICTURE;
  readonly noImage = NO_IMAGE_PICTURE;
  readonly getBackground = getBackground;

  constructor() {
    super();
    addIcons({ cloudDownload, play });
  }

  get form(): BubbleForm {
    return bubbleForm(this.message as unknown as Record<string, unknown>, this.sent, this.member);
  }

  /** A received file: "fetched" once downloaded, "waiting" before; a message without the mark shows neither. */
  get state(): BubbleForm['state'] {
    return this.form.state;
  }

  field(name: string): string {
    const value = (this.message as unknown as Record<string, unknown>)[name];
    return typeof value === 'string' ? value : '';
  }

  docPicture(): string | undefined {
    return docTypePicture(this.field('docType'));
  }

  /** A picture that fails to load shows the "no image" picture instead, once. */
  fallBack(event: Event): void {
    showFallbackPicture(event, NO_IMAGE_PICTURE);
  }
}
