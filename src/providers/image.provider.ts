import { Inject, Injectable } from '@angular/core';
import { AlertProvider } from './alert.provider';
import { LoadingProvider } from './loading.provider';
import { WebPanelProvider } from './web-panel.provider';
import { DataProvider } from './data.provider';
import { Environment } from '../app/environment';
import { CLOUD, type Cloud } from '../platform/cloud/cloud.port';
import { CAMERA, MediaType, PictureSourceType, type Camera, type CameraOptions } from '../platform/device/camera.port';
import {
  DEVICE_PLATFORM,
  SYSTEM_DIALOGS,
  type DevicePlatform,
  type SystemDialogs,
} from '../platform/device/device.port';
import { FILE_CHOOSER, type FileChooser } from '../platform/device/file-chooser.port';
import { FILE_PATH, type FilePath } from '../platform/device/file-path.port';
import { FILE_SERVICE, type FileService } from '../platform/device/file.port';
import { FILE_TRANSFER, type FileTransfer } from '../platform/device/file-transfer.port';
import { MEDIA_CAPTURE, type MediaCapture } from '../platform/device/media-capture.port';
import { IMAGE_RESIZER, type ImageResizer } from '../platform/device/image-resizer.port';
import { VIDEO_THUMBNAILER, type VideoThumbnailer } from '../platform/device/video-thumbnail.port';
import { FileMedia } from './media-files';
import {
  DateTextStamp,
  ONE_STEP_DOCUMENTS,
  ONE_STEP_GROUP_DOCUMENTS,
  PICKABLE_AUDIO,
  PICKABLE_DOCUMENTS,
  REFUSALS,
  generateFilename,
  getDate,
  getfileext,
  getfilename,
  imgURItoBlob,
} from './media-names';
import { PictureMedia, convertToBase64 } from './media-pictures';
import { ProfilePictures, type PictureHolder, type ProfileRecord } from './media-profile-pictures';
import { SharedInMedia } from './media-shared-in';
import { MediaSteps, type UploadResult } from './media-steps';
import { VideoMedia, type StoredVideo } from './media-videos';

export { PictureSourceType, MediaType } from '../platform/device/camera.port';
export type { PictureHolder, ProfileRecord } from './media-profile-pictures';
export { tooLargeText, type UploadResult } from './media-steps';
export type { StoredVideo } from './media-videos';

/**
 * The media service: captures, picks and copies media into the media folder,
 * uploads them to cloud storage, and replaces profile and group pictures.
 * A step that yields nothing resolves null; none leaves a promise pending.
 * Each kind of media has its module (`media-*.ts`); these are the names the
 * screens call.
 */
@Injectable({ providedIn: 'root' })
export class ImageProvider {
  readonly profilePhotoOptions: CameraOptions;
  readonly groupPhotoOptions: CameraOptions;
  readonly photoMessageOptions: CameraOptions;
  readonly videoMessageOptions: CameraOptions;
  readonly videoMessageOptionsForOffline: CameraOptions;

  private readonly steps: MediaSteps;
  private readonly profile: ProfilePictures;
  private readonly pictures: PictureMedia;
  private readonly videos: VideoMedia;
  private readonly files: FileMedia;
  private readonly sharedIn: SharedInMedia;

  // `loadingProvider` and `cloud` stay fields: browser tests reach them through the media hook.
  constructor(
    alertProvider: AlertProvider,
    private readonly loadingProvider: LoadingProvider,
    webPanel: WebPanelProvider,
    dataProvider: DataProvider,
    @Inject(CLOUD) private readonly cloud: Cloud,
    @Inject(CAMERA) camera: Camera,
    @Inject(FILE_SERVICE) file: FileService,
    @Inject(VIDEO_THUMBNAILER) videoThumbnail: VideoThumbnailer,
    @Inject(FILE_TRANSFER) transfer: FileTransfer,
    @Inject(IMAGE_RESIZER) imageResizer: ImageResizer,
    @Inject(FILE_CHOOSER) fileChooser: FileChooser,
    @Inject(FILE_PATH) filePath: FilePath,
    @Inject(DEVICE_PLATFORM) private readonly platform: DevicePlatform,
    @Inject(SYSTEM_DIALOGS) dialogs: SystemDialogs,
    @Inject(MEDIA_CAPTURE) mediaCapture: MediaCapture,
  ) {
    console.log('Initializing Image Provider');
    this.steps = new MediaSteps({ loadingProvider, cloud, camera, file, transfer, imageResizer, dialogs });
    this.profile = new ProfilePictures(this.steps, alertProvider, webPanel, dataProvider);
    this.pictures = new PictureMedia(this.steps, alertProvider, (address, type) => this.convertToBase64(address, type));
    this.videos = new VideoMedia(this.steps, videoThumbnail, {
      alertProvider,
      mediaCapture,
      galaxyUploadAddress: () => Environment.galaxyVideoTestUploadURL,
    });
    this.files = new FileMedia(this.steps, fileChooser, filePath, dialogs);
    this.sharedIn = new SharedInMedia(this.steps, this.videos);
    this.profilePhotoOptions = this.profile.profilePhotoOptions;
    this.groupPhotoOptions = this.profile.groupPhotoOptions;
    this.photoMessageOptions = this.pictures.photoMessageOptions;
    this.videoMessageOptions = this.videos.videoMessageOptions;
    this.videoMessageOptionsForOffline = this.videos.videoMessageOptionsForOffline;
  }

