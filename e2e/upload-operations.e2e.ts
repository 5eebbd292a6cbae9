/*
 * Calls the media service directly through the object the page exposes on its window, then
 * downloads what was stored and checks it. Each upload needs an answer from outside the page, so
 * its call is started without waiting, the test picks a file or presses a recorder button, and
 * only then is the result awaited. One helper fetches the stored file inside the page and reports
 * its path, type, size, text and dimensions. A cancelled recording is checked for its null result
 * instead.
 */
import { test, expect } from './support/fixtures';
import { CHROMIUM_ARGS, chromiumPath } from './support/chromium';
import { jpegOf } from './support/media';
import { registerUser } from './support/users';

// What the page's hooks expose of the media service, as these tests call it.
type Provider = {
  cloud: { app(): { auth: { currentUser: { uid: string } } } };
  loadingProvider: { hide(): Promise<void> };
  uploadPhotoMessage(folder: string, source: number): Promise<string | null>;
  uploadDocument(folder: string): Promise<[string, string] | null>;
  uploadGroupVideoMessage(groupId: string): Promise<string | null>;
};
/**
 * These types serve only as casts and are gone at run time, so functions sent to the page may name
 * them.
 */
type Hooks = { __kestrova: { imageProvider: Provider } };

/** A stored file fetched back by its download address, with its path in storage. */
type Fetched = { path: string; type: string | null; size: number; text: string; width: number; height: number };

/**
 * Playwright sends this function to the page as source text, so it may use only its argument and
 * browser globals; a helper or import from this module would be undefined there.
 */
const fetchBack = async (url: string): Promise<Fetched> => {
  const reply = await fetch(url);
  const blob = await reply.blob();
  let width = 0;
  let height = 0;
  if (blob.type.startsWith('image/')) {
    const bitmap = await createImageBitmap(blob);
    [width, height] = [bitmap.width, bitmap.height];
    bitmap.close();
  }
  if (blob.type.startsWith('video/')) {
    // The recording plays: the browser reads a picture size from it.
    const video = document.createElement('video');
    video.muted = true;
    video.src = URL.createObjectURL(blob);
    // Picture sizes are known only once the metadata has loaded. An unreadable recording rejects
    // here and fails the test.
    await new Promise((resolve, reject) => {
      video.onloadedmetadata = resolve;
      video.onerror = () => reject(new Error('The recording does not play'));
    });
    [width, height] = [video.videoWidth, video.videoHeight];
    // The object address is released only after the sizes have been read from the video.
    URL.revokeObjectURL(video.src);
  }
  // The path is one encoded segment after /o/: images%2Fu1%2FAb3dE9xY.jpg?alt=media gives
  // images/u1/Ab3dE9xY.jpg. An address without that segment throws.
  const path = decodeURIComponent(/\/o\/([^?]+)/.exec(url)![1]);
  return { path, type: reply.headers.get('content-type'), size: blob.size, text: await blob.text(), width, height };
};

// The recorder films chromium's fake camera, and the browser asks no one for it.
test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: [...CHROMIUM_ARGS, '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  },
});

