import { Component, EventEmitter, Input, Output, ViewChild } from '@angular/core';
import { IonContent } from '@ionic/angular/standalone';
import { LoadPreviousComponent } from './load-previous.component';
import type { AnyPendingRow } from './pending-table';
import { PendingRowsComponent, type PendingRetries } from './pending-rows.component';

/**
 * The scrolling part of both chats: the line to older messages while there
 * are any, the chat's own message rows (projected), and its pending rows.
 */
@Component({
  selector: 'app-chat-body',
  imports: [IonContent, LoadPreviousComponent, PendingRowsComponent],
  styles: [':host { display: contents; }', '.chat { --background: #f2ede9; }'],
  template: `
    <ion-content class="chat">
      @if (startIndex > 0) {
        <app-load-previous (more)="loadPrevious.emit()"></app-load-previous>
      }
      <ng-content></ng-content>
      <app-pending-rows [rows]="pending" [chat]="chat"></app-pending-rows>
    </ion-content>
  `,
})
export class ChatBodyComponent {
  @Input() startIndex = -1;
  @Input({ required: true }) pending!: readonly AnyPendingRow[];
  @Input({ required: true }) chat!: PendingRetries;
  @Output() readonly loadPrevious = new EventEmitter<void>();
  @ViewChild(IonContent) content?: IonContent;
}
