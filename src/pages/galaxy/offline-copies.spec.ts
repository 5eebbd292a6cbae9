/*
 * Checks the path from a panel receipt to a stored row and picture copy. Two tables drive the pure
 * decisions, syncStep and shownCopy; PictureFetcher then runs against a hand-made folder whose
 * downloads wait on a gate, so overlapping requests can be staged. The last group puts the real
 * folder and database bindings on top of fake file, transfer and database services.
 */
import { FakeDatabaseOpener } from '../../platform/database/testing/fake-database';
import { MEDIA_FOLDER } from '../../platform/device/media-paths';
import { FakeFileService, FakeFileTransfer } from '../../platform/device/testing/fake-media';
import {
  AppDatabaseRunner,
  MediaFolderPictures,
  PictureFetcher,
  shownCopy,
  syncStep,
  type PictureFolder,
} from './offline-copies';

describe('what a receipt does to the stored copy', () => {
  // Ids are compared as text, so a stored '1' and a received 1 count as the same row; a strict
  // comparison would turn that unchanged receipt into a replace and fetch its picture again.
  it.each([
    ['new', undefined, { id: 1, pic: 'a.jpg' }, 'insert'],
    ['the same, id as text', { id: '1', pic: 'a.jpg' }, { id: 1, pic: 'a.jpg' }, 'update'],
    ['a new picture', { id: '1', pic: 'a.jpg' }, { id: 1, pic: 'b.jpg' }, 'replace'],
    ['another galaxy of the friend', { id: '1', pic: 'a.jpg' }, { id: 2, pic: 'b.jpg' }, 'replace'],
  ])('%s', (_what, stored, received, step) => {
    expect(syncStep(stored, 'id', received, 'pic')).toBe(step);
  });
});

describe('showing a stored copy', () => {
  // The throw happens inside an async function, so it reaches shownCopy as a rejected promise,
  // which is the form its catch turns into the fallback.
  const shows = (shown: string | Error): PictureFolder => ({
    download: async () => '',
    remove: async () => undefined,
    show: async () => {
      if (shown instanceof Error) throw shown;
      return shown;
    },
  });

  it.each([
    ['a copy', shows('blob:a'), 'file:///a.jpg', 'blob:a'],
    ['no picture folder', null, 'file:///a.jpg', 'default.png'],
    ['no local address', shows('blob:a'), '', 'default.png'],
    ['an address that is no text', shows('blob:a'), 7, 'default.png'],
    ['a copy that cannot be shown', shows(new Error('gone')), 'file:///a.jpg', 'default.png'],
  ])('%s', async (_what, pictures, localUrl, shown) => {
    expect(await shownCopy(pictures, localUrl, 'default.png')).toBe(shown);
  });
});

function folder() {
  const downloads: string[] = [];
  // The promise executor runs synchronously, so release is set before folder() returns it; the
  // compiler cannot see that, hence the "!".
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  const pictures: PictureFolder = {
    download: async (_url, name) => {
      // Noted before the gate, so the list counts downloads started, not finished.
      downloads.push(name);
      await gate;
      return `file:///storage/emulated/0/Kestrova/${name}`;
    },
    remove: vi.fn(async () => undefined),
    show: async (url) => url,
  };
  return { pictures, downloads, release };
}

describe('fetching picture copies', () => {
  it('downloads one file once while two loads ask for it, and only the first stores it', async () => {
    const { pictures, downloads, release } = folder();
    const fetcher = new PictureFetcher(pictures);
    // Neither call is awaited before release(), since the gate would hold it forever. The first
    // call registers its download before its first await, so the second finds 'a.jpg' running and
    // joins it with first: false.
    const first = fetcher.fetch('http://h/a.jpg', 'a.jpg');
    const second = fetcher.fetch('http://h/a.jpg', 'a.jpg');
    release();
    expect((await first).first).toBe(true);
    expect(await second).toEqual({ localUrl: 'file:///storage/emulated/0/Kestrova/a.jpg', first: false });
    expect(downloads).toEqual(['a.jpg']);
  });

  it.each(['../../x.jpg', 'dir/x.jpg', ''])('refuses the panel name %j', async (name) => {
    const { pictures, downloads } = folder();
    await expect(new PictureFetcher(pictures).fetch('http://h/x', name)).rejects.toThrow(/plain file name/);
    expect(downloads).toEqual([]);
  });

  it('removes no file outside the folder', async () => {
    const { pictures } = folder();
    // Unlike fetch, discard resolves quietly for a refused name instead of rejecting.
    await new PictureFetcher(pictures).discard('../my.db');
    expect(pictures.remove).not.toHaveBeenCalled();
  });
});

describe('the bindings to "my.db" and the media folder', () => {
  it('downloads a copy into the media folder, creating it, and shows it', async () => {
    const files = new FakeFileService();
    const transfer = new FakeFileTransfer(files);
    transfer.web.set('http://h/webpanel/images//galaxy/a.jpg', new Blob(['jpg']));
    const pictures = new MediaFolderPictures(files, transfer);
    const localUrl = await pictures.download('http://h/webpanel/images//galaxy/a.jpg', 'a.jpg');
    expect(localUrl).toBe(`${MEDIA_FOLDER}a.jpg`);
    expect(files.files.has(localUrl)).toBe(true);
    expect(await pictures.show(localUrl)).toBeTruthy();
  });

  it('runs statements on "my.db"', async () => {
    const runner = new AppDatabaseRunner(new FakeDatabaseOpener());
    await runner.execute('CREATE TABLE t (k TEXT PRIMARY KEY)');
    await runner.execute('INSERT INTO t (k) VALUES (?)', ['a']);
    expect(await runner.execute('SELECT k FROM t')).toEqual([{ k: 'a' }]);
  });
});
