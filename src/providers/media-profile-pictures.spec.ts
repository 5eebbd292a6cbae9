/*
 * Drives the profile and group picture changes through `world.imageProvider` and then inspects
 * what the test world holds: stored files, the account document, alerts, web panel calls and
 * loading indicators. Each test builds its own world, scripts the camera's answer before the call
 * and waits for `settle()` afterwards, because deletions and the web panel call run on without
 * being awaited. The thread running through the cases is order: an old file may go only after the
 * new address has been recorded.
 */
import { describe, expect, it } from 'vitest';
import { PictureSourceType } from '../platform/device/camera.port';
import { createMediaWorld, PICTURE_DATA, stored, uploadedUrl, type MediaWorld } from '../testing/media-world';

describe('the profile picture', () => {
  // The same old address goes into the account document and into the returned record. The code
  // finds the file to delete through the record, while the tests read the document to see what was
  // saved, so the two must start out equal.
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
    // The old file and the upload share the folder images/me/, so a count of 1 means one was added
    // and one removed. The name pattern then rules out that OLDPIC12 is merely expected by count:
    // the address comparisons below tie the remaining file to the new picture.
    const files = stored(world, 'images/me/');
    expect(files).toHaveLength(1);
    expect(files[0]).toMatch(/^images\/me\/[A-Za-z0-9]{8}\.jpg$/);
    const url = await uploadedUrl(world, files[0]);
    expect(world.cloud.read('accounts/me')?.['img']).toBe(url);
    expect(world.cloud.app().auth.currentUser?.photoURL).toBe(url);
    // The panel gets the same address as the account and the sign-in profile, with the record's
    // `userId` as `docId`. `toEqual` on the whole list also proves that it was called just once.
    expect(world.panelCalls).toEqual([
      { endpoint: 'updateUserProfileImageData/', body: { docId: 'me', profileImage: url } },
    ]);
    // The size and camera direction come from the shared square options; 1 is the value of
    // `CameraDirection.FRONT`. Only `sourceType` is set per call, from the second argument.
    expect(world.camera.requests[0]).toMatchObject({
      targetWidth: 384,
      targetHeight: 384,
      sourceType: PictureSourceType.CAMERA,
      cameraDirection: 1,
    });
    expect(world.alertTitles()).toEqual(['Profile Updated!']);
    expect(world.loadingsUp()).toBe(0);
  });

  // A default picture is an app asset, not a stored file, yet it reaches the same deletion step as
  // a real address because `img` is not empty.
  it.each([['./assets/images/default-dp.png'], ['./assets/images/default-dp-female.png']])(
    'deletes nothing for the default picture %s',
    async (img) => {
      const world = createMediaWorld();
      world.cloud.files.set('images/me/KEEPME12.jpg', { bytes: new Uint8Array([1]), contentType: 'image/jpeg' });
      world.cloud.seed('accounts/me', { userId: 'me', img });
      world.camera.willReturn(PICTURE_DATA);
      await world.imageProvider.setProfilePhoto({ userId: 'me', name: 'Me', img }, PictureSourceType.PHOTOLIBRARY);
      await world.settle();
      // One file beforehand plus one upload makes 2, so any deletion in the folder would show as a
      // lower count.
      expect(stored(world, 'images/me/')).toHaveLength(2);
    },
  );

  // The cases follow the order of the steps: capture, upload, sign-in profile, account update.
  // `newFile` turns true once the upload has succeeded, since a failure in either later step
  // leaves the new file in storage beside the old one. A cancelled capture is no error, hence its
  // empty alert list.
  it.each([
    { failure: 'the user cancels', plan: (w: MediaWorld) => w.camera.willReturn(null), alerts: [], newFile: false },
    {
      failure: 'the upload fails',
      // The comma expression runs both set-up calls and yields the last one's value, which the
      // test ignores. The camera must answer first, or the flow would end at the capture and never
      // reach the upload.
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
      // This is the last step before the old file is deleted. Here the sign-in profile has already
      // taken the new address, while the account document still names the old one.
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
    expect(world.cloud.read('accounts/me')?.['img']).toBe(account.img);
    expect(stored(world, 'images/me/')).toHaveLength(newFile ? 2 : 1);
    expect(world.alertTitles()).toEqual(alerts);
    // The panel is told only after both records are written, so each of these failures must leave
    // its list empty.
    expect(world.panelCalls).toEqual([]);
    // Every early exit has to hide the indicator itself; a branch that forgot would leave the
    // count at 1.
    expect(world.loadingsUp()).toBe(0);
  });

  it('shows "Profile Updated!" though the web panel call fails', async () => {
    const { world, account } = await withOldPicture();
    // The post is started last and its rejection only logged, so the picture change counts as done
    // by then: the message has been shown and the old file's deletion started.
    world.webPanel.post.mockRejectedValueOnce(new Error('offline'));
    world.camera.willReturn(PICTURE_DATA);
    await world.imageProvider.setProfilePhoto(account, PictureSourceType.CAMERA);
    await world.settle();
    expect(world.alertTitles()).toEqual(['Profile Updated!']);
    expect(world.cloud.files.has('images/me/OLDPIC12.jpg')).toBe(false);
  });
});

