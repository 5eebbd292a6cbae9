import { Inject, Injectable } from '@angular/core';
import { AlertProvider } from './alert.provider';
import { LoadingProvider } from './loading.provider';
import { WebPanelProvider } from './web-panel.provider';
import { DataProvider } from './data.provider';
import { CLOUD, type Cloud } from '../platform/cloud/cloud.port';
import {
  CAMERA,
  CameraDirection,
  DestinationType,
  EncodingType,
  MediaType,
  PictureSourceType,
  type Camera,
  type CameraOptions,
} from '../platform/device/camera.port';
import {
  DEVICE_PLATFORM,
  SYSTEM_DIALOGS,
  type DevicePlatform,
  type SystemDialogs,
} from '../platform/device/device.port';
import { FILE_CHOOSER, type FileChooser } from '../platform/device/file-chooser.port';
import { FILE_PATH, type FilePath } from '../platform/device/file-path.port';
import { FILE_SERVICE, FileNotFoundError, FileTooLargeError, type FileService } from '../platform/device/file.port';
import { FILE_TRANSFER, type FileTransfer } from '../platform/device/file-transfer.port';
import { IMAGE_RESIZER, type ImageResizer } from '../platform/device/image-resizer.port';
import { VIDEO_THUMBNAILER, type VideoThumbnailer } from '../platform/device/video-thumbnail.port';
import { MEDIA_FOLDER_NAME } from '../platform/device/media-paths';
import {
  DateTextStamp,
  FAILED_FILE_READ,
  PICKABLE_AUDIO,
  PICKABLE_DOCUMENTS,
  REFUSALS,
  dateTextStem,
  documentContentType,
  generateFilename,
  getDate,
  getfileext,
  getfilename,
  imgURItoBlob,
  isListed,
  nameFromDownloadUrl,
  uniqueCloudName,
} from './media-names';

export { PictureSourceType, MediaType } from '../platform/device/camera.port';

/** A stored file: its path in cloud storage and its download address. */
export interface UploadResult {
  fullPath: string;
  downloadURL: string;
  contentType: string;
}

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

const JPEG = 'data:image/jpeg;base64,';
const CAPTURE = {
  destinationType: DestinationType.DATA_URL,
  encodingType: EncodingType.JPEG,
  correctOrientation: true,
  allowEdit: true,
};

/**
 * The media service: captures, picks and copies media into the media folder,
 * uploads them to cloud storage, and replaces profile and group pictures.
 * A step that yields nothing resolves null; none leaves a promise pending.
 */
@Injectable({ providedIn: 'root' })
export class ImageProvider {
  readonly profilePhotoOptions: CameraOptions = {
    ...CAPTURE,
    targetWidth: 384,
    targetHeight: 384,
    cameraDirection: CameraDirection.FRONT,
  };
  readonly groupPhotoOptions: CameraOptions = {
    ...CAPTURE,
    targetWidth: 384,
    targetHeight: 384,
    cameraDirection: CameraDirection.FRONT,
  };
  readonly photoMessageOptions: CameraOptions = { ...CAPTURE };
  readonly videoMessageOptions: CameraOptions = { ...CAPTURE, destinationType: DestinationType.FILE_URI };
  readonly videoMessageOptionsForOffline: CameraOptions = { ...CAPTURE };

  constructor(
    private readonly alertProvider: AlertProvider,
    private readonly loadingProvider: LoadingProvider,
    private readonly webPanel: WebPanelProvider,
    private readonly dataProvider: DataProvider,
    @Inject(CLOUD) private readonly cloud: Cloud,
    @Inject(CAMERA) private readonly camera: Camera,
    @Inject(FILE_SERVICE) private readonly file: FileService,
    @Inject(VIDEO_THUMBNAILER) private readonly videoThumbnail: VideoThumbnailer,
    @Inject(FILE_TRANSFER) private readonly transfer: FileTransfer,
    @Inject(IMAGE_RESIZER) private readonly imageResizer: ImageResizer,
    @Inject(FILE_CHOOSER) private readonly fileChooser: FileChooser,
    @Inject(FILE_PATH) private readonly filePath: FilePath,
    @Inject(DEVICE_PLATFORM) private readonly platform: DevicePlatform,
    @Inject(SYSTEM_DIALOGS) private readonly dialogs: SystemDialogs,
  ) {
    console.log('Initializing Image Provider');
  }

  // ---------------------------------------------------------------- profile and group pictures

