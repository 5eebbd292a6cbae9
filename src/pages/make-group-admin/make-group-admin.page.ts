/*
 * Follows the group and the accounts of its other members, and hands the administration to the
 * member the user picks. Each group delivery recomputes the others, trims the shown list and moves
 * the account listeners to match, while the accounts arrive separately and fill the list. A pick
 * goes through `done()` for the question and `confirmHandOver()` for the write, and a short timer
 * then leads back to the root page. Listeners and pending timers live until `ngOnDestroy()` ends
 * them.
 */
import { Component, Inject, Input, type OnDestroy, type OnInit } from '@angular/core';
import {
  AlertController,
  IonAvatar,
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonItem,
  IonLabel,
  IonList,
  IonTitle,
  IonToolbar,
} from '@ionic/angular/standalone';
import { RootNav } from '../../app/root-nav';
import type { GroupRecord } from '../../models/group';
import { CLOUD, type Cloud, type Unsubscribe } from '../../platform/cloud/cloud.port';
import type { AccountListeners } from '../../providers/account-listeners';
import { DataProvider } from '../../providers/data.provider';
import { LoadingProvider } from '../../providers/loading.provider';
import {
  followGroup,
  followOwnAccount,
  GroupAdministration,
  handOver,
  memberPicture,
  memberListeners,
  memberPictureFailed,
  putMember,
  type AccountRecord,
} from '../group-info/group-admin';
import { DEFAULT_ACCOUNT_PICTURE } from '../../app/constants';

/** Pause between the confirmed hand-over and the return to the root page. */
export const HAND_OVER_DELAY_MS = 300;

/** The leaving administrator names his successor. */
@Component({
  selector: 'page-make-group-admin',
  templateUrl: './make-group-admin.page.html',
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
  ],
})
export class MakeGroupAdminPage implements OnInit, OnDestroy {
  @Input() groupId = '';
  group: Omit<GroupRecord, 'key'> | undefined;
  user: AccountRecord | undefined;
  /** Every member but the signed-in user, in the order their accounts arrived. */
  groupMembers: AccountRecord[] = [];
  readonly defaultMemberPicture = DEFAULT_ACCOUNT_PICTURE;

  private loggedInUserId = '';
  private groupListener: Unsubscribe | undefined;
  private userListener: Unsubscribe | undefined;
  private readonly members: AccountListeners;
  /**
   * Holds the pending return timers so that a destroyed page does not navigate afterwards.
   */
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  /**
   * True while a hand-over is being written; a second confirmation in that time is ignored.
   */
  private handing = false;

  constructor(
    private readonly dataProvider: DataProvider,
    private readonly loadingProvider: LoadingProvider,
    private readonly administration: GroupAdministration,
    private readonly rootNav: RootNav,
    private readonly alertCtrl: AlertController,
    @Inject(CLOUD) private readonly cloud: Cloud,
  ) {
    // Membership is checked when the record arrives, not when its listener began, because the
    // group may have changed in between.
    this.members = memberListeners(dataProvider, (record) => {
      this.groupMembers = putMember(this.groupMembers, record, this.others().includes(record.key)) ?? [];
    });
  }

  ngOnInit(): void {
    this.loggedInUserId = this.cloud.app().auth.currentUser?.uid ?? '';
    // Coming from "Leave" the indicator is up already; show() keeps that one.
    void this.loadingProvider.show();
    this.userListener = followOwnAccount(this.dataProvider, (record) => (this.user = record));
    this.groupListener = followGroup(
      this.dataProvider,
      this.groupId,
      (group) => {
        // The group is stored first because `others()` reads it; computed earlier, the list would
        // still show the previous members.
        this.group = group;
        const others = this.others();
        // Those who left vanish at once; newcomers appear only when their account arrives.
        this.groupMembers = this.groupMembers.filter((m) => others.includes(m.key));
        this.members.followOnly(others);
      },
      () => void this.loadingProvider.hide(),
    );
  }

  ngOnDestroy(): void {
    this.groupListener?.();
    this.userListener?.();
    this.members.close();
    for (const timer of this.timers) clearTimeout(timer);
  }

  /**
   * A group not yet received, or one without a member array, gives an empty list. With members a,
   * b, c and a signed in, the result is b, c.
   */
  private others(): string[] {
    const members = Array.isArray(this.group?.members) ? this.group.members : [];
    return members.filter((id) => id !== this.loggedInUserId);
  }

  readonly memberPicture = memberPicture;

  readonly pictureFailed = memberPictureFailed;

  /**
   * Only asks; nothing is written until "Yes" runs the handler.
   */
  async done(member: AccountRecord): Promise<void> {
    const alert = await this.alertCtrl.create({
      header: 'New Admin',
      message: 'Are you sure you want to make this user as Admin',
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Yes', handler: () => void this.confirmHandOver(member) },
      ],
    });
    await alert.present();
  }

  /** One update names the successor and takes the leaver out; then back to the root page. */
  async confirmHandOver(member: AccountRecord): Promise<void> {
    if (this.handing) return;
    this.handing = true;
    // The own account may not have arrived yet, so the signed-in id and the provider's sender name
    // stand in for it.
    const leaver = {
      key: this.user?.key ?? this.loggedInUserId,
      name: this.user?.name ?? this.dataProvider.senderName,
    };
    const done = await this.administration.run('group/error-leave-group', () =>
      handOver(this.dataProvider, this.groupId, leaver, member.key),
    );
    // Released after a failure too, so the user can try again from this page.
    this.handing = false;
    if (!done) return;
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      void this.rootNav.popToRoot();
    }, HAND_OVER_DELAY_MS);
    this.timers.add(timer);
  }
}
