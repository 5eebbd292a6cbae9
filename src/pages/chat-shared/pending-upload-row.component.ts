/*
 * Draws the bubble of a media message that has yet to reach the server, choosing the picture by
 * `type` and the control by `connection`. The parent owns the row and passes it in. The component
 * changes nothing itself: a press on the button only goes out through `retry`, and the bubble
 * changes when the parent hands in new row values.
 */
import { AsyncPipe, NgTemplateOutlet } from '@angular/common';
import { Component, EventEmitter, Input, Output } from '@angular/core';
import { IonIcon, IonSpinner } from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { cloudUpload } from 'ionicons/icons';
import { AUDIO_PICTURE, NO_IMAGE_PICTURE, docTypePicture } from '../../models/doc-types';
import { LocalSrcPipe } from '../../pipes/local-src.pipe';
import { getBackground } from './media-background';
import { showFallbackPicture } from '../../providers/picture-fallback';

/** What a pending row draws; the group chat's rows have the same fields. */
export interface PendingRowView {
  type: string;
  /**
   * A string, not a boolean: 'true' draws the spinner and 'false' the retry button, while other
   * values leave the bubble empty.
   */
  connection: string;
  /**
   * Drawn for image rows only; the other types show a thumbnail or a fixed picture.
   */
  fileUrl: string;
  thumbUrl: string;
  /**
   * Read for document rows only, where it selects the picture.
   */
  docType?: string;
}

/** One media message that is not on the server yet: a spinner while its upload runs, a retry button while it waits. */
@Component({
  selector: 'app-pending-upload-row',
  imports: [AsyncPipe, NgTemplateOutlet, IonIcon, IonSpinner, LocalSrcPipe],
  template: `
    <div class="bubble" [attr.data-type]="row.type" [attr.data-connection]="row.connection">
      @if (row.connection === 'true' || row.connection === 'false') {
        @switch (row.type) {
          @case ('image') {
            @if (row.connection === 'true') {
              <div class="media">
                <img [attr.src]="row.fileUrl | localSrc: noImage | async" (error)="fallBack($event)" alt="" />
                <ion-spinner name="crescent"></ion-spinner>
              </div>
            } @else {
              <div class="media box" [style.background-image]="getBackground((row.fileUrl | localSrc | async) ?? '')">
                <button class="retry" type="button" (click)="retry.emit()">
                  <ion-icon name="cloud-upload"></ion-icon>
                </button>
              </div>
            }
          }
          @case ('video') {
            <div class="media">
              <img [attr.src]="row.thumbUrl | localSrc | async" alt="" />
              <ng-container *ngTemplateOutlet="control"></ng-container>
            </div>
          }
          @case ('document') {
            <div class="media doc">
              @if (docPicture(); as picture) {
                <img [src]="picture" alt="" />
              }
              <ng-container *ngTemplateOutlet="control"></ng-container>
            </div>
          }
          @case ('audio') {
            <div class="media doc">
              <img [src]="audioPicture" alt="" />
              <ng-container *ngTemplateOutlet="control"></ng-container>
            </div>
          }
        }
      }
    </div>
    <ng-template #control>
      @if (row.connection === 'true') {
        <ion-spinner name="crescent"></ion-spinner>
      } @else {
        <button class="retry" type="button" (click)="retry.emit()"><ion-icon name="cloud-upload"></ion-icon></button>
      }
    </ng-template>
  `,
  styleUrls: ['./pending-upload-row.component.scss'],
})
export class PendingUploadRowComponent {
  @Input({ required: true }) row!: PendingRowView;
  /**
   * Carries no row, so the parent has to know which row's button it listens to.
   */
  @Output() readonly retry = new EventEmitter<void>();

  readonly audioPicture = AUDIO_PICTURE;
  readonly noImage = NO_IMAGE_PICTURE;
  /**
   * The template reaches imported values and functions only through members of the class.
   */
  readonly getBackground = getBackground;

  constructor() {
    // The retry button names its icon as a string, which `ion-icon` can resolve only once the icon
    // is registered.
    addIcons({ cloudUpload });
  }

  /**
   * The template calls this during change detection, so it must stay cheap. On undefined the
   * picture is left out, but the spinner or button still shows.
   */
  docPicture(): string | undefined {
    return docTypePicture(this.row.docType);
  }

  /**
   * Wired to the image of a running upload only; the waiting image is a CSS background, which
   * raises no error event.
   */
  fallBack(event: Event): void {
    showFallbackPicture(event, NO_IMAGE_PICTURE);
  }
}
