/*
 * Exercises ImageProvider end to end against the simulated device and cloud that createMediaWorld
 * builds. A test queues what the camera or chooser will answer, seeds files or failures, calls a
 * provider method, and then inspects the storage map, account documents, dialogs, alerts and
 * indicator count. The answers and failures must be queued before the call, because the provider
 * consumes them while it runs. Where work may outlast the returned promise, settle() is awaited
 * before leftovers are counted. Every test builds its own world, so files, queued answers and
 * failures do not carry over from one to the next.
 */
import { describe, expect, it, vi } from 'vitest';
import { MEDIA_FOLDER, DOCUMENTS_ROOT } from '../platform/device/media-paths';
import { MediaType, PictureSourceType } from '../platform/device/camera.port';
import { FAILED_FILE_READ, REFUSALS } from './media-names';
import { createMediaWorld, PICTURE_DATA, type MediaWorld } from '../testing/media-world';

/**
 * Accepts a bare stamp such as 1700000000000.jpg and one with a counter such as
 * 1700000000000-2.jpg, since a second photo in the same millisecond gets a suffix.
 */
const STAMP = /^\d{12,}(-\d+)?\.jpg$/;

/**
 * Takes a sorted snapshot of the storage paths at the moment of the call, so call it again after
 * further uploads. Keep the trailing slash in the prefix: "images/me" would also match a folder
 * such as images/me2/.
 */
function stored(world: MediaWorld, prefix: string): string[] {
  return [...world.cloud.files.keys()].filter((path) => path.startsWith(prefix)).sort();
}

/**
 * Asks the same simulated storage for the address, so expectations compare against what storage
 * hands out and do not depend on the format of an address.
 */
async function uploadedUrl(world: MediaWorld, path: string): Promise<string> {
  return world.cloud.app().storage.ref(path).getDownloadURL();
}

