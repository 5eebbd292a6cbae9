/*
 * Shows one group live and starts the changes its members may make to it. The group listener feeds
 * the page's state and tells the member listeners whom to follow, and their reports fill the
 * member rows. Each change goes from a dialog to a public method, then through
 * `GroupAdministration.run`, which handles being offline, the indicator and errors, to a writing
 * function of `group-admin`. The page does not alter its own copy of the changed fields: the new
 * values come back through the listener. After a departure or a deletion it returns to the root
 * page.
 */
import { Component, Inject, Input, type OnDestroy, type OnInit } from '@angular/core';
import {
  AlertController,
  IonAvatar,
  IonBackButton,
  IonBadge,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonListHeader,
  IonTitle,
  IonToolbar,
} from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { add } from 'ionicons/icons';
import { RootNav } from '../../app/root-nav';
import { DEFAULT_GROUP_PICTURE, notice, type GroupRecord, type SystemMessage } from '../../models/group';
import { RelativeTimePipe } from '../../pipes/relative-time.pipe';
import { CLOUD, type Cloud, type Unsubscribe } from '../../platform/cloud/cloud.port';
import { AlertProvider } from '../../providers/alert.provider';
import type { AccountListeners } from '../../providers/account-listeners';
import { DataProvider } from '../../providers/data.provider';
import { ImageProvider, PictureSourceType } from '../../providers/image.provider';
import { LoadingProvider } from '../../providers/loading.provider';
import { AddMembersPage } from '../add-members/add-members.page';
import { MakeGroupAdminPage } from '../make-group-admin/make-group-admin.page';
import { UserInfoPage } from '../user-info/user-info.page';
import {
  followOwnAccount,
  changeGroup,
  memberPicture,
  memberListeners,
  memberPictureFailed,
  deleteGroup,
  GroupAdministration,
  groupControls,
  leaveGroup,
  putMember,
  removeMember,
  type AccountRecord,
  type GroupControls,
} from './group-admin';
import { CHOOSE_FROM_GALLERY, PHOTO_SOURCE_QUESTION, SET_GROUP_PHOTO, TAKE_PHOTO } from '../../app/constants';
import { DEFAULT_ACCOUNT_PICTURE } from '../../app/constants';

/** Pause between the confirmed departure and the return to the root page. */
export const LEAVE_DELAY_MS = 300;

/**
 * Each value serves as the field of the group document, the key of `TEXT_ALERTS` and the name of
 * the dialog's input, so the three must stay the same.
 */
type TextField = 'name' | 'description';

const TEXT_ALERTS: Record<TextField, { header: string; message: string; placeholder: string }> = {
  name: { header: 'Change Group Name', message: 'Please enter a new group name.', placeholder: 'Group Name' },
  description: {
    header: 'Change Group Description',
    message: 'Please enter a new group description.',
    placeholder: 'Group Description',
  },
};

/** One group's details, and where it is administered. */
@Component({
  selector: 'page-group-info',
  templateUrl: './group-info.page.html',
  styleUrls: ['./group-info.page.scss'],
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonList,
    IonListHeader,
    IonItem,
    IonAvatar,
    IonLabel,
    IonBadge,
    IonButton,
    IonIcon,
    RelativeTimePipe,
  ],
})
export class GroupInfoPage implements OnInit, OnDestroy {
  /**
   * Has to be set before `ngOnInit`, which opens the group listener for this id.
   */
  @Input() groupId = '';
  loggedInUserId = '';
  /**
   * Undefined until the first snapshot and again after a departure; the methods that edit or
   * delete return early then.
   */
  group: GroupRecord | undefined;
  admins: string[] = [];
  /**
   * Undefined until the first member's account arrives, which differs from an empty list.
   */
  groupMembers: AccountRecord[] | undefined;
  user: AccountRecord | undefined;
  readonly defaultGroupPicture = DEFAULT_GROUP_PICTURE;
  readonly defaultMemberPicture = DEFAULT_ACCOUNT_PICTURE;

  /**
   * Closing functions of the two listeners, set in `ngOnInit` and called in `ngOnDestroy`.
   */
  private groupListener: Unsubscribe | undefined;
  private userListener: Unsubscribe | undefined;
  private readonly members: AccountListeners;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(
    private readonly dataProvider: DataProvider,
    private readonly imageProvider: ImageProvider,
    private readonly loadingProvider: LoadingProvider,
    private readonly alertProvider: AlertProvider,
    private readonly administration: GroupAdministration,
    private readonly rootNav: RootNav,
    private readonly alertCtrl: AlertController,
    @Inject(CLOUD) private readonly cloud: Cloud,
  ) {
    addIcons({ add });
    // Only prepared here; accounts are followed once a group snapshot has named the members.
    this.members = memberListeners(dataProvider, (record) => this.addUpdateOrRemoveMember(record));
  }