  // ---------------------------------------------------------------- profile and group pictures

  /** Replaces the signed-in user's picture in storage, the sign-in profile, the account and the web panel. */
  setProfilePhoto(account: ProfileRecord, source: PictureSourceType): Promise<void> {
    return this.profile.setProfilePhoto(account, source);
  }

  /** Sets a new picture on a group record that is not stored yet (the new-group screen). */
  setGroupPhoto(group: PictureHolder, source: PictureSourceType): Promise<void> {
    return this.profile.setGroupPhoto(group, source);
  }

  /** Sets a new picture on a stored group's record; see `ProfilePictures.setGroupPhotoPromise`. */
  setGroupPhotoPromise<T extends PictureHolder>(
    group: T,
    source: PictureSourceType,
    saveGroup?: (img: string) => Promise<unknown>,
  ): Promise<T | null> {
    return this.profile.setGroupPhotoPromise(group, source, saveGroup);
  }

  // ---------------------------------------------------------------- pictures

  /** One-to-one chat photo: the copy's address and its preview's, or null. */
  uploadPhotoLocally(_conversationId: string, source: PictureSourceType): Promise<[string, string] | null> {
    return this.pictures.photoLocally(source, this.platform.name === 'ios');
  }

  groupUploadPhotoLocally(_groupId: string, source: PictureSourceType): Promise<[string, string] | null> {
    return this.pictures.photoLocally(source, false);
  }

  /** The camera tab's photo: the copy in the media folder and its preview, or null. */
  uploadPhotoMessageFromFirstPage(source: PictureSourceType): Promise<[string, string] | null> {
    return this.pictures.photoLocally(source, false);
  }

  uploadImageAndThumbnailToServer(
    folder: string,
    picture: string,
    preview: string,
  ): Promise<[UploadResult, UploadResult] | null> {
    return this.pictures.uploadPicturePair(folder, picture, preview);
  }

  groupUploadImageAndThumbnailToServer(
    folder: string,
    picture: string,
    preview: string,
  ): Promise<[UploadResult, UploadResult] | null> {
    return this.uploadImageAndThumbnailToServer(folder, picture, preview);
  }

  /** A picture for a galaxy post as bare Base64 JPEG data, or null. */
  uploadGalaxyPhoto(source: PictureSourceType): Promise<string | null> {
    return this.pictures.galaxyPhoto(source);
  }

  // ---------------------------------------------------------------- videos

  /** A picked video: its copy in the media folder and a thumbnail, or null. */
  uploadVideoLocally(_conversationId: string, mediaType: MediaType): Promise<[string, string] | null> {
    return this.videos.pickedVideo(mediaType);
  }

  groupUploadVideoLocally(groupId: string, mediaType: MediaType): Promise<[string, string] | null> {
    return this.uploadVideoLocally(groupId, mediaType);
  }

  uploadVideoAndThumbnailToServer(
    folder: string,
    video: string,
    thumbnail: string,
  ): Promise<[UploadResult, UploadResult] | null> {
    return this.videos.uploadVideoPair(folder, video, thumbnail);
  }

  groupUploadVideoAndThumbnailToServer(
    folder: string,
    video: string,
    thumbnail: string,
  ): Promise<[UploadResult, UploadResult] | null> {
    return this.uploadVideoAndThumbnailToServer(folder, video, thumbnail);
  }

  // ---------------------------------------------------------------- documents and audio

  uploadDocumentLocally(_conversationId: string): Promise<string | null> {
    return this.files.pickAndCopy(PICKABLE_DOCUMENTS, REFUSALS.chatDocumentPick, 'chosen');
  }

  groupUploadDocumentLocally(_groupId: string): Promise<string | null> {
    return this.files.pickAndCopy(PICKABLE_DOCUMENTS, REFUSALS.groupDocumentPick, 'chosen');
  }

  uploadAudioLocally(_conversationId: string): Promise<string | null> {
    return this.files.pickAndCopy(PICKABLE_AUDIO, REFUSALS.audioPick, 'native');
  }

  groupUploadAudioLocally(groupId: string): Promise<string | null> {
    return this.uploadAudioLocally(groupId);
  }

  uploadDocumentToServer(conversationId: string, address: string): Promise<string | null> {
    return this.files.documentToServer(conversationId, address, REFUSALS.chatDocumentUpload);
  }

  groupUploadDocumentToServer(groupId: string, address: string): Promise<string | null> {
    return this.files.documentToServer(groupId, address, REFUSALS.groupDocumentUpload);
  }

  uploadAudioToServer(id: string, address: string): Promise<string | null> {
    return this.files.audioToServer(id, address);
  }