describe('the profile picture', () => {
  // Stores the old file, then puts its address both in the account document and in a separate
  // record handed to the provider. Having two objects lets a test see whether the stored document
  // itself changed, not just the argument.
  async function withOldPicture() {
    const world = createMediaWorld();
    world.cloud.files.set('images/me/OLDPIC12.jpg', { bytes: new Uint8Array([1]), contentType: 'image/jpeg' });
    const oldUrl = await uploadedUrl(world, 'images/me/OLDPIC12.jpg');
    world.cloud.seed('accounts/me', { userId: 'me', name: 'Me', img: oldUrl });
    return { world, account: { userId: 'me', name: 'Me', img: oldUrl } };
  }

  it('replaces the one stored picture and gives every holder the same address', async () => {
    const { world, account } = await withOldPicture();
    world.camera.willReturn(PICTURE_DATA);
    await world.imageProvider.setProfilePhoto(account, PictureSourceType.CAMERA);
    await world.settle();
    const files = stored(world, 'images/me/');
    // One old file plus one upload minus one deletion leaves 1. The name pattern below would fit
    // OLDPIC12 as well, so it is the web panel call and the alert further down that show a
    // replacement took place.
    expect(files).toHaveLength(1);
    expect(files[0]).toMatch(/^images\/me\/[A-Za-z0-9]{8}\.jpg$/);
    const url = await uploadedUrl(world, files[0]);
    expect(world.cloud.read('accounts/me')?.['img']).toBe(url);
    expect(world.cloud.app().auth.currentUser?.photoURL).toBe(url);
    // Comparing the whole list requires exactly one web panel call, carrying the same address that
    // the account and the sign-in profile received.
    expect(world.panelCalls).toEqual([
      { endpoint: 'updateUserProfileImageData/', body: { docId: 'me', profileImage: url } },
    ]);
    // toMatchObject pins these options and tolerates others in the request, so adding a camera
    // option does not break the test, while changing the 384 by 384 size does.
    expect(world.camera.requests[0]).toMatchObject({
      targetWidth: 384,
      targetHeight: 384,
      sourceType: PictureSourceType.CAMERA,
      cameraDirection: 1,
    });
    expect(world.alertTitles()).toEqual(['Profile Updated!']);
    expect(world.loadingsUp()).toBe(0);
  });

  it.each([['./assets/images/default-dp.png'], ['./assets/images/default-dp-female.png']])(
    'deletes nothing for the default picture %s',
    async (img) => {
      const world = createMediaWorld();
      // This file lies in the user's own folder but is not the one the account refers to. It would
      // disappear if a default picture address led to any deletion there.
      world.cloud.files.set('images/me/KEEPME12.jpg', { bytes: new Uint8Array([1]), contentType: 'image/jpeg' });
      world.cloud.seed('accounts/me', { userId: 'me', img });
      world.camera.willReturn(PICTURE_DATA);
      await world.imageProvider.setProfilePhoto({ userId: 'me', name: 'Me', img }, PictureSourceType.PHOTOLIBRARY);
      await world.settle();
      // KEEPME12.jpg plus the new upload makes 2; a deletion would leave 1.
      expect(stored(world, 'images/me/')).toHaveLength(2);
    },
  );

  // The rows follow the order of the work. newFile tells whether the upload had finished before
  // the failure: a cancel or a refused upload leaves 1 file, while a failure in the sign-in
  // profile or the account leaves the new file beside the old one, so 2.
  it.each([
    { failure: 'the user cancels', plan: (w: MediaWorld) => w.camera.willReturn(null), alerts: [], newFile: false },
    {
      failure: 'the upload fails',
      // The comma expression performs both set-up steps in one arrow. The camera must still
      // deliver a picture here, otherwise the call would end as a cancel and never reach the
      // upload that is meant to fail.
      plan: (w: MediaWorld) => (
        w.camera.willReturn(PICTURE_DATA),
        w.cloud.failWith('storage/unknown', { op: 'upload' })
      ),
      alerts: ['Image Upload Failed!'],
      newFile: false,
    },
    {
      failure: 'the sign-in profile fails',
      plan: (w: MediaWorld) => (
        w.camera.willReturn(PICTURE_DATA),
        w.cloud.failWith('auth/network-request-failed', { op: 'updateProfile' })
      ),
      alerts: ['Change Photo Failed!'],
      newFile: true,
    },
    {
      failure: 'the account update fails',
      plan: (w: MediaWorld) => (w.camera.willReturn(PICTURE_DATA), w.cloud.failWith('unavailable', { op: 'update' })),
      alerts: ['Change Photo Failed!'],
      newFile: true,
    },
  ])('when $failure, the old picture stays stored and referenced', async ({ plan, alerts, newFile }) => {
    const { world, account } = await withOldPicture();
    plan(world);
    await world.imageProvider.setProfilePhoto(account, PictureSourceType.CAMERA);
    await world.settle();
    expect(world.cloud.files.has('images/me/OLDPIC12.jpg')).toBe(true);
    // The old file may be deleted only after the account has stopped pointing to it; otherwise a
    // failed update would leave the account with an address whose file is gone.
    expect(world.cloud.read('accounts/me')?.['img']).toBe(account.img);
    expect(stored(world, 'images/me/')).toHaveLength(newFile ? 2 : 1);
    expect(world.alertTitles()).toEqual(alerts);
    // The web panel hears nothing in any of these cases, so it cannot show a picture that the
    // account does not hold.
    expect(world.panelCalls).toEqual([]);
    expect(world.loadingsUp()).toBe(0);
  });

  it('shows "Profile Updated!" though the web panel call fails', async () => {
    const { world, account } = await withOldPicture();
    // The rejection applies to a single post. By then the account already holds the new address,
    // so the failure neither changes the alert nor keeps the old file from being deleted.
    world.webPanel.post.mockRejectedValueOnce(new Error('offline'));
    world.camera.willReturn(PICTURE_DATA);
    await world.imageProvider.setProfilePhoto(account, PictureSourceType.CAMERA);
    await world.settle();
    expect(world.alertTitles()).toEqual(['Profile Updated!']);
    expect(world.cloud.files.has('images/me/OLDPIC12.jpg')).toBe(false);
  });
});