test.describe('the upload operations that no screen calls', () => {
  test('a photo, a document and a recorded video reach cloud storage and come back', async ({ page, server }) => {
    await registerUser(page, server);
    // The stored paths below are expected under this id, so it is read from the signed-in session
    // and passed to each upload as its folder.
    const uid = await page.evaluate(
      () => (window as unknown as Hooks).__kestrova.imageProvider.cloud.app().auth.currentUser.uid,
    );

    // A photo through the camera's picker, stored at once in the user's picture folder.
    const photoChooser = page.waitForEvent('filechooser');
    // Not awaited here: the upload settles only after a file is chosen, which happens in the next
    // step, so waiting now would hang. The chooser event is already being listened for, so it
    // cannot slip by.
    const photoUrl = page.evaluate(
      (uid) => (window as unknown as Hooks).__kestrova.imageProvider.uploadPhotoMessage(uid, 1),
      uid,
    );
    await (
      await photoChooser
    ).setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: await jpegOf(page, 640, 480) });
    // A null result, meaning no upload, would make the fetch fail here.
    const photo = await page.evaluate(fetchBack, (await photoUrl)!);
    expect(photo.path).toMatch(new RegExp(`^images/${uid}/[A-Za-z0-9]{8}\\.jpg$`));
    // The same 640 by 480 that was drawn shows that the photo was not resized on its way.
    expect(photo).toMatchObject({ type: 'image/jpeg', width: 640, height: 480 });
    // The photo upload leaves the indicator to its caller.
    await page.evaluate(() => (window as unknown as Hooks).__kestrova.imageProvider.loadingProvider.hide());

    // A document through the file chooser.
    const documentChooser = page.waitForEvent('filechooser');
    const stored = page.evaluate(
      (uid) => (window as unknown as Hooks).__kestrova.imageProvider.uploadDocument(uid),
      uid,
    );
    await (
      await documentChooser
    ).setFiles({
      name: 'report.pdf',
      mimeType: 'application/pdf',
      buffer: Buffer.from('%PDF-1.4 report'),
    });
    // The result is a pair, the picked file's local path and its download address; null would fail
    // at the destructuring.
    const [nativePath, documentUrl] = (await stored)!;
    expect(nativePath).toMatch(/^file:\/\/\/cache\/pick\d+\/report\.pdf$/);
    const document = await page.evaluate(fetchBack, documentUrl);
    // The stored name is a new one: report.pdf itself would not match, since six digits must
    // follow the first six letters.
    expect(document.path).toMatch(new RegExp(`^documents/${uid}/[A-Za-z]{6}\\d{6}\\w+-[A-Za-z0-9]{6}\\.pdf$`));
    // The whole text is compared, so a truncated or altered document fails.
    expect(document).toMatchObject({ type: 'application/pdf', text: '%PDF-1.4 report' });
    await page.evaluate(() => (window as unknown as Hooks).__kestrova.imageProvider.loadingProvider.hide());

    // A video recorded from the camera until the user stops it.
    const videoUrl = page.evaluate(
      (uid) => (window as unknown as Hooks).__kestrova.imageProvider.uploadGroupVideoMessage(uid),
      uid,
    );
    const stop = page.getByTestId('video-capture-stop');
    // The button shows that the recorder is up, so the recording time below is not spent waiting
    // for it to open.
    await expect(stop).toBeVisible();
    // Gives the camera time to deliver frames; a recording stopped at once could fall short of the
    // size checked below.
    await page.waitForTimeout(1500);
    await stop.click();
    const video = await page.evaluate(fetchBack, (await videoUrl)!);
    // The name may end in either extension, while the type checked next must be video/mp4 in both
    // cases.
    expect(video.path).toMatch(new RegExp(`^videos/${uid}/VID_\\d+-[A-Za-z0-9]{6}\\.(mp4|webm)$`));
    expect(video.type).toBe('video/mp4');
    expect(video.size).toBeGreaterThan(1000);
    // The width stays 0 unless the browser could read the video's metadata, so this also proves
    // that the file is playable.
    expect(video.width).toBeGreaterThan(0);
    await expect(page.getByTestId('video-capture')).toHaveCount(0);
  });

  test('a cancelled recording stores nothing and leaves no indicator', async ({ page, server }) => {
    await registerUser(page, server);
    // Left pending on purpose, as the call ends only when the recorder is dismissed.
    const result = page.evaluate(() => {
      const provider = (window as unknown as Hooks).__kestrova.imageProvider;
      return provider.uploadGroupVideoMessage(provider.cloud.app().auth.currentUser.uid);
    });
    // The click waits for the button to appear, so no separate check that the recorder has opened
    // is needed.
    await page.getByTestId('video-capture-cancel').click();
    // Cancelling resolves to null and does not reject, so a caller can tell it from a failure.
    expect(await result).toBeNull();
    await expect(page.locator('ion-loading')).toHaveCount(0);
  });
});
