/*
 * Draws one upload row for each pending entry and passes its retry to the operation of `chat` that
 * fits the row's type. Audio has no case of its own and takes the default branch. The component
 * keeps no state: the rows and the operations both come from the parent.
 */
import { Component, Input } from '@angular/core';
import type { AnyPendingRow } from './pending-table';
import { PendingUploadRowComponent } from './pending-upload-row.component';

/** The retry of a waiting row, one operation per type, as both chats name them. */
export interface PendingRetries {
  retryUploadImageToServer(row: AnyPendingRow): Promise<void>;
  retryUploadVideoToServer(row: AnyPendingRow): Promise<void>;
  retryUploadDocumentToServer(row: AnyPendingRow): Promise<void>;
  retryUploadAudioToServer(row: AnyPendingRow): Promise<void>;
}

/** A chat's pending rows, below its messages, in the order read. */
@Component({
  selector: 'app-pending-rows',
  imports: [PendingUploadRowComponent],
  styles: [':host { display: contents; }'],
  template: `
    @for (row of rows; track row.messageId) {
      @switch (row.type) {
        @case ('image') {
          <app-pending-upload-row [row]="row" (retry)="chat.retryUploadImageToServer(row)"></app-pending-upload-row>
        }
        @case ('video') {
          <app-pending-upload-row [row]="row" (retry)="chat.retryUploadVideoToServer(row)"></app-pending-upload-row>
        }
        @case ('document') {
          <app-pending-upload-row [row]="row" (retry)="chat.retryUploadDocumentToServer(row)"></app-pending-upload-row>
        }
        @default {
          <app-pending-upload-row [row]="row" (retry)="chat.retryUploadAudioToServer(row)"></app-pending-upload-row>
        }
      }
    }
  `,
})
export class PendingRowsComponent {
  /**
   * Rows are tracked by `messageId`, so the ids must be unique; a list read afresh keeps the drawn
   * rows whose ids are still in it.
   */
  @Input({ required: true }) rows!: readonly AnyPendingRow[];
  /**
   * The template ignores the promise a retry returns, so nothing here waits for it or sees it
   * fail.
   */
  @Input({ required: true }) chat!: PendingRetries;
}
