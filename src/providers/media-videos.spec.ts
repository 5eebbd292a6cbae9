/*
 * Takes one picked video through both halves of its route, the local copy with thumbnail and then
 * the upload of that pair. Name and type are normalised on the way: clip.MOV, typed
 * video/quicktime, ends up stored as an .mp4 typed video/mp4.
 */
import { describe, expect, it } from 'vitest';
import { MEDIA_FOLDER } from '../platform/device/media-paths';
import { MediaType, PictureSourceType } from '../platform/device/camera.port';
import { createMediaWorld } from '../testing/media-world';

describe('videos', () => {
  it('copies a picked clip.MOV as {stamp}.mp4, thumbnails the picked file and uploads both', async () => {
    const world = createMediaWorld();
    world.files.put('file:///cache/pick1/clip.MOV', 'video', 'video/quicktime');
    world.camera.willReturn('/cache/pick1/clip.MOV');
    const [copy, thumb] = (await world.imageProvider.uploadVideoLocally('conv', MediaType.VIDEO))!;
    expect(copy.slice(MEDIA_FOLDER.length)).toMatch(/^\d+\.mp4$/);
    expect(world.camera.requests[0]).toMatchObject({
      mediaType: MediaType.VIDEO,
      sourceType: PictureSourceType.PHOTOLIBRARY,
    });
    expect(world.thumbnailer.requests[0]).toMatchObject({ fileUri: 'file:///cache/pick1/clip.MOV', quality: 25 });
    expect(thumb.startsWith('file://')).toBe(true);
    const [video, image] = (await world.imageProvider.uploadVideoAndThumbnailToServer('conv', copy, thumb))!;
    // Cloud names add six random-looking characters to the digits, unlike the local copy's name.
    expect(video.fullPath).toMatch(/^videos\/conv\/\d+-[A-Za-z0-9]{6}\.mp4$/);
    expect(world.cloud.files.get(video.fullPath)?.contentType).toBe('video/mp4');
    expect(image.fullPath).toMatch(/^images\/conv\/.*\.jpg$/);
    expect(world.cloud.files.get(image.fullPath)?.contentType).toBe('image/jpeg');
  });
});
