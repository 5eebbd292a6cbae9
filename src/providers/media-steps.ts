import type { Cloud } from '../platform/cloud/cloud.port';
import type { Camera, CameraOptions } from '../platform/device/camera.port';
import type { SystemDialogs } from '../platform/device/device.port';
import { FileNotFoundError, FileTooLargeError, type FileService } from '../platform/device/file.port';
import type { FileTransfer } from '../platform/device/file-transfer.port';
import type { ImageResizer } from '../platform/device/image-resizer.port';
import { MEDIA_FOLDER_NAME } from '../platform/device/media-paths';
import type { LoadingProvider } from './loading.provider';
import { FAILED_FILE_READ, getDate, uniqueCloudName } from './media-names';

/** A stored file: its path in cloud storage and its download address. */
export interface UploadResult {
  fullPath: string;
  downloadURL: string;
  contentType: string;
}

/** The ports the media steps of every kind use. */
export interface MediaPorts {
  loadingProvider: LoadingProvider;
  cloud: Cloud;
  camera: Camera;
  file: FileService;
  transfer: FileTransfer;
  imageResizer: ImageResizer;
  dialogs: SystemDialogs;
}

/**
 * The steps every kind of media shares: the camera's answer, names and copies in the
 * media folder, reading a file for an upload and storing it.
 */
export class MediaSteps {
  constructor(readonly ports: MediaPorts) {}

  showLoading(): void {
    void this.ports.loadingProvider.show();
  }

  hideLoading(): void {
    void this.ports.loadingProvider.hide();
  }

  /** The camera's answer, or null when the user cancelled or it failed. */
  async capture(options: CameraOptions): Promise<string | null> {
    try {
      return await this.ports.camera.getPicture(options);
    } catch (err) {
      console.log('No picture taken', err);
      return null;
    }
  }

  /** A failed copy step goes to the console; a file too large to read whole also tells the user. */
  copyFailed(what: string, err: unknown): void {
    console.error(what, err);
    if (err instanceof FileTooLargeError) this.ports.dialogs.alert(tooLargeText(err.limit));
  }

  /** The media folder under `root`, made when missing. */
  mediaFolder(root: string): Promise<string> {
    return this.ports.file.createDir(root, MEDIA_FOLDER_NAME);
  }

  /** The media folder's address under the external root, with its closing slash. */
  mediaFolderAddress(): string {
    return this.ports.file.externalRootDirectory + MEDIA_FOLDER_NAME + '/';
  }

  /** {stamp}.{ext} in `folder`, or {stamp}-2.{ext}, -3 … when a file already has that name. */
  async localName(folder: string, ext: string): Promise<string> {
    const stamp = getDate();
    let name = `${stamp}.${ext}`;
    for (let n = 2; await this.ports.file.exists(folder + name); n++) name = `${stamp}-${n}.${ext}`;
    return name;
  }

  /** The 200 by 200 preview of a picture, written into the media folder. */
  preview(address: string, fileName?: string): Promise<string> {
    return this.ports.imageResizer.resize({
      uri: address,
      folderName: MEDIA_FOLDER_NAME,
      ...(fileName ? { fileName } : {}),
      quality: 10,
      width: 200,
      height: 200,
      base64: true,
    });
  }

  async copyIntoMediaFolder(source: string, ext: string): Promise<string> {
    const folder = await this.mediaFolder(this.ports.file.externalRootDirectory);
    return this.ports.transfer.download(source, folder + (await this.localName(folder, ext)));
  }

  /**
   * The whole file typed `contentType`. A file larger than the service reads
   * at once is refused with a message; a failed read shows "Failed file read: ".
   */
  async makeFileIntoBlob(address: string, contentType: string): Promise<Blob> {
    try {
      return await this.ports.file.readFile(address, contentType);
    } catch (err) {
      if (err instanceof FileNotFoundError) throw err;
      if (err instanceof FileTooLargeError) {
        this.ports.dialogs.alert(tooLargeText(err.limit));
        throw err;
      }
      this.ports.dialogs.alert(FAILED_FILE_READ + String(err));
      throw err;
    }
  }

  /** The file's bytes for an upload, or null (a message shown where the read failed). */
  async readForUpload(address: string, contentType: string): Promise<Blob | null> {
    try {
      return await this.makeFileIntoBlob(address, contentType);
    } catch {
      return null;
    }
  }

  async put(path: string, data: Blob, contentType: string): Promise<UploadResult> {
    const ref = this.ports.cloud.app().storage.ref(path);
    await ref.put(data, { contentType });
    return { fullPath: ref.fullPath, downloadURL: await ref.getDownloadURL(), contentType };
  }

  async tryPut(path: string, data: Blob, contentType: string): Promise<UploadResult | null> {
    try {
      return await this.put(path, data, contentType);
    } catch (err) {
      console.error(`The upload to ${path} failed`, err);
      return null;
    }
  }

  /** A file and its preview or thumbnail, the second uploaded after the first under a name of its own. */
  async uploadPair(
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

  /** The signed-in user's id; a step that needs one fails without. */
  uid(): string {
    const user = this.ports.cloud.app().auth.currentUser;
    if (!user) throw new Error('No user is signed in');
    return user.uid;
  }
}

export function tooLargeText(limit: number): string {
  return `This file is too large to send: files up to ${Math.round(limit / (1024 * 1024))} MB can be sent.`;
}