describe('the group picture', () => {
  // The deletion takes just the file name from the old address and looks for it in the signed-in
  // user's folder. For memberB that means images/memberB/AAAAAAAA.jpg, which does not exist, so
  // memberA's file is untouched and the failed deletion is swallowed.
  it("puts a new picture in the setter's folder and leaves another member's file", async () => {
    const world = createMediaWorld({ uid: 'memberB' });
    world.cloud.files.set('images/memberA/AAAAAAAA.jpg', { bytes: new Uint8Array([1]), contentType: 'image/jpeg' });
    const group = { img: await uploadedUrl(world, 'images/memberA/AAAAAAAA.jpg') };
    world.camera.willReturn(PICTURE_DATA);
    await world.imageProvider.setGroupPhoto(group, PictureSourceType.CAMERA);
    await world.settle();
    expect(stored(world, 'images/memberB/')).toHaveLength(1);
    expect(world.cloud.files.has('images/memberA/AAAAAAAA.jpg')).toBe(true);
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
    // Null comes back before `group.img` is assigned, so the record needs no restoring in these
    // two cases.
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
    // Two answers are queued because the test changes the picture twice, first with a refused save
    // and then with an accepted one.
    world.camera.willReturn(PICTURE_DATA, PICTURE_DATA);
    const refused = await world.imageProvider.setGroupPhotoPromise(failing, PictureSourceType.CAMERA, () =>
      Promise.reject(new Error('denied')),
    );
    await world.settle();
    expect(refused).toBeNull();
    expect(failing.img).toBe(oldUrl);
    // During the refused save the record briefly held the new address. Afterwards the old address
    // is back and the new upload is deleted, which leaves exactly the original file.
    expect(stored(world, 'images/me/')).toEqual(['images/me/OLDGROUP.jpg']);

    const saved: string[] = [];
    const group = { img: oldUrl, name: 'g' };
    const yielded = await world.imageProvider.setGroupPhotoPromise(
      group,
      PictureSourceType.CAMERA,
      async (img) => void saved.push(img),
    );
    await world.settle();
    // `toBe` checks identity: the caller gets its own record back, changed in place, and not a
    // copy.
    expect(yielded).toBe(group);
    expect(saved).toEqual([group.img]);
    expect(world.cloud.files.has('images/me/OLDGROUP.jpg')).toBe(false);
  });
});

describe('deletions', () => {
  // The third column tells whether the file survives. Another user's address is reduced to its
  // file name and sought under images/me/, so THEIRS12.jpg in images/other/ stays.
  it.each([
    ['a file of my own folder', 'images/me/MINE1234.jpg', false],
    ["another user's file", 'images/other/THEIRS12.jpg', true],
  ])('deleteImageFile with %s', async (_case, path, stays) => {
    const world = createMediaWorld();
    world.cloud.files.set(path, { bytes: new Uint8Array([1]), contentType: 'image/jpeg' });
    world.imageProvider.deleteImageFile(await uploadedUrl(world, path));
    // An asset path must pass through without throwing, since callers hand over whatever `img`
    // holds.
    world.imageProvider.deleteImageFile('./assets/images/default-group.png');
    await world.settle();
    expect(world.cloud.files.has(path)).toBe(stays);
  });

  // Unlike `deleteImageFile`, these two take the folder from their argument, so they reach g1 and
  // u2 although neither is the signed-in user's folder.
  it("deletes a group image from the group folder and a user image from that user's folder", async () => {
    const world = createMediaWorld();
    for (const path of ['images/g1/1.jpg', 'images/u2/AB.jpg'])
      world.cloud.files.set(path, { bytes: new Uint8Array([1]), contentType: 'image/jpeg' });
    world.imageProvider.deleteGroupImageFile('g1', await uploadedUrl(world, 'images/g1/1.jpg'));
    world.imageProvider.deleteUserImageFile({ userId: 'u2', img: await uploadedUrl(world, 'images/u2/AB.jpg') });
    await world.settle();
    expect(world.cloud.files.size).toBe(0);
  });
});
