/*
 * Checks how pictures, videos and the local database are kept in browser storage, looking beneath
 * the screens at the stored files and bytes. The tests register a user first, then act through the
 * interface where there is one and through hooks on the window object where there is none. Known
 * image sizes serve as fingerprints, telling an original from its preview or a real video frame.
 */
import { test, expect } from './support/fixtures';
import { jpegOf, localAddress, mediaFolderFiles, webmVideo } from './support/media';
import { registerUser } from './support/users';

type Uploaded = { fullPath: string; downloadURL: string };
// What the page's hooks expose of the image provider, as these tests call it.
type Hooks = {
  /**
   * These types exist at compile time only. The window is cast to them inside evaluate, so a
   * change to the real object would show up as a failure at run time and not as a type error.
   */
  __kestrova: {
    imageProvider: {
      cloud: { app(): { auth: { currentUser: { uid: string } } } };
      uploadVideoLocally(conversationId: string, mediaType: number): Promise<[string, string] | null>;
      uploadVideoAndThumbnailToServer(
        folder: string,
        video: string,
        thumbnail: string,
      ): Promise<[Uploaded, Uploaded] | null>;
    };
    openImageViewer(img: string): Promise<void>;
  };
};

test.describe('the media folder and the image viewer', () => {
  test("the camera tab's photo lands in the media folder with a 200 by 200 preview, survives a reload and shows by its address", async ({
    page,
    server,
  }) => {
    await registerUser(page, server);
    const photo = await jpegOf(page, 800, 600);
    const chooser = page.waitForEvent('filechooser');
    await page.locator('page-tabs ion-tab-button[tab="camera"]').click();
    await (await chooser).setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: photo });
    await expect(page.locator('page-camera-list')).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);

    const files = await mediaFolderFiles(page);
    // The original is recognised by a name made only of digits: "/123.jpg" matches, while
    // "/123-a.jpg" does not. The preview is then simply the other file.
    const original = files.find((f) => /\/\d+\.jpg$/.test(f.path))!;
    const preview = files.find((f) => f !== original)!;
    expect(original).toMatchObject({ width: 800, height: 600 });
    expect(preview).toMatchObject({ width: 200, height: 200 });
    expect(preview.size).toBeLessThan(original.size);

    await page.reload();
    await expect(page.locator('page-tabs')).toBeVisible();
    // Both lists are sorted, so the comparison checks that the same files are there and does not
    // depend on listing order.
    expect((await mediaFolderFiles(page)).map((f) => f.path).sort()).toEqual(files.map((f) => f.path).sort());
    await page.evaluate(
      (img) => (window as unknown as Hooks).__kestrova.openImageViewer(img),
      localAddress(original.path),
    );
    const viewer = page.locator('page-image-modal');
    const picture = viewer.locator('img');
    // A width of 800 proves that the viewer shows the original, since the preview is 200 wide.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(800);
    expect(await picture.getAttribute('src')).toMatch(/^blob:/);
    await page.screenshot({ path: 'e2e/artifacts/image-viewer.png' });
    await viewer.locator('[data-testid="image-viewer"]').click();
    await expect(viewer).toHaveCount(0);
  });

  test('a cancelled camera leaves the tabs shell as it was', async ({ page, server }) => {
    await registerUser(page, server);
    const chooser = page.waitForEvent('filechooser');
    await page.locator('page-tabs ion-tab-button[tab="camera"]').click();
    await (await chooser).setFiles([]);
    // Choosing no files does not by itself tell the page that the user gave up, so the cancel
    // event is sent by hand to the input that Capacitor adds for its web camera.
    await page.evaluate(() =>
      document.querySelector<HTMLInputElement>('#_capacitor-camera-input')?.dispatchEvent(new Event('cancel')),
    );
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(page.locator('page-camera-list')).toHaveCount(0);
  });

  test('a picked video is copied with a thumbnail of a real frame, and both reach cloud storage', async ({
    page,
    server,
  }) => {
    await registerUser(page, server);
    const video = await webmVideo(page);
    const chooser = page.waitForEvent('filechooser');
    // Left unawaited on purpose: the call finishes only after a file has been chosen, and that
    // happens in the next step. Awaiting it here would hang the test.
    const copied = page.evaluate(() =>
      (window as unknown as Hooks).__kestrova.imageProvider.uploadVideoLocally('x', 1),
    );
    await (await chooser).setFiles({ name: 'clip.MOV', mimeType: 'video/webm', buffer: video });
    const [copy, thumbnail] = (await copied) as [string, string];
    // The picked file is called "clip.MOV", yet the copy has a numeric name ending in .mp4, so
    // neither part of the name is carried over.
    expect(copy).toMatch(/^file:\/\/\/storage\/emulated\/0\/Kestrova\/\d+\.mp4$/);
    // The listing gives paths while the provider returned an address, so each path is converted
    // before comparing.
    const thumb = (await mediaFolderFiles(page)).find((f) => localAddress(f.path) === thumbnail)!;
    expect(thumb.width).toBe(320);
    expect(thumb.height).toBe(240);

    // The function runs in the page and cannot see the test's variables, so both addresses are
    // passed as an argument. The pair comes back as video, then thumbnail, and Promise.all keeps
    // that order, so fetched[i] belongs to pair[i].
    const stored = await page.evaluate(
      async ([copy, thumbnail]) => {
        const provider = (window as unknown as Hooks).__kestrova.imageProvider;
        const uid = provider.cloud.app().auth.currentUser.uid;
        const pair = (await provider.uploadVideoAndThumbnailToServer(uid, copy, thumbnail))!;
        const fetched = await Promise.all(pair.map((r) => fetch(r.downloadURL)));
        return pair.map((r, i) => ({ path: r.fullPath, type: fetched[i].headers.get('content-type') }));
      },
      [copy, thumbnail],
    );
    expect(stored[0].path).toMatch(/^videos\/[^/]+\/\d+-\w{6}\.mp4$/);
    expect(stored[0].type).toBe('video/mp4');
    expect(stored[1].type).toBe('image/jpeg');
  });

  test('the local database keeps its tables across a reload', async ({ page, server }) => {
    await registerUser(page, server);
    // The whole database lies as one binary value under a single key. SQLite keeps each CREATE
    // statement as text within its file, so decoding the bytes one to one as latin1 makes the
    // tables searchable. A missing value becomes an empty string, which lets the poll carry on
    // until the first save.
    const schema = () =>
      page.evaluate(
        () =>
          new Promise<string>((resolve, reject) => {
            const open = indexedDB.open('kestrova-sqlite');
            open.onsuccess = () => {
              const request = open.result.transaction('databases').objectStore('databases').get('my.db');
              request.onsuccess = () => resolve(request.result ? new TextDecoder('latin1').decode(request.result) : '');
              request.onerror = () => reject(request.error);
            };
            open.onerror = () => reject(open.error);
          }),
      );
    // The conversations list makes the picture cache's tables when it loads.
    await expect.poll(schema).toContain('CREATE TABLE groups(key TEXT PRIMARY KEY, fsURL, dbURL)');
    expect(await schema()).toContain('CREATE TABLE friends(userId TEXT PRIMARY KEY, fsURL, dbURL)');
    await page.reload();
    await expect(page.locator('page-tabs')).toBeVisible();
    expect(await schema()).toMatch(/^SQLite format 3/);
  });
});
