import { Component, EventEmitter, Input, Output } from '@angular/core';
import { IonButton } from '@ionic/angular/standalone';

/** "Select" or "Unselect" at a row's end; a tap on it does not also reach the row. */
@Component({
  selector: 'app-select-toggle',
  imports: [IonButton],
  template: `
    @if (chosen) {
      <ion-button
        fill="outline"
        color="cancelrequest"
        class="unselect"
        (click)="$event.stopPropagation(); unselected.emit()"
        >Unselect</ion-button
      >
    } @else {
      <ion-button
        fill="outline"
        color="acceptrequest"
        class="select"
        (click)="$event.stopPropagation(); selected.emit()"
        >Select</ion-button
      >
    }
  `,
})
export class SelectToggleComponent {
  @Input() chosen = false;
  @Output() readonly selected = new EventEmitter<void>();
  @Output() readonly unselected = new EventEmitter<void>();
}
