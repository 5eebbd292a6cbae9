/*
 * Checks the builders that turn a forwarded message, or content shared in from another app, into
 * the record written for a friend or a group, and the choice of what Done calls. The builders do
 * no I/O: time and randomness come in through the context, so a whole record can be compared with
 * a literal. Tables list a source message, its context and only the fields special to that case;
 * the test body merges these over a common base. The friend and group tables run alike, so a
 * difference between two similar rows is a difference between the two record shapes.
 */
import {
  doneAction,
  friendForwardRecord,
  friendSharedRecord,
  groupForwardRecord,
  groupSharedRecord,
  sharedKind,
  type ForwardContext,
} from './share-records';

/**
 * Months count from zero, so 11 is December. The same Date goes into the context and the expected
 * records, which keeps the cases independent of the clock and the time zone.
 */
const NOW = new Date(2026, 11, 28, 10, 0);
const ZERO = () => 0; // every random letter is "A"
const AUTHOR = { senderName: 'Asha', senderImg: 'asha.png' };

/**
 * A stored message with the defaults of a file message. The fields are spread last, so a row can
 * replace a default: the text rows put 'hi' in place of the store address.
 */
const chat = (fields: Record<string, unknown>) => ({
  messageId: 'M',
  message: 'https://store/file',
  sender: 'me',
  date: NOW,
  ...fields,
});
/**
 * Who forwards, and from where. Rows for texts, links, locations and contacts pass neither
 * argument, because source and sourceType matter only when the phone's own copy of a file or its
 * thumbnail is picked.
 */
const ctx = (source?: 'chat' | 'group', sourceType?: 'sender' | 'receiver'): ForwardContext => ({
  source,
  sourceType,
  userId: 'me',
  now: NOW,
  random: ZERO,
});
/**
 * The id is the source message's id 'M', then 'share', then the random letters, all A here because
 * of ZERO.
 */
const BASE = { date: NOW, sender: 'me', messageId: 'MshareAAAAAAAAAA' };

describe('the kind of shared-in content', () => {
  // The extension is whatever follows the last dot, compared case-sensitively, so JPG gives null
  // while jpg is a picture. With no dot lastIndexOf returns -1, the slice starts at 0 and the
  // whole path is compared, which matches nothing. The bare word 'link' is recognised before any
  // extension is looked at.
  it.each([
    ['file:///cache/shared/a.jpeg', 'picture'],
    ['file:///cache/shared/a.jpg', 'picture'],
    ['file:///cache/shared/a.png', 'picture'],
    ['file:///cache/shared/a.JPG', null],
    ['file:///cache/shared/clip.mp4', 'video'],
    ['link', 'link'],
    ['file:///cache/shared/notes.pdf', null],
    ['file:///cache/shared/noextension', null],
  ])('%s is %s', (uri, kind) => expect(sharedKind(uri)).toBe(kind));
});

