/*
 * Lists the people who gave a reaction, under a title taken from that reaction. The rows come in
 * through the `list` input, and the title is derived from them once, on initialisation.
 */
import { Component, Input, type OnInit } from '@angular/core';
import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonItem,
  IonLabel,
  IonList,
  IonTitle,
  IonToolbar,
} from '@ionic/angular/standalone';
import type { ReactionRecord } from '../../models/galaxy';

/** "Liked By" or "Disliked By" from the first row's reaction; no title for no one. */
export function reactionListTitle(list: readonly ReactionRecord[]): string {
  // The reaction is a word such as 'like', giving 'liked by', which the stylesheet capitalises to
  // 'Liked By'. Only the first row is looked at, so the rows should share one reaction.
  return list.length ? `${list[0].reaction}d by` : '';
}

@Component({
  selector: 'page-reaction-list',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonList, IonItem, IonLabel],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start"><ion-back-button defaultHref="" text=""></ion-back-button></ion-buttons>
        <ion-title class="capitalized">{{ title }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <ion-list>
        @for (row of list; track $index) {
          <ion-item class="reaction-row"
            ><ion-label class="capitalized">{{ row.username }} {{ row.surname }}</ion-label></ion-item
          >
        }
      </ion-list>
    </ion-content>
  `,
  styles: ['.capitalized { text-transform: capitalize; }'],
})
export class ReactionListPage implements OnInit {
  @Input() list: ReactionRecord[] = [];
  title = '';

  ngOnInit(): void {
    // The fallback covers a null list passed in; a list replaced later does not change the title.
    this.title = reactionListTitle(this.list ?? []);
  }
}
