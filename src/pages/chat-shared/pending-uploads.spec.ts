/*
 * Runs the attach, retry, refresh and connection-loss flows of `PendingUploads` from the picker to
 * the sent message, first for one-to-one chats and then for groups. `phone()` builds the service
 * around a fake phone world, a switchable network and a database kept in the test's own folder. A
 * test queues a picker result with `willPick`, calls a flow with a chat context, and compares the
 * rows on the screen, the uploaded files and the stored messages. Because the flows do not await
 * the adding of the message, `settle()` has to come before a look at what was sent.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FakeDatabaseOpener } from '../../platform/database/testing/fake-database';
import { createMediaWorld, PICTURE_DATA, type MediaWorld } from '../../testing/media-world';
import { WebPanelProvider, type FetchFn } from '../../providers/web-panel.provider';
import {
  GROUP_TABLE,
  PendingUploadTable,
  type AttachKind,
  type PendingGroupUpload,
  type PendingUpload,
} from './pending-table';
import { NO_CONNECTION_TEXT, NO_CONVERSATION_TEXT, PendingUploads, type ChatContext } from './pending-uploads';

/**
 * The upper-case extension matters: the tests expect the copied file name and `docType` to keep it
 * as 'PDF'.
 */
const PDF = 'file:///cache/report.PDF';
const CLIP = 'file:///cache/clip.aac';

/**
 * Phones built within one test share this folder, so a second phone finds the rows the first one
 * left.
 */
let folder: string;
beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'kestrova-my-db-'));
  // The service logs failed uploads and a database that cannot be opened; this keeps those lines
  // out of the test output.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => rmSync(folder, { recursive: true, force: true }));

interface Phone {
  world: MediaWorld;
  uploads: PendingUploads;
  databases: FakeDatabaseOpener;
  /**
   * An object rather than a plain boolean, because the internet check reads `online` at the moment
   * of the call. A test can therefore go offline or come back between two steps.
   */
  network: { online: boolean };
  alerts: string[];
  /**
   * Replaced as a whole by `showRows`, so read it again after a flow instead of keeping the array
   * from before.
   */
  shown: PendingUpload[];
  chat(conversationId?: string, userId?: string): Promise<ChatContext>;
  stored(conversationId?: string): Record<string, unknown>[];
}

/** A phone signed in as "me", with a chat in conversation c1; its "my.db" is a file in `folder`. */
function phone(world: MediaWorld = createMediaWorld({ nativePaths: { [PDF]: PDF, [CLIP]: CLIP } })): Phone {
  const network = { online: true };
  const databases = new FakeDatabaseOpener(folder);
  // The stub has just `checkInternet`, the one web panel method the service calls.
  const uploads = new PendingUploads(
    world.imageProvider,
    { checkInternet: async () => network.online } as WebPanelProvider,
    databases,
  );
  const alerts: string[] = [];
  // The callbacks below write to this same object, which is also what the caller gets. Copying
  // `shown` out into a variable here would leave the tests looking at the first, empty array.
  const state: Phone = {
    world,
    uploads,
    databases,
    network,
    alerts,
    shown: [],
    // The defaults apply only when an argument is left out, so `chat('')` really gives an empty
    // conversation id.
    chat: async (conversationId = 'c1', userId = 'me') => ({
      table: await uploads.openTable(),
      conversationId,
      userId,
      messages: (id) => world.dataProvider.getMessagesCollection(id),
      showRows: (rows) => (state.shown = rows),
      scrollBottom: () => undefined,
      alert: (text) => void alerts.push(text),
    }),
    // Reads the messages from the cloud, not from the pending table, so a waiting row does not
    // count here.
    stored: (conversationId = 'c1') =>
      world.cloud.list(`conversations/${conversationId}/messages`).map((path) => world.cloud.read(path)!),
  };
  // The chooser hands over only a path; the content has to exist under it for the copy into the
  // media folder.
  world.files.put(PDF, 'pdf bytes', 'application/pdf');
  world.files.put(CLIP, 'aac bytes', 'audio/aac');
  return state;
}

