import type { ChatMessage } from '../../models/chat-message';
import { createFakeCloud } from '../../platform/cloud/testing/fake-cloud';
import { downloadFileName, downloadToReceiver, type MediaType } from './downloads';

describe('the name of a fetched copy', () => {
  // Known document types keep their spelling, so "PDF" stays upper case, while unknown, missing or
  // path-like types all end as "bin".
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
  // The digit in the id becomes the minute of the date, so "m2" is dated 9:02 and date order
  // follows the ids.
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

  function setup(docs: Record<string, unknown>[], fetched: string | null = 'file:///storage/emulated/0/Kestrova/1.jpg') {
    const cloud = createFakeCloud();
    cloud.signIn({ uid: ME });
    docs.forEach((d, i) => cloud.seed(`${messages}/d${i}`, d));
    const fetches: [string, string][] = [];
    const marks: number[] = [];
    const deps = {
      messages: cloud.app().firestore.collection(messages),
      userId: ME,
      // The comma expression records the call, then returns the prepared local address, or null
      // for a failed fetch.
      fetch: async (address: string, name: string) => (fetches.push([address, name]), fetched),
      stamp: () => 'STAMP',
      onOwnMark: (position: number) => void marks.push(position),
    };
    // The mark is issued but not awaited by the function under test, so the flush lets it land
    // before the test reads the cloud.
    const run = async (type: MediaType, tapped: Record<string, unknown>) => {
      const result = await downloadToReceiver(deps, type, tapped as unknown as ChatMessage);
      await cloud.flush();
      return result;
    };
    return { cloud, fetches, marks, run };
  }

  it('stores the file and marks exactly that message, at its position', async () => {
    const docs = [received('m0', 'text'), received('m1', 'image'), received('m2', 'image')];
    const { cloud, fetches, marks, run } = setup(docs);
    // The message before it is also an unfetched image, so only the `messageId` can pick the right
    // one.
    expect(await run('image', docs[2])).toBe(true);
    expect(fetches).toEqual([['https://files.example/m2', 'STAMP.jpg']]);
    // The position counts all messages by date, the text included, which makes the third message
    // 2.
    expect(marks).toEqual([2]);
    expect(cloud.read(`${messages}/d2`)).toMatchObject({ isRead: true, recURL: 'file:///storage/emulated/0/Kestrova/1.jpg' });
    expect(cloud.read(`${messages}/d1`)).toMatchObject({ isRead: false });
    // Exactly two fields are written; a whole record would overwrite changes made by the sender
    // meanwhile.
    expect(cloud.writes().map((w) => w.data)).toEqual([{ isRead: true, recURL: 'file:///storage/emulated/0/Kestrova/1.jpg' }]);
  });

  // The first three fail the lookup; the last one is found, but its address is refused before any
  // fetch.
  it.each([
    ['own message', received('m1', 'image', { sender: ME })],
    ['already fetched message', received('m1', 'image', { isRead: true })],
    ['message of another type', received('m1', 'video')],
    ['message whose address is a local file', received('m1', 'image', { message: 'file:///storage/emulated/0/Kestrova/secret.jpg' })],
  ])('writes nothing for an %s', async (_, doc) => {
    const { cloud, fetches, marks, run } = setup([doc]);
    expect(await run('image', doc)).toBe(false);
    expect(fetches).toEqual([]);
    expect(marks).toEqual([]);
    expect(cloud.writes()).toEqual([]);
  });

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
