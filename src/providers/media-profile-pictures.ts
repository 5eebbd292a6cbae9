import { CameraDirection, type CameraOptions, type PictureSourceType } from '../platform/device/camera.port';
import { JPEG_DATA_PREFIX } from '../app/constants';
import type { AlertProvider } from './alert.provider';
import type { DataProvider } from './data.provider';
import { CAPTURE } from './media-pictures';
import { generateFilename, imgURItoBlob, nameFromDownloadUrl } from './media-names';
import { type MediaSteps, type UploadResult } from './media-steps';
import type { WebPanelProvider } from './web-panel.provider';

/** What the picture changes need of a group record. */
export interface PictureHolder {
  img?: string;
}

/** The account fields the profile picture change uses. */
export interface ProfileRecord {
  userId?: string;
  name?: string;
  img?: string;
}

const SQUARE_FRONT: CameraOptions = {
  ...CAPTURE,
  targetWidth: 384,
  targetHeight: 384,
  cameraDirection: CameraDirection.FRONT,
};

/**
 * Profile and group pictures: a new one is stored and recorded everywhere that
 * names it before the old file is deleted, so nothing points at a missing picture.
 */
export class ProfilePictures {
  readonly profilePhotoOptions: CameraOptions = { ...SQUARE_FRONT };
  readonly groupPhotoOptions: CameraOptions = { ...SQUARE_FRONT };

  constructor(
    private readonly steps: MediaSteps,
    private readonly alertProvider: AlertProvider,
    private readonly webPanel: WebPanelProvider,
    private readonly dataProvider: DataProvider,
  ) {}

  /** Replaces the signed-in user's picture in storage, the sign-in profile, the account and the web panel. */
  async setProfilePhoto(account: ProfileRecord, source: PictureSourceType): Promise<void> {
    this.profilePhotoOptions.sourceType = source;
    this.steps.showLoading();
    const data = await this.steps.capture(this.profilePhotoOptions);
    if (data === null) return this.steps.hideLoading();
    const uploaded = await this.uploadPicture(() => `images/${idSegment(account.userId)}/${generateFilename()}`, data);
    if (!uploaded) return;
    const url = uploaded.downloadURL;
    try {
      await this.steps.ports.cloud.app().auth.updateProfile({ displayName: account.name ?? null, photoURL: url });
      await this.dataProvider.getUser(idSegment(account.userId)).update({ img: url });
    } catch (err) {
      console.error('The profile picture could not be recorded', err);
      this.steps.hideLoading();
      this.alertProvider.showErrorMessage('profile/error-change-photo');
      return;
    }
    // Only now does nothing point at the old picture any more.
    if (account.img) this.deleteImageFile(account.img);
    this.steps.hideLoading();
    this.alertProvider.showProfileUpdatedMessage();
    this.webPanel
      .post('updateUserProfileImageData/', { docId: account.userId, profileImage: url })
      .then((reply) => console.log('updateUserProfileImageData', reply))
      .catch((err: unknown) => console.error('updateUserProfileImageData failed', err));
  }

  /** Sets a new picture on a group record that is not stored yet (the new-group screen). */
  async setGroupPhoto(group: PictureHolder, source: PictureSourceType): Promise<void> {
    const old = group.img;
    if ((await this.replaceGroupPicture(group, source)) && old) this.deleteImageFile(old);
  }

  /**
   * Sets a new picture on a stored group's record and yields the record. With
   * `saveGroup`, which writes the new address to the group's document, the old
   * picture is deleted once that write has succeeded; a failed write puts the
   * old address back, keeps its file and yields nothing. Without it, the old
   * file is kept.
   */
  async setGroupPhotoPromise<T extends PictureHolder>(
    group: T,
    source: PictureSourceType,
    saveGroup?: (img: string) => Promise<unknown>,
  ): Promise<T | null> {
    const old = group.img;
    const url = await this.replaceGroupPicture(group, source);
    if (!url) return null;
    if (saveGroup) {
      try {
        await saveGroup(url);
      } catch (err) {
        console.error('The group picture could not be recorded', err);
        group.img = old;
        this.deleteImageFile(url);
        return null;
      }
      if (old) this.deleteImageFile(old);
    }
    return group;
  }

  /** Deletes the named picture from the signed-in user's folder; the outcome is ignored. */
  deleteImageFile(url: string): void {
    const uid = this.steps.ports.cloud.app().auth.currentUser?.uid;
    if (uid) this.deleteNamed(`images/${uid}`, url);
  }

  deleteGroupImageFile(groupId: string, url: string): void {
    this.deleteNamed(`images/${groupId}`, url);
  }

  deleteUserImageFile(account: ProfileRecord): void {
    if (account.userId && account.img) this.deleteNamed(`images/${account.userId}`, account.img);
  }

  private async replaceGroupPicture(group: PictureHolder, source: PictureSourceType): Promise<string | null> {
    this.groupPhotoOptions.sourceType = source;
    this.steps.showLoading();
    const data = await this.steps.capture(this.groupPhotoOptions);
    if (data === null) {
      this.steps.hideLoading();
      return null;
    }
    const uploaded = await this.uploadPicture(() => `images/${this.steps.uid()}/${generateFilename()}`, data);
    if (!uploaded) return null;
    group.img = uploaded.downloadURL;
    this.steps.hideLoading();
    return uploaded.downloadURL;
  }

  /** Uploads picture data; a failure hides the indicator and shows "Image Upload Failed!". */
  private async uploadPicture(path: () => string, data: string): Promise<UploadResult | null> {
    try {
      return await this.steps.put(path(), imgURItoBlob(JPEG_DATA_PREFIX + data), 'image/jpeg');
    } catch (err) {
      console.error('The picture could not be uploaded', err);
      this.steps.hideLoading();
      this.alertProvider.showErrorMessage('image/error-image-upload');
      return null;
    }
  }

  private deleteNamed(folder: string, url: string): void {
    const name = nameFromDownloadUrl(url);
    if (!name || folder.split('/').some((step) => step === '' || step === '.' || step === '..')) return;
    try {
      this.steps.ports.cloud
        .app()
        .storage.ref(`${folder}/${name}`)
        .delete()
        .catch(() => undefined);
    } catch {
      // a folder the storage refuses to name holds nothing of ours
    }
  }
}

function idSegment(id: string | undefined): string {
  if (!id || id === '.' || id === '..' || /[/\\]/.test(id)) throw new Error(`Not a user id: ${String(id)}`);
  return id;
}