  ngOnInit(): void {
    // Read once at the start; with nobody signed in it is an empty id.
    this.loggedInUserId = this.cloud.app().auth.currentUser?.uid ?? '';
    this.groupListener = this.dataProvider.getGroup(this.groupId).onSnapshot(
      (snapshot) => {
        const data = snapshot.data();
        if (!data) {
          // Deleted meanwhile.
          void this.rootNav.popToRoot();
          return;
        }
        // The document id is spread in last, so it wins over a `key` field the document might
        // contain.
        const group = { ...data, key: snapshot.id } as GroupRecord;
        this.admins = Array.isArray(group.admin) ? group.admin : [];
        // Set before the members are followed, because `addUpdateOrRemoveMember` drops a report
        // that finds no group and judges membership by this very snapshot.
        this.group = group;
        this.members.follow(Array.isArray(group.members) ? group.members : []);
      },
      (err) => console.error('The group could not be followed', err),
    );
    // Kept for the user's name, which the notices quote.
    this.userListener = followOwnAccount(this.dataProvider, (record) => (this.user = record));
  }

  ngOnDestroy(): void {
    this.groupListener?.();
    this.userListener?.();
    this.members.close();
    // A return to the root page still pending must not fire after this page is gone, when it would
    // close whatever the user has opened since.
    for (const timer of this.timers) clearTimeout(timer);
  }

  /** Keeps `groupMembers` in step with the group: a departed member goes when his account next changes. */
  addUpdateOrRemoveMember(record: AccountRecord): void {
    if (!this.group) return;
    // Membership is judged by the latest group snapshot. With members me and b, a report on b
    // replaces or appends his row, while one on c removes hers if there is one.
    this.groupMembers = putMember(this.groupMembers, record, !!this.group.members?.includes(record.key));
  }

  get controls(): GroupControls {
    // Worked out at each read, so the controls follow a new snapshot without further bookkeeping.
    return groupControls(this.group, this.loggedInUserId);
  }

  isAdmin(memberId: string): boolean {
    return this.admins.includes(memberId);
  }

  /**
   * Held as a field because a template can call only what the class itself exposes.
   */
  readonly memberPicture = memberPicture;

  readonly pictureFailed = memberPictureFailed;

  // ------------------------------------------------------------ navigation

  viewUser(uid: string): void {
    // One's own row leads nowhere, the same rule as `opens` in the controls.
    if (uid !== this.loggedInUserId) void this.rootNav.push(UserInfoPage, { userId: uid });
  }

  addMembers(): void {
    void this.rootNav.push(AddMembersPage, { groupId: this.groupId });
  }

  makeOtherAdmin(): void {
    void this.rootNav.push(MakeGroupAdminPage, { groupId: this.groupId });
  }

  // ------------------------------------------------------------ name, description, picture

  setName(): Promise<void> {
    return this.askText('name');
  }

  setDescription(): Promise<void> {
    return this.askText('description');
  }