describe('the group picture', () => {
  it("puts a new picture in the setter's folder and leaves another member's file", async () => {
    // The signed-in user differs from the owner of the current picture. The upload folder follows
    // the signed-in user, and replacing the picture must not remove a file that belongs to
    // memberA.
    const world = createMediaWorld({ uid: 'memberB' });
    world.cloud.files.set('images/memberA/AAAAAAAA.jpg', { bytes: new Uint8Array([1]), contentType: 'image/jpeg' });
    const group = { img: await uploadedUrl(world, 'images/memberA/AAAAAAAA.jpg') };
    world.camera.willReturn(PICTURE_DATA);
    await world.imageProvider.setGroupPhoto(group, PictureSourceType.CAMERA);
    await world.settle();
    expect(stored(world, 'images/memberB/')).toHaveLength(1);
    expect(world.cloud.files.has('images/memberA/AAAAAAAA.jpg')).toBe(true);
    // setGroupPhoto resolves to nothing; its result is the img field it changes on the record
    // passed in, so callers must keep that same object.
    expect(group.img).toBe(await uploadedUrl(world, stored(world, 'images/memberB/')[0]));
  });

  it.each([
    { outcome: 'cancelled', plan: (w: MediaWorld) => w.camera.willReturn(null), alerts: [] as string[] },
    {
      outcome: 'upload failed',
      plan: (w: MediaWorld) => (
        w.camera.willReturn(PICTURE_DATA),
        w.cloud.failWith('storage/unknown', { op: 'upload' })
      ),
      alerts: ['Image Upload Failed!'],
    },
  ])('$outcome: the record keeps its picture and nothing is yielded', async ({ plan, alerts }) => {
    const world = createMediaWorld();
    plan(world);
    const group = { img: './assets/images/default-group.png' };
    // Both outcomes resolve to null and do not reject, so callers test the value and need no
    // catch. The alerts tell them apart: a cancel is silent, a failed upload is announced.
    await expect(world.imageProvider.setGroupPhotoPromise(group, PictureSourceType.CAMERA)).resolves.toBeNull();
    await world.settle();
    expect(group.img).toBe('./assets/images/default-group.png');
    expect(world.alertTitles()).toEqual(alerts);
    expect(world.loadingsUp()).toBe(0);
  });

  it('deletes the old picture only once the group document holds the new one', async () => {
    const world = createMediaWorld();
    world.cloud.files.set('images/me/OLDGROUP.jpg', { bytes: new Uint8Array([1]), contentType: 'image/jpeg' });
    const oldUrl = await uploadedUrl(world, 'images/me/OLDGROUP.jpg');
    const failing = { img: oldUrl };
    // Two pictures are queued because this test makes two calls: one whose save is refused and one
    // whose save succeeds.
    world.camera.willReturn(PICTURE_DATA, PICTURE_DATA);
    // The save callback receives the new address, so the upload has already happened when it
    // rejects. The folder must then hold just OLDGROUP.jpg, which means the new file is taken
    // back, unlike a profile picture whose account update fails.
    const refused = await world.imageProvider.setGroupPhotoPromise(failing, PictureSourceType.CAMERA, () =>
      Promise.reject(new Error('denied')),
    );
    await world.settle();
    expect(refused).toBeNull();
    expect(failing.img).toBe(oldUrl);
    expect(stored(world, 'images/me/')).toEqual(['images/me/OLDGROUP.jpg']);

    const saved: string[] = [];
    const group = { img: oldUrl, name: 'g' };
    const yielded = await world.imageProvider.setGroupPhotoPromise(
      group,
      PictureSourceType.CAMERA,
      async (img) => void saved.push(img),
    );
    await world.settle();
    // toBe checks identity: the record passed in is changed and returned, not a copy, so its other
    // fields such as name stay with it.
    expect(yielded).toBe(group);
    // The callback ran once, with the address that the record now carries.
    expect(saved).toEqual([group.img]);
    expect(world.cloud.files.has('images/me/OLDGROUP.jpg')).toBe(false);
  });
});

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
    // The preview is made from the written copy, not from the camera data, so the copy has to be
    // on disk before the resizer runs.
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

  // uploadPhotoLocally passes the iOS check on to photoLocally, whereas the group method passes
  // false. Group photos therefore use the media folder on either platform, and their resize
  // request carries no fileName.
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
    // The time is read before Date is replaced, so both photos share one fixed, realistic stamp.
    const now = Date.now();
    const spy = vi.spyOn(Date, 'now').mockReturnValue(now);
    const realDate = globalThis.Date;
    // Faking Date alone leaves the real timers running, so awaited work inside the provider can
    // still finish while the clock stands still.
    vi.useFakeTimers({ now, toFake: ['Date'] });
    try {
      const [a] = (await world.imageProvider.uploadPhotoMessageFromFirstPage(PictureSourceType.CAMERA))!;
      const [b] = (await world.imageProvider.uploadPhotoMessageFromFirstPage(PictureSourceType.CAMERA))!;
      expect(a).not.toBe(b);
      // With the clock at 1700000000000, the first copy would be 1700000000000.jpg and the second
      // 1700000000000-2.jpg. The counter starts at 2, and without it the second photo would
      // overwrite the first.
      expect(b).toMatch(/-2\.jpg$/);
    } finally {
      // This runs even when an expectation fails. The real Date has to be back before the spy on
      // its now method is restored, and the last check guards later tests against a frozen clock.
      vi.useRealTimers();
      spy.mockRestore();
      expect(globalThis.Date).toBe(realDate);
    }
  });

  // The three cases stop at successive points: no picture, no written copy, no preview. In each
  // one the method resolves to null and opens no dialog.
  it.each([
    ['the user cancels', (w: MediaWorld) => w.camera.willReturn(null)],
    ['writing fails', (w: MediaWorld) => (w.camera.willReturn(PICTURE_DATA), w.files.failing.add('writeFile'))],
    ['the preview fails', (w: MediaWorld) => (w.camera.willReturn(PICTURE_DATA), w.resizer.failing.add('resize'))],
  ])('yields nothing and leaves no indicator when %s', async (_case, plan) => {
    const world = createMediaWorld();
    plan(world);
    await expect(world.imageProvider.uploadPhotoMessageFromFirstPage(PictureSourceType.CAMERA)).resolves.toBeNull();
    await world.settle();
    expect(world.loadingsUp()).toBe(0);
    expect(world.dialogs.shown).toEqual([]);
  });
});

