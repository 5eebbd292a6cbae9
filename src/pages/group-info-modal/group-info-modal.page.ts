/*
 * Shows a small card for one group and reports which of its two buttons was tapped, without
 * navigating itself. `openGroupCard` hands the group in as an input, and the card closes with a
 * pair of action and group id. The caller then passes that pair to `actOnGroupCard`, which pushes
 * the matching page.
 */
import { AsyncPipe } from '@angular/common';
import { Component, Input, type OnInit } from '@angular/core';
import { IonButton, IonCol, IonContent, IonGrid, IonIcon, IonRow, ModalController } from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { chatbubbles, informationCircle } from 'ionicons/icons';
import { DEFAULT_GROUP_PICTURE, type GroupRecord } from '../../models/group';
import type { RootNav } from '../../app/root-nav';
import { LocalSrcPipe } from '../../pipes/local-src.pipe';
import { DataProvider } from '../../providers/data.provider';
import { showFallbackPicture } from '../../providers/picture-fallback';
import { GroupInfoPage } from '../group-info/group-info.page';
import { GroupPage } from '../group/group.page';
import { presentCardWith } from '../user-info-modal/user-info-modal.page';

/** What the group card closes with: where to go, and the group's id. */
export type GroupCardResult = [action: 'chat' | 'info', groupId: string];

export const ADMIN_NAME_LENGTH = 13;

/** The administrator's name as the card shows it: at most 13 characters. */
export function adminNameShown(name: unknown): string {
  // The cut is hard, with no ellipsis: "Christopher Lee" has 15 characters and becomes
  // "Christopher L". A missing name, or one that is not a string, gives an empty text.
  return typeof name === 'string' ? name.slice(0, ADMIN_NAME_LENGTH) : '';
}

/** Opens the group card of a conversations-list row; undefined when it is closed without an action. */
export function openGroupCard(modalCtrl: ModalController, group: GroupRecord): Promise<GroupCardResult | undefined> {
  return presentCardWith<GroupCardResult>(modalCtrl, GroupInfoModalPage, { group }, '44%');
}

/** "chat" opens the group chat, "info" the group details, both on the root stack. */
export function actOnGroupCard(rootNav: RootNav, [action, groupId]: GroupCardResult): Promise<void> {
  return rootNav.push(action === 'chat' ? GroupPage : GroupInfoPage, { groupId });
}

@Component({
  selector: 'page-group-info-modal',
  templateUrl: './group-info-modal.page.html',
  styleUrls: ['../user-info-modal/user-info-modal.page.scss', './group-info-modal.page.scss'],
  imports: [IonContent, IonGrid, IonRow, IonCol, IonButton, IonIcon, AsyncPipe, LocalSrcPipe],
})
export class GroupInfoModalPage implements OnInit {
  @Input() group?: GroupRecord;
  img = DEFAULT_GROUP_PICTURE;
  adminName = '';
  membersCount = 0;

  constructor(
    private readonly modalCtrl: ModalController,
    private readonly dataProvider: DataProvider,
  ) {
    addIcons({ chatbubbles, informationCircle });
  }

  ngOnInit(): void {
    // `||` rather than `??`, so an empty picture address also falls back to the default picture.
    this.img = this.group?.img || DEFAULT_GROUP_PICTURE;
    this.membersCount = this.group?.members?.length ?? 0;
    // Only the first entry of `admin` is shown; a group without one keeps the name empty and reads
    // no account.
    const adminId = this.group?.admin?.[0];
    if (!adminId) return;
    // A single read, not a listener: the card opens without waiting for it, and a failed read
    // leaves the name empty.
    this.dataProvider
      .getUser(adminId)
      .get()
      .then((snapshot) => (this.adminName = adminNameShown(snapshot.data()?.name)))
      .catch((err: unknown) => console.error("The administrator's account could not be read", err));
  }

  chatWithGroup(): void {
    this.close('chat');
  }

  infoGroup(): void {
    this.close('info');
  }

  pictureFailed(event: Event): void {
    showFallbackPicture(event, DEFAULT_GROUP_PICTURE);
  }

  private close(action: GroupCardResult[0]): void {
    // The pair's order is what `actOnGroupCard` destructures, so both must change together.
    const result: GroupCardResult = [action, this.group?.key ?? ''];
    void this.modalCtrl.dismiss(result);
  }
}
