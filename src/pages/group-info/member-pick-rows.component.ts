/*
 * Draws one row for each friend that passes the search and hands the taps to the selection object
 * the parent supplies. The component keeps no record of the picks itself: for each row the
 * template asks `picked.has` whether to show Add or Remove. Both buttons stop their click from
 * bubbling, because the row around them would otherwise toggle the same friend again and undo what
 * the button did.
 */
import { Component, Input } from '@angular/core';
import { IonAvatar, IonButton, IonItem, IonLabel } from '@ionic/angular/standalone';
import { UserSearchPipe } from '../../pipes/user-search.pipe';
import type { RowSelection } from '../../providers/row-selection';
import { memberPicture, memberPictureFailed } from './group-admin';

/** A friend offered to a group. */
export interface PickableMember {
  key: string;
  name?: string;
  username?: string;
  img?: string;
}

/** The friends offered to a group that the search lets through, each with Add or Remove; a tap on a row adds or removes its friend. */
@Component({
  selector: 'app-member-pick-rows',
  imports: [IonItem, IonAvatar, IonLabel, IonButton, UserSearchPipe],
  template: `
    @for (friend of friends | userSearch: search; track friend.key) {
      <ion-item button detail="false" class="friend" [attr.data-key]="friend.key" (click)="picked.toggle(friend)">
        <ion-avatar slot="start"
          ><img [src]="memberPicture(friend)" alt="" (error)="pictureFailed($event)"
        /></ion-avatar>
        <ion-label>{{ friend.name }}</ion-label>
        @if (picked.has(friend)) {
          <ion-button slot="end" fill="outline" class="remove" (click)="$event.stopPropagation(); picked.remove(friend)"
            >Remove</ion-button
          >
        } @else {
          <ion-button slot="end" class="add" (click)="$event.stopPropagation(); picked.add(friend)">Add</ion-button>
        }
      </ion-item>
    }
  `,
})
export class MemberPickRowsComponent {
  @Input({ required: true }) friends: PickableMember[] = [];
  @Input() search = '';
  @Input({ required: true }) picked!: Pick<RowSelection<PickableMember>, 'has' | 'add' | 'remove' | 'toggle'>;

  /**
   * A template reaches only members of its class, so the two imported functions are held as
   * fields.
   */
  readonly memberPicture = memberPicture;
  readonly pictureFailed = memberPictureFailed;
}
