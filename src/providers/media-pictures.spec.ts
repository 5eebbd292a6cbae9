/*
 * Tests the two steps of sending a photo: copying it into the media folder with a small preview,
 * then uploading the two files as a pair. The addresses yielded by the first step are the input of
 * the second, and either step answers a failure with null instead of throwing. The galaxy photo,
 * which yields only its data, is tested at the end. Each test works on its own media world with
 * scripted camera answers.
 */
import { describe, expect, it, vi } from 'vitest';
import { MEDIA_FOLDER, DOCUMENTS_ROOT } from '../platform/device/media-paths';
import { PictureSourceType } from '../platform/device/camera.port';
import { FAILED_FILE_READ } from './media-names';
import { createMediaWorld, PICTURE_DATA, uploadedUrl, type MediaWorld } from '../testing/media-world';

/**
 * Twelve or more digits with an optional counter, so 1700000000000.jpg and 1700000000000-2.jpg
 * both match. Being anchored at both ends, it also rules out a further subfolder.
 */
const STAMP = /^\d{12,}(-\d+)?\.jpg$/;

describe('the photo copy step', () => {
  it('writes {stamp}.jpg into a media folder it makes, with a 200 by 200 preview at quality 10', async () => {
    const world = createMediaWorld();
    world.camera.willReturn(PICTURE_DATA);
    const pair = await world.imageProvider.uploadPhotoLocally('conv', PictureSourceType.CAMERA);
    expect(pair).not.toBeNull();
    const [photo, preview] = pair!;
    expect(photo.startsWith(MEDIA_FOLDER)).toBe(true);
    expect(photo.slice(MEDIA_FOLDER.length)).toMatch(STAMP);
    expect(world.files.files.get(photo)?.type).toBe('image/jpeg');
    expect(world.files.files.has(preview)).toBe(true);
    // The preview is made from the written copy and not from the camera's data, so the copy has to
    // exist first.
    expect(world.resizer.requests[0]).toMatchObject({
      uri: photo,
      folderName: 'Kestrova',
      width: 200,
      height: 200,
      quality: 10,
    });
    await world.settle();
    expect(world.loadingsUp()).toBe(0);
  });

  // A copy kept in the documents folder passes its preview an explicit file name, while a copy in
  // the media folder passes none. That is why the first resize request has a stamped name and the
  // second has undefined.
  it('writes into the documents folder on iOS for the one-to-one chat only', async () => {
    const world = createMediaWorld({ platform: 'ios' });
    world.camera.willReturn(PICTURE_DATA, PICTURE_DATA);
    const [chat] = (await world.imageProvider.uploadPhotoLocally('conv', PictureSourceType.CAMERA))!;
    const [group] = (await world.imageProvider.groupUploadPhotoLocally('grp', PictureSourceType.CAMERA))!;
    expect(chat.startsWith(`${DOCUMENTS_ROOT}Kestrova/`)).toBe(true);
    expect(group.startsWith(MEDIA_FOLDER)).toBe(true);
    expect(world.resizer.requests[0].fileName).toMatch(STAMP);
    expect(world.resizer.requests[1].fileName).toBeUndefined();
  });

  it('never replaces the file of another photo taken in the same millisecond', async () => {
    const world = createMediaWorld();
    world.camera.willReturn(btoa('one'), btoa('two'));
    const now = Date.now();
    // Freezes the clock so both photos get the same stamp and only the counter can tell them
    // apart. Only Date is faked, so real timers keep running and the awaited steps can finish.
    const spy = vi.spyOn(Date, 'now').mockReturnValue(now);
    const realDate = globalThis.Date;
    vi.useFakeTimers({ now, toFake: ['Date'] });
    try {
      const [a] = (await world.imageProvider.uploadPhotoMessageFromFirstPage(PictureSourceType.CAMERA))!;
      const [b] = (await world.imageProvider.uploadPhotoMessageFromFirstPage(PictureSourceType.CAMERA))!;
      expect(a).not.toBe(b);
      expect(b).toMatch(/-2\.jpg$/);
    } finally {
      // Undone in reverse order: the fake Date was installed over the spy, so it goes first. The
      // last check makes sure the real Date is back for other tests.
      vi.useRealTimers();
      spy.mockRestore();
      expect(globalThis.Date).toBe(realDate);
    }
  });

  it.each([
    ['the user cancels', (w: MediaWorld) => w.camera.willReturn(null)],
    ['writing fails', (w: MediaWorld) => (w.camera.willReturn(PICTURE_DATA), w.files.failing.add('writeFile'))],
    ['the preview fails', (w: MediaWorld) => (w.camera.willReturn(PICTURE_DATA), w.resizer.failing.add('resize'))],
  ])('yields nothing and leaves no indicator when %s', async (_case, plan) => {
    const world = createMediaWorld();
    plan(world);
    // Insists on a resolved null, since a rejection would reach callers that expect only a pair or
    // null.
    await expect(world.imageProvider.uploadPhotoMessageFromFirstPage(PictureSourceType.CAMERA)).resolves.toBeNull();
    await world.settle();
    expect(world.loadingsUp()).toBe(0);
    expect(world.dialogs.shown).toEqual([]);
  });
});

