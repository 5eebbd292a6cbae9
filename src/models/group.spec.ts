/*
 * Pins what the group helpers return as plain data: the full text and icon of each notice, the
 * unread arithmetic and the shape of three kinds of message id. The cases are it.each tables, so a
 * new notice event needs its own row to be covered. No state is shared between tests, and the ids
 * take a fixed random source.
 */
import {
  crossShareMessageId,
  chatMessageId,
  forwardedMessageId,
  groupUnreadCount,
  initialMessagesRead,
  notice,
  type NoticeEvent,
} from './group';

describe('group notices', () => {
  it.each<[NoticeEvent, unknown[], string, string]>([
    ['created', [], 'This group has been created.', 'md-chatbubbles'],
    ['renamed', ['Asha', 'Trip'], 'Asha has changed the group name to: Trip.', 'md-create'],
    ['photoChanged', ['Asha'], 'Asha has changed the group photo.', 'ios-camera'],
    ['descriptionChanged', ['Asha'], 'Asha has changed the group description.', 'md-clipboard'],
    ['membersAdded', ['Asha', ['Ravi', 'Meera']], 'Asha has added Ravi, Meera to the group.', 'md-contacts'],
    ['left', ['Ravi'], 'Ravi has left this group.', 'md-log-out'],
    ['removed', ['Ravi'], 'Ravi has been removed by admin from this group.', 'md-log-out'],
    // Names stay as typed; the chat draws notices as text, never as markup.
    ['left', ['<b>Ravi</b> & co'], '<b>Ravi</b> & co has left this group.', 'md-log-out'],
  ])('%s %j', (event, args, message, icon) => {
    // The cast drops the link between an event and its argument types, since rows with different
    // argument lists share this call. The compiler therefore does not check a row's arguments
    // against its event.
    const written = (notice as (e: NoticeEvent, s: string, ...a: unknown[]) => ReturnType<typeof notice>)(
      event,
      'u1',
      ...args,
    );
    // toMatchObject below ignores extra fields, so only this exact key list would catch a sixth
    // field on a notice.
    expect(Object.keys(written).sort()).toEqual(['date', 'icon', 'message', 'sender', 'type']);
    expect(written).toMatchObject({ sender: 'u1', type: 'system', message, icon });
    expect(written.date).toBeInstanceOf(Date);
  });
});

describe('unread counts of a group', () => {
  it.each([
    ['the creator of a new group', 1, 1, 0],
    ['another first member', 1, 0, 1],
    ['a member added to a group of 40 (the notice of the addition included)', 41, 0, 41],
    ['a member without a pointer count yet', 3, undefined, 3],
    ['after the administrator deleted messages the member had read', 8, 10, -2],
  ])('%s', (_who, messages, read, unread) => {
    // The difference is not clamped: 8 messages with 10 read gives 8 - 10 = -2. A missing count is
    // taken as 0, so 3 messages give 3.
    expect(groupUnreadCount(messages, read)).toBe(unread);
  });

  it('starts the creator at 1 and every other member at 0', () => {
    expect(['me', 'f1', 'f2'].map((id) => initialMessagesRead(id, 'me'))).toEqual([1, 0, 0]);
  });
});

describe('message ids', () => {
  const fixed = () => 0.5;
  it.each([
    ['a chat message', chatMessageId(fixed), /^[A-Za-z0-9]{10}$/],
    ['a forwarded message', forwardedMessageId('abcdefghij', fixed), /^abcdefghijshare[A-Za-z0-9]{10}$/],
    ['a message shared in', crossShareMessageId(fixed), /^[A-Za-z0-9]{10}crossshare$/],
  ])('%s', (_what, id, form) => {
    expect(id).toMatch(form);
  });
});