describe('videos', () => {
  it('copies a picked clip.MOV as {stamp}.mp4, thumbnails the picked file and uploads both', async () => {
    const world = createMediaWorld();
    world.files.put('file:///cache/pick1/clip.MOV', 'video', 'video/quicktime');
    world.camera.willReturn('/cache/pick1/clip.MOV');
    const [copy, thumb] = (await world.imageProvider.uploadVideoLocally('conv', MediaType.VIDEO))!;
    // The copy is named .mp4 whatever extension was picked, so clip.MOV loses its own; the upload
    // then gets the type video/mp4.
    expect(copy.slice(MEDIA_FOLDER.length)).toMatch(/^\d+\.mp4$/);
    expect(world.camera.requests[0]).toMatchObject({
      mediaType: MediaType.VIDEO,
      sourceType: PictureSourceType.PHOTOLIBRARY,
    });
    expect(world.thumbnailer.requests[0]).toMatchObject({ fileUri: 'file:///cache/pick1/clip.MOV', quality: 25 });
    expect(thumb.startsWith('file://')).toBe(true);
    const [video, image] = (await world.imageProvider.uploadVideoAndThumbnailToServer('conv', copy, thumb))!;
    expect(video.fullPath).toMatch(/^videos\/conv\/\d+-[A-Za-z0-9]{6}\.mp4$/);
    expect(world.cloud.files.get(video.fullPath)?.contentType).toBe('video/mp4');
    expect(image.fullPath).toMatch(/^images\/conv\/.*\.jpg$/);
    expect(world.cloud.files.get(image.fullPath)?.contentType).toBe('image/jpeg');
  });
});

