/*
 * Checks that BrowserFileOpener shows a stored file in one detached window, and that it saves the
 * file through a download link when the window is blocked. Each test calls browser, which puts
 * spies on window.open and anchor clicks and returns the lists they fill. The mocked calls are
 * restored after each test.
 */
import { FakeFileService } from '../testing/fake-media';
import { BrowserFileOpener } from './browser-file-opener';

const DIR = 'file:///storage/emulated/0/Kestrova/';

/** A browser whose `window.open` answers as a real one does: a window, or null when it blocked the pop-up. */
function browser(blocked: boolean) {
  const files = new FakeFileService();
  files.dirs.add(DIR);
  const opened: { url: string; window: { opener: unknown } }[] = [];
  const open = vi.spyOn(window, 'open').mockImplementation((url, _target, features) => {
    // A window asked with "noopener" is never handed back, opened or not.
    if (blocked || String(features ?? '').includes('noopener')) return null;
    // The window starts out linked to the app, so finding null later proves that the opener cut
    // the link.
    const win = { opener: window as unknown };
    opened.push({ url: String(url), window: win });
    return win as unknown as Window;
  });
  const downloads: string[] = [];
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    downloads.push(this.download);
  });
  // These are assigned, not spied on, so restoreAllMocks does not bring back earlier functions;
  // each browser call installs new ones.
  Object.assign(URL, { createObjectURL: vi.fn(() => 'blob:app/1'), revokeObjectURL: vi.fn() });
  // The confirm question is answered yes, while the window function keeps its default, so
  // openDetachedWindow itself runs against the spy.
  return { files, open, opened, downloads, opener: new BrowserFileOpener(files, () => true) };
}

afterEach(() => vi.restoreAllMocks());

describe('opening a fetched file in the browser', () => {
  it.each([
    ['a document', 'report.pdf', 'application/pdf'],
    ['an audio clip', 'clip.mp3', 'audio/mpeg'],
  ])('%s opens once, in a window cut off from the app, with no download beside it', async (_kind, name, type) => {
    const b = browser(false);
    await b.files.writeFile(DIR, name, new Blob(['x'], { type }));
    await b.opener.open(DIR + name, type);
    expect(b.open).toHaveBeenCalledTimes(1);
    expect(b.opened.map((o) => o.url)).toEqual(['blob:app/1']);
    expect(b.opened[0].window.opener).toBeNull();
    expect(b.downloads).toEqual([]);
  });

  it('saves the file instead when the browser blocks the window', async () => {
    const b = browser(true);
    await b.files.writeFile(DIR, 'report.pdf', new Blob(['x']));
    await b.opener.open(DIR + 'report.pdf', 'application/pdf');
    expect(b.downloads).toEqual(['report.pdf']);
  });
});
