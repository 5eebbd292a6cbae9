/*
 * Holds the text being typed and reports taps and focus to the chat around it; it sends and
 * attaches nothing itself. The text is a two-way model, so the chat can both read it and set it.
 */
import { Component, model, output } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton, IonButtons, IonFooter, IonIcon, IonTextarea, IonToolbar } from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { attach, send } from 'ionicons/icons';

/** The footer of both chats: the attach button, the input box and the send button. */
@Component({
  selector: 'app-chat-composer',
  imports: [FormsModule, IonFooter, IonToolbar, IonButtons, IonButton, IonIcon, IonTextarea],
  styles: [
    ':host { display: block; }',
    '.composer { --background: #ffffff; }',
    '.message-input { max-height: 120px; }',
  ],
  template: `
    <ion-footer>
      <ion-toolbar class="composer">
        <ion-buttons slot="start">
          <ion-button class="attach" (click)="attach.emit()"
            ><ion-icon slot="icon-only" name="attach"></ion-icon
          ></ion-button>
        </ion-buttons>
        <ion-textarea
          class="message-input"
          [(ngModel)]="message"
          (ionFocus)="focused.emit()"
          placeholder="Type your message"
          [autoGrow]="true"
          rows="1"
        ></ion-textarea>
        <ion-buttons slot="end">
          <ion-button class="send" [disabled]="!message()" (click)="send.emit()"
            ><ion-icon slot="icon-only" name="send"></ion-icon
          ></ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-footer>
  `,
})
export class ChatComposerComponent {
  /**
   * The send button is disabled while this is the empty string; a single space already enables it.
   * Nothing here clears the text after a send, so that is up to the chat.
   */
  readonly message = model('');
  readonly attach = output<void>();
  readonly send = output<void>();
  readonly focused = output<void>();

  constructor() {
    // These are the imported icons, not the outputs of the same names, which would need `this`.
    addIcons({ attach, send });
  }
}