describe('the picture upload step', () => {
  it('stores the picture and its preview under two names in one folder', async () => {
    const world = createMediaWorld();
    world.camera.willReturn(PICTURE_DATA);
    const [photo, preview] = (await world.imageProvider.uploadPhotoLocally('conv', PictureSourceType.CAMERA))!;
    // The pair comes back in the order it was passed in: the photo's upload first, then the
    // preview's.
    const [a, b] = (await world.imageProvider.uploadImageAndThumbnailToServer('conv', photo, preview))!;
    expect(a.fullPath).not.toBe(b.fullPath);
    expect([a.fullPath, b.fullPath].every((p) => p.startsWith('images/conv/'))).toBe(true);
    expect(a.downloadURL).toBe(await uploadedUrl(world, a.fullPath));
  });

  // A missing file is passed over without a dialog, while the other two cases explain themselves.
  // The 64 characters exceed the 10-byte limit set below, and so small a limit reads as 0 MB in
  // the message.
  it.each([
    { read: 'a missing file', plan: () => undefined, shown: [] as string[] },
    {
      read: 'a file too large to read whole',
      plan: (w: MediaWorld) => w.files.put(`${MEDIA_FOLDER}big.jpg`, 'x'.repeat(64)),
      shown: ['This file is too large to send: files up to 0 MB can be sent.'],
    },
    {
      read: 'a failing read',
      plan: (w: MediaWorld) => (w.files.put(`${MEDIA_FOLDER}big.jpg`, 'x'), w.files.failing.add('readFile')),
      shown: [FAILED_FILE_READ + 'Error: readFile failed'],
    },
  ])('yields nothing for $read and uploads nothing', async ({ plan, shown }) => {
    const world = createMediaWorld({ maxReadBytes: 10 });
    plan(world as MediaWorld);
    const result = await world.imageProvider.uploadImageAndThumbnailToServer(
      'conv',
      `${MEDIA_FOLDER}big.jpg`,
      `${MEDIA_FOLDER}big.jpg`,
    );
    expect(result).toBeNull();
    expect(world.dialogs.shown).toEqual(shown);
    expect(world.cloud.files.size).toBe(0);
  });

  // The same call is made twice with no reset between: the scripted refusal is used up by the
  // first, and the second must succeed, so a failed attempt may not block a later one.
  it('leaves the pending upload to a retry when storage refuses', async () => {
    const world = createMediaWorld();
    world.files.put(`${MEDIA_FOLDER}1.jpg`, 'x');
    world.cloud.failWith('storage/unknown', { op: 'upload' });
    expect(
      await world.imageProvider.uploadImageAndThumbnailToServer('conv', `${MEDIA_FOLDER}1.jpg`, `${MEDIA_FOLDER}1.jpg`),
    ).toBeNull();
    expect(
      await world.imageProvider.uploadImageAndThumbnailToServer('conv', `${MEDIA_FOLDER}1.jpg`, `${MEDIA_FOLDER}1.jpg`),
    ).not.toBeNull();
  });
});

describe('the galaxy photo', () => {
  // The string must be exactly what the camera gave, with no data address prefix, and nothing may
  // be stored. A cancelled pick yields null and hides the indicator too.
  it.each([
    [PICTURE_DATA, PICTURE_DATA],
    [null, null],
  ])('yields the bare Base64 data (%s) and leaves no indicator', async (answer, yielded) => {
    const world = createMediaWorld();
    world.camera.willReturn(answer);
    expect(await world.imageProvider.uploadGalaxyPhoto(PictureSourceType.PHOTOLIBRARY)).toBe(yielded);
    await world.settle();
    expect(world.loadingsUp()).toBe(0);
    expect(world.cloud.files.size).toBe(0);
  });
});
