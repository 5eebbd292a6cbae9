/*
 * Pins down the pure text and paging helpers of the chat with tables of inputs and exact outputs.
 * Link texts get the closest look: they are wrapped on sending, then split into segments or turned
 * back to plain text on reading, and both readers must cope with records stored escaped as well as
 * raw. The remaining groups fix the wording and the boundary values.
 */
import {
  contactName,
  contactText,
  firstPageStart,
  getRandomId,
  getURLFromMessage,
  linkPlainText,
  linkSegments,
  locationText,
  messagePreview,
  previousPageStart,
  urlify,
} from './chat-helpers';

describe('message ids', () => {
  // Uses the real random source, hence 200 draws rather than one.
  it('are ten letters and digits', () => {
    for (let i = 0; i < 200; i++) expect(getRandomId()).toMatch(/^[A-Za-z0-9]{10}$/);
  });

  // A fixed random value repeats one character ten times: 0 gives index 0, 'A'; 0.999999 × 62
  // floors to 61, the last character '9'; 26/62 gives index 26, the first small letter.
  it.each([
    [0, 'AAAAAAAAAA'],
    [0.999999, '9999999999'],
    [26 / 62, 'aaaaaaaaaa'],
  ])('draw every character from the whole alphabet (random %s gives %s)', (value, id) => {
    expect(getRandomId(() => value)).toBe(id);
  });
});

describe('the link rules', () => {
  it.each([
    ['see https://a.example/x now', 'see <a>https://a.example/x</a> now', 'https://a.example/x'],
    [
      'http://one.example and http://two.example',
      '<a>http://one.example</a> and <a>http://two.example</a>',
      'http://two.example',
    ],
    ['try https', 'try https', 'https'],
    ['go to www.site.example please', 'go to <a>www.site.example</a> please', ''],
    [
      'mail http://a.example\nnext line words',
      'mail <a>http://a.example</a>\nnext line words',
      'http://a.example\nnext',
    ],
    ['xhttp://a.example', 'x<a>http://a.example</a>', 'http://a.example'],
  ])('%j is wrapped as %j and opens %j', (typed, wrapped, url) => {
    expect(urlify(typed)).toBe(wrapped);
    expect(getURLFromMessage(typed)).toBe(url);
  });

  it('stores what the user typed unescaped, for every client that reads it', () => {
    expect(urlify('<b>hi</b> & http://a.example/?q=<x>')).toBe('<b>hi</b> & <a>http://a.example/?q=<x></a>');
  });

  // The first record holds entities and, once those are removed, no raw special characters, so it
  // is unescaped. The second holds no entities and is left alone. Both must give the same
  // segments.
  it.each([
    ['a record stored escaped', '&lt;b&gt; Tom &amp; Jerry&#39;s <a>http://a.example/?a=1&amp;b=2</a>'],
    ['a record stored as typed', "<b> Tom & Jerry's <a>http://a.example/?a=1&b=2</a>"],
  ])('draw %s as the typed text', (_, stored) => {
    expect(linkSegments(stored)).toEqual([
      { text: "<b> Tom & Jerry's ", isAddress: false },
      { text: 'http://a.example/?a=1&b=2', isAddress: true },
    ]);
  });

  // One raw & is enough to mark a text as not escaped, so its "&amp;" survives. In the second row
  // real markers are dropped before unescaping; the other order would also delete the "<a>" the
  // user had typed.
  it.each([
    ['&amp; typed next to a raw & stays as typed', 'a &amp; & <a>http://x.example</a>', 'a &amp; & http://x.example'],
    [
      'an old escaped marker stays text, not a marker',
      '&lt;a&gt;x&lt;/a&gt; <a>http://x.example</a>',
      '<a>x</a> http://x.example',
    ],
    [
      'a plain link',
      'see <a>http://a.example</a> and <a>http://b.example</a>',
      'see http://a.example and http://b.example',
    ],
  ])('read back as typed: %s', (_, stored, typed) => {
    expect(linkPlainText(stored)).toBe(typed);
  });

  // Runs both directions together: the typed tag stays in a plain segment, and only the two
  // wrapped addresses are flagged.
  it('draws the stretches between the markers as addresses and all else as the typed text', () => {
    const typed = '<img src=x onerror=alert(1)> http://a.example & www.b.example';
    expect(linkSegments(urlify(typed))).toEqual([
      { text: '<img src=x onerror=alert(1)> ', isAddress: false },
      { text: 'http://a.example', isAddress: true },
      { text: ' & ', isAddress: false },
      { text: 'www.b.example', isAddress: true },
    ]);
  });

  // An opening marker without its closing one ends the search, leaving the whole text as one
  // segment. Empty stretches are dropped, so an empty message gives an empty list.
  it.each([
    ['no markers at all', [{ text: 'no markers at all', isAddress: false }]],
    ['an <a>open marker only', [{ text: 'an <a>open marker only', isAddress: false }]],
    ['', []],
  ])('keeps %j whole when it holds no marked address', (message, segments) => {
    expect(linkSegments(message)).toEqual(segments);
  });
});