/** Queues what the picker of each entry gives. */
function willPick(p: Phone, kind: AttachKind): void {
  // Both entries end at the same camera fake, which answers with picture data here but with a file
  // path for a video.
  if (kind === 'camera' || kind === 'gallery') p.world.camera.willReturn(PICTURE_DATA);
  if (kind === 'video') {
    p.world.files.put('file:///cache/clip.MOV', 'video bytes', 'video/quicktime');
    p.world.camera.willReturn('/cache/clip.MOV');
  }
  if (kind === 'document') p.world.chooser.willChoose(PDF);
  if (kind === 'audio') p.world.chooser.willChoose(CLIP);
}

const uploadedFiles = (p: Phone) => [...p.world.cloud.files.keys()];

describe('attaching media', () => {
  it('offline: one waiting row and no upload', async () => {
    const p = phone();
    // `attach` checks the network after copying the file, and that one answer decides both the
    // row's `connection` and whether an upload starts.
    p.network.online = false;
    willPick(p, 'gallery');
    await p.uploads.attach(await p.chat(), 'gallery');
    expect(p.shown).toHaveLength(1);
    expect(p.shown[0]).toMatchObject({
      type: 'image',
      connection: 'false',
      conversationId: 'c1',
      userId: 'me',
      docType: '',
    });
    expect(p.shown[0].messageId).toMatch(/^[A-Za-z0-9]{10}$/);
    // The thumbnail is made during the local copy, so a picture has one even when nothing was
    // uploaded.
    expect(p.shown[0].thumbUrl).not.toBe('');
    expect(uploadedFiles(p)).toEqual([]);
    expect(p.stored()).toEqual([]);
  });

  it('online: a running row while the upload runs, then the message and no row', async () => {
    const p = phone();
    // The promise runs its executor at once, so `finish` is set before the first use; the `!`
    // tells the compiler so.
    let finish!: (url: string | null) => void;
    vi.spyOn(p.world.imageProvider, 'uploadDocumentToServer').mockReturnValue(
      new Promise((resolve) => (finish = resolve)),
    );
    willPick(p, 'document');
    // Not awaited: `attach` ends only after the upload, and the upload ends only when `finish` is
    // called further down. Awaiting it here would hang the test.
    const attached = p.uploads.attach(await p.chat(), 'document');
    // The row appears only after the copy, the internet check and the insert, which are all
    // asynchronous.
    await vi.waitFor(() => expect(p.shown).toHaveLength(1));
    const row = p.shown[0];
    expect(row).toMatchObject({ type: 'document', connection: 'true', docType: 'PDF', thumbUrl: '' });
    expect(row.fileUrl).toMatch(/^file:\/\/\/storage\/emulated\/0\/Kestrova\/.+\.PDF$/);
    finish('https://files.example/report.PDF');
    await attached;
    await p.world.settle();
    expect(p.shown).toEqual([]);
    // The message takes over the id of the row. `message` holds the uploaded address, while
    // `senderURL` keeps the copy on the sender's phone.
    expect(p.stored()).toEqual([
      expect.objectContaining({
        type: 'document',
        messageId: row.messageId,
        sender: 'me',
        message: 'https://files.example/report.PDF',
        senderURL: row.fileUrl,
        docType: 'PDF',
        isRead: false,
      }),
    ]);
  });

  // Columns are the entry, the message type and the fields that must be strings. Camera and
  // gallery differ as entries but share the type 'image'.
  it.each([
    ['camera', 'image', ['thumbnailImg']],
    ['gallery', 'image', ['thumbnailImg']],
    ['video', 'video', ['recThumbURL', 'sendThumbURL']],
    ['audio', 'audio', ['docType']],
  ] as const)('the %s entry sends an %s message with its own fields', async (kind, type, fields) => {
    const p = phone();
    willPick(p, kind);
    await p.uploads.attach(await p.chat(), kind);
    await p.world.settle();
    const [message] = p.stored();
    expect(message).toMatchObject({ type, sender: 'me', isRead: false });
    expect(message['message']).toMatch(/^http/);
    for (const field of fields) expect(message[field]).toEqual(expect.any(String));
    if (type === 'audio') expect(message['docType']).toBe('audio');
    // The sender's own thumbnail stays a local file, although an upload has taken place.
    if (type === 'video') expect(message['sendThumbURL']).toMatch(/^file:\/\//);
    expect(p.shown).toEqual([]);
  });

  it('records nothing when the picker is cancelled', async () => {
    const p = phone();
    // Null stands for a cancelled picker. The copy step then gives nothing, and `attach` returns
    // before it checks the network or creates a row.
    p.world.camera.willReturn(null);
    await p.uploads.attach(await p.chat(), 'camera');
    expect(p.shown).toEqual([]);
    expect(await (await p.chat()).table!.rowsOf('c1', 'me')).toEqual([]);
  });

  it('refuses media before the conversation exists, and writes nothing', async () => {
    const p = phone();
    willPick(p, 'gallery');
    await p.uploads.attach(await p.chat(''), 'gallery');
    expect(p.alerts).toEqual([NO_CONVERSATION_TEXT]);
    // The picture queued above was never asked for, which shows that the conversation id is
    // checked before the picker opens.
    expect(p.world.camera.requests).toEqual([]);
    expect(uploadedFiles(p)).toEqual([]);
  });

  // Columns are the network state, the number of messages sent and the alerts. Online, the upload
  // needs no row and goes through; offline, there is nowhere to keep the file for a retry, so the
  // user gets an alert.
  it.each([
    [true, 1, []],
    [false, 0, [NO_CONNECTION_TEXT]],
  ])('without a database, online %s: %i message sent, alerts %j', async (online, messages, alerts) => {
    const p = phone();
    p.network.online = online;
    willPick(p, 'document');
    // Only the table is replaced; the callbacks of the spread context still report to `p`.
    await p.uploads.attach({ ...(await p.chat()), table: null }, 'document');
    await p.world.settle();
    expect(p.stored()).toHaveLength(messages);
    expect(p.alerts).toEqual(alerts);
    expect(p.shown).toEqual([]);
  });

  it('offers a retry when the upload fails for another reason than the connection', async () => {
    const p = phone();
    // Null is how an upload reports failure without throwing. The network stays online, so the
    // switch from 'true' to 'false' comes from the failed upload alone.
    vi.spyOn(p.world.imageProvider, 'uploadAudioToServer').mockResolvedValue(null);
    willPick(p, 'audio');
    await p.uploads.attach(await p.chat(), 'audio');
    expect(p.shown).toEqual([expect.objectContaining({ type: 'audio', connection: 'false' })]);
    expect(p.stored()).toEqual([]);
  });

  it('records the row as waiting when the internet check gets no answer, after its time limit', async () => {
    // Only these two timers are faked. They have to be in place before `attach` runs, since the
    // time limit of the internet check must start on the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const world = createMediaWorld({ nativePaths: { [PDF]: PDF } });
      // A fetch that never answers and rejects only when its signal is aborted, so the check can
      // end only through the time limit.
      const hanging: FetchFn = (_url, init) =>
        new Promise((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(new Error('aborted'))));
      const databases = new FakeDatabaseOpener();
      // Uses the real `WebPanelProvider`, because `phone()` replaces the internet check with a
      // stub that has no time limit.
      const uploads = new PendingUploads(world.imageProvider, new WebPanelProvider(hanging, null), databases);
      world.files.put(PDF, 'pdf bytes', 'application/pdf');
      world.chooser.willChoose(PDF);
      let shown: PendingUpload[] = [];
      const chat: ChatContext = {
        table: await uploads.openTable(),
        conversationId: 'c1',
        userId: 'me',
        messages: (id) => world.dataProvider.getMessagesCollection(id),
        showRows: (rows) => (shown = rows),
        scrollBottom: () => undefined,
        alert: () => undefined,
      };
      const attached = uploads.attach(chat, 'document');
      // Moves the fake clock 20 seconds on, letting promises run in between; the limit has to fall
      // within that span for `attach` to finish.
      await vi.advanceTimersByTimeAsync(20000);
      await attached;
      expect(shown).toEqual([expect.objectContaining({ connection: 'false' })]);
    } finally {
      // In `finally`, so that a failed expectation does not leave the fake timers on for the next
      // test.
      vi.useRealTimers();
    }
  });
});

