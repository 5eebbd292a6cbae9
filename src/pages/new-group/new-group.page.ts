/*
 * Lets the user fill in a name, description and picture, pick friends and create a group from
 * them. The own account's data starts the selection and names the friends to follow, and each
 * friend's snapshot fills or replaces a row in the list. done() hands the form, picture and
 * members to createGroup(), then waits a limited time for the cloud's answer. A confirmed or still
 * queued group is opened from the root page; a refused one leaves the user here with the form
 * intact.
 */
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
import type { Unsubscribe } from '../../platform/cloud/cloud.port';
import { DataProvider } from '../../providers/data.provider';
import { ImageProvider, PictureSourceType } from '../../providers/image.provider';
import { LoadingProvider } from '../../providers/loading.provider';
import type { AccountListeners } from '../../providers/account-listeners';
import { showFallbackPicture } from '../../providers/picture-fallback';
import { putRow, RowPicker } from '../../providers/row-selection';
import { Validator } from '../../providers/validator';
import { GroupPage } from '../group/group.page';
import { followOwnAccount, memberListeners, memberPicture, memberPictureFailed } from '../group-info/group-admin';
import { MemberPickRowsComponent } from '../group-info/member-pick-rows.component';
import { createGroup, type MemberRecord } from './group-creation';
import { CHOOSE_FROM_GALLERY, PHOTO_SOURCE_QUESTION, SET_GROUP_PHOTO, TAKE_PHOTO } from '../../app/constants';

/** How long Done waits for the cloud before it opens the group and says the group waits for the connection. */
export const CONFIRM_WAIT_MS = 3000;

/** Founds a group of the user, who heads the chosen members, and the friends in the order they were added. */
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
    MemberPickRowsComponent,
  ],
})
export class NewGroupPage extends RowPicker<MemberRecord> implements OnInit, OnDestroy {
  /**
   * An object rather than a bare string, because the image provider is given the object itself and
   * done() reads img from it later.
   */
  group: { img: string } = { img: DEFAULT_GROUP_PICTURE };
  readonly groupForm: FormGroup;
  /**
   * Undefined until the first friend arrives; an empty array means that the user has no friends.
   */
  friends: MemberRecord[] | undefined;
  searchFriend = '';
  private accountListener: Unsubscribe | undefined;
  private readonly friendListeners: AccountListeners;
  /**
   * Set when done() begins and cleared only on a refusal. After a success it stays set, so this
   * page cannot create a second group.
   */
  private creating = false;

  constructor(
    formBuilder: FormBuilder,
    private readonly dataProvider: DataProvider,
    private readonly imageProvider: ImageProvider,
    private readonly loadingProvider: LoadingProvider,
    private readonly rootNav: RootNav,
    private readonly alertCtrl: AlertController,
  ) {
    super((m) => m.key);
    this.friendListeners = memberListeners(dataProvider, (friend) => {
      // A later snapshot replaces the friend's entry in place.
      this.friends = putRow(this.friends, friend, (f) => f.key);
    });
    this.groupForm = formBuilder.group({
      name: Validator.groupNameValidator,
      description: Validator.groupDescriptionValidator,
    });
  }

  ngOnInit(): void {
    this.accountListener = followOwnAccount(this.dataProvider, (own) => {
      // The user's own record goes in as the start of the selection, which is why members[0] is
      // the creator in done().
      this.selection.start(own);
      // An account without a friends array counts as having none.
      this.listenToFriends(Array.isArray(own.friends) ? own.friends : []);
    });
  }

  private listenToFriends(ids: string[]): void {
    // No friend snapshot would ever come for an empty list, so the "not loaded" state is ended
    // here; rows already loaded are left alone.
    if (ids.length === 0) {
      this.friends ??= [];
      return;
    }
    this.friendListeners.follow(ids);
  }

  ngOnDestroy(): void {
    this.accountListener?.();
    this.friendListeners.close();
  }

  // ------------------------------------------------------------ members

  canCreate(): boolean {
    // The user is always among the members, so more than 1 means at least one friend: the user and
    // f1 make 2. Before the account has loaded, the count is 0.
    return this.groupForm.valid && (this.groupMembers?.length ?? 0) > 1 && !this.creating;
  }

  /**
   * Held as a field because a template can reach only members of its class.
   */
  readonly memberPicture = memberPicture;

  readonly memberPictureFailed = memberPictureFailed;

  groupPictureFailed(event: Event): void {
    showFallbackPicture(event, DEFAULT_GROUP_PICTURE);
  }

  // ------------------------------------------------------------ picture

  async setGroupPhoto(): Promise<void> {
    // Returns a handler, so the provider is called only when a button is tapped. The promise is
    // dropped, so the handler returns nothing for the alert to wait on.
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
    // There is no await between this check and setting the flag, so a quick second tap finds the
    // flag set and returns.
    if (!this.canCreate() || !members) return;
    this.creating = true;
    void this.loadingProvider.show();
    const { name, description } = this.groupForm.value as { name: string; description: string };
    let created;
    try {
      created = createGroup(this.dataProvider, members[0].key, { name, description, img: this.group.img }, members);
    } catch (err) {
      // Handles an error thrown while the writes are being queued; a refusal by the cloud arrives
      // later through confirmed.
      return this.refused(err);
    }
    // A rejection is turned into an object, so the race itself never rejects and typeof tells a
    // refusal from the two strings. A confirmation after 200 ms gives "confirmed"; no answer
    // within 3000 ms gives "waiting".
    const outcome = await Promise.race([
      created.confirmed.then(
        () => 'confirmed' as const,
        (err: unknown) => ({ err }),
      ),
      new Promise<'waiting'>((resolve) => setTimeout(() => resolve('waiting'), CONFIRM_WAIT_MS)),
    ]);
    if (typeof outcome === 'object') return this.refused(outcome.err);
    // The race is already decided, so a refusal arriving later would vanish there without a word;
    // the extra handler puts it on the console.
    if (outcome === 'waiting') {
      // Offline: the group stays queued and is created when the connection returns.
      created.confirmed.catch((err: unknown) => console.error('The group could not be created', err));
    }
    // Popping first takes this form off the stack, so going back from the group leads to the root
    // page.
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

  /**
   * The shared ending for both kinds of failure. It releases the page before showing the alert;
   * another try calls createGroup() again and gets a new group id.
   */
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
