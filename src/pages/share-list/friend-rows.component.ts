/*
 * Renders the rows of friends that pass the search and turns taps into calls on the picker, which
 * alone holds the choice. A tap on the row toggles its friend, while the button at the row's end
 * adds or removes directly. That button stops its click from bubbling; otherwise the row's toggle
 * would run as well and undo the choice just made.
 */
import { Component, Input } from '@angular/core';
import { IonAvatar, IonItem, IonLabel } from '@ionic/angular/standalone';
import { UserSearchPipe } from '../../pipes/user-search.pipe';
import type { FriendPicker, FriendRow } from './friend-selection';
import { SelectToggleComponent } from './select-toggle.component';

/** The friends a picker offers that the search lets through: a tap on a row chooses or drops its friend. */
@Component({
  selector: 'app-friend-rows',
  imports: [IonItem, IonAvatar, IonLabel, SelectToggleComponent, UserSearchPipe],
  template: `
    @for (friend of friends | userSearch: search; track friend.$key) {
      <ion-item
        button
        detail="false"
        class="friend"
        [attr.data-key]="friend.$key"
        (click)="picker.addOrRemoveFromGroup(friend)"
      >
        <ion-avatar slot="start"
          ><img [src]="friend.img || ''" alt="" (error)="picker.pictureFailed($event)"
        /></ion-avatar>
        <ion-label>{{ friend.name }}</ion-label>
        <app-select-toggle
          slot="end"
          [chosen]="picker.inGroup(friend)"
          (selected)="picker.addToGroup(friend)"
          (unselected)="picker.removeFromGroup(friend)"
        ></app-select-toggle>
      </ion-item>
    }
  `,
})
export class FriendRowsComponent {
  @Input({ required: true }) friends: FriendRow[] = [];
  @Input() search = '';
  /**
   * Asked by `inGroup` for the button's state, so a choice changed elsewhere shows here too.
   */
  @Input({ required: true }) picker!: FriendPicker;
}
