/*
 * Exercises fetching received media and the bubble state that follows from it, for one-to-one and
 * group chats. Both fetching suites seed messages into a fake cloud, pass in a fetch that records
 * its calls and returns a preset path or null, and then compare the recorded calls with what was
 * stored. A one-to-one message carries a single mark, `isRead` with `recURL`, while a group
 * message keeps one mark per member in `downloadedBy` and `recURLObject`. The cloud is flushed
 * before stored documents are read, so that pending writes have arrived.
 */
import type { ChatMessage } from '../../models/chat-message';
import { createFakeCloud } from '../../platform/cloud/testing/fake-cloud';
import {
  downloadFileName,
  downloadToMember,
  downloadToReceiver,
  isOwnStorageAddress,
  type MediaType,
} from './downloads';
import { bubbleForm } from './media-forms';

describe('the name of a fetched copy', () => {
  // Image, video and audio have fixed extensions. A document takes its docType, letter case kept,
  // only when that is a known one; anything else, path characters included, ends in .bin.
  it.each([
    ['image', undefined, '20261228153045.jpg'],
    ['video', undefined, '20261228153045.mp4'],
    ['audio', 'audio', '20261228153045.mp3'],
    ['document', 'xlsx', '20261228153045.xlsx'],
    ['document', 'PDF', '20261228153045.PDF'],
    ['document', 'zip', '20261228153045.bin'],
    ['document', '../../etc/passwd', '20261228153045.bin'],
    ['document', 'pdf/../../x', '20261228153045.bin'],
    ['document', undefined, '20261228153045.bin'],
  ])('a %s with docType %j is kept as %s', (type, docType, name) => {
    expect(downloadFileName('20261228153045', { type, docType })).toBe(name);
  });
});

describe('fetching a received file', () => {
  const ME = 'me';
  const messages = 'conversations/c1/messages';
  // The digit in the id becomes the minute of the date, so m0, m1 and m2 are in date order. The
  // defaults describe a message from the other person that is not fetched yet; `extra` overrides
  // single fields.
  const received = (id: string, type: string, extra: Record<string, unknown> = {}) => ({
    date: new Date(2026, 0, 1, 9, Number(id.slice(1))),
    type,
    messageId: id,
    sender: 'friend',
    message: `https://files.example/${id}`,
    isRead: false,
    senderURL: 'file:///their/copy',
    ...extra,
  });

  // Documents are stored as d0, d1 and so on in array order, so the array index is also the
  // expected position. Passing null for `fetched` stands for a fetch that yields no copy.
  function setup(
    docs: Record<string, unknown>[],
    fetched: string | null = 'file:///storage/emulated/0/Kestrova/1.jpg',
  ) {
    const cloud = createFakeCloud();
    cloud.signIn({ uid: ME });
    docs.forEach((d, i) => cloud.seed(`${messages}/d${i}`, d));
    const fetches: [string, string][] = [];
    const marks: number[] = [];
    const deps = {
      messages: cloud.app().firestore.collection(messages),
      userId: ME,
      // The comma expression records the call first and then resolves to the preset result.
      fetch: async (address: string, name: string) => (fetches.push([address, name]), fetched),
      stamp: () => 'STAMP',
      onOwnMark: (position: number) => void marks.push(position),
    };
    // Flushing here lets every test read the documents and the list of writes straight after the
    // run.
    const run = async (type: MediaType, tapped: Record<string, unknown>) => {
      const result = await downloadToReceiver(deps, type, tapped as unknown as ChatMessage);
      await cloud.flush();
      return result;
    };
    return { cloud, fetches, marks, run };
  }

  // Two images are seeded so that a match on type alone would mark m1. Tapping m2 must give
  // position 2 and leave d1 unread.
  it('stores the file and marks exactly that message, at its position', async () => {
    const docs = [received('m0', 'text'), received('m1', 'image'), received('m2', 'image')];
    const { cloud, fetches, marks, run } = setup(docs);
    expect(await run('image', docs[2])).toBe(true);
    expect(fetches).toEqual([['https://files.example/m2', 'STAMP.jpg']]);
    expect(marks).toEqual([2]);
    expect(cloud.read(`${messages}/d2`)).toMatchObject({
      isRead: true,
      recURL: 'file:///storage/emulated/0/Kestrova/1.jpg',
    });
    expect(cloud.read(`${messages}/d1`)).toMatchObject({ isRead: false });
    // Comparing the whole list proves there was one write and that it carried just these two
    // fields.
    expect(cloud.writes().map((w) => w.data)).toEqual([
      { isRead: true, recURL: 'file:///storage/emulated/0/Kestrova/1.jpg' },
    ]);
  });

  // Each row departs from a fetchable image in one respect, so each condition is tested by itself.
  // The run asks for 'image' every time, which is why the video row counts as another type.
  it.each([
    ['own message', received('m1', 'image', { sender: ME })],
    ['already fetched message', received('m1', 'image', { isRead: true })],
    ['message of another type', received('m1', 'video')],
    [
      'message whose address is a local file',
      received('m1', 'image', { message: 'file:///storage/emulated/0/Kestrova/secret.jpg' }),
    ],
  ])('writes nothing for an %s', async (_, doc) => {
    const { cloud, fetches, marks, run } = setup([doc]);
    expect(await run('image', doc)).toBe(false);
    expect(fetches).toEqual([]);
    expect(marks).toEqual([]);
    expect(cloud.writes()).toEqual([]);
  });

  // The mark depends on a copy existing: without one, the message stays unread and can be fetched
  // again.
  it('leaves the message unmarked when the fetch gives no copy', async () => {
    const docs = [received('m1', 'audio', { docType: 'audio' })];
    const { cloud, marks, run } = setup(docs, null);
    expect(await run('audio', docs[0])).toBe(false);
    expect(marks).toEqual([]);
    expect(cloud.writes()).toEqual([]);
  });

  it('keeps a document of an unknown type under a neutral name', async () => {
    const docs = [received('m1', 'document', { docType: '../../x' })];
    const { fetches, run } = setup(docs);
    await run('document', docs[0]);
    expect(fetches[0][1]).toBe('STAMP.bin');
  });
});

