/*
 * Runs LiveMessages against the fake cloud and checks how much work one change costs. `follow`
 * seeds the messages, starts the listener and records each list it passes on; the tests then make
 * one change and compare the second list with the first. Object identity and the count of
 * conversions tell an applied change from a full re-read, which would give the same contents.
 */
import { createFakeCloud } from '../../platform/cloud/testing/fake-cloud';
import { LiveMessages } from './live-messages';

type Row = { key: string; text: string; date: Date };

async function follow(count: number) {
  const cloud = createFakeCloud();
  cloud.signIn({ uid: 'me' });
  // Each date is i minutes after nine, so the order by date matches the index: message 2 is d0002
  // at position 2.
  const path = (i: number) => `groups/g1/messages/d${String(i).padStart(4, '0')}`;
  const at = (i: number) => ({ date: new Date(2026, 0, 1, 9, i), text: `text ${i}` });
  for (let i = 0; i < count; i++) cloud.seed(path(i), at(i));
  const convert = vi.fn((doc: { id: string; data(): unknown }) => ({ ...(doc.data() as object), key: doc.id }) as Row);
  const live = new LiveMessages<Row>(convert);
  const lists: Row[][] = [];
  const stop = live.listen(
    cloud.app().firestore.collection('groups/g1/messages').orderBy('date'),
    (list) => lists.push(list),
    () => undefined,
  );
  // The first snapshot must be in before a test changes anything, or the change could be part of
  // it and no second list would follow.
  await vi.waitFor(() => expect(lists).toHaveLength(1));
  return { cloud, convert, lists, stop, path, at, last: () => lists.at(-1)! };
}

describe('a live list of messages', () => {
  it('converts only the new message, and keeps every other object', async () => {
    const f = await follow(50);
    const first = f.last();
    // Drops the 50 conversions of the first list, so the count below covers the new message alone.
    f.convert.mockClear();
    f.cloud.seed(f.path(50), f.at(50));
    await vi.waitFor(() => expect(f.lists).toHaveLength(2));
    expect(f.convert).toHaveBeenCalledTimes(1);
    expect(f.last()).toHaveLength(51);
    expect(
      f
        .last()
        .slice(0, 50)
        .every((m, i) => m === first[i]),
    ).toBe(true);
    expect(f.last()).not.toBe(first);
    f.stop();
  });

  it.each([
    ['a changed message takes the new object in its place', 'modify'],
    ['a deleted message leaves the list', 'delete'],
  ])('%s', async (_what, change) => {
    const f = await follow(5);
    const first = f.last();
    f.convert.mockClear();
    // The date stays the same, so the message keeps position 2 and is replaced there.
    if (change === 'modify') f.cloud.seed(f.path(2), { ...f.at(2), text: 'edited' });
    else await f.cloud.app().firestore.doc(f.path(2)).delete();
    await vi.waitFor(() => expect(f.lists).toHaveLength(2));
    const keys = f.last().map((m) => m.key);
    if (change === 'modify') {
      expect(f.convert).toHaveBeenCalledTimes(1);
      expect(f.last()[2]).toMatchObject({ key: 'd0002', text: 'edited' });
      expect(f.last().filter((m, i) => m === first[i])).toHaveLength(4);
    } else {
      // A removal only splices the list held; a full re-read would have converted the four
      // messages left.
      expect(f.convert).not.toHaveBeenCalled();
      expect(keys).toEqual(['d0000', 'd0001', 'd0003', 'd0004']);
    }
    f.stop();
  });
});
