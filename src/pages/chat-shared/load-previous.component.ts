import { Component, EventEmitter, Output } from '@angular/core';

/** The line above the shown messages that shows ten older ones. */
@Component({
  selector: 'app-load-previous',
  styles: [':host { display: block; text-align: center; padding: 10px; color: cornflowerblue; cursor: pointer; }'],
  template: `<div class="load-previous" (click)="load.emit()" role="button" tabindex="0" (keydown.enter)="load.emit()">
    Load previous messages
  </div>`,
})
export class LoadPreviousComponent {
  @Output() readonly load = new EventEmitter<void>();
}
