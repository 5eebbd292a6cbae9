/*
 * Follows media shared in from another app along its two routes: for chats a copy lands in the
 * media folder first and is uploaded by a second call, while a group picture goes straight to
 * storage. The addresses returned by the first call are the input of the second, so the tests
 * chain them in that order. The last test covers a copy that fails.
 */
import { describe, expect, it } from 'vitest';
import { MEDIA_FOLDER } from '../platform/device/media-paths';
import { createMediaWorld, stored, uploadedUrl } from '../testing/media-world';

describe('shared-in media', () => {
  it('copies a shared photo.png as {stamp}.png and stores it and its preview as JPEG', async () => {
    const world = createMediaWorld();
    world.files.put('file:///cache/share/photo.png', 'png', 'image/png');
    const [copy, preview] = (await world.imageProvider.uploadImageLocallyForCrossShareChat(
      'file:///cache/share/photo.png',
    ))!;
    // The copy keeps the source's extension. The digits carry no -2 suffix because the fresh
    // folder has no file of that name yet.
    expect(copy).toMatch(/^file:\/\/\/storage\/emulated\/0\/Kestrova\/\d+\.png$/);
    const [a, b] = (await world.imageProvider.uploadImageAndThumbnailToServer('crossShare', copy, preview))!;
    for (const r of [a, b]) {
      // Storage names and types do not follow the copy: the .png is uploaded under a .jpg name as
      // image/jpeg.
      expect(r.fullPath).toMatch(/^images\/crossShare\/.*\.jpg$/);
      expect(world.cloud.files.get(r.fullPath)?.contentType).toBe('image/jpeg');
    }
  });

  it('uploads a picture shared to groups once, writing nothing to the media folder', async () => {
    const world = createMediaWorld();
    world.files.put('file:///cache/share/photo.jpg', 'jpg');
    const url = await world.imageProvider.uploadImageDirectServerForCrossShareGroup('file:///cache/share/photo.jpg');
    expect(stored(world, 'images/crossShareGrp/')).toHaveLength(1);
    expect(url).toBe(await uploadedUrl(world, stored(world, 'images/crossShareGrp/')[0]));
    expect([...world.files.files.keys()].filter((k) => k.startsWith(MEDIA_FOLDER))).toEqual([]);
  });

  it('leaves a copy and a thumbnail on the phone and two files in storage for a video shared to groups', async () => {
    const world = createMediaWorld();
    world.files.put('file:///cache/share/v.mp4', 'mp4');
    const [copy, thumb] = (await world.imageProvider.uploadVideoLocallyForCrossShareChat('file:///cache/share/v.mp4'))!;
    expect(world.files.files.has(copy)).toBe(true);
    const [videoUrl, thumbUrl] = (await world.imageProvider.uploadVideoServerForCrossShareGroup(copy, thumb))!;
    // The pair is split by kind: the video goes under videos/ and its thumbnail under images/,
    // both in a crossShareGrp folder.
    expect(stored(world, 'videos/crossShareGrp/')).toHaveLength(1);
    expect(stored(world, 'images/crossShareGrp/')).toHaveLength(1);
    expect(typeof videoUrl).toBe('string');
    expect(typeof thumbUrl).toBe('string');
  });

  it("hides the share list's indicator when the copy fails", async () => {
    const world = createMediaWorld();
    // The indicator is raised here in place of the share list, because the copy step shows none
    // itself but hides one when it fails. Bracket access gets past the member's access modifier.
    await world.imageProvider['loadingProvider'].show();
    // The source was never put into the world's files, so the copy is rejected and becomes null
    // instead of an exception.
    expect(await world.imageProvider.uploadImageLocallyForCrossShareChat('file:///cache/share/missing.jpg')).toBeNull();
    await world.settle();
    expect(world.loadingsUp()).toBe(0);
  });
});