describe('retrying', () => {
  // Leaves the phone offline; a test that wants the retry to upload has to switch `online` back on
  // first.
  async function waitingRow(p: Phone, kind: AttachKind = 'document'): Promise<PendingUpload> {
    p.network.online = false;
    willPick(p, kind);
    await p.uploads.attach(await p.chat(), kind);
    return p.shown[0];
  }

  it('offline: the alert, and the row stays as it was', async () => {
    const p = phone();
    const row = await waitingRow(p);
    await p.uploads.retry(await p.chat(), row);
    expect(p.alerts).toEqual([NO_CONNECTION_TEXT]);
    // The comparison covers the whole row: an offline `retry` returns before it touches the table.
    expect(await (await p.chat()).table!.rowsOf('c1', 'me')).toEqual([row]);
    expect(uploadedFiles(p)).toEqual([]);
  });

  it('online: the row runs, then goes, and the message carries its id', async () => {
    const p = phone();
    const row = await waitingRow(p, 'gallery');
    p.network.online = true;
    await p.uploads.retry(await p.chat(), row);
    await p.world.settle();
    expect(p.shown).toEqual([]);
    // The same id as the waiting row, so a retry sends the original message and not a new one.
    expect(p.stored()).toEqual([
      expect.objectContaining({ type: 'image', messageId: row.messageId, senderURL: row.fileUrl }),
    ]);
  });

  // The row goes 'true', 'false', 'true' while its id stays in the service's set of running
  // uploads. `retry` therefore only brings the spinner back, and the first upload sends the single
  // message.
  it('while the first upload still runs: no second upload, one message', async () => {
    const p = phone();
    let finish!: (url: string | null) => void;
    const upload = vi
      .spyOn(p.world.imageProvider, 'uploadDocumentToServer')
      .mockReturnValue(new Promise((resolve) => (finish = resolve)));
    willPick(p, 'document');
    const chat = await p.chat();
    const attached = p.uploads.attach(chat, 'document');
    await vi.waitFor(() => expect(p.shown).toHaveLength(1));
    // Changes the stored rows but stops no upload, so the document is still under way after this.
    await p.uploads.markAllWaiting(chat);
    expect(p.shown[0].connection).toBe('false');
    await p.uploads.retry(chat, p.shown[0]);
    expect(p.shown[0].connection).toBe('true');
    finish('https://files.example/report.PDF');
    await attached;
    await p.world.settle();
    // One call in total, made by `attach`; a second one would also have led to a second message.
    expect(upload).toHaveBeenCalledTimes(1);
    expect(p.stored()).toHaveLength(1);
    expect(p.shown).toEqual([]);
  });

  it('a row that is gone already sends nothing', async () => {
    const p = phone();
    const row = await waitingRow(p);
    // `row` still holds the old values, but `retry` reads the table again by id and stops when it
    // finds nothing.
    await (await p.chat()).table!.delete(row.messageId);
    p.network.online = true;
    await p.uploads.retry(await p.chat(), row);
    await p.world.settle();
    expect(p.stored()).toEqual([]);
  });
});

