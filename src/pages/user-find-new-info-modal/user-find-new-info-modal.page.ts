import { Component, Input, type OnInit } from '@angular/core';
import { IonCol, IonContent, IonGrid, IonRow } from '@ionic/angular/standalone';
import { cardFacts, type CardFacts, type CardUser } from '../user-info-modal/card-facts';

/** A candidate's picture and facts; it has no controls and closes without a result. */
@Component({
  selector: 'page-user-find-new-info-modal',
  templateUrl: './user-find-new-info-modal.page.html',
  styleUrls: ['./user-find-new-info-modal.page.scss'],
  imports: [IonContent, IonGrid, IonRow, IonCol],
})
export class UserFindNewInfoModalPage implements OnInit {
  @Input() user?: CardUser;
  facts: CardFacts = cardFacts(undefined);

  ngOnInit(): void {
    this.facts = cardFacts(this.user);
  }
}