describe('the body of a group media bubble', () => {
  // Two members have fetched the file, each with a path of their own, so the 'fetched' rows show
  // that the copy is picked by user id and not by order.
  const marks = { downloadedBy: ['x', 'me'], recURLObject: { x: 'file:///x', me: 'file:///mine' } };
  const base = { senderURL: 'file:///sender', thumbnailURL: 'https://t/thumb.jpg', recThumbURL: 'https://t/v.jpg' };
  // Four media types times three forms give twelve cases. The sender sees `senderURL` even though
  // marks are present, and a mark left by x alone still leaves the file waiting for 'me'.
  it.each(
    (['image', 'video', 'document', 'audio'] as const).flatMap((type) => [
      [type, 'own', true, { ...base, ...marks }, { state: 'own', copy: 'file:///sender' }],
      [type, 'fetched', false, { ...base, ...marks }, { state: 'fetched', copy: 'file:///mine' }],
      [
        type,
        'unfetched',
        false,
        { ...base, downloadedBy: ['x'], recURLObject: { x: 'file:///x' } },
        { state: 'waiting', copy: '' },
      ],
    ]),
  )('%s, %s', (type, _form, sent, fields, expected) => {
    const form = bubbleForm({ type, ...fields }, sent as boolean, 'me');
    expect(form).toMatchObject(expected);
    // Only the waiting form is checked for a preview, and it must come from `thumbnailURL`
    // although `recThumbURL` is set too.
    if (form.state === 'waiting') expect(form.preview).toBe('https://t/thumb.jpg');
  });

  it('a message without any marks is not fetched yet for anybody', () => {
    expect(bubbleForm({ type: 'image' }, false, 'me').state).toBe('waiting');
  });

  // Without a user id as third argument, the state comes from `isRead` and the preview from
  // `thumbnailImg`.
  it('the one-to-one form still follows isRead and recURL', () => {
    expect(bubbleForm({ type: 'image', isRead: true, recURL: 'file:///r' }, false)).toMatchObject({
      state: 'fetched',
      copy: 'file:///r',
    });
    expect(bubbleForm({ type: 'image', isRead: false, thumbnailImg: 'https://t' }, false)).toMatchObject({
      state: 'waiting',
      preview: 'https://t',
    });
  });
});

