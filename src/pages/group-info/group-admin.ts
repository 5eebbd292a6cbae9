import { Injectable } from '@angular/core';
import { AlertController } from '@ionic/angular/standalone';
import type { Account } from '../../models/account';
import { notice, type GroupRecord, type SystemMessage } from '../../models/group';
import { FieldValue, type DocumentReference, type Unsubscribe } from '../../platform/cloud/cloud.port';
import { AccountListeners } from '../../providers/account-listeners';
import { AlertProvider } from '../../providers/alert.provider';
import type { DataProvider } from '../../providers/data.provider';
import { LoadingProvider } from '../../providers/loading.provider';
import { showFallbackPicture } from '../../providers/picture-fallback';
import { putRow } from '../../providers/row-selection';
import { WebPanelProvider } from '../../providers/web-panel.provider';
import { DEFAULT_ACCOUNT_PICTURE, NO_CONNECTION_TEXT } from '../../app/constants';

// What the group details, the add-members and the hand-over screens write.
// Membership changes through the store's list transforms, never as a whole
// list from a snapshot that may be stale. A notice follows its confirmed change,
// except a departure's: only members write to a group, so the leaver's notice is
// queued just ahead of the update that takes him out, and taken back when that
// update is refused.

/** How long the loading indicator waits for the cloud before it gives the screen back. */
export const ADMIN_WAIT_MS = 15000;

/** An account with its document id. */
export type AccountRecord = Partial<Account> & { key: string };

const idsOf = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];

/** The administrator: the first of the group's `admin`. */
export function groupAdmin(group: Pick<GroupRecord, 'admin'> | undefined): string | undefined {
  return idsOf(group?.admin)[0];
}

export interface GroupControls {
  addMembers: boolean;
  leave: boolean;
  delete: boolean;
  /** "Remove" on the row of that member. */
  remove(memberId: string): boolean;
  /** A tap on the row opens that member's page. */
  opens(memberId: string): boolean;
}

/**
 * The controls the signed-in user sees. "Delete Group" only when the group
 * itself holds no other member (the listed accounts may lag behind), and
 * "Leave Group" otherwise.
 */
export function groupControls(
  group: Pick<GroupRecord, 'admin' | 'members'> | undefined,
  userId: string,
): GroupControls {
  const admins = idsOf(group?.admin);
  const members = idsOf(group?.members);
  const isAdmin = admins.includes(userId);
  const alone = members.every((m) => m === userId);
  return {
    addMembers: isAdmin,
    leave: !alone,
    delete: alone,
    remove: (memberId) => isAdmin && !admins.includes(memberId),
    opens: (memberId) => memberId !== userId,
  };
}

/** A member's picture, or the default one. */
export function memberPicture(member: { img?: string }): string {
  return member.img || DEFAULT_ACCOUNT_PICTURE;
}

/** A member's picture that fails to load shows the default one, once. */
export function memberPictureFailed(event: Event, fallback = DEFAULT_ACCOUNT_PICTURE): void {
  showFallbackPicture(event, fallback);
}

/** The names of the picked friends in pick order, as the confirmation and the notice show them. */
export function memberNames(picked: { name?: string }[]): string {
  return picked.map((p) => p.name ?? '').join(', ');
}

/** Puts an account into a list in step with the group: replaced in place, appended, or dropped when not a member. */
export function putMember<T extends { key: string }>(
  list: T[] | undefined,
  record: T,
  isMember: boolean,
): T[] | undefined {
  if (isMember) return putRow(list, record, (m) => m.key);
  return list?.some((m) => m.key === record.key) ? list.filter((m) => m.key !== record.key) : list;
}

/** One listener per account, each opened once; every snapshot arrives as a record keyed by the account's id. */
export function memberListeners(
  dataProvider: DataProvider,
  onAccount: (record: AccountRecord) => void,
): AccountListeners {
  return new AccountListeners(dataProvider, (key, account) => onAccount({ ...account, key }));
}

/** Follows the signed-in user's own account; each snapshot that exists goes to `onAccount`. */
export function followOwnAccount(dataProvider: DataProvider, onAccount: (record: AccountRecord) => void): Unsubscribe {
  return dataProvider.getCurrentUser().onSnapshot(
    (snapshot) => {
      const data = snapshot.data();
      if (data) onAccount({ ...data, key: snapshot.id });
    },
    (err) => console.error('The own account could not be followed', err),
  );
}

/** Follows a group document; `settled` runs after each report and after a failure. */
export function followGroup(
  dataProvider: DataProvider,
  groupId: string,
  onGroup: (group: Omit<GroupRecord, 'key'> | undefined) => void,
  settled: () => void = () => undefined,
): Unsubscribe {
  return dataProvider.getGroup(groupId).onSnapshot(
    (snapshot) => {
      onGroup(snapshot.data() as Omit<GroupRecord, 'key'> | undefined);
      settled();
    },
    (err) => {
      console.error('The group could not be followed', err);
      settled();
    },
  );
}

function pointerOf(dataProvider: DataProvider, userId: string, groupId: string): DocumentReference {
  return dataProvider.getUser(userId).collection('groups').doc(groupId);
}

function addNotice(dataProvider: DataProvider, groupId: string, message: SystemMessage): DocumentReference {
  const ref = dataProvider.getGroupCollection(groupId).doc();
  ref.set({ ...message }).catch((err: unknown) => console.error('The notice could not be written', err));
  return ref;
}

/** A name, description or picture change; the notice follows the confirmed update. */
export async function changeGroup(
  dataProvider: DataProvider,
  groupId: string,
  fields: { name?: string; description?: string; img?: string },
  announce: SystemMessage,
): Promise<void> {
  await dataProvider.getGroup(groupId).update(fields);
  addNotice(dataProvider, groupId, announce);
}

