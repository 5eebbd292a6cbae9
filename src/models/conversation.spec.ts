/*
 * Runs createConversation against an in-memory cloud and checks which documents it leaves behind.
 * Creation happens in two stages: the conversation document is added first, and only then do the
 * first message and the two pointers start. The tests therefore await the returned followUps
 * before they read those documents. The failure cases cover each stage: a failed add rejects the
 * call, while a failed follow-up is logged and leaves the others in place.
 */
import { createFakeCloud } from '../platform/cloud/testing/fake-cloud';
import { DataProvider } from '../providers/data.provider';
import { createConversation, openingMessage } from './conversation';

function setUp() {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  const cloud = createFakeCloud();
  cloud.signIn({ uid: 'ann' });
  const dataProvider = new DataProvider(cloud);
  return { cloud, dataProvider };
}

describe('creating a conversation', () => {
  it('writes the conversation, its first message and both pointers with their read counts', async () => {
    const { cloud, dataProvider } = setUp();
    const message = openingMessage();
    const { conversationId, followUps } = await createConversation(cloud, dataProvider, 'ann', 'bob', message);
    await followUps;

    const conversation = cloud.read(`conversations/${conversationId}`)!;
    expect(conversation['users']).toEqual(['ann', 'bob']);
    // The message is built before the call, so its date can equal the conversation's but not be
    // later; an exact match would depend on the clock.
    expect((conversation['dateCreated'] as Date).getTime()).toBeGreaterThanOrEqual(message.date.getTime());
    const messages = cloud.list(`conversations/${conversationId}/messages`).map((path) => cloud.read(path));
    expect(messages).toEqual([{ date: message.date, type: 'first', message: 'Start your chat', messageId: 'first' }]);
    // The acting user starts with 1 message read and the other with 0, so the opening message is
    // unread only for bob.
    expect(cloud.read('accounts/ann/conversations/bob')).toEqual({ conversationId, messagesRead: 1 });
    expect(cloud.read('accounts/bob/conversations/ann')).toEqual({ conversationId, messagesRead: 0 });
  });

  it('updates pointers that exist, keeping their other fields, and creates missing ones with two fields only', async () => {
    const { cloud, dataProvider } = setUp();
    // Only ann's pointer exists beforehand, so one call takes both branches of pointTo: update for
    // ann, set for bob.
    cloud.seed('accounts/ann/conversations/bob', { conversationId: 'old', messagesRead: 7, blocked: true });
    const { conversationId, followUps } = await createConversation(cloud, dataProvider, 'ann', 'bob', { type: 'text' });
    await followUps;

    expect(cloud.read('accounts/ann/conversations/bob')).toEqual({ conversationId, messagesRead: 1, blocked: true });
    expect(cloud.read('accounts/bob/conversations/ann')).toEqual({ conversationId, messagesRead: 0 });
    // The leading slash matters: it matches the pointers under accounts but not the top-level
    // conversations path, which starts without one.
    const pointerWrites = cloud.writes().filter((w) => w.path.includes('/conversations/'));
    expect(pointerWrites.map((w) => [w.op, w.path, w.merge])).toEqual([
      ['update', 'accounts/ann/conversations/bob', undefined],
      ['set', 'accounts/bob/conversations/ann', false],
    ]);
  });

  it('writes nothing further when the conversation cannot be added', async () => {
    const { cloud, dataProvider } = setUp();
    // The pattern allows one segment after "conversations/", so it fails the conversation document
    // itself and not the messages below it.
    cloud.failWith('unavailable', { op: 'set', path: /^conversations\/[^/]+$/ });
    await expect(createConversation(cloud, dataProvider, 'ann', 'bob', openingMessage())).rejects.toMatchObject({
      code: 'unavailable',
    });
    await cloud.flush();
    // Writes to the conversation document are left out, so the check covers just messages and
    // pointers.
    expect(cloud.writes().filter((w) => !/^conversations\/[^/]+$/.test(w.path))).toEqual([]);
  });

  it('settles its follow-ups even when one of them fails', async () => {
    const { cloud, dataProvider } = setUp();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Failing the read stops bob's pointer before update or set is chosen, so nothing is written
    // for him, yet followUps still resolves.
    cloud.failWith('permission-denied', { op: 'get', path: 'accounts/bob/conversations/ann' });
    const { conversationId, followUps } = await createConversation(cloud, dataProvider, 'ann', 'bob', openingMessage());
    await followUps;
    expect(cloud.read('accounts/ann/conversations/bob')).toEqual({ conversationId, messagesRead: 1 });
    expect(cloud.read('accounts/bob/conversations/ann')).toBeUndefined();
  });
});
