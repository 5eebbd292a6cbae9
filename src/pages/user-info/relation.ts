/** The own lists the relation to another user is read from; undefined while not arrived. */
export interface RelationLists {
  friends?: unknown;
  friendRequests?: unknown;
  requestsSent?: unknown;
  /** Both the own account and the own request lists have reported at least once. */
  arrived: boolean;
}

/** Which blocks of controls show; independent, so overlapping lists show every block that holds. */
export interface RelationBlocks {
  requestReceived: boolean;
  requestSent: boolean;
  canAdd: boolean;
  friends: boolean;
}

const holds = (list: unknown, id: string) => Array.isArray(list) && list.includes(id);

export function relationBlocks(userId: string, lists: RelationLists): RelationBlocks {
  const requestReceived = holds(lists.friendRequests, userId);
  const requestSent = holds(lists.requestsSent, userId);
  const friends = holds(lists.friends, userId);
  // "Add Friend" waits for the lists: offered early it would let a friend be asked again.
  const canAdd = lists.arrived && !requestReceived && !requestSent && !friends;
  return { requestReceived, requestSent, canAdd, friends };
}
