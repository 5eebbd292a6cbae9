import { DestinationType, EncodingType, type CameraOptions } from '../platform/device/camera.port';
import type { PictureSourceType } from '../platform/device/camera.port';
import { JPEG_DATA_PREFIX } from '../app/constants';
import type { FileService } from '../platform/device/file.port';
import { imgURItoBlob } from './media-names';
import { type MediaSteps, type UploadResult } from './media-steps';

export const CAPTURE: CameraOptions = {
  destinationType: DestinationType.DATA_URL,
  encodingType: EncodingType.JPEG,
  correctOrientation: true,
  allowEdit: true,
};

/**
 * Pictures sent in chats and posts: the photo copied into the media folder with
 * its preview, the pair uploaded, and the bare data of a galaxy photo.
 */
export class PictureMedia {
  readonly photoMessageOptions: CameraOptions = { ...CAPTURE };

  constructor(private readonly steps: MediaSteps) {}

  private get file(): FileService {
    return this.steps.ports.file;
  }

  /** The copy's address and its preview's, or null; `inDocuments` keeps the copy in the documents folder. */
  async photoLocally(source: PictureSourceType, inDocuments: boolean): Promise<[string, string] | null> {
    this.photoMessageOptions.sourceType = source;
    this.steps.showLoading();
    try {
      const data = await this.steps.capture(this.photoMessageOptions);
      if (data === null) return null;
      const root = inDocuments ? this.file.documentsDirectory : this.file.externalRootDirectory;
      const folder = await this.steps.mediaFolder(root);
      const address = await this.file.writeFile(
        folder,
        await this.steps.localName(folder, 'jpg'),
        imgURItoBlob(JPEG_DATA_PREFIX + data),
      );
      const fileName = inDocuments ? await this.steps.localName(this.steps.mediaFolderAddress(), 'jpg') : undefined;
      return [address, await this.steps.preview(address, fileName)];
    } catch (err) {
      this.steps.copyFailed('The photo could not be kept', err);
      return null;
    } finally {
      this.steps.hideLoading();
    }
  }

  uploadPicturePair(folder: string, picture: string, preview: string): Promise<[UploadResult, UploadResult] | null> {
    return this.steps.uploadPair(folder, picture, preview, 'images', 'jpg', 'image/jpeg');
  }

  /** A picture for a galaxy post as bare Base64 JPEG data, or null. */
  async galaxyPhoto(source: PictureSourceType): Promise<string | null> {
    this.photoMessageOptions.sourceType = source;
    this.steps.showLoading();
    try {
      return await this.steps.capture(this.photoMessageOptions);
    } finally {
      this.steps.hideLoading();
    }
  }
}

/** The picture at `address` redrawn as a data address of `type`; null when it cannot be loaded. */
export function convertToBase64(address: string, type: string): Promise<string | null> {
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
