/*
 * Follows the signed-in user's blocked set from ngOnInit to ngOnDestroy and shows a row for each
 * blocked user whose account can be read. Every report replaces the whole list, and unblocking
 * only writes to the cloud, so the row leaves through the next report.
 */
import { Component, type OnDestroy, type OnInit } from '@angular/core';
import {
  IonAvatar,
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonTitle,
  IonToolbar,
} from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { search } from 'ionicons/icons';
import type { BlockedListEntry } from '../../models/friends';
import type { Unsubscribe } from '../../platform/cloud/cloud.port';
import { DataProvider } from '../../providers/data.provider';
import { buildBlockedList } from './blocked-list';
import { showFallbackPicture } from '../../providers/picture-fallback';

/** The users the signed-in user has blocked, followed live, each with "Unblock". */
@Component({
  selector: 'page-friends-list',
  templateUrl: './friends-list.page.html',
  styleUrls: ['./friends-list.page.scss'],
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonAvatar,
    IonLabel,
    IonButton,
    IonIcon,
  ],
})
export class FriendsListPage implements OnInit, OnDestroy {
  title = '';
  /** Undefined until the first snapshot of the blocked set. */
  blockedList?: BlockedListEntry[];
  private listener?: Unsubscribe;

  constructor(private readonly dataProvider: DataProvider) {
    addIcons({ search });
  }

  ngOnInit(): void {
    this.title = 'Blocked List';
    this.getBlockedList();
  }

  ngOnDestroy(): void {
    this.listener?.();
    this.listener = undefined;
  }

  getBlockedList(): void {
    // Closing the former listener first keeps a repeated call from leaving two of them writing to
    // the same field.
    this.listener?.();
    this.listener = this.dataProvider.getBlockedLists().onSnapshot(
      (snapshot) => {
        const ids = snapshot.docs.map((entry) => entry.id);
        // The list is assigned while still empty and filled in place as the account reads return,
        // so the page does not wait for the slowest one. Accounts are read once per report: a
        // changed name shows only after the blocked set reports again.
        this.blockedList = buildBlockedList(ids, async (userId) =>
          (await this.dataProvider.getUser(userId).get()).data(),
        ).list;
      },
      (err) => console.error('The blocked list could not be followed', err),
    );
  }

  unblock(key: string): void {
    this.dataProvider
      .getConversations()
      .doc(key)
      .update({ blocked: false })
      .catch((err: unknown) => console.error('The user could not be unblocked', err));
  }

  pictureFailed(event: Event): void {
    showFallbackPicture(event);
  }
}
