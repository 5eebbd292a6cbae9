import { Component, type OnDestroy, type OnInit } from '@angular/core';
import { FormBuilder, type FormGroup, ReactiveFormsModule } from '@angular/forms';
import {
  AlertController,
  IonAvatar,
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonInput,
  IonItem,
  IonLabel,
  IonList,
  IonListHeader,
  IonSearchbar,
  IonTextarea,
  IonTitle,
  IonToolbar,
} from '@ionic/angular/standalone';
import { FormsModule } from '@angular/forms';
import { RootNav } from '../../app/root-nav';
import { DEFAULT_GROUP_PICTURE } from '../../models/group';
import { UserSearchPipe } from '../../pipes/user-search.pipe';
import type { Unsubscribe } from '../../platform/cloud/cloud.port';
import { DataProvider } from '../../providers/data.provider';
import { ImageProvider, PictureSourceType } from '../../providers/image.provider';
import { LoadingProvider } from '../../providers/loading.provider';
import { Validator } from '../../providers/validator';
import { GroupPage } from '../group/group.page';
import { FriendAccountListeners } from '../share-list/friend-selection';
import { createGroup, type MemberRecord } from './group-creation';
import {
  CHOOSE_FROM_GALLERY,
  DEFAULT_ACCOUNT_PICTURE,
  PHOTO_SOURCE_QUESTION,
  SET_GROUP_PHOTO,
  TAKE_PHOTO,
} from '../../app/constants';

export const DEFAULT_MEMBER_PICTURE = DEFAULT_ACCOUNT_PICTURE;
/** How long Done waits for the cloud before it opens the group and says the group waits for the connection. */
export const CONFIRM_WAIT_MS = 3000;

/** Founds a group of the user and chosen friends. */
@Component({
  selector: 'page-new-group',
  templateUrl: './new-group.page.html',
  styleUrls: ['./new-group.page.scss'],
  imports: [
    ReactiveFormsModule,
    FormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonButton,
    IonContent,
    IonList,
    IonListHeader,
    IonItem,
    IonLabel,
    IonInput,
    IonTextarea,
    IonAvatar,
    IonSearchbar,
    UserSearchPipe,
  ],
})
export class NewGroupPage implements OnInit, OnDestroy {
  group: { img: string } = { img: DEFAULT_GROUP_PICTURE };
  readonly groupForm: FormGroup;
  /** The creator first, then the chosen friends in the order they were added. */
  groupMembers: MemberRecord[] | undefined;
  friends: MemberRecord[] | undefined;
  searchFriend = '';
  private accountListener: Unsubscribe | undefined;
  private readonly friendListeners: FriendAccountListeners;
  private creating = false;

  constructor(
    formBuilder: FormBuilder,
    private readonly dataProvider: DataProvider,
    private readonly imageProvider: ImageProvider,
    private readonly loadingProvider: LoadingProvider,
    private readonly rootNav: RootNav,
    private readonly alertCtrl: AlertController,
  ) {
    this.friendListeners = new FriendAccountListeners(dataProvider, (id, account) =>
      this.putFriend({ ...account, key: id }),
    );
    this.groupForm = formBuilder.group({
      name: Validator.groupNameValidator,
      description: Validator.groupDescriptionValidator,
    });
  }

  ngOnInit(): void {
    this.accountListener = this.dataProvider.getCurrentUser().onSnapshot(
      (snapshot) => {
        const account = snapshot.data();
        if (!account) return;
        const own: MemberRecord = { ...account, key: snapshot.id };
        this.groupMembers ??= [own];
        this.listenToFriends(Array.isArray(account.friends) ? account.friends : []);
      },
      (err) => console.error('The own account could not be followed', err),
    );
  }

  private listenToFriends(ids: string[]): void {
    if (ids.length === 0) {
      this.friends ??= [];
      return;
    }
    this.friendListeners.follow(ids);
  }

  /** A later snapshot replaces the friend's entry in place. */
  private putFriend(friend: MemberRecord): void {
    const list = this.friends ? [...this.friends] : [];
    const at = list.findIndex((f) => f.key === friend.key);
    if (at >= 0) list[at] = friend;
    else list.push(friend);
    this.friends = list;
  }