describe('the record forwarded to friends', () => {
  // For file messages senderURL must be the forwarding user's own copy: senderURL if he sent it,
  // recURL if he received it in a chat, and his entry in recURLObject if he received it in a
  // group. Thumbnails are read from thumbnailURL for a group source and from thumbnailImg
  // otherwise, but are stored for friends as thumbnailImg. A video's sendThumbURL takes the
  // recThumbURL value even when the user sent it himself.
  it.each([
    ['a text', chat({ type: 'text', message: 'hi' }), ctx(), { type: 'text', message: 'hi' }],
    [
      'a link',
      chat({ type: 'link', message: '<a>x.com</a>', url: 'x.com' }),
      ctx(),
      { type: 'link', message: '<a>x.com</a>', url: 'x.com' },
    ],
    [
      'a location',
      chat({ type: 'location', message: 'loc', contact1: 1, contact2: 2, contact3: 'g.png' }),
      ctx(),
      { type: 'location', message: 'loc', contact1: 1, contact2: 2, contact3: 'g.png' },
    ],
    [
      'an own chat picture',
      chat({ type: 'image', senderURL: 'file:///mine.jpg', recURL: 'file:///rec.jpg', thumbnailImg: 'thumb' }),
      ctx('chat', 'sender'),
      {
        type: 'image',
        message: 'https://store/file',
        isRead: false,
        senderURL: 'file:///mine.jpg',
        thumbnailImg: 'thumb',
      },
    ],
    [
      'a received chat picture',
      chat({ type: 'image', senderURL: 'file:///theirs.jpg', recURL: 'file:///rec.jpg', thumbnailImg: 'thumb' }),
      ctx('chat', 'receiver'),
      {
        type: 'image',
        message: 'https://store/file',
        isRead: false,
        senderURL: 'file:///rec.jpg',
        thumbnailImg: 'thumb',
      },
    ],
    [
      'a received group picture',
      chat({
        type: 'image',
        senderURL: 'x',
        recURLObject: { me: 'file:///my-copy.jpg', other: 'y' },
        thumbnailURL: 'gthumb',
      }),
      ctx('group', 'receiver'),
      {
        type: 'image',
        message: 'https://store/file',
        isRead: false,
        senderURL: 'file:///my-copy.jpg',
        thumbnailImg: 'gthumb',
      },
    ],
    [
      'an own chat video',
      chat({ type: 'video', senderURL: 'file:///v.mp4', recThumbURL: 'https://t', sendThumbURL: 'file:///t.jpg' }),
      ctx('chat', 'sender'),
      {
        type: 'video',
        message: 'https://store/file',
        isRead: false,
        senderURL: 'file:///v.mp4',
        recThumbURL: 'https://t',
        sendThumbURL: 'https://t',
      },
    ],
    [
      'an own group document',
      chat({ type: 'document', senderURL: 'file:///d.pdf', docType: 'pdf' }),
      ctx('group', 'sender'),
      { type: 'document', message: 'https://store/file', isRead: false, senderURL: 'file:///d.pdf', docType: 'pdf' },
    ],
    [
      'a received chat audio clip',
      chat({ type: 'audio', recURL: 'file:///a.mp3', docType: 'audio' }),
      ctx('chat', 'receiver'),
      { type: 'audio', message: 'https://store/file', isRead: false, senderURL: 'file:///a.mp3', docType: 'audio' },
    ],
  ])('%s', (_what, message, context, fields) => {
    // Row fields are spread after BASE, so a row could override the date, sender or id; none does.
    // An extra defined field in the record fails the comparison, which is how the rows also pin
    // what must not be copied.
    expect(friendForwardRecord(message, context)).toEqual({ ...BASE, ...fields });
  });
});

describe('the record forwarded to groups', () => {
  // The author's senderImg is stored under the name avatar in group records.
  const author = { avatar: 'asha.png', senderName: 'Asha' };
  it.each([
    ['a text', chat({ type: 'text', message: 'hi' }), ctx(), { type: 'text', message: 'hi' }],
    [
      'a contact',
      chat({ type: 'contact', message: 'c', contact1: 'Ravi', contact2: '98', contact3: 'p.png' }),
      ctx(),
      { type: 'contact', message: 'c', contact1: 'Ravi', contact2: '98', contact3: 'p.png' },
    ],
    [
      'an own chat picture',
      chat({ type: 'image', senderURL: 'file:///mine.jpg', thumbnailImg: 'thumb' }),
      ctx('chat', 'sender'),
      {
        type: 'image',
        message: 'https://store/file',
        senderURL: 'file:///mine.jpg',
        thumbnailURL: 'thumb',
        url: 'https://store/file',
      },
    ],
    [
      'a received group picture',
      chat({ type: 'image', recURLObject: { me: 'file:///c.jpg' }, thumbnailURL: 'gthumb' }),
      ctx('group', 'receiver'),
      {
        type: 'image',
        message: 'https://store/file',
        senderURL: 'file:///c.jpg',
        thumbnailURL: 'gthumb',
        url: 'https://store/file',
      },
    ],
    [
      'a received chat video',
      chat({ type: 'video', recURL: 'file:///r.mp4', recThumbURL: 'https://t', sendThumbURL: 'file:///theirs.jpg' }),
      ctx('chat', 'receiver'),
      {
        type: 'video',
        message: 'https://store/file',
        senderURL: 'file:///r.mp4',
        recThumbURL: 'https://t',
        sendThumbURL: 'https://t',
        url: 'https://store/file',
      },
    ],
    [
      'an own group video',
      chat({ type: 'video', senderURL: 'file:///v.mp4', recThumbURL: 'https://t', sendThumbURL: 'file:///t.jpg' }),
      ctx('group', 'sender'),
      {
        type: 'video',
        message: 'https://store/file',
        senderURL: 'file:///v.mp4',
        recThumbURL: 'https://t',
        sendThumbURL: 'file:///t.jpg',
        url: 'https://store/file',
      },
    ],
  ])('%s', (_what, message, context, fields) => {
    const record = groupForwardRecord(message, context, AUTHOR);
    expect(record).toEqual({ ...BASE, ...author, ...fields });
    // Only friend records of files carry isRead; a group record must not have the key for any
    // type.
    expect(record).not.toHaveProperty('isRead');
  });

  it('leaves out a copy the member does not have instead of writing an undefined field', () => {
    // The empty recURLObject has no entry for 'me' and the message has no thumbnailURL, so two
    // fields come out undefined before the builder filters them.
    const record = groupForwardRecord(chat({ type: 'image', recURLObject: {} }), ctx('group', 'receiver'), AUTHOR);
    // The values are inspected directly because toEqual treats an undefined property like a
    // missing one and would pass either way.
    expect(Object.values(record)).not.toContain(undefined);
  });
});

