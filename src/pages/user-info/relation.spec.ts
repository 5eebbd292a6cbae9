/*
 * Checks which blocks `relationBlocks` switches on for the user id 'bob', with one table row per
 * combination of own lists. `shown` reduces the returned flags to the names of those that are
 * true, so a row also fails when a block shows that it does not list.
 */
import { relationBlocks } from './relation';

describe('the controls the relation offers', () => {
  // Names come out in the order `relationBlocks` builds its result, so expected arrays must list
  // requestReceived, requestSent, canAdd, friends in that order.
  const shown = (lists: Parameters<typeof relationBlocks>[1]) =>
    Object.entries(relationBlocks('bob', lists))
      .filter(([, on]) => on)
      .map(([block]) => block);

  it.each([
    ['before the lists arrive: nothing, not even "Add Friend"', { arrived: false }, []],
    ['a friend whose lists have not all arrived', { friends: ['bob'], arrived: false }, ['friends']],
    ['not related', { friends: ['amy'], friendRequests: [], arrived: true }, ['canAdd']],
    ['no request document at all', { arrived: true }, ['canAdd']],
    ['a request received', { friendRequests: ['bob'], arrived: true }, ['requestReceived']],
    ['a request sent', { requestsSent: ['bob'], arrived: true }, ['requestSent']],
    ['friends', { friends: ['bob'], arrived: true }, ['friends']],
    [
      'in both request lists',
      { friendRequests: ['bob'], requestsSent: ['bob'], arrived: true },
      ['requestReceived', 'requestSent'],
    ],
    [
      'a friend with a leftover request',
      { friends: ['bob'], requestsSent: ['bob'], arrived: true },
      ['requestSent', 'friends'],
    ],
    ['a list that is not a list', { friends: 'bob', arrived: true }, ['canAdd']],
  ])('%s', (_, lists, blocks) => {
    expect(shown(lists)).toEqual(blocks);
  });
});
