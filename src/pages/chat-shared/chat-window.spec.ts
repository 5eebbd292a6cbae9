/*
 * Checks the paging of a chat's messages and the rule that turns typed text into a link. The
 * paging tests drive one window object through deliveries and steps back; both functions change it
 * in place, so each test starts from its own window. A step back empties both lists, and the next
 * delivery fills them from the start index it left behind. The link tests are plain input and
 * output pairs.
 */
import { PAGE_SIZE, receiveMessages, stepBack, typedTextFields, type ChatWindow } from './chat-window';

/**
 * Each call builds new objects under the same keys, as a new delivery would, so identity and key
 * can be told apart.
 */
const list = (n: number) => Array.from({ length: n }, (_, i) => ({ key: `k${i + 1}` }));
const shown = (w: ChatWindow<{ key: string }>) => w.messagesToShow?.map((m) => Number(m.key.slice(1)));
const fresh = (): ChatWindow<{ key: string }> => ({
  messages: undefined,
  messagesToShow: undefined,
  startIndex: -1,
  numberOfMessages: PAGE_SIZE,
});
/**
 * Both ends are included: range(16, 25) holds ten numbers.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

describe('the shown page of a chat', () => {
  it.each([
    [0, [[]]],
    [10, [range(1, 10)]],
    [11, [range(2, 11), range(1, 11)]],
    [25, [range(16, 25), range(6, 25), range(1, 25)]],
  ])('with %i messages shows the last ten, then ten more for each page back', (count, pages) => {
    const w = fresh();
    receiveMessages(w, list(count));
    expect(shown(w)).toEqual(pages[0]);
    for (const page of pages.slice(1)) {
      // An older page must remain before stepping back: with 25 messages the start goes 15, 5, 0.
      expect(w.startIndex).toBeGreaterThan(0);
      stepBack(w);
      expect(w.messages).toBeUndefined();
      receiveMessages(w, list(count));
      expect(shown(w)).toEqual(page);
    }
    expect(w.startIndex).toBe(0);
  });

  it('grows at its end when a message arrives while older pages show, keeping its start', () => {
    const w = fresh();
    receiveMessages(w, list(25));
    stepBack(w);
    receiveMessages(w, list(25));
    expect(receiveMessages(w, list(26))).toBe('grew');
    expect([w.startIndex, shown(w)]).toEqual([5, range(6, 26)]);
  });

  it('drops a removed message from the shown page when messages have keys, and keeps the page otherwise', () => {
    const keyed = fresh();
    receiveMessages(keyed, list(12));
    const without = list(12).filter((m) => m.key !== 'k7');
    // Nine of the ten shown keys remain in a list of 11, so the start is 11 - 9 = 2.
    expect(receiveMessages(keyed, without, (m) => m.key)).toBe('shrank');
    expect(shown(keyed)).toEqual([3, 4, 5, 6, 8, 9, 10, 11, 12]);
    // The page must hold the new delivery's objects, not equal ones from the old list.
    expect(keyed.messagesToShow!.every((m) => keyed.messages!.includes(m))).toBe(true);

    const plain = fresh();
    receiveMessages(plain, list(12));
    expect(receiveMessages(plain, without)).toBe('shrank');
    expect(shown(plain)).toEqual(range(3, 12));
  });

  it('counts a same-length delivery as no change of the shown page', () => {
    const w = fresh();
    receiveMessages(w, list(3));
    const before = w.messagesToShow;
    expect(receiveMessages(w, list(3), (m) => m.key)).toBe('same');
    // Identity matters here: the page array itself is kept although `messages` was replaced.
    expect(w.messagesToShow).toBe(before);
  });
});

describe('what a typed text becomes', () => {
  // The last address wins, and only a space ends it, so a line break stays inside the url.
  it.each([
    ['see http://a.example now', { type: 'link', message: 'see <a>http://a.example</a> now', url: 'http://a.example' }],
    [
      'mail https://a.example\nnext line words',
      { type: 'link', message: 'mail <a>https://a.example</a>\nnext line words', url: 'https://a.example\nnext' },
    ],
    [
      'http://one.example and http://two.example',
      { type: 'link', message: '<a>http://one.example</a> and <a>http://two.example</a>', url: 'http://two.example' },
    ],
    [
      'http://a.example then httpfoo',
      { type: 'link', message: '<a>http://a.example</a> then httpfoo', url: 'http://a.example' },
    ],
    ['a httpd daemon', { type: 'text', message: 'a httpd daemon' }],
    ['try https', { type: 'text', message: 'try https' }],
    ['bare http:// here', { type: 'text', message: 'bare http:// here' }],
    ['only www.a.example', { type: 'text', message: 'only www.a.example' }],
    ['HTTP://A.EXAMPLE', { type: 'text', message: 'HTTP://A.EXAMPLE' }],
  ])('%j', (typed, fields) => {
    expect(typedTextFields(typed)).toEqual(fields);
  });
});
