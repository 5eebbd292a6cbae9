/*
 * Checks the helpers that turn the panel's galaxy records into what the screens show: reaction
 * texts become lists, the user's own galaxy is split from the friends' ones, and blocked users are
 * dropped. It also covers how a reaction moves an id between the two lists, and which picture
 * names are accepted. The helpers are pure, so each case just compares a return value.
 */
import {
  applyReaction,
  buildFriendsList,
  isPlainFileName,
  panelPictureUrl,
  partitionGalaxies,
  reactionList,
  reactionState,
  recentGalaxies,
  sameId,
  toGalaxyItem,
  type GalaxyRecord,
} from './galaxy';

/**
 * Overrides are spread last, so a test names only the fields it depends on.
 */
const record = (over: Partial<GalaxyRecord> = {}): GalaxyRecord => ({
  galaxy_id: 1,
  doc_id: 'amy',
  description: 'd',
  image_name: 'a.jpg',
  last_viewed_galaxy_id: null,
  username: 'amy',
  surname: 'lee',
  upload_date: '2026-12-01T10:00:00.000Z',
  likedBy: null,
  disLikedBy: null,
  ...over,
});

describe('reaction texts', () => {
  // The empty text needs its own case: splitting it at commas would give a list with one empty id
  // instead of no ids.
  it.each([
    [null, []],
    [undefined, []],
    ['', []],
    ['u1', ['u1']],
    ['u1,u2', ['u1', 'u2']],
  ])('%j gives %j', (text, list) => {
    expect(reactionList(text)).toEqual(list);
  });

  it('turns both texts of a received galaxy into lists', () => {
    const item = toGalaxyItem(record({ likedBy: 'b,c', disLikedBy: null }));
    expect([item.likedBy, item.disLikedBy]).toEqual([['b', 'c'], []]);
  });
});

describe('galaxy ids', () => {
  // Ids are compared as text, but null and undefined are refused first; otherwise null would equal
  // the text "null".
  it.each([
    [7, '7', true],
    ['7', 7, true],
    [7, 8, false],
    [null, 'null', false],
    [undefined, '', false],
  ])('%j and %j are the same: %s', (a, b, same) => {
    expect(sameId(a, b)).toBe(same);
  });
});

describe('the latest galaxies of the tab', () => {
  it('takes the user alone as the own galaxy and no friend', () => {
    expect(partitionGalaxies([record({ doc_id: 'me' })], 'me')).toEqual({ own: record({ doc_id: 'me' }), friends: [] });
  });

  // The own galaxy is lifted out from the middle, and b and c keep their relative order.
  it('keeps the friends in reply order', () => {
    const { own, friends } = partitionGalaxies(
      [record({ doc_id: 'b' }), record({ doc_id: 'me' }), record({ doc_id: 'c' })],
      'me',
    );
    expect(own?.doc_id).toBe('me');
    expect(friends.map((f) => f.doc_id)).toEqual(['b', 'c']);
  });

  // The user's own id is removed from the friends and then appended, so it appears once, at the
  // end, even when the input already holds it.
  it.each([
    [undefined, [], ['me']],
    [['b', 'c'], [], ['b', 'c', 'me']],
    [['b', 'c'], ['c'], ['b', 'me']],
    [['b', 'me'], [], ['b', 'me']],
  ])('friends %j less blocked %j ask for %j', (friends, blocked, asked) => {
    expect(buildFriendsList(friends, 'me', blocked)).toEqual(asked);
  });

  const row = (doc_id: string) => ({ doc_id });
  // breakIndex is the position of the first seen row. It is counted after blocking: with a and x
  // unseen and x blocked, it is 1, not 2.
  it.each([
    ['one unseen, two seen', [row('a')], [row('b'), row('c')], [], ['a', 'b', 'c'], 1],
    ['only seen', [], [row('b'), row('c')], [], ['b', 'c'], 0],
    ['only unseen', [row('a'), row('b')], [], [], ['a', 'b'], 2],
    ['a blocked unseen friend', [row('a'), row('x')], [row('b')], ['x'], ['a', 'b'], 1],
  ])('%s', (_what, unseen, seen, blocked, order, breakIndex) => {
    const result = recentGalaxies(unseen, seen, blocked);
    expect(result.list.map((r) => r.doc_id)).toEqual(order);
    expect(result.breakIndex).toBe(breakIndex);
  });
});

describe('reactions', () => {
  // The id is appended to the chosen list and removed from the other. From o against me and p, a
  // like gives o and me against p.
  it.each([
    ['neither, like', [], [], 'like', ['me'], [], 'liked'],
    ['neither, dislike', [], [], 'dislike', [], ['me'], 'disliked'],
    ['disliked, like', ['o'], ['me', 'p'], 'like', ['o', 'me'], ['p'], 'liked'],
    ['liked, dislike', ['me'], ['p'], 'dislike', [], ['p', 'me'], 'disliked'],
  ] as const)('%s', (_what, likedBy, disLikedBy, reaction, liked, disliked, state) => {
    // The spreads turn the read-only tuples of the table into the mutable arrays that
    // applyReaction accepts.
    const after = applyReaction({ likedBy: [...likedBy], disLikedBy: [...disLikedBy] }, 'me', reaction);
    expect(after).toEqual({ likedBy: liked, disLikedBy: disliked });
    expect(reactionState(after, 'me')).toBe(state);
  });

  it('leaves the lists it was given as they were, so a refusal can put them back', () => {
    const before = { likedBy: ['o'], disLikedBy: ['me'] };
    // The result is dropped on purpose; only the input is examined afterwards.
    applyReaction(before, 'me', 'like');
    expect(before).toEqual({ likedBy: ['o'], disLikedBy: ['me'] });
  });
});

describe('picture names from the panel', () => {
  // The pattern refuses separators and a leading dot. "a..jpg" matches the pattern and is refused
  // only by the separate test for two dots in a row.
  it.each([
    ['ab12.jpg', true],
    ['offer-sun.png', true],
    ['../x.jpg', false],
    ['a/b.jpg', false],
    ['a\\b.jpg', false],
    ['.hidden', false],
    ['a..jpg', false],
    ['', false],
    [42, false],
  ])('%j is a plain name: %s', (name, plain) => {
    expect(isPlainFileName(name)).toBe(plain);
  });

  // The base already ends in a slash and the join adds its own, so the double slash is the
  // expected result.
  it('joins the address as it stands', () => {
    expect(panelPictureUrl('http://h/webpanel/images/', 'galaxy', 'a.jpg')).toBe(
      'http://h/webpanel/images//galaxy/a.jpg',
    );
  });
});
