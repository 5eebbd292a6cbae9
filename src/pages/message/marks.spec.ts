/*
 * Checks the "deleted for me" marks on a conversation seeded in a fake cloud, for one message, for
 * two users at once and for a whole chat. The marks are issued without being awaited, so the tests
 * flush the cloud before they read the stored records.
 */
import { isDeletedFor } from '../../models/chat-message';
import { createFakeCloud } from '../../platform/cloud/testing/fake-cloud';
import { clearChat, deleteForMe } from './marks';

const messages = 'conversations/c1/messages';

/**
 * Message i has id `m` plus i, document `d` plus i and minute i, so its position equals its
 * number; `extra` can add or replace fields.
 */
function setup(count: number, extra: (i: number) => Record<string, unknown> = () => ({})) {
  const cloud = createFakeCloud();
  cloud.signIn({ uid: 'a' });
  for (let i = 0; i < count; i++) {
    cloud.seed(`${messages}/d${i}`, {
      date: new Date(2026, 0, 1, 9, i),
      type: 'text',
      message: `t${i}`,
      messageId: `m${i}`,
      sender: 'a',
      ...extra(i),
    });
  }
  return { cloud, ref: cloud.app().firestore.collection(messages) };
}

describe('deleting a message for oneself', () => {
  it('marks only that message, after telling its position', async () => {
    const { cloud, ref } = setup(3, (i) => (i === 1 ? { isDeletedBy: 'b,' } : {}));
    const positions: number[] = [];
    expect(await deleteForMe(ref, 'm1', 'a', (p) => positions.push(p))).toBe(true);
    await cloud.flush();
    expect(positions).toEqual([1]);
    // The other user's mark is kept: "b," grows to "b,a,".
    expect(cloud.read(`${messages}/d1`)).toMatchObject({ isDeletedBy: 'b,a,', deletedFor: ['a'] });
    expect(cloud.writes()).toHaveLength(1);
  });

  it('writes nothing for a message that is gone', async () => {
    const { cloud, ref } = setup(2);
    expect(await deleteForMe(ref, 'nope', 'a', () => undefined)).toBe(false);
    expect(cloud.writes()).toEqual([]);
  });

  it('keeps both marks when the two users delete the same message at once', async () => {
    const { cloud, ref } = setup(1);
    const bRef = cloud.app().firestore.collection(messages);
    // Both read before either writes, as two phones would.
    await Promise.all([deleteForMe(ref, 'm0', 'a', () => undefined), deleteForMe(bRef, 'm0', 'b', () => undefined)]);
    await cloud.flush();
    const stored = cloud.read(`${messages}/d0`)!;
    // Both updates start from an empty text, so one of "a," and "b," overwrites the other; the ids
    // in `deletedFor` keep both users hidden.
    expect(isDeletedFor(stored, 'a')).toBe(true);
    expect(isDeletedFor(stored, 'b')).toBe(true);
  });
});

describe('clearing a chat', () => {
  it('marks every one of 30 messages, also one already deleted by the user', async () => {
    const { cloud, ref } = setup(30, (i) => (i === 4 ? { isDeletedBy: 'a,' } : {}));
    expect(await clearChat(ref, 'a')).toBe(30);
    await cloud.flush();
    expect(cloud.writes()).toHaveLength(30);
    // Existing marks are not checked, so a second one is appended and the count stays at 30.
    expect(cloud.read(`${messages}/d4`)).toMatchObject({ isDeletedBy: 'a,a,' });
    for (let i = 0; i < 30; i++) expect(isDeletedFor(cloud.read(`${messages}/d${i}`)!, 'a')).toBe(true);
  });
});