describe('the rows', () => {
  it('all wait for a retry after a lost connection, also one whose upload runs', async () => {
    const p = phone();
    // This upload never settles, so its row stays running for the whole test and the promise of
    // `attach` below must not be awaited.
    vi.spyOn(p.world.imageProvider, 'uploadDocumentToServer').mockReturnValue(new Promise(() => undefined));
    willPick(p, 'document');
    const chat = await p.chat();
    void p.uploads.attach(chat, 'document');
    await vi.waitFor(() => expect(p.shown).toHaveLength(1));
    p.network.online = false;
    willPick(p, 'audio');
    await p.uploads.attach(chat, 'audio');
    // Losing the network does not alter the first row by itself; only the new attachment starts as
    // waiting.
    expect(p.shown.map((r) => r.connection)).toEqual(['true', 'false']);
    await p.uploads.markAllWaiting(chat);
    expect(p.shown.map((r) => [r.type, r.connection])).toEqual([
      ['document', 'false'],
      ['audio', 'false'],
    ]);
  });

  it('belong to their conversation and to the user who made them', async () => {
    const p = phone();
    p.network.online = false;
    willPick(p, 'document');
    await p.uploads.attach(await p.chat('c1', 'me'), 'document');
    willPick(p, 'audio');
    await p.uploads.attach(await p.chat('c2', 'me'), 'audio');
    const table = (await p.chat()).table!;
    // The two attachments differ in type, so a row read for the wrong conversation would show up
    // here.
    expect((await table.rowsOf('c1', 'me')).map((r) => r.type)).toEqual(['document']);
    expect((await table.rowsOf('c2', 'me')).map((r) => r.type)).toEqual(['audio']);
    // Another account signed in on the same phone, in the same conversation.
    expect(await table.rowsOf('c1', 'friend')).toEqual([]);
    await p.uploads.retry(await p.chat('c1', 'friend'), (await table.rowsOf('c1', 'me'))[0]);
    expect(await table.rowsOf('c1', 'me')).toEqual([expect.objectContaining({ connection: 'false' })]);
    expect(p.stored()).toEqual([]);
  });

  it('survive closing the app, and a row left running waits for a retry', async () => {
    const first = phone();
    first.network.online = false;
    willPick(first, 'document');
    await first.uploads.attach(await first.chat(), 'document');
    const waiting = first.shown[0];
    const table = (await first.chat()).table!;
    // An upload that was running when the app closed.
    await table.add({ ...waiting, messageId: 'runningrow', connection: 'true' });
    // Closes the databases but leaves their file in `folder`, which is what the second phone
    // opens.
    first.databases.closeAll();

    // The new service starts with an empty set of running uploads. `refresh` finds 'runningrow'
    // stored as 'true' but not in that set, and turns it to 'false'.
    const second = phone();
    await second.uploads.refresh(await second.chat());
    expect(second.shown).toEqual([
      { ...waiting, connection: 'false' },
      { ...waiting, messageId: 'runningrow', connection: 'false' },
    ]);
  });

  it('an older table without owners gets the owner column, and its rows show to nobody', async () => {
    const databases = new FakeDatabaseOpener(folder);
    const db = await databases.open('my.db');
    // Eight columns and no `userId`, the shape from before rows had an owner.
    await db.executeSql(
      'CREATE TABLE messages (messageId TEXT PRIMARY KEY, conversationId, fileUrl, thumbUrl, type, date, connection, docType)',
    );
    await db.executeSql(
      "INSERT INTO messages VALUES ('old', 'c1', 'file:///x.pdf', '', 'document', 'then', 'false', 'pdf')",
    );
    // Opening the table adds the missing column; without it, both the query by user and the insert
    // below would fail.
    const table = await PendingUploadTable.open(db);
    // The old row has no owner value, so it matches no user id, although its conversation is the
    // one asked for.
    expect(await table.rowsOf('c1', 'me')).toEqual([]);
    await table.add({
      messageId: 'new',
      conversationId: 'c1',
      fileUrl: 'file:///y.pdf',
      thumbUrl: '',
      type: 'document',
      date: 'now',
      connection: 'false',
      docType: 'pdf',
      userId: 'me',
    });
    expect((await table.rowsOf('c1', 'me')).map((r) => r.messageId)).toEqual(['new']);
  });
});