describe('location and contact texts', () => {
  // Coordinates are simply appended, so the base address has to end where the query value begins.
  it('point the location at the map search page for the two coordinates', () => {
    expect(locationText(18.5204, 73.8567, 'https://maps.example/search?q=')).toBe(
      "Would you like to share your location<br><a href='https://maps.example/search?q=18.5204,73.8567'>View on Map</a>",
    );
  });

  it('write the contact with a dialling link', () => {
    expect(contactText('Ravi Kumar', '+91 98765 43210')).toBe(
      "<b>Name:</b> Ravi Kumar<br><b>Mobile:</b> <a href='tel:+91 98765 43210'>+91 98765 43210</a>",
    );
  });

  // The & must not become "&amp;" in the stored text.
  it('keep a contact as picked, for the clients that read the text', () => {
    expect(contactText('Tom & Jerry', '+91 98765')).toBe(
      "<b>Name:</b> Tom & Jerry<br><b>Mobile:</b> <a href='tel:+91 98765'>+91 98765</a>",
    );
  });
});

describe('paging bounds', () => {
  // With ten to a page, 25 messages open at 15; 10 or fewer open at 0, never below.
  it.each([
    [7, 0],
    [10, 0],
    [11, 1],
    [25, 15],
    [0, 0],
  ])('a conversation of %i opens at %i', (total, start) => {
    expect(firstPageStart(total, 10)).toBe(start);
  });

  // From 5, a full page back would be -5, which is held at 0.
  it.each([
    [15, 5],
    [5, 0],
    [10, 0],
    [0, 0],
  ])('a page back from %i starts at %i', (start, previous) => {
    expect(previousPageStart(start, 10)).toBe(previous);
  });
});

describe('previews of the last message', () => {
  const me = 'me';
  // The sender alone decides between the two wordings; the message body matters only for the text
  // type.
  it.each([
    ['text', 'hello', 'You: hello', 'hello'],
    ['image', 'x', 'You sent a photo message.', 'has sent you a photo message.'],
    ['video', 'x', 'You sent a video message.', 'has sent you a video message.'],
    ['contact', 'x', 'You sent a contact message.', 'has sent you a contact message.'],
    ['location', 'x', 'You shared your location.', 'has shared a location.'],
    ['document', 'x', 'You shared your document.', 'has shared a document.'],
    ['audio', 'x', 'You shared an audio file.', 'has shared a audio.'],
    ['link', 'x', 'You shared a link.', 'has shared a link.'],
  ])('a %s message reads, own %j, received %j', (type, message, own, received) => {
    expect(messagePreview({ type, message, sender: me }, me)).toBe(own);
    expect(messagePreview({ type, message, sender: 'friend' }, me)).toBe(received);
  });

  // A missing sender counts as not own, and the type 'first' has no entry in the table, so the
  // result is empty.
  it('has none for the opening message, which has no sender', () => {
    expect(messagePreview({ type: 'first', message: 'Start your chat' }, me)).toBe('');
  });
});

describe('the name of a picked contact', () => {
  // An empty display name falls through to the name parts. The joining space stays even without a
  // family name, hence 'Ravi ' in the last row.
  it.each([
    [{ displayName: 'Ravi K', name: { givenName: 'Ravi', familyName: 'Kumar' } }, 'Ravi K'],
    [{ displayName: '', name: { givenName: 'Ravi', familyName: 'Kumar' } }, 'Ravi Kumar'],
    [{ name: { givenName: 'Ravi' } }, 'Ravi '],
  ])('of %j is %j', (contact, name) => {
    expect(contactName(contact)).toBe(name);
  });
});