describe('the picture upload step', () => {
  it('stores the picture and its preview under two names in one folder', async () => {
    const world = createMediaWorld();
    world.camera.willReturn(PICTURE_DATA);
    const [photo, preview] = (await world.imageProvider.uploadPhotoLocally('conv', PictureSourceType.CAMERA))!;
    const [a, b] = (await world.imageProvider.uploadImageAndThumbnailToServer('conv', photo, preview))!;
    // The two files go to one folder, so their names must differ or the preview would overwrite
    // the picture.
    expect(a.fullPath).not.toBe(b.fullPath);
    expect([a.fullPath, b.fullPath].every((p) => p.startsWith('images/conv/'))).toBe(true);
    expect(a.downloadURL).toBe(await uploadedUrl(world, a.fullPath));
  });

  it.each([
    { read: 'a missing file', plan: () => undefined, shown: [] as string[] },
    {
      read: 'a file too large to read whole',
      // The content is 64 bytes against a limit of 10, so it is refused before reading. The
      // message says 0 MB because 10 bytes come to zero in megabytes.
      plan: (w: MediaWorld) => w.files.put(`${MEDIA_FOLDER}big.jpg`, 'x'.repeat(64)),
      shown: ['This file is too large to send: files up to 0 MB can be sent.'],
    },
    {
      read: 'a failing read',
      // One byte is within the limit of 10, so this case passes the size check and reaches the
      // read that fails.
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
    // Picture and preview name the same bad file, yet the list holds at most one message: the user
    // is not told twice. A missing file shows none.
    expect(world.dialogs.shown).toEqual(shown);
    expect(world.cloud.files.size).toBe(0);
  });

  it('leaves the pending upload to a retry when storage refuses', async () => {
    const world = createMediaWorld();
    world.files.put(`${MEDIA_FOLDER}1.jpg`, 'x');
    world.cloud.failWith('storage/unknown', { op: 'upload' });
    expect(
      await world.imageProvider.uploadImageAndThumbnailToServer('conv', `${MEDIA_FOLDER}1.jpg`, `${MEDIA_FOLDER}1.jpg`),
    ).toBeNull();
    // The same addresses work on the second call, so a refused upload must leave the local copy in
    // place for the retry.
    expect(
      await world.imageProvider.uploadImageAndThumbnailToServer('conv', `${MEDIA_FOLDER}1.jpg`, `${MEDIA_FOLDER}1.jpg`),
    ).not.toBeNull();
  });
});

describe('documents and audio clips', () => {
  // Extensions are matched by exact spelling: PDF is accepted and Pdf is refused. One-to-one and
  // group chats share the accepted list but show their own refusal text.
  it.each([
    { name: 'report.PDF', group: false, copied: true, shown: [] as string[] },
    { name: 'notes.txt', group: true, copied: true, shown: [] as string[] },
    { name: 'report.Pdf', group: false, copied: false, shown: [REFUSALS.chatDocumentPick] },
    { name: 'archive.zip', group: true, copied: false, shown: [REFUSALS.groupDocumentPick] },
  ])('picking $name (group chat: $group)', async ({ name, group, copied, shown }) => {
    const address = `file:///cache/pick1/${name}`;
    const world = createMediaWorld({ nativePaths: { [address]: address } });
    world.files.put(address, 'doc');
    world.chooser.willChoose(address);
    const copy = group
      ? await world.imageProvider.groupUploadDocumentLocally('g')
      : await world.imageProvider.uploadDocumentLocally('c');
    expect(copy !== null).toBe(copied);
    // The copy keeps the extension as it was spelled, so report.PDF becomes digits followed by
    // .PDF. Taking part [1] of the split relies on the names in the table having a single dot.
    if (copy) expect(copy.slice(MEDIA_FOLDER.length)).toMatch(new RegExp(`^\\d+\\.${name.split('.')[1]}$`));
    expect(world.dialogs.shown).toEqual(shown);
    await world.settle();
    expect(world.loadingsUp()).toBe(0);
  });

  // A null type marks the refused case, which must store nothing. Uploading accepts zip although
  // picking refuses it, so the two steps do not share one list.
  it.each([
    ['PDF', 'application/pdf', null],
    ['zip', 'application/zip', null],
    ['Pdf', null, REFUSALS.chatDocumentUpload],
  ])('uploads a .%s document typed %s', async (ext, type, refusal) => {
    const world = createMediaWorld();
    world.files.put(`${MEDIA_FOLDER}1.${ext}`, 'doc');
    const url = await world.imageProvider.uploadDocumentToServer('conv', `${MEDIA_FOLDER}1.${ext}`);
    const paths = stored(world, 'documents/conv/');
    expect(paths.length).toBe(type ? 1 : 0);
    if (type) {
      // The backslashes are doubled because the pattern passes through a template string before
      // RegExp reads it.
      expect(paths[0]).toMatch(new RegExp(`^documents/conv/[A-Za-z]{6}\\d{1,2}\\d{4}\\w+-[A-Za-z0-9]{6}\\.${ext}$`));
      expect(world.cloud.files.get(paths[0])?.contentType).toBe(type);
      expect(url).toBe(await uploadedUrl(world, paths[0]));
    }
    expect(world.dialogs.shown).toEqual(refusal ? [refusal] : []);
  });

  it('refuses a .wav clip and uploads an aac clip as audio/mpeg keeping its extension', async () => {
    const world = createMediaWorld({
      nativePaths: { 'content://a': 'file:///cache/pick1/song.wav', 'content://b': 'file:///cache/pick1/song.aac' },
    });
    world.files.put('file:///cache/pick1/song.aac', 'aac');
    // Two choices are queued for two calls. The content addresses carry no extension, so the
    // format has to be judged from the native path each one maps to.
    world.chooser.willChoose('content://a', 'content://b');
    expect(await world.imageProvider.uploadAudioLocally('c')).toBeNull();
    expect(world.dialogs.shown).toEqual(['Supported file formats are only mp3 and aac']);
    const copy = (await world.imageProvider.uploadAudioLocally('c'))!;
    // Audio is copied from the native path, not from the chosen content address;
    // uploadAudioLocally asks for this by passing 'native', where the document methods pass
    // 'chosen'.
    expect(world.transfer.downloads.at(-1)?.source).toBe('file:///cache/pick1/song.aac');
    await world.imageProvider.uploadAudioToServer('conv', copy);
    const [path] = stored(world, 'audios/conv/');
    expect(path).toMatch(/\.aac$/);
    expect(world.cloud.files.get(path)?.contentType).toBe('audio/mpeg');
  });

  it('leaves no indicator and no copy when the chooser is closed', async () => {
    const world = createMediaWorld();
    world.chooser.willChoose(null);
    expect(await world.imageProvider.uploadDocumentLocally('c')).toBeNull();
    await world.settle();
    expect(world.loadingsUp()).toBe(0);
    expect(world.files.files.size).toBe(0);
  });
});

describe('shared-in media', () => {
  it('copies a shared photo.png as {stamp}.png and stores it and its preview as JPEG', async () => {
    const world = createMediaWorld();
    world.files.put('file:///cache/share/photo.png', 'png', 'image/png');
    const [copy, preview] = (await world.imageProvider.uploadImageLocallyForCrossShareChat(
      'file:///cache/share/photo.png',
    ))!;
    expect(copy).toMatch(/^file:\/\/\/storage\/emulated\/0\/Kestrova\/\d+\.png$/);
    const [a, b] = (await world.imageProvider.uploadImageAndThumbnailToServer('crossShare', copy, preview))!;
    // The local copy stays .png, but in storage both the picture and its preview are named .jpg
    // and typed as JPEG, so the stored name does not follow the local extension.
    for (const r of [a, b]) {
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
    // Pictures for groups skip the local copy that chats get, so no key may appear under the media
    // folder.
    expect([...world.files.files.keys()].filter((k) => k.startsWith(MEDIA_FOLDER))).toEqual([]);
  });

  it('leaves a copy and a thumbnail on the phone and two files in storage for a video shared to groups', async () => {
    const world = createMediaWorld();
    world.files.put('file:///cache/share/v.mp4', 'mp4');
    const [copy, thumb] = (await world.imageProvider.uploadVideoLocallyForCrossShareChat('file:///cache/share/v.mp4'))!;
    expect(world.files.files.has(copy)).toBe(true);
    // Groups receive the video in two steps: the copy and thumbnail made above are the input here.
    // The result is two plain address strings, not the upload results that the chat method yields.
    const [videoUrl, thumbUrl] = (await world.imageProvider.uploadVideoServerForCrossShareGroup(copy, thumb))!;
    expect(stored(world, 'videos/crossShareGrp/')).toHaveLength(1);
    expect(stored(world, 'images/crossShareGrp/')).toHaveLength(1);
    expect(typeof videoUrl).toBe('string');
    expect(typeof thumbUrl).toBe('string');
  });

  it("hides the share list's indicator when the copy fails", async () => {
    const world = createMediaWorld();
    // Raises an indicator beforehand, as the calling screen would. Bracket access reaches the
    // private field without a type error. The failing copy must bring the count from 1 back to 0,
    // although it did not raise that indicator itself.
    await world.imageProvider['loadingProvider'].show();
    expect(await world.imageProvider.uploadImageLocallyForCrossShareChat('file:///cache/share/missing.jpg')).toBeNull();
    await world.settle();
    expect(world.loadingsUp()).toBe(0);
  });
});

describe('deletions', () => {
  it.each([
    ['a file of my own folder', 'images/me/MINE1234.jpg', false],
    ["another user's file", 'images/other/THEIRS12.jpg', true],
  ])('deleteImageFile with %s', async (_case, path, stays) => {
    const world = createMediaWorld();
    world.cloud.files.set(path, { bytes: new Uint8Array([1]), contentType: 'image/jpeg' });
    world.imageProvider.deleteImageFile(await uploadedUrl(world, path));
    // A bundled default picture has no stored file, so this call must pass without throwing and
    // without touching the folder.
    world.imageProvider.deleteImageFile('./assets/images/default-group.png');
    // deleteImageFile returns void and ignores its outcome, so settling is the one way for the
    // test to wait for the deletion.
    await world.settle();
    expect(world.cloud.files.has(path)).toBe(stays);
  });

  it("deletes a group image from the group folder and a user image from that user's folder", async () => {
    const world = createMediaWorld();
    for (const path of ['images/g1/1.jpg', 'images/u2/AB.jpg'])
      world.cloud.files.set(path, { bytes: new Uint8Array([1]), contentType: 'image/jpeg' });
    // Unlike deleteImageFile, these two methods take the folder from the group id or from the
    // userId of the given account, so they reach files outside the signed-in user's folder.
    world.imageProvider.deleteGroupImageFile('g1', await uploadedUrl(world, 'images/g1/1.jpg'));
    world.imageProvider.deleteUserImageFile({ userId: 'u2', img: await uploadedUrl(world, 'images/u2/AB.jpg') });
    await world.settle();
    expect(world.cloud.files.size).toBe(0);
  });
});

describe('the galaxy photo', () => {
  it.each([
    [PICTURE_DATA, PICTURE_DATA],
    [null, null],
  ])('yields the bare Base64 data (%s) and leaves no indicator', async (answer, yielded) => {
    const world = createMediaWorld();
    world.camera.willReturn(answer);
    // The data comes back exactly as the camera gave it, with no data: prefix, and a cancel yields
    // null. Nothing is stored at this point, so the caller owns what happens to the picture next.
    expect(await world.imageProvider.uploadGalaxyPhoto(PictureSourceType.PHOTOLIBRARY)).toBe(yielded);
    await world.settle();
    expect(world.loadingsUp()).toBe(0);
    expect(world.cloud.files.size).toBe(0);
  });
});
