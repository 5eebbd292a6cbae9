import { DestinationType, EncodingType, type CameraOptions } from '../platform/device/camera.port';
import type { PictureSourceType } from '../platform/device/camera.port';
import { JPEG_DATA_PREFIX } from '../app/constants';
import type { FileService } from '../platform/device/file.port';
import type { AlertProvider } from './alert.provider';
import { generateFilename, imgURItoBlob } from './media-names';
import { type MediaSteps, type UploadResult } from './media-steps';

/** Redraws the picture at an address as a data address of a type; null when it cannot be loaded. */
export type Redraw = (address: string, type: string) => Promise<string | null>;

export const CAPTURE: CameraOptions = {
  destinationType: DestinationType.DATA_URL,
  encodingType: EncodingType.JPEG,
  correctOrientation: true,
  allowEdit: true,
};

/**
 * Pictures sent in chats and posts: the photo copied into the media folder with
 * its preview, the pair uploaded, the bare data of a galaxy photo, and the
 * pictures stored at once under a random name.
 */
export class PictureMedia {
  readonly photoMessageOptions: CameraOptions = { ...CAPTURE };

  constructor(
    private readonly steps: MediaSteps,
    private readonly alertProvider: AlertProvider,
    private readonly redraw: Redraw,
  ) {}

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

  /**
   * A photo stored at once as images/{folder}/{random}; yields its download address.
   * `keepLoading` leaves the indicator up on success, for the caller to hide.
   */
  async photoMessage(folder: string, source: PictureSourceType, keepLoading: boolean): Promise<string | null> {
    this.photoMessageOptions.sourceType = source;
    this.steps.showLoading();
    const data = await this.steps.capture(this.photoMessageOptions);
    if (data === null) {
      this.steps.hideLoading();
      return null;
    }
    const url = await this.storePicture(
      `images/${folder}/${generateFilename()}`,
      imgURItoBlob(JPEG_DATA_PREFIX + data),
    );
    if (url && !keepLoading) this.steps.hideLoading();
    return url;
  }

  /** Given picture bytes stored as images/{folder}/{random} with their own type; the indicator stays up on success. */
  photoBytesMessage(data: Blob, folder: string): Promise<string | null> {
    this.steps.showLoading();
    return this.storePicture(`images/${folder}/${generateFilename()}`, data);
  }

  /** The picture at `address` redrawn as PNG and stored at `path`; shows no indicator. */
  async redrawnPicture(path: string, address: string): Promise<string | null> {
    let png: string | null = null;
    try {
      // A local file is drawn from the address the browser shows it by.
      const shown = await this.file.displayUrl(address);
      if (shown !== null) png = await this.redraw(shown, 'image/png');
    } catch (err) {
      console.error(`The picture ${address} could not be read`, err);
    }
    if (png === null) {
      console.error(`The picture ${address} could not be redrawn`);
      return null;
    }
    return this.storePicture(path, imgURItoBlob(png));
  }

  /** A failed upload hides the indicator and says so. */
  private async storePicture(path: string, data: Blob): Promise<string | null> {
    const stored = await this.steps.tryPut(path, data, data.type || 'application/octet-stream');
    if (stored) return stored.downloadURL;
    this.steps.hideLoading();
    this.alertProvider.showErrorMessage('image/error-image-upload');
    return null;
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
