import { DEFAULT_GROUP_PICTURE, initialMessagesRead, notice, type Group } from '../../models/group';
import type { DataProvider } from '../../providers/data.provider';

export interface MemberRecord {
  key: string;
  name?: string;
  username?: string;
  img?: string;
}

export type CreatedGroup = {
  groupId: string;
  /** Settles when the cloud has the group; rejects when it refused it. */
  confirmed: Promise<void>;
};

/**
 * Writes a new group, its opening notice and every member's entry, in this order. The
 * writes are queued together, so offline they wait and are sent together; the entries are
 * written only with their group, which the access rules require to hold them.
 */
export function createGroup(
  dataProvider: DataProvider,
  creatorId: string,
  fields: { name: string; description: string; img?: string },
  members: MemberRecord[],
): CreatedGroup {
  const groupRef = dataProvider.getGroupsCollection().doc();
  const memberIds = members.map((m) => m.key);
  const group: Group = {
    img: fields.img || DEFAULT_GROUP_PICTURE,
    dateCreated: new Date(),
    members: memberIds,
    admin: [creatorId],
    name: fields.name,
    description: fields.description,
  };
  const confirmed = groupRef.set(group as unknown as Record<string, unknown>);
  const report = (what: string) => (err: unknown) => console.error(`${what} could not be written`, err);
  dataProvider
    .getGroupCollection(groupRef.id)
    .add({ ...notice('created', creatorId) })
    .catch(report('The opening notice'));
  for (const id of memberIds) {
    dataProvider
      .getUser(id)
      .collection('groups')
      .doc(groupRef.id)
      .set({ messagesRead: initialMessagesRead(id, creatorId) })
      .catch(report(`The group entry of ${id}`));
  }
  return { groupId: groupRef.id, confirmed };
}
