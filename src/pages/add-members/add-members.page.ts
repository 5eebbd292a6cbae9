/*
 * Lets the user pick friends who are not yet in the group and writes them as members. Two
 * listeners, on the own account and on the group, feed one computation of candidate ids; the
 * account listeners then fill the visible list one record at a time. Picks are held apart from
 * that list, in a selection of their own. Confirming runs the write once and leaves the screen
 * only when it succeeds, and destroying the page ends all the listeners.
 */
import { Component, Input, type OnDestroy, type OnInit } from '@angular/core';
import { FormsModule } from '@angular/forms';
import {
  AlertController,
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonList,
  IonSearchbar,
  IonTitle,
  IonToolbar,
} from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { arrowBack, people } from 'ionicons/icons';
import { RootNav } from '../../app/root-nav';
import type { GroupRecord } from '../../models/group';
import type { Unsubscribe } from '../../platform/cloud/cloud.port';
import type { AccountListeners } from '../../providers/account-listeners';
import { DataProvider } from '../../providers/data.provider';
import { LoadingProvider } from '../../providers/loading.provider';
import { withBoldName } from '../../providers/bold-name';
import { RowSelection } from '../../providers/row-selection';
import { MemberPickRowsComponent } from '../group-info/member-pick-rows.component';
import {
  followGroup,
  followOwnAccount,
  addMembers,
  GroupAdministration,
  memberNames,
  memberListeners,
  putMember,
  type AccountRecord,
} from '../group-info/group-admin';

/** The friends who are not members yet: the candidates of the add-members screen. */
export function candidateIds(friends: unknown, members: unknown): string[] {
  // Anything that is not a text is dropped from the friends, and a value that is not a list counts
  // as empty. The friends' order is kept: friends a, b, c with member b give a, c. Missing members
  // exclude nobody, so callers must wait until the members are known.
  const list = Array.isArray(friends) ? friends.filter((f): f is string => typeof f === 'string') : [];
  const inGroup = new Set(Array.isArray(members) ? members : []);
  return list.filter((id) => !inGroup.has(id));
}

/** The administrator adds friends to a group. */
@Component({
  selector: 'page-add-members',
  templateUrl: './add-members.page.html',
  styleUrls: ['./add-members.page.scss'],
  imports: [
    FormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonButton,
    IonContent,
    IonIcon,
    IonList,
    IonSearchbar,
    MemberPickRowsComponent,
  ],
})
export class AddMembersPage implements OnInit, OnDestroy {
  @Input() groupId = '';
  group: Omit<GroupRecord, 'key'> | undefined;
  user: AccountRecord | undefined;
  /** Friends who are not members, in the order their accounts arrived; absent until the group and the account are read. */
  friends: AccountRecord[] | undefined;
  readonly picked = new RowSelection<AccountRecord>((f) => f.key, false);
  searchFriend = '';

  private groupListener: Unsubscribe | undefined;
  private userListener: Unsubscribe | undefined;
  private readonly candidates: AccountListeners;
  private adding = false;

  constructor(
    private readonly dataProvider: DataProvider,
    private readonly loadingProvider: LoadingProvider,
    private readonly administration: GroupAdministration,
    private readonly rootNav: RootNav,
    private readonly alertCtrl: AlertController,
  ) {
    addIcons({ arrowBack, people });
    // Whether the account is still a candidate is worked out when its record arrives, not when
    // following began, because the group or the friends may have changed in between.
    this.candidates = memberListeners(dataProvider, (record) => {
      this.friends = putMember(this.friends, record, this.candidateList().includes(record.key));
    });
  }

  ngOnInit(): void {
    this.searchFriend = '';
    this.picked.clear();
    void this.loadingProvider.show();
    this.userListener = followOwnAccount(this.dataProvider, (record) => {
      this.user = record;
      this.computeCandidates();
    });
    // The indicator shown above is taken down only by the last callback given here; nothing else
    // in this class hides it.
    this.groupListener = followGroup(
      this.dataProvider,
      this.groupId,
      (group) => {
        this.group = group;
        // A group without members, or no group at all, leaves the present list as it was.
        if (this.group?.members) this.computeCandidates();
      },
      () => void this.loadingProvider.hide(),
    );
  }

  /**
   * The first two listeners exist only after ngOnInit, hence the optional calls; the candidates'
   * listeners are made in the constructor and can be closed without a check.
   */
  ngOnDestroy(): void {
    this.groupListener?.();
    this.userListener?.();
    this.candidates.close();
  }

  private candidateList(): string[] {
    return candidateIds(this.user?.friends, this.group?.members);
  }

  private computeCandidates(): void {
    // The account and the group may arrive in either order, so the first one stops here and the
    // second does the work. Without this check, missing members would make every friend a
    // candidate.
    if (!this.user || !this.group?.members) return;
    const ids = this.candidateList();
    // A friend who became a member meanwhile is no candidate any more.
    this.friends = (this.friends ?? []).filter((f) => ids.includes(f.key));
    // Gets the whole current list of ids on each change, not just the difference from the last
    // one.
    this.candidates.followOnly(ids);
  }

  /** The picked friends, in pick order. */
  get toAdd(): AccountRecord[] {
    return this.picked.rows ?? [];
  }

  isAdded(friend: AccountRecord): boolean {
    return this.picked.has(friend);
  }

  addOrRemove(friend: AccountRecord): void {
    this.picked.toggle(friend);
  }

  add(friend: AccountRecord): void {
    this.picked.add(friend);
  }

  remove(friend: AccountRecord): void {
    this.picked.remove(friend);
  }

  getNames(): string {
    return memberNames(this.toAdd);
  }

  back(): void {
    void this.rootNav.pop();
  }

  /**
   * Asks before writing, and opens nothing when no friend is picked. The Add handler returns
   * nothing, so the alert closes at once and does not wait for the write.
   */
  async done(): Promise<void> {
    if (this.toAdd.length === 0) return;
    const alert = await this.alertCtrl.create({
      header: 'Add Members',
      message: withBoldName`Are you sure you want to add ${this.getNames()} to the group?`,
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Add', handler: () => void this.confirmAdd() },
      ],
    });
    await alert.present();
  }

  /** Writes the additions, then goes back past the details screen. */
  async confirmAdd(): Promise<void> {
    const user = this.user;
    // The flag is set before the first await, so a second confirmation during a running write ends
    // here and cannot add the same friends twice.
    if (!user || this.adding || this.toAdd.length === 0) return;
    this.adding = true;
    // A copy fixes the list for this write, whatever is picked or removed while it runs.
    const picked = [...this.toAdd];
    const done = await this.administration.run('group/error-update-group', () =>
      addMembers(this.dataProvider, this.groupId, { key: user.key, name: user.name }, picked),
    );
    this.adding = false;
    // After a failed write the page stays open with its picks, and the flag is already down, so
    // the user can try again.
    if (!done) return;
    // The first pop leaves this page and the second the one beneath it; each is awaited so that
    // they run in order.
    await this.rootNav.pop();
    await this.rootNav.pop();
  }
}
