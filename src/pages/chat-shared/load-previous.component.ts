import { Component, EventEmitter, Output } from '@angular/core';

/** The line above the shown messages that shows ten older ones. */
@Component({
  selector: 'app-load-previous',
  styles: [':host { display: block; text-align: center; padding: 10px; color: cornflowerblue; cursor: pointer; }'],
  template: `<div class="load-previous" (click)="more.emit()" role="button" tabindex="0" (keydown.enter)="more.emit()">
    Load previous messages
  </div>`,
})
export class LoadPreviousComponent {
  @Output() readonly more = new EventEmitter<void>();
}
