/*
 * Pins down what forwarding and copying a selected message lead to. Table rows supply a message or
 * a type, hand it to the functions of selection-actions and compare the result. The forwarding
 * cases run with the default source 'chat', so a received file counts as fetched only through
 * `isRead`, not through a group's `downloadedBy`.
 */
import type { ChatMessage } from '../../models/chat-message';
import { canCopy, copyText, forwardDecision } from './selection-actions';

const ME = 'me';
/**
 * A row is a received message unless it sets `sender`, and the cast lets it give fields of any
 * type.
 */
const message = (type: string, fields: Record<string, unknown> = {}) =>
  ({ date: new Date(0), type, message: 'x', messageId: 'm1', sender: 'friend', ...fields }) as unknown as ChatMessage;

describe('forwarding the selected message', () => {
  it.each([
    ['an own picture', message('image', { sender: ME, isRead: false }), { source: 'chat', sourceType: 'sender' }],
    [
      'an own video the friend fetched',
      message('video', { sender: ME, isRead: true }),
      { source: 'chat', sourceType: 'sender' },
    ],
    ['a fetched document', message('document', { isRead: true }), { source: 'chat', sourceType: 'receiver' }],
    ['a fetched audio clip', message('audio', { isRead: true }), { source: 'chat', sourceType: 'receiver' }],
    ['a text', message('text'), {}],
    ['an own link', message('link', { sender: ME }), {}],
    ['a location', message('location'), {}],
    ['a contact', message('contact'), {}],
    ['the opening message', message('first', { sender: undefined }), {}],
  ])('%s opens the share list with %j beside the message', (_, m, extra) => {
    expect(forwardDecision(m, ME)).toEqual({ kind: 'share', params: { message: m, ...extra } });
  });

  // Fetched means strictly `true`: a missing flag and the string 'true' both lead to the download.
  it.each([
    ['video', false],
    ['image', undefined],
    ['document', false],
    ['audio', 'true'],
  ])('a received %s not fetched (isRead %j) asks for the download first', (type, isRead) => {
    expect(forwardDecision(message(type, { isRead }), ME)).toEqual({ kind: 'download-first' });
  });
});

describe('copying', () => {
  it.each([
    ['text', true],
    ['link', true],
    ['image', false],
    ['video', false],
    ['document', false],
    ['audio', false],
    ['location', false],
    ['contact', false],
    ['first', false],
  ])('a %s message can be copied: %s', (type, copies) => {
    expect(canCopy({ type })).toBe(copies);
  });

  // Only links go through linkPlainText, which drops the address markers and turns entities back
  // into characters; a text keeps even its markers.
  it.each([
    ['text', 'line one\nline <a>two</a>', 'line one\nline <a>two</a>'],
    ['link', 'see <a>https://a.example</a> or <a>http://b.example</a>', 'see https://a.example or http://b.example'],
    ['link', '&lt;b&gt; <a>http://a.example/?a=1&amp;b=2</a>', '<b> http://a.example/?a=1&b=2'],
  ])('a %s message stored as %j copies as %j', (type, stored, copied) => {
    expect(copyText({ type, message: stored })).toBe(copied);
  });
});
