/*
 * Checks the pure rules a conversation screen applies to its messages: the tick of an own message,
 * the unread count and when a row shows it, and whether a message is hidden for one user. Each
 * table row is one call with its expected result, and no state is shared between rows.
 */
import { isDeletedFor, showsUnreadCount, tickFor, unreadMessagesCount } from './chat-message';

describe('ticks', () => {
  it.each([
    // friend's read count 12 in a conversation of 15
    [0, 12, 'double'],
    [11, 12, 'double'],
    [12, 12, 'single'],
    [14, 12, 'single'],
    [2, 3, 'double'],
    [3, 3, 'single'],
    // the friend's entry is missing
    [0, 0, 'single'],
    // the friend's entry has not been read yet
    [0, undefined, 'none'],
  ] as const)('an own message at position %i with the friend at %s shows %s', (position, read, tick) => {
    // Positions start at 0, so a read count of 12 covers positions 0 to 11 and position 12 is the
    // first with a single tick.
    expect(tickFor(position, read)).toBe(tick);
  });
});

describe('unread counts', () => {
  // An undefined read count is taken as 0, so all 5 messages stay unread.
  it.each([
    [1, 0, 1],
    [1, 1, 0],
    [5, undefined, 5],
    [12, 9, 3],
  ])('%i messages with %s read leave %i unread', (size, read, unread) => {
    expect(unreadMessagesCount(size, read)).toBe(unread);
  });

  it.each([
    ["a friend's last message", 2, 'friend', true],
    ['the opening message, which has no sender', 1, undefined, true],
    ["the user's own last message", 2, 'me', false],
    ['nothing unread', 0, 'friend', false],
  ])('a row with %s shows its count: %s', (_, count, sender, shows) => {
    expect(showsUnreadCount({ unreadMessagesCount: count as number, sender: sender as string | undefined }, 'me')).toBe(
      shows,
    );
  });
});

describe('messages deleted for one user', () => {
  // The text is split at commas and compared by whole id, so "meandyou," does not hide the message
  // for "me".
  it.each([
    [undefined, false],
    ['me,', true],
    ['friend,', false],
    ['friend,me,', true],
    ['me,me,', true],
    ['meandyou,', false],
  ])('isDeletedBy %j hides the message for "me": %s', (deletedBy, hidden) => {
    expect(isDeletedFor({ isDeletedBy: deletedBy }, 'me')).toBe(hidden);
  });

  // Either field alone can hide a message. The last row passes a plain string as deletedFor, which
  // is ignored because only an array is searched.
  it.each([
    ['friend,', ['friend', 'me'], true],
    [undefined, ['me'], true],
    ['friend,', ['friend'], false],
    [undefined, 'me', false],
  ])('isDeletedBy %j with deletedFor %j hides it for "me": %s', (deletedBy, deletedFor, hidden) => {
    expect(isDeletedFor({ isDeletedBy: deletedBy, deletedFor }, 'me')).toBe(hidden);
  });
});