  /** Replaces the signed-in user's picture in storage, the sign-in profile, the account and the web panel. */
  async setProfilePhoto(account: ProfileRecord, source: PictureSourceType): Promise<void> {
    this.profilePhotoOptions.sourceType = source;
    void this.loadingProvider.show();
    const data = await this.capture(this.profilePhotoOptions);
    if (data === null) return void this.loadingProvider.hide();
    const uploaded = await this.uploadPicture(() => `images/${idSegment(account.userId)}/${generateFilename()}`, data);
    if (!uploaded) return;
    const url = uploaded.downloadURL;
    try {
      await this.cloud.app().auth.updateProfile({ displayName: account.name ?? null, photoURL: url });
      await this.dataProvider.getUser(idSegment(account.userId)).update({ img: url });
    } catch (err) {
      console.error('The profile picture could not be recorded', err);
      void this.loadingProvider.hide();
      this.alertProvider.showErrorMessage('profile/error-change-photo');
      return;
    }
    // Only now does nothing point at the old picture any more.
    if (account.img) this.deleteImageFile(account.img);
    void this.loadingProvider.hide();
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

  private async replaceGroupPicture(group: PictureHolder, source: PictureSourceType): Promise<string | null> {
    this.groupPhotoOptions.sourceType = source;
    void this.loadingProvider.show();
    const data = await this.capture(this.groupPhotoOptions);
    if (data === null) {
      void this.loadingProvider.hide();
      return null;
    }
    const uploaded = await this.uploadPicture(() => `images/${this.uid()}/${generateFilename()}`, data);
    if (!uploaded) return null;
    group.img = uploaded.downloadURL;
    void this.loadingProvider.hide();
    return uploaded.downloadURL;
  }

  /** Uploads picture data; a failure hides the indicator and shows "Image Upload Failed!". */
  private async uploadPicture(path: () => string, data: string): Promise<UploadResult | null> {
    try {
      return await this.put(path(), imgURItoBlob(JPEG + data), 'image/jpeg');
    } catch (err) {
      console.error('The picture could not be uploaded', err);
      void this.loadingProvider.hide();
      this.alertProvider.showErrorMessage('image/error-image-upload');
      return null;
    }
  }

  // ---------------------------------------------------------------- chat and group media: copy steps

  /** One-to-one chat photo: the copy's address and its preview's, or null. */
  uploadPhotoLocally(_conversationId: string, source: PictureSourceType): Promise<[string, string] | null> {
    return this.photoLocally(source, this.platform.name === 'ios');
  }

  groupUploadPhotoLocally(_groupId: string, source: PictureSourceType): Promise<[string, string] | null> {
    return this.photoLocally(source, false);
  }

  /** The camera tab's photo: the copy in the media folder and its preview, or null. */
  uploadPhotoMessageFromFirstPage(source: PictureSourceType): Promise<[string, string] | null> {
    return this.photoLocally(source, false);
  }

  private async photoLocally(source: PictureSourceType, inDocuments: boolean): Promise<[string, string] | null> {
    this.photoMessageOptions.sourceType = source;
    void this.loadingProvider.show();
    try {
      const data = await this.capture(this.photoMessageOptions);
      if (data === null) return null;
      const root = inDocuments ? this.file.documentsDirectory : this.file.externalRootDirectory;
      const folder = await this.mediaFolder(root);
      const address = await this.file.writeFile(folder, await this.localName(folder, 'jpg'), imgURItoBlob(JPEG + data));
      const fileName = inDocuments
        ? await this.localName(this.file.externalRootDirectory + MEDIA_FOLDER_NAME + '/', 'jpg')
        : undefined;
      return [address, await this.preview(address, fileName)];
    } catch (err) {
      this.copyFailed('The photo could not be kept', err);
      return null;
    } finally {
      void this.loadingProvider.hide();
    }
  }

  /** A picked video: its copy in the media folder and a thumbnail, or null. */
  async uploadVideoLocally(_conversationId: string, mediaType: MediaType): Promise<[string, string] | null> {
    this.videoMessageOptionsForOffline.sourceType = PictureSourceType.PHOTOLIBRARY;
    this.videoMessageOptionsForOffline.mediaType = mediaType;
    void this.loadingProvider.show();
    try {
      const path = await this.capture(this.videoMessageOptionsForOffline);
      if (path === null) return null;
      return await this.videoCopy('file://' + path);
    } catch (err) {
      this.copyFailed('The video could not be kept', err);
      return null;
    } finally {
      void this.loadingProvider.hide();
    }
  }

  groupUploadVideoLocally(groupId: string, mediaType: MediaType): Promise<[string, string] | null> {
    return this.uploadVideoLocally(groupId, mediaType);
  }

  uploadDocumentLocally(_conversationId: string): Promise<string | null> {
    return this.pickAndCopy(PICKABLE_DOCUMENTS, REFUSALS.chatDocumentPick, 'chosen');
  }

  groupUploadDocumentLocally(_groupId: string): Promise<string | null> {
    return this.pickAndCopy(PICKABLE_DOCUMENTS, REFUSALS.groupDocumentPick, 'chosen');
  }

  uploadAudioLocally(_conversationId: string): Promise<string | null> {
    return this.pickAndCopy(PICKABLE_AUDIO, REFUSALS.audioPick, 'native');
  }

  groupUploadAudioLocally(groupId: string): Promise<string | null> {
    return this.uploadAudioLocally(groupId);
  }

  /** Lets the user choose a file of the listed kinds and copies it into the media folder. */
  private async pickAndCopy(
    accepted: readonly string[],
    refusal: string,
    copyFrom: 'chosen' | 'native',
  ): Promise<string | null> {
    void this.loadingProvider.show();
    try {
      const chosen = await this.fileChooser.open();
      const nativePath = await this.filePath.resolveNativePath(chosen);
      const ext = getfileext(nativePath);
      if (!isListed(ext, accepted)) {
        this.dialogs.alert(refusal);
        return null;
      }
      return await this.copyIntoMediaFolder(copyFrom === 'chosen' ? chosen : nativePath, ext);
    } catch (err) {
      this.copyFailed('The file could not be kept', err);
      return null;
    } finally {
      void this.loadingProvider.hide();
    }
  }

  // ---------------------------------------------------------------- shared-in media

  /** A shared picture for chats: its copy (keeping its extension) and a preview. */
  async uploadImageLocallyForCrossShareChat(nativePath: string): Promise<[string, string] | null> {
    try {
      const address = await this.copyIntoMediaFolder(nativePath, getfileext(nativePath));
      return [address, await this.preview(address)];
    } catch (err) {
      this.copyFailed('The shared picture could not be kept', err);
      void this.loadingProvider.hide();
      return null;
    }
  }

  /** A shared video: its copy and a thumbnail. */
  async uploadVideoLocallyForCrossShareChat(nativePath: string): Promise<[string, string] | null> {
    try {
      return await this.videoCopy(nativePath);
    } catch (err) {
      this.copyFailed('The shared video could not be kept', err);
      void this.loadingProvider.hide();
      return null;
    }
  }

  /** A shared picture for groups goes straight to storage; yields its download address. */
  async uploadImageDirectServerForCrossShareGroup(nativePath: string): Promise<string | null> {
    const picture = await this.readForUpload(nativePath, 'image/jpeg');
    if (!picture) return null;
    return (
      (await this.tryPut(`images/crossShareGrp/${uniqueCloudName(getDate(), 'jpg')}`, picture, 'image/jpeg'))
        ?.downloadURL ?? null
    );
  }

  /** A shared video copy and its thumbnail for groups: the two download addresses. */
  async uploadVideoServerForCrossShareGroup(
    videoAddress: string,
    thumbAddress: string,
  ): Promise<[string, string] | null> {
    const pair = await this.uploadPair('crossShareGrp', videoAddress, thumbAddress, 'videos', 'mp4', 'video/mp4');
    return pair ? [pair[0].downloadURL, pair[1].downloadURL] : null;
  }

  // ---------------------------------------------------------------- upload steps

  uploadImageAndThumbnailToServer(
    folder: string,
    picture: string,
    preview: string,
  ): Promise<[UploadResult, UploadResult] | null> {
    return this.uploadPair(folder, picture, preview, 'images', 'jpg', 'image/jpeg');
  }

  groupUploadImageAndThumbnailToServer(
    folder: string,
    picture: string,
    preview: string,
  ): Promise<[UploadResult, UploadResult] | null> {
    return this.uploadImageAndThumbnailToServer(folder, picture, preview);
  }

  uploadVideoAndThumbnailToServer(
    folder: string,
    video: string,
    thumbnail: string,
  ): Promise<[UploadResult, UploadResult] | null> {
    return this.uploadPair(folder, video, thumbnail, 'videos', 'mp4', 'video/mp4');
  }

  groupUploadVideoAndThumbnailToServer(
    folder: string,
    video: string,
    thumbnail: string,
  ): Promise<[UploadResult, UploadResult] | null> {
    return this.uploadVideoAndThumbnailToServer(folder, video, thumbnail);
  }

  uploadDocumentToServer(conversationId: string, address: string): Promise<string | null> {
    return this.documentToServer(conversationId, address, REFUSALS.chatDocumentUpload);
  }

  groupUploadDocumentToServer(groupId: string, address: string): Promise<string | null> {
    return this.documentToServer(groupId, address, REFUSALS.groupDocumentUpload);
  }

  async uploadAudioToServer(id: string, address: string): Promise<string | null> {
    try {
      const clip = await this.readForUpload(address, 'audio/mpeg');
      if (!clip) return null;
      const ext = getfileext(address);
      return (
        (await this.tryPut(`audios/${id}/${uniqueCloudName(dateTextStem(), ext)}`, clip, 'audio/mpeg'))?.downloadURL ??
        null
      );
    } finally {
      void this.loadingProvider.hide();
    }
  }

  groupUploadAudioToServer(groupId: string, address: string): Promise<string | null> {
    return this.uploadAudioToServer(groupId, address);
  }

  private async documentToServer(id: string, address: string, refusal: string): Promise<string | null> {
    try {
      const ext = getfileext(address);
      const contentType = documentContentType(ext);
      if (!contentType) {
        this.dialogs.alert(refusal);
        return null;
      }
      const document = await this.readForUpload(address, contentType);
      if (!document) return null;
      return (
        (await this.tryPut(`documents/${id}/${uniqueCloudName(dateTextStem(), ext)}`, document, contentType))
          ?.downloadURL ?? null
      );
    } finally {
      void this.loadingProvider.hide();
    }
  }

  /** A file and its preview or thumbnail, the second uploaded after the first under a name of its own. */
  private async uploadPair(
    folder: string,
    first: string,
    second: string,
    kind: 'images' | 'videos',
    ext: string,
    contentType: string,
  ): Promise<[UploadResult, UploadResult] | null> {
    const firstData = await this.readForUpload(first, contentType);
    if (!firstData) return null;
    const one = await this.tryPut(`${kind}/${folder}/${uniqueCloudName(getDate(), ext)}`, firstData, contentType);
    if (!one) return null;
    const secondData = await this.readForUpload(second, 'image/jpeg');
    if (!secondData) return null;
    const two = await this.tryPut(`images/${folder}/${uniqueCloudName(getDate(), 'jpg')}`, secondData, 'image/jpeg');
    return two ? [one, two] : null;
  }

  // ---------------------------------------------------------------- galaxy photo

  /** A picture for a galaxy post as bare Base64 JPEG data, or null. */
  async uploadGalaxyPhoto(source: PictureSourceType): Promise<string | null> {
    this.photoMessageOptions.sourceType = source;
    void this.loadingProvider.show();
    try {
      return await this.capture(this.photoMessageOptions);
    } finally {
      void this.loadingProvider.hide();
    }
  }

  // ---------------------------------------------------------------- names and conversions

  getDate(): string {
    return getDate();
  }

  DateTextStamp(ext: string): string {
    return DateTextStamp(ext);
  }

  generateFilename(): string {
    return generateFilename();
  }

  getfilename(path: string): string {
    return getfilename(path);
  }

  getfileext(path: string): string {
    return getfileext(path);
  }

  imgURItoBlob(dataURI: string): Blob {
    return imgURItoBlob(dataURI);
  }

  /**
   * The whole file typed `contentType`. A file larger than the service reads
   * at once is refused with a message; a failed read shows "Failed file read: ".
   */
  async makeFileIntoBlob(address: string, _ext: string, contentType: string): Promise<Blob> {
    try {
      return await this.file.readFile(address, contentType);
    } catch (err) {
      if (err instanceof FileNotFoundError) throw err;
      if (err instanceof FileTooLargeError) {
        this.dialogs.alert(tooLargeText(err.limit));
        throw err;
      }
      this.dialogs.alert(FAILED_FILE_READ + String(err));
      throw err;
    }
  }

  /** The picture at `address` redrawn as a data address of `type`; null when it cannot be loaded. */
  convertToBase64(address: string, type: string): Promise<string | null> {
    return new Promise((resolve) => {
      const img = new Image();
      img.crossOrigin = 'Anonymous';
      img.onload = () => {
        const canvas = document.createElement('canvas');
        canvas.width = img.naturalWidth;
        canvas.height = img.naturalHeight;
        const ctx = canvas.getContext('2d');
        if (!ctx) return resolve(null);
        ctx.drawImage(img, 0, 0);
        try {
          resolve(canvas.toDataURL(type));
        } catch {
          resolve(null);
        }
      };
      img.onerror = () => resolve(null);
      img.src = address;
    });
  }

  // ---------------------------------------------------------------- deletions

  /** Deletes the named picture from the signed-in user's folder; the outcome is ignored. */
  deleteImageFile(url: string): void {
    const uid = this.cloud.app().auth.currentUser?.uid;
    if (uid) this.deleteNamed(`images/${uid}`, url);
  }

  deleteGroupImageFile(groupId: string, url: string): void {
    this.deleteNamed(`images/${groupId}`, url);
  }

  deleteUserImageFile(account: ProfileRecord): void {
    if (account.userId && account.img) this.deleteNamed(`images/${account.userId}`, account.img);
  }

  private deleteNamed(folder: string, url: string): void {
    const name = nameFromDownloadUrl(url);
    if (!name || folder.split('/').some((step) => step === '' || step === '.' || step === '..')) return;
    try {
      this.cloud
        .app()
        .storage.ref(`${folder}/${name}`)
        .delete()
        .catch(() => undefined);
    } catch {
      // a folder the storage refuses to name holds nothing of ours
    }
  }

  // ---------------------------------------------------------------- helpers

  /** A failed copy step goes to the console; a file too large to read whole also tells the user. */
  private copyFailed(what: string, err: unknown): void {
    console.error(what, err);
    if (err instanceof FileTooLargeError) this.dialogs.alert(tooLargeText(err.limit));
  }

  /** The camera's answer, or null when the user cancelled or it failed. */
  private async capture(options: CameraOptions): Promise<string | null> {
    try {
      return await this.camera.getPicture(options);
    } catch (err) {
      console.log('No picture taken', err);
      return null;
    }
  }

  /** The media folder under `root`, made when missing. */
  private mediaFolder(root: string): Promise<string> {
    return this.file.createDir(root, MEDIA_FOLDER_NAME);
  }

  /** {stamp}.{ext} in `folder`, or {stamp}-2.{ext}, -3 … when a file already has that name. */
  private async localName(folder: string, ext: string): Promise<string> {
    const stamp = getDate();
    let name = `${stamp}.${ext}`;
    for (let n = 2; await this.file.exists(folder + name); n++) name = `${stamp}-${n}.${ext}`;
    return name;
  }

  /** The 200 by 200 preview of a picture, written into the media folder. */
  private preview(address: string, fileName?: string): Promise<string> {
    return this.imageResizer.resize({
      uri: address,
      folderName: MEDIA_FOLDER_NAME,
      ...(fileName ? { fileName } : {}),
      quality: 10,
      width: 200,
      height: 200,
      base64: true,
    });
  }

  private async copyIntoMediaFolder(source: string, ext: string): Promise<string> {
    const folder = await this.mediaFolder(this.file.externalRootDirectory);
    return this.transfer.download(source, folder + (await this.localName(folder, ext)));
  }

  private async videoCopy(source: string): Promise<[string, string]> {
    const copy = await this.copyIntoMediaFolder(source, 'mp4');
    const folder = this.file.externalRootDirectory + MEDIA_FOLDER_NAME + '/';
    const thumbName = (await this.localName(folder, 'jpg')).replace(/\.jpg$/, '');
    const thumbnail = await this.videoThumbnail.createThumbnail({
      fileUri: source,
      outputFileName: thumbName,
      quality: 25,
    });
    return [copy, 'file://' + thumbnail];
  }

  /** The file's bytes for an upload, or null (a message shown where the read failed). */
  private async readForUpload(address: string, contentType: string): Promise<Blob | null> {
    try {
      return await this.makeFileIntoBlob(address, getfileext(address), contentType);
    } catch {
      return null;
    }
  }

  private async put(path: string, data: Blob, contentType: string): Promise<UploadResult> {
    const ref = this.cloud.app().storage.ref(path);
    await ref.put(data, { contentType });
    return { fullPath: ref.fullPath, downloadURL: await ref.getDownloadURL(), contentType };
  }

  private async tryPut(path: string, data: Blob, contentType: string): Promise<UploadResult | null> {
    try {
      return await this.put(path, data, contentType);
    } catch (err) {
      console.error(`The upload to ${path} failed`, err);
      return null;
    }
  }

  private uid(): string {
    const user = this.cloud.app().auth.currentUser;
    if (!user) throw new Error('No user is signed in');
    return user.uid;
  }
}

function idSegment(id: string | undefined): string {
  if (!id || id === '.' || id === '..' || /[/\\]/.test(id)) throw new Error(`Not a user id: ${String(id)}`);
  return id;
}

export function tooLargeText(limit: number): string {
  return `This file is too large to send: files up to ${Math.round(limit / (1024 * 1024))} MB can be sent.`;
}
