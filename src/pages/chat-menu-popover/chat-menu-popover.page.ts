import { Component, Input } from '@angular/core';
import { IonItem, IonLabel, IonList, PopoverController } from '@ionic/angular/standalone';

/** What the chat menu needs of the chat that opened it. */
export interface ChatMenuHost {
  /** Clearing arrives with deletion; until the chat has it, the menu offers no entry for it. */
  clearChat?: () => void;
}

/** The chat screen's menu. */
@Component({
  imports: [IonList, IonItem, IonLabel],
  template: `
    <ion-list lines="none">
      @if (chatREf.clearChat) {
        <ion-item button (click)="clearChat()"><ion-label>Clear Chat</ion-label></ion-item>
      }
    </ion-list>
  `,
})
export class ChatMenuPopoverPage {
  @Input() chatREf!: ChatMenuHost;

  constructor(private readonly popoverCtrl: PopoverController) {}

  clearChat(): void {
    this.chatREf.clearChat?.();
    void this.popoverCtrl.dismiss();
  }
}