/**
 * The leaver's notice, then the update that takes him out, then his own entry goes.
 * Refused, the update takes the notice back with it: he is still a member then,
 * and may withdraw the notice of his own departure.
 */
async function depart(
  dataProvider: DataProvider,
  groupId: string,
  user: { key: string; name?: string },
  fields: Record<string, unknown>,
): Promise<void> {
  const announced = addNotice(dataProvider, groupId, notice('left', user.key, user.name ?? ''));
  try {
    await dataProvider.getGroup(groupId).update({ members: FieldValue.arrayRemove(user.key), ...fields });
  } catch (err) {
    announced.delete().catch((e: unknown) => console.error('The departure notice could not be taken back', e));
    throw err;
  }
  await pointerOf(dataProvider, user.key, groupId).delete();
}

/** A member who is not the administrator leaves: out of `members`, with his notice, then his own entry goes. */
export async function leaveGroup(
  dataProvider: DataProvider,
  groupId: string,
  user: { key: string; name?: string },
): Promise<void> {
  await depart(dataProvider, groupId, user, {});
}

/** The administrator removes a member: out of `members`, the notice naming him, then his entry goes. */
export async function removeMember(
  dataProvider: DataProvider,
  groupId: string,
  adminId: string,
  member: AccountRecord,
): Promise<void> {
  await dataProvider.getGroup(groupId).update({ members: FieldValue.arrayRemove(member.key) });
  addNotice(dataProvider, groupId, notice('removed', adminId, member.name ?? ''));
  await pointerOf(dataProvider, member.key, groupId).delete();
}

/**
 * The administrator adds friends: `members` grows by them first, their entries
 * are queued right behind (the cloud takes an entry only for a member), and the
 * notice follows the confirmed growth.
 */
export async function addMembers(
  dataProvider: DataProvider,
  groupId: string,
  user: { key: string; name?: string },
  picked: AccountRecord[],
): Promise<void> {
  const ids = picked.map((p) => p.key);
  const grown = dataProvider.getGroup(groupId).update({ members: FieldValue.arrayUnion(...ids) });
  const entries = Promise.allSettled(
    ids.map((id) => pointerOf(dataProvider, id, groupId).set({ messagesRead: 0 }, { merge: true })),
  );
  await grown;
  addNotice(
    dataProvider,
    groupId,
    notice(
      'membersAdded',
      user.key,
      user.name ?? '',
      picked.map((p) => p.name ?? ''),
    ),
  );
  for (const entry of await entries)
    if (entry.status === 'rejected') console.error("A new member's entry could not be written", entry.reason);
}

/** The administrator leaves: one update names the successor and takes him out, with his notice. */
export async function handOver(
  dataProvider: DataProvider,
  groupId: string,
  user: { key: string; name?: string },
  successor: string,
): Promise<void> {
  await depart(dataProvider, groupId, user, { admin: [successor] });
}

export interface PictureFiles {
  deleteGroupImageFile(groupId: string, url: string): void;
  deleteImageFile(url: string): void;
}

/**
 * The last member deletes the group: the pictures an older group kept in its
 * `messages` list, his entry, then the group. When the group cannot be deleted
 * his entry is put back, so the group stays in his list, and the failure reaches the caller.
 */
export async function deleteGroup(
  dataProvider: DataProvider,
  files: PictureFiles,
  group: GroupRecord & { messages?: unknown },
  userId: string,
): Promise<void> {
  const pointer = pointerOf(dataProvider, userId, group.key);
  const entry = (await pointer.get()).data();
  if (Array.isArray(group.messages)) {
    for (const m of group.messages as { type?: unknown; url?: unknown }[]) {
      if (m?.type === 'image' && typeof m.url === 'string') files.deleteGroupImageFile(group.key, m.url);
    }
  }
  await pointer.delete();
  try {
    await dataProvider.getGroup(group.key).delete();
  } catch (err) {
    if (entry) await pointer.set(entry).catch(() => undefined);
    throw err;
  }
  if (typeof group.img === 'string' && group.img) files.deleteImageFile(group.img);
}

/** Runs the administration's writes: only online, under the loading indicator, failures told with the screen's alert. */
@Injectable({ providedIn: 'root' })
export class GroupAdministration {
  constructor(
    private readonly loadingProvider: LoadingProvider,
    private readonly alertProvider: AlertProvider,
    private readonly webPanel: WebPanelProvider,
    private readonly alertCtrl: AlertController,
  ) {}

  /**
   * Offline it says so and writes nothing. Online it shows the indicator until
   * the work is confirmed, or at most `ADMIN_WAIT_MS` while the write waits for
   * the connection; a refusal shows the alert of `errorCode`. Resolves true once confirmed.
   */
  async run(errorCode: string, work: () => Promise<void>, indicatorUp = false): Promise<boolean> {
    if (!(await this.webPanel.checkInternet())) {
      if (indicatorUp) void this.loadingProvider.hide();
      await this.tell(NO_CONNECTION_TEXT);
      return false;
    }
    if (!indicatorUp) void this.loadingProvider.show();
    const watchdog = setTimeout(() => void this.loadingProvider.hide(), ADMIN_WAIT_MS);
    try {
      await work();
      return true;
    } catch (err) {
      console.error('The group could not be changed', err);
      this.alertProvider.showErrorMessage(errorCode);
      return false;
    } finally {
      clearTimeout(watchdog);
      void this.loadingProvider.hide();
    }
  }

  async tell(message: string): Promise<void> {
    const alert = await this.alertCtrl.create({ header: '', message, buttons: ['OK'] });
    await alert.present();
  }
}
