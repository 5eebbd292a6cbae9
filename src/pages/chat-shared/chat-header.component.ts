/*
 * Shows the selection buttons according to the flags it is given and reports each tap as an event,
 * leaving the copying, forwarding and deleting to the chat. It keeps no selection of its own, so
 * the chat has to update the flags whenever its selection changes.
 */
import { Component, EventEmitter, Input, Output } from '@angular/core';
import { IonBackButton, IonButton, IonButtons, IonHeader, IonIcon, IonToolbar } from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { copy, trash } from 'ionicons/icons';

/**
 * The header of both chats: the back button, the projected title, the
 * selection mode's copy, forward and delete buttons, then the projected
 * buttons of the chat itself.
 */
@Component({
  selector: 'app-chat-header',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonButton, IonIcon],
  styles: [':host { display: contents; }'],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start"><ion-back-button defaultHref="" text=""></ion-back-button></ion-buttons>
        <ng-content select="ion-title"></ng-content>
        <ion-buttons slot="end">
          @if (selecting) {
            @if (copyable) {
              <ion-button class="copy" (click)="copySelected.emit()"
                ><ion-icon slot="icon-only" name="copy"></ion-icon
              ></ion-button>
            }
            <ion-button class="forward" (click)="forwardSelected.emit()"
              ><ion-icon slot="icon-only" [name]="forwardIcon"></ion-icon
            ></ion-button>
            @if (deletable) {
              <ion-button class="delete" (click)="deleteSelected.emit()"
                ><ion-icon slot="icon-only" name="trash"></ion-icon
              ></ion-button>
            }
          }
          <ng-content></ng-content>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
  `,
})
export class ChatHeaderComponent {
  /** Selection mode is on. */
  @Input() selecting = false;
  /**
   * Takes effect only while `selecting` is true, as does `deletable`: with `selecting` false
   * neither button appears, whatever these two say. Forwarding has no flag and is offered
   * throughout selection mode.
   */
  @Input() copyable = false;
  @Input() deletable = false;
  /**
   * An icon name, not an image. The constructor registers the copy and trash icons only, so a name
   * given here has to be registered by the code that uses it.
   */
  @Input() forwardIcon = 'share';
  @Output() readonly copySelected = new EventEmitter<void>();
  @Output() readonly forwardSelected = new EventEmitter<void>();
  @Output() readonly deleteSelected = new EventEmitter<void>();

  constructor() {
    addIcons({ copy, trash });
  }
}