describe('in a group', () => {
  interface GroupPhone {
    p: Phone;
    /**
     * Separate from `p.shown`, because group rows carry `groupId` instead of `conversationId`.
     */
    shown: PendingGroupUpload[];
    chat(userId?: string): Promise<ChatContext<PendingGroupUpload>>;
    stored(): Record<string, unknown>[];
  }

  function groupPhone(): GroupPhone {
    const p = phone();
    const state: GroupPhone = {
      p,
      shown: [],
      // Passing `group` is what sends the service down its group path: group folders, `groupId` on
      // the row and the author on the message. The table and collection have to be the group's as
      // well.
      chat: async (userId = 'me') => ({
        table: await p.uploads.openTable(GROUP_TABLE),
        conversationId: 'g1',
        userId,
        messages: (id) => p.world.dataProvider.getGroupCollection(id),
        showRows: (rows) => (state.shown = rows),
        scrollBottom: () => undefined,
        // Alerts go to the list of the inner phone, so look for them in `p.alerts`.
        alert: (text) => void p.alerts.push(text),
        group: { avatar: () => 'https://pictures.example/me.jpg', senderName: () => 'Me' },
      }),
      stored: () => p.world.cloud.list('groups/g1/messages').map((path) => p.world.cloud.read(path)!),
    };
    return state;
  }

  // Columns are the entry and the fields its message must have. On a first send, `sendThumbURL` is
  // still the local file; a retry differs, as tested further down.
  it.each([
    ['gallery', { type: 'image', url: expect.stringMatching(/^http/), thumbnailURL: expect.stringMatching(/^http/) }],
    [
      'video',
      {
        type: 'video',
        url: expect.stringMatching(/^http/),
        recThumbURL: expect.stringMatching(/^http/),
        sendThumbURL: expect.stringMatching(/^file:/),
      },
    ],
    ['document', { type: 'document', docType: 'PDF' }],
    ['audio', { type: 'audio', docType: 'audio' }],
  ] as const)('the %s entry adds a group message with the author and no download marks', async (kind, fields) => {
    const g = groupPhone();
    willPick(g.p, kind);
    await g.p.uploads.attach(await g.chat(), kind);
    await g.p.world.settle();
    const [message] = g.stored();
    expect(message).toMatchObject({
      ...fields,
      sender: 'me',
      avatar: 'https://pictures.example/me.jpg',
      senderName: 'Me',
    });
    expect(message['message']).toMatch(/^http/);
    expect(message['senderURL']).toMatch(/^file:\/\/\/storage\/emulated\/0\/Kestrova\//);
    // Fields that a group message must not carry; `isRead` and `thumbnailImg`, for instance,
    // belong to one-to-one messages.
    for (const absent of ['downloadedBy', 'recURLObject', 'recURL', 'isRead', 'thumbnailImg'])
      expect(message).not.toHaveProperty(absent);
    // The group's id must not turn up as a conversation, which would happen if the message went to
    // the one-to-one collection.
    expect(g.p.world.cloud.list('conversations/g1/messages')).toEqual([]);
    expect(g.shown).toEqual([]);
  });

  it("uploads into the group's folders", async () => {
    const g = groupPhone();
    willPick(g.p, 'video');
    await g.p.uploads.attach(await g.chat(), 'video');
    // Keeps the first two parts of a path, so 'videos/g1/name' becomes 'videos/g1'. A video
    // uploads two files, its thumbnail and the clip; sorting makes their order irrelevant.
    expect(
      uploadedFiles(g.p)
        .map((path) => path.split('/').slice(0, 2).join('/'))
        .sort(),
    ).toEqual(['images/g1', 'videos/g1']);
  });

  it("offline: the row is the member's, in groupmessages, with an audio clip's extension kept", async () => {
    const g = groupPhone();
    g.p.network.online = false;
    willPick(g.p, 'audio');
    await g.p.uploads.attach(await g.chat(), 'audio');
    // A waiting group row keeps 'aac' from the file name, whereas the message of an online send
    // carries 'audio'.
    expect(g.shown).toEqual([
      expect.objectContaining({ groupId: 'g1', userId: 'me', type: 'audio', connection: 'false', docType: 'aac' }),
    ]);
    // Neither the chat table nor another account on the phone sees it.
    expect(await (await g.p.chat('g1')).table!.rowsOf('g1', 'me')).toEqual([]);
    // The friend's refresh replaces `g.shown`, so the empty list below is the friend's view; the
    // row itself is still in the table.
    await g.p.uploads.refresh(await g.chat('friend'));
    expect(g.shown).toEqual([]);
  });

  it('a video sent through a retry shows the uploaded thumbnail to its sender too', async () => {
    const g = groupPhone();
    g.p.network.online = false;
    willPick(g.p, 'video');
    await g.p.uploads.attach(await g.chat(), 'video');
    const row = g.shown[0];
    g.p.network.online = true;
    await g.p.uploads.retry(await g.chat(), row);
    await g.p.world.settle();
    const [message] = g.stored();
    expect(message).toMatchObject({ messageId: row.messageId, type: 'video' });
    // `retry` marks the upload as retried, and the message then uses the uploaded thumbnail on
    // both sides instead of the sender's local file.
    expect(message['sendThumbURL']).toBe(message['recThumbURL']);
  });

  it('a failed upload offers the retry, and a retry while the first upload runs starts none', async () => {
    const g = groupPhone();
    let finish!: (url: string | null) => void;
    const upload = vi
      .spyOn(g.p.world.imageProvider, 'groupUploadDocumentToServer')
      .mockReturnValue(new Promise((resolve) => (finish = resolve)));
    willPick(g.p, 'document');
    const chat = await g.chat();
    const attached = g.p.uploads.attach(chat, 'document');
    await vi.waitFor(() => expect(g.shown).toHaveLength(1));
    await g.p.uploads.markAllWaiting(chat);
    await g.p.uploads.retry(chat, g.shown[0]);
    expect(upload).toHaveBeenCalledTimes(1);
    // Ends the first upload as failed. That takes the id out of the running set and puts the row
    // back to 'false', so a later retry can start a new upload.
    finish(null);
    await attached;
    expect(g.shown).toEqual([expect.objectContaining({ connection: 'false' })]);
    expect(g.stored()).toEqual([]);
  });
});