  ngOnDestroy(): void {
    this.accountListener?.();
    this.friendListeners.close();
  }

  // ------------------------------------------------------------ members

  inGroup(friend: MemberRecord): boolean {
    return !!this.groupMembers?.some((m) => m.key === friend.key);
  }

  addOrRemoveFromGroup(friend: MemberRecord): void {
    if (this.inGroup(friend)) this.removeFromGroup(friend);
    else this.addToGroup(friend);
  }

  addToGroup(friend: MemberRecord): void {
    if (!this.groupMembers || this.inGroup(friend)) return;
    this.groupMembers = [...this.groupMembers, friend];
  }

  /** The creator, at the head of the list, stays. */
  removeFromGroup(friend: MemberRecord): void {
    if (!this.groupMembers) return;
    const at = this.groupMembers.findIndex((m, i) => i > 0 && m.key === friend.key);
    if (at > 0) this.groupMembers = this.groupMembers.filter((_, i) => i !== at);
  }

  canCreate(): boolean {
    return this.groupForm.valid && (this.groupMembers?.length ?? 0) > 1 && !this.creating;
  }

  memberPicture(member: MemberRecord): string {
    return member.img || DEFAULT_MEMBER_PICTURE;
  }

  pictureFailed(event: Event, fallback: string): void {
    const img = event.target as HTMLImageElement;
    if (!img.src.endsWith(fallback.slice(1))) img.src = fallback;
  }

  groupPictureFailed(event: Event): void {
    this.pictureFailed(event, DEFAULT_GROUP_PICTURE);
  }

  memberPictureFailed(event: Event): void {
    this.pictureFailed(event, DEFAULT_MEMBER_PICTURE);
  }

  // ------------------------------------------------------------ picture

  async setGroupPhoto(): Promise<void> {
    const choose = (source: PictureSourceType) => () => void this.imageProvider.setGroupPhoto(this.group, source);
    const alert = await this.alertCtrl.create({
      header: SET_GROUP_PHOTO,
      message: PHOTO_SOURCE_QUESTION,
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: CHOOSE_FROM_GALLERY, handler: choose(PictureSourceType.PHOTOLIBRARY) },
        { text: TAKE_PHOTO, handler: choose(PictureSourceType.CAMERA) },
      ],
    });
    await alert.present();
  }

  // ------------------------------------------------------------ done

  async done(): Promise<void> {
    const members = this.groupMembers;
    if (!this.canCreate() || !members) return;
    this.creating = true;
    void this.loadingProvider.show();
    const { name, description } = this.groupForm.value as { name: string; description: string };
    let created;
    try {
      created = createGroup(this.dataProvider, members[0].key, { name, description, img: this.group.img }, members);
    } catch (err) {
      return this.refused(err);
    }
    const outcome = await Promise.race([
      created.confirmed.then(
        () => 'confirmed' as const,
        (err: unknown) => ({ err }),
      ),
      new Promise<'waiting'>((resolve) => setTimeout(() => resolve('waiting'), CONFIRM_WAIT_MS)),
    ]);
    if (typeof outcome === 'object') return this.refused(outcome.err);
    if (outcome === 'waiting') {
      // Offline: the group stays queued and is created when the connection returns.
      created.confirmed.catch((err: unknown) => console.error('The group could not be created', err));
    }
    await this.rootNav.popToRoot();
    void this.loadingProvider.hide();
    await this.rootNav.push(GroupPage, { groupId: created.groupId });
    if (outcome === 'waiting') {
      const alert = await this.alertCtrl.create({
        header: 'New Group',
        message: 'You are offline. The group will be created as soon as the connection is back.',
        buttons: ['OK'],
      });
      await alert.present();
    }
  }

  private async refused(err: unknown): Promise<void> {
    console.error('The group could not be created', err);
    this.creating = false;
    void this.loadingProvider.hide();
    const alert = await this.alertCtrl.create({
      header: 'New Group',
      message: 'The group could not be created. Please try again.',
      buttons: ['OK'],
    });
    await alert.present();
  }
}