describe('the record of shared-in content', () => {
  const shared = { userId: 'me', now: NOW, random: ZERO };
  // Shared-in content has no source message, so the id holds just the random letters and the
  // 'crossshare' suffix.
  const SHARED_BASE = { date: NOW, sender: 'me', messageId: 'AAAAAAAAAAcrossshare' };
  // Without an argument the subject key is absent altogether, as opposed to present and undefined.
  // The keys are spelled out, so these rows also depend on the values of EXTRA_TEXT and
  // EXTRA_SUBJECT.
  const text = (subject?: string) => ({
    type: 'text/plain',
    extras: {
      'android.intent.extra.TEXT': 'https://x.com',
      ...(subject === undefined ? {} : { 'android.intent.extra.SUBJECT': subject }),
    },
  });
  const picture = { url: 'https://store/p', thumbURL: 'https://store/t', localCopy: 'file:///K/p.jpg' };
  // Unlike the picture it has a localThumb, which becomes sendThumbURL in both the friend and the
  // group record.
  const video = {
    url: 'https://store/v',
    thumbURL: 'https://store/vt',
    localCopy: 'file:///K/v.mp4',
    localThumb: 'file:///K/vt.jpg',
  };

  it.each([
    [
      'text with a subject',
      'link',
      text('Look'),
      { type: 'link', message: 'Look<a>https://x.com</a>', url: 'https://x.com' },
    ],
    ['text without a subject', 'link', text(), { type: 'link', message: '<a>https://x.com</a>', url: 'https://x.com' }],
    [
      'a picture',
      'picture',
      picture,
      {
        type: 'image',
        isRead: false,
        message: 'https://store/p',
        senderURL: 'file:///K/p.jpg',
        thumbnailImg: 'https://store/t',
      },
    ],
    [
      'a video',
      'video',
      video,
      {
        type: 'video',
        isRead: false,
        message: 'https://store/v',
        senderURL: 'file:///K/v.mp4',
        sendThumbURL: 'file:///K/vt.jpg',
        recThumbURL: 'https://store/vt',
      },
    ],
  ] as const)('for friends: %s', (_what, kind, content, fields) => {
    expect(friendSharedRecord(kind, content, shared)).toEqual({ ...SHARED_BASE, ...fields });
  });

  // A group's link message is the subject alone, with the address in url. Without a subject the
  // message stays as an empty string, since the filter drops undefined values and nothing else.
  // The picture row mirrors what the group upload yields: one address for both file and thumbnail,
  // and the shared file itself as the local copy.
  it.each([
    ['text with a subject', 'link', text('Look'), { type: 'link', message: 'Look', url: 'https://x.com' }],
    ['text without a subject', 'link', text(), { type: 'link', message: '', url: 'https://x.com' }],
    [
      'a picture',
      'picture',
      { ...picture, thumbURL: picture.url, localCopy: 'file:///cache/shared/p.jpg' },
      {
        type: 'image',
        message: 'https://store/p',
        senderURL: 'file:///cache/shared/p.jpg',
        thumbnailURL: 'https://store/p',
        url: 'https://store/p',
      },
    ],
    [
      'a video',
      'video',
      video,
      {
        type: 'video',
        message: 'https://store/v',
        url: 'https://store/v',
        recThumbURL: 'https://store/vt',
        sendThumbURL: 'file:///K/vt.jpg',
        senderURL: 'file:///K/v.mp4',
      },
    ],
  ] as const)('for groups: %s', (_what, kind, content, fields) => {
    expect(groupSharedRecord(kind, content, shared, AUTHOR)).toEqual({
      ...SHARED_BASE,
      avatar: 'asha.png',
      senderName: 'Asha',
      ...fields,
    });
  });
});

describe("the header's Done", () => {
  // The parent 'Tabs' marks content shared in from another app; without a parent the list is
  // forwarding a message. The tab then picks the friend or the team variant.
  it.each([
    ['individual', undefined, 'done'],
    ['individual', 'Tabs', 'doneCrossPlatformShare'],
    ['groups', undefined, 'doneTeam'],
    ['groups', 'Tabs', 'doneCrossPlatformShareTeam'],
  ] as const)('on %s opened by %s calls %s', (tab, parent, action) => expect(doneAction(tab, parent)).toBe(action));
});