describe('fetching a group file', () => {
  // Origin and bucket match the ones given to `accepts` below, so this address passes the check.
  const OWN = 'http://127.0.0.1:8100/v0/b/kestrova.appspot.com/o/images%2Fg1%2Fp.jpg?alt=media&token=t';

  function setup(
    message: Record<string, unknown>,
    fetched: string | null = 'file:///storage/emulated/0/Kestrova/2.jpg',
  ) {
    const cloud = createFakeCloud();
    cloud.signIn({ uid: 'me' });
    cloud.seed('groups/g1/messages/m1', message);
    const fetches: [string, string][] = [];
    const deps = {
      messages: cloud.app().firestore.collection('groups/g1/messages'),
      userId: 'me',
      fetch: async (address: string, name: string) => (fetches.push([address, name]), fetched),
      stamp: () => '20261228153045',
      accepts: (address: unknown) => isOwnStorageAddress(address, 'http://127.0.0.1:8100', 'kestrova.appspot.com'),
    };
    // `stored` is a function because the document has to be read after the download, not at setup.
    return { cloud, fetches, deps, stored: () => cloud.read('groups/g1/messages/m1') };
  }

  // Member x has already fetched the file, so a lost mark of another member would show up in the
  // tests.
  const picture = {
    type: 'image',
    sender: 'a',
    messageId: 'm1m1m1m1m1',
    message: OWN,
    downloadedBy: ['x'],
    recURLObject: { x: 'file:///x' },
    recURL: 'file:///x',
  };

  it("writes the member's own mark and keeps another member's, on the shown copy and the document", async () => {
    const { cloud, deps, stored } = setup(picture);
    // The download adds the mark to the object it is given, so a clone keeps the shared `picture`
    // unchanged for the other tests.
    const shown = structuredClone(picture);
    expect(await downloadToMember(deps, shown)).toBe('file:///storage/emulated/0/Kestrova/2.jpg');
    expect(shown).toMatchObject({
      downloadedBy: ['x', 'me'],
      recURLObject: { x: 'file:///x', me: 'file:///storage/emulated/0/Kestrova/2.jpg' },
    });
    await cloud.flush();
    // `recURL` is a single field and takes the latest path, while the per-member entries add up.
    expect(stored()).toMatchObject({
      downloadedBy: ['x', 'me'],
      recURLObject: { x: 'file:///x', me: 'file:///storage/emulated/0/Kestrova/2.jpg' },
      recURL: 'file:///storage/emulated/0/Kestrova/2.jpg',
    });
  });

  it("keeps a mark another member wrote after the screen's copy was taken", async () => {
    const { cloud, deps, stored } = setup(picture);
    const shown = structuredClone(picture);
    // Seeding after the clone makes the screen's copy out of date: it knows x, the document knows
    // x and y. The result x, y, me shows that the mark is added to the stored lists and that the
    // screen's lists do not replace them.
    cloud.seed('groups/g1/messages/m1', {
      ...picture,
      downloadedBy: ['x', 'y'],
      recURLObject: { x: 'file:///x', y: 'file:///y' },
    });
    await downloadToMember(deps, shown);
    await cloud.flush();
    expect(stored()?.['downloadedBy']).toEqual(['x', 'y', 'me']);
    expect(Object.keys(stored()?.['recURLObject'] as object).sort()).toEqual(['me', 'x', 'y']);
  });

  // The first row has the right bucket on another host, the second the right host with another
  // bucket, so both parts have to match.
  it.each([
    ['an address elsewhere', 'https://evil.example/v0/b/kestrova.appspot.com/o/x'],
    ['another bucket', 'http://127.0.0.1:8100/v0/b/other/o/x'],
    ['a file of the phone', 'file:///storage/emulated/0/secret.pdf'],
    ['no address', undefined],
  ])('refuses %s: nothing fetched, nothing written', async (_what, address) => {
    const { cloud, fetches, deps, stored } = setup({ ...picture, message: address });
    expect(await downloadToMember(deps, { ...picture, message: address })).toBeNull();
    await cloud.flush();
    expect(fetches).toEqual([]);
    expect(stored()?.['downloadedBy']).toEqual(['x']);
  });

  it('a docType outside the list never names the local file', async () => {
    const { fetches, deps } = setup({ ...picture, type: 'document', docType: '../../x' });
    await downloadToMember(deps, { ...picture, type: 'document', docType: '../../x' });
    expect(fetches).toEqual([[OWN, '20261228153045.bin']]);
  });

  // The mark must not be set ahead of the fetch: after a null result the shown copy and the whole
  // document equal their initial state.
  it('a failed fetch leaves the download button and the document unchanged', async () => {
    const { cloud, deps, stored } = setup(picture, null);
    const shown = structuredClone(picture);
    expect(await downloadToMember(deps, shown)).toBeNull();
    await cloud.flush();
    expect(shown.downloadedBy).toEqual(['x']);
    expect(stored()).toEqual(picture);
  });
});
