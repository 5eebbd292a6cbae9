/*
 * Runs the four search pipes directly, without a template, on small lists of plain records.
 * `toEqual` checks which entries are kept, while `toBe` checks that the very same array or entry
 * comes back, which the impure pipes must ensure so that views see no needless change. The last
 * result is remembered per pipe instance, and each block has its own.
 */
import { UserSearchPipe } from './user-search.pipe';
import { UserExcludeSearchPipe } from './user-exclude-search.pipe';
import { FriendEntrySearchPipe } from './friend-entry-search.pipe';
import { GroupSearchPipe } from './group-search.pipe';

/**
 * `ravi` and `meera` share the username start 98765, which none of the names hold, so that search
 * can match by username only.
 */
const ravi = { userId: 'u1', name: 'Ravi KUMAR', username: '9876500001' };
const meera = { userId: 'u2', name: 'Meera', username: '9876500002' };
const anil = { userId: 'u3', name: 'Anil Rao', username: '9123400003' };
/**
 * Has no `name` at all: the missing field must count as no match and not throw.
 */
const nameless = { userId: 'u4', username: '9000000004' };
const people = [ravi, meera, anil, nameless];

describe('filtering accounts by a search text', () => {
  // Shared by the tests of this block. The result remembered from one case is returned in the next
  // only if the kept entries are identical, so the order of the cases does not matter.
  const pipe = new UserSearchPipe();

  // The search text is not trimmed: ' r' matches "Anil Rao" at the blank before "Rao", but not
  // "Ravi KUMAR", whose only blank stands before the K.
  it.each<[string, string | null | undefined, object[]]>([
    ['capital letters in the name', 'ku', [ravi]],
    ['letters found only in the username', '98765', [ravi, meera]],
    ['a text nobody holds', 'zz', []],
    ['a leading blank, matched only after a blank', ' r', [anil]],
    ['a blank in the middle', 'i k', [ravi]],
    ['an entry without a name, by its username', '90000', [nameless]],
  ])('%s (%j)', (_case, search, expected) => {
    expect(pipe.transform(people, search)).toEqual(expected);
  });

  it.each([[''], [null], [undefined]])('gives the list itself for the search text %j', (search) => {
    expect(pipe.transform(people, search)).toBe(people);
  });

  it('gives no list when there is none', () => {
    expect(pipe.transform(null, 'ra')).toBeNull();
    expect(pipe.transform(undefined, '')).toBeNull();
  });

  it('returns the entries themselves, in the order of the list', () => {
    const result = pipe.transform([anil, ravi], 'ra')!;
    expect(result[0]).toBe(anil);
    expect(result[1]).toBe(ravi);
  });

  // Copies are used because the test renames an entry, and the shared records must stay as they
  // are. The array is the same in both calls, so a result cached by the list's identity would
  // still hold Anil alone.
  it('filters anew when an entry changes or arrives in the same list', () => {
    const list = [{ ...meera }, { ...anil }];
    expect(pipe.transform(list, 'rao')).toEqual([anil]);
    list[0].name = 'Meera Rao';
    list.push({ ...ravi, name: 'Ravi Rao' });
    expect(pipe.transform(list, 'rao')!.map((p) => p.userId)).toEqual(['u2', 'u3', 'u1']);
  });

  // The spread makes a new input array with the same entries. Both calls keep Ravi, Meera ("meera"
  // holds "ra") and Anil, so the first result array must come back.
  it('keeps the same result array while the kept entries stay the same', () => {
    const first = pipe.transform(people, 'ra');
    expect(pipe.transform([...people], 'ra')).toBe(first);
  });
});

describe('filtering found people by excluded ids and a text', () => {
  const pipe = new UserExcludeSearchPipe();

  // With 'u1' excluded, the text 'r' keeps Meera and Anil Rao; the entry without a name goes too,
  // as its username holds digits only.
  it.each<[string, readonly [string[] | null | undefined, string?], object[]]>([
    ['an empty text keeps everyone not excluded', [['u1', 'u4'], ''], [meera, anil]],
    ['a missing text keeps everyone not excluded', [['u2']], [ravi, anil, nameless]],
    ['the text applies to those not excluded', [['u1'], 'r'], [meera, anil]],
    ['nothing excluded and a text', [[], 'MEE'], [meera]],
  ])('%s', (_case, args, expected) => {
    expect(pipe.transform(people, args)).toEqual(expected);
  });

  // A missing excluded list differs from an empty one: with `null` the text 'ra' is ignored, while
  // `[]` above still lets 'MEE' filter.
  it.each([[null], [undefined], [[null, 'ra'] as const], [[undefined, 'zz'] as const]])(
    'gives the whole list, whatever the text, without an excluded list (%j)',
    (args) => {
      expect(pipe.transform(people, args)).toBe(people);
    },
  );

  it('gives no list when there is none', () => {
    expect(pipe.transform(null, [['u1'], 'ra'])).toBeNull();
  });
});

describe('filtering entries by their friend', () => {
  const pipe = new FriendEntrySearchPipe();
  const withRavi = { conversationId: 'c1', friend: ravi };
  const withMeera = { conversationId: 'c2', friend: meera };
  // No `friend` field: kept when the text is empty, dropped by any search.
  const waiting = { conversationId: 'c3' };
  const entries = [withRavi, waiting, withMeera];

  it.each<[string, string, object[]]>([
    ['by the friend name', 'kumar', [withRavi]],
    ['by the friend username', '500002', [withMeera]],
    ['an entry without its friend yet matches nothing', '9', [withRavi, withMeera]],
  ])('%s', (_case, search, expected) => {
    expect(pipe.transform(entries, search)).toEqual(expected);
  });

  it('gives the list itself for an empty text and no list for none', () => {
    expect(pipe.transform(entries, '')).toBe(entries);
    expect(pipe.transform(null, 'x')).toBeNull();
  });
});

describe('filtering groups by name', () => {
  const pipe = new GroupSearchPipe();
  // The description holds 'ravi', so the search for it would also return this group if more than
  // the name were tested.
  const family = { name: 'Family', description: 'ravi' };
  const office = { name: 'Office Ravi' };
  const unnamed = { description: 'Family' };
  const groups = [family, office, unnamed];

  it.each<[string, string, object[]]>([
    ['ignores case', 'FAM', [family]],
    ['tests the name only', 'ravi', [office]],
    ['no group matches', 'xyz', []],
  ])('%s', (_case, search, expected) => {
    expect(pipe.transform(groups, search)).toEqual(expected);
  });

  it('gives the list itself for an empty text and no list for none', () => {
    expect(pipe.transform(groups, '')).toBe(groups);
    expect(pipe.transform(undefined, 'x')).toBeNull();
  });
});