  groupUploadAudioToServer(groupId: string, address: string): Promise<string | null> {
    return this.uploadAudioToServer(groupId, address);
  }

  // ---------------------------------------------------------------- shared-in media

  /** A shared picture for chats: its copy (keeping its extension) and a preview. */
  uploadImageLocallyForCrossShareChat(nativePath: string): Promise<[string, string] | null> {
    return this.sharedIn.pictureForChat(nativePath);
  }

  /** A shared video: its copy and a thumbnail. */
  uploadVideoLocallyForCrossShareChat(nativePath: string): Promise<[string, string] | null> {
    return this.sharedIn.videoForChat(nativePath);
  }

  /** A shared picture for groups goes straight to storage; yields its download address. */
  uploadImageDirectServerForCrossShareGroup(nativePath: string): Promise<string | null> {
    return this.sharedIn.pictureForGroup(nativePath);
  }

  /** A shared video copy and its thumbnail for groups: the two download addresses. */
  uploadVideoServerForCrossShareGroup(videoAddress: string, thumbAddress: string): Promise<[string, string] | null> {
    return this.sharedIn.videoForGroup(videoAddress, thumbAddress);
  }

  // ---------------------------------------------------------------- uploads in one step

  /** A photo stored at once in images/{folder}/; the indicator stays up on success. */
  uploadPhotoMessage(folder: string, source: PictureSourceType): Promise<string | null> {
    return this.pictures.photoMessage(folder, source, true);
  }

  uploadGroupPhotoMessage(groupId: string, source: PictureSourceType): Promise<string | null> {
    return this.pictures.photoMessage(groupId, source, false);
  }

  uploadPhotoMessageToFriends(data: Blob, folder: string): Promise<string | null> {
    return this.pictures.photoBytesMessage(data, folder);
  }

  uploadThumbPhotoMessage(folder: string, address: string): Promise<string | null> {
    return this.pictures.redrawnPicture(`images/${folder}/${generateFilename()}`, address);
  }

  UploadForwardedImg(address: string, _unused?: unknown): Promise<string | null> {
    return this.pictures.redrawnPicture(`forwards/${generateFilename()}`, address);
  }

  uploadThumbPhotoCrossShareMessage(address: string): Promise<string | null> {
    return this.pictures.redrawnPicture(`images/crossshare/${generateFilename()}`, address);
  }

  /** Records a new video and stores it in the group's folder. */
  uploadGroupVideoMessage(groupId: string): Promise<string | null> {
    return this.videos.recordedVideo(groupId);
  }

  /** A picked video stored flat under videos/, with its thumbnail; the indicator stays up on success. */
  uploadVideoMessage(_unused: unknown, mediaType: MediaType): Promise<StoredVideo | null> {
    return this.videos.pickedVideoMessage(mediaType, null, true);
  }

  uploadGroupVideoMessageFile(groupId: string): Promise<StoredVideo | null> {
    return this.videos.pickedVideoMessage(MediaType.VIDEO, groupId, false);
  }

  /** A picked galaxy video of at most seven seconds; yields its address at once. */
  uploadGalaxyVideo(mediaType: MediaType): Promise<string | null> {
    return this.videos.galaxyVideo(mediaType);
  }

  /** A chosen document stored at once: its native path and download address. */
  uploadDocument(folder: string): Promise<[string, string] | null> {
    return this.files.chooseAndStore('documents', folder, ONE_STEP_DOCUMENTS, REFUSALS.oneStepDocument);
  }

  uploadDocumentGroup(groupId: string): Promise<[string, string] | null> {
    return this.files.chooseAndStore('documents', groupId, ONE_STEP_GROUP_DOCUMENTS, REFUSALS.oneStepDocument);
  }

  uploadAudio(folder: string): Promise<[string, string] | null> {
    return this.files.chooseAndStore('audios', folder, PICKABLE_AUDIO, REFUSALS.oneStepAudio);
  }

  /** A shared-in picture or video stored at once: the given path and its download address. */
  uploadCrossShareMessage(localPath: string): Promise<[string, string] | null> {
    return this.sharedIn.storeSharedFile(localPath);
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
  makeFileIntoBlob(address: string, _ext: string, contentType: string): Promise<Blob> {
    return this.steps.makeFileIntoBlob(address, contentType);
  }

  /** The picture at `address` redrawn as a data address of `type`; null when it cannot be loaded. */
  convertToBase64(address: string, type: string): Promise<string | null> {
    return convertToBase64(address, type);
  }

  // ---------------------------------------------------------------- deletions

  /** Deletes the named picture from the signed-in user's folder; the outcome is ignored. */
  deleteImageFile(url: string): void {
    this.profile.deleteImageFile(url);
  }

  deleteGroupImageFile(groupId: string, url: string): void {
    this.profile.deleteGroupImageFile(groupId, url);
  }

  deleteUserImageFile(account: ProfileRecord): void {
    this.profile.deleteUserImageFile(account);
  }
}