  private async askText(field: TextField): Promise<void> {
    const texts = TEXT_ALERTS[field];
    // A field the group lacks is offered as an empty input.
    const current = this.group?.[field] ?? '';
    await this.present({
      header: texts.header,
      message: texts.message,
      inputs: [{ name: field, placeholder: texts.placeholder, value: current }],
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        {
          text: 'Save',
          // The handler returns nothing, so the dialog closes at once and the save goes on behind
          // it. The entered text arrives under the input's name, which is `field`.
          handler: (data: Record<string, string>) => void this.saveText(field, String(data?.[field] ?? '')),
        },
      ],
    });
  }

  /** An unchanged text writes nothing; any other, an empty one too, is written and announced. */
  async saveText(field: TextField, entered: string): Promise<void> {
    // The comparison is exact, without trimming: "Trip " counts as a change from "Trip". A missing
    // field equals an empty entry, so saving an empty description on a group without one writes
    // nothing.
    if (!this.group || entered === (this.group[field] ?? '')) return;
    const actor = this.actorName();
    // Only a rename quotes the new text; the description's notice just says that it changed.
    const announce =
      field === 'name'
        ? notice('renamed', this.loggedInUserId, actor, entered)
        : notice('descriptionChanged', this.loggedInUserId, actor);
    await this.saveFields({ [field]: entered }, announce);
  }

  private async saveFields(
    fields: { name?: string; description?: string; img?: string },
    announce: SystemMessage,
  ): Promise<void> {
    // False means offline or refused, and `run` has already told the user, so nothing is added
    // here in that case.
    const done = await this.administration.run('group/error-update-group', () =>
      changeGroup(this.dataProvider, this.groupId, fields, announce),
    );
    if (done) this.alertProvider.showGroupUpdatedMessage();
  }

  async setPhoto(): Promise<void> {
    await this.present({
      header: SET_GROUP_PHOTO,
      message: PHOTO_SOURCE_QUESTION,
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: CHOOSE_FROM_GALLERY, handler: () => void this.replacePhoto(PictureSourceType.PHOTOLIBRARY) },
        { text: TAKE_PHOTO, handler: () => void this.replacePhoto(PictureSourceType.CAMERA) },
      ],
    });
  }

  /** The new picture is uploaded, written and announced; the old file goes only once the group points at the new one. */
  async replacePhoto(source: PictureSourceType): Promise<void> {
    // Keeps the group as it was at the start, old picture included, even if a snapshot replaces
    // `this.group` during the upload.
    const group = this.group;
    if (!group) return;
    // Remembers a failed write separately, so the success message is withheld however
    // `setGroupPhotoPromise` answers the error thrown below.
    let refused = false;
    const announce = notice('photoChanged', this.loggedInUserId, this.actorName());
    const saved = await this.imageProvider.setGroupPhotoPromise(group, source, async (img) => {
      const done = await this.administration.run('group/error-update-group', () =>
        changeGroup(this.dataProvider, this.groupId, { img }, announce),
      );
      if (!done) {
        refused = true;
        // `run` turns a failure into false; throwing turns it back into an error, so that the
        // image provider learns that the group does not point at the new picture.
        throw new Error('The group picture was not written');
      }
    });
    if (saved && !refused) this.alertProvider.showGroupUpdatedMessage();
  }

  // ------------------------------------------------------------ members

  removeUser(member: AccountRecord): Promise<void> {
    return this.confirm('Confirm Remove', 'Are you sure you want to remove this person from the group?', 'Yes', () =>
      this.confirmRemove(member),
    );
  }

  async confirmRemove(member: AccountRecord): Promise<void> {
    const done = await this.administration.run('group/error-leave-group', () =>
      removeMember(this.dataProvider, this.groupId, this.loggedInUserId, member),
    );
    // Removing someone else closes the page in the same way as leaving.
    if (done) this.closeAfterDeparture();
  }

  leaveGroup(): Promise<void> {
    return this.confirm('Confirm Leave', 'Are you sure you want to leave this group?', 'Leave', () =>
      this.confirmLeave(),
    );
  }

  /** The administrator names a successor first; any other member leaves at once. */
  async confirmLeave(): Promise<void> {
    if (this.admins.includes(this.loggedInUserId)) {
      // The hand-over screen takes the indicator down once it holds the group.
      void this.loadingProvider.show();
      // Neither the alert nor the indicator is awaited, so the hand-over screen opens at once
      // beneath them.
      void this.present({ header: '', subHeader: 'Make someone admin before leaving this group', buttons: ['OK'] });
      this.makeOtherAdmin();
      return;
    }
    const done = await this.administration.run('group/error-leave-group', () =>
      leaveGroup(this.dataProvider, this.groupId, { key: this.loggedInUserId, name: this.actorName() }),
    );
    if (done) this.closeAfterDeparture();
  }

  private closeAfterDeparture(): void {
    // Without a group, late account reports are ignored and further edits do nothing during the
    // delay.
    this.group = undefined;
    const timer = setTimeout(() => {
      // A timer that has fired leaves the set, so `ngOnDestroy` clears only those still pending.
      this.timers.delete(timer);
      void this.rootNav.popToRoot();
    }, LEAVE_DELAY_MS);
    this.timers.add(timer);
  }

  deleteGroup(): Promise<void> {
    return this.confirm('Confirm Delete', 'Are you sure you want to delete this group?', 'Delete', () =>
      this.confirmDelete(),
    );
  }

  /** A delete that fails says so, and the page stays. */
  async confirmDelete(): Promise<void> {
    const group = this.group;
    // Checked again on confirmation, since someone may have joined while the dialog was open. The
    // group needs its own check: with none loaded, the empty member list makes `controls.delete`
    // true.
    if (!group || !this.controls.delete) return;
    // The image provider is passed as the remover of picture files, and the group as a copy with
    // its key.
    const done = await this.administration.run('group/error-delete-group', () =>
      deleteGroup(this.dataProvider, this.imageProvider, { ...group }, this.loggedInUserId),
    );
    if (done) void this.rootNav.popToRoot();
  }

  private actorName(): string {
    // The own account may not have arrived yet, and then the data provider's sender name stands
    // in. An empty name in the account is kept, as `??` replaces only a missing one.
    return this.user?.name ?? this.dataProvider.senderName;
  }

  /** A confirmation whose "Cancel" only closes it. */
  private confirm(header: string, message: string, yes: string, onYes: () => Promise<void>): Promise<void> {
    // Resolves once the dialog is on screen, not when it is answered; `onYes` runs later and
    // nobody waits for it, so it has to report its own failures.
    return this.present({
      header,
      message,
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: yes, handler: () => void onYes() },
      ],
    });
  }

  private async present(options: NonNullable<Parameters<AlertController['create']>[0]>): Promise<void> {
    const alert = await this.alertCtrl.create(options);
    await alert.present();
  }
}
